/*
 * Exercises online payments and bank transfers over HTTP against a test server, from issuing a
 * ticket to the resulting order status. Each test calls withOrder, which starts a server, signs
 * the demo buyer in and places an unpaid order that spans several merchant orders. The server sits
 * in a shared variable, so tests can reach its database to force states such as an expired payment
 * window, and it is closed after each test. Development mode decides whether payments can be
 * confirmed by a test call or only by a provider.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, caller, orderBodyOf, OTHER_BUYER, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;

// The optional call covers a first test whose server failed to start, when app is still undefined.
afterEach(() => app?.close());

/** A server (development mode or not) and an unpaid order of the demo buyer. */
async function withOrder(devMode: boolean): Promise<{ buyer: Caller; order: any }> {
  // Assigned to the shared variable rather than returned, because the tests use app.db and
  // afterEach has to close it.
  app = await testServer({ devMode });
  const buyer = await signIn(app, BUYER);
  // The order body is derived from a live quote, so the tests compare with amounts from the order
  // answer instead of fixed prices.
  const q = (await buyer.get('/mini/checkout/quote')).body.data;
  const body = orderBodyOf(q);
  const res = await buyer.post('/mini/orders', body, { 'idempotency-key': 'mini-1' });
  // The raw answer is passed as the message, so a failed setup shows the server's error and not
  // just a status number.
  expect(res.status, res.raw).toBe(200);
  return { buyer, order: res.body.data };
}

/**
 * Takes an order id or a merchant order key. The read is not passive: the order routes close the
 * buyer's due orders first, so after expires_at is set to 0 this call is enough to see
 * 'cancelled'.
 */
const statusOf = async (buyer: Caller, key: string | number) => (await buyer.get(`/mini/orders/${key}`)).body.data.status;

describe('payments in development mode', () => {
  it('issues a test ticket, confirms it, and then refuses a second payment', async () => {
    const { buyer, order } = await withOrder(true);
    const ticket = await buyer.post('/mini/payments', { orderId: order.id, code: 'login-code' });
    expect(ticket.status, ticket.raw).toBe(200);
    expect(ticket.body.data).toMatchObject({ channel: 'MOCK', amount: order.payableAmount });
    const no = ticket.body.data.paymentNo;
    // Reconciling before any confirmation must leave the payment pending; asking about a payment
    // does not pay it.
    expect((await buyer.post(`/mini/payments/${no}/reconcile`, {})).body.data.status).toBe('PENDING');
    expect((await buyer.post(`/mini/payments/${no}/mock-success`, {})).status).toBe(200);
    expect((await buyer.post(`/mini/payments/${no}/reconcile`, {})).body.data.status).toBe('SUCCESS');
    expect(await statusOf(buyer, order.id)).toBe('paid');
    // The order is paid by now, so the refusal comes from its state: a 409 with its own code, not
    // a validation error.
    const again = await buyer.post('/mini/payments', { orderId: order.id });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('ORDER_NOT_PAYABLE');
  });

  it('paying one merchant order leaves the others awaiting payment', async () => {
    const { buyer, order } = await withOrder(true);
    const [first, second] = order.merchantOrders;
    const ticket = (await buyer.post('/mini/payments', { orderId: first.orderKey })).body.data;
    // The ticket covers just the part named by the key, not the total of the checkout.
    expect(ticket.amount).toBe(first.payableAmount);
    await buyer.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {});
    expect(await statusOf(buyer, first.orderKey)).toBe('paid');
    expect(await statusOf(buyer, second.orderKey)).toBe('pending');
    // The order as a whole still reads 'pending' as long as one of its parts is unpaid.
    expect(await statusOf(buyer, order.id)).toBe('pending');
  });

  it('a whole-order payment made before one merchant order was paid apart closes instead of charging it twice', async () => {
    const { buyer, order } = await withOrder(true);
    const [first, second] = order.merchantOrders;
    // The order of these two calls is the point of the test: the ticket for the whole is issued
    // while both parts are unpaid, and the one for the part afterwards.
    const whole = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    const part = (await buyer.post('/mini/payments', { orderId: first.orderKey })).body.data;
    expect((await buyer.post(`/mini/payments/${part.paymentNo}/mock-success`, {})).status).toBe(200);
    expect((await buyer.post(`/mini/payments/${whole.paymentNo}/reconcile`, {})).body.data.status).toBe('CLOSED');
    // Once closed, a payment cannot be revived by a late confirmation.
    expect((await buyer.post(`/mini/payments/${whole.paymentNo}/mock-success`, {})).status).toBe(409);
    expect(await statusOf(buyer, second.orderKey)).toBe('pending');
    // Adds up what was really collected for the order, whichever payment it came through. COALESCE
    // turns the null sum of no rows into 0, so a failure shows a number.
    const paid = app.db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments WHERE order_id = ? AND status = 'SUCCESS'").get(order.id);
    // Amounts in answers are in yuan and the table holds cents. Rounding is needed because a
    // product such as 19.99 * 100 comes out as 1998.9999999999998.
    expect(paid).toEqual({ n: Math.round(first.payableAmount * 100) });
  });

  it('a payment whose order was cancelled meanwhile closes on reconcile', async () => {
    const { buyer, order } = await withOrder(true);
    const ticket = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    // Written straight to the table instead of through the cancel route, so nothing else has
    // touched the payment and reconcile has to discover the cancelled order itself.
    app.db.prepare("UPDATE merchant_orders SET status = 'cancelled' WHERE order_id = ?").run(order.id);
    expect((await buyer.post(`/mini/payments/${ticket.paymentNo}/reconcile`, {})).body.data.status).toBe('CLOSED');
    expect((await buyer.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {})).status).toBe(409);
  });

  it('an order past its payment window is closed: no payment, no test confirmation', async () => {
    const { buyer, order } = await withOrder(true);
    const ticket = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    // Zero is the start of the epoch, so the window has long passed without waiting or a fake
    // clock.
    app.db.prepare('UPDATE orders SET expires_at = 0 WHERE id = ?').run(order.id);
    // Sent right after the expiry with no read in between, so the confirmation itself has to meet
    // the expired order.
    expect((await buyer.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {})).status).toBe(409);
    // Read from the table, because a reconcile call could close the payment itself and hide that
    // the refused confirmation had not.
    expect(app.db.prepare('SELECT status FROM payments WHERE payment_no = ?').get(ticket.paymentNo)).toEqual({ status: 'CLOSED' });
    expect(await statusOf(buyer, order.id)).toBe('cancelled');
    expect((await buyer.post('/mini/payments', { orderId: order.id })).status).toBe(409);
  });

  it("another buyer can neither pay nor see the order's payment", async () => {
    const { buyer, order } = await withOrder(true);
    const ticket = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    // Signed in on the same server, so the order and the payment do exist for these requests. The
    // expected 404 gives the other buyer no hint of that, which a 403 would.
    const other = await signIn(app, OTHER_BUYER);
    expect((await other.post('/mini/payments', { orderId: order.id })).status).toBe(404);
    expect((await other.post(`/mini/payments/${ticket.paymentNo}/reconcile`, {})).status).toBe(404);
    expect((await other.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {})).status).toBe(404);
  });
});

