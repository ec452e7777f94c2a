/*
 * Drives two account journeys through the browser. The first registers a new number, meets the
 * review state at sign-in, has the server approve it and then signs in to see prices. The second
 * walks an approved buyer through the profile tab, claims a coupon, visits settings and signs out.
 * Both check the page stack as well as the visible text, and compare the collected `problems` with
 * an empty list at the very end, so the whole journey is covered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { back, navigate, openApp, shown, signInByApi, title, type AppServer, useServerAndBrowser } from './support';
import { TOKEN_KEY } from '../src/shared/api/session';

/**
 * Filled in by the callback below, so read `server` and `browser` inside tests and helpers, not
 * while the file loads.
 */
let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// A 1×1 PNG: the server checks documents by their content.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Must be unknown to the server when the test starts: the status query expects the answer that it
 * is not registered yet.
 */
const NEW_PHONE = '13800000004';

/**
 * `hasText` matches a substring, so a fragment of the message is enough.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * The page stack, bottom first. A result of just `pages/home/index` therefore proves that no page
 * is left above home.
 */
const routes = (page: Page) => page.evaluate(() => (window as any).getCurrentPages().map((p: any) => p.route));

async function pick(page: Page, tile: string, name: string) {
  // The wait for the chooser has to start before the click; awaiting the click first could miss
  // the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page).getByRole('button', { name: tile }).click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/** Signs in on the sign-in page with a fresh code; returns once the answer is shown. */
async function signInOnPage(page: Page, phone: string) {
  await navigate(page, '/pages/login/index');
  await expect.poll(() => title(page)).toBe('账号登录');
  const frame = shown(page);
  // The registration test asks for several codes for one number in quick succession, so the wait
  // between messages is passed before each new request.
  server.passSmsWait(phone);
  await frame.getByPlaceholder('请输入手机号').fill(phone);
  await frame.locator('.send', { hasText: '获取验证码' }).click();
  await toast(page, '验证码已发送').waitFor();
  // Read after the toast confirms sending; any earlier, the newest code could be missing or belong
  // to the previous request.
  await frame.getByPlaceholder('请输入验证码').fill(server.latestCode(phone)!);
  await frame.locator('.agree').click();
  // `exact` matters because Playwright otherwise matches button names by substring. The click is
  // the last step here, so callers wait for the outcome themselves: the review card in one case,
  // the success toast in the other.
  await frame.getByRole('button', { name: '登录', exact: true }).click();
}

describe('registration', () => {
  it('a new number registers with its documents, is under review, and once approved signs in and sees prices', async () => {
    const { page, problems } = await openApp(browser, server);
    await navigate(page, '/pages/register/index');
    await expect.poll(() => title(page)).toBe('客户注册');
    const frame = shown(page);
    // The region tree arrives and its first rows are chosen.
    await expect.poll(() => frame.locator('.select-text').allTextContents()).toEqual(['北京市', '北京市', '东城区']);

    await frame.getByLabel('联系人姓名').fill('王医生');
    await frame.getByLabel('手机号').fill(NEW_PHONE);
    await frame.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
    // Two values are accepted because the countdown may already have ticked from 60 to 59 when the
    // poll reads it.
    await expect.poll(() => frame.locator('.register-send').textContent()).toMatch(/^(60|59)秒后重试$/);
    expect(await frame.locator('.register-send').isDisabled()).toBe(true);
    const code = server.latestCode(NEW_PHONE)!;
    // Typed once and used twice: by the status query below and by the final submission.
    await frame.getByLabel('短信验证码').fill(code);

    // The status query by number and code: nothing handed in yet.
    await frame.locator('.status-link').click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('尚未注册');
    await dialog(page).locator('.van-dialog__confirm').click();

    await frame.getByLabel('门店或医院名称').fill('康乐宠物医院');
    await frame.getByLabel('详细地址').fill('朝阳路 1 号\n3 楼');
    // At this point all four pictures and the agreement are still missing; the toast expected next
    // names the business licence.
    await frame.getByRole('button', { name: '提交注册审核' }).click();
    await toast(page, '请选择营业执照').waitFor();

    await pick(page, '门头照片', 'front.png');
    await pick(page, '营业执照', 'licence.png');
    await pick(page, '身份证人像面', 'id-front.png');
    await pick(page, '身份证国徽面', 'id-back.png');
    // Each picture is handled after its chooser closes, so the count is polled until all four
    // tiles are marked before submitting.
    await expect.poll(() => frame.locator('.uploaded').count()).toBe(4);
    expect(await frame.locator('.license-upload.uploaded .upload-title').first().textContent()).toBe('门头照片已选择');
    await frame.locator('.register-agree').click();
    await frame.getByRole('button', { name: '提交注册审核' }).click();

    await frame.locator('.register-result').waitFor();
    expect(await frame.locator('.result-title').textContent()).toBe('注册信息已提交');
    // The result replaces the form rather than appearing beneath it.
    expect(await frame.locator('.register-section').count()).toBe(0);

    // Sign-in tells the review state.
    await frame.getByRole('button', { name: '先去浏览商品' }).click();
    await expect.poll(() => routes(page)).toEqual(['pages/home/index']);
    await signInOnPage(page, NEW_PHONE);
    await expect.poll(() => shown(page).locator('.audit-card .mode-title').textContent()).toBe('账户审核中');

    // The platform approves (development mode), and the number signs in with prices.
    const approved = await fetch(`${server.url}api/dev/registrations/${NEW_PHONE}/approve`, { method: 'POST' });
    expect(approved.status).toBe(200);
    // Leaves the first sign-in page before the helper opens another, so the second attempt starts
    // on a fresh form.
    await back(page);
    await signInOnPage(page, NEW_PHONE);
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => routes(page)).toEqual(['pages/home/index']);
    await navigate(page, '/pages/product-detail/index?id=1');
    // Waiting for the price row first gives the next check its meaning: on a page that has not
    // rendered yet, the count of price gates would be 0 as well.
    await shown(page).locator('.price-row').waitFor();
    expect(await shown(page).locator('.price-gate').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('profile tab', () => {
  it('the approved buyer reaches orders, favourites, history, a coupon, settings and a document, then signs out', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await signInByApi(app, server, '13800000001');
    await page.locator('.mp-tab', { hasText: '我的' }).click();
    const frame = shown(page);
    await expect.poll(() => frame.locator('.person-name').textContent()).toBe('林晓');
    expect(await frame.locator('.role-chip').textContent()).toBe('采购主管');
    expect(await frame.locator('.verified').count()).toBe(0);
    await expect.poll(() => frame.locator('.qmeta').allTextContents()).toEqual(['4 件', '6 件', expect.stringMatching(/^\d+ 张可用$/)]);
    // Takes the number before the space: a text of `3 张可用` gives 3. The starting count is read
    // rather than fixed, and the claim below must raise it by exactly one.
    const coupons = Number((await frame.locator('.qmeta').nth(2).textContent())!.split(' ')[0]);

    // Takes the click as a function so that it runs inside the helper, then checks the target
    // title, goes back and waits for the profile title. Without that last wait, the next click
    // could land during the transition.
    const opens = async (control: () => Promise<void>, pageTitle: string) => {
      await control();
      await expect.poll(() => title(page)).toBe(pageTitle);
      await back(page);
      await expect.poll(() => title(page)).toBe('Tavisk集采');
    };
    await opens(() => frame.getByText('全部订单 ›').click(), '我的订单');
    await opens(() => frame.getByText('待发货').click(), '我的订单');
    await opens(() => frame.getByText('商品收藏').click(), '商品收藏');
    await opens(() => frame.getByText('浏览历史').click(), '浏览历史');

    // Claiming a coupon raises the count.
    await frame.getByText('优惠券', { exact: true }).click();
    await page.locator('.van-action-sheet__item', { hasText: '领取优惠券' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '医疗器械满减券：满1000减80' }).click();
    await toast(page, '领取成功').waitFor();
    await expect.poll(() => frame.locator('.qmeta').nth(2).textContent()).toBe(`${coupons + 1} 张可用`);

    await frame.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => title(page)).toBe('设置');
    const settings = shown(page);
    expect(await settings.locator('.settings-footer div').first().textContent()).toMatch(/^ICP备案号：/);
    // The menu card keeps the page's usual gap (24 of 750 units) below the navigation bar.
    const gap = await page.evaluate(() => document.querySelector('.mp-frame.shown .settings-menu')!.getBoundingClientRect().top - document.querySelector('.mp-navbar')!.getBoundingClientRect().bottom);
    // 24 × 375 / 750 is 12 pixels. With precision 0 the measured gap may differ by less than 0.5,
    // which leaves room for subpixel layout.
    expect(gap).toBeCloseTo((24 * 375) / 750, 0);
    await settings.getByText('用户服务协议').click();
    await expect.poll(() => title(page)).toBe('用户服务协议');
    expect(await shown(page).locator('.document-title').textContent()).toBe('用户服务协议');
    await back(page);

    // Going back from the document has made settings the shown page again, so the frame is looked
    // up afresh.
    await shown(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确定退出当前采购账户？');
    await dialog(page).locator('.van-dialog__confirm').click();
    // Signing out also closes settings: the profile tab is the sole page left on the stack.
    await expect.poll(() => routes(page)).toEqual(['pages/profile/index']);
    await expect.poll(() => shown(page).locator('.person-name').textContent()).toBe('未登录');
    expect(await shown(page).locator('.verified').textContent()).toBe('点击头像或此处登录');
    // The key is passed in as an argument because the callback runs in the browser, where the
    // import does not exist.
    expect(await page.evaluate((key) => (window as any).wx.getStorageSync(key), TOKEN_KEY)).toBe('');
    expect(problems).toEqual([]);
  });
});
