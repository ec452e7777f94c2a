/*
 * Drives the brand product page through a fake host: a page is opened with a name in its URL, its
 * handlers are called directly, and the checks read the page data, the recorded requests and the
 * recorded host calls. Each test starts with a new host whose responder is set before the app is
 * loaded. List requests are answered by `products`, which a test may replace before opening the
 * page or between two steps to change what the next load sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { ok, type Reply } from '../../../test/answers';

/**
 * Repeats the page's own wording, so a change of the text there has to be made here too.
 */
const INVALID = '品牌名称无效，请返回品牌馆重新选择';

/**
 * Cuts everything up to the first `/api` and keeps the query, so
 * `…/api/mini/catalog/products?page=1` becomes `/mini/catalog/products?page=1`.
 */
const path = (req: FakeRequest) => req.url.replace(/^.*?\/api/, '');
/**
 * The dataset sits on currentTarget while target has an empty one, so a handler that read target
 * would find no values.
 */
const ev = (dataset: Record<string, string> = {}, detail: unknown = {}) =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset: {} }, detail, touches: [] }) as MiniEvent;

let host: FakeHost;
/**
 * Looked up when a request arrives, not when the responder is installed, so a new function takes
 * effect from the next list request.
 */
let products: (req: FakeRequest) => Reply;

const row = (id: number, fields: AnyRecord = {}) => ({ id, name: `商品${id}`, brandName: 'Sorvane', priceVisible: false, ...fields });
const listReads = () => host.requests.filter((req) => path(req).startsWith('/mini/catalog/products?'));
/**
 * Needs at least one list read; with none, `at(-1)` is undefined and `path` throws.
 */
const lastList = () => path(listReads().at(-1)!);
/**
 * An undefined name leaves the parameter out, whereas '' sends `?name=`; the refusal table tests
 * the two separately.
 */
const open = (name?: string) =>
  host.openPage(name === undefined ? '/pages/brand-products/index' : `/pages/brand-products/index?name=${encodeURIComponent(name)}`);

beforeEach(async () => {
  host = createFakeHost();
  products = () => ok({ items: [row(1), row(2)], total: 2 });
  host.autoRespond((req) => {
    if (path(req).startsWith('/mini/catalog/products?')) return products(req);
    if (path(req) === '/mini/account/badges') return ok({ cartCount: 0, unreadMessageCount: 0 });
    return ok(null);
  });
  await host.loadApp();
  host.definePage('pages/home/index', {});
});

afterEach(() => host.dispose());

describe('brand product list: the brand name', () => {
  // Each row fails one of the two checks made after trimming: an empty name, or more than 100
  // UTF-16 units. In the last row the blanks go first and 101 letters remain, so it is still too
  // long.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blanks, ideographic spaces and line breaks only', ' \u3000\n\t'],
    ['101 code units', 'a'.repeat(101)],
    ['51 characters outside the basic plane (102 code units)', '𠮷'.repeat(51)],
    ['101 code units after trimming', `  ${'b'.repeat(101)}\u3000`],
  ])('%s is refused without any request', async (_case, name) => {
    const page = await open(name);
    // A refusal sets just the loading flag and the error, so brandName keeps its initial ''.
    expect(page.data).toMatchObject({ ready: false, loading: false, error: INVALID, brandName: '' });
    expect(listReads()).toHaveLength(0);
    expect(host.callsOf('setNavigationBarTitle')).toHaveLength(0);
    // Neither retry nor pull-down changes anything.
    await page.onPullDownRefresh();
    expect(listReads()).toHaveLength(0);
    expect(page.data.error).toBe(INVALID);
    // The gesture has to be ended even though nothing was loaded, or the pull-down indicator would
    // stay.
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
  });

  // The first two rows sit exactly on the limit: 100 letters, and 50 characters of two units each,
  // both make 100, which is allowed.
  it.each([
    ['100 code units', 'a'.repeat(100), 'a'.repeat(100)],
    ['50 characters outside the basic plane', '𠮷'.repeat(50), '𠮷'.repeat(50)],
    ['white space around is trimmed first', ' \u3000Sorvane\n', 'Sorvane'],
    ['inner blanks stay', ' 优 宠 派 ', '优 宠 派'],
  ])('%s is accepted', async (_case, name, expected) => {
    const page = await open(name);
    expect(page.data).toMatchObject({ ready: true, brandName: expected, error: '' });
    expect(host.callsOf('setNavigationBarTitle')).toEqual([{ title: expected }]);
    // The page's `query` supplies the part up to inStock; page and pageSize are appended after it
    // by the list loading.
    expect(lastList()).toBe(`/mini/catalog/products?brandName=${encodeURIComponent(expected)}&sort=default&inStock=false&page=1&pageSize=20`);
  });

  it('a name holding an ampersand or question mark is one brandName value', async () => {
    await open('A&B?c=1');
    // The name is encoded by `open`, reaches the page decoded and is encoded once more for the
    // backend. A value left encoded in between would show up here as `%2526`.
    expect(lastList()).toBe('/mini/catalog/products?brandName=A%26B%3Fc%3D1&sort=default&inStock=false&page=1&pageSize=20');
  });

  it('the title is set once for the page, not again on show', async () => {
    const page = await open('Sorvane');
    // Hiding and showing runs onShow again but not onLoad, and the title is set in onLoad.
    page.onHide();
    page.onShow();
    expect(host.callsOf('setNavigationBarTitle')).toHaveLength(1);
  });
});