describe('an Alipay payment in development mode', () => {
  it('is confirmed by the pretend provider with the signature its ticket carries, and by nothing else', async () => {
    const { buyer, order } = await withOrder(true);
    const ticket = (await buyer.post('/mini/payments', { orderId: order.id, method: 'ALIPAY' })).body.data;
    expect(ticket.channel).toBe('ALIPAY_APP');
    const { confirmUrl, confirmToken } = ticket.payParams;
    // The ticket carries an absolute URL; only its path is needed, since requests go to the server
    // under test.
    const path = new URL(confirmUrl).pathname;
    expect(path).toBe(`/api/mini/dev/payments/${ticket.paymentNo}/provider-confirm`);
    // A caller made without signIn: the confirmation has to rest on the token and not on the
    // buyer's session.
    const provider = caller(app);
    // A second ticket for the same order supplies a genuine token that belongs to a different
    // payment, which is a harder case than a made-up string.
    const other = (await buyer.post('/mini/payments', { orderId: order.id, method: 'ALIPAY' })).body.data;
    for (const body of [{ confirmToken: other.payParams.confirmToken }, { confirmToken: '' }, {}]) {
      // Only acceptance is ruled out; the three bodies may be refused with different codes.
      expect((await provider.post(path, body)).status).not.toBe(200);
    }
    // The test confirmation that works for MOCK tickets is refused for an Alipay one, even in
    // development mode and for the buyer who owns it.
    expect((await buyer.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {})).status).toBe(409);
    // Checked after all the refusals and before the genuine confirmation, so the 'paid' below can
    // only come from the latter.
    expect(await statusOf(buyer, order.id)).toBe('pending');
    const confirmed = await provider.post(path, { confirmToken });
    expect(confirmed.body.data, confirmed.raw).toMatchObject({ status: 'SUCCESS' });
    expect((await buyer.post(`/mini/payments/${ticket.paymentNo}/reconcile`, {})).body.data.status).toBe('SUCCESS');
    expect(await statusOf(buyer, order.id)).toBe('paid');
  });
});

