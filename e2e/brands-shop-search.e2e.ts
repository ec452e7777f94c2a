/*
 * Drives the brand hall, one merchant's shop and the search page in a browser, comparing what they
 * show with numbers worked out from the seed catalogue. Each test opens its own page, works inside
 * the frame currently shown, and ends by checking that no problems were collected along the way.
 * Page text is mostly read through polls, because lists and titles change some time after a tap;
 * plain expectations follow once a poll has shown that the new state is there. The search test
 * also signs in, since it checks the history stored for an account.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { openApp, signInByApi, type AppServer, useServerAndBrowser, title, shown } from './support';
import { BRANDS, PRODUCTS } from '../backend/db/catalogue';

// Expected counts come from the seed, so a grown sample catalogue keeps these tests true.
const onSale = PRODUCTS.filter((p) => !p.offSale);
/**
 * Counts start from the products on sale, so a brand's or merchant's off-sale products are left
 * out of the expected numbers, as they are from the lists.
 */
const count = (pick: (p: (typeof PRODUCTS)[number]) => boolean) => onSale.filter(pick).length;

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const cards = (frame: Locator) => frame.locator('.product-card-host');
/**
 * A null text becomes an empty string and outer whitespace goes, so template line breaks cannot
 * fail an exact comparison.
 */
const text = (locator: Locator) => locator.textContent().then((t) => (t ?? '').trim());

/** The kit's clear icon answers touches only, as on a phone. */
async function clearField(frame: Locator) {
  // The field is focused first because Vant by default shows its clear icon only while a field has
  // focus and holds text. The tap needs a browser context with touch enabled; Playwright rejects
  // it otherwise.
  const field = frame.locator('.van-search input');
  await field.focus();
  await frame.locator('.van-field__clear').tap();
}

describe('brand hall', () => {
  it('filters the brands and opens one brand\'s products', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/brands/index');
    await expect.poll(() => title(page)).toBe('品牌馆');
    const frame = shown(page);
    await expect.poll(() => text(frame.locator('.brands-count'))).toBe(`共 ${BRANDS.length} 个品牌`);

    // The stray spaces and lower case are deliberate: the filter has to trim the text and ignore
    // case for "  kel " to find Kelvora.
    await frame.getByPlaceholder('搜索品牌名称').fill('  kel ');
    await expect.poll(() => text(frame.locator('.brands-count'))).toBe('共 1 个品牌');
    expect(await frame.locator('.brand-name').allTextContents()).toEqual(['Kelvora']);
    expect(await text(frame.locator('.brand-initial'))).toBe('K');

    await frame.getByPlaceholder('搜索品牌名称').fill('没有这个');
    await expect.poll(() => text(frame.locator('.empty'))).toBe('未找到匹配的品牌');
    // The empty result has no tiles to click, so the filter is set back to a matching word before
    // the brand is opened.
    await frame.getByPlaceholder('搜索品牌名称').fill('kel');

    await frame.locator('.brand-tile', { hasText: 'Kelvora' }).click();
    await expect.poll(() => title(page)).toBe('Kelvora');
    const list = shown(page);
    const kelvora = count((p) => p.brand === 'Kelvora');
    // The text says everything is loaded, so the number of cards can be compared with the full
    // brand count without paging.
    await expect.poll(() => text(list.locator('.result-state'))).toBe(`共 ${kelvora} 款商品 · 已全部加载`);
    expect(await cards(list).count()).toBe(kelvora);
    expect(await text(list.locator('.result-trail'))).toBe('Kelvora');
    for (const name of await list.locator('.product-card-host').allTextContents()) expect(name).toContain('Kelvora');
    expect(problems).toEqual([]);
  });
});

