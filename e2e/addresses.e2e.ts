/*
 * Follows one approved buyer from the address book through invoice titles to checkout. An address
 * is created from pasted text and then edited, an invoice title is added, and checkout has to
 * offer and accept both. The steps build on each other: checkout looks for the edited street and
 * the new title, so neither earlier section can be dropped or moved behind it. Saved data is
 * checked in its masked form on the cards.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, signInByApi, type AppServer, useServerAndBrowser, title, shown, navigate } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Mixes labelled lines with a bare address line, puts spaces in the phone number and names the
 * city once. Recognition has to drop the spaces and still fill province and city, both with 上海市.
 */
const BLOCK = '收货人：苏晴\n手机号：138 1234 5678\n上海市徐汇区漕溪北路88号3栋1201室';

describe('address book and invoice titles', () => {
  it('an approved buyer pastes an address block into a new address and adds an invoice title, then picks both at checkout', async () => {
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
    // The hint signals that recognition is done. The field checks after it read once without
    // polling, so they depend on this wait.
    await expect.poll(() => book.locator('.recognition-hint').textContent()).toBe('已填入识别结果，请核对后保存。');
    expect(await book.locator('[data-field="name"]').inputValue()).toBe('苏晴');
    expect(await book.locator('[data-field="phone"]').inputValue()).toBe('13812345678');
    expect(await book.locator('[data-field="detailAddress"]').inputValue()).toBe('漕溪北路88号3栋1201室');
    expect(await book.locator('.picker-value').allTextContents()).toEqual(['上海市', '上海市', '徐汇区']);
    // The pasted block holds no hospital name, so this field is filled by hand.
    await book.locator('[data-field="hospital"]').fill('安心宠物医院');
    await book.locator('.save').click();

    // Found by the recipient's name, which the later edit leaves alone, so the same locator still
    // finds the card after saving.
    const card = book.locator('.address', { hasText: '苏晴' });
    await expect.poll(() => card.locator('.detail').textContent()).toBe('上海市 上海市 徐汇区 漕溪北路88号3栋1201室');
    // The mask keeps the first three and last four digits and hides the middle four.
    expect(await card.locator('.phone').textContent()).toBe('138****5678');

    // Editing starts with an empty phone; saving keeps the stored number.
    await card.locator('.edit-link').click();
    expect(await book.locator('[data-field="phone"]').inputValue()).toBe('');
    expect(await book.locator('.picker-value').allTextContents()).toEqual(['上海市', '上海市', '徐汇区']);
    await book.locator('[data-field="detailAddress"]').fill('漕溪北路90号');
    // Saved with the phone field still empty; the masked number checked below shows that the blank
    // did not overwrite the stored one.
    await book.locator('.save').click();
    await expect.poll(() => card.locator('.detail').textContent()).toBe('上海市 上海市 徐汇区 漕溪北路90号');
    expect(await card.locator('.phone').textContent()).toBe('138****5678');

    // Invoice titles: a new enterprise title shows its kind and masked tax number.
    await navigate(page, '/pages/invoice/index');
    await expect.poll(() => title(page)).toBe('发票抬头');
    const titles = shown(page);
    await titles.locator('.add').click();
    expect(await titles.locator('.kind').textContent()).toBe('企业增值税普通发票');
    await titles.locator('[data-field="title"]').fill('苏晴宠物诊所有限公司');
    await titles.locator('[data-field="taxNo"]').fill('91310000MA1234567N');
    await titles.locator('.save').click();
    const invoice = titles.locator('.invoice-card', { hasText: '苏晴宠物诊所有限公司' });
    // The number has 18 characters: the first four and last four stay, and the ten between become
    // asterisks.
    await expect.poll(() => invoice.locator('.tax').textContent()).toBe('税号：9131**********567N');
    expect(await invoice.locator('.tag').textContent()).toBe('企业普票');

    // Checkout opens the book in select mode: "编辑" neither picks nor leaves; a card tap picks and goes back.
    await navigate(page, '/pages/checkout/index');
    await expect.poll(() => title(page)).toBe('确认订单');
    const checkout = shown(page);
    // The buyer's existing address is preselected, so the name shown after picking proves a real
    // change.
    await expect.poll(() => checkout.locator('.address-name').textContent()).toBe('林晓');
    await checkout.locator('.address').click();
    await expect.poll(() => title(page)).toBe('收货地址');
    const picker = shown(page);
    const mine = picker.locator('.address', { hasText: '苏晴' });
    await mine.locator('.edit-link').click();
    // The title is the same for list and form, so the form's presence shows that the link opened
    // the editor, and the unchanged title that checkout has not come back.
    await expect.poll(() => picker.locator('.form').count()).toBe(1);
    expect(await title(page)).toBe('收货地址');
    // Closes the editor without saving, which brings back the list and the card to tap.
    await picker.locator('.cancel').click();
    await mine.locator('.main').click();
    await expect.poll(() => title(page)).toBe('确认订单');
    await expect.poll(() => checkout.locator('.address-name').textContent()).toBe('苏晴');
    // Street number 90 rather than 88 shows that checkout received the edited address.
    expect(await checkout.locator('.address-detail').textContent()).toBe('上海市 上海市 徐汇区 漕溪北路90号');

    // The new title is offered by the quote and chosen in the sheet.
    const invoiceCard = checkout.locator('.invoice', { hasText: '发票信息' });
    await expect.poll(() => invoiceCard.locator('.invoice-value').textContent()).toBe('企业普票 · 上海安心宠物医院有限公司');
    await invoiceCard.click();
    // `:visible` limits the match to the open sheet, as action sheets that are closed can remain
    // in the DOM. The sheet words the entry differently from the card, with the kind in brackets
    // after the title.
    await page.locator('.van-action-sheet__item:visible', { hasText: '苏晴宠物诊所有限公司（普票）' }).first().click();
    await expect.poll(() => invoiceCard.locator('.invoice-value').textContent()).toBe('企业普票 · 苏晴宠物诊所有限公司');
    expect(problems).toEqual([]);
  });
});
