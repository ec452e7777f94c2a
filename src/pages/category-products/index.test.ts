/*
 * Tests the category product list on a test host, covering how it opens, which queries it sends,
 * how it pages, and how it adds to the cart. The category tree, home feed and badges are answered
 * automatically, while product requests stay pending until a test answers them through reply or
 * settle. This lets a test choose the order in which answers arrive and look at the page while it
 * is loading. Most checks compare the exact request paths, so the order of the query parameters
 * matters. Each test gets its own host, which afterEach disposes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';

const API = 'http://127.0.0.1:8082/api/mini';
const CATALOG = `${API}/catalog`;

let host: FakeHost;

/**
 * Three levels deep, with numeric ids as the backend sends them; the page's own data is expected
 * to hold them as strings.
 */
const TREE = [
  {
    id: 1,
    name: '主粮',
    children: [
      { id: 11, name: '犬粮', children: [{ id: 111, name: '幼犬粮' }, { id: 112, name: '成犬粮' }] },
      { id: 12, name: '猫粮', children: [{ id: 121, name: '幼猫粮' }] },
    ],
  },
];
/**
 * The entry without a name must be skipped, and the last name holds spaces and an ampersand to
 * exercise encoding. With the "every brand" entry at index 0, that last brand sits at picker index
 * 2.
 */
const BRANDS = [{ name: 'Sorvane' }, { id: 9 }, { name: '暖爪 & 小鹿' }];

/**
 * Builds products with consecutive ids: rows(21, 10) gives 21 to 30. The extra fields are put on
 * each of them.
 */
const rows = (from: number, count: number, extra: AnyRecord = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `商品${from + i}`, ...extra }));

/**
 * The dataset stands for attributes on the tapped element; detail carries what a picker or a
 * product card passes with its event.
 */
function tap(dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent {
  return { type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] };
}

const pathOf = (req: FakeRequest) => req.url.slice(CATALOG.length);
/**
 * Matches by prefix, so the detail request /products/5 is included along with the list pages.
 */
const productRequests = () => host.requests.filter((r) => r.url.startsWith(`${CATALOG}/products`));
const sent = () => productRequests().map(pathOf);
/**
 * Kept in sending order: [0] is the oldest unanswered request and at(-1) the newest.
 */
const pendingProducts = () => productRequests().filter((r) => !r.settled);
const ids = (page: HostPage) => page.data.products.map((p: AnyRecord) => p.id);
const toasts = () => host.callsOf('showToast').map((t) => [t.title, t.icon]);
const titles = () => host.callsOf('setNavigationBarTitle').map((o) => o.title);
const query = (rest: string, page = 1) => `/products?${rest}&page=${page}&pageSize=20`;

/**
 * Wraps data in the success envelope only for status 200; for other statuses the caller passes the
 * whole error body. The flush lets the page handle the answer before the test goes on.
 */
async function reply(req: FakeRequest, data: unknown, status = 200) {
  req.respond(status, status === 200 ? { code: 'SUCCESS', data } : data);
  await host.flush();
}

/**
 * Each function returns a whole response, not just its data, so a test can also supply an error
 * status or a failed connection. They are called per request, so the answer may change during a
 * test.
 */
interface Answers {
  categories?: () => unknown;
  home?: () => unknown;
}

/** Answers the tree, the home feed and the badge refresh; product pages stay pending. */
function backend(answers: Answers = {}) {
  host.autoRespond((req) => {
    const path = req.url.startsWith(CATALOG) ? pathOf(req) : req.url.slice(API.length);
    if (path === '/categories') return (answers.categories?.() ?? { statusCode: 200, data: { code: 'SUCCESS', data: TREE } }) as any;
    if (path === '/home') return (answers.home?.() ?? { statusCode: 200, data: { code: 'SUCCESS', data: { hotProducts: [], brands: BRANDS } } }) as any;
    if (path === '/account/badges') return { statusCode: 200, data: { code: 'SUCCESS', data: { cartCount: 0, unreadMessageCount: 0 } } };
    return undefined;
  });
}

/**
 * Stores a token and an approved buyer, as the tests for price sorting and quick add start signed
 * in.
 */
function signIn() {
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '1', accountType: 'BUYER', buyerStatus: 'APPROVED' });
}

/** Opens the list above another page, as the category tab does. */
async function openList(id: string, answers?: Answers): Promise<HostPage> {
  backend(answers);
  // navigateBack needs a page underneath to return to. The check avoids stacking another one when
  // some page is already open.
  if (!host.pages().length) host.wx.navigateTo({ url: '/pages/search/index' });
  return host.openPage(`/pages/category-products/index?id=${encodeURIComponent(id)}`);
}

