/*
 * Checks the sales endpoints over HTTP against a seeded server: access by account, single orders,
 * paged lists and the revenue report. The server and three signed-in callers are shared by the
 * tests, so the activity that one test inserts stays for those after it. The test that cancels a
 * merchant order starts a server of its own. Expected prices are read from the database, while
 * customer ids and counts are fixed to the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_ORDER } from '../db/seed-orders';
import { SAMPLE_USER } from '../db/catalogue';
import { marketDay } from '../lib/day';
import { BUYER, caller, SALES_FULL, SALES_PART, signIn, testServer, type Caller } from '../testing';

/**
 * These are filled in beforeAll, after the it.each tables have been built. A table therefore has
 * to reach them through functions.
 */
let app: FastifyInstance;
let full: Caller;
let part: Caller;
let buyer: Caller;

beforeAll(async () => {
  app = await testServer();
  full = await signIn(app, SALES_FULL);
  part = await signIn(app, SALES_PART);
  buyer = await signIn(app, BUYER);
});
afterAll(() => app.close());

const DAY = 24 * 3600 * 1000;
/** The marketplace calendar day (UTC+8) `daysAgo` days before now. */
const day = (daysAgo: number) => marketDay(Date.now() - daysAgo * DAY);

describe('who may read which sales list', () => {
  // The position of an address here matches the position of its status in the table below. The
  // third one names a customer of the part-time representative.
  const lists = ['/mini/sales/behaviors', '/mini/sales/customers', `/mini/sales/customers/${SAMPLE_USER.partTimersCustomer}`, '/mini/sales/orders', `/mini/sales/revenue?startDate=${day(0)}&endDate=${day(0)}`];
  // Callers are wrapped in functions because nobody is signed in yet when this table is evaluated.
  // In the third column the part-time account gets 403 for lack of the permission, while the
  // full-time one has it and gets 404, since the customer is not theirs.
  it.each([
    ['the part-time representative', () => part, [200, 403, 403, 403, 200]],
    ['the full-time representative', () => full, [200, 200, 404, 200, 200]],
    ['a buyer', () => buyer, [403, 403, 403, 403, 403]],
    ['a visitor', () => caller(app), [401, 401, 401, 401, 401]],
  ])('%s', async (_who, who, statuses) => {
    // Promise.all keeps the order of the addresses, whichever answer comes first.
    const answers = await Promise.all(lists.map((url) => who().get(url)));
    expect(answers.map((a) => a.status)).toEqual(statuses);
    const refused = answers.filter((a) => a.status === 403).map((a) => a.body.message);
    // One account hears one reason for its refusals. The set is empty for the full-time
    // representative and the visitor, who get no 403.
    expect(new Set(refused).size).toBeLessThanOrEqual(1);
    if (who() === buyer) expect(refused[0]).toBe('仅业务员账户可查看');
    if (who() === part) expect(refused[0]).toBe('该账号未开通此功能');
  });

  it("another representative's customer reads as missing, in every list that names it", async () => {
    // The address is part of the compared array, so a failure shows which of the two lists went
    // wrong.
    for (const url of [`/mini/sales/customers/${SAMPLE_USER.partTimersCustomer}/orders`, `/mini/sales/behaviors?customerId=${SAMPLE_USER.partTimersCustomer}`]) {
      const res = await full.get(url);
      expect([url, res.status, res.body.code]).toEqual([url, 404, 'NOT_FOUND']);
    }
    // The same customer is readable for their own representative, so the 404 above comes from
    // ownership and not from an unknown id.
    expect((await part.get(`/mini/sales/behaviors?customerId=${SAMPLE_USER.partTimersCustomer}`)).status).toBe(200);
  });

  // 30 February has the right shape and must be caught as a date. The next rows are a reversed
  // range, an absent end date, a sort outside the list and a cursor that is not a number. %25
  // decodes to a single percent sign, an ordinary keyword.
  it.each([
    ['/mini/sales/orders?startDate=2026-02-30', 400],
    ['/mini/sales/orders?startDate=2026-03-02&endDate=2026-03-01', 400],
    ['/mini/sales/revenue?startDate=2026-03-01', 400],
    ['/mini/sales/revenue?startDate=2026-03-01&endDate=2026-03-02&sort=price', 400],
    ['/mini/sales/customers?until=abc', 400],
    ['/mini/sales/customers?keyword=%25', 200],
  ])('%s answers %i', async (url, status) => {
    expect((await full.get(url)).status).toBe(status);
  });
});

