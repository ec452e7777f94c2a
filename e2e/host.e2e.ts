/*
 * Drives the app in a real browser and checks that title bar, address, tab bar and page stack
 * agree after each kind of navigation, and that pull-down refresh fires only where it should. A
 * test gets its own page from openApp, acts on it through clicks, the wx calls or the address,
 * then polls the title until the new page is up. One-off reads of counts, hash and stack come
 * after that poll because they do not wait by themselves. Each test ends by expecting the problems
 * list from openApp to be empty.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, title, type AppServer, useServerAndBrowser } from './support';

let server: AppServer;
let browser: Browser;
// The callback fills the two variables above. Test bodies read them only when they run, so they
// must not be used while the file is still being loaded.
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

describe('page host in the browser', () => {
  it('boots on home with the five tabs, switches tabs and keeps to the content policy', async () => {
    const { page, problems } = await openApp(browser, server);
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('Tavisk集采');
    // allTextContents returns what is there at once, so the title poll before it is what gives the
    // tab bar time to appear.
    expect(await page.locator('.mp-tab-text').allTextContents()).toEqual(['首页', '分类', '全部商品', '购物车', '我的']);
    expect(await page.locator('.mp-tab.selected .mp-tab-text').textContent()).toBe('首页');

    await page.locator('.mp-tab', { hasText: '分类' }).click();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('商品分类');
    expect(page.url()).toContain('#/pages/category/index');
    expect(await page.locator('.mp-tab.selected .mp-tab-text').textContent()).toBe('分类');
    // Only the shown page carries the page root class.
    expect(await page.locator('.mp-page').count()).toBe(1);

    await page.locator('.mp-tab', { hasText: '首页' }).click();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('Tavisk集采');
    // Home, category and home again make three showings but two frames: a tab page keeps its frame
    // while hidden, and returning to it adds none.
    expect(await page.locator('.mp-frame').count()).toBe(2);
    expect(problems).toEqual([]);
  });

  it('opens a non-tab route with navigateTo and comes back by the browser and by the bar', async () => {
    const { page, problems } = await openApp(browser, server);
    await page.evaluate(() => (window as any).wx.navigateTo({ url: '/pages/search/index?keyword=%E7%8C%AB%E7%B2%AE' }));
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('搜索');
    expect(await page.locator('.mp-tabbar').count()).toBe(0);
    expect(page.url()).toContain('#/pages/search/index?keyword=%E7%8C%AB%E7%B2%AE');
    // The address keeps the keyword percent-encoded, while the page's options must hold the
    // decoded text. The last entry of the stack is the page on screen.
    const query = await page.evaluate(() => (window as any).getCurrentPages().at(-1).options);
    expect(query).toEqual({ keyword: '猫粮' });

    await page.goBack();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('Tavisk集采');
    // Going back must remove the search page from the stack, not merely hide it, so one entry is
    // left.
    expect(await page.evaluate(() => (window as any).getCurrentPages().length)).toBe(1);

    await page.evaluate(() => (window as any).wx.navigateTo({ url: '/pages/settings/index' }));
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('设置');
    await page.locator('.mp-navbar-back').click();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('Tavisk集采');

    // The promise settles only through the fail callback. If the navigation were to succeed,
    // nothing would resolve it and the test would run into its timeout.
    const failure = await page.evaluate(
      () => new Promise((resolve) => (window as any).wx.navigateTo({ url: '/pages/nowhere/index', fail: resolve })),
    );
    expect((failure as any).errMsg).toMatch(/navigateTo:fail .*not found/);
    expect(problems).toEqual([]);
  });

  it('reopens the route in the address bar after a reload', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/brands/index');
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('品牌馆');
    await page.reload();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('品牌馆');
    // This test opened the brands route directly and never visited home, yet the bar's back button
    // has to lead there, even after the reload.
    await page.locator('.mp-navbar-back').click();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('Tavisk集采');
    expect(problems).toEqual([]);
  });

  it('keeps page and address in step for addresses typed into the bar, through back and reload', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/category/index');
    await expect.poll(() => title(page)).toBe('商品分类');
    // Typing an address is a navigation of the fragment alone: the document stays.
    const type = (route: string) => page.goto(`${server.url}#/${route}`);
    // The hash is read once, right after the title matches, so the address must already be correct
    // when the new title shows.
    const shows = async (heading: string, route: string) => {
      await expect.poll(() => title(page)).toBe(heading);
      expect(new URL(page.url()).hash).toBe(`#/${route}`);
    };
    await type('pages/brands/index');
    await shows('品牌馆', 'pages/brands/index');
    await type('pages/settings/index');
    await shows('设置', 'pages/settings/index');
    // An unknown route must leave the settings page up and put its address back in the bar.
    await type('pages/nowhere/index');
    await shows('设置', 'pages/settings/index');

    // One step back from settings reaches brands, which shows that the refused address left no
    // extra step in the history.
    await page.goBack();
    await shows('品牌馆', 'pages/brands/index');
    await page.reload();
    await shows('品牌馆', 'pages/brands/index');
    // After the reload, back leads to home and not to the category page the test began on, and the
    // stack then holds home alone.
    await page.goBack();
    await shows('Tavisk集采', 'pages/home/index');
    expect(await page.evaluate(() => (window as any).getCurrentPages().map((p: any) => p.route))).toEqual(['pages/home/index']);

    expect(problems).toEqual([]);
  });

  it('offers pull-down refresh only where the registry turns it on, and ends it when the page stops it', async () => {
    const { page, problems } = await openApp(browser, server);
    // Plays a one-finger drag from y 100 to y 100 plus the distance, and returns the inline height
    // of the pull area in the shown frame. An empty string means that the area is absent or has no
    // inline height.
    const pull = (distance: number) =>
      page.evaluate((dy) => {
        const el = document.querySelector('.mp-page') as HTMLElement;
        const touch = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })];
        el.dispatchEvent(new TouchEvent('touchstart', { touches: touch(100), bubbles: true }));
        el.dispatchEvent(new TouchEvent('touchmove', { touches: touch(100 + dy), bubbles: true }));
        // The height is read before touchend, while the finger still counts as down; after the
        // release it may already have changed.
        const height = (document.querySelector('.mp-frame.shown .mp-pull') as HTMLElement | null)?.style.height ?? '';
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
        return height;
      }, distance);
    // Only the path is stored, without the query, so the later includes checks can compare whole
    // paths.
    const requests: string[] = [];
    // Data reads only: pictures of the first screen may still be arriving on a busy machine.
    page.on('request', (r) => { if (r.url().includes('/api/mini/')) requests.push(new URL(r.url()).pathname); });
    await page.waitForTimeout(300);
    // Drops the reads made while the app was starting. Setting the length empties the very array
    // the listener pushes into; a new array would not receive later requests.
    requests.length = 0;
    // A pull of 30 pixels is too short to refresh. The absence of a request cannot be polled for,
    // so a fixed wait gives one time to show up before the list is checked.
    await pull(30);
    await page.waitForTimeout(200);
    expect(requests).toEqual([]);
    await pull(200);
    // Home reloads its feed and banners, then stops the gesture itself.
    await expect.poll(() => requests.includes('/api/mini/catalog/home') && requests.includes('/api/mini/catalog/banners')).toBe(true);
    // The area must fall back to zero height, which shows that the refresh was ended and not left
    // hanging.
    await expect.poll(() => page.locator('.mp-frame.shown .mp-pull').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

    await page.locator('.mp-tab', { hasText: '分类' }).click();
    await expect.poll(() => title(page)).toBe('商品分类');
    // The same 200 pixel pull that refreshed home must not open the area here. The value '0px'
    // also shows that the element exists, as a missing one would give an empty string.
    expect(await pull(200)).toBe('0px');
    expect(problems).toEqual([]);
  });
});

