/*
 * Exercises orders from the buyer's side over HTTP: lists, details, state changes, after-sales,
 * invoice links and the development shipping control. Each test gets a new server and a new
 * sign-in, so it may rewrite seeded orders without regard to the others. Tests act through the
 * routes, then check the outcome either through the order detail or straight in the database with
 * the small helpers below. Where a state must exist first, it is often set by direct SQL. The
 * shipping control needs development mode and so gets a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readPdf } from '../../test/pdf-text';
import { orderPage } from '../lib/orders';
import { DEMO_ORDER } from '../db/seed-orders';
import { SAMPLE_USER } from '../db/catalogue';
import { BUYER, caller, OTHER_BUYER, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let buyer: Caller;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
});
afterEach(() => app.close());

/**
 * Reads the first matching row, or undefined when there is none. It looks up app when called, so
 * it follows the server that beforeEach has just put there.
 */
const q = (sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as any;
const statusOf = (id: number) => q('SELECT status FROM orders WHERE id = ?', id).status;
const stockOf = (product: number) => q('SELECT stock FROM products WHERE id = ?', product).stock;
/**
 * A product without a cart line has no row and counts as 0.
 */
const cartQty = (product: number) => q('SELECT quantity FROM cart_items WHERE user_id = ? AND product_id = ?', SAMPLE_USER.buyer, product)?.quantity ?? 0;
/**
 * Gives the key of the order's first merchant order, so for an order over two sellers it stands
 * for one of them.
 */
const keyOf = async (id: number) => (await buyer.get(`/mini/orders/${id}`)).body.data.merchantOrders[0].orderKey as string;
/**
 * Writes the upload's database row alone, with no picture behind it, and returns its id. The
 * stored name is random hex digits padded with zeros to 32 characters plus the extension. The
 * default owner 11 is the signed-in buyer; pass another id for a picture that is not theirs.
 */
const upload = (owner = 11) =>
  Number(app.db.prepare("INSERT INTO uploads (owner_id, stored_name, content_type, size, created_at) VALUES (?, ?, 'image/png', 10, 0)").run(owner, `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`).lastInsertRowid);


// The expected ids are in list order, so these cases check sorting as well as filtering. An unpaid
// order and one awaiting a bank transfer both fall under pending. The cancelled and the refunded
// order appear under all but under none of the other filters listed here.
describe('orders list', () => {
  it.each([
    ['all', [DEMO_ORDER.unpaid, DEMO_ORDER.awaitingTransfer, DEMO_ORDER.paid, DEMO_ORDER.shipping, DEMO_ORDER.twoSellers, DEMO_ORDER.inAfterSale, DEMO_ORDER.invoiced, DEMO_ORDER.afterSaleClosed, DEMO_ORDER.cancelled, DEMO_ORDER.refunded]],
    ['pending', [DEMO_ORDER.unpaid, DEMO_ORDER.awaitingTransfer]],
    ['paid', [DEMO_ORDER.paid]],
    ['shipping', [DEMO_ORDER.shipping, DEMO_ORDER.twoSellers]],
    ['completed', [DEMO_ORDER.invoiced, DEMO_ORDER.afterSaleClosed]],
    ['aftersale', [DEMO_ORDER.inAfterSale]],
  ])('status %s', async (status, ids) => {
    const res = await buyer.get(`/mini/orders?status=${status}&page=1&pageSize=20`);
    expect(res.status, res.raw).toBe(200);
    expect(res.body.data.items.map((o: any) => o.id)).toEqual(ids);
    // Holds because a page of 20 has room for the longest of these lists, which has ten orders.
    expect(res.body.data.total).toBe(ids.length);
  });

  it('pages, refuses unknown filters and fields, and shows another buyer nothing', async () => {
    // Page 2 with a size of 4 is rows 5 to 8 of the ten listed above.
    const second = await buyer.get('/mini/orders?status=all&page=2&pageSize=4');
    expect(second.body.data.items.map((o: any) => o.id)).toEqual([DEMO_ORDER.twoSellers, DEMO_ORDER.inAfterSale, DEMO_ORDER.invoiced, DEMO_ORDER.afterSaleClosed]);
    expect((await buyer.get('/mini/orders?status=odd&page=1')).status).toBe(400);
    expect((await buyer.get('/mini/orders?status=all&x=1')).status).toBe(400);
    const other = await signIn(app, OTHER_BUYER);
    const ids = async (who: Caller) => ((await who.get('/mini/orders?status=all&page=1&pageSize=50')).body.data.items as any[]).map((o) => o.id);
    const mine = await ids(buyer);
    // An empty list would let the overlap check below pass without proving anything.
    expect(mine.length).toBeGreaterThan(0);
    expect((await ids(other)).filter((id) => mine.includes(id))).toEqual([]);
    expect((await caller(app).get('/mini/orders?status=all')).status).toBe(401);
  });
});

describe('orders list rows', () => {
  // Signed invoice links carry the moment they were made; the rest must match to the field.
  const unsigned = (row: any) => ({ ...row, invoiceApplication: row.invoiceApplication && { ...row.invoiceApplication, fileUrl: row.invoiceApplication.fileUrl.replace(/\?.*$/, '') } });

  it('carry every field of the order detail, values and all', async () => {
    // Marks the transfer as reported, so that the comparison of list and detail also covers an
    // order in that state.
    app.db.prepare(`UPDATE bank_transfers SET submitted_at = 1 WHERE order_id = ${DEMO_ORDER.awaitingTransfer}`).run();
    const list = (await buyer.get('/mini/orders?status=all&page=1&pageSize=50')).body.data.items as any[];
    // Makes sure the loop below compares all ten seeded orders and not a shortened or empty list.
    expect(list.length).toBe(10);
    for (const row of list) {
      const detail = (await buyer.get(`/mini/orders/${row.id}`)).body.data;
      // The list and the detail are fetched at different moments, so their signed links may differ
      // in the query part; unsigned cuts that part off and leaves the path to be compared.
      expect(unsigned(row)).toEqual(unsigned(detail));
    }
    // The comparison above drops the query from the link, so its presence is checked here on the
    // list row itself.
    expect(list.find((o) => o.id === DEMO_ORDER.invoiced).invoiceApplication.fileUrl).toMatch(/^\/api\/mini\/invoices\/\d+\/file\?/);
  });

  // A page is kept until the buyer's orders change: every write to what a row shows is seen at once.
  it.each<[string, string, number]>([
    ['an order', "UPDATE orders SET remark = '改过的留言' WHERE id = ?", DEMO_ORDER.invoiced],
    ['a merchant order', "UPDATE merchant_orders SET buyer_remark = '改过的留言' WHERE order_id = ?", DEMO_ORDER.twoSellers],
    ['an order line', "UPDATE order_items SET product_name = '改名商品' WHERE order_id = ?", DEMO_ORDER.paid],
    ['a parcel', "UPDATE shipments SET tracking_no = 'SF0000' WHERE merchant_order_id IN (SELECT id FROM merchant_orders WHERE order_id = ?)", DEMO_ORDER.shipping],
    ['a parcel event', "INSERT INTO shipment_events (shipment_id, description, created_at) SELECT s.id, '已签收', 9e12 FROM shipments s JOIN merchant_orders m ON m.id = s.merchant_order_id WHERE m.order_id = ?", DEMO_ORDER.shipping],
    ['an after-sales record', "UPDATE after_sales SET status = 'COMPLETED' WHERE order_id = ?", DEMO_ORDER.inAfterSale],
    ['an after-sales submission', "UPDATE after_sale_submissions SET description = '补充' WHERE after_sale_id IN (SELECT id FROM after_sales WHERE order_id = ?)", DEMO_ORDER.inAfterSale],
    ['evidence', "INSERT INTO after_sale_evidence (submission_id, upload_id) SELECT s.id, (SELECT MAX(id) FROM uploads) FROM after_sale_submissions s JOIN after_sales a ON a.id = s.after_sale_id WHERE a.order_id = ?", DEMO_ORDER.inAfterSale],
    ['an invoice application', "UPDATE invoice_applications SET status = 'ISSUED', issued_at = 1 WHERE order_id = ?", DEMO_ORDER.paid],
    ['a bank transfer', 'UPDATE bank_transfers SET submitted_at = 1 WHERE order_id = ?', DEMO_ORDER.awaitingTransfer],
  ])('a kept page shows a change to %s at once', async (_name, sql, id) => {
    // The evidence case attaches the upload with the highest id, so one has to exist. It is
    // created before the first page is read, which leaves the statement under test as the only
    // write between the two states.
    upload();
    const page = async () => (await buyer.get('/mini/orders?status=all&page=1&pageSize=20')).body.data.items as any[];
    const before = await page();
    // The second read may come from the kept page and must equal the first.
    expect(await page()).toEqual(before);
    // Written straight to the table, past the routes, so the fresh page cannot depend on a route
    // dropping the kept one.
    app.db.prepare(sql).run(id);
    const after = await page();
    const row = after.find((o) => o.id === id);
    // Guards against a statement that matches no row: the page would then be unchanged and the
    // comparison with the detail would pass anyway.
    expect(row).not.toEqual(before.find((o) => o.id === id));
    expect(unsigned(row)).toEqual(unsigned((await buyer.get(`/mini/orders/${id}`)).body.data));
  });

  it('are read in the same few queries whatever the page size', () => {
    // Calls orderPage directly with a wrapper that counts each statement requested through it
    // before handing it on to the real one.
    const count = (pageSize: number) => {
      let queries = 0;
      const counting = ((sql: string) => {
        queries += 1;
        return app.stmt(sql);
      }) as typeof app.stmt;
      // Reads for buyer 11 without a status filter, as the ten rows expected below show.
      const page = orderPage(counting, 11, null, { page: 1, pageSize });
      return { queries, rows: page.items.length };
    };
    const one = count(1);
    // Ten rows must cost exactly as many statements as one. A lookup added per row would raise
    // this count and fail here.
    expect(count(10)).toEqual({ queries: one.queries, rows: 10 });
    expect(one.rows).toBe(1);
  });

  it.each([
    ['a one-seller order shows the remark written for its seller', DEMO_ORDER.paid, false, '请工作日送达'],
    ['its merchant order too', DEMO_ORDER.paid, true, '请工作日送达'],
    ['an order over two sellers keeps each remark on its seller', DEMO_ORDER.twoSellers, false, ''],
  ])('%s', async (_name, id, byMerchantKey, remark) => {
    // The same order can be read by its own number or by its merchant order's key; the second case
    // takes the key.
    const key = byMerchantKey ? await keyOf(id) : String(id);
    // With two sellers no single remark speaks for the whole order, so the top-level one is empty.
    expect((await buyer.get(`/mini/orders/${key}`)).body.data.remark).toBe(remark);
  });
});

describe('order rows', () => {
  it('carry the action flags the state allows', async () => {
    // Actions come from the server, and the refusal tests further down check that the routes hold
    // to the same states.
    const flags = async (id: number) => (await buyer.get(`/mini/orders/${id}`)).body.data.actions;
    expect(await flags(DEMO_ORDER.unpaid)).toEqual({ canPay: true, canCancel: true, canConfirm: false, canAfterSale: false });
    // A paid order can still be cancelled until it ships; the shipped one below can only be
    // confirmed.
    expect(await flags(DEMO_ORDER.paid)).toEqual({ canPay: false, canCancel: true, canConfirm: false, canAfterSale: false });
    expect(await flags(DEMO_ORDER.shipping)).toEqual({ canPay: false, canCancel: false, canConfirm: true, canAfterSale: false });
    // This order is completed, which is what opens after-sales.
    expect(await flags(DEMO_ORDER.invoiced)).toEqual({ canPay: false, canCancel: false, canConfirm: false, canAfterSale: true });
    // Checks the one flag alone, unlike its neighbours, which fix all four.
    expect(await flags(DEMO_ORDER.inAfterSale)).toMatchObject({ canAfterSale: true });
    expect(await flags(DEMO_ORDER.cancelled)).toEqual({ canPay: false, canCancel: false, canConfirm: false, canAfterSale: false });
  });

  it('a merchant order key reads that merchant order alone, with its parcels and after-sales', async () => {
    const whole = (await buyer.get(`/mini/orders/${DEMO_ORDER.twoSellers}`)).body.data;
    expect(whole.merchantOrders).toHaveLength(2);
    const key = whole.merchantOrders[0].orderKey;
    const part = (await buyer.get(`/mini/orders/${key}`)).body.data;
    // The part carries its key as id and points back to the whole order through settlementOrderId.
    expect(part).toMatchObject({ id: key, status: 'shipping', settlementOrderId: DEMO_ORDER.twoSellers });
    expect(part.items.every((i: any) => i.merchantId === whole.merchantOrders[0].merchantId)).toBe(true);
    // Logistics asked by key lists the parcel of that seller alone.
    expect((await buyer.get(`/mini/orders/${key}/logistics`)).body.data.map((p: any) => p.trackingNo)).toEqual(['YT6688120345']);
    const afterSale = (await buyer.get(`/mini/orders/${DEMO_ORDER.inAfterSale}`)).body.data.afterSales;
    // Records form a small tree: the order-level request comes first without a parent, and the
    // refund and the exchange both point to its id. The ?? null turns an absent parentId into a
    // value that can be compared.
    expect(afterSale.map((a: any) => [a.type, a.parentId ?? null])).toEqual([['ORDER', null], ['REFUND_ONLY', afterSale[0].id], ['EXCHANGE', afterSale[0].id]]);
  });
});

// Each refusal is a 409, and each test then looks at the database, because a route could answer
// with an error after having already written something.
describe('the state machine refuses what the state does not allow, and changes nothing', () => {
  it.each([
    ['cancelling a shipped order', DEMO_ORDER.shipping, 'cancel'],
    ['cancelling a cancelled order', DEMO_ORDER.cancelled, 'cancel'],
    ['confirming receipt before shipment', DEMO_ORDER.paid, 'confirm-receipt'],
    ['confirming receipt of a completed order', DEMO_ORDER.invoiced, 'confirm-receipt'],
  ])('%s', async (_name, id, action) => {
    const before = statusOf(id);
    // The cancel route takes a reason, while confirming receipt gets an empty body.
    const res = await buyer.post(`/mini/orders/${id}/${action}`, action === 'cancel' ? { reason: '不要了' } : {});
    expect(res.status, res.raw).toBe(409);
    // The message has a fixed frame: it opens with the word for order, goes on with some text,
    // then says what cannot be done.
    expect(res.body.message).toMatch(/^订单.+，不能/);
    expect(statusOf(id)).toBe(before);
  });

  it('paying a cancelled order', async () => {
    const res = await buyer.post('/mini/payments', { orderId: DEMO_ORDER.cancelled });
    expect(res.status).toBe(409);
    expect(statusOf(DEMO_ORDER.cancelled)).toBe('cancelled');
  });

  it('an after-sales request on an order that was never received', async () => {
    const res = await buyer.post('/mini/after-sales', { description: '破损', evidenceFileIds: [], orderKey: await keyOf(DEMO_ORDER.paid) });
    expect(res.status).toBe(409);
    // No after-sales row may be left behind by the refused request.
    expect(q(`SELECT COUNT(*) AS n FROM after_sales WHERE order_id = ${DEMO_ORDER.paid}`).n).toBe(0);
  });

  it('cancelling an order whose bank transfer was reported as sent', async () => {
    // Sets the state directly: the order stays pending, yet a transfer reported as sent may
    // already be on its way, so cancelling is closed.
    app.db.prepare(`UPDATE bank_transfers SET submitted_at = 1 WHERE order_id = ${DEMO_ORDER.awaitingTransfer}`).run();
    // The flag shown to the buyer and the route's answer have to agree, so both are checked.
    expect((await buyer.get(`/mini/orders/${DEMO_ORDER.awaitingTransfer}`)).body.data.actions.canCancel).toBe(false);
    expect((await buyer.post(`/mini/orders/${DEMO_ORDER.awaitingTransfer}/cancel`, {})).status).toBe(409);
    expect(statusOf(DEMO_ORDER.awaitingTransfer)).toBe('pending');
  });
});

describe('order actions', () => {
  it('cancelling an unpaid order returns its stock and puts its goods back in the cart', async () => {
    // Read before cancelling, since the checks below are mostly differences from these figures.
    const [stock1, stock13, cart1] = [stockOf(1), stockOf(13), cartQty(1)];
    // Cancels by merchant order key; the order itself ends up cancelled too, as the next status
    // check shows.
    const res = await buyer.post(`/mini/orders/${await keyOf(DEMO_ORDER.unpaid)}/cancel`, { reason: '用户取消商家订单支付，商品退回购物车' });
    expect(res.status, res.raw).toBe(200);
    expect(statusOf(DEMO_ORDER.unpaid)).toBe('cancelled');
    // Stock and cart do not move by the same amount for product 1: 13 pieces return to stock,
    // while 12 go back into the cart. Product 13 moves by 24 in both. Keep the two expectations
    // apart when changing the seeded order.
    expect([stockOf(1), stockOf(13)]).toEqual([stock1 + 13, stock13 + 24]);
    expect([cartQty(1), cartQty(13)]).toEqual([cart1 + 12, 24]);
    expect(q(`SELECT cancel_reason FROM orders WHERE id = ${DEMO_ORDER.unpaid}`).cancel_reason).toBe('用户取消商家订单支付，商品退回购物车');
  });

  it('cancelling a paid order refunds it; a bank-transfer order cancelled closes its transfer', async () => {
    expect((await buyer.post(`/mini/orders/${DEMO_ORDER.paid}/cancel`, {})).status).toBe(200);
    expect(q(`SELECT status, refunded_cents, paid_cents FROM orders WHERE id = ${DEMO_ORDER.paid}`)).toMatchObject({ status: 'cancelled' });
    // Compares the two columns inside SQL, where a true comparison yields 1. A full refund is thus
    // checked without writing the amount into the test.
    expect(q(`SELECT refunded_cents = paid_cents AS same FROM orders WHERE id = ${DEMO_ORDER.paid}`).same).toBe(1);
    expect((await buyer.post(`/mini/orders/${DEMO_ORDER.awaitingTransfer}/cancel`, {})).status).toBe(200);
    // Cancelling worked here because the transfer had not been reported as sent; compare the
    // refusal above, where submitted_at was set.
    expect(q(`SELECT status FROM bank_transfers WHERE order_id = ${DEMO_ORDER.awaitingTransfer}`).status).toBe('CLOSED');
  });

  it('confirming receipt completes a shipped order', async () => {
    expect((await buyer.post(`/mini/orders/${DEMO_ORDER.shipping}/confirm-receipt`, {})).status).toBe(200);
    expect(statusOf(DEMO_ORDER.shipping)).toBe('completed');
  });

  it('buying again puts lines back on their grids and counts what lapsed', async () => {
    // Makes one of the order's two lines unavailable, which gives the failed line counted below.
    app.db.prepare("UPDATE products SET status = 'OFF_SALE' WHERE id = 55").run();
    // Changes the quantity rules after the order was placed, so reordering has to follow the
    // product's present grid and not the one it was bought on.
    app.db.prepare('UPDATE products SET min_order_qty = 3, qty_step = 3 WHERE id = 2').run();
    const res = await buyer.post(`/mini/orders/${DEMO_ORDER.invoiced}/reorder`, {});
    // Counts order lines, not pieces: product 2 is added, product 55 fails, and the request as a
    // whole still succeeds.
    expect(res.body.data).toEqual({ added: 1, failed: 1 });
    // 2 already in the cart plus the 4 ordered, brought down onto the 3-step grid
    expect(cartQty(2)).toBe(6);
    expect(cartQty(55)).toBe(0);
  });

  it('only the owner reads or acts on an order', async () => {
    const other = await signIn(app, OTHER_BUYER);
    // The array awaits its requests one after another, and all are answered before the first check
    // runs. A stranger gets 404 for reads and actions alike, which does not tell them that the
    // order exists.
    for (const res of [
      await other.get(`/mini/orders/${DEMO_ORDER.unpaid}`),
      await other.get(`/mini/orders/${await keyOf(DEMO_ORDER.unpaid)}`),
      await other.post(`/mini/orders/${DEMO_ORDER.unpaid}/cancel`, {}),
      await other.post(`/mini/orders/${DEMO_ORDER.shipping}/confirm-receipt`, {}),
      await other.post(`/mini/orders/${DEMO_ORDER.invoiced}/reorder`, {}),
      await other.get(`/mini/orders/${DEMO_ORDER.shipping}/logistics`),
    ]) {
      expect(res.status).toBe(404);
    }
    // The refused cancel must have left the order as it was.
    expect(statusOf(DEMO_ORDER.unpaid)).toBe('pending');
    // A malformed key is turned away with 400, before the question of ownership arises.
    expect((await buyer.get('/mini/orders/m0')).status).toBe(400);
  });

  it('keeps a shipment reminder', async () => {
    const res = await buyer.post('/mini/feedback', { type: 'REMIND_SHIPMENT', content: `用户提醒订单 ${DEMO_ORDER.paid} 尽快发货` });
    expect(res.status).toBe(200);
    // Reads the stored row back by user, since the response alone would not show that the text was
    // kept word for word.
    expect(q('SELECT type, content FROM feedback WHERE user_id = ?', SAMPLE_USER.buyer)).toEqual({ type: 'REMIND_SHIPMENT', content: `用户提醒订单 ${DEMO_ORDER.paid} 尽快发货` });
    expect((await buyer.post('/mini/feedback', { type: 'OTHER', content: 'x' })).status).toBe(400);
  });
});

describe('after-sales', () => {
  it('opens one order-level request on a received order, then takes supplements up to 9 pictures', async () => {
    // After-sales requests name a merchant order key, although the state checked below is that of
    // the whole order.
    const key = await keyOf(DEMO_ORDER.invoiced);
    const pictures = [upload(), upload(), upload()];
    // The spaces around the description are deliberate: the record further down must come back
    // trimmed.
    const res = await buyer.post('/mini/after-sales', { description: ' 外箱破损 ', evidenceFileIds: pictures, orderKey: key });
    expect(res.status, res.raw).toBe(200);
    expect(statusOf(DEMO_ORDER.invoiced)).toBe('aftersale');
    const record = (await buyer.get(`/mini/orders/${DEMO_ORDER.invoiced}`)).body.data.afterSales[0];
    expect(record).toMatchObject({ type: 'ORDER', status: 'PENDING', description: '外箱破损' });
    // The number is AS followed by exactly 14 digits.
    expect(record.afterSaleNo).toMatch(/^AS\d{14}$/);

    // The first request is still open, so a second one conflicts even though its content is valid.
    expect((await buyer.post('/mini/after-sales', { description: '又坏了', evidenceFileIds: [], orderKey: key })).status).toBe(409);
    const supplement = (ids: number[]) => buyer.post(`/mini/after-sales/${record.id}/supplement`, { description: '补充', evidenceFileIds: ids });
    // Pictures add up over the whole record: 3 with the request, 3 here and 3 in the next call
    // make 9. A tenth is refused, and the message then names 0 as the number still allowed.
    expect((await supplement([upload(), upload(), upload()])).status).toBe(200);
    expect((await supplement([upload(), upload(), upload()])).status).toBe(200);
    const over = await supplement([upload()]);
    expect(over.status).toBe(422);
    expect(over.body.message).toBe('每张售后单累计最多9张图片，还可上传0张');
  });

  it('the order shows every submission of a record in order, each with its own pictures', async () => {
    const key = await keyOf(DEMO_ORDER.invoiced);
    // Turns an upload id into its stored name, from which the picture's address in the response is
    // built.
    const name = (id: number) => (app.db.prepare('SELECT stored_name FROM uploads WHERE id = ?').get(id) as { stored_name: string }).stored_name;
    const first = [upload(), upload()];
    await buyer.post('/mini/after-sales', { description: '外箱破损', evidenceFileIds: first, orderKey: key });
    const { id } = (await buyer.get(`/mini/orders/${DEMO_ORDER.invoiced}`)).body.data.afterSales[0];
    const added = [upload()];
    expect((await buyer.post(`/mini/after-sales/${id}/supplement`, { description: ' 内袋也漏了 ', evidenceFileIds: added })).status).toBe(200);
    const record = (await buyer.get(`/mini/orders/${DEMO_ORDER.invoiced}`)).body.data.afterSales[0];
    // The record keeps the text of its first submission; a supplement is added to the list and
    // does not replace it.
    expect(record.description).toBe('外箱破损');
    // Checks order and ownership together: each text must stand beside its own pictures, the
    // request before the supplement.
    expect(record.submissions.map((s: any) => [s.description, s.images])).toEqual([
      ['外箱破损', first.map((f) => `/api/files/${name(f)}`)],
      ['内袋也漏了', added.map((f) => `/api/files/${name(f)}`)],
    ]);
  });

  it.each([
    ['four pictures at once', { evidenceFileIds: [1, 2, 3, 4] }, 400],
    ['a blank description', { description: '   ' }, 422],
    ['a description above 1000 characters', { description: 'x'.repeat(1001) }, 400],
    ['another user\'s picture', { evidenceFileIds: ['foreign'] }, 422],
    ['a settlement order id as key', { orderKey: `${DEMO_ORDER.invoiced}` }, 400],
  ])('refuses %s', async (_name, change, status) => {
    // A valid request with one change spread over it last, so each case fails for the one thing
    // its name says.
    const body: any = { description: '破损', evidenceFileIds: [], orderKey: await keyOf(DEMO_ORDER.invoiced), ...change };
    // The case table is built before any server runs, so it cannot hold a real upload id. The word
    // stands in until here, where a picture owned by user 14 is created.
    if (body.evidenceFileIds[0] === 'foreign') body.evidenceFileIds = [upload(14)];
    const res = await buyer.post('/mini/after-sales', body);
    expect(res.status, res.raw).toBe(status);
    // A refused request must leave the order completed, not moved into after-sales.
    expect(statusOf(DEMO_ORDER.invoiced)).toBe('completed');
  });

  it('supplements only an open order-level record of the buyer', async () => {
    const records = (await buyer.get(`/mini/orders/${DEMO_ORDER.inAfterSale}`)).body.data.afterSales;
    const closed = (await buyer.get(`/mini/orders/${DEMO_ORDER.afterSaleClosed}`)).body.data.afterSales[0];
    const other = await signIn(app, OTHER_BUYER);
    const body = { description: '补充', evidenceFileIds: [] };
    expect((await buyer.post(`/mini/after-sales/${records[0].id}/supplement`, body)).status).toBe(200);
    // Record 1 is the refund below the order-level record. It is the buyer's own, but supplements
    // go to order-level records, so it answers 404.
    expect((await buyer.post(`/mini/after-sales/${records[1].id}/supplement`, body)).status).toBe(404);
    // A closed record is found but no longer takes additions, hence 409 where the others give 404.
    expect((await buyer.post(`/mini/after-sales/${closed.id}/supplement`, body)).status).toBe(409);
    expect((await other.post(`/mini/after-sales/${records[0].id}/supplement`, body)).status).toBe(404);
  });
});

describe('invoice download', () => {
  it('hands out a signed address that names one invoice and expires', async () => {
    const url: string = (await buyer.get(`/mini/orders/${DEMO_ORDER.invoiced}`)).body.data.invoiceApplication.fileUrl;
    expect(url).toMatch(/^\/api\/mini\/invoices\/\d+\/file\?expires=\d+&signature=[\w-]+$/);
    // A caller who is not signed in: the signature in the address is what admits the request.
    const anon = caller(app);
    const file = await anon.get(url);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The PDF is fetched again through inject because its raw bytes are needed, not the body as
    // text.
    const pdf = readPdf((await app.inject({ method: 'GET', url })).rawPayload).texts.join('\n');
    const order = q(`SELECT order_no, invoice_title_name, invoice_tax_no FROM orders WHERE id = ${DEMO_ORDER.invoiced}`);
    // Makes sure the title really contains Chinese characters, so finding it in the PDF also
    // proves that such text comes out readable.
    expect(order.invoice_title_name).toMatch(/\p{Script=Han}/u);
    for (const shown of [`购买方名称：\n${order.invoice_title_name}`, `纳税人识别号：\n${order.invoice_tax_no}`, `订单号：\n${order.order_no}`]) expect(pdf).toContain(shown);
    // Takes the address apart so that each forged one below can change a single part: the invoice
    // id, the expiry or the signature. Changing any of them must give 403.
    const [, id, expires, signature] = /invoices\/(\d+)\/file\?expires=(\d+)&signature=(.+)$/.exec(url)!;
    for (const forged of [
      `/api/mini/invoices/${Number(id) + 1}/file?expires=${expires}&signature=${signature}`,
      `/api/mini/invoices/${id}/file?expires=${Number(expires) + 1}&signature=${signature}`,
      `/api/mini/invoices/${id}/file?expires=${expires}&signature=${signature.slice(1)}`,
    ]) {
      expect((await anon.get(forged)).status).toBe(403);
    }
    // An application still pending has no file, and its address is an empty text.
    expect((await buyer.get(`/mini/orders/${DEMO_ORDER.paid}`)).body.data.invoiceApplication).toEqual({ status: 'PENDING', fileUrl: '' });
  });
});

describe('development controls', () => {
  it('exist only in development mode', async () => {
    expect((await caller(app).post(`/api/dev/orders/${DEMO_ORDER.paid}/ship`, {})).status).toBe(404);
  });

  it('ship an order as its merchant', async () => {
    const dev = await testServer({ devMode: true });
    try {
      // The shipping control is called without signing in, unlike the buyer routes.
      const anon = caller(dev);
      const shipped = await anon.post(`/api/dev/orders/${DEMO_ORDER.paid}/ship`, { carrierName: '顺丰速运', trackingNo: 'SF9' });
      expect(shipped.status, shipped.raw).toBe(200);
      // Uses dev.db because the helpers at the top read from the shared app variable, which is a
      // different server.
      expect((dev.db.prepare(`SELECT status FROM orders WHERE id = ${DEMO_ORDER.paid}`).get() as any).status).toBe('shipping');
      // The first call has moved the order on to shipping, so shipping it again conflicts.
      expect((await anon.post(`/api/dev/orders/${DEMO_ORDER.paid}/ship`, {})).status).toBe(409);
    } finally {
      await dev.close();
    }
  });
});
