/*
 * Runs the checkout page inside a fake host and checks what it leaves behind: page data, recorded
 * requests, host calls and, in some tests, the drawn template. Before each test a new host gets a
 * signed-in session, a new `quote` and a table of `replies` keyed by method and path. Replies are
 * functions run when a request arrives, so a test steers the page by changing `quote` or an entry
 * of `replies` before the action that asks. After that it awaits the page's own methods and
 * compares the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { templateDrawer } from '../../../test/render-template';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';

/**
 * Repeats the storage name the page uses for its pending key, because the tests read and seed that
 * entry directly. The two have to stay equal.
 */
const PENDING_KEY = 'buyer_pending_order_key';
const ROUTE = 'pages/checkout/index';
const drawPage = templateDrawer('src/pages/checkout/index.html');
/**
 * Yields null when nothing matches the selector and '' for a matching element without text, so a
 * `toBeNull` check proves the element is absent.
 */
const shownText = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;

/**
 * The three ways to treat a request: answer it with a status, fail it before any answer arrives,
 * or return undefined to leave it open until the test calls `respond` itself.
 */
type Reply = { statusCode: number; data: unknown } | { fail: string } | undefined;
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
/**
 * Repeats the code and message at the top level and under `error`, while `details` travels only
 * under `error`. The status decides nothing about the body's shape.
 */
const refuse = (statusCode: number, code: string, message: string, details?: unknown) => ({ statusCode, data: { code, message, error: { code, message, details } } });
/**
 * Cuts everything up to and including `/api/mini` but keeps the query, giving for example `GET
 * /checkout/quote?addressId=5`. Callers that want the bare route split at the question mark.
 */
