/*
 * Exercises the home page in a fake host: header measurements, the home feed, the paged newest
 * products, banners, navigation and quick add. Each test decides through backend() which requests
 * are answered at once; the rest stay open and are settled by hand through pending(), which is how
 * overlapping loads and late answers are staged. After a manual answer host.flush() must run
 * before the page data is read. Opening the page already starts the home, banner and first product
 * requests, so request counts include those.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { CATEGORY_HANDOVER_KEY } from '../../shared/category-handover';

const CATALOG = 'http://127.0.0.1:8082/api/mini/catalog';
const ORIGIN = 'http://127.0.0.1:8082';

let host: FakeHost;

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
const refused = (message: string) => ({ statusCode: 500, data: { code: 'SERVER_ERROR', message } });
/**
 * The first argument is the starting id and the second a count, not an end: rows(20, 3) gives ids
 * 20, 21 and 22.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `商品${from + i}` }));
/**
 * The smallest feed the page accepts; extra replaces single lists. hotProducts has to be there,
 * since a feed without it is treated as malformed.
 */
const feed = (extra: AnyRecord = {}) => ({ hotProducts: [], categories: [], seckillProducts: [], brands: [], ...extra });

/**
 * currentTarget and target share one dataset, so these tests do not tell apart which of the two a
 * handler reads.
 */
function tap(dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent {
  return { type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] };
}

/**
 * Cuts by length without checking the prefix, so it is meaningful for catalog URLs only. A cart
 * URL would be cut in the wrong place, which is why the quick-add test finds its POST by method.
 */
const pathOf = (req: FakeRequest) => req.url.slice(CATALOG.length);
const sent = (prefix: string) => host.requests.filter((r) => pathOf(r).startsWith(prefix)).map(pathOf);
/**
 * Lists unanswered requests only, oldest first, so indexes shift as requests settle: once the
 * first is answered, [0] means the next one still open.
 */
const pending = (prefix: string) => host.requests.filter((r) => !r.settled && pathOf(r).startsWith(prefix));
const toasts = () => host.callsOf('showToast').map((t) => [t.title, t.icon]);
const ids = (page: HostPage) => page.data.products.map((p: AnyRecord) => p.id);

/** Answers /home, /banners and the product pages; anything left undefined stays pending. */
function backend(answers: { home?: unknown; banners?: unknown; products?: (page: number) => unknown }) {
  host.autoRespond((req) => {
    const path = pathOf(req);
    if (path === '/home') return answers.home as any;
    if (path === '/banners') return answers.banners as any;
    // Matches the exact query the page is expected to send. Another sort order, another page size
    // or a single product such as /products/2 falls through and stays open.
    const page = /^\/products\?sort=newest&page=(\d+)&pageSize=20$/.exec(path);
    if (page && answers.products) return answers.products(Number(page[1])) as any;
    return undefined;
  });
}

async function openHome(): Promise<HostPage> {
  return host.openPage('/pages/home/index');
}

beforeEach(async () => {
  host = createFakeHost();
  await host.loadApp();
});

afterEach(() => host.dispose());

describe('header metrics', () => {
  // In the first row 375 - 281 leaves 94, and 8 more gives 102. In the second the button starts at
  // 380, past the edge, so the gap would be -5 and the result stops at 12. A host that throws
  // gives the fixed pair 96 and 32. Otherwise the height is the button's own.
  it.each([
    ['the menu button of a 375 px window', () => ({ left: 281, top: 4, right: 368, bottom: 36, width: 87, height: 32 }), 102, 32],
    ['a button left of the window edge by less than 4 px', () => ({ left: 380, top: 4, right: 467, bottom: 40, width: 87, height: 36 }), 12, 36],
    ['a host that throws', () => { throw new Error('no menu button'); }, 96, 32],
  ])('%s', async (_name, rect, right, height) => {
    // Has to be replaced before the page opens, because the expectations look at the values
    // straight after opening. With backend({}) no request is answered, so the metrics cannot
    // depend on loaded data.
    host.wx.getMenuButtonBoundingClientRect = rect;
    backend({});
    const page = await openHome();
    expect([page.data.menuSafeRight, page.data.menuHeight]).toEqual([right, height]);
  });
});