/** Settles the pages in flight, so that the next load is a request of its own. */
async function settle() {
  for (const req of pendingProducts()) await reply(req, { items: [], total: 0 });
}

beforeEach(async () => {
  host = createFakeHost();
  await host.loadApp();
});

afterEach(() => host.dispose());

describe('initialization', () => {
  it.each([
    ['a third-level id', '112', '112', '成犬粮', '主粮 / 犬粮 / 成犬粮', ['11', '111', '112']],
    ['a second-level id', '12', '12', '猫粮', '主粮 / 猫粮', ['12', '121']],
    ['a first-level id', '1', '1', '主粮', '主粮', ['1', '11', '12']],
  ])('%s', async (_name, id, chosen, title, trail, tabs) => {
    // The chosen category decides the tabs. For 112, which has no children, they are its parent 11
    // and the parent's children; for 12 they are 12 itself and its own children. In both cases the
    // first tab is renamed to stand for everything.
    const page = await openList(id);
    // loading is still true because nobody has answered the product request yet.
    expect(page.data).toMatchObject({ ready: true, categoryId: chosen, categoryName: title, trail, tabAnchor: `result-tab-${chosen}`, loading: true });
    expect(page.data.tabs.map((t: AnyRecord) => t.id)).toEqual(tabs);
    expect(page.data.tabs[0].name).toBe('全部');
    expect(titles()).toEqual([title]);
    expect(sent()).toEqual([query(`categoryId=${chosen}&sort=default&inStock=false`)]);
  });

  it('a category no longer in the tree shows the failure state; retry fetches the tree again', async () => {
    let tree: unknown = TREE;
    // The closure reads tree at each request, so assigning it later changes what the retry
    // receives.
    const page = await openList('404', { categories: () => ({ statusCode: 200, data: { code: 'SUCCESS', data: tree } }) });
    expect(page.data).toMatchObject({ ready: false, loading: false, error: '该分类已不存在，请返回重新选择' });
    expect(sent()).toEqual([]);
    expect(toasts()).toEqual([]);
    tree = [...TREE, { id: 404, name: '新类' }];
    const pulled = page.onPullDownRefresh();
    // The first product page stays unanswered, so this await would hang if the handler waited for
    // it.
    await pulled;
    // Without waiting for the first product page.
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
    expect(page.data).toMatchObject({ ready: true, categoryName: '新类', error: '' });
    // One request from opening and one from the pull, so the tree that lacked the category was not
    // reused.
    expect(host.requests.filter((r) => r.url === `${CATALOG}/categories`)).toHaveLength(2);
  });

  it('a failed tree load shows the client’s message', async () => {
    // The connection itself fails here, with no status or body, so the text shown has to come from
    // the client.
    const page = await openList('1', { categories: () => ({ fail: 'request:fail timeout' }) });
    expect(page.data).toMatchObject({ ready: false, error: '连接后端超时，请检查网络后重试' });
  });

  it('the brand picker lists named brands after "全部品牌"; a failed feed leaves it alone', async () => {
    const page = await openList('1');
    expect(page.data.brandNames).toEqual(['全部品牌', 'Sorvane', '暖爪 & 小鹿']);
    // Starts over with a second host, because the brands loaded above would hide whether a failed
    // feed leaves the picker at its single entry. afterEach disposes the new host.
    host.dispose();
    host = createFakeHost();
    await host.loadApp();
    const bare = await openList('1', { home: () => ({ statusCode: 500, data: { code: 'X', message: 'x' } }) });
    expect(bare.data.brandNames).toEqual(['全部品牌']);
    expect(toasts()).toEqual([]);
  });
});

