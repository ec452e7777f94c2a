/*
 * Exercises the catalogue endpoints through a running test server: who sees prices and commission,
 * how the product list filters, sorts and pages, and what the home, banner, category, merchant and
 * detail reads return. One server and one set of callers are prepared before the tests and shared
 * by them. Tests that change product rows or the clock therefore put them back in a finally block.
 * Expected values come partly from the sample data and partly from counts queried directly from
 * the same database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_PRODUCT } from '../db/catalogue';
import { BUYER, caller, OTHER_BUYER, SALES_FULL, SALES_PART, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
/**
 * Callers by role. The visibility table below looks them up by these keys, so its first column has
 * to match them.
 */
const as: Record<string, Caller> = {};

beforeAll(async () => {
  app = await testServer();
  as.visitor = caller(app);
  as.buyer = await signIn(app, BUYER);
  as.salesFull = await signIn(app, SALES_FULL);
  as.salesPart = await signIn(app, SALES_PART);
  // A buyer signed in while approved whose approval was withdrawn since.
  as.unapproved = await signIn(app, OTHER_BUYER);
  app.db.prepare("UPDATE users SET buyer_status = 'SUBMITTED' WHERE phone = ?").run(OTHER_BUYER);
});
afterAll(() => app.close());

const ids = (items: Array<{ id: number }>) => items.map((p) => p.id);
/**
 * Walks the list 50 rows at a time until the pages cover the reported total, and returns the rows
 * together. A total of 120 takes three requests, since 2 * 50 is still short of it and 3 * 50 is
 * not. The separator is left out for an empty query so that the URL stays well formed.
 */
const all = async (who: Caller, query: string) => {
  const items: any[] = [];
  for (let page = 1; ; page++) {
    const res = await who.get(`/mini/catalog/products?${query}${query ? '&' : ''}page=${page}&pageSize=50`);
    expect(res.status).toBe(200);
    items.push(...res.body.data.items);
    if (page * 50 >= res.body.data.total) return { items, total: res.body.data.total as number };
  }
};

describe('price and commission visibility', () => {
  it.each([
    ['visitor', false, false, '登录后查看价格'],
    ['unapproved', false, false, '审核通过后查看价格'],
    ['buyer', true, false, ''],
    ['salesPart', true, false, ''],
    ['salesFull', true, true, ''],
  ])('%s: prices %s, commission %s', async (who, prices, commission, hint) => {
    // The same product fields leave by three routes: the list, the home page's flash sales and the
    // detail. Each has to apply the viewer's rights, so a route that forgets them fails here.
    const checks = [
      (await as[who].get('/mini/catalog/products?sort=default&page=1&pageSize=20')).body.data.items,
      (await as[who].get('/mini/catalog/home')).body.data.seckillProducts,
      [(await as[who].get(`/mini/catalog/products/${SAMPLE_PRODUCT.flashSale}`)).body.data],
    ];
    for (const rows of checks) {
      // Without this, an empty list would skip the loop and pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(row.priceVisible).toBe(prices);
        expect(row.commissionVisible).toBe(commission);
        expect(row.priceHint).toBe(hint);
        if (prices) {
          expect(typeof row.price).toBe('number');
          expect(typeof row.salePrice).toBe('number');
        } else {
          // The fields must be present and null; a missing field would read as undefined and fail
          // the comparison.
          expect([row.price, row.salePrice, row.promotionalPrice, row.regularPrice]).toEqual([null, null, null, null]);
        }
        // Nothing is asserted about the amount for a viewer who may see commission, because a
        // product can have none set.
        if (!commission) expect(row.commissionAmount).toBeNull();
      }
    }
  });

  it('shows a flash price with its regular price and end time', async () => {
    const flash = (await as.buyer.get(`/mini/catalog/products/${SAMPLE_PRODUCT.flashSale}`)).body.data;
    // While the promotion runs, price is the promotional 259, and the ordinary 289 stays in
    // salePrice and regularPrice.
    expect(flash).toMatchObject({ priceType: 'FLASH', promotionalPrice: 259, salePrice: 289, regularPrice: 289, price: 259 });
    expect(Date.parse(flash.endAt)).toBeGreaterThan(Date.now());
  });

  it('drops a promotion once it has ended', async () => {
    const before = (await as.buyer.get(`/mini/catalog/products/${SAMPLE_PRODUCT.flashSale}`)).body.data;
    expect((await all(as.buyer, 'sort=priceAsc')).items.find((p) => p.id === SAMPLE_PRODUCT.flashSale).price).toBe(259);
    // Only Date is faked. Timers keep running for real, so requests to the server can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the end time the server sent, so the test does not depend on how long the
      // sample promotion lasts.
      vi.setSystemTime(Date.parse(before.endAt) + 1000);
      const after = (await as.buyer.get(`/mini/catalog/products/${SAMPLE_PRODUCT.flashSale}`)).body.data;
      expect(after).toMatchObject({ priceType: 'REGULAR', promotionalPrice: null, price: 289, endAt: null });
      const home = (await as.buyer.get('/mini/catalog/home')).body.data;
      expect(ids(home.seckillProducts)).not.toContain(2);
      const listed = (await all(as.buyer, 'sort=priceAsc')).items.find((p) => p.id === SAMPLE_PRODUCT.flashSale);
      expect(listed).toMatchObject({ priceType: 'REGULAR', price: 289 });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would run with the clock moved
      // forward.
      vi.useRealTimers();
    }
  });

  it('gives commission amounts, or null where none is set, to COMMISSION holders only', async () => {
    const rows = (await all(as.salesFull, 'sort=default')).items;
    // Both cases have to occur in the sample data, so a number and an unset amount are each seen
    // at least once.
    expect(rows.some((r) => typeof r.commissionAmount === 'number')).toBe(true);
    expect(rows.some((r) => r.commissionAmount === null)).toBe(true);
  });
});