const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api\/mini/, '')}`;

let host: FakeHost;
let quote: AnyRecord;
/**
 * Keys carry no query string. A key can be replaced halfway through a test, and the next matching
 * request gets the new reply.
 */
let replies: Record<string, (req: FakeRequest) => Reply>;

/**
 * `extra` is spread last, so it can override any default. A null seller also empties the seller's
 * name, and the product id is the line id plus 100.
 */
function item(id: number, merchantId: number | null, price: number, quantity: number, extra: AnyRecord = {}) {
  return { cartItemId: id, productId: 100 + id, merchantId, merchantName: merchantId ? `商家${merchantId}` : '', productName: `商品${id}`, price, quantity, giftQuantity: 0, saleUnit: '件', ...extra };
}

/**
 * Builds new objects on each call, so a test may change them freely without touching the next one.
 * The amounts agree with the lines: 12.5 × 3 + 0.99 × 2 + 10 × 1 = 49.48, and 10 for shipping
 * makes 59.48. Seller 7 has two deliverable options and one undeliverable, seller 3 a single one;
 * the shipping tests rest on that.
 */
function baseQuote(): AnyRecord {
  return {
    items: [item(1, 7, 12.5, 3), item(2, 7, 0.99, 2), item(3, 3, 10, 1)],
    merchantShipping: [
      { merchantId: 7, options: [{ templateId: 71, name: '普通快递', shippingAmount: 10, deliverable: true }, { templateId: 72, name: '顺丰', shippingAmount: 20, deliverable: true }, { templateId: 73, name: '冷链', shippingAmount: 30, deliverable: false }], selectedTemplateId: 71, shippingAmount: 10 },
      { merchantId: 3, options: [{ templateId: 31, name: '普通快递', shippingAmount: 0, deliverable: true }], selectedTemplateId: 31, shippingAmount: 0 },
    ],
    addresses: [{ id: 5, receiverName: '林晓', phoneMasked: '138****5678', provinceName: '上海市', cityName: '上海市', districtName: '徐汇区', townName: '', detailAddress: '漕溪北路 88 号', isDefault: true }],
    addressId: 5,
    invoiceTitles: [{ id: 8, titleName: '安心宠物医院', titleType: 'ENTERPRISE', invoiceType: 'NORMAL', isDefault: true }],
    coupons: [{ id: 1, name: '满40减5', threshold: 40 }],
    amounts: { itemAmount: 49.48, shippingAmount: 10, discountAmount: 0, payableAmount: 59.48 },
    canSubmit: true,
    checkoutMessage: '',
  };
}

/**
 * Compares without the query, so all quote requests count together whatever choices they name.
 */
const sent = (pattern: string) => host.requests.filter((r) => route(r).split('?')[0] === pattern);
/**
 * A request without a query yields '', which lets a test tell a bare first quote from one that
 * names choices.
 */
const quoteQueries = () => sent('GET /checkout/quote').map((r) => r.url.split('?')[1] ?? '');
const toasts = () => host.callsOf('showToast').map((t) => t.title);
/**
 * Carries just what the page's handlers read, the dataset of `currentTarget` and `detail`; the
 * cast covers the remaining event fields.
 */
const ev = (dataset: Record<string, string> = {}, detail: unknown = {}) =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] }) as unknown as MiniEvent;

// Session, quote and replies are all in place before the app is loaded, so whatever the app or a
// page asks from then on finds a signed-in buyer and an answer.
beforeEach(async () => {
  host = createFakeHost();
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  quote = baseQuote();
  replies = {
    'GET /account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }),
    'GET /checkout/quote': () => ok(quote),
    'POST /orders': () => ok({ id: 10001 }),
    'POST /payments': () => ok({ channel: 'MOCK', paymentNo: 'P1' }),
    'POST /payments/P1/reconcile': () => ok({ status: 'SUCCESS' }),
  };
  host.autoRespond((req) => {
    // Looks the reply up at request time. A route missing from the table gets a successful null,
    // while a listed reply that returns undefined leaves its request pending.
    const key = route(req).split('?')[0];
    return replies[key] ? replies[key](req) : ok(null);
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

async function open(): Promise<PageInstance> {
  const page = await host.openPage(ROUTE);
  // The page starts its loads in `onShow` without handing their promises back, so the flush is
  // what lets the first quote settle before the test goes on.
  await host.flush();
  return page;
}

describe('the quote', () => {
  // Seller 7 sums 12.5 × 3 = 37.50 and 0.99 × 2 = 1.98 to 39.48 over 3 + 2 = 5 pieces. It comes
  // before seller 3 because its line is the first in the cart, not because of its number.
  it('groups lines in order of first appearance, sums each group in cents, and picks address and invoice', async () => {
    const page = await open();
    expect(page.data.groups.map((g: AnyRecord) => [g.merchantId, g.itemAmount, g.quantity])).toEqual([['7', '39.48', 5], ['3', '10.00', 1]]);
    expect(page.data.groups[0].shippingOptions[1]).toMatchObject({ templateId: '72', amount: '20.00' });
    expect(page.data).toMatchObject({ itemAmount: '49.48', freight: '10.00', total: '59.48', canSubmit: true, quoteReady: true, quoteLoading: false });
    expect(page.data.shippingSelections).toEqual({ 7: '71', 3: '31' });
    expect(page.data.address).toMatchObject({ id: '5', name: '林晓', detail: '上海市 上海市 徐汇区 漕溪北路 88 号' });
    expect(page.data.invoice).toMatchObject({ id: '8', type: '企业普票', title: '安心宠物医院' });
  });

  // Each row changes one part of the base quote. A missing `canSubmit` counts as permission, while
  // a missing address or an empty cart blocks submission even though the backend allowed it.
  it.each<[string, (q: AnyRecord) => void, AnyRecord]>([
    ['no canSubmit field', (q) => delete q.canSubmit, { canSubmit: true }],
    ['no address', (q) => (q.addresses = []), { canSubmit: false, address: null }],
    ['no lines', (q) => (q.items = []), { canSubmit: false }],
    ['a refusal with a message', (q) => Object.assign(q, { canSubmit: false, checkoutMessage: '库存不足' }), { canSubmit: false, quoteReady: true, quoteError: '库存不足' }],
    ['a seller without a selected template', (q) => (q.merchantShipping[1].selectedTemplateId = null), { shippingSelections: { 7: '71' } }],
  ])('%s', async (_name, change, expected) => {
    // The change has to precede `open`, since opening the page sends the first quote request.
    change(quote);
    expect((await open()).data).toMatchObject(expected);
  });

  // Two loads overlap and are answered in reverse: the newer one succeeds first, then the older
  // one fails. The late failure must neither toast nor replace the newer total.
  it('only the newest load reaches the page', async () => {
    const page = await open();
    const pending: FakeRequest[] = [];
    replies['GET /checkout/quote'] = (req) => {
      pending.push(req);
      return undefined;
    };
    const older = page.loadQuote();
    // Lets the older request reach the host first, which fixes it as `pending[0]` and the newer
    // one as `pending[1]`.
    await host.flush();
    page.setData({ coupon: { id: '1', name: '满40减5' } });
    const newer = page.loadQuote('5');
    await host.flush();
    pending[1].respond(200, { code: 'SUCCESS', data: { ...baseQuote(), amounts: { ...quote.amounts, payableAmount: 54.48 } } });
    pending[0].respond(500, { code: 'BOOM', message: '旧的失败' });
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(page.data).toMatchObject({ total: '54.48', quoteError: '', quoteLoading: false });
    expect(toasts()).toEqual([]);
  });

  // Holds the payment methods read open after the quote has arrived. The page then has a ready
  // quote that still counts as loading, and a shipping tap in that gap must leave the selections
  // alone.
  it('a load lasts until its methods reload has ended, and shipping taps wait for it', async () => {
    const payment = await import('../../utils/payment');
    payment.configure({ alipay: true });
    replies['GET /bank-transfers/availability'] = () => ok({});
    const methodReads: FakeRequest[] = [];
    replies['GET /payments/methods'] = (req) => {
      methodReads.push(req);
      return undefined;
    };
    const page = await host.openPage(ROUTE);
    await host.flush();
    const load = page.loadQuote('5');
    await host.flush();
    expect(page.data).toMatchObject({ quoteReady: true, quoteLoading: true });
    await page.selectShipping(ev({ key: '7', id: '72' }));
    expect(page.data.shippingSelections).toEqual({ 7: '71', 3: '31' });
    // Opening the page started reads of its own besides the load under test, so every held request
    // is answered rather than just the last.
    for (const req of methodReads) req.respond(200, { code: 'SUCCESS', data: [] });
    expect(await load).toBe(true);
    expect(page.data.quoteLoading).toBe(false);
    payment.configure({ alipay: false });
  });

  // A failed load resets flags and the message but leaves the groups, so the buyer still sees the
  // two sellers. The retry then restores submission without reopening the page.
  it('a failed load keeps the last quote on screen, shows "—" state and toasts', async () => {
    const page = await open();
    replies['GET /checkout/quote'] = () => refuse(503, 'DOWN', '报价服务维护中');
    expect(await page.loadQuote('5')).toBe(false);
    expect(page.data).toMatchObject({ quoteReady: false, quoteError: '报价服务维护中', canSubmit: false, quoteLoading: false });
    expect(page.data.groups).toHaveLength(2);
    expect(toasts()).toEqual(['报价服务维护中']);
    replies['GET /checkout/quote'] = () => ok(quote);
    expect(await page.retryQuote()).toBe(true);
    expect(page.data).toMatchObject({ quoteReady: true, quoteError: '', canSubmit: true });
  });

  // After a failed first load the data still holds a null address and its '0.00' defaults. The
  // drawing has to tell "not loaded" from "empty", so the second half repeats the check with a
  // quote that really has no address.
  it('a first load that fails shows its failure with retry, never an empty address or ¥0.00', async () => {
    replies['GET /checkout/quote'] = () => ({ fail: 'request:fail connection refused' });
    const page = await open();
    const failed = await drawPage(page);
    expect(shownText(failed, '.quote-error')).toMatch(/ · 点击重试$/);
    expect(shownText(failed, '.address-name')).toBe('收货地址未能加载');
    expect([...failed.querySelectorAll('.rules .rule-line')].slice(0, 2).map((l) => l.textContent?.trim())).toEqual(['商品金额：—', '运费：—']);
    replies['GET /checkout/quote'] = () => ok({ ...quote, addresses: [] });
    await page.retryQuote();
    const empty = await drawPage(page);
    expect(shownText(empty, '.quote-error')).toBeNull();
    expect(shownText(empty, '.address-name')).toBe('请选择收货地址');
  });

  // 49.48 + 10.00 − 5.00 gives the payable 54.48. With a discount of 0 the line disappears instead
  // of showing a zero.
  it('a coupon adds its discount line, so the lines add up to the payable amount', async () => {
    quote.amounts = { itemAmount: 49.48, shippingAmount: 10, discountAmount: 5, payableAmount: 54.48 };
    const el = await drawPage(await open());
    expect([...el.querySelectorAll('.rules .rule-line')].slice(0, 3).map((l) => l.textContent?.trim())).toEqual(['商品金额：¥49.48', '运费：¥10.00', '优惠：-¥5.00']);
    quote.amounts = { ...quote.amounts, discountAmount: 0 };
    const page = host.pages().at(-1)!;
    await page.loadQuote('5');
    expect((await drawPage(page)).querySelector('.discount-line')).toBeNull();
  });

  // Seller 3 is written before seller 7 although the cart shows them the other way round. The
  // first quote has an empty query, because nothing had been selected when it was sent.
  it('names the choices in the query: selections encoded in key order, then coupon, then address', async () => {
    const page = await open();
    page.setData({ coupon: { id: '1' } });
    await page.selectShipping(ev({ key: '7', id: '72' }));
    expect(quoteQueries().at(-1)).toBe(`shippingSelections=${encodeURIComponent('{"3":"31","7":"72"}')}&couponId=1&addressId=5`);
    expect(quoteQueries()[0]).toBe('');
  });

  // Each row meets a different guard in `selectShipping`: seller 3 has one option, 71 is selected
  // already, 73 is not deliverable and seller 9 has no group.
  it.each<[string, Record<string, string>]>([
    ['a single option', { key: '3', id: '31' }],
    ['the selected option', { key: '7', id: '71' }],
    ['an undeliverable option', { key: '7', id: '73' }],
    ['an unknown seller', { key: '9', id: '91' }],
  ])('a tap on %s changes nothing', async (_name, dataset) => {
    const page = await open();
    // Counted after opening, so the comparison sees just the requests a tap would cause.
    const before = sent('GET /checkout/quote').length;
    await page.selectShipping(ev(dataset));
    expect(sent('GET /checkout/quote').length).toBe(before);
  });

  it('falls back to WeChat Pay when the chosen method is gone', async () => {
    const page = await open();
    // Written straight into the data, as `selectPayment` would refuse a method that is not in the
    // list.
    page.setData({ paymentMethod: 'ALIPAY' });
    await page.loadPaymentMethods();
    expect(page.data.paymentMethod).toBe('WECHAT');
  });

  // `onLoad` opens the sign-in page and `onShow` returns before either load, so no quote request
  // may appear.
  it('opened signed out: sign-in opens and nothing is asked', async () => {
    host.storage.delete(TOKEN_KEY);
    await open();
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/login/index');
    expect(sent('GET /checkout/quote')).toHaveLength(0);
  });
});

describe('choices', () => {
  // Without a quote the list of coupons is empty, so index 0 is already the entry for no coupon.
  // Choosing it still asks for a quote again.
  it('the coupon sheet before any quote offers only "不使用优惠券" and quotes without coupon', async () => {
    replies['GET /checkout/quote'] = () => refuse(503, 'DOWN', '维护中');
    const page = await open();
    host.answer('showActionSheet', () => ({ tapIndex: 0 }));
    await page.chooseCoupon();
    expect(host.callsOf('showActionSheet')[0].itemList).toEqual(['不使用优惠券']);
    expect(quoteQueries().at(-1)).not.toContain('couponId');
  });

  // Eight coupons and the "none" entry exceed the six items a WeChat action sheet can hold. Tap 5
  // opens the second sheet, where tap 2 is 券7 after 券5 and 券6; the page must receive that coupon
  // and not the raw tap position.
  it('a long coupon list stays choosable through "更多…" and keeps "不使用优惠券" first on the first sheet', async () => {
    quote.coupons = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `券${i + 1}`, threshold: 0 }));
    const page = await open();
    const taps = [5, 2];
    host.answer('showActionSheet', () => ({ tapIndex: taps.shift() }));
    await page.chooseCoupon();
    const sheets = host.callsOf('showActionSheet').map((s) => s.itemList);
    expect(sheets[0]).toEqual(['不使用优惠券', '券1（满0可用）', '券2（满0可用）', '券3（满0可用）', '券4（满0可用）', '更多…']);
    expect(sheets[1]).toEqual(['券5（满0可用）', '券6（满0可用）', '券7（满0可用）', '券8（满0可用）']);
    expect(page.data.coupon).toMatchObject({ id: '7', name: '券7' });
    expect(quoteQueries().at(-1)).toContain('couponId=7');
    host.answer('showActionSheet', () => ({ tapIndex: 0 }));
    await page.chooseCoupon();
    expect(page.data.coupon).toBeNull();
  });

  // Index 1 lies one past the single title and means no invoice. The later quote still offers a
  // default title, and it must not come back over the buyer's refusal.
  it('the invoice follows the default title until the buyer picks, and "暂不开票" sticks', async () => {
    const page = await open();
    host.answer('showActionSheet', () => ({ tapIndex: 1 }));
    await page.chooseInvoice();
    expect(host.callsOf('showActionSheet')[0].itemList).toEqual(['安心宠物医院（普票）', '暂不开票']);
    expect(page.data.invoice).toBeNull();
    await page.loadQuote('5');
    expect(page.data.invoice).toBeNull();
  });

  // The emoji takes two UTF-16 units, so 499 letters and the emoji make 501. Cutting at 500 would
  // keep half of the pair; the cut therefore falls back to 499.
  it.each<[string, string, number]>([
    ['600 characters', 'a'.repeat(600), 500],
    ['a pair split by the limit', `${'a'.repeat(499)}😀`, 499],
  ])('a remark of %s is cut on a character boundary', async (_name, text, length) => {
    const page = await open();
    page.inputMerchantRemark(ev({ key: '7' }, { value: text }));
    expect(page.data.merchantRemarks['7']).toHaveLength(length);
    expect(page.data.groups[0].remark).toHaveLength(length);
    // A quote rebuilds the groups from scratch, so this shows that the remark is restored from
    // `merchantRemarks`.
    await page.loadQuote('5');
    expect(page.data.groups[0].remark).toHaveLength(length);
  });
});

describe('submission', () => {
  it('places the order under a stored key, removes the key, pays and lands on the orders list', async () => {
    const page = await open();
    let keyWhenSent: unknown = null;
    replies['POST /orders'] = (req) => {
      // Read at the moment the request arrives, which proves that the key was stored before
      // sending and not merely at some time during submission.
      keyWhenSent = host.storage.get(PENDING_KEY);
      return ok({ id: 10001 });
    };
    page.inputMerchantRemark(ev({ key: '3' }, { value: '请上午送' }));
    await page.submit();
    const [create] = sent('POST /orders');
    expect(create.header['Idempotency-Key']).toMatch(/^mini-\d+$/);
    expect(keyWhenSent).toBe(create.header['Idempotency-Key']);
    // Ids go out as numbers although the page holds them as text. A choice not made is null, an
    // empty remark is '', and the expected amount is the text the buyer saw.
    expect(create.data).toEqual({
      shippingSelections: { 7: '71', 3: '31' },
      addressId: 5,
      invoiceTitleId: 8,
      couponId: null,
      merchantRemarks: { 7: '', 3: '请上午送' },
      deliveryNoteRequired: false,
      expectedPayableAmount: '59.48',
    });
    // One quote comes from opening the page and one from the check before the order is created.
    expect(sent('GET /checkout/quote')).toHaveLength(2);
    expect(host.storage.has(PENDING_KEY)).toBe(false);
    expect(sent('POST /payments')[0].data).toMatchObject({ orderId: 10001 });
    expect(host.callsOf('redirectTo').at(-1).url).toBe('/pages/orders/index');
  });

  // The change happens after opening, so only the quote inside `submit` sees it. The second row
  // keeps the total at 59.48, which leaves the template as the sole difference.
  it.each<[string, () => void, string]>([
    ['the total changed', () => (quote.amounts = { ...quote.amounts, payableAmount: 60 }), '订单金额已更新或快递配置变化，请确认后重新提交'],
    ['a seller template changed', () => (quote.merchantShipping[0].selectedTemplateId = 72), '订单金额已更新或快递配置变化，请确认后重新提交'],
  ])('stops when %s', async (_name, change, message) => {
    const page = await open();
    change();
    await page.submit();
    expect(toasts()).toEqual([message]);
    expect(sent('POST /orders')).toHaveLength(0);
    expect(page.data.submitting).toBe(false);
  });

  // The first tap starts on a good quote and meets the refusal in its second one, which puts the
  // message on the page without a toast. The next tap finds `canSubmit` false at once and toasts
  // that message.
  it('stops silently when the second quote is refused, and refuses taps on a refused quote with its message', async () => {
    const page = await open();
    Object.assign(quote, { canSubmit: false, checkoutMessage: '部分商品已下架' });
    await page.submit();
    expect(toasts()).toEqual([]);
    await page.submit();
    expect(toasts()).toEqual(['部分商品已下架']);
    expect(sent('POST /orders')).toHaveLength(0);
  });

  it('stops when the chosen method is no longer offered', async () => {
    const payment = await import('../../utils/payment');
    payment.configure({ alipay: true });
    replies['GET /payments/methods'] = () => ok([{ id: 'ALIPAY', enabled: true }]);
    replies['GET /bank-transfers/availability'] = () => ok({});
    const page = await open();
    page.selectPayment(ev({ id: 'ALIPAY' }));
    // Withdrawn after the choice: the reload inside the second quote falls back to WeChat Pay, and
    // `submit` notices that the method is no longer the one chosen.
    replies['GET /payments/methods'] = () => ok([]);
    await page.submit();
    expect(toasts()).toEqual(['所选支付方式暂不可用，请重新选择']);
    expect(page.data.paymentMethod).toBe('WECHAT');
  });

  // Follows one key through its whole life: created, kept after the lost answer, read from storage
  // by a second page that never held it in memory, and removed once the order is confirmed.
  it('a lost answer keeps the key, says the order may exist and where to look; a new page reuses the key; success removes it', async () => {
    replies['POST /orders'] = () => ({ fail: 'request:fail timeout' });
    const page = await open();
    host.answer('showModal', () => ({ confirm: true }));
    await page.submit();
    const key = host.storage.get(PENDING_KEY);
    expect(key).toMatch(/^mini-\d+$/);
    expect(host.callsOf('showModal').map((m) => [m.title, m.confirmText])).toEqual([['提交结果未知', '查看我的订单']]);
    expect(host.callsOf('showModal')[0].content).toContain('订单可能已经生成');
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/orders/index');
    // Opening, the check before creation and the reload after the failure make three quotes.
    expect(sent('GET /checkout/quote')).toHaveLength(3);
    expect(host.callsOf('redirectTo')).toHaveLength(0);
    // The re-quote finds the cart's lines ordered: the page says more than that.
    quote.items = [];
    Object.assign(quote, { canSubmit: false, checkoutMessage: '请先在购物车选择商品' });
    await page.loadQuote('5');
    const el = await drawPage(page);
    expect(shownText(el, '.quote-error')).toBe('请先在购物车选择商品');
    expect(shownText(el, '.answer-lost')).toContain('上次提交未收到结果，订单可能已经生成');
    quote = baseQuote();
    replies['POST /orders'] = () => ok({ id: 10001 });
    const again = await open();
    await again.submit();
    // Equal keys on both requests are what lets the backend recognise the second submission as the
    // first one repeated.
    expect(sent('POST /orders').map((r) => r.header['Idempotency-Key'])).toEqual([key, key]);
    expect(host.storage.has(PENDING_KEY)).toBe(false);
    expect(again.data.answerLost).toBe(false);
  });

  // Seeds a key from an earlier submission and refuses it by code. The refusal names order 9, so
  // the dialog can lead there, and nothing may be paid because this order was not created.
  it('a key the backend bound to other choices: dropped, the earlier order offered, this one placed again under a fresh key', async () => {
    host.storage.set(PENDING_KEY, 'mini-1');
    replies['POST /orders'] = (req) =>
      req.header['Idempotency-Key'] === 'mini-1' ? refuse(409, 'IDEMPOTENCY_KEY_REUSED', '该订单已提交，请在订单列表查看', { orderId: 9 }) : ok({ id: 10001 });
    const page = await open();
    host.answer('showModal', (o: AnyRecord) => ({ confirm: o.title === '本次订单未提交' }));
    await page.submit();
    expect(host.storage.has(PENDING_KEY)).toBe(false);
    expect(sent('POST /payments')).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(host.callsOf('showModal')[0]).toMatchObject({ title: '本次订单未提交', confirmText: '查看上次订单' });
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/order-detail/index?id=9');
    expect(host.callsOf('redirectTo')).toHaveLength(0);
    expect(page.data).toMatchObject({ submitting: false, canSubmit: true });
    // With the old key gone from memory and storage, this tap makes a new one from the clock and
    // goes through.
    await page.submit();
    const keys = sent('POST /orders').map((r) => r.header['Idempotency-Key']);
    expect(keys[1]).toMatch(/^mini-\d+$/);
    expect(keys[1]).not.toBe('mini-1');
    expect(host.callsOf('redirectTo').at(-1).url).toBe('/pages/orders/index');
  });

  // Here the payment step answers with its own target, which replaces the orders list as the page
  // to land on.
  it('a bank transfer lands on its transfer page', async () => {
    const payment = await import('../../utils/payment');
    payment.configure({ alipay: true });
    replies['GET /payments/methods'] = () => ok([]);
    replies['GET /bank-transfers/availability'] = () => ok({ eligible: true, enabled: true });
    const page = await open();
    page.selectPayment(ev({ id: 'BANK_TRANSFER' }));
    await page.submit();
    expect(sent('POST /bank-transfers/10001')).toHaveLength(1);
    expect(host.callsOf('redirectTo').at(-1).url).toBe('/pages/bank-transfer/index?id=10001');
  });

  // A payment failure comes after the order exists, so it must not take the path of a failed
  // creation: no third quote is asked and the redirect still happens.
  it('a payment refused after the order exists is toasted and still ends on the orders list', async () => {
    replies['POST /payments'] = () => refuse(409, 'ORDER_NOT_PAYABLE', '订单当前不是待付款状态，无法支付');
    const page = await open();
    await page.submit();
    expect(toasts()).toEqual(['订单当前不是待付款状态，无法支付']);
    expect(sent('GET /checkout/quote')).toHaveLength(2);
    expect(host.callsOf('redirectTo').at(-1).url).toBe('/pages/orders/index');
  });

  // The create request is held open so that the second tap falls inside the first submission. It
  // returns at once, and one order request remains.
  it('a second tap while submitting does nothing', async () => {
    const page = await open();
    let create: FakeRequest | null = null;
    replies['POST /orders'] = (req) => {
      create = req;
      return undefined;
    };
    const first = page.submit();
    // Lets the first submission pass its second quote and methods reload, up to the held create
    // request.
    await host.flush();
    expect(page.data.submitting).toBe(true);
    await page.submit();
    create!.respond(200, { code: 'SUCCESS', data: { id: 10001 } });
    await first;
    expect(sent('POST /orders')).toHaveLength(1);
  });
});
