import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, signInByApi, type AppServer, useServerAndBrowser, title, shown, navigate } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const BLOCK = '收货人：林晓\n手机号：138 1234 5678\n上海市徐汇区漕溪北路88号3栋1201室';

describe('address book and invoice titles', () => {
  it('an approved buyer pastes an address block, saves it, edits it with the phone kept, and adds an invoice title', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await signInByApi(app, server, '13800000001');

    await navigate(page, '/pages/address/index');
    await expect.poll(() => title(page)).toBe('收货地址');
    const book = shown(page);
    await book.locator('.add').click();

    // Recognition fills the form and all three pickers.
    await book.locator('.recognition-input').fill(BLOCK);
    await book.locator('.recognition-submit').click();
    await expect.poll(() => book.locator('.recognition-hint').textContent()).toBe('已填入识别结果，请核对后保存。');
    expect(await book.locator('[data-field="name"]').inputValue()).toBe('林晓');
    expect(await book.locator('[data-field="phone"]').inputValue()).toBe('13812345678');
    expect(await book.locator('[data-field="detailAddress"]').inputValue()).toBe('漕溪北路88号3栋1201室');
    expect(await book.locator('.picker-value').allTextContents()).toEqual(['上海市', '上海市', '徐汇区']);
    await book.locator('[data-field="hospital"]').fill('安心宠物医院');
    await book.locator('.save').click();

    const card = book.locator('.address', { hasText: '林晓' });
    await expect.poll(() => card.locator('.detail').textContent()).toBe('上海市 上海市 徐汇区 漕溪北路88号3栋1201室');
    expect(await card.locator('.phone').textContent()).toBe('138****5678');

    // Editing starts with an empty phone; saving keeps the stored number.
    await card.locator('.edit-link').click();
    expect(await book.locator('[data-field="phone"]').inputValue()).toBe('');
    expect(await book.locator('.picker-value').allTextContents()).toEqual(['上海市', '上海市', '徐汇区']);
    await book.locator('[data-field="detailAddress"]').fill('漕溪北路90号');
    await book.locator('.save').click();
    await expect.poll(() => card.locator('.detail').textContent()).toBe('上海市 上海市 徐汇区 漕溪北路90号');
    expect(await card.locator('.phone').textContent()).toBe('138****5678');

    // Invoice titles: a new enterprise title shows its kind and masked tax number.
    await navigate(page, '/pages/invoice/index');
    await expect.poll(() => title(page)).toBe('发票抬头');
    const titles = shown(page);
    await titles.locator('.add').click();
    expect(await titles.locator('.kind').textContent()).toBe('企业增值税普通发票');
    await titles.locator('[data-field="title"]').fill('安心宠物医院有限公司');
    await titles.locator('[data-field="taxNo"]').fill('91310000MA1234567X');
    await titles.locator('.save').click();
    const invoice = titles.locator('.invoice-card', { hasText: '安心宠物医院有限公司' });
    await expect.poll(() => invoice.locator('.tax').textContent()).toBe('税号：9131**********567X');
    expect(await invoice.locator('.tag').textContent()).toContain('企业普票');
    expect(problems).toEqual([]);
  });
});
