/*
 * Runs the checkout quote and order routes against a new test server for each test, signed in as a
 * demo buyer. Most cases take a client's path: read a quote, turn it into an order body, post that
 * under an idempotency key, then compare the answer with the cart or the database. Amounts in
 * answers are in yuan while the tables hold cents, so checks convert before comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_ORDER } from '../db/seed-orders';
import { BUYER, orderBodyOf, OTHER_BUYER, selectionsOf, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let buyer: Caller;
/** the demo data's orders, which every count leaves out */
let seededOrders = 0;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
  // Has to be read before a test orders anything, because orderCount subtracts it: with 3 seeded
  // rows and 1 new one it gives 4 - 3 = 1.
  seededOrders = (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
});
afterEach(() => app.close());

/**
 * Insists on 200 itself, so a test that expects a refusal calls the route directly. The query is
 * passed with its leading question mark.
 */
const quote = async (query = '', who: Caller = buyer) => {
  const res = await who.get(`/mini/checkout/quote${query}`);
  expect(res.status, res.raw).toBe(200);
  return res.body.data;
};
/**
 * Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998, which
 * becomes 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
/**
 * Leaves the status unchecked so refusals can be read too. A test that places a second, different
 * order must pass its own key, or the server answers 409 for the reused one.
 */
const placeOrder = (body: unknown, key = 'mini-1', who: Caller = buyer) => who.post('/mini/orders', body, { 'idempotency-key': key });
const orderCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n - seededOrders;

describe('checkout quote', () => {
  it('prices the selected valid lines by seller in whole cents, with freight and the default address', async () => {
    const q = await quote();
    const cart = (await buyer.get('/mini/cart')).body.data.items as any[];
    const chosen = cart.filter((i) => i.valid && i.selected);
    expect(q.items.map((i: any) => i.cartItemId).sort()).toEqual(chosen.map((i) => i.id).sort());
    // Each line is rounded before the sum. Two lines of 3.33 × 1.5 are 499.5 cents each, so they
    // count 500 + 500 = 1000, where rounding the total would give 999.
    const itemCents = q.items.reduce((s: number, i: any) => s + Math.round(cents(i.price) * i.quantity), 0);
    expect(cents(q.amounts.itemAmount)).toBe(itemCents);
    const freight = q.merchantShipping.reduce((s: number, m: any) => s + cents(m.shippingAmount), 0);
    expect(cents(q.amounts.shippingAmount)).toBe(freight);
    expect(cents(q.amounts.payableAmount)).toBe(itemCents + freight - cents(q.amounts.discountAmount));
    expect(new Set(q.merchantShipping.map((m: any) => m.merchantId))).toEqual(new Set(q.items.map((i: any) => i.merchantId)));
    // If addressId named no address in the list, find would give undefined and the match would
    // fail, so this also ties the chosen id to the list.
    expect(q.addresses.find((a: any) => a.id === q.addressId)).toMatchObject({ isDefault: true, phoneMasked: '138****5678' });
    expect(q.invoiceTitles[0]).toMatchObject({ isDefault: true, titleType: 'ENTERPRISE' });
    expect(q.canSubmit).toBe(true);
  });

  it('applies a chosen template and a usable coupon; refuses an unusable one', async () => {
    const q = await quote();
    // Relies on the demo cart holding goods of a seller with at least two templates; without one,
    // the next line throws.
    const seller = q.merchantShipping.find((m: any) => m.options.length > 1);
    const other = seller.options.find((o: any) => o.templateId !== seller.selectedTemplateId && o.deliverable);
    // Keeps the other sellers' choices and replaces one. The id is turned into a string because
    // parseSelections refuses numbers.
    const selections = { ...selectionsOf(q), [String(seller.merchantId)]: String(other.templateId) };
    const coupon = q.coupons[0];
    expect(q.amounts.itemAmount).toBeGreaterThanOrEqual(coupon.threshold);
    const q2 = await quote(`?shippingSelections=${encodeURIComponent(JSON.stringify(selections))}&couponId=${coupon.id}&addressId=${q.addressId}`);
    expect(q2.merchantShipping.find((m: any) => m.merchantId === seller.merchantId).selectedTemplateId).toBe(other.templateId);
    expect(q2.amounts.discountAmount).toBe(coupon.discountAmount);
    // Picks a threshold strictly above the goods' total; the column is in cents, hence the
    // conversion from yuan.
    const unusable = app.db.prepare("SELECT u.id FROM user_coupons u JOIN coupon_templates t ON t.id = u.template_id WHERE t.threshold_cents > ?").get(cents(q.amounts.itemAmount)) as { id: number };
    const q3 = await quote(`?couponId=${unusable.id}`);
    // An unusable coupon does not fail the request, as the helper still demands 200; the refusal
    // shows only in canSubmit and the message.
    expect(q3).toMatchObject({ canSubmit: false, checkoutMessage: '所选优惠券不可用，请重新选择' });
  });

  it.each([
    ['shippingSelections=%7Bbad', 400],
    [`shippingSelections=${encodeURIComponent('{"1":7}')}`, 400],
    ['couponId=abc', 400],
    ['extra=1', 400],
  ])('refuses the query %s', async (query, status) => {
    // The first two queries fail in parseSelections, one as broken JSON and one for a template id
    // sent as the number 7; the last two are left to the query schema.
    expect((await buyer.get(`/mini/checkout/quote?${query}`)).status).toBe(status);
  });

  it('without an address or without a selection nothing can be submitted', async () => {
    // Clears the addresses of every account, so the second buyer below has neither an address nor
    // a selection.
    app.db.prepare('DELETE FROM addresses').run();
    expect(await quote()).toMatchObject({ canSubmit: false, checkoutMessage: '请先添加收货地址', addressId: null });
    const other = await signIn(app, OTHER_BUYER);
    expect(await quote('', other)).toMatchObject({ canSubmit: false, items: [] });
  });

  it('an account no longer approved is refused', async () => {
    // The account changes after sign-in, so the 403 must come from the status stored now, not from
    // the one at the time the token was issued.
    app.db.prepare("UPDATE users SET buyer_status = 'SUBMITTED' WHERE phone = ?").run(BUYER);
    expect((await buyer.get('/mini/checkout/quote')).status).toBe(403);
    // Fastify validates the body before the handler runs, so an empty body gets 400 before the
    // account check is reached.
    expect((await placeOrder({})).status).toBe(400);
  });
});

