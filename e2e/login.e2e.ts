/*
 * Follows sign-in by SMS code for accounts in different states: approved, under review, rejected
 * and not registered. openSignIn or a price gate leads to the form, requestCode fills it up to the
 * ticked agreement, and the test then presses 登录 and checks the outcome. Success is judged by the
 * toast, the page returned to and what the session keys hold in storage; a refusal by its card or
 * dialog and by no token being stored. The tests share one server, and they use different phone
 * numbers, as a number may ask for one code a minute.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callApi, openApp, type AppServer, useServerAndBrowser, title, shown } from './support';
import { TOKEN_KEY, USER_KEY } from '../src/shared/api/session';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Selecting by text keeps an older toast that is still on screen from being taken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
// The browser logs every refused request itself; a refusal test expects exactly its own.
const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).wx.getStorageSync(k), key);

/** Opens sign-in the way a visitor is sent there: navigateTo with no query from the page on screen. */
async function openSignIn(page: Page) {
  // Using navigateTo keeps the current page on the stack below sign-in, which is what lets a
  // successful sign-in return to it.
  await page.evaluate(() => (window as any).wx.navigateTo({ url: '/pages/login/index' }));
  await expect.poll(() => title(page)).toBe('账号登录');
}

/** Types the number, asks for a code, reads it from the outbox, types it and ticks the agreement. */
async function requestCode(page: Page, phone: string) {
  // The locators are bound to the page on screen, so sign-in must already be showing when this
  // helper is called.
  const frame = shown(page);
  await frame.getByPlaceholder('请输入手机号').fill(phone);
  await frame.locator('.send', { hasText: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  // The send button has to turn into a countdown of one or two digits, such as 59s.
  await expect.poll(() => frame.locator('.send').textContent()).toMatch(/^\d{1,2}s$/);
  // The code is read once, without polling, so this has to follow the toast that reports it as
  // sent.
  const code = server.latestCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  await frame.getByPlaceholder('请输入验证码').fill(code!);
  // The click acts on a box that must still be unticked. A caller that had ticked it before would
  // fail on the next line.
  await frame.locator('.agree').click();
  expect(await frame.locator('.check.on').textContent()).toBe('✓');
}

describe('sign-in by SMS code', () => {
  it('a visitor is sent to sign-in, signs in as the approved buyer and comes back signed in', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await expect.poll(() => title(page)).toBe('Tavisk集采');
    await openSignIn(page);
    const frame = shown(page);
    expect(await frame.locator('.brand .name').textContent()).toBe('Tavisk集采');
    expect(await frame.locator('.mode-title').textContent()).toBe('手机号验证码登录');
    expect(await frame.locator('.prefix').textContent()).toBe('+86');

    // No code has been requested yet, so 123456 is not a valid one. The toast about the agreement
    // shows that the agreement is checked before the code is judged.
    await frame.getByPlaceholder('请输入手机号').fill('13800000001');
    await frame.getByPlaceholder('请输入验证码').fill('123456');
    // Role names match by substring unless exact is set, and other labels here contain 登录 too.
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '请先同意服务协议').waitFor();

    // fill replaces the content of a field, so the trial values typed above do not get in the way.
    await requestCode(page, '13800000001');
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '登录成功').waitFor();

    // Back on the page that sent the visitor, signed in.
    await expect.poll(() => title(page)).toBe('Tavisk集采');
    // The sign-in page must be gone from the stack. If a second home had been opened on top
    // instead, the title would look the same but this list would be longer.
    expect(await page.evaluate(() => (window as any).getCurrentPages().map((p: any) => p.route))).toEqual(['pages/home/index']);
    const token = (await stored(page, TOKEN_KEY)) as string;
    expect(token).not.toBe('');
    const user = await stored(page, USER_KEY);
    // toMatchObject ignores additional fields. The stored phone is masked: 13800000001 keeps its
    // first three and last four digits and becomes 138****0001.
    expect(user).toMatchObject({
      id: '11', name: '林晓', phone: '138****0001', company: '安心宠物医院', role: '采购主管',
      verified: true, buyerStatus: 'APPROVED', accountType: 'BUYER', priceVisible: true,
    });
    // The running app must hold the same user as storage, since pages may read either.
    expect(await page.evaluate(() => (window as any).getApp().globalData.user.id)).toBe('11');

    // The badge refresh ran for the new account: the cart tab carries its count.
    const api = (path: string) => callApi(server, path, {}, token);
    const badges = await api('/account/badges');
    expect(badges.cartCount).toBeGreaterThan(0);
    // The badge is compared with the count the server gives now, not with a fixed number, so
    // changes to the seeded cart do not break it.
    await expect.poll(() => page.locator('.mp-tab-badge').textContent()).toBe(String(badges.cartCount));
    // The stored token is a live session that sees prices.
    const products = await api('/catalog/products?page=1&pageSize=5');
    // every is true for an empty list, so the list has to be shown to hold something first.
    expect(products.items.length).toBeGreaterThan(0);
    expect(products.items.every((p: any) => p.priceVisible === true)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('a visitor on a product page is sent to sign-in by its price gate and comes back to prices', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/product-detail/index?id=6');
    await expect.poll(() => title(page)).toBe('商品详情');
    const detail = shown(page);
    // The hint must be there before the click: this visitor has no session, so the gate stands
    // where the price would be.
    await expect.poll(() => detail.locator('.price-gate-hint').textContent()).toBe('登录后查看价格');
    await detail.locator('.price-gate').click();
    await expect.poll(() => title(page)).toBe('账号登录');
    // Another approved buyer: a number may ask for one code a minute.
    await requestCode(page, '13800000011');
    await shown(page).getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '登录成功').waitFor();
    // The product page shows again and reloads its product, now with the price.
    await expect.poll(() => title(page)).toBe('商品详情');
    // The shown page is looked up again after the return. The pattern takes a bare number, such as
    // 128 or 128.5, and so would fail on a placeholder or a currency sign.
    await expect.poll(() => shown(page).locator('.price-value').textContent()).toMatch(/^\d+(\.\d+)?$/);
    expect(await shown(page).locator('.price-gate').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('an account under review gets the review card without the resubmit button', async () => {
    const { page, problems } = await openApp(browser, server);
    await openSignIn(page);
    await requestCode(page, '13800000002');
    const frame = shown(page);
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    const card = frame.locator('.audit-card');
    // The count checks below do not wait, and zero would also be true before the card is drawn.
    // Waiting for the card first gives them meaning.
    await card.waitFor();
    expect(await card.locator('.audit-icon').textContent()).toBe('◷');
    expect(await card.locator('.mode-title').textContent()).toBe('账户审核中');
    expect(await card.locator('.audit-copy').textContent()).toBe('账户资料正在审核中，审核通过后才可登录。');
    expect(await card.getByRole('button', { name: '修改资料并重新提交' }).count()).toBe(0);
    // The card takes the place of the form rather than sitting beside it.
    expect(await frame.locator('.form').count()).toBe(0);
    // The code was correct, but an account that is not approved must not end up with a stored
    // token.
    expect(await stored(page, TOKEN_KEY)).toBe('');

    await card.locator('.switch', { hasText: '返回登录' }).click();
    await frame.locator('.form').waitFor();
    // Going back to the form keeps the number typed, so the user need not enter it again.
    expect(await frame.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000002');
    expect(problems).toEqual([]);
  });

  it('a rejected account reads the review word for word and may resubmit', async () => {
    const { page, problems } = await openApp(browser, server);
    await openSignIn(page);
    await requestCode(page, '13800000003');
    const frame = shown(page);
    await frame.getByRole('button', { name: '登录', exact: true }).click();
    const card = frame.locator('.audit-card');
    await card.waitFor();
    expect(await card.locator('.audit-icon').textContent()).toBe('!');
    expect(await card.locator('.mode-title').textContent()).toBe('审核未通过');
    // The whole text is compared: the fixed lead-in and, after it, the reviewer's reason without
    // any shortening.
    expect(await card.locator('.audit-copy').textContent()).toBe('审核未通过：营业执照照片不清晰，请重新上传清晰完整的营业执照。');
    expect(await card.getByRole('button', { name: '先浏览商品' }).count()).toBe(1);
    await card.getByRole('button', { name: '修改资料并重新提交' }).click();
    await expect.poll(() => title(page)).toBe('客户注册');
    // Resubmitting happens without a session, so reaching the registration page must not store a
    // token.
    expect(await stored(page, TOKEN_KEY)).toBe('');
    expect(problems).toEqual([]);
  });

  it('an unregistered number is offered the registration page', async () => {
    const { page, problems } = await openApp(browser, server);
    await openSignIn(page);
    await requestCode(page, '13800000004');
    await shown(page).getByRole('button', { name: '登录', exact: true }).click();
    // The dialog is looked up on the page as a whole and not inside the shown frame.
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('该手机号尚未注册');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('请先填写客户资料并提交平台审核。');
    // The confirm button is what leads on to registration; the dialog alone does not change the
    // page.
    await dialog.getByRole('button', { name: '去注册' }).click();
    await expect.poll(() => title(page)).toBe('客户注册');
    expect(await stored(page, TOKEN_KEY)).toBe('');
    expect(problems).toEqual([]);
  });
});
