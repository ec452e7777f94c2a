/*
 * Walks through the browsing side of the app: the home page, the category tab, a category's
 * product list and the list of all products. Most list checks follow one pattern: a control is
 * tapped, the same query is sent straight to the backend, and the cards must then show the
 * returned names in the same order. Expected lists therefore follow the backend's answer and are
 * not written out here. Tests that need an account sign in after the app has opened, and the
 * signed-in comparisons pass the page's own token so that both sides ask as the same user.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callApi, openApp, signInByApi, type AppServer, useServerAndBrowser, title } from './support';
import { TOKEN_KEY } from '../src/shared/api/session';
import { CATEGORY_HANDOVER_KEY } from '../src/shared/category-handover';

let server: AppServer;
let browser: Browser;
useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Product names of a catalogue list as the backend answers it, for comparing with what is shown. */
async function names(query: string, token = ''): Promise<{ names: string[]; total: number }> {
  // Without a token the query is made as a visitor. The total counts every match, while the names
  // cover only the requested page.
  const data = await callApi(server, `catalog/products?${query}`, {}, token);
  return { names: data.items.map((item: any) => item.name), total: data.total };
}

const shown = (page: Page) => page.locator('.mp-page');
const cards = (page: Page) => shown(page).locator('.product-card-host');

/** Waits until the cards hold exactly these product names, in this order. */
async function expectListed(page: Page, expected: string[]) {
  await expect
    .poll(async () => {
      const texts = await cards(page).allInnerTexts();
      // The length is compared first, so extra or missing cards fail even when the names that are
      // there match. Each name needs only to be contained in its card's text, because a card also
      // shows things such as the price.
      return texts.length === expected.length && expected.every((name, i) => texts[i].includes(name));
    }, { timeout: 10000 })
    .toBe(true);
}