describe('product list', () => {
  it('pages through every on-sale product once, 20 by default, at most 50', async () => {
    // Counted in the database, so the expected total follows the sample data. The page lengths
    // checked below still need at least 50 products on sale.
    const onSale = (app.db.prepare("SELECT COUNT(*) AS n FROM products WHERE status = 'ON_SALE'").get() as { n: number }).n;
    const first = (await as.visitor.get('/mini/catalog/products?sort=default&page=1&pageSize=20')).body.data;
    expect(first.items).toHaveLength(20);
    expect(first.total).toBe(onSale);
    // An oversized page is cut to 50 rows and not refused, unlike the malformed queries further
    // down.
    const capped = (await as.visitor.get('/mini/catalog/products?pageSize=500')).body.data;
    expect(capped.items).toHaveLength(50);
    const defaults = (await as.visitor.get('/mini/catalog/products')).body.data;
    expect(defaults.items).toHaveLength(20);
    const pages: number[] = [];
    for (let page = 1; page <= Math.ceil(onSale / 20); page++) {
      pages.push(...ids((await as.visitor.get(`/mini/catalog/products?sort=default&page=${page}&pageSize=20`)).body.data.items));
    }
    // The set drops repeats, so a product listed on two pages in place of another would leave it
    // smaller than the count.
    expect(new Set(pages).size).toBe(onSale);
    // A page past the end is a normal answer with no rows, and it still carries the full total.
    const beyond = (await as.visitor.get('/mini/catalog/products?page=99')).body.data;
    expect(beyond).toMatchObject({ items: [], total: onSale });
  });

  it('lists show a catalogue change at once', async () => {
    const before = (await all(as.buyer, 'inStock=true')).total;
    const price = (await all(as.buyer, '')).items.find((p) => p.id === 3).price;
    // Written directly to the table, past any route, so a list served from an outdated copy would
    // show the old stock or price. Product 3 has to start in stock for the total to drop by one.
    app.db.prepare('UPDATE products SET stock = 0, sale_price = sale_price + 1 WHERE id = 3').run();
    try {
      expect((await all(as.buyer, 'inStock=true')).total).toBe(before - 1);
      expect((await all(as.buyer, '')).items.find((p) => p.id === 3).price).toBe(price + 1);
    } finally {
      app.db.prepare('UPDATE products SET stock = 200, sale_price = sale_price - 1 WHERE id = 3').run();
    }
  });

  it('leaves off-sale products out of lists but still shows their detail', async () => {
    const { items } = await all(as.visitor, '');
    expect(items.every((p) => p.status === 'ON_SALE')).toBe(true);
    // A product that has left the lists can still be opened by id, and its detail carries a reason
    // that is not empty.
    const off = (await as.visitor.get(`/mini/catalog/products/${SAMPLE_PRODUCT.offSaleInCart}`)).body.data;
    expect(off.status).toBe('OFF_SALE');
    expect(off.offSaleReason).not.toBe('');
    expect(ids(items)).not.toContain(SAMPLE_PRODUCT.offSaleInCart);
  });

  // Each case pairs a query with a test that every returned row must pass. The lower-case brand
  // and product code show that keyword search ignores letter case.
  it.each([
    ['keyword in the name', 'keyword=%E7%8C%AB%E7%B2%AE', (p: any) => /猫.*粮/.test(p.name)],
    ['keyword as a brand', 'keyword=sorvane', (p: any) => p.brandName === 'Sorvane'],
    ['keyword as a product code', 'keyword=tv100037', (p: any) => p.code === 'TV100037'],
    ['brand name', `brandName=${encodeURIComponent('宠安医')}`, (p: any) => p.brandName === '宠安医'],
    ['merchant', 'merchantId=4', (p: any) => p.merchantId === 4],
    ['in stock', 'inStock=true', (p: any) => p.availableQty > 0],
  ])('filters by %s', async (_name, query, holds) => {
    const { items, total } = await all(as.visitor, query);
    // An empty result would satisfy every() below, so at least one match is required first.
    expect(total).toBeGreaterThan(0);
    expect(items).toHaveLength(total);
    expect(items.every(holds)).toBe(true);
  });

  it.each([
    // Chinese: the keyword's characters in order; the unbroken matches rank first.
    ['犬粮', ['维兽康 肠胃处方犬粮 2kg', 'Sorvane 幼犬全价粮 鸡肉配方 2kg', 'Sorvane 成犬全价粮 牛肉配方 10kg', '暖爪 老年犬低脂粮 3kg']],
    // several words: each of them, anywhere
    ['sorvane 牛肉', ['Sorvane 成犬全价粮 牛肉配方 10kg']],
    ['尿垫 100片', ['暖爪 尿垫 经济装 45×60cm 100片']],
    // Latin words and numbers stay whole: no letters picked out one by one
    ['Svn', []],
  ])('a keyword search for %j finds what the buyer means', async (keyword, names) => {
    const { items } = await all(as.visitor, `keyword=${encodeURIComponent(keyword)}&sort=default`);
    const found = items.map((p) => p.name);
    // Other products may be found as well when several names are expected; with one name or none,
    // the result must match exactly.
    expect(found).toEqual(expect.arrayContaining(names));
    if (names.length <= 1) expect(found).toEqual(names);
    else expect(found.indexOf(names[0])).toBeLessThan(Math.min(...names.slice(1).map((n) => found.indexOf(n))));
  });

  it('treats LIKE wildcards in a keyword as plain text', async () => {
    // As LIKE patterns, % would match every name and _ every name of at least one character. Taken
    // literally, neither finds a product.
    expect((await all(as.visitor, 'keyword=%25')).total).toBe(0);
    expect((await all(as.visitor, 'keyword=_')).total).toBe(0);
  });

  it('an empty keyword (the shop sends one) lists everything', async () => {
    const everything = (await all(as.visitor, '')).total;
    expect((await all(as.visitor, 'merchantId=1&keyword=&sort=default')).total).toBe(
      (await all(as.visitor, 'merchantId=1')).total,
    );
    expect((await all(as.visitor, 'keyword=')).total).toBe(everything);
  });

  it('a category takes in all categories below it', async () => {
    // Counts the products two levels below category 1 straight from the tables, as an independent
    // figure to hold the endpoint against.
    const direct = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM products p JOIN categories leaf ON leaf.id = p.category_id
         JOIN categories mid ON mid.id = leaf.parent_id WHERE mid.parent_id = 1 AND p.status = 'ON_SALE'`,
      )
      .get() as { n: number };
    // Guards against a sample so small that the comparison would prove little.
    expect(direct.n).toBeGreaterThan(3);
    expect((await all(as.visitor, 'categoryId=1')).total).toBe(direct.n);
    const leaf = await all(as.visitor, 'categoryId=111');
    expect(leaf.items.every((p) => p.categoryId === 111)).toBe(true);
    const mid = await all(as.visitor, 'categoryId=11');
    expect(mid.total).toBeGreaterThanOrEqual(leaf.total);
    // An unknown category gives an empty list, not an error.
    expect((await all(as.visitor, 'categoryId=999')).total).toBe(0);
  });

  // Each entry says when two neighbouring rows are in order. Equal values are allowed, so ties may
  // fall either way.
  it.each([
    ['newest', (a: any, b: any, db: any) => db(a) >= db(b)],
    ['sales', (a: any, b: any) => a.soldQty >= b.soldQty],
    ['priceAsc', (a: any, b: any) => a.price <= b.price],
    ['priceDesc', (a: any, b: any) => a.price >= b.price],
  ])('sorts by %s', async (sort, inOrder) => {
    // The creation time is read from the table, because the order by newest is judged on
    // created_at.
    const created = (p: any) => (app.db.prepare('SELECT created_at AS c FROM products WHERE id = ?').get(p.id) as { c: number }).c;
    // Read as a buyer, since the price orders apply only to viewers who can see prices.
    const { items } = await all(as.buyer, `sort=${sort}`);
    for (let i = 1; i < items.length; i++) expect(inOrder(items[i - 1], items[i], created), `${sort} at ${i}`).toBe(true);
  });

  it('default order puts products in stock first', async () => {
    const { items } = await all(as.visitor, 'sort=default');
    const firstEmpty = items.findIndex((p) => p.availableQty <= 0);
    // Fails both for -1, when nothing is out of stock, and for 0, when an empty product leads the
    // list. The sample must therefore hold products of both kinds.
    expect(firstEmpty).toBeGreaterThan(0);
    expect(items.slice(firstEmpty).every((p) => p.availableQty <= 0)).toBe(true);
  });

  it('gives no price order to viewers who see no prices', async () => {
    // The order alone would reveal which products cost more, so for a visitor a price sort must
    // give exactly the default order.
    const byPrice = ids((await all(as.visitor, 'sort=priceAsc')).items);
    const byDefault = ids((await all(as.visitor, 'sort=default')).items);
    expect(byPrice).toEqual(byDefault);
  });

  // Covers an unknown sort, a value outside the allowed words, ids that are not positive whole
  // numbers, page zero, an unknown parameter and a repeated one.
  it.each(['sort=cheapest', 'inStock=yes', 'categoryId=abc', 'merchantId=-1', 'page=0', 'colour=red', 'page=1&page=2'])(
    'refuses the query %s',
    async (query) => {
      const res = await as.visitor.get(`/mini/catalog/products?${query}`);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('BAD_REQUEST');
    },
  );
});

describe('catalogue reads', () => {
  it('home carries hot products, first-level categories, flash sales and brands', async () => {
    const home = (await as.visitor.get('/mini/catalog/home')).body.data;
    expect(home.hotProducts.length).toBeGreaterThan(0);
    expect(home.categories).toHaveLength(8);
    expect(home.categories.every((c: any) => c.level === 1 && c.iconUrl.startsWith('/api/media/'))).toBe(true);
    expect(home.seckillProducts.every((p: any) => p.priceType === 'FLASH' && p.status === 'ON_SALE')).toBe(true);
    expect(home.brands.length).toBe(12);
    expect(home.brands[0]).toHaveProperty('name');
  });

  it('banners carry every target kind the home page opens', async () => {
    const banners = (await as.visitor.get('/mini/catalog/banners')).body.data;
    // Keyed by target type, so among banners of one type the last one counts.
    const byType = Object.fromEntries(banners.map((b: any) => [b.targetType, b.targetValue]));
    expect(byType.WEB).toMatch(/^https:\/\//);
    for (const [kind, url] of [
      ['PRODUCT', '/mini/catalog/products/'],
      ['CATEGORY', '/mini/catalog/products?categoryId='],
      ['SHOP', '/mini/catalog/merchants/'],
    ]) {
      // The target must be a plain positive id. It is then put into the matching URL to show that
      // the banner leads to something that opens.
      expect(byType[kind]).toMatch(/^[1-9]\d*$/);
      const res = await as.visitor.get(`${url}${byType[kind]}`);
      expect(res.status, kind).toBe(200);
    }
  });

  it('the category tree has three levels with several children each', async () => {
    const tree = (await as.visitor.get('/mini/catalog/categories')).body.data;
    expect(tree).toHaveLength(8);
    for (const root of tree) {
      expect(root.children.length).toBeGreaterThanOrEqual(2);
      for (const child of root.children) {
        expect(child.level).toBe(2);
        expect(child.children.length).toBeGreaterThanOrEqual(2);
        // Third-level categories still carry an empty children array, so a client can walk the
        // tree without checking for a missing field.
        expect(child.children.every((leaf: any) => leaf.level === 3 && leaf.children.length === 0)).toBe(true);
      }
    }
  });

  it('lists merchants with the platform store and answers one by id', async () => {
    const merchants = (await as.visitor.get('/mini/catalog/merchants')).body.data;
    // Sorted before comparing, so only the mix of one platform store and three merchants matters,
    // not their order.
    expect(merchants.map((m: any) => m.sellerType).sort()).toEqual(['MERCHANT', 'MERCHANT', 'MERCHANT', 'PLATFORM']);
    const one = (await as.visitor.get(`/mini/catalog/merchants/${merchants[1].id}`)).body.data;
    expect(one).toMatchObject({ id: merchants[1].id, name: merchants[1].name });
    expect(one.logoUrl).toMatch(/^\/api\/media\/merchants\//);
  });

  it('product detail carries its description HTML with backend picture paths', async () => {
    const p = (await as.visitor.get('/mini/catalog/products/1')).body.data;
    // The picture path must point at the backend's media route and carry a version of ten
    // hexadecimal digits.
    expect(p.detailHtml).toMatch(/src="\/api\/media\/products\/p1\.jpg\?v=[0-9a-f]{10}"/);
    // A minimum and step of 6 make 6, 12, 18 and so on valid quantities, up to 120.
    expect(p).toMatchObject({ minOrderQty: 6, qtyStep: 6, maxOrderQty: 120, saleUnit: '袋' });
    expect(p.giftTiers).toEqual([
      { thresholdQty: 12, giftQty: 1 },
      { thresholdQty: 24, giftQty: 3 },
    ]);
  });
});
