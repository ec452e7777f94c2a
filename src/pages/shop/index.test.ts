/*
 * Opens the shop page in a fake host and checks what it asks of the backend and what it then holds
 * in its data. Before each test a fresh host gets an automatic responder that hands merchant and
 * product requests to two replaceable functions, so a test changes the backend by assigning one of
 * them before the next request. The recorded requests, filtered by path, show which calls were
 * made and with which parameters. Methods that return a promise are awaited; after the others a
 * test flushes the host before it checks the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { ok, refuse, tap as ev, type Reply } from '../../../test/answers';

const INVALID = '店铺信息无效，请从商品详情页重新进入';

const fail = (message: string) => refuse(500, message);
const path = (req: FakeRequest) => req.url.replace(/^.*?\/api/, '');

let host: FakeHost;
/**
 * The responder looks up these two variables at the moment of a request, so an assignment in the
 * middle of a test takes effect from the next request on.
 */
let merchant: (req: FakeRequest) => Reply;
let products: (req: FakeRequest) => Reply;

/**
 * The fields come last in the spread and so override the defaults, as with priceVisible in the
 * sign-in test.
 */
const row = (id: number, fields: AnyRecord = {}) => ({ id, name: `商品${id}`, merchantId: 3, priceVisible: false, ...fields });
/**
 * Ids run on from the first argument: rows(21, 1) is the single product 21, the last card of a
 * 21-product shop.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const merchantReads = () => host.requests.filter((req) => path(req).startsWith('/mini/catalog/merchants'));
const listReads = () => host.requests.filter((req) => path(req).startsWith('/mini/catalog/products?'));
/**
 * searchParams.get decodes the value, so callers compare it with the plain keyword. With no
 * matching request, req is undefined and the helper throws, which fails the test.
 */
const param = (req: FakeRequest | undefined, name: string) => new URL(req!.url).searchParams.get(name);