describe('query strings', () => {
  it.each([
    ['综合 again', [['chooseSort', { sort: 'default' }]], 'categoryId=1&sort=default&inStock=false'],
    ['销量', [['chooseSort', { sort: 'sales' }]], 'categoryId=1&sort=sales&inStock=false'],
    ['有货', [['toggleStock', {}]], 'categoryId=1&sort=default&inStock=true'],
    ['a brand', [['chooseBrand', {}, { value: '2' }]], 'categoryId=1&sort=default&inStock=false&brandName=%E6%9A%96%E7%88%AA%20%26%20%E5%B0%8F%E9%B9%BF'],
    ['every brand again', [['chooseBrand', {}, { value: '1' }], ['chooseBrand', {}, { value: '0' }]], 'categoryId=1&sort=default&inStock=false'],
    ['a child tab, keeping the filters', [['toggleStock', {}], ['chooseSort', { sort: 'sales' }], ['chooseCategory', { id: '12' }]], 'categoryId=12&sort=sales&inStock=true'],
  ])('%s', async (_name, actions, expected) => {
    const page = await openList('1');
    // Each action is a handler name, its dataset and its event detail. Only the last request is
    // compared, so a row with several actions checks that the filters add up.
    for (const [handler, dataset, detail] of actions as Array<[string, Record<string, string>, unknown]>) {
      await settle();
      page[handler](tap(dataset, detail));
    }
    expect(sent().at(-1)).toBe(query(expected));
  });

  it('an id that needs encoding is encoded', async () => {
    // The id contains an ampersand, which has to arrive as %26; unencoded, it would start a new
    // query parameter.
    const page = await openList('a&b', { categories: () => ({ statusCode: 200, data: { code: 'SUCCESS', data: [{ id: 'a&b', name: '特殊' }] } }) });
    expect(page.data.categoryId).toBe('a&b');
    expect(sent()).toEqual([query('categoryId=a%26b&sort=default&inStock=false')]);
  });

  it('ignores a brand index outside the picker, a foreign sort and a tap on the chosen tab', async () => {
    const page = await openList('1');
    // The picker has three entries, so 7 lies outside it and 'x' is not a number. Both must leave
    // the choice at 0.
    page.chooseBrand(tap({}, { value: '7' }));
    page.chooseBrand(tap({}, { value: 'x' }));
    page.chooseSort(tap({ sort: 'priceAsc' }));
    page.chooseCategory(tap({ id: '1' }));
    // The single request is the one sent on opening, so none of the four taps started a load.
    expect(sent()).toHaveLength(1);
    expect(page.data).toMatchObject({ brandIndex: 0, sort: 'default' });
  });

  it('the layout toggle flips compact without a reload', async () => {
    const page = await openList('1');
    page.toggleLayout(tap());
    // One toggle gives false, so the list starts out compact.
    expect(page.data.compact).toBe(false);
    expect(sent()).toHaveLength(1);
  });
});

describe('the price sort', () => {
  it('signed out, only says that signing in is needed', async () => {
    const page = await openList('1');
    page.togglePrice(tap());
    expect(toasts()).toEqual([['登录后可按价格排序', 'none']]);
    expect(page.data.sort).toBe('default');
    expect(sent()).toHaveLength(1);
  });

  it('signed in, rises first and then flips with every tap', async () => {
    signIn();
    const page = await openList('1');
    const seen: string[] = [];
    // Three taps give rising, falling, rising. Each load is settled first, and the sort is read
    // right after the tap, before any answer.
    for (let i = 0; i < 3; i += 1) {
      await settle();
      page.togglePrice(tap());
      seen.push(page.data.sort);
    }
    await settle();
    // Leaving the price sort for another one forgets its direction: the next price tap starts at
    // rising again, although the tap before had also been rising.
    page.chooseSort(tap({ sort: 'sales' }));
    await settle();
    page.togglePrice(tap());
    seen.push(page.data.sort);
    expect(seen).toEqual(['priceAsc', 'priceDesc', 'priceAsc', 'priceAsc']);
    expect(sent().at(-1)).toBe(query('categoryId=1&sort=priceAsc&inStock=false'));
  });

  it('signed out on return after a price sort falls back to 综合 and reloads; an empty list stays as it is', async () => {
    signIn();
    const page = await openList('1');
    page.togglePrice(tap());
    // The list must hold products here, since only a list with something in it is reloaded when
    // the buyer comes back signed out.
    await reply(pendingProducts().at(-1)!, { items: rows(1, 2, { priceVisible: true }), total: 2 });
    host.storage.delete(TOKEN_KEY);
    // Hiding and showing the page stands for signing out elsewhere and returning.
    page.onHide();
    page.onShow();
    expect(page.data.sort).toBe('default');
    expect(sent().at(-1)).toBe(query('categoryId=1&sort=default&inStock=false'));

    // Empties the list for the second half, where the same sign-out must change neither the sort
    // nor the number of requests.
    await reply(pendingProducts().at(-1)!, { items: [], total: 0 });
    signIn();
    page.togglePrice(tap());
    await reply(pendingProducts().at(-1)!, { items: [], total: 0 });
    host.storage.delete(TOKEN_KEY);
    const before = sent().length;
    page.onShow();
    expect(page.data.sort).toBe('priceAsc');
    expect(sent()).toHaveLength(before);
  });
});