describe('home load', () => {
  it('keeps up to seven first-level rows as cells with cycling icons, then stops loading', async () => {
    // Nine rows are first-level, counting the one whose level is the string '1'; ids 10 and 100
    // are not. The cut to seven comes after that filter, so ids 8 and 9 drop out.
    const categories = [
      { id: 1, name: '一', level: 1, iconUrl: '/api/media/c1.svg' },
      { id: 10, name: '二级', level: 2 },
      { id: 2, name: '二', level: '1', iconUrl: '' },
      ...[3, 4, 5, 6, 7, 8, 9].map((id) => ({ id, name: `类${id}`, level: 1 })),
      { id: 100, name: '三级', level: 3 },
    ];
    backend({ home: ok(feed({ categories, seckillProducts: [{ id: 5, name: '秒杀' }, null] })), banners: ok([]), products: () => ok({ items: [], total: 0 }) });
    const page = await openHome();
    // Icons go by position among the kept rows and repeat after four: id 2 is second once the
    // level 2 row is gone and gets gift-o, and the fifth cell starts over with bag-o.
    expect(page.data.categories).toEqual([
      { id: '1', name: '一', iconUrl: `${ORIGIN}/api/media/c1.svg`, icon: 'bag-o' },
      { id: '2', name: '二', iconUrl: '', icon: 'gift-o' },
      { id: '3', name: '类3', iconUrl: '', icon: 'flower-o' },
      { id: '4', name: '类4', iconUrl: '', icon: 'shield-o' },
      { id: '5', name: '类5', iconUrl: '', icon: 'bag-o' },
      { id: '6', name: '类6', iconUrl: '', icon: 'gift-o' },
      { id: '7', name: '类7', iconUrl: '', icon: 'flower-o' },
    ]);
    // The null entry in the flash-sale list is dropped instead of failing the whole load.
    expect(page.data.seckillProducts.map((p: AnyRecord) => p.id)).toEqual(['5']);
    expect(page.data).toMatchObject({ homeLoading: false, homeError: '' });
    // The show right after onLoad did not start a second load.
    expect(sent('/home')).toHaveLength(1);
    expect(sent('/products')).toEqual(['/products?sort=newest&page=1&pageSize=20']);
  });

  it('draws the product grid only after the first screen, with the products already loaded', async () => {
    backend({ home: ok(feed()), banners: ok([]), products: () => ok({ items: rows(1, 3), total: 3 }) });
    const page = await openHome();
    expect(ids(page)).toEqual(['1', '2', '3']);
    expect(page.data.gridShown).toBe(false);
    // A zero timeout gives timers that are already queued their turn. Flushing answers alone does
    // not show the grid, so the products are in the data before the grid is drawn.
    await new Promise((done) => setTimeout(done, 0));
    expect(page.data.gridShown).toBe(true);
    expect(ids(page)).toEqual(['1', '2', '3']);
  });

  it('a feed without hotProducts fails with the format message and keeps what was shown', async () => {
    let answer: unknown = ok(feed({ categories: [{ id: 1, name: '一', level: 1 }] }));
    host.autoRespond((req) => {
      const path = pathOf(req);
      if (path === '/home') return answer as any;
      if (path === '/banners') return ok([]);
      return ok({ items: [], total: 0 });
    });
    const page = await openHome();
    // Replaces the answer after a good first load, so the category shown below can only come from
    // that earlier feed.
    answer = ok({ categories: [] });
    page.retryHome(tap());
    await host.flush();
    expect(toasts()).toEqual([['首页商品数据格式异常', 'none']]);
    expect(page.data).toMatchObject({ homeLoading: false, homeError: '首页商品数据格式异常' });
    expect(page.data.categories.map((c: AnyRecord) => c.id)).toEqual(['1']);
  });

  it('a failed show reload is silent and a later success clears the error', async () => {
    let home: unknown = refused('服务器开小差');
    host.autoRespond((req) => {
      const path = pathOf(req);
      if (path === '/home') return home as any;
      if (path === '/banners') return ok([]);
      return ok({ items: [], total: 0 });
    });
    const page = await openHome();
    expect(toasts()).toEqual([['服务器开小差', 'none']]);
    // A reload on show reports failure through homeError alone; the toast count stays at the one
    // from opening the page.
    page.onShow();
    await host.flush();
    expect(toasts()).toHaveLength(1);
    expect(page.data.homeError).toBe('服务器开小差');
    home = ok(feed());
    page.onShow();
    await host.flush();
    expect(page.data.homeError).toBe('');
  });

  it('one home load at a time: pull-down waits for the running one', async () => {
    // home is left out, so the load started by opening the page keeps running until it is answered
    // by hand.
    backend({ banners: ok([]), products: () => ok({ items: [], total: 0 }) });
    const page = await openHome();
    const first = page.loadHome();
    let stopped = false;
    host.answer('stopPullDownRefresh', () => {
      stopped = true;
      return {};
    });
    const pulled = page.onPullDownRefresh();
    // Identity matters here: callers get the very promise of the running load, even with other
    // options, so the pull-down ends when that load does and not before.
    expect(page.loadHome({ silent: true })).toBe(first);
    await host.flush();
    expect(sent('/home')).toHaveLength(1);
    expect(stopped).toBe(false);
    pending('/home')[0].respond(200, { code: 'SUCCESS', data: feed() });
    await pulled;
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
  });
});