describe('home', () => {
  it('shows banners, categories, the flash sale and the newest products, and loads the next page on scrolling', async () => {
    const { page, problems } = await openApp(browser, server);
    await expect.poll(() => title(page)).toBe('Tavisk集采');
    const banners = shown(page).locator('.home-banners .van-swipe-item img');
    await expect.poll(() => banners.count()).toBe(4);
    expect(await banners.first().getAttribute('src')).toMatch(/\/api\/media\/banners\/banner-1\.jpg\?v=[0-9a-f]{10}$/);

    const cells = shown(page).locator('.home-category-name');
    await expect.poll(() => cells.count()).toBe(8);
    expect(await cells.allTextContents()).toEqual(['犬猫主粮', '零食营养', '医疗药品', '诊疗器械', '清洁洗护', '日用外出', '住院护理', '更多']);
    // The flash-sale items come from a separate part of the page's data, so they are polled for on
    // their own. Only their presence is checked, not how many there are.
    await expect.poll(() => shown(page).locator('.home-flash-item').count()).toBeGreaterThan(0);

    const newest = await names('sort=newest&page=1&pageSize=20');
    await expectListed(page, newest.names);
    // A card offers its picture at the card's width for 1× screens, the full-size one for 2×; this screen is 1×.
    const picture = cards(page).first().locator('img');
    const src = (await picture.getAttribute('src'))!;
    expect(src).toMatch(/\/api\/media\/products\/p\d+\.jpg\?v=[0-9a-f]{10}$/);
    // The address already carries a query with its version, so the width is appended with an
    // ampersand rather than a question mark.
    expect(await picture.getAttribute('srcset')).toBe(`${src}&w=180 1x, ${src} 2x`);
    await picture.scrollIntoViewIfNeeded();
    // Until the picture has finished loading the callback returns null and the poll goes on. A
    // natural width of 180 shows that the small copy was really delivered at that size, not just
    // that its address was chosen.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? [img.currentSrc, img.naturalWidth] : null))).toEqual([`${src}&w=180`, 180]);
    // A flash-sale picture is shown 100 px wide: the small copy serves up to 1.8× screens.
    const flash = shown(page).locator('.home-flash-image').first();
    const flashSrc = (await flash.getAttribute('src'))!;
    // The densities are picture width divided by shown width: 180 / 100 gives 1.8x for the small
    // copy, and 3.6x stands for a full-size picture 360 px wide. The 1x entry names the small copy
    // again.
    expect(await flash.getAttribute('srcset')).toBe(`${flashSrc}&w=180 1x, ${flashSrc}&w=180 1.8x, ${flashSrc} 3.6x`);
    await expect.poll(() => flash.evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc : null))).toBe(`${flashSrc}&w=180`);
    // This text means the first page is in and another can be asked for, so the scroll below does
    // not come too early.
    await expect.poll(() => shown(page).locator('.home-foot').textContent()).toBe('继续向下滑动或点击加载更多');

    await shown(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const second = await names('sort=newest&page=2&pageSize=20');
    // The second page must be added after the first. A list that was replaced, or that repeated a
    // product, would not match the joined names.
    await expectListed(page, [...newest.names, ...second.names]);
    expect(problems).toEqual([]);
  });

  it('a category cell opens the category tab on that category', async () => {
    const { page, problems } = await openApp(browser, server);
    await shown(page).locator('.home-category', { hasText: '医疗药品' }).click();
    await expect.poll(() => title(page)).toBe('商品分类');
    await expect.poll(() => shown(page).locator('.category-root.active').textContent()).toBe('医疗药品');
    expect(await shown(page).locator('.category-group-name').allTextContents()).toEqual(['驱虫药', '皮肤用药', '眼耳口腔']);
    expect(await shown(page).locator('.category-tab.active').textContent()).toBe('驱虫药');
    // The home page leaves the chosen category in storage for the tab to pick up. The tab has to
    // remove it once used, or a later visit would jump to the same category again. Keys are stored
    // with an "mp:" prefix.
    expect(await page.evaluate((key) => localStorage.getItem(`mp:${key}`), CATEGORY_HANDOVER_KEY)).toBeNull();

    // "更多" hands nothing over: the tab keeps what it showed.
    await page.locator('.mp-tab', { hasText: '首页' }).click();
    await shown(page).locator('.home-category', { hasText: '更多' }).click();
    await expect.poll(() => title(page)).toBe('商品分类');
    expect(await shown(page).locator('.category-root.active').textContent()).toBe('医疗药品');
    expect(problems).toEqual([]);
  });
});