describe('payments outside development mode', () => {
  it('issues provider tickets only; the test confirmation does not exist', async () => {
    const { buyer, order } = await withOrder(false);
    // Without a method the ticket is a WeChat one here, while the same request in development mode
    // gives the MOCK channel.
    const wechat = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    expect(wechat.channel).toBe('WECHAT');
    expect(wechat.payParams).toMatchObject({ package: `prepay_id=${wechat.paymentNo}` });
    const alipay = (await buyer.post('/mini/payments', { orderId: order.id, method: 'ALIPAY' })).body.data;
    expect(alipay.channel).toBe('ALIPAY_APP');
    // The confirm link is part of the pretend provider and must not appear in real tickets.
    expect(alipay.payParams).not.toHaveProperty('confirmUrl');
    // The expected 404 means that the route is absent; a route that exists and refuses, as in the
    // development tests, answers 409.
    expect((await buyer.post(`/mini/payments/${wechat.paymentNo}/mock-success`, {})).status).toBe(404);
    expect((await buyer.post(`/mini/payments/${wechat.paymentNo}/reconcile`, {})).body.data.status).toBe('PENDING');
  });

  // Each body is wrapped in an array because it.each spreads an inner array into arguments, and %j
  // prints it as JSON in the test name. The cases are a malformed id, a method name the body does
  // not accept, an unknown field and a missing id. All must fail validation with 400 before an
  // order is looked up.
  it.each([
    [{ orderId: 'abc' }],
    [{ orderId: 1, method: 'WECHAT' }],
    [{ orderId: 1, extra: true }],
    [{}],
  ])('refuses the body %j', async (body) => {
    const { buyer } = await withOrder(false);
    expect((await buyer.post('/mini/payments', body)).status).toBe(400);
  });
});