describe('one order of a customer', () => {
  // The lowest order id of the account with this phone. An account without orders makes it throw,
  // since get() then returns undefined.
  const orderOf = (phone: string) =>
    (app.db.prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id LIMIT 1').get(phone) as { id: number }).id;
  // The key of the order's first merchant order, the other form in which the endpoint takes an
  // order.
  const keyOf = (id: number) => (app.db.prepare('SELECT order_key FROM merchant_orders WHERE order_id = ? ORDER BY id LIMIT 1').get(id) as { order_key: string }).order_key;

  it('answers the representative in charge of the customer, by order id or merchant order key', async () => {
    const res = await full.get(`/mini/sales/orders/${DEMO_ORDER.shipping}`);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: DEMO_ORDER.shipping, status: 'shipping' });
    // The same order through its merchant order key; here the status is enough.
    expect((await full.get(`/mini/sales/orders/${keyOf(DEMO_ORDER.shipping)}`)).status).toBe(200);
  });

  // The last address is a function because orderOf reads app.db, which does not exist while the
  // table is built. That order does belong to the caller's customer, so the refusal is due to the
  // permission alone.
  it.each([
    ['a representative without order management', () => part, `/mini/sales/orders/${DEMO_ORDER.shipping}`, 403],
    ['a buyer', () => buyer, `/mini/sales/orders/${DEMO_ORDER.shipping}`, 403],
    ['a representative without order management, for their own customer', () => part, () => `/mini/sales/orders/${orderOf('13800000013')}`, 403],
  ])('refuses %s', async (_who, who, url, status) => {
    const res = await who().get(typeof url === 'function' ? url() : url);
    expect(res.status).toBe(status);
    expect(res.body.data).toBeUndefined();
  });

  it("reads another representative's customer's order exactly like one that does not exist", async () => {
    const theirs = orderOf('13800000013');
    // Their order by id and by key, then an id and a key that do not exist. The third answer,
    // index 2, is the reference for the others.
    const answers = await Promise.all([`${theirs}`, keyOf(theirs), '99999', 'm99999'].map((id) => full.get(`/mini/sales/orders/${id}`)));
    // Status and whole body are compared, so even a different message would give away that the
    // order exists.
    for (const res of answers) expect({ status: res.status, body: res.body }).toEqual({ status: answers[2].status, body: answers[2].body });
    // Pins the reference itself; four equal answers of another status would pass the loop.
    expect(answers[2].status).toBe(404);
  });
});

