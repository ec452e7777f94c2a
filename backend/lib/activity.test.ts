/*
 * Checks through HTTP requests that what a buyer does shows up in the activity list read by their
 * sales representative. One server and two signed-in callers serve all the tests, so entries pile
 * up from test to test; the assertions therefore look only at the newest entries or compare counts
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_ORDER } from '../db/seed-orders';
import { SAMPLE_USER } from '../db/catalogue';
import { BUYER, caller, orderBodyOf, SALES_FULL, signIn, testServer, type Caller } from '../testing';

// The demo buyer (user 11) is a customer of the full-time representative.
let app: FastifyInstance;
let buyer: Caller;
let rep: Caller;

beforeAll(async () => {
  app = await testServer({ devMode: true });
  buyer = await signIn(app, BUYER);
  rep = await signIn(app, SALES_FULL);
});
afterAll(() => app.close());

/**
 * Expected texts are built from the stored product, so the tests survive changes to sample names
 * and units.
 */
const product = (id: number) => app.db.prepare('SELECT name, spec_text, sale_unit, min_order_qty FROM products WHERE id = ?').get(id) as any;
/**
 * Returns the n newest entries as pairs of description and detail. The seeded entries of this
 * buyer are at least 2 hours old, so new actions come first.
 */
const latest = async (n: number) =>
  ((await rep.get(`/mini/sales/behaviors?customerId=${SAMPLE_USER.buyer}&pageSize=${n}`)).body.data.items as any[]).map((a) => [a.description, a.specText]);

describe("a customer's own actions reach their representative's activity list", () => {
  it('product views (one per visit), cart additions, and an order placed and paid, newest first', async () => {
    const viewed = product(1);
    await buyer.get('/mini/catalog/products/1');
    await buyer.get('/mini/catalog/products/1');
    expect(await latest(1)).toEqual([[`浏览了商品\n${viewed.name}`, `规格：${viewed.spec_text}`]]);

    const added = product(2);
    expect((await buyer.post('/mini/cart/items', { productId: 2, quantity: added.min_order_qty })).status).toBe(200);
    expect(await latest(1)).toEqual([['将商品加入购物车', `${added.name} × ${added.min_order_qty}${added.sale_unit}`]]);

    const q = (await buyer.get('/mini/checkout/quote')).body.data;
    const body = orderBodyOf(q);
    const order = (await buyer.post('/mini/orders', body, { 'idempotency-key': 'activity-1' })).body.data;
    // a replay of the same submission places nothing new
    await buyer.post('/mini/orders', body, { 'idempotency-key': 'activity-1' });
    const ticket = (await buyer.post('/mini/payments', { orderId: order.id })).body.data;
    expect((await buyer.post(`/mini/payments/${ticket.paymentNo}/mock-success`, {})).status).toBe(200);
    // Three entries are needed to cover the replay: had it logged a second order, that entry would
    // push the cart addition out of third place.
    expect(await latest(3)).toEqual([
      ['支付了订单', `订单号：${order.orderNo}`],
      ['提交了订单', `订单号：${order.orderNo}`],
      ['将商品加入购物车', expect.any(String)],
    ]);
  });

  it('buying again adds each product it put back to the cart', async () => {
    const { added } = (await buyer.post(`/mini/orders/${DEMO_ORDER.invoiced}/reorder`, {})).body.data;
    // Without this check, a reply of 0 would make the expected list below empty and the comparison
    // meaningless.
    expect(added).toBeGreaterThan(0);
    expect((await latest(added)).map(([description]) => description)).toEqual(Array(added).fill('将商品加入购物车'));
  });

  it('leaves out visitors and sales accounts', async () => {
    // Counts the whole table, because the representative's list is filtered to one customer and
    // would not show an entry stored under another user.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM customer_activities').get() as { n: number }).n;
    const before = count();
    await caller(app).get('/mini/catalog/products/3');
    await rep.get('/mini/catalog/products/3');
    expect(count()).toBe(before);
  });
});