describe('newest products', () => {
  it('drops repeated ids, keeping the first place, and loads more only when it may', async () => {
    backend({ home: ok(feed()), banners: ok([]) });
    const page = await openHome();
    // Nothing more while the home load runs.
    page.loadMore(tap());
    // The one request is the first page sent on opening; loadMore is ignored while that load is
    // unfinished.
    expect(sent('/products')).toHaveLength(1);
    pending('/products')[0].respond(200, { code: 'SUCCESS', data: { items: rows(1, 20), total: 45 } });
    await host.flush();
    // Two calls in a row stand for repeated scroll events. The second finds page 2 in flight and
    // sends nothing.
    page.onReachBottom();
    page.onReachBottom();
    expect(sent('/products')).toEqual(['/products?sort=newest&page=1&pageSize=20', '/products?sort=newest&page=2&pageSize=20']);
    // Brings ids 20, 21, 22 and 21 again. Id 20 is already on page 1 and the second 21 repeats
    // within this page, so only 21 and 22 are appended and the list ends with 22 entries.
    pending('/products')[0].respond(200, { code: 'SUCCESS', data: { items: [...rows(20, 3), ...rows(21, 1)], total: 45 } });
    await host.flush();
    expect(ids(page)).toEqual([...rows(1, 20), ...rows(21, 2)].map((r) => String(r.id)));
  });

  it('a failed append shows in the footer and its retry asks for the same page again', async () => {
    let second: unknown = refused('网络不稳定');
    // second is read when a request arrives, so reassigning it later lets the retry succeed.
    backend({ home: ok(feed()), banners: ok([]), products: (n) => (n === 1 ? ok({ items: rows(1, 20), total: 30 }) : second) });
    const page = await openHome();
    page.loadMore(tap());
    await host.flush();
    expect(page.data.productsError).toBe('网络不稳定');
    expect(toasts()).toEqual([['网络不稳定', 'none']]);
    expect(ids(page)).toHaveLength(20);
    second = ok({ items: rows(21, 10), total: 30 });
    page.retryProducts(tap());
    await host.flush();
    // slice(1) skips the opening read of page 1. Both others ask for page 2, so a failure must not
    // advance the page number, or rows 21 to 30 would be skipped.
    expect(sent('/products').slice(1)).toEqual(['/products?sort=newest&page=2&pageSize=20', '/products?sort=newest&page=2&pageSize=20']);
    expect(ids(page)).toHaveLength(30);
    // All 30 of 30 rows are loaded, which is what turns hasMore off.
    expect(page.data).toMatchObject({ productsError: '', hasMore: false });
  });

  it('a failed first page retries from page 1', async () => {
    let first: unknown = refused('库存服务不可用');
    backend({ home: ok(feed()), banners: ok([]), products: () => first });
    const page = await openHome();
    expect(page.data.productsError).toBe('库存服务不可用');
    first = ok({ items: rows(1, 2), total: 2 });
    page.retryProducts(tap());
    await host.flush();
    expect(sent('/products')).toEqual(['/products?sort=newest&page=1&pageSize=20', '/products?sort=newest&page=1&pageSize=20']);
    expect(ids(page)).toEqual(['1', '2']);
  });

  it('a home reload drops a load-more still in flight', async () => {
    backend({ home: ok(feed()), banners: ok([]) });
    const page = await openHome();
    pending('/products')[0].respond(200, { code: 'SUCCESS', data: { items: rows(1, 20), total: 40 } });
    await host.flush();
    page.loadMore(tap());
    // Keep this reference before the reload starts; afterwards two product requests are open at
    // once.
    const stale = pending('/products')[0];
    page.onShow();
    await host.flush();
    // The outdated page 2 answers first, while the reload's page 1 is still open. If it were
    // accepted, ids 21 to 40 would join the list. Once it is settled, pending()[0] is the reload's
    // own request.
    stale.respond(200, { code: 'SUCCESS', data: { items: rows(21, 20), total: 40 } });
    pending('/products')[0].respond(200, { code: 'SUCCESS', data: { items: rows(101, 20), total: 40 } });
    await host.flush();
    expect(ids(page)[0]).toBe('101');
    expect(ids(page)).toHaveLength(20);
  });
});