describe('category tab', () => {
  it('the marked group tab follows the content, and a tab jumps to its group', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/category/index');
    // This is a function so that each poll reads the marked tab afresh.
    const marked = () => shown(page).locator('.category-tab.active').textContent();
    await expect.poll(marked).toBe('犬粮');
    // Past the lock that follows the first jump.
    await page.waitForTimeout(500);

    const scrollTo = (groupId: string) =>
      shown(page).locator('.category-scroll').evaluate((view, id) => {
        const group = document.getElementById(`group-${id}`)!;
        // The group's distance from the top of the view is added to the current scroll position. A
        // group 300 px below the top of a view already scrolled by 200 needs a scroll position of
        // 500.
        view.scrollTop = group.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
      }, groupId);
    await scrollTo('13');
    await expect.poll(marked).toBe('处方粮');
    // Group 12 lies before group 13, so the mark is checked while scrolling back up as well as
    // down.
    await scrollTo('12');
    await expect.poll(marked).toBe('猫粮');

    const offset = (groupId: string) =>
      shown(page).locator('.category-scroll').evaluate((view, id) => {
        const group = document.getElementById(`group-${id}`)!;
        // Rounding absorbs fractions of a pixel, and the absolute value makes stopping too early
        // count the same as stopping too late.
        return Math.abs(Math.round(group.getBoundingClientRect().top - view.getBoundingClientRect().top));
      }, groupId);
    // A tab tap has to do two things, mark the tab and bring its group to the top of the view, and
    // either could fail alone.
    await shown(page).locator('.category-tab', { hasText: '处方粮' }).click();
    await expect.poll(marked).toBe('处方粮');
    await expect.poll(() => offset('13')).toBe(0);

    // The overlay lists every group and jumps too.
    await shown(page).locator('.category-expand').click();
    // The anchored pattern accepts only an item whose whole text is 犬粮. A plain string would also
    // match longer names that contain it.
    await shown(page).locator('.category-panel-item', { hasText: /^犬粮$/ }).click();
    await expect.poll(marked).toBe('犬粮');
    await expect.poll(() => offset('11')).toBe(0);
    expect(await shown(page).locator('.category-overlay').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('a leaf opens its product list with its siblings as tabs', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/category/index');
    await shown(page).locator('.category-leaf', { hasText: '成犬粮' }).click();
    await expect.poll(() => title(page)).toBe('成犬粮');
    // The tabs are the leaf's siblings, led by one for the whole parent group. Tapping that first
    // tab later changes the query from category 112 to its parent 11, and the title with it.
    expect(await shown(page).locator('.result-tab').allTextContents()).toEqual(['全部', '幼犬粮', '成犬粮', '老年犬粮']);
    expect(await shown(page).locator('.result-tab.active').textContent()).toBe('成犬粮');
    expect(await shown(page).locator('.result-trail').textContent()).toBe('犬猫主粮 / 犬粮 / 成犬粮');
    await expectListed(page, (await names('categoryId=112&sort=default&inStock=false&page=1&pageSize=20')).names);

    await shown(page).locator('.result-tab', { hasText: '全部' }).click();
    await expect.poll(() => title(page)).toBe('犬粮');
    await expectListed(page, (await names('categoryId=11&sort=default&inStock=false&page=1&pageSize=20')).names);
    expect(problems).toEqual([]);
  });
});

describe('category product list', () => {
  it('sorts and filters change what is listed', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await signInByApi(app, server, '13800000001');
    // Stored values are JSON, so the token has to be parsed. The fallback is the JSON text of an
    // empty string, because parsing a missing value would not yield a string.
    const token = await page.evaluate((key) => JSON.parse(localStorage.getItem(`mp:${key}`) ?? '""'), TOKEN_KEY);
    await page.evaluate(() => (window as any).wx.navigateTo({ url: '/pages/category-products/index?id=1' }));
    await expect.poll(() => title(page)).toBe('犬猫主粮');
    const base = 'categoryId=1&page=1&pageSize=20';
    await expectListed(page, (await names(`${base}&sort=default&inStock=false`, token)).names);

    const control = (text: string) => shown(page).locator('.result-filter', { hasText: text });
    await control('销量').click();
    await expectListed(page, (await names(`${base}&sort=sales&inStock=false`, token)).names);

    // The first tap on the price control sorts upwards and the second turns the order round.
    await control('价格').click();
    const rising = (await names(`${base}&sort=priceAsc&inStock=false`, token)).names;
    await expectListed(page, rising);
    await control('价格').click();
    const falling = (await names(`${base}&sort=priceDesc&inStock=false`, token)).names;
    // Were both orders the same, the list check after the second tap would pass even if that tap
    // did nothing.
    expect(falling).not.toEqual(rising);
    await expectListed(page, falling);

    const all = await names(`${base}&sort=priceDesc&inStock=false`, token);
    const inStock = await names(`${base}&sort=priceDesc&inStock=true`, token);
    // The stock filter must remove something from this category, or tapping it would prove
    // nothing.
    expect(inStock.total).toBeLessThan(all.total);
    await shown(page).locator('.result-stock').click();
    await expectListed(page, inStock.names);
    // The closing words hold only while the in-stock products of this category fit on one page of
    // 20.
    await expect.poll(() => shown(page).locator('.result-state').last().textContent()).toBe(`共 ${inStock.total} 款商品 · 已全部加载`);

    // The layout toggle switches between the list and the two-column grid.
    expect(await shown(page).locator('.result-list.grid').count()).toBe(0);
    await shown(page).locator('.result-layout').click();
    await expect.poll(() => shown(page).locator('.result-list.grid').count()).toBe(1);
    expect(problems).toEqual([]);
  });

  it('signed out, the price sort asks for a sign-in and keeps the list', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/category-products/index?id=11');
    await expect.poll(() => title(page)).toBe('犬粮');
    const before = (await names('categoryId=11&sort=default&inStock=false&page=1&pageSize=20')).names;
    await expectListed(page, before);
    await shown(page).locator('.result-filter', { hasText: '价格' }).click();
    // Earlier toasts may still be in the document, so the newest one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('登录后可按价格排序');
    // The list must be the same as before the tap: the refused sort may neither empty it nor
    // reorder it.
    await expectListed(page, before);
    expect(problems).toEqual([]);
  });
});

