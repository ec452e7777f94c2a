/*
 * Runs the products tab inside a fake host and checks the queries it sends, the data it holds and
 * the host calls it makes. Requests are captured and stay open until a test answers them, so each
 * test decides in which order answers arrive. openProducts answers the merchant list by itself and
 * leaves product loads pending; reply settles one of those and flushes the host so that the page
 * has reacted before the next expectation. The host is shared by the helpers and built anew for
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';

/**
 * pathOf cuts off this many characters without checking the prefix, so it gives a meaningful path
 * only for catalogue requests. The cart address lies outside it, which is why the quick-add test
 * strips its own prefix.
 */
const CATALOG = 'http://127.0.0.1:8082/api/mini/catalog';
/**
 * Has to equal the key the page reads on show; with another value the stored filter would never be
 * picked up.
 */
const KEY = 'pet_product_merchant_filter';

let host: FakeHost;

/**
 * Ids are numbers here, as in rows(10, 2) giving 10 and 11, while the page is expected to hold
 * them as '10' and '11'.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `商品${from + i}` }));
/**
 * The extra conditions go in front of page and pageSize, because the expected strings are compared
 * whole and parameter order matters.
 */
const page1 = (extra = '') => `/products?sort=default&inStock=false${extra}&page=1&pageSize=20`;

/**
 * Page handlers read either the dataset or the detail: tabs and toggles use the first, product
 * cards hand over their record in the second.
 */
function tap(dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent {
  return { type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] };
}

const pathOf = (req: FakeRequest) => req.url.slice(CATALOG.length);
/**
 * The prefix test also matches a single product's address such as /products/1, which the quick-add
 * test relies on to find the fresh read.
 */
const productRequests = () => host.requests.filter((r) => pathOf(r).startsWith('/products'));
const sent = () => productRequests().map(pathOf);
const pendingProducts = () => productRequests().filter((r) => !r.settled);
const ids = (page: HostPage) => page.data.products.map((p: AnyRecord) => p.id);
const toasts = () => host.callsOf('showToast').map((t) => [t.title, t.icon]);

async function reply(req: FakeRequest, data: unknown, status = 200) {
  // A 200 answer is wrapped in the success envelope; for any other status the caller passes the
  // complete error body.
  req.respond(status, status === 200 ? { code: 'SUCCESS', data } : data);
  await host.flush();
}

const MERCHANTS = [
  { id: 1, name: '自营', sellerType: 'PLATFORM' },
  { id: 2, name: '安和', sellerType: 'MERCHANT' },
  { id: 3, name: '北辰', sellerType: 'MERCHANT' },
];

async function openProducts(merchants: unknown = { code: 'SUCCESS', data: MERCHANTS }): Promise<HostPage> {
  // Registered before the page opens, because the merchant request leaves during onLoad. The
  // parameter is the whole body, so a test can also pass a failure or a malformed answer.
  host.autoRespond((req) => (pathOf(req) === '/merchants' ? { statusCode: 200, data: merchants } : undefined));
  return host.openPage('/pages/products/index');
}

beforeEach(async () => {
  host = createFakeHost();
  await host.loadApp();
});

afterEach(() => host.dispose());

