/*
 * Checks what two kinds of sales representative see in their workspace: one with the full menu,
 * the other with part of it. Each test opens its own app through signedIn, starts from the 我的 tab
 * and then moves on by menu entries or by direct navigation. Absences are checked only after
 * something on the same page has been seen, since a page that has not loaded yet would pass them
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { navigate, openApp, shown, signInByApi, title, useServerAndBrowser, type AppServer } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

async function signedIn(phone: string) {
  const app = await openApp(browser, server);
  await signInByApi(app, server, phone);
  return app;
}

/**
 * Takes the last entry of the page stack, which is the page on top, and so identifies it by its
 * path instead of its title.
 */
const route = (page: Page) => page.evaluate(() => (window as any).getCurrentPages().at(-1).route);

describe('sales workspace', () => {
  it('the full-time representative finds a customer, opens its order read-only and reads this month', async () => {
    const { page, problems } = await signedIn('13900000001');
    await page.locator('.mp-tab', { hasText: '我的' }).click();
    const workspace = shown(page).locator('.van-cell');
    // The pattern is anchored at both ends, so a cell counts only if its whole text is one of
    // these names.
    await expect.poll(() => workspace.filter({ hasText: /^(客户动态|客户管理|订单管理|销售额)$/ }).count()).toBe(4);
    await workspace.filter({ hasText: '客户管理' }).click();
    await expect.poll(() => title(page)).toBe('客户管理');
    const frame = shown(page);
    await expect.poll(() => frame.locator('.sales-subtitle').textContent()).toBe('我负责的客户 · 共 4 位');
    await frame.getByPlaceholder('搜索客户名或手机号').fill('何静');
    await frame.locator('.search-btn').click();
    // The search has to narrow the list from 4 customers to 1, which shows that the filter was
    // applied.
    await expect.poll(() => frame.locator('.sales-customer').count()).toBe(1);
    await frame.locator('.sales-customer', { hasText: '康宁动物诊所' }).click();

    await expect.poll(() => title(page)).toBe('客户详情');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.sales-info').first().textContent()).toContain('13800000011');
    await expect.poll(() => detail.locator('.sales-orders .order').count()).toBeGreaterThan(0);
    const box = await detail.locator('.sales-orders').boundingBox();
    // The height is fixed, whatever the number of orders. A list that is not visible has no box,
    // and the comparison with undefined then fails.
    expect(box?.height).toBe(320);
    await detail.locator('.sales-orders .order').first().click();
    await expect.poll(() => route(page)).toBe('pages/order-detail/index');
    // Read-only: the order shows, without the buyer's bar.
    const order = shown(page);
    await expect.poll(() => order.locator('.card').count()).toBeGreaterThan(0);
    expect(await order.locator('.bottom-bar').count()).toBe(0);

    await navigate(page, '/pages/sales-revenue/index');
    await expect.poll(() => title(page)).toBe('销售额');
    const report = shown(page);
    await report.locator('.preset', { hasText: '本月' }).click();
    await expect.poll(() => report.locator('.preset.active').textContent()).toBe('本月');
    await expect.poll(() => report.locator('.metrics').first().locator('strong').first().textContent()).toMatch(/^¥\d+\.\d\d$/);
    // ¥0.00 would satisfy the pattern above as well, so a month without revenue needs this
    // separate check.
    expect(await report.locator('.metrics').first().locator('strong').first().textContent()).not.toBe('¥0.00');
    await expect.poll(() => report.locator('.revenue-product').count()).toBeGreaterThan(0);
    // The six presets keep to one row at 375 px.
    const tops = await report.locator('.preset').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    // The tops are rounded first, so 88.2 and 88.4 both count as 88; a preset that wrapped would
    // add a second value to the set.
    expect(new Set(tops).size).toBe(1);
    expect(problems).toEqual([]);
  });

  it('the part-time representative reads the lists it holds and is refused the others', async () => {
    const { page, problems } = await signedIn('13900000002');
    await page.locator('.mp-tab', { hasText: '我的' }).click();
    const workspace = shown(page).locator('.van-cell');
    await expect.poll(() => workspace.filter({ hasText: /^(客户动态|销售额)$/ }).count()).toBe(2);
    expect(await workspace.filter({ hasText: /^(客户管理|订单管理)$/ }).count()).toBe(0);
    await workspace.filter({ hasText: '客户动态' }).click();
    await expect.poll(() => title(page)).toBe('客户动态');
    const frame = shown(page);
    await expect.poll(() => frame.locator('.sales-event').count()).toBeGreaterThan(0);
    expect(await frame.locator('.sales-arrow').count()).toBe(0);

    // Opens the page directly although the menu has no entry for it, to show that hiding the entry
    // is not the only barrier.
    await navigate(page, '/pages/sales-orders/index');
    await expect.poll(() => title(page)).toBe('订单管理');
    await expect.poll(() => shown(page).locator('.sales-error').textContent()).toBe('该账号未开通此功能 · 点击重试');
    // The refused list must report 0 orders and give no real count away.
    expect(await shown(page).locator('.sales-subtitle').textContent()).toBe('我负责的全部客户订单 · 共 0 笔');
    expect(problems).toEqual([]);
  });
});
