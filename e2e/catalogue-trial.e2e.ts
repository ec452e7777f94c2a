// The catalogue at phone size (375×812) with real touch input: the rules a buyer notices.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, navigate, shown, signInByApi, touchDrag, type AppServer, useServerAndBrowser } from './support';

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

const scrollToEnd = (page: Page) => page.locator('.mp-frame.shown .mp-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** The last card's add button and the floating cart button, once scrolled to the end. */
async function endOfList(page: Page) {
  await scrollToEnd(page);
  return page.evaluate(() => {
    const root = document.querySelector('.mp-frame.shown .mp-page')!;
    const adds = root.querySelectorAll('.product-card-add');
    const add = adds[adds.length - 1].getBoundingClientRect();
    const float = root.querySelector('.cart-float')!.getBoundingClientRect();
    const hit = document.elementFromPoint(add.left + add.width / 2, add.top + add.height / 2);
    return { addBottom: add.bottom, floatTop: float.top, reachable: !!hit?.closest('.product-card-add') };
  });
}

describe('the end of a list above the floating cart button', () => {
  it.each([
    ['search results', '#/pages/search/index?keyword=%E7%8A%AC%E7%B2%AE'],
    ['the shop grid', '#/pages/shop/index?id=1'],
    ['the brand product list', '#/pages/brand-products/index?name=Sorvane'],
  ])('%s: the last add button stays clear of the float', async (_name, path) => {
    const { page, problems } = await phone(path);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // Scrolled to the very end (also after further pages came in), the last card's button is free.
    await expect
      .poll(async () => {
        const end = await endOfList(page);
        return { clear: end.addBottom <= end.floatTop, reachable: end.reachable };
      })
      .toEqual({ clear: true, reachable: true });
    expect(problems).toEqual([]);
  });
});

/** Home's newest products with the first one given a four-digit flash price and a long name. */
async function homeWithLongPrice(page: Page) {
  await page.route(/\/api\/mini\/catalog\/products\?/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    Object.assign(body.data.items[0], {
      // no spaces: the lines must break between Chinese characters, not inside "Sorvane" or "12.5kg"
      name: 'Sorvane成犬全价粮牛肉配方超值大包装12.5kg加赠200ml×6支',
      priceVisible: true, price: 1288.88, promotionalPrice: 1288.88, salePrice: 1599.99, regularPrice: 1599.99, priceType: 'FLASH', status: 'ON_SALE', availableQty: 10,
    });
    await route.fulfill({ response, json: body });
  });
}