describe('bank transfers', () => {
  it('registers once, shows as selected and switchable, and blocks online payment meanwhile', async () => {
    const { buyer, order } = await withOrder(true);
    const before = (await buyer.get(`/mini/bank-transfers/availability?orderId=${order.id}`)).body.data;
    // Compared with toEqual, so an extra field in the answer would fail too; the later checks
    // match only the fields that matter.
    expect(before).toEqual({ selected: false, canSwitch: false, eligible: true, enabled: true });
    const first = await buyer.post(`/mini/bank-transfers/${order.id}`, {});
    expect(first.status, first.raw).toBe(200);
    expect(first.body.data).toMatchObject({ status: 'INIT', amount: order.payableAmount, canSwitch: true });
    // Registering again returns the same transfer instead of a second row, so a repeated tap does
    // no harm.
    const second = await buyer.post(`/mini/bank-transfers/${order.id}`, {});
    expect(second.body.data.id).toBe(first.body.data.id);
    const after = (await buyer.get(`/mini/bank-transfers/availability?orderId=${order.id}`)).body.data;
    expect(after).toMatchObject({ selected: true, canSwitch: true });
    expect((await buyer.get(`/mini/orders/${order.id}`)).body.data.paymentMethod).toBe('BANK_TRANSFER');
    // While the transfer is selected an online ticket is refused, so the order cannot be paid in
    // both ways.
    const online = await buyer.post('/mini/payments', { orderId: order.id });
    expect(online.status).toBe(409);
    // Sets the submission time directly; with a single transfer in this test the update needs no
    // condition. Once the buyer has reported the money as sent, switching away is no longer
    // offered.
    app.db.prepare('UPDATE bank_transfers SET submitted_at = 1').run();
    expect((await buyer.get(`/mini/bank-transfers/availability?orderId=${order.id}`)).body.data.canSwitch).toBe(false);
  });

  it('a merchant order paid by transfer outlives the payment window after its sibling was paid online', async () => {
    const { buyer, order } = await withOrder(true);
    const [first, second] = order.merchantOrders;
    // Both steps matter: the transfer is registered and then reported as sent, and money that may
    // be on its way is what must keep this merchant order open.
    expect((await buyer.post(`/mini/bank-transfers/${first.orderKey}`, {})).status).toBe(200);
    expect((await buyer.post(`/mini/bank-transfers/${first.orderKey}/submitted`, {})).status).toBe(200);
    // an online payment of the other merchant order makes the checkout an online one again
    expect((await buyer.post('/mini/payments', { orderId: second.orderKey })).status).toBe(200);
    // The window belongs to the whole checkout, so both merchant orders expire at once and only
    // their way of payment tells them apart.
    app.db.prepare('UPDATE orders SET expires_at = 0 WHERE id = ?').run(order.id);
    // The sibling has an online ticket that was never confirmed, so it is cancelled like any
    // unpaid order.
    expect(await statusOf(buyer, second.orderKey)).toBe('cancelled');
    expect(await statusOf(buyer, first.orderKey)).toBe('pending');
    expect((await buyer.get(`/mini/bank-transfers/${first.orderKey}`)).body.data.status).toBe('INIT');
  });

  it('names the seller a transfer pays: its merchant order\'s, none for a whole order of several', async () => {
    const { buyer, order } = await withOrder(true);
    const [first] = order.merchantOrders;
    await buyer.post(`/mini/bank-transfers/${first.orderKey}`, {});
    expect((await buyer.get(`/mini/bank-transfers/${first.orderKey}`)).body.data).toMatchObject({ merchantName: first.merchantName, sellerType: first.sellerType });
    // The transfer for the single part is given up before one for the whole order is registered.
    // The flag is the buyer's statement that no money has been sent.
    await buyer.post(`/mini/bank-transfers/${first.orderKey}/switch-online`, { confirmedNotTransferred: true });
    await buyer.post(`/mini/bank-transfers/${order.id}`, {});
    // Null rather than the first merchant's name, because a transfer for the whole checkout pays
    // several sellers at once.
    expect((await buyer.get(`/mini/bank-transfers/${order.id}`)).body.data).toMatchObject({ merchantName: null, sellerType: null });
  });

  it('cancelling one merchant order under a whole-checkout transfer lets the rest be paid online, or close and give their stock back', async () => {
    const { buyer, order } = await withOrder(true);
    const [first, second] = order.merchantOrders;
    expect((await buyer.post(`/mini/bank-transfers/${order.id}`, {})).status).toBe(200);
    // Allowed because the transfer was registered but not reported as sent; the cancel route
    // refuses with a conflict once a transfer is under review.
    expect((await buyer.post(`/mini/orders/${first.orderKey}/cancel`, {})).status).toBe(200);
    // The transfer covered an amount that no longer applies, so the checkout falls back to online
    // payment, and the next call proves that the rest can be paid.
    expect((await buyer.get(`/mini/orders/${order.id}`)).body.data.paymentMethod).toBe('WECHAT');
    expect((await buyer.post('/mini/payments', { orderId: second.orderKey })).status).toBe(200);

    // A function and not a value, because the count is taken both before and after the closing.
    const held = () => (app.db.prepare("SELECT COUNT(*) AS n FROM stock_reservations WHERE order_id = ? AND status = 'HELD'").get(order.id) as { n: number }).n;
    // Without this check the final count of 0 could pass simply because nothing had been reserved.
    expect(held()).toBeGreaterThan(0);
    app.db.prepare('UPDATE orders SET expires_at = 0 WHERE id = ?').run(order.id);
    // Has to come before the last count: this read is what closes the expired order and releases
    // its stock.
    expect(await statusOf(buyer, second.orderKey)).toBe('cancelled');
    expect(held()).toBe(0);
  });

  it("choosing a transfer for one merchant order closes only the payments it covers, not a sibling's", async () => {
    const { buyer, order } = await withOrder(true);
    const [first, second] = order.merchantOrders;
    // Two open payments set the scene: one for the whole order, which includes the first part, and
    // one for the second part alone.
    const whole = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    const sibling = (await buyer.post('/mini/payments', { orderId: second.orderKey })).body.data;
    expect((await buyer.post(`/mini/bank-transfers/${first.orderKey}`, {})).status).toBe(200);
    expect((await buyer.post(`/mini/payments/${whole.paymentNo}/reconcile`, {})).body.data.status).toBe('CLOSED');
    // The sibling's payment is confirmed after the transfer was chosen, which shows that it was
    // still open and not merely reported so.
    expect((await buyer.post(`/mini/payments/${sibling.paymentNo}/mock-success`, {})).status).toBe(200);
    expect(await statusOf(buyer, second.orderKey)).toBe('paid');
  });

  it('without an order the row is offered; a paid order cannot switch to transfer', async () => {
    const { buyer, order } = await withOrder(true);
    // Asked without an orderId, as for a checkout not yet placed: the option is offered in
    // general, with no order state to rule it out.
    expect((await buyer.get('/mini/bank-transfers/availability')).body.data).toMatchObject({ eligible: true, enabled: true });
    const ticket = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    await buyer.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {});
    // The refusal and the availability answer are checked together, so what the buyer is offered
    // agrees with what the server accepts.
    expect((await buyer.post(`/mini/bank-transfers/${order.id}`, {})).status).toBe(409);
    expect((await buyer.get(`/mini/bank-transfers/availability?orderId=${order.id}`)).body.data).toMatchObject({ eligible: false });
  });
});