describe('order creation', () => {
  it('creates one order for two concurrent requests with one key, and removes the ordered lines', async () => {
    const body = orderBodyOf(await quote());
    // Neither request waits for the other's answer. Either may be the one that creates the order,
    // so the test compares their ids and counts the rows.
    const [a, b] = await Promise.all([placeOrder(body, 'mini-42'), placeOrder(body, 'mini-42')]);
    expect(a.status, a.raw).toBe(200);
    expect(b.status, b.raw).toBe(200);
    expect(b.body.data.id).toBe(a.body.data.id);
    expect(orderCount()).toBe(1);
    // The ordered lines have left the cart by now, so the repeat has to be answered from the order
    // stored under its key.
    const again = await placeOrder(body, 'mini-42');
    expect(again.body.data.id).toBe(a.body.data.id);
    expect(a.body.data).toMatchObject({ status: 'pending', payableAmount: Number(body.expectedPayableAmount) });
    const cart = (await buyer.get('/mini/cart')).body.data.items as any[];
    expect(cart.some((i) => i.valid && i.selected)).toBe(false);
  });

  it('answers a key reused with another body 409 naming the existing order', async () => {
    const body = orderBodyOf(await quote());
    const first = await placeOrder(body, 'mini-7');
    const replay = await placeOrder({ ...body, deliveryNoteRequired: true }, 'mini-7');
    expect(replay.status).toBe(409);
    expect(replay.body.error).toMatchObject({ code: 'IDEMPOTENCY_KEY_REUSED', details: { orderId: first.body.data.id } });
    expect(orderCount()).toBe(1);
  });

  it('keys belong to their buyer', async () => {
    const body = orderBodyOf(await quote());
    await placeOrder(body, 'mini-1');
    const other = await signIn(app, OTHER_BUYER);
    // If keys were shared between accounts, this would return the first buyer's order; the 404
    // shows that it was handled as a new request.
    const res = await placeOrder(body, 'mini-1', other);
    expect(res.status).toBe(404); // the other buyer has no such address
    expect(orderCount()).toBe(1);
  });

  it.each<[string, (q: any) => unknown, number, string | null]>([
    ['a changed amount', (q) => orderBodyOf(q, { expectedPayableAmount: '0.01' }), 409, 'AMOUNT_CHANGED'],
    ['an unknown shipping template', (q) => orderBodyOf(q, { shippingSelections: { ...selectionsOf(q), [String(q.merchantShipping[0].merchantId)]: '999' } }), 409, 'SHIPPING_CHANGED'],
    ['a foreign field', (q) => ({ ...orderBodyOf(q), paymentMethod: 'WECHAT' }), 400, 'BAD_REQUEST'],
    ['a remark above 500 characters', (q) => orderBodyOf(q, { merchantRemarks: { [String(q.merchantShipping[0].merchantId)]: 'x'.repeat(501) } }), 400, 'BAD_REQUEST'],
  ])('refuses %s without creating anything', async (_name, build, status, code) => {
    // Each case spoils one thing in a valid body. The amount 0.01 and template 999 are well formed
    // and fail later with 409; the extra field and the 501-character remark already break the
    // schema.
    const res = await placeOrder(build(await quote()));
    expect(res.status, res.raw).toBe(status);
    expect(res.body.code).toBe(code);
    expect(orderCount()).toBe(0);
  });

  it('holds a buyer to ten unpaid orders at once; one awaiting a bank transfer counts, an expired one does not', async () => {
    // The demo buyer already has one unpaid online order and one awaiting a bank transfer.
    const unpaid = (n: number, expiresAt: number) => {
      // Copies the seeded unpaid order. Columns not listed, the status among them, take the
      // table's defaults, and the expiry in the order number keeps the two batches from colliding.
      for (let i = 0; i < n; i += 1) {
        app.db
          .prepare(
            `INSERT INTO orders (order_no, user_id, item_cents, payable_cents, receiver_name, receiver_phone, province_id, province_name,
               city_id, city_name, district_id, district_name, detail_address, created_at, expires_at, updated_at)
             SELECT ?, user_id, item_cents, payable_cents, receiver_name, receiver_phone, province_id, province_name, city_id, city_name,
               district_id, district_name, detail_address, created_at, ?, updated_at FROM orders WHERE id = ${DEMO_ORDER.unpaid}`,
          )
          .run(`HOLD-${expiresAt}-${i}`, expiresAt);
      }
    };
    // Two seeded orders and seven live copies make 9, so the order placed below is the tenth and
    // still allowed.
    unpaid(7, Date.now() + 60_000);
    // These expired one millisecond after the epoch. If they counted, the total would already be
    // 12 and the next order would be refused.
    unpaid(3, 1);
    const body = orderBodyOf(await quote());
    const ninth = await placeOrder(body, 'mini-9');
    expect(ninth.status, ninth.raw).toBe(200);
    // Ordering took the lines out of the cart; reordering puts goods back so that the next quote
    // has something to order.
    const cart = await buyer.post(`/mini/orders/${ninth.body.data.id}/reorder`, {});
    expect(cart.status).toBe(200);
    const stock = app.db.prepare('SELECT SUM(stock) AS n FROM products').get();

    const refused = await placeOrder(orderBodyOf(await quote()), 'mini-10');
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'TOO_MANY_UNPAID_ORDERS', message: '您已有10笔待付款订单，请先支付或取消后再下单' });
    expect(app.db.prepare('SELECT SUM(stock) AS n FROM products').get()).toEqual(stock);
    // the order a key already placed is still answered
    expect((await placeOrder(body, 'mini-9')).body.data.id).toBe(ninth.body.data.id);

    // Cancelling brings the count from 10 back to 9, which leaves room for one more.
    expect((await buyer.post(`/mini/orders/${ninth.body.data.id}/cancel`, {})).status).toBe(200);
    expect((await placeOrder(orderBodyOf(await quote()), 'mini-11')).status).toBe(200);
  });

  it('refuses a request without an idempotency key', async () => {
    // Posts directly because placeOrder sends a key with every call.
    const res = await buyer.post('/mini/orders', orderBodyOf(await quote()));
    expect(res.status).toBe(400);
    expect(orderCount()).toBe(0);
  });

  it('takes paid and gift units out of stock', async () => {
    const q = await quote();
    const stock = (id: number) => (app.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;
    const before = q.items.map((i: any) => stock(i.productId));
    expect((await placeOrder(orderBodyOf(q))).status).toBe(200);
    // Compares within 0.0005, since quantities may be fractions. The check needs each line to have
    // its own product: two lines sharing one would both lower the same stock.
    q.items.forEach((i: any, n: number) => expect(stock(i.productId)).toBeCloseTo(before[n] - i.totalQuantity, 3));
    // Makes sure the demo cart really includes a gift; otherwise the stock check would say nothing
    // about gift units.
    expect(q.items.some((i: any) => i.giftQuantity > 0)).toBe(true);
  });
});

describe('an order read by key', () => {
  it('a merchant order key gives that seller, its amount and goods only', async () => {
    const created = (await placeOrder(orderBodyOf(await quote()))).body.data;
    const group = created.merchantOrders[0];
    const res = await buyer.get(`/mini/orders/${group.orderKey}`);
    expect(res.body.data).toMatchObject({ id: group.orderKey, merchantName: group.merchantName, payableAmount: group.payableAmount });
    expect(res.body.data.items.every((i: any) => i.merchantId === group.merchantId)).toBe(true);
    const other = await signIn(app, OTHER_BUYER);
    // A foreign order is answered like a missing one, while a malformed key below is refused with
    // 400.
    expect((await other.get(`/mini/orders/${created.id}`)).status).toBe(404);
    expect((await buyer.get('/mini/orders/x1')).status).toBe(400);
  });
});