describe('loading the list', () => {
  it('a filter change while a page loads shows only the latest filters’ products', async () => {
    const page = await openList('1');
    page.toggleStock(tap());
    // The first request carries the old filter and the second the new one. They are answered in
    // reverse, so the late answer with 20 products would replace the single right one if the page
    // accepted it.
    const [old, latest] = productRequests();
    await reply(latest, { items: rows(50, 1), total: 1 });
    await reply(old, { items: rows(1, 20), total: 40 });
    expect(ids(page)).toEqual(['50']);
    expect(page.data).toMatchObject({ loading: false, hasMore: false, total: 1 });
  });

  it('pages on to the end; a total of 45 takes three pages', async () => {
    const page = await openList('1');
    for (let n = 1; n <= 3; n += 1) {
      // With 20 per page, 45 products arrive as 20, 20 and 5, so hasMore turns false only after
      // the third page.
      await reply(pendingProducts()[0], { items: rows(n * 100, n < 3 ? 20 : 5), total: 45 });
      expect(page.data.hasMore).toBe(n < 3);
      // Also called after the last page, where it must send nothing; the list of exactly three
      // requests below confirms it.
      page.onReachBottom();
    }
    expect(sent()).toEqual([1, 2, 3].map((n) => query('categoryId=1&sort=default&inStock=false', n)));
    expect(ids(page)).toHaveLength(45);
  });

  it('a failed append keeps the products above the failure; retry reloads from page 1, emptying first', async () => {
    const page = await openList('1');
    await reply(pendingProducts()[0], { items: rows(1, 20), total: 30 });
    // Asks for page 2, which then fails. The 20 products of page 1 have to stay.
    page.loadMore(tap());
    await reply(pendingProducts()[0], { code: 'SERVER_ERROR', message: '服务繁忙' }, 500);
    expect(ids(page)).toHaveLength(20);
    expect(page.data).toMatchObject({ error: '服务繁忙', loading: false });
    expect(toasts()).toEqual([['服务繁忙', 'none']]);
    page.retry(tap());
    // Checked before any answer arrives: retry empties the list at once instead of leaving old
    // products on show during the reload.
    expect(page.data).toMatchObject({ products: [], total: 0, hasMore: false, error: '', loading: true });
    expect(sent().at(-1)).toBe(query('categoryId=1&sort=default&inStock=false'));
  });

  it('a page that arrives after a failed append clears the failure', async () => {
    const page = await openList('1');
    await reply(pendingProducts()[0], { items: rows(1, 20), total: 30 });
    page.onReachBottom();
    await reply(pendingProducts()[0], { code: 'SERVER_ERROR', message: '服务繁忙' }, 500);
    // Reaching the bottom again after the failure is enough to ask for the missing page; its 10
    // products complete the total of 30.
    page.onReachBottom();
    await reply(pendingProducts()[0], { items: rows(21, 10), total: 30 });
    expect(ids(page)).toHaveLength(30);
    expect(page.data.error).toBe('');
  });

  it('after unload a late page is dropped without a toast', async () => {
    const page = await openList('1');
    const late = pendingProducts()[0];
    // Closes the list while its request is still open. The failure that follows must reach neither
    // the data nor the screen.
    host.wx.navigateBack({});
    await reply(late, { code: 'SERVER_ERROR', message: '服务繁忙' }, 500);
    expect(page.data.products).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('navigation', () => {
  it('opens a product by its card record, encoded; the title returns on show', async () => {
    const page = await openList('111');
    // The product id comes from the event detail that the card passes, not from the dataset.
    page.openProduct(tap({}, { id: '5' }));
    expect(host.callsOf('navigateTo').map((o) => o.url).at(-1)).toBe('/pages/product-detail/index?id=5');
    host.wx.navigateBack({});
    // The title is set twice, once on opening and once when the page is shown again after the
    // product page closes.
    expect(titles()).toEqual(['幼犬粮', '幼犬粮']);
  });
});

describe('quick add', () => {
  it('reads the product afresh, adds its minimum and toasts with the success icon', async () => {
    signIn();
    const page = await openList('111');
    // Answers the list request first, so the product detail request is the one still waiting
    // afterwards.
    await settle();
    // The card says a minimum of 1 while the product read afresh says 6. The quantity of 6 in the
    // cart request shows that the fresh value was used.
    page.addProduct(tap({}, { id: '5', minQty: 1 }));
    await host.flush();
    await reply(pendingProducts().find((r) => pathOf(r) === '/products/5')!, { id: 5, minOrderQty: 6, qtyStep: 6 });
    const add = host.requests.find((r) => r.method === 'POST')!;
    expect([add.url.slice(API.length), add.data]).toEqual(['/cart/items', { productId: 5, quantity: 6 }]);
    // The success toast is checked only after the cart request has been answered, with null as its
    // data.
    await reply(add, null);
    expect(toasts().at(-1)).toEqual(['已加入购物车', 'success']);
  });
});