describe('merchant shop', () => {
  it('opens from a product\'s shop link; its search finds and clears', async () => {
    // Product 6 is sold by merchant 3; its shop fits on one page.
    const all = count((p) => p.merchant === 3);
    const litter = count((p) => p.merchant === 3 && p.name.includes('猫砂'));
    // If the seed grows past 20 products for this merchant, the test stops here with a clear cause
    // instead of at the card count further down.
    expect(all).toBeLessThanOrEqual(20);
    const { page, problems } = await openApp(browser, server, '#/pages/product-detail/index?id=6');
    await shown(page).getByText('进入店铺').click();
    await expect.poll(() => title(page)).toBe('北辰宠物用品批发');
    const frame = shown(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/shop/index?id=3');
    expect(await text(frame.locator('.shop-name'))).toBe('北辰宠物用品批发');
    await expect.poll(() => text(frame.locator('.shop-count'))).toBe(`${all} 款`);
    expect(await text(frame.locator('.shop-heading-title'))).toBe('全部商品');
    expect(await cards(frame).count()).toBe(all);

    const field = frame.getByPlaceholder('搜索店铺内商品名称或编码');
    await field.fill('猫砂');
    await field.press('Enter');
    await expect.poll(() => text(frame.locator('.shop-count'))).toBe(`${litter} 款`);
    expect(await text(frame.locator('.shop-heading-title'))).toBe('搜索结果');
    expect(await cards(frame).count()).toBe(litter);
    for (const card of await cards(frame).allTextContents()) expect(card).toContain('猫砂');

    await field.fill('没有这种商品');
    // The first search was submitted with Enter; this one uses the button, so both ways of
    // submitting are covered.
    await frame.locator('.shop-search-action').click();
    await expect.poll(() => text(frame.locator('.shop-empty p'))).toBe('店铺内暂无匹配商品');
    expect(await text(frame.locator('.shop-count'))).toBe('0 款');

    // Clearing alone has to bring back the full list and its heading; nothing is submitted after
    // it.
    await clearField(frame);
    await expect.poll(() => text(frame.locator('.shop-count'))).toBe(`${all} 款`);
    expect(await field.inputValue()).toBe('');
    expect(await text(frame.locator('.shop-heading-title'))).toBe('全部商品');
    expect(problems).toEqual([]);
  });
});

describe('search', () => {
  it('a signed-in search records history, pages further and clears the history', async () => {
    const app = await openApp(browser, server, '#/pages/search/index');
    await signInByApi(app, server, '13800000001');
    const { page, problems } = app;
    await expect.poll(() => title(page)).toBe('搜索');
    const frame = shown(page);
    await expect.poll(() => frame.locator('.search-chip').allTextContents()).toEqual(['益生菌', '犬粮']);
    expect(await frame.locator('.search-hot-word').allTextContents()).toEqual(['全价猫粮', '犬粮', '尿垫', '益生菌']);

    // Every product code starts with TV, and no name holds it: every product on sale, over several pages.
    const total = onSale.length;
    // More than 40 products means at least three pages of 20, so a page is still left to load
    // after the unsubmitted text is typed below.
    expect(total).toBeGreaterThan(40);
    const field = frame.getByPlaceholder('搜索商品名称或编码');
    await field.fill('TV');
    await field.press('Enter');
    await expect.poll(() => text(frame.locator('.search-total'))).toBe(`${total} 款商品`);
    expect(await cards(frame).count()).toBe(20);

    // Bringing the button into view may reach the bottom and load a page of its own before the tap
    // loads the next, so a tap adds at least one page; nothing may come twice.
    const more = frame.locator('[data-bottom-pagination]');
    const tapMore = async () => {
      const before = await cards(frame).count();
      await more.click();
      // The last page may be short, so the target is capped at the total. With 45 products the
      // counts to reach would be 40 and then 45, not 60.
      await expect.poll(() => cards(frame).count()).toBeGreaterThanOrEqual(Math.min(before + 20, total));
    };
    await tapMore();
    // Text typed but not submitted does not change the list being paged.
    await field.fill('猫砂');
    // The button leaves the page once nothing is left to load, which ends the loop.
    while ((await more.count()) > 0) await tapMore();
    await expect.poll(() => cards(frame).count()).toBe(total);
    const names = await frame.locator('.product-card-name').allTextContents();
    // A product listed twice would make the set smaller than the total. This also relies on the
    // on-sale products having distinct names in the seed.
    expect(new Set(names).size).toBe(total);

    await clearField(frame);
    // The submitted word comes first, ahead of the older ones. 猫砂 is absent because it was typed
    // but never submitted.
    await expect.poll(() => frame.locator('.search-chip').allTextContents()).toEqual(['TV', '益生菌', '犬粮']);
    expect(await field.inputValue()).toBe('');

    await frame.locator('.search-clear').click();
    await expect.poll(() => frame.locator('.search-chip').count()).toBe(0);
    // Reading the history back through the app's own request module shows that the stored list is
    // empty, not merely that the chips are hidden.
    const history = await page.evaluate(() => (window as any).MiniHost.host.modules.require('utils/api').get('/search-history'));
    expect(history).toEqual([]);
    expect(problems).toEqual([]);
  });
});
