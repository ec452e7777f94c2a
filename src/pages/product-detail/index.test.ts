/*
 * Drives the product page in a fake host against a small scripted backend, checking page data, the
 * requests sent, the host calls made and the drawn template. Each test starts signed in as an
 * approved buyer with one product that can be bought; open() swaps in changed product fields, and
 * entries in replies change single answers. State that shapes the load, such as the token or the
 * favourites, has to be set before open(), while state that a tap should meet is changed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { templateDrawer, texts } from '../../../test/render-template';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { ok, refuse, type Reply } from '../../../test/answers';

const URL_OF = (path: string) => `http://127.0.0.1:8082/api${path}`;

const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api/, '')}`;

// The page as the host would draw it now, parsed into a document to query.
const draw = templateDrawer('src/pages/product-detail/index.html');

// ---- host and backend -------------------------------------------------------------------------

let host: FakeHost;
/**
 * Answers by method and path, without the query. A function that returns undefined leaves its
 * request open, and the test then settles it by calling respond on the request it kept.
 */
let replies: Record<string, (req: FakeRequest) => Reply>;
/**
 * Read when the request arrives, not when replies is built, so a test can set it any time before
 * the page asks.
 */
let favorites: number[];
let remindersSet: boolean;

/**
 * The defaults describe a product that can be bought: from 6 in steps of 6 with 20 in stock, so 6,
 * 12 and 18 are the valid quantities. Fields passed in are spread last and win, null included.
 */
function row(fields: AnyRecord = {}): AnyRecord {
  return {
    id: 1,
    name: 'Sorvane 幼犬粮 2kg',
    brandName: 'Sorvane',
    merchantId: 3,
    merchantName: '北辰宠物',
    sellerType: 'MERCHANT',
    imageUrl: 'https://img.test/1.png',
    priceVisible: true,
    salePrice: 12.3,
    regularPrice: null,
    priceType: 'REGULAR',
    commissionVisible: false,
    availableQty: 20,
    status: 'ON_SALE',
    minOrderQty: 6,
    qtyStep: 6,
    maxOrderQty: null,
    specText: '2kg/袋',
    packSpec: '6袋/箱',
    saleUnit: '袋',
    soldQty: 3,
    giftTiers: [],
    detailHtml: '<p>说明</p>',
    expiryDate: '2027-03-31',
    ...fields,
  };
}

let product: AnyRecord;