describe('banners', () => {
  it('only the latest request changes the list, whatever the older one brings; a failure empties it', async () => {
    backend({ home: ok(feed()), products: () => ok({ items: [], total: 0 }) });
    const page = await openHome();
    const older = pending('/banners')[0];
    // A sign-in in between makes the second request a separate one (the first then fails).
    host.storage.set(TOKEN_KEY, 't');
    page.loadBanners();
    // Both banner requests are still open, so the newer one is at index 1.
    const newer = pending('/banners')[1];
    newer.respond(200, { code: 'SUCCESS', data: [{ id: 2, imageUrl: '/api/media/banners/b2.svg', targetType: 'WEB', targetValue: 'https://x.example' }] });
    await host.flush();
    // A successful but late answer: it must not overwrite the banners of the newer request.
    older.respond(200, { code: 'SUCCESS', data: [{ id: 1, imageUrl: 'a.png' }] });
    await host.flush();
    // Banner ids stay numbers, unlike the string ids of products and categories, and a relative
    // image path gets the server origin in front.
    expect(page.data.banners).toEqual([
      { id: 2, imageUrl: `${ORIGIN}/api/media/banners/b2.svg`, targetType: 'WEB', targetValue: 'https://x.example' },
    ]);
    page.loadBanners();
    pending('/banners')[0].fail('timeout');
    await host.flush();
    expect(page.data.banners).toEqual([]);
    // Banner failures are silent; the list just becomes empty.
    expect(toasts()).toEqual([]);
  });

  // Each row holds a title, the banner's type and value, and one expected outcome. Ids may be
  // numbers or digit strings, but a zero, a leading zero or any other character is refused. Web
  // pages need https, in either letter case, and a host without blanks. Refused targets end in a
  // toast and open nothing.
  const targets: Array<[string, string, unknown, AnyRecord]> = [
    ['a product', 'PRODUCT', 12, { navigateTo: '/pages/product-detail/index?id=12' }],
    ['a category (its product list, not the tab)', 'CATEGORY', '31', { navigateTo: '/pages/category-products/index?id=31' }],
    ['a shop', 'SHOP', '4', { navigateTo: '/pages/shop/index?id=4' }],
    ['a product id with a leading zero', 'PRODUCT', '012', { toast: true }],
    ['a product id with a letter', 'PRODUCT', '12a', { toast: true }],
    ['a product id of zero', 'PRODUCT', 0, { toast: true }],
    ['an id with a path in it', 'SHOP', '4/../1', { toast: true }],
    ['a web page in capitals', 'WEB', 'HTTPS://Example.com/a?b=1', { web: 'HTTPS://Example.com/a?b=1' }],
    ['a web page without a path', 'WEB', 'https://example.com', { web: 'https://example.com' }],
    ['a plain http page', 'WEB', 'http://example.com', { toast: true }],
    ['a web page without a host', 'WEB', 'https:///path', { toast: true }],
    ['a web page with a blank in the host', 'WEB', 'https://exa mple.com/', { toast: true }],
    ['another scheme', 'WEB', 'javascript:alert(1)', { toast: true }],
    ['an unknown type', 'VIDEO', '3', { toast: true }],
  ];

  it.each(targets)('opens %s', async (_name, targetType, targetValue, expected) => {
    backend({ home: ok(feed()), products: () => ok({ items: [], total: 0 }), banners: ok([{ id: 7, imageUrl: '', targetType, targetValue }]) });
    const page = await openHome();
    // The tap carries the id as the string '7' while the banner has the number 7, so the lookup
    // has to bridge the two types.
    page.openBanner(tap({ id: '7' }));
    const navigations = host.callsOf('navigateTo').map((o) => o.url);
    if (expected.navigateTo) expect(navigations).toEqual([expected.navigateTo]);
    // This host offers no openWebPage, so the page falls back to its own web page. The whole
    // address is encoded, or its ? and = would mix with the outer query.
    if (expected.web) expect(navigations).toEqual([`/pages/activity-web/index?url=${encodeURIComponent(expected.web)}`]);
    if (expected.toast) {
      expect(navigations).toEqual([]);
      expect(toasts()).toEqual([['活动链接暂不可用', 'none']]);
    }
  });

  it('a web banner goes to the host’s web page where it offers one; an unknown banner does nothing', async () => {
    // The host from beforeEach lacks the optional functions and must be replaced before the app
    // loads. Reassigning host also means afterEach disposes the new one.
    host.dispose();
    host = createFakeHost({ optional: true });
    await host.loadApp();
    backend({ home: ok(feed()), products: () => ok({ items: [], total: 0 }), banners: ok([{ id: 1, targetType: 'WEB', targetValue: 'https://example.com/p' }]) });
    const page = await openHome();
    page.openBanner(tap({ id: '1' }));
    // No banner has id 2. It is passed over quietly, whereas a known banner with a bad target
    // toasts.
    page.openBanner(tap({ id: '2' }));
    expect(host.callsOf('openWebPage').map((o) => o.url)).toEqual(['https://example.com/p']);
    expect(host.callsOf('navigateTo')).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('navigation', () => {
  it('hands a category to the category tab through storage; "更多" hands nothing', async () => {
    backend({ home: ok(feed()), banners: ok([]), products: () => ok({ items: [], total: 0 }) });
    const page = await openHome();
    page.viewFrequent(tap());
    expect(host.storage.has(CATEGORY_HANDOVER_KEY)).toBe(false);
    page.openCategory(tap({ id: '3' }));
    // wx.switchTab takes no query parameters, so the chosen id travels through storage and the tab
    // URL stays the same in both cases.
    expect(host.storage.get(CATEGORY_HANDOVER_KEY)).toBe('3');
    expect(host.callsOf('switchTab').map((o) => o.url).slice(-2)).toEqual(['/pages/category/index', '/pages/category/index']);
  });

  it('opens a product from a card’s record or from a flash-sale item’s id, encoded', async () => {
    backend({ home: ok(feed()), banners: ok([]), products: () => ok({ items: [], total: 0 }) });
    const page = await openHome();
    page.openProduct(tap({}, { id: '9', name: 'x' }));
    // The detail holds only tap coordinates and no id, so the id has to come from the dataset.
    page.openProduct(tap({ id: '5&x=1' }, { x: 3, y: 4 }));
    expect(host.callsOf('navigateTo').map((o) => o.url)).toEqual([
      '/pages/product-detail/index?id=9',
      '/pages/product-detail/index?id=5%26x%3D1',
    ]);
  });
});

describe('quick add', () => {
  it('reads the product afresh, adds its minimum and toasts with the success icon', async () => {
    host.storage.set(TOKEN_KEY, 't');
    // The token and this approved buyer are stored before the page opens, so quick add reaches the
    // cart instead of stopping at an account check.
    host.storage.set(USER_KEY, { id: '1', accountType: 'BUYER', buyerStatus: 'APPROVED' });
    backend({ home: ok(feed()), banners: ok([]), products: () => ok({ items: rows(1, 2), total: 2 }) });
    const page = await openHome();
    page.addProduct(tap({}, page.data.products[1]));
    await host.flush();
    // The list row has no minimum, so the quantity of 6 sent later can only come from this
    // separate read, which backend() leaves open.
    const read = pending('/products/2')[0];
    read.respond(200, { code: 'SUCCESS', data: { id: 2, minOrderQty: 6, qtyStep: 6 } });
    await host.flush();
    const add = host.requests.find((r) => r.method === 'POST')!;
    expect([add.url.replace(/^.*\/api\/mini/, ''), add.data]).toEqual(['/cart/items', { productId: 2, quantity: 6 }]);
    add.respond(200, { code: 'SUCCESS', data: null });
    await host.flush();
    // Home asks for the success icon, while the favourites and history pages leave it undefined.
    expect(toasts().at(-1)).toEqual(['已加入购物车', 'success']);
  });
});