describe('grid cards at 375 px', () => {
  it('keep the price row to one line with the label whole, and break names only at natural points', async () => {
    const app = await openApp(browser, server);
    const { page, problems } = app;
    await page.setViewportSize({ width: 375, height: 812 });
    await homeWithLongPrice(page);
    await page.reload();
    const first = cards(page).first();
    await expect.poll(() => first.locator('.product-card-label').count()).toBe(1);
    const row = await first.evaluate((card) => {
      const box = (selector: string) => card.querySelector(selector)!.getBoundingClientRect();
      const block = box('.product-card-price-block');
      const label = box('.product-card-label');
      const price = box('.product-card-price');
      const add = box('.product-card-add');
      // the struck price's own text, which may overflow its box
      const struck = card.querySelector('.product-card-regular');
      const range = document.createRange();
      if (struck) range.selectNodeContents(struck);
      const text = struck ? range.getBoundingClientRect() : null;
      const priceEl = card.querySelector('.product-card-price')!;
      return { block, label, price, add, struck: text && { top: text.top, right: text.right }, priceWhole: priceEl.scrollWidth <= priceEl.clientWidth };
    });
    // one line: the price and the label on the same line, the label inside the row and left of the button
    expect(Math.abs(row.label.top + row.label.height / 2 - (row.price.top + row.price.height / 2))).toBeLessThan(row.price.height / 2);
    expect(row.label.left).toBeGreaterThanOrEqual(row.price.right);
    expect(row.label.right).toBeLessThanOrEqual(row.block.right + 0.01);
    expect(row.label.right).toBeLessThanOrEqual(row.add.left);
    // the struck price shows whole before the label, or not at all (cut away below the row)
    const struck = row.struck!;
    expect(struck.top >= row.block.bottom || struck.right <= row.label.left + 0.01).toBe(true);
    expect(row.block.height).toBeLessThan(row.price.height * 1.6);
    expect(row.priceWhole).toBe(true);

    // Names: no line ends inside a word or a number with its unit, and at most two lines show.
    const names = await shown(page).locator('.product-card-name').evaluateAll((els) =>
      els.map((el) => {
        // each character with the top of the line it sits on, across the name's text pieces
        const chars: Array<{ c: string; top: number }> = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let i = 0; i < node.length; i += 1) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            // a space that ends a line has no box of its own
            chars.push({ c: node.data[i], top: range.getClientRects()[0]?.top ?? NaN });
          }
        }
        // the two characters on either side of each line break; a break at a space is natural
        const breaks: string[] = [];
        for (let i = 1; i < chars.length; i += 1) {
          const [before, after] = [chars[i - 1], chars[i]];
          if (before.c.trim() === '' || after.c.trim() === '') continue;
          if (after.top > before.top + 2) breaks.push(before.c + after.c);
        }
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
        return { name: el.textContent, breaks, lines: Math.round(el.getBoundingClientRect().height / lineHeight) };
      }),
    );
    expect(names.length).toBeGreaterThan(0);
    expect(names.some((n) => n.lines > 1)).toBe(true);
    for (const n of names) {
      expect(n.lines).toBeLessThanOrEqual(2);
      // inside a word or a number ("2k|g", "1.|5") or between a number and its unit ("20|支")
      for (const pair of n.breaks) expect(pair, n.name ?? '').not.toMatch(/^[0-9A-Za-z.][0-9A-Za-z.]$|^[0-9][\u4e00-\u9fff]$/);
    }
    expect(problems).toEqual([]);
  });
});

describe('layers over the page', () => {
  it('the cart sheet mask covers the whole screen, the navigation bar too; the image viewer is opaque', async () => {
    const app = await phone();
    const { page, problems } = app;
    await signInByApi(app, server, '13800000001');
    await navigate(page, '/pages/search/index?keyword=%E7%8A%AC%E7%B2%AE');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await shown(page).locator('.cart-float').click();
    await shown(page).locator('.cart-sheet').waitFor();
    const mask = await page.evaluate(() => {
      const rect = document.querySelector('.mp-frame.shown .cart-sheet-mask')!.getBoundingClientRect();
      const back = document.querySelector('.mp-navbar-back')!.getBoundingClientRect();
      const onBar = document.elementFromPoint(back.left + back.width / 2, back.top + back.height / 2);
      return { rect: [rect.left, rect.top, rect.width, rect.height], onBar: onBar?.className };
    });
    expect(mask).toEqual({ rect: [0, 0, 375, 812], onBar: 'cart-sheet-mask' });
    // a tap where the back control is only closes the sheet
    await page.mouse.click(22, 22);
    await expect.poll(() => shown(page).locator('.cart-sheet').count()).toBe(0);
    expect(await page.locator('.mp-navbar-title').textContent()).toBe('搜索');

    await cards(page).first().locator('.product-card-name').click();
    await shown(page).locator('.gallery').click();
    const overlay = page.locator('.van-image-preview').locator('xpath=preceding-sibling::*[contains(@class, "van-overlay")]');
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(problems).toEqual([]);
  });
});

describe('signed-out pages', () => {
  it('favourites send a visitor to sign-in once, then show the signed-out block; back leads out', async () => {
    const { page, problems } = await phone();
    await navigate(page, '/pages/favorites/index');
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).not.toBe('商品收藏');
    await page.locator('.mp-navbar-back').click();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('商品收藏');
    const block = shown(page).locator('.signed-out');
    await expect.poll(() => block.textContent()).toContain('去登录');
    await page.locator('.mp-navbar-back').click();
    await expect.poll(() => page.locator('.mp-navbar-title').textContent()).toBe('Tavisk集采');
    expect(problems).toEqual([]);
  });
});