beforeEach(async () => {
  host = createFakeHost();
  // The session is stored before loadApp so that the app already starts signed in.
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  product = row();
  favorites = [];
  remindersSet = false;
  replies = {
    'GET /mini/account/badges': () => ok({ cartCount: 3, unreadMessageCount: 0 }),
    'GET /mini/catalog/products/1': () => ok(product),
    'GET /mini/favorites': () => ok(favorites.map((id) => ({ id }))),
    'GET /mini/products/1/restock-reminder': () => ok({ subscribed: remindersSet }),
  };
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    // Routes without an entry succeed with null, so a test that adds to the cart or the favourites
    // needs no reply of its own unless it wants a failure or a delay.
    return key in replies ? replies[key](req) : ok(null);
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

/**
 * Replaces product from the defaults on every call, so an earlier change to it is lost. The flush
 * lets the follow-up reads finish before the test looks at the page. Only id 1 has scripted
 * product replies.
 */
async function open(fields: AnyRecord = {}, id = '1') {
  product = row(fields);
  const page = await host.openPage(`/pages/product-detail/index?id=${id}`);
  await host.flush();
  return page;
}

/**
 * Matches by prefix: "PUT" alone catches every PUT, which suits checks that nothing was sent, and
 * a path also matches longer ones that begin with it.
 */
const sent = (pattern: string) => host.requests.filter((req) => route(req).startsWith(pattern));
/**
 * Collects the toasts of the whole test so far, so later checks in a test include the earlier
 * ones.
 */
const toasts = () => host.callsOf('showToast').map((t) => ({ title: t.title, icon: t.icon }));
const lastUrl = () => host.callsOf('navigateTo').at(-1)?.url;
/**
 * The dataset sits on currentTarget and target's is empty, so a handler that read target would
 * find no values.
 */
const tap = (dataset: Record<string, string> = {}) => ({ type: 'tap', currentTarget: { dataset }, target: { dataset: {} }, detail: {}, touches: [] });

describe('loading', () => {
  it('signed in: shows the product on its grid, records the view and reads the favourite flag', async () => {
    // Product 1 is listed behind another id, so the flag has to come from a search and not from
    // the first entry or a non-empty list.
    favorites = [9, 1];
    const page = await open();
    expect(page.data.product).toMatchObject({ id: '1', price: 12.3, purchasable: true });
    expect(page.data.quantity).toBe(6);
    // The page holds the id as the string "1", while the request body must carry the number.
    expect(sent('POST /mini/browse-history').map((r) => r.data)).toEqual([{ productId: 1 }]);
    expect(page.data.favorite).toBe(true);
    expect(sent('GET /mini/products/1/restock-reminder')).toHaveLength(0); // in stock
    expect(page.data.error).toBe('');
  });

  it('signed out: reads the product only', async () => {
    host.storage.delete(TOKEN_KEY);
    // Loading the app may already have sent requests, so only those after this point are compared.
    const before = host.requests.length;
    const page = await open({ priceVisible: false, salePrice: null, availableQty: 0 });
    expect(page.data.product.priceVisible).toBe(false);
    // The full list is compared, so any favourites, view or reminder request would fail the test.
    // The stock of 0 matters: for a signed-in buyer it would trigger the reminder read.
    expect(host.requests.slice(before).map(route)).toEqual(['GET /mini/catalog/products/1']);
  });

  it('a failed favourites read or view record leaves the flag false silently', async () => {
    favorites = [1];
    // Only the view record is refused; the favourites answer would contain product 1. The flag
    // staying false shows that this one failure is enough to leave it unset.
    replies['POST /mini/browse-history'] = () => refuse(500, '坏了');
    const page = await open();
    expect(page.data.favorite).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a failed load shows the error state with its retry, toasts, and closes the panel', async () => {
    const page = await open();
    // Opened first so that the failed load has a panel to close.
    page.showQuantityPanel(tap({ action: 'cart' }));
    replies['GET /mini/catalog/products/1'] = () => refuse(404, '商品不存在');
    await page.loadProduct();
    expect(page.data).toMatchObject({ product: null, showQuantity: false, error: '商品不存在' });
    expect(toasts()).toEqual([{ title: '商品不存在', icon: 'none' }]);
    const el = await draw(page);
    expect(el.querySelector('.van-empty')!.textContent).toContain('商品不存在');
    expect(texts(el, '.detail-error button')).toEqual(['重新加载']);
    expect(el.querySelector('.bottom-bar')).toBeNull();
    // The same call then succeeds, which must bring the product back and clear the old message.
    replies['GET /mini/catalog/products/1'] = () => ok(row());
    await page.loadProduct();
    expect(page.data.product).not.toBeNull();
    expect(page.data.error).toBe('');
  });

  it('an answer that cannot be built into a record (no base address any more) takes the failed-load path', async () => {
    let pending: FakeRequest | null = null;
    replies['GET /mini/catalog/products/1'] = (req) => {
      pending = req;
      return undefined;
    };
    const page = await host.openPage('/pages/product-detail/index?id=1');
    // Changed only once the request is out: sending needs the base address too, so an earlier
    // change would fail there and not while the answer is turned into a record.
    host.wx.getAccountInfoSync = () => ({ miniProgram: { envVersion: 'release', version: '' } });
    pending!.respond(200, { code: 'SUCCESS', data: row() });
    await host.flush();
    expect(page.data).toMatchObject({ product: null, error: '请先配置当前环境的后端 HTTPS 地址' });
    expect(toasts()).toEqual([{ title: '请先配置当前环境的后端 HTTPS 地址', icon: 'none' }]);
  });

  it('re-reads on every later show, not on the first', async () => {
    const page = await open();
    // One read after opening means onLoad and the first onShow do not both load the product.
    expect(sent('GET /mini/catalog/products/1')).toHaveLength(1);
    page.onHide();
    page.onShow();
    await host.flush();
    expect(sent('GET /mini/catalog/products/1')).toHaveLength(2);
    expect(sent('POST /mini/browse-history')).toHaveLength(2);
  });

  it('encodes the query id it places into the path', async () => {
    // The id 1?x=2 must stay a single path segment, 1%3Fx%3D2; left raw, its question mark would
    // start a query string.
    await open({}, encodeURIComponent('1?x=2'));
    expect(host.requests.some((r) => r.url === URL_OF('/mini/products/1%3Fx%3D2'))).toBe(true);
  });
});

describe('quantity panel', () => {
  it('starts at the minimum and steps on the grid up to the stock', async () => {
    const page = await open({ minOrderQty: 6, qtyStep: 6, availableQty: 20 });
    const seen: number[] = [page.data.quantity];
    // From 6 the steps give 12 and 18; the third would be 24, above the stock of 20, so 18 stays.
    // Going down gives 12 and 6, and the last two steps stop at the minimum.
    for (const step of ['1', '1', '1', '-1', '-1', '-1', '-1']) {
      page.step(tap({ step }));
      seen.push(page.data.quantity);
    }
    expect(seen).toEqual([6, 12, 18, 18, 12, 6, 6, 6]);
  });

  it('shows price × quantity with two decimals on the confirm button', async () => {
    const page = await open({ minOrderQty: 3, qtyStep: 1, salePrice: 12.3 });
    page.showQuantityPanel(tap({ action: 'cart' }));
    const el = await draw(page);
    // 3 × 12.3 is 36.9, which must be padded to 36.90.
    expect(el.querySelector('.panel-confirm')!.textContent).toBe('确认 · ¥36.90');
    expect(el.querySelector('.panel-quantity')!.textContent).toBe('3');
    expect(el.querySelector('.quantity-panel')!.classList.contains('open')).toBe(true);
  });

  // A stock of 4 and a maximum of 5 both fall below the minimum of 6 and share a message. A stock
  // of 0 is below it as well but has its own message, so that check has to come first.
  it.each([
    ['off sale', { status: 'OFF_SALE' }, '商品已下架'],
    ['sold out', { availableQty: 0 }, '商品已售罄'],
    ['stock below the minimum', { availableQty: 4 }, '可购数量不足起采量'],
    ['maximum below the minimum', { maxOrderQty: 5 }, '可购数量不足起采量'],
  ])('refuses to open when %s', async (_name, fields, message) => {
    const page = await open(fields);
    page.showQuantityPanel(tap({ action: 'buy' }));
    expect(page.data.showQuantity).toBe(false);
    expect(toasts()).toEqual([{ title: message, icon: 'none' }]);
  });

  it('confirm adds the chosen quantity and toasts; buy goes to the cart tab instead', async () => {
    const page = await open();
    page.showQuantityPanel(tap({ action: 'cart' }));
    page.step(tap({ step: '1' }));
    // Opening the page may already have read the badges, so the count is taken here and the
    // addition must raise it by exactly one.
    const badges = sent('GET /mini/account/badges').length;
    await page.confirm(tap());
    expect(sent('POST /mini/cart/items').map((r) => r.data)).toEqual([{ productId: 1, quantity: 12 }]);
    expect(sent('GET /mini/account/badges').length).toBe(badges + 1);
    expect(page.data.showQuantity).toBe(false);
    expect(toasts()).toEqual([{ title: '已加入购物车', icon: 'success' }]);

    page.showQuantityPanel(tap({ action: 'buy' }));
    await page.confirm(tap());
    expect(host.callsOf('switchTab').map((o) => o.url)).toEqual(['/pages/cart/index']);
    // Still only the toast from the cart addition: buying moves to the cart tab without one.
    expect(toasts()).toHaveLength(1);
  });

  it('a second tap while the addition runs does nothing; a refusal keeps the panel open', async () => {
    const page = await open();
    let pending: FakeRequest | null = null;
    // Holds the addition open so that the second tap lands while it runs.
    replies['POST /mini/cart/items'] = (req) => {
      pending = req;
      return undefined;
    };
    page.showQuantityPanel(tap({ action: 'cart' }));
    const first = page.confirm(tap());
    // The minimum of 6 at 12.3 makes 73.80, and the amount stays beside the busy text.
    expect((await draw(page)).querySelector('.panel-confirm')!.textContent).toBe('提交中… · ¥73.80');
    page.confirm(tap());
    expect(sent('POST /mini/cart/items')).toHaveLength(1);
    pending!.respond(422, { code: 'QUANTITY_EXCEEDED', message: '超出可购数量' });
    await first;
    // The panel stays open and submitting is cleared, so the buyer can change the quantity and
    // confirm again.
    expect(page.data).toMatchObject({ submitting: false, showQuantity: true });
    expect(toasts()).toEqual([{ title: '超出可购数量', icon: 'none' }]);
  });

  it('confirm refuses an off-grid quantity and gates unapproved buyers', async () => {
    const page = await open();
    page.showQuantityPanel(tap({ action: 'cart' }));
    // Set directly because the step buttons only reach 6, 12 and 18.
    page.setData({ quantity: 7 });
    await page.confirm(tap());
    expect(toasts()).toEqual([{ title: '请重新确认可购数量', icon: 'none' }]);
    host.storage.set(USER_KEY, { id: '12', buyerStatus: 'SUBMITTED' });
    // Back on the grid, so the quantity check passes and it is the buyer's status that stops the
    // order.
    page.setData({ quantity: 6 });
    await page.confirm(tap());
    expect(lastUrl()).toBe('/pages/register/index');
    expect(sent('POST /mini/cart/items')).toHaveLength(0);
  });
});

describe('banners and buttons', () => {
  const signedOut = () => host.storage.delete(TOKEN_KEY);
  // Each row gives the product fields, a step to run before opening, and the expected banner and
  // buttons. Null means the element is absent, and faded lists the texts of the buttons drawn as
  // disabled. A stock of 4 is not sold out, so it has no banner, yet it is below the minimum of 6
  // and both buttons fade.
  it.each([
    ['on sale, purchasable', {}, null, { banner: null, light: '加入购物车', main: '立即采购', faded: [] as string[] }],
    ['stock below the minimum', { availableQty: 4 }, null, { banner: null, light: '加入购物车', main: '暂不可购', faded: ['加入购物车', '暂不可购'] }],
    ['off sale', { status: 'OFF_SALE', offSaleReason: '包装调整' }, null, { banner: '该商品已下架：包装调整', light: '加入购物车', main: '已下架', faded: ['加入购物车', '已下架'] }],
    ['on sale, sold out', { availableQty: 0 }, null, { banner: '商品已售罄', light: '加入购物车', main: '到货提醒', faded: ['加入购物车'] }],
    ['prices hidden', { priceVisible: false, salePrice: null }, signedOut, { banner: null, light: null, main: '登录后采购', faded: [] }],
    ['prices hidden, sold out', { priceVisible: false, salePrice: null, availableQty: 0 }, signedOut, { banner: '商品已售罄', light: null, main: '到货提醒', faded: [] }],
    ['prices hidden, off sale', { priceVisible: false, salePrice: null, status: 'OFF_SALE' }, signedOut, { banner: '该商品已下架：', light: null, main: '登录后采购', faded: [] }],
  ])('%s', async (_name, fields, before, expected) => {
    // Signing out has to come before open, so that the load itself runs as a visitor.
    before?.();
    const page = await open(fields);
    const el = await draw(page);
    expect(texts(el, '.banner')[0] ?? null).toBe(expected.banner);
    expect(texts(el, '.bar-button.light')[0] ?? null).toBe(expected.light);
    expect(texts(el, '.bar-button.main')).toEqual([expected.main]);
    expect(texts(el, '.bar-button.faded')).toEqual(expected.faded);
  });

  it('the price gate and "登录后采购" send a visitor to sign-in; gift tags show without the estimate', async () => {
    host.storage.delete(TOKEN_KEY);
    // The gift rule is public and gives the tag "12送1", but the estimate would reveal the hidden
    // price, so it must not appear.
    const page = await open({ priceVisible: false, salePrice: null, giftTiers: [{ thresholdQty: 12, giftQty: 1 }] });
    const el = await draw(page);
    expect(el.querySelector('.price-gate-hint')!.textContent).toBe('登录后查看价格');
    expect(el.querySelector('.price-row')).toBeNull();
    expect(texts(el, '.gift-card .tag')).toEqual(['12送1']);
    expect(el.textContent).not.toContain('预计到手价');
    page.goLogin(tap());
    expect(lastUrl()).toBe('/pages/login/index');
  });

  it('shows the struck regular price, the flash label and its end, the commission and the gift estimate', async () => {
    host.storage.set(USER_KEY, { id: '1', accountType: 'SALES' });
    const page = await open({
      salePrice: 15,
      promotionalPrice: 12,
      regularPrice: 15,
      priceType: 'FLASH',
      endAt: '2030-01-01T04:00:00Z',
      commissionVisible: true,
      commissionAmount: 3,
      giftTiers: [{ thresholdQty: 12, giftQty: 1 }],
    });
    const el = await draw(page);
    expect(el.querySelector('.price-row')!.textContent).toBe('¥12/袋¥15秒杀价');
    expect(el.querySelector('.commission')!.textContent).toBe('佣金：¥3.00');
    // 04:00 UTC is shown as 12:00, the time at UTC+8.
    expect(el.querySelector('.flash-end')!.textContent).toBe('秒杀结束：2030-01-01 12:00:00，下单时以实时价格和额度为准');
    // Paying for 12 at the promotional price of 12 brings 13 bags: 144 / 13 is 11.0769, shown as
    // 11.08. The regular 15 plays no part.
    expect(el.querySelector('.gift-offer')!.textContent).toBe('预计到手价 11.08 元/袋');
    expect(texts(el, '.main-tags .tag')).toEqual(['6袋起采']);
  });

  it('the cart badge on the bar reads "99+" above 99', async () => {
    const page = await open();
    page.setData({ cartCount: 100 });
    expect((await draw(page)).querySelector('.bar-badge')!.textContent).toBe('99+');
    // At zero the badge is not drawn at all, rather than showing a 0.
    page.setData({ cartCount: 0 });
    expect((await draw(page)).querySelector('.bar-badge')).toBeNull();
  });
});

describe('favourite', () => {
  it('adds, then removes, toasting each; a failure keeps the flag', async () => {
    const page = await open();
    await page.toggleFavorite(tap());
    expect(page.data.favorite).toBe(true);
    await page.toggleFavorite(tap());
    expect(page.data.favorite).toBe(false);
    // Only adding is refused. The flag is off by now, so the third tap tries to add, which
    // explains two PUT requests against one DELETE.
    replies['PUT /mini/favorites/1'] = () => refuse(500, '收藏失败');
    await page.toggleFavorite(tap());
    expect(page.data.favorite).toBe(false);
    expect(sent('PUT /mini/favorites/1')).toHaveLength(2);
    expect(sent('DELETE /mini/favorites/1')).toHaveLength(1);
    expect(toasts()).toEqual([
      { title: '已收藏', icon: 'none' },
      { title: '已取消收藏', icon: 'none' },
      { title: '收藏失败', icon: 'none' },
    ]);
  });

  it('ignores taps while its request runs', async () => {
    const page = await open();
    let pending: FakeRequest | null = null;
    replies['PUT /mini/favorites/1'] = (req) => {
      pending = req;
      return undefined;
    };
    const first = page.toggleFavorite(tap());
    page.toggleFavorite(tap());
    // Both methods are counted, since a second tap let through could send another PUT or, had the
    // flag already flipped, a DELETE.
    expect(sent('PUT /mini/favorites/1')).toHaveLength(1);
    expect(sent('DELETE')).toHaveLength(0);
    pending!.respond(200, { code: 'SUCCESS', data: null });
    await first;
    expect(page.data.favorite).toBe(true);
    expect((await draw(page)).querySelector('.bar-icon.on')!.textContent).toContain('已收藏');
  });

  it('signed out opens sign-in and sends nothing', async () => {
    const page = await open();
    // Signed out after the load, so the tap handler itself has to check the session and cannot
    // rely on how the page was opened.
    host.storage.delete(TOKEN_KEY);
    page.toggleFavorite(tap());
    expect(lastUrl()).toBe('/pages/login/index');
    expect(sent('PUT')).toHaveLength(0);
  });
});

describe('restock reminder', () => {
  it('reads the reminder of a sold-out product and ignores taps once set', async () => {
    // Must be set before open, because the reminder is read during the load of a sold-out product.
    remindersSet = true;
    const page = await open({ availableQty: 0 });
    expect(page.data.restockSubscribed).toBe(true);
    expect(texts((await draw(page)), '.bar-button.main')).toEqual(['已设置提醒']);
    page.subscribeRestock(tap());
    expect(sent('PUT')).toHaveLength(0);
  });

  it('sets a reminder once, with the busy text meanwhile', async () => {
    const page = await open({ availableQty: 0 });
    let pending: FakeRequest | null = null;
    replies['PUT /mini/products/1/restock-reminder'] = (req) => {
      pending = req;
      return undefined;
    };
    const first = page.subscribeRestock(tap());
    // The selector needs both classes, so the button must carry the busy text and look disabled at
    // the same time.
    expect(texts((await draw(page)), '.bar-button.main.faded')).toEqual(['设置中…']);
    page.subscribeRestock(tap());
    // One entry shows the second tap sent nothing; the body is an empty object, as the path
    // already names the product.
    expect(sent('PUT /mini/products/1/restock-reminder').map((r) => r.data)).toEqual([{}]);
    pending!.respond(200, { code: 'SUCCESS', data: { subscribed: true } });
    await first;
    expect(page.data).toMatchObject({ restockSubscribed: true, restockSubmitting: false });
    expect(toasts()).toEqual([{ title: '已设置，到货后将通过消息通知您', icon: 'none' }]);
  });

  it('a refusal is toasted and the product read again', async () => {
    const page = await open({ availableQty: 0 });
    replies['PUT /mini/products/1/restock-reminder'] = () => refuse(409, '商品有货，可直接采购');
    await page.subscribeRestock(tap());
    expect(toasts()).toEqual([{ title: '商品有货，可直接采购', icon: 'none' }]);
    // One read from opening and one after the refusal: the server says the goods are back, so the
    // page's sold-out state is out of date.
    expect(sent('GET /mini/catalog/products/1')).toHaveLength(2);
    expect(page.data.restockSubmitting).toBe(false);
  });

  it('a failed reminder read is toasted; in-stock products never ask; a visitor is sent to sign-in', async () => {
    // Unlike a failed favourites read, which stays silent, this failure is shown to the buyer.
    replies['GET /mini/products/1/restock-reminder'] = () => refuse(500, '提醒读取失败');
    const page = await open({ availableQty: 0 });
    expect(toasts()).toEqual([{ title: '提醒读取失败', icon: 'none' }]);
    host.storage.delete(TOKEN_KEY);
    page.subscribeRestock(tap());
    expect(lastUrl()).toBe('/pages/login/index');
  });
});

describe('routes', () => {
  // The first row keeps the default merchant id 3, so it is the seller type that picks the
  // platform chat. In the second, the name holds spaces and an ampersand, and unencoded the
  // ampersand would cut the name short.
  it.each([
    ['self-operated', { sellerType: 'PLATFORM' }, '/pages/support-chat/index?platform=1'],
    ['another seller', { merchantId: 3, merchantName: '北辰 & 宠物' }, '/pages/support-chat/index?merchantId=3&name=%E5%8C%97%E8%BE%B0%20%26%20%E5%AE%A0%E7%89%A9'],
  ])('customer service for %s', async (_name, fields, url) => {
    const page = await open(fields);
    page.contactSupport(tap());
    expect(lastUrl()).toBe(url);
  });

  it('without a merchant id: both routes toast instead', async () => {
    // The seller type stays MERCHANT, so neither route has a fallback and each must explain itself
    // without navigating.
    const page = await open({ merchantId: null });
    page.contactSupport(tap());
    page.openMerchant(tap());
    expect(toasts()).toEqual([
      { title: '暂未获取到商家客服信息，请稍后重试', icon: 'none' },
      { title: '暂未获取到店铺信息，请稍后重试', icon: 'none' },
    ]);
  });

  it('the seller card opens the shop; the cart icon opens the sheet; the picture opens the viewer', async () => {
    const page = await open();
    page.openMerchant(tap());
    expect(lastUrl()).toBe('/pages/shop/index?id=3');
    // Leaves the shop page again before the cart and picture steps, which belong to the product
    // page.
    host.wx.navigateBack();
    await page.openCart(tap());
    expect(page.data.cartSheetOpen).toBe(true);
    expect(page.data.cartSheetFloating).toBe(false);
    page.preview(tap());
    // Compares only the picture fields, so the page may pass further options to the viewer.
    expect(host.callsOf('previewImage')).toEqual([expect.objectContaining({ current: 'https://img.test/1.png', urls: ['https://img.test/1.png'] })]);
  });
});
