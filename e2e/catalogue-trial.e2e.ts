// The catalogue at phone size (375×812) with real touch input: the rules a buyer notices.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, navigate, shown, touchDrag, type AppServer, useServerAndBrowser } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

async function phone(path = '') {
  const app = await openApp(browser, server, path);
  await app.page.setViewportSize({ width: 375, height: 812 });
  return app;
}

const cards = (page: Page) => shown(page).locator('.product-card-host');

describe('pull-down refresh', () => {
  it.each([
    ['home', ''],
    ['the brand product list', '#/pages/brand-products/index?name=Sorvane'],
  ])('on %s refreshes on every real pull, keeping the page in place', async (_name, path) => {
    const { page, problems } = await phone(path);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // A mark on the page's element shows whether it was replaced: the gesture would be lost with it.
    await page.evaluate(() => {
      (document.querySelector('.mp-frame.shown .mp-page') as any).__kept = true;
    });
    const box = (await shown(page).boundingBox())!;
    for (let pull = 1; pull <= 2; pull += 1) {
      const sent = page.waitForRequest((req) => /\/api\/mini\/catalog\/(home|products)/.test(req.url()), { timeout: 10000 });
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 120 }, 250);
      await sent;
      await expect.poll(() => shown(page).locator('.mp-pull').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
      expect(await page.evaluate(() => (document.querySelector('.mp-frame.shown .mp-page') as any).__kept)).toBe(true);
    }
    expect(problems).toEqual([]);
  });
});
