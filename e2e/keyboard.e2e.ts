/*
 * Walks through sign-in, tab switching, ordering and the cart sheet with the keyboard, so that a
 * control which cannot be focused or pressed makes a test fail. tabTo moves the focus to a control
 * by its name, a key press acts on it, and a poll waits for the effect before the next key is
 * sent. That order matters because keys go to whatever has the focus at that moment. Ordering and
 * the sheet sign in through the API first, and a few page changes there are made by script.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { focusedName, openApp, shown, signInByApi, tabTo, title, type AppServer, useServerAndBrowser } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Several toasts can be in the document at once, so the last one is read.
 */
const toast = (page: import('playwright-core').Page) => page.locator('.van-toast').last().textContent();

describe('keyboard only', () => {
  it('signs in: number, code asked for and typed, agreement checked, 登录', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/login/index');
    await expect.poll(() => title(page)).toBe('账号登录');
    await tabTo(page, '请输入手机号');
    await page.keyboard.type('13800000011');
    await tabTo(page, '获取验证码');
    await page.keyboard.press('Enter');
    // The key press returns before the server has handled the request. Waiting for the code here
    // is what makes the non-null read of it below valid.
    await expect.poll(() => server.latestCode('13800000011')).toBeTruthy();
    // One step back from the send button must land on the code field, which fixes the order of
    // these two controls.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('请输入验证码');
    await page.keyboard.type(server.latestCode('13800000011')!);
    await tabTo(page, /我已阅读并同意/);
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.agree').getAttribute('aria-checked')).toBe('true');
    // From the agreement, the sign-in button is two stops back. A new focusable control between
    // them would change this count.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('登录');
    await page.keyboard.press('Enter');
    // The app's own backend holding a token is the proof of sign-in; the test does not depend on
    // which page follows.
    await expect.poll(() => page.evaluate(() => (window as any).MiniHost.host.appRecord.backend.token())).not.toBe('');
    expect(problems).toEqual([]);
  });

  it('switches tabs from the tab bar, which marks the shown tab', async () => {
    const { page, problems } = await openApp(browser, server);
    await tabTo(page, '分类');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('商品分类');
    expect(await page.locator('.mp-tabbar[role="tablist"] [aria-selected="true"]').textContent()).toBe('分类');
    // A pattern is used so that the name may carry more text than the label. The first switch used
    // Enter and this one uses Space, so both keys are covered.
    await tabTo(page, /购物车/);
    await page.keyboard.press('Space');
    await expect.poll(() => title(page)).toBe('购物车');
    expect(problems).toEqual([]);
  });

  it('adds a product from a card, selects cart lines, reaches 结算 and submits the order', async () => {
    const app = await openApp(browser, server);
    await signInByApi(app, server, '13800000001');
    const { page, problems } = app;
    // The cards must be there before tabbing starts, otherwise there is no add button to reach.
    await expect.poll(() => shown(page).locator('.product-card').count()).toBeGreaterThan(0);
    await tabTo(page, '加入购物车');
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page)).toContain('已加入购物车');

    await page.evaluate(() => (window as any).wx.switchTab({ url: '/pages/cart/index' }));
    await expect.poll(() => title(page)).toBe('购物车');
    const cart = shown(page);
    // The account needs at least two cart lines, because two of them are picked below.
    await expect.poll(() => cart.locator('.cart-item').count()).toBeGreaterThan(1);
    // Clear the selection with 全选 (select all first where only some were selected), then pick two lines.
    await tabTo(page, /全选$/);
    // Reads the state of whatever has the focus, so it speaks for 全选 only while the focus stays
    // there.
    const allChecked = () => page.evaluate(() => document.activeElement?.getAttribute('aria-checked'));
    // With one of three lines selected the state is not 'true', so the first Space selects all and
    // the next one clears them. With all selected already, only the clearing press is sent. A
    // single press in both cases would leave everything selected in the first.
    if ((await allChecked()) !== 'true') {
      await page.keyboard.press('Space');
      await expect.poll(allChecked).toBe('true');
    }
    await page.keyboard.press('Space');
    await expect.poll(() => cart.locator('.submit').textContent()).toBe('结算(0)');
    // The labels are collected up front and serve as the names tabTo looks for, so each line's
    // checkbox needs a label that tells it from the others.
    const lines = await cart.locator('.cart-item .check[role="checkbox"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')!));
    for (const line of lines.slice(0, 2)) {
      await page.locator('body').focus();
      await tabTo(page, line);
      await page.keyboard.press('Space');
      // Space must leave the focus on the checkbox, since its new state is read from the focused
      // element.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    }
    // Accepts a count of one or more, such as 结算(2), and refuses 结算(0). The exact number is left
    // open.
    await expect.poll(() => cart.locator('.submit').textContent()).toMatch(/^结算\([1-9]\d*\)$/);
    await tabTo(page, /^结算\(/);
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('确认订单');

    const checkout = shown(page);
    // Submitting waits until a total with two decimals is shown, for example ¥128.00, so the order
    // is not sent from a page that is still loading.
    await expect.poll(() => checkout.locator('.pay-total .price').textContent()).toMatch(/^¥\d+\.\d\d$/);
    await tabTo(page, '提交订单');
    await page.keyboard.press('Enter');
    // The payment confirmation takes the focus; its confirm control is reached and pressed by keyboard.
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('当前为测试环境，不会扣款');
    // The dialog's text can appear before the focus has moved, so the focus is polled separately.
    // Tabbing earlier would start from the page behind.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    // The name to look for is taken from the button itself, so its wording is not fixed here.
    await tabTo(page, (await dialog.locator('.van-dialog__confirm').innerText()).trim(), 10);
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('我的订单');
    expect(problems).toEqual([]);
  });
});

describe('focus around a sheet', () => {
  it('moves into the cart sheet when it opens, stays in it, and goes back to the cart button when it closes', async () => {
    const app = await openApp(browser, server);
    await signInByApi(app, server, '13800000012');
    const { page, problems } = app;
    await page.evaluate(() => (window as any).wx.navigateTo({ url: '/pages/brands/index' }));
    await expect.poll(() => title(page)).toBe('品牌馆');
    // closest also matches from within, so focus on a control nested in the container counts as
    // being inside it.
    const focused = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    // The pattern is anchored at the start, so an add button named 加入购物车 does not match.
    await tabTo(page, /^购物车/);
    expect(await focused('.cart-float')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused('.cart-sheet')).toBe(true);
    // Tab goes round the sheet's own controls, never to the page behind its mask.
    for (let i = 0; i < 12; i += 1) {
      // Two steps forward and one back, four times over: eight forward and four back, a net move
      // of four. Both directions are tried, and the focus is checked after each press.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focused('.cart-sheet')).toBe(true);
    }
    await tabTo(page, '关闭购物车', 10);
    await page.keyboard.press('Enter');
    // Closing must hand the focus back to the button that opened the sheet, or a keyboard user
    // would lose their place.
    await expect.poll(() => focused('.cart-float')).toBe(true);
    expect(problems).toEqual([]);
  });
});