describe('brand product list: list, sorts and filters', () => {
  it('no items gives an empty list; the brand is never checked', async () => {
    // The answer has no items field at all, which must count as an empty list.
    products = () => ok({ total: 0 });
    const page = await open('Nobody');
    expect(page.data).toMatchObject({ products: [], total: 0, hasMore: false, loading: false, error: '' });
    // With list reads and badge reads filtered out nothing may remain, which proves that no
    // request looked the brand up.
    expect(host.requests.map(path).filter((p) => !p.startsWith('/mini/catalog/products?') && p !== '/mini/account/badges')).toEqual([]);
  });

  it('sorts and the stock filter reload afresh; price needs a sign-in', async () => {
    const page = await open('Sorvane');
    const sorts = () => listReads().map((req) => new URL(req.url).searchParams.get('sort'));

    await page.chooseSort(ev({ sort: 'sales' }));
    // Choosing the active sort again still reloads, hence 'sales' twice in the list below.
    await page.chooseSort(ev({ sort: 'sales' }));
    // An unknown sort returns undefined instead of a promise and adds no request.
    expect(page.chooseSort(ev({ sort: 'bogus' }))).toBeUndefined();
    page.togglePrice(ev());
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '登录后可按价格排序', icon: 'none' });
    expect(sorts()).toEqual(['default', 'sales', 'sales']);

    // The token appears while the page is already open, and the next price tap must honour it.
    host.storage.set(TOKEN_KEY, 't');
    // Price taps alternate: the first gives priceAsc, the second priceDesc, the third priceAsc
    // again.
    await page.togglePrice(ev());
    await page.togglePrice(ev());
    await page.togglePrice(ev());
    await page.chooseSort(ev({ sort: 'default' }));
    expect(sorts()).toEqual(['default', 'sales', 'sales', 'priceAsc', 'priceDesc', 'priceAsc', 'default']);

    page.toggleStock(ev());
    await host.flush();
    expect(new URL(listReads().at(-1)!.url).searchParams.get('inStock')).toBe('true');
    // Still two rows after all these loads, so a reload replaces the list instead of appending to
    // it.
    expect(page.data.products).toHaveLength(2);
  });

  it('the layout flips without a reload', async () => {
    const page = await open('Sorvane');
    page.toggleLayout(ev());
    expect(page.data.compact).toBe(false);
    expect(listReads()).toHaveLength(1);
  });

  it('pages through 45 products and ends', async () => {
    // Pages 1 and 2 hold 20 rows and page 3 holds 5. The ids run on across pages: page 2 starts at
    // (2 - 1) * 20 + 1 = 21.
    products = (req) => {
      const n = Number(new URL(req.url).searchParams.get('page'));
      const size = n < 3 ? 20 : 5;
      return ok({ items: Array.from({ length: size }, (_, i) => row((n - 1) * 20 + i + 1)), total: 45 });
    };
    const page = await open('Sorvane');
    await page.loadMore(ev());
    // 40 of 45 are loaded here, so one more page is due.
    expect(page.data.hasMore).toBe(true);
    await page.onReachBottom();
    expect(page.data.products).toHaveLength(45);
    expect(page.data.hasMore).toBe(false);
    // With everything loaded, reaching the bottom again must not ask for a fourth page.
    await page.onReachBottom();
    expect(listReads()).toHaveLength(3);
  });

  it('a failed append keeps the list above the failure; retry starts again from page 1', async () => {
    // Page 1 succeeds with 20 of 30 products; every later page fails with a message that the page
    // shows.
    products = (req) =>
      new URL(req.url).searchParams.get('page') === '1'
        ? ok({ items: Array.from({ length: 20 }, (_, i) => row(i + 1)), total: 30 })
        : { statusCode: 500, data: { code: 'BROKEN', message: '服务繁忙' } };
    const page = await open('Sorvane');
    await page.loadMore(ev());
    expect(page.data).toMatchObject({ error: '服务繁忙', hasMore: true });
    expect(page.data.products).toHaveLength(20);
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '服务繁忙', icon: 'none' });
    const retried = page.retry(ev());
    // Checked before the retry is awaited: the old rows are cleared at once, not when the answer
    // comes.
    expect(page.data.products).toEqual([]);
    await retried;
    expect(new URL(listReads().at(-1)!.url).searchParams.get('page')).toBe('1');
    expect(page.data.error).toBe('');
  });

  it('signed out on return with a price sort and priced products: back to the default sort and reloaded', async () => {
    host.storage.set(TOKEN_KEY, 't');
    host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
    products = () => ok({ items: [row(1, { priceVisible: true, salePrice: 10 })], total: 1 });
    const page = await open('Sorvane');
    page.togglePrice(ev());
    await host.flush();
    page.onHide();
    // The token goes while the page is hidden, so onShow is the first chance to notice that the
    // priced list no longer fits the sign-in.
    host.storage.delete(TOKEN_KEY);
    products = () => ok({ items: [row(1)], total: 1 });
    page.onShow();
    await host.flush();
    expect(page.data.sort).toBe('default');
    expect(new URL(listReads().at(-1)!.url).searchParams.get('sort')).toBe('default');
    // One read for opening, one for the price sort and one for the reload after the sign-out.
    expect(listReads()).toHaveLength(3);
    // Matching the sign-in now: a further show reloads nothing.
    page.onShow();
    expect(listReads()).toHaveLength(3);
  });

  it('an answer arriving after unload is dropped without a toast', async () => {
    // An undefined reply leaves the request open, so the test can answer it after the page is
    // gone.
    products = () => undefined;
    const page = await open('Sorvane');
    const pending = listReads()[0];
    host.wx.navigateBack();
    // A failure is sent because on a live page it would set the error and raise a toast, both of
    // which are checked below.
    pending.respond(500, { code: 'BROKEN', message: '服务繁忙' });
    await host.flush();
    expect(page.data.error).toBe('');
    expect(host.callsOf('showToast')).toHaveLength(0);
  });

  it('opens a product and quick-adds with the success icon', async () => {
    host.storage.set(TOKEN_KEY, 't');
    host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
    const page = await open('Sorvane');
    // The product travels in the event detail, not in the dataset; the second row has id 2.
    page.openProduct(ev({}, page.data.products[1]));
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=2');
    host.wx.navigateBack();
    page.addProduct(ev({}, page.data.products[0]));
    await host.flush();
    expect(host.requests.filter((req) => req.method === 'POST').map(path)).toEqual(['/mini/cart/items']);
    // The icon comes from the second argument that the page's addProduct hands to quickAdd.
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '已加入购物车', icon: 'success' });
  });
});
