/*
 * Opens the app in a real browser and uses the page's own resource timing to show that three
 * catalogue reads of the start page are each requested once, by a link element rather than by a
 * fetch. The server and browser are shared variables that useServerAndBrowser fills in through its
 * callback.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppServer, useServerAndBrowser } from './support';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

type Entry = { path: string; initiator: string };

const resources = (page: import('playwright-core').Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ path: new URL(r.name).pathname + new URL(r.name).search, initiator: r.initiatorType })),
  ) as Promise<Entry[]>;

describe('boot', () => {
  it('asks for the start page\'s reads from the host page once, and the page takes those answers up', async () => {
    const { page, problems } = await openApp(browser, server);
    // Flash-sale items are drawn from catalogue data, so once one is visible the page has its
    // answers. Sampling the timing list sooner could miss a second request.
    await page.locator('.home-flash-item').first().waitFor();
    const entries = await resources(page);
    for (const path of ['/api/mini/catalog/home', '/api/mini/catalog/products?sort=newest&page=1&pageSize=20', '/api/mini/catalog/banners']) {
      // A read the page made afresh would show as a second entry, started by a fetch.
      expect(entries.filter((e) => e.path === path)).toEqual([{ path, initiator: 'link' }]);
    }
    expect(problems).toEqual([]);
  });
});