beforeEach(async () => {
  host = createFakeHost();
  merchant = () => ok({ id: 3, name: '北辰宠物用品批发', logoUrl: '', intro: '批发' });
  products = () => ok({ items: rows(1, 2), total: 2 });
  // Set up before loadApp, so that requests made while the app starts find an answer; a path not
  // named here succeeds with null.
  host.autoRespond((req) => {
    const p = path(req);
    if (p.startsWith('/mini/catalog/merchants/')) return merchant(req);
    if (p.startsWith('/mini/catalog/products?')) return products(req);
    if (p === '/mini/account/badges') return ok({ cartCount: 0, unreadMessageCount: 0 });
    return ok(null);
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

describe('shop: the merchant id', () => {
  // These ids all miss the page's pattern of digits without a leading zero. In the "blank around"
  // case %20 is an encoded blank in front of 12.
  it.each([
    ['absent', '/pages/shop/index'],
    ['empty', '/pages/shop/index?id='],
    ['zero', '/pages/shop/index?id=0'],
    ['leading zeros', '/pages/shop/index?id=007'],
    ['a letter', '/pages/shop/index?id=12a'],
    ['negative', '/pages/shop/index?id=-3'],
    ['blank around', '/pages/shop/index?id=%2012'],
    ['a decimal', '/pages/shop/index?id=1.5'],
  ])('%s is refused without a request, and reload and pull-down do nothing', async (_case, url) => {
    const page = await host.openPage(url);
    expect(page.data).toMatchObject({ shop: null, shopLoading: false, shopError: INVALID });
    // loadShop checks the id again and returns before it touches the data, so the message from
    // onLoad is still there at the end.
    await page.loadShop(ev());
    await page.onPullDownRefresh();
    // Pull-down still has to stop the host's refresh animation, even though it loads nothing.
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
    expect(merchantReads()).toHaveLength(0);
    expect(listReads()).toHaveLength(0);
    expect(page.data.shopError).toBe(INVALID);
  });

  it('a valid id loads the merchant, titles the page and lists its first page', async () => {
    const page = await host.openPage('/pages/shop/index?id=3');
    expect(merchantReads().map(path)).toEqual(['/mini/catalog/merchants/3']);
    // The whole string is compared, so the order of the parameters counts as well: the page's
    // query ends at sort=default, and page and pageSize are added behind it.
    expect(path(listReads()[0])).toBe('/mini/catalog/products?merchantId=3&keyword=&sort=default&page=1&pageSize=20');
    expect(host.callsOf('setNavigationBarTitle')).toEqual([{ title: '北辰宠物用品批发' }]);
    expect(page.data).toMatchObject({ shopLoading: false, shopError: '', total: 2, hasMore: false, loading: false });
    expect(page.data.shop).toMatchObject({ id: 3, name: '北辰宠物用品批发', intro: '批发', logoUrl: '' });
    // The backend sent the numbers 1 and 2; the cards hold their ids as strings.
    expect(page.data.products.map((p: AnyRecord) => p.id)).toEqual(['1', '2']);
  });

  it('a logo under /api/ loads from the backend host', async () => {
    merchant = () => ok({ id: 3, name: '店', logoUrl: '/api/files/logo.png' });
    const page = await host.openPage('/pages/shop/index?id=3');
    expect(page.data.shop.logoUrl).toBe('http://127.0.0.1:8082/api/files/logo.png');
  });

  it('a failed merchant request gives way to its message; reload tries again', async () => {
    merchant = () => fail('店铺不存在');
    const page = await host.openPage('/pages/shop/index?id=9');
    expect(page.data).toMatchObject({ shop: null, shopLoading: false, shopError: '店铺不存在' });
    // The products are asked for after a merchant has arrived, so a failed merchant request leaves
    // no list request behind.
    expect(listReads()).toHaveLength(0);
    merchant = () => ok({ id: 9, name: '瑞宠医疗器械' });
    await page.loadShop(ev());
    expect(page.data.shop.name).toBe('瑞宠医疗器械');
    expect(page.data.shopError).toBe('');
  });

  it('pull-down whose merchant request fails replaces the shown shop with the message', async () => {
    const page = await host.openPage('/pages/shop/index?id=3');
    // The shop from the first load is on screen at this point; the failure takes it away again
    // instead of leaving it beside the message.
    merchant = () => fail('服务繁忙');
    await page.onPullDownRefresh();
    expect(page.data).toMatchObject({ shop: null, shopError: '服务繁忙', shopLoading: false });
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
  });

  it('an answer without a merchant record is a failure', async () => {
    // The request itself succeeds here; loadShop throws on an answer that is no record, and its
    // catch shows the fallback text.
    merchant = () => ok(null);
    const page = await host.openPage('/pages/shop/index?id=3');
    expect(page.data).toMatchObject({ shop: null, shopError: '店铺加载失败' });
  });
});

describe('shop: search inside the shop', () => {
  it.each([
    ['an ampersand, a hash and a question mark', ' a&b#c?d ', 'a&b#c?d', 'keyword=a%26b%23c%3Fd'],
    ['blanks only, searched as empty', ' \u3000 ', '', 'keyword='],
    ['a plain word', '猫粮', '猫粮', `keyword=${encodeURIComponent('猫粮')}`],
  ])('%s', async (_case, typed, trimmed, encoded) => {
    const page = await host.openPage('/pages/shop/index?id=3');
    page.input(ev({}, typed));
    expect(page.data.keyword).toBe(typed);
    // Not awaited yet: restart empties the list synchronously before its request is answered, and
    // the next check looks at that state in between.
    const done = page.submitSearch(ev());
    expect(page.data).toMatchObject({ searchKeyword: trimmed, products: [], total: 0, hasMore: false });
    await done;
    expect(path(listReads().at(-1)!)).toBe(`/mini/catalog/products?merchantId=3&${encoded}&sort=default&page=1&pageSize=20`);
    // The same keyword once decoded, which shows that the ampersand and the hash did not cut the
    // parameter short.
    expect(param(listReads().at(-1), 'keyword')).toBe(trimmed);
  });

  it('clearing empties the field and shows the whole shop again', async () => {
    const page = await host.openPage('/pages/shop/index?id=3');
    // The typed text comes wrapped in { value } here and as a bare string in the test above; input
    // accepts both forms.
    page.input(ev({}, { value: '没有' }));
    products = () => ok({ items: [], total: 0 });
    await page.submitSearch(ev());
    expect(page.data).toMatchObject({ searchKeyword: '没有', total: 0, products: [] });
    products = () => ok({ items: rows(1, 2), total: 2 });
    await page.clearSearch(ev());
    expect(page.data).toMatchObject({ keyword: '', searchKeyword: '', total: 2 });
    expect(param(listReads().at(-1), 'keyword')).toBe('');
  });
});

describe('shop: pages of products', () => {
  it('21 products: a second page brings the last card, then no more', async () => {
    // The parameter is a string, hence the comparison with '1'. The first page brings 20 of 21, so
    // hasMore is true; the second brings the one that is left.
    products = (req) => (param(req, 'page') === '1' ? ok({ items: rows(1, 20), total: 21 }) : ok({ items: rows(21, 1), total: 21 }));
    const page = await host.openPage('/pages/shop/index?id=3');
    expect(page.data.hasMore).toBe(true);
    await page.loadMore(ev());
    expect(page.data.products).toHaveLength(21);
    expect(page.data.hasMore).toBe(false);
    // With hasMore false, reaching the bottom asks for nothing, so the count stays at two
    // requests.
    await page.onReachBottom();
    expect(listReads()).toHaveLength(2);
  });

  it('a failed page shows under the cards; reaching the bottom clears it and asks for that page again', async () => {
    let broken = true;
    // broken is read when a request arrives, so clearing it further down repairs page 2 without a
    // new responder.
    products = (req) =>
      param(req, 'page') === '1' ? ok({ items: rows(1, 20), total: 30 }) : broken ? fail('服务繁忙') : ok({ items: rows(21, 10), total: 30 });
    const page = await host.openPage('/pages/shop/index?id=3');
    await page.loadMore(ev());
    expect(page.data).toMatchObject({ productError: '服务繁忙', hasMore: true });
    expect(page.data.products).toHaveLength(20);
    broken = false;
    // Held unawaited to see that the old error disappears as soon as the next attempt starts, not
    // when its answer comes.
    const next = page.onReachBottom();
    expect(page.data.productError).toBe('');
    await next;
    // The failed page 2 is asked for a second time and not skipped; skipping it would lose
    // products 21 to 30.
    expect(listReads().map((req) => param(req, 'page'))).toEqual(['1', '2', '2']);
    expect(page.data.products).toHaveLength(30);
  });

  it('retry empties the list and starts from page 1', async () => {
    products = () => fail('服务繁忙');
    const page = await host.openPage('/pages/shop/index?id=3');
    expect(page.data.productError).toBe('服务繁忙');
    products = () => ok({ items: rows(1, 3), total: 3 });
    await page.retryProducts(ev());
    expect(page.data).toMatchObject({ productError: '', total: 3 });
    expect(param(listReads().at(-1), 'page')).toBe('1');
  });

  it('signing in after prices were hidden reloads the first page on return', async () => {
    const page = await host.openPage('/pages/shop/index?id=3');
    // Signing in is played by writing the token and the user to storage while the page is hidden;
    // onShow then has to notice that the cards were loaded signed out.
    page.onHide();
    host.storage.set(TOKEN_KEY, 't');
    host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
    products = () => ok({ items: [row(1, { priceVisible: true, salePrice: 12 })], total: 1 });
    page.onShow();
    // The shown cards stay until the new page replaces them.
    expect(page.data.products).toHaveLength(2);
    // onShow returns no promise for the reload, so flushing lets it finish.
    await host.flush();
    expect(listReads()).toHaveLength(2);
    // The backend field salePrice arrives on the card as price.
    expect(page.data.products[0]).toMatchObject({ priceVisible: true, price: 12 });
  });

  it('quick add toasts with the success icon', async () => {
    host.storage.set(TOKEN_KEY, 't');
    host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
    const page = await host.openPage('/pages/shop/index?id=3');
    // The card travels as the event's detail, and addProduct returns nothing to await, hence the
    // flush.
    page.addProduct(ev({}, page.data.products[0]));
    await host.flush();
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '已加入购物车', icon: 'success' });
  });
});