describe('the lists', () => {
  it('customers carry their stores and statuses, and the keyword matches names and numbers', async () => {
    const all = (await full.get('/mini/sales/customers?keyword=&page=1&pageSize=20')).body.data;
    expect(all.total).toBe(4);
    const hospital = all.items.find((c: any) => c.id === 11);
    expect(hospital).toMatchObject({ status: 1, userName: '林晓', storeName: '安心宠物医院' });
    expect(hospital.stores).toHaveLength(2);
    expect(all.items.find((c: any) => c.id === 12).status).toBe(0);
    // The digits come from a phone number, and customer 15 is the one match.
    const byPhone = (await full.get('/mini/sales/customers?keyword=0012')).body.data;
    expect(byPhone.items.map((c: any) => c.id)).toEqual([15]);
    // Taken as an SQL wildcard, the percent sign would match all four customers; as plain text it
    // matches none.
    expect((await full.get('/mini/sales/customers?keyword=%25')).body.data.total).toBe(0);
  });

  it('later pages stay on the cursor of page 1 while new activity arrives', async () => {
    const first = (await full.get('/mini/sales/behaviors?page=1&pageSize=3')).body.data;
    expect(first.items).toHaveLength(3);
    // Written straight to the table between the two page requests. Without the cursor this new top
    // row would push the third row of page 1 to the start of page 2.
    app.db.prepare('INSERT INTO customer_activities (user_id, description, occurred_at) VALUES (14, ?, ?)').run('新的动态', Date.now());
    const second = (await full.get(`/mini/sales/behaviors?page=2&pageSize=3&until=${encodeURIComponent(first.until)}`)).body.data;
    expect(second.total).toBe(first.total);
    // A row served on both pages would make the set smaller than the list.
    const ids = [...first.items, ...second.items].map((r: any) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Without until the list starts from now, so it counts the new activity and puts it first.
    const fresh = (await full.get('/mini/sales/behaviors?page=1&pageSize=3')).body.data;
    expect(fresh.total).toBe(first.total + 1);
    expect(fresh.items[0].description).toBe('新的动态');
  });

  it('keeps the seven-day window and bounds orders by their day', async () => {
    const activity = (await full.get('/mini/sales/behaviors?pageSize=50')).body.data.items;
    expect(activity.every((a: any) => a.occurredAt >= Date.now() - 7 * DAY)).toBe(true);
    const today = (await full.get(`/mini/sales/orders?startDate=${day(0)}&endDate=${day(0)}`)).body.data.items;
    // every() is true for an empty list, so the length is checked first.
    expect(today.length).toBeGreaterThan(0);
    // An order of the current market day is less than 24 hours old, so two days leave room to
    // spare.
    expect(today.every((o: any) => o.createdAt >= Date.now() - 2 * DAY)).toBe(true);
    expect(today[0]).toMatchObject({ customerName: expect.any(String), customerPhone: expect.any(String) });
    expect(today[0].merchantOrders[0]).toMatchObject({ orderKey: expect.stringMatching(/^m\d+$/), statusText: expect.any(String) });
  });
});

describe('the revenue report', () => {
  // Read from the database, so a changed seed price does not break the expected sums.
  const price = (id: number) => (app.db.prepare('SELECT sale_price FROM products WHERE id = ?').get(id) as { sale_price: number }).sale_price;

  it("sums today's paid order of the part-time representative's one customer in whole cents", async () => {
    const report = (await part.get(`/mini/sales/revenue?startDate=${day(0)}&endDate=${day(0)}`)).body.data;
    // Rounded to whole cents before dividing, which removes floating-point remainders. At a price
    // of 12.5 this would be 1250 × 12 = 15000 cents, so 150.
    const sales = Math.round(price(1) * 100 * 12) / 100;
    expect(report.overview).toEqual({ totalSales: sales, refundAmount: 0, paidAmount: sales, selfSales: sales, thirdPartySales: 0 });
    expect(report.customers).toMatchObject({ total: 1, ordering: 1, zeroOrder: 0 });
    // With one product sold, its share of the sales is the full 100.
    expect(report.items).toEqual([expect.objectContaining({ productId: 1, salesQuantity: 12, customerCount: 1, performanceShare: 100 })]);
  });

  it('lists refunds apart without taking them off sales', async () => {
    const report = (await part.get(`/mini/sales/revenue?startDate=${day(12)}&endDate=${day(12)}`)).body.data;
    // Two units were sold and half their value refunded. At a price of 10 the report would show
    // sales 20, refund 10 and still paid 20.
    const cents = Math.round(price(30) * 100 * 2);
    expect(report.overview).toMatchObject({ totalSales: cents / 100, refundAmount: Math.round(cents / 2) / 100, paidAmount: cents / 100 });
  });

  it('leaves out a merchant order given up unpaid beside a paid one of the same checkout', async () => {
    // A server of its own, because the cancelled merchant order would change the sums other tests
    // rely on.
    const own = await testServer();
    try {
      const rep = await signIn(own, SALES_PART);
      // The subquery keeps orders split into more than one merchant order; the two lowest ids
      // become kept and dropped.
      const [kept, dropped] = own.db
        .prepare("SELECT m.id, m.paid_cents FROM merchant_orders m JOIN orders o ON o.id = m.order_id JOIN users u ON u.id = o.user_id WHERE u.phone = '13800000013' AND o.id IN (SELECT order_id FROM merchant_orders GROUP BY order_id HAVING COUNT(*) > 1) ORDER BY m.id")
        .all() as Array<{ id: number; paid_cents: number }>;
      const createdAt = (own.db.prepare('SELECT created_at FROM merchant_orders WHERE id = ?').get(kept.id) as { created_at: number }).created_at;
      const on = marketDay(createdAt);
      // Back in whole cents, so the subtraction below can be compared exactly.
      const sales = async () => Math.round((await rep.get(`/mini/sales/revenue?startDate=${on}&endDate=${on}`)).body.data.overview.totalSales * 100);
      const before = await sales();
      // Puts the row in the state of a merchant order that was cancelled without payment.
      own.db.prepare("UPDATE merchant_orders SET status = 'cancelled', paid_at = NULL, paid_cents = 0 WHERE id = ?").run(dropped.id);
      // The update left order_items alone, so its lines still give the amount that has to vanish
      // from the report.
      const lines = own.db.prepare('SELECT SUM(price_cents * paid_quantity) AS n FROM order_items WHERE merchant_order_id = ?').get(dropped.id) as { n: number };
      expect(await sales()).toBe(before - lines.n);
    } finally {
      await own.close();
    }
  });

  it('ranks products by the asked sort and direction, and pages them', async () => {
    // Covers 121 calendar days, both ends included. The comparisons below need the whole ranking
    // on one page.
    const url = (sort: string, direction: string) => `/mini/sales/revenue?startDate=${day(120)}&endDate=${day(0)}&sort=${sort}&direction=${direction}&pageSize=50`;
    const desc = (await full.get(url('amount', 'desc'))).body.data;
    const asc = (await full.get(url('amount', 'asc'))).body.data;
    const amounts = desc.items.map((i: any) => i.salesAmount);
    // sort() works in place, so a copy is sorted. Comparing amounts and not products leaves the
    // order of equal amounts open.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    const ascending = asc.items.map((i: any) => i.salesAmount);
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
    expect(new Set(asc.items.map((i: any) => i.productId))).toEqual(new Set(desc.items.map((i: any) => i.productId)));
    // The shares may miss 100 by a little, as a rounded share can; 0.1 is the allowance.
    const shares = desc.items.reduce((sum: number, i: any) => sum + i.performanceShare, 0);
    expect(Math.abs(shares - 100)).toBeLessThan(0.1);
    // Sends no sort or direction, so it also relies on the defaults, amount and desc. Page 2 of
    // size 2 is rows 2 and 3 of the full list, counted from 0.
    const second = (await full.get(`/mini/sales/revenue?startDate=${day(120)}&endDate=${day(0)}&page=2&pageSize=2`)).body.data;
    expect(second.items.map((i: any) => i.productId)).toEqual(desc.items.slice(2, 4).map((i: any) => i.productId));
  });
});
