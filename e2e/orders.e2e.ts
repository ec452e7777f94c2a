/*
 * Drives one buyer through the life of an order after checkout, in a real browser against a
 * running server. The steps share one page and one set of orders, so each depends on what the step
 * before it left behind, and their order cannot be changed freely. Page state is mostly read
 * through expect.poll, which tries again until the app has caught up. The problems list returned
 * when the app is opened is checked once, at the very end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { navigate, openApp, shown, signInByApi, title, useServerAndBrowser, type AppServer } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe('after the order is placed', () => {
  it('an approved buyer pays at checkout, cancels, pays at the cashier, confirms receipt, follows a parcel and asks for after-sales', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await signInByApi(app, server, '13800000001');
    // A function rather than a value, so that expect.poll reads the text afresh on each try; the
    // last match is taken in case an older toast is still in the page.
    const toast = () => page.locator('.van-toast').last().textContent();
    // Waits for the dialog to disappear before returning, as the next click could otherwise land
    // on a dialog that is still closing.
    const dialogConfirm = async (heading: string) => {
      const dialog = page.locator('.van-dialog', { hasText: heading });
      await dialog.waitFor();
      await dialog.locator('.van-dialog__confirm').click();
      await dialog.waitFor({ state: 'hidden' });
    };

    // A paid checkout lands on the orders list, the new order first.
    await navigate(page, '/pages/checkout/index');
    await expect.poll(() => title(page)).toBe('确认订单');
    const checkout = shown(page);
    // The button is blocked by a CSS class, which Playwright's own check for enabled elements does
    // not look at, so the wait has to be spelled out.
    await checkout.locator('.submit:not(.disabled)').waitFor();
    await checkout.locator('.submit').click();
    await dialogConfirm('测试支付');
    await expect.poll(() => title(page)).toBe('我的订单');
    const list = shown(page);
    await expect.poll(() => list.locator('.order').first().locator('.status').textContent()).toBe('待发货');

    // Cancel an unpaid order from its popover.
    await list.locator('.tab', { hasText: '待付款' }).click();
    // The unpaid orders count down from here: 2 now, 1 after the cancellation, 0 after the payment
    // at the cashier.
    await expect.poll(() => list.locator('.order').count()).toBe(2);
    const transferOrder = list.locator('.order', { hasText: '安和宠物医药' });
    await transferOrder.locator('.more').click();
    await transferOrder.locator('.more-popover', { hasText: '取消支付' }).click();
    await dialogConfirm('取消支付');
    await expect.poll(toast).toBe('已取消支付，商品已退回购物车');
    await expect.poll(() => list.locator('.order').count()).toBe(1);

    // Pay the other one at the cashier; its detail replaces the cashier.
    await list.locator('.order').first().locator('button', { hasText: '继续付款' }).click();
    await expect.poll(() => title(page)).toBe('收银台');
    const cashier = shown(page);
    await expect.poll(() => cashier.locator('.cashier-method.is-selected .cashier-method-name').textContent()).toBe('微信支付');
    await cashier.locator('.cashier-submit', { hasText: '确认支付' }).click();
    await dialogConfirm('测试支付');
    await expect.poll(() => title(page)).toBe('订单详情');
    await expect.poll(() => shown(page).locator('.status-title').textContent()).toBe('待发货');
    // A single step back has to reach the orders list. Had the detail been stacked on top of the
    // cashier, the title here would be 收银台.
    await page.locator('.mp-navbar-back').click();
    await expect.poll(() => title(page)).toBe('我的订单');
    await expect.poll(() => list.locator('.order').count()).toBe(0);

    // Confirm receipt of a shipped order.
    await list.locator('.tab', { hasText: '待收货' }).click();
    const shipped = list.locator('.order', { hasText: 'Tavisk自营旗舰店' });
    await shipped.locator('button', { hasText: '确认收货' }).click();
    await dialogConfirm('确认收货');
    await expect.poll(toast).toBe('已确认收货');
    await expect.poll(() => list.locator('.order', { hasText: 'Tavisk自营旗舰店' }).count()).toBe(0);

    // Its detail shows it completed; a parcel opens the tracking search outside the app.
    await list.locator('.tab', { hasText: '已完成' }).click();
    await list.locator('.order', { hasText: '共 3 款' }).locator('.order-meta').click();
    await expect.poll(() => title(page)).toBe('订单详情');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.status-title').textContent()).toBe('已完成');
    await expect.poll(() => detail.locator('.tracking-package').count()).toBe(2);
    // Set on the context because the search opens in a new page, which page.route would not cover.
    // It must be in place before the click.
    await page.context().route('https://www.baidu.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' }));
    // The wait starts together with the click; started afterwards, it could miss the new page.
    const [tracking] = await Promise.all([page.context().waitForEvent('page'), detail.locator('.tracking-button').first().click()]);
    expect(tracking.url()).toBe('https://www.baidu.com/s?wd=SF1402886913207');
    await tracking.close();

    // An after-sales request with a picture; the detail then lists it.
    await detail.locator('.action', { hasText: '申请售后' }).click();
    await expect.poll(() => title(page)).toBe('申请售后');
    const form = shown(page);
    await form.locator('.textarea').fill('两袋包装破损');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.upload').click()]);
    await chooser.setFiles({ name: 'damage.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.locator('.photo').count()).toBe(1);
    await form.locator('.submit').click();
    await dialogConfirm('提交成功');
    await expect.poll(() => title(page)).toBe('订单详情');
    const after = shown(page).locator('.after-sale-record');
    // textContent joins the label and the value without a space, hence the run-together text.
    await expect.poll(() => after.locator('.info-row', { hasText: '问题说明' }).textContent()).toBe('问题说明两袋包装破损');
    await expect.poll(() => shown(page).locator('.status-title').textContent()).toBe('售后中');

    expect(problems).toEqual([]);
  });
});