describe('all products', () => {
  it('filters by merchant, order and stock', async () => {
    const { page, problems } = await openApp(browser, server, '#/pages/products/index');
    await expect.poll(() => title(page)).toBe('全部商品');
    const tabs = shown(page).locator('.products-merchant');
    await expect.poll(() => tabs.allTextContents()).toEqual(['全部店铺', '安和宠物医药', '北辰宠物用品批发', '瑞宠医疗器械']);
    const everything = await names('sort=default&inStock=false&page=1&pageSize=20');
    await expectListed(page, everything.names);
    await expect.poll(() => shown(page).locator('.products-count').textContent()).toBe(`${everything.total} 款`);

    await tabs.filter({ hasText: '安和宠物医药' }).click();
    // The merchant filter is merchantId=2 in the query, and the count beside the list has to
    // follow the filtered total, not the number of cards.
    const merchant = await names('sort=default&inStock=false&merchantId=2&page=1&pageSize=20');
    await expectListed(page, merchant.names);
    await expect.poll(() => shown(page).locator('.products-count').textContent()).toBe(`${merchant.total} 款`);
    expect(await shown(page).locator('.products-merchant.active').textContent()).toBe('安和宠物医药');

    await shown(page).locator('.products-sort', { hasText: '最新' }).click();
    await expectListed(page, (await names('sort=newest&inStock=false&merchantId=2&page=1&pageSize=20')).names);
    await shown(page).locator('.products-stock').click();
    const stocked = await names('sort=newest&inStock=true&merchantId=2&page=1&pageSize=20');
    expect(stocked.total).toBeLessThan(merchant.total);
    await expectListed(page, stocked.names);
    // The tick in front of the label is how the control shows that the filter is on.
    expect(await shown(page).locator('.products-stock').textContent()).toBe('✓ 仅看有货');

    await tabs.filter({ hasText: '全部店铺' }).click();
    // Going back to all shops drops only the merchant. The newest-first order and the stock filter
    // chosen earlier stay in force, so the query still carries both.
    await expectListed(page, (await names('sort=newest&inStock=true&page=1&pageSize=20')).names);
    expect(problems).toEqual([]);
  });

  it("an approved buyer's tap on a card's add button adds its minimum and the cart badge follows", async () => {
    const app = await openApp(browser, server, '#/pages/products/index');
    await signInByApi(app, server, '13800000012'); // approved, with an empty cart
    const { page, problems } = app;
    // The names helper returns no quantities, so the raw answer is fetched for the first product's
    // minimum. The server address is joined directly to the path and therefore has to end in a
    // slash.
    const res = await fetch(`${server.url}api/mini/catalog/products?sort=default&inStock=false&page=1&pageSize=20`);
    const first = ((await res.json()) as any).data.items[0];
    await expectListed(page, (await names('sort=default&inStock=false&page=1&pageSize=20')).names);
    const badge = page.locator('.mp-tab-badge');
    // An empty cart has no badge element at all, rather than one showing zero.
    expect(await badge.count()).toBe(0);

    await cards(page).first().locator('.product-card-add').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('已加入购物车');
    // The badge counts pieces, not lines: a first product with a minimum of 6 would make it show 6
    // after a single tap.
    await expect.poll(() => badge.textContent()).toBe(String(first.minOrderQty));
    expect(problems).toEqual([]);
  });
});