describe('merchant tabs', () => {
  it('leave out the platform store and hold ids as text', async () => {
    const page = await openProducts();
    expect(page.data.merchants).toEqual([
      { id: '2', name: '安和', sellerType: 'MERCHANT' },
      { id: '3', name: '北辰', sellerType: 'MERCHANT' },
    ]);
  });

  it.each([
    ['a failure', { code: 'SERVER_ERROR', message: 'x' }],
    ['an answer that is no list', { code: 'SUCCESS', data: { items: [] } }],
  ])('%s leaves only "全部店铺", silently', async (_name, answer) => {
    const page = await openProducts(answer);
    expect(page.data.merchants).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('query strings', () => {
  // Each row gives the tapped tab, further taps and the last query expected. An empty merchant
  // means no tab is tapped, and 'self' must produce the same query as no merchant at all.
  it.each([
    ['all merchants', '', [], page1()],
    ['one merchant', '2', [], page1('&merchantId=2')],
    ['the platform’s own products', 'self', [], page1()],
    ['an id that needs encoding', '2&x=1', [], page1('&merchantId=2%26x%3D1')],
    ['newest first', '', [['chooseSort', { sort: 'newest' }]], '/products?sort=newest&inStock=false&page=1&pageSize=20'],
    ['in stock only', '3', [['toggleStock', {}]], '/products?sort=default&inStock=true&merchantId=3&page=1&pageSize=20'],
  ])('%s', async (_name, merchant, actions, expected) => {
    const page = await openProducts();
    if (merchant) page.chooseMerchant(tap({ id: merchant }));
    for (const [handler, dataset] of actions as Array<[string, Record<string, string>]>) page[handler](tap(dataset));
    expect(sent().at(-1)).toBe(expected);
  });

  it('a sort other than the two offered is ignored', async () => {
    const page = await openProducts();
    page.chooseSort(tap({ sort: 'priceAsc' }));
    // Exactly one request, the initial load, shows that the refused sort did not even trigger a
    // reload.
    expect(sent()).toEqual([page1()]);
    expect(page.data.sort).toBe('default');
  });

  it('the stock toggle sends true, then false, each with a reload; the marked sort reloads too', async () => {
    const page = await openProducts();
    const steps: Array<() => void> = [() => page.toggleStock(tap()), () => page.toggleStock(tap()), () => page.chooseSort(tap({ sort: 'default' }))];
    for (const step of steps) {
      // The running load is settled before each step; otherwise a step that repeats the same query
      // could share the open request and would not be counted. Three steps after the first load
      // therefore make four queries.
      await reply(pendingProducts()[0], { items: [], total: 0 });
      step();
    }
    expect(sent()).toEqual([page1(), '/products?sort=default&inStock=true&page=1&pageSize=20', page1(), page1()]);
  });
});

describe('the stored merchant filter', () => {
  it.each([
    // the same first page as the load it supersedes: the client shares the request in flight
    ['"self"', 'self', 'self', [page1()]],
    ['a stored number', 3, '3', [page1(), page1('&merchantId=3')]],
    ['an id that is no tab', '9', '9', [page1(), page1('&merchantId=9')]],
  ])('%s is taken on show, supersedes the first load and is removed', async (_name, stored, merchantId, queries) => {
    // Stored before opening, so the very first show finds it while the load begun in onLoad is
    // still running.
    host.storage.set(KEY, stored);
    const page = await openProducts();
    expect(host.storage.has(KEY)).toBe(false);
    expect(page.data.merchantId).toBe(merchantId);
    expect(sent()).toEqual(queries);
    const requests = productRequests();
    await reply(requests[requests.length - 1], { items: rows(10, 2), total: 2 });
    // The superseded request is answered last on purpose. Its rows 1 and 2 must not replace rows
    // 10 and 11 from the newer load.
    if (requests.length > 1) await reply(requests[0], { items: rows(1, 2), total: 2 });
    expect(ids(page)).toEqual(['10', '11']);
  });

  it('a show while a load runs starts nothing; a later show reloads page 1 and keeps the list meanwhile', async () => {
    const page = await openProducts();
    expect(sent()).toHaveLength(1);
    await reply(pendingProducts()[0], { items: rows(1, 3), total: 3 });
    page.onHide?.();
    page.onShow();
    expect(sent()).toEqual([page1(), page1()]);
    expect(ids(page)).toEqual(['1', '2', '3']);
    // The reload started by the previous show is still open, so this show must add no third
    // request.
    page.onShow();
    expect(sent()).toHaveLength(2);
  });
});

describe('paging', () => {
  it('rapid filter changes show only the last one’s products', async () => {
    const page = await openProducts();
    page.chooseMerchant(tap({ id: '2' }));
    page.chooseMerchant(tap({ id: '3' }));
    // The skipped first entry is the initial load. Merchant 3 is answered before merchant 2, so
    // the late answer belongs to a filter that is no longer chosen and must be dropped.
    const [, two, three] = productRequests();
    await reply(three, { items: rows(30, 1), total: 1 });
    await reply(two, { items: rows(20, 1), total: 1 });
    expect(ids(page)).toEqual(['30']);
    expect(page.data).toMatchObject({ merchantId: '3', loading: false, total: 1 });
  });

  it('appends pages without removing repeats; a failed append keeps the list and asks for the same page again', async () => {
    const page = await openProducts();
    await reply(pendingProducts()[0], { items: rows(1, 20), total: 45 });
    page.onReachBottom();
    // The second trigger arrives while page 2 is already loading and must not send another
    // request.
    page.loadMore(tap());
    expect(sent()).toEqual([page1(), '/products?sort=default&inStock=false&page=2&pageSize=20']);
    await reply(pendingProducts()[0], { code: 'SERVER_ERROR', message: '服务繁忙' }, 500);
    expect(toasts()).toEqual([['服务繁忙', 'none']]);
    expect(page.data).toMatchObject({ hasMore: true, loading: false });
    expect(ids(page)).toHaveLength(20);
    page.loadMore(tap());
    expect(sent().at(-1)).toBe('/products?sort=default&inStock=false&page=2&pageSize=20');
    // Rows 20 to 39 overlap the first page by one id, so the list grows from 20 to 40 entries and
    // holds '20' twice.
    await reply(pendingProducts()[0], { items: rows(20, 20), total: 45 });
    expect(ids(page)).toHaveLength(40);
    expect(ids(page).filter((id: string) => id === '20')).toHaveLength(2);
  });

  it('pull-down reloads afresh and stops when the load has settled', async () => {
    const page = await openProducts();
    await reply(pendingProducts()[0], { items: rows(1, 1), total: 1 });
    const pulled = page.onPullDownRefresh();
    // The indicator must still be running here, since the reload has not been answered yet.
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(0);
    await reply(pendingProducts()[0], { items: rows(5, 1), total: 1 });
    await pulled;
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
    expect(ids(page)).toEqual(['5']);
  });
});

describe('navigation', () => {
  it('opens search and a product by its card record, encoded', async () => {
    const page = await openProducts();
    page.openSearch(tap());
    // The product id comes from the event's detail, so the dataset is left empty; the slash must
    // arrive as %2F.
    page.openProduct(tap({}, { id: '7/8' }));
    expect(host.callsOf('navigateTo').map((o) => o.url)).toEqual(['/pages/search/index', '/pages/product-detail/index?id=7%2F8']);
  });
});

describe('quick add', () => {
  it('reads the product afresh, adds its minimum and toasts with the success icon', async () => {
    host.storage.set(TOKEN_KEY, 't');
    host.storage.set(USER_KEY, { id: '1', accountType: 'BUYER', buyerStatus: 'APPROVED' });
    const page = await openProducts();
    await reply(pendingProducts()[0], { items: rows(1, 2), total: 2 });
    page.addProduct(tap({}, page.data.products[0]));
    await host.flush();
    // The fresh answer holds nothing but the id, and the post that follows is expected to carry
    // quantity 1.
    await reply(pendingProducts().find((r) => pathOf(r) === '/products/1')!, { id: 1 });
    const add = host.requests.find((r) => r.method === 'POST')!;
    expect([add.url.replace(/^.*\/api\/mini/, ''), add.data]).toEqual(['/cart/items', { productId: 1, quantity: 1 }]);
    add.respond(200, { code: 'SUCCESS', data: null });
    await host.flush();
    expect(toasts().at(-1)).toEqual(['已加入购物车', 'success']);
  });
});
