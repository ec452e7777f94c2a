/*
 * Runs an axe audit over a table of app pages and over the sign-in page, and fails on critical or
 * serious findings other than colour contrast. The table cases share one signed-in app page,
 * opened by the first case that runs; each case brings up its page, waits for the title and a
 * quiet network, then audits. Contrast findings are gathered across the cases in a module-level
 * map, which can be printed when the run ends.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings, type AxeFinding, navigate, openApp, shown, signInByApi, title, type AppPage, type AppServer, useServerAndBrowser } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * `switchTab` is the platform's call for tab bar pages, which `navigateTo` refuses to open. The
 * URL goes in as an argument because the callback runs in the browser and cannot see this scope.
 */
const switchTab = (page: Page, url: string) => page.evaluate((u) => (window as any).wx.switchTab({ url: u }), url);

/** The pages of the audit: how to reach each, and the title that says it is shown. */
const pages: Array<[string, (page: Page) => Promise<unknown>, string]> = [
  ['home', (p) => switchTab(p, '/pages/home/index'), 'Tavisk集采'],
  ['category', (p) => switchTab(p, '/pages/category/index'), '商品分类'],
  ['all products', (p) => switchTab(p, '/pages/products/index'), '全部商品'],
  ['product detail', (p) => navigate(p, '/pages/product-detail/index?id=1'), '商品详情'],
  ['search', (p) => navigate(p, '/pages/search/index'), '搜索'],
  ['cart', (p) => switchTab(p, '/pages/cart/index'), '购物车'],
  ['checkout', (p) => navigate(p, '/pages/checkout/index'), '确认订单'],
  ['orders', (p) => navigate(p, '/pages/orders/index'), '我的订单'],
  ['order detail', (p) => navigate(p, '/pages/order-detail/index?id=10002'), '订单详情'],
  ['profile', (p) => switchTab(p, '/pages/profile/index'), 'Tavisk集采'],
  ['address form', async (p) => {
    await navigate(p, '/pages/address/index');
    // The title is the same with the form open or closed, so this click alone makes the audit
    // cover the form.
    await shown(p).locator('.add').click();
  }, '收货地址'],
  ['support chat', (p) => navigate(p, '/pages/support-chat/index?platform=1'), '客服会话'],
  ['the cart sheet over a catalogue page', async (p) => {
    await navigate(p, '/pages/brands/index');
    await shown(p).locator('.cart-float').click();
    // Waits for a row, so the sheet is audited with content; the signed-in account therefore needs
    // something in its cart.
    await shown(p).locator('.cart-sheet-item').first().waitFor();
  }, '品牌馆'],
];

// The palette is the Parts' own: contrast findings are listed (A11Y_CONTRAST=1 prints them), not failed.
const contrast = new Map<string, { ratio: string; where: Set<string> }>();
/**
 * Does two jobs: records the contrast nodes under `where`, then returns what should fail the test.
 * Moderate and minor findings are dropped without a record.
 */
function grave(findings: AxeFinding[], where: string): AxeFinding[] {
  for (const node of findings.find((f) => f.id === 'color-contrast')?.nodes ?? []) {
    const m = node.summary.match(/contrast of ([\d.]+) \(foreground color: (#[0-9a-f]+), background color: (#[0-9a-f]+)/);
    if (!m) continue;
    const key = `${m[2]} on ${m[3]}`;
    // One entry per colour pair: the ratio comes from the first sighting, and later ones just add
    // their page name to the set.
    const entry = contrast.get(key) ?? { ratio: m[1], where: new Set<string>() };
    entry.where.add(where);
    contrast.set(key, entry);
  }
  return findings.filter((f) => f.id !== 'color-contrast' && (f.impact === 'critical' || f.impact === 'serious'));
}
afterAll(() => {
  if (process.env.A11Y_CONTRAST) for (const [pair, { ratio, where }] of contrast) console.log(`${pair}: ${ratio}:1 (${[...where].join(', ')})`);
});

describe('assistive technology', () => {
  let app: AppPage;

  it.each(pages)('%s has no critical or serious finding but colour contrast', async (name, open, heading) => {
    if (!app) {
      app = await openApp(browser, server);
      await signInByApi(app, server, '13800000001');
    }
    const { page } = app;
    await open(page);
    await expect.poll(() => title(page)).toBe(heading);
    // The title can be right before the data has arrived, so the audit waits for requests to
    // settle.
    await page.waitForLoadState('networkidle');
    expect(grave(await axeFindings(page), name)).toEqual([]);
  });

  it('sign-in has no critical or serious finding but colour contrast', async () => {
    // Opened separately and without signing in, as the shared `app` already has a session.
    const { page } = await openApp(browser, server, '#/pages/login/index');
    await expect.poll(() => title(page)).toBe('账号登录');
    expect(grave(await axeFindings(page), 'sign-in')).toEqual([]);
    await page.context().close();
  });
});
