/*
 * Tests what an account sees and does on its profile pages: summary counts, claiming and listing
 * coupons, and the sales contact. Each test gets its own server with one buyer signed in; other
 * accounts sign in where a test needs them. Some cases write rows straight into the database and
 * then read the result through the routes, so the ids used there must match the signed-in
 * accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_USER } from '../db/catalogue';
import { BUYER, OTHER_BUYER, SALES_FULL, SALES_PART, signIn, testServer, type Caller } from '../testing';

/**
 * Both are set anew before each test and are still undefined while the it.each tables are built.
 * Those tables therefore hold phone numbers, and the test body looks up the caller.
 */
let app: FastifyInstance;
let buyer: Caller;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
});
// Returns the promise of close, so the next test starts only after this server is down.
afterEach(() => app.close());

describe('profile routes refuse visitors', () => {
  it.each([
    ['GET', '/mini/account/summary'],
    ['GET', '/mini/coupon-templates'],
    ['POST', '/mini/coupon-templates/11/claim'],
    ['GET', '/mini/account/coupons?status=available'],
    ['GET', '/mini/sales-contact'],
  ])('%s %s', async (method, url) => {
    // By default Fastify answers a JSON content type without a body with 400. Expecting 401 shows
    // that visitors are turned away before the body matters.
    const res = await app.inject({ method: method as 'GET', url: `/api${url}`, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('account summary', () => {
  it('counts the account’s own orders by tab, favourites, history, usable coupons and invoice titles', async () => {
    const who = await signIn(app, OTHER_BUYER);
    // The rows below are inserted under this id, so it must be the account that OTHER_BUYER signs
    // in to.
    const id = 14;
    const now = Date.now();
    // Sample data may already hold records of both accounts: the counts are compared with what they were.
    const summary = async (caller: Caller) => (await caller.get('/mini/account/summary')).body.data;
    // Both summaries have to be taken before the inserts, as the later checks compare against
    // them.
    const before = await summary(buyer);
    const start = await summary(who);
    const order = app.db.prepare(`INSERT INTO orders (order_no, user_id, status, item_cents, payable_cents, receiver_name, receiver_phone,
        province_id, province_name, city_id, city_name, district_id, district_name, detail_address, created_at, expires_at, updated_at)
      VALUES (?, ?, ?, 100, 100, '何静', '13800000011', 310000, '上海市', 310100, '上海市', 310104, '徐汇区', '路 1 号', ?, ?, ?)`);
    // Eight orders go in, but the tabs expected below add up to 2 + 1 + 2 + 1 = 6, so two appear
    // in no tab. Only one has the status shipping, so the shipping tab takes in a second status
    // too.
    ['pending', 'pending', 'paid', 'partial', 'shipping', 'completed', 'aftersale', 'cancelled'].forEach((status, i) =>
      order.run(`T${i}`, id, status, now, now, now),
    );
    app.db.prepare(`INSERT INTO invoice_titles (user_id, title_type, invoice_type, title_name, created_at, updated_at)
      VALUES (?, 'PERSONAL', 'NORMAL', '何静', ?, ?)`).run(id, now, now);
    app.db.prepare('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, 3, ?)').run(id, now);
    const coupon = app.db.prepare(`INSERT INTO user_coupons (user_id, template_id, status, valid_to, claimed_at) VALUES (?, ?, ?, ?, ?)`);
    // 1e9 milliseconds is about eleven and a half days, so this coupon cannot expire while the
    // test runs.
    coupon.run(id, 10, 'AVAILABLE', now + 1e9, now);
    // An expired and a used coupon are not counted.
    coupon.run(id, 11, 'AVAILABLE', now - 1, now);
    coupon.run(id, 12, 'USED', now + 1e9, now);

    // Subtracts the starting value from each count. toEqual wants the full set of keys, which is
    // why the unchanged counts are listed as 0.
    const added = Object.fromEntries(Object.entries(await summary(who)).map(([key, n]) => [key, (n as number) - start[key]]));
    expect(added).toEqual({
      pendingCount: 2,
      paidCount: 1,
      shippingCount: 2,
      afterSaleCount: 1,
      favoriteCount: 1,
      historyCount: 0,
      couponCount: 1,
      invoiceCount: 1,
      unreadMessageCount: 0,
    });
    // Another account's records are not counted.
    expect((await buyer.get('/mini/account/summary')).body.data).toEqual(before);
  });
});

describe('coupons', () => {
  const templateIds = async (who: Caller) => ((await who.get('/mini/coupon-templates')).body.data as any[]).map((t) => t.id);

  it('offers claimable templates not yet held, with amounts in yuan, and a claim moves one into the held list', async () => {
    const templates = (await buyer.get('/mini/coupon-templates')).body.data;
    expect(templates[0]).toEqual({ id: 11, couponName: '医疗器械满减券', thresholdAmount: 1000, discountAmount: 80, validDays: 30 });
    // Template 10 is absent because this buyer already holds it, as the 409 in the next test
    // shows, and 18 because it is not open to claims.
    expect(templates.map((t: any) => t.id)).toEqual([11, 12, 13, 14, 15, 16, 17]);

    const other = await signIn(app, OTHER_BUYER);
    expect((await other.post('/mini/coupon-templates/10/claim')).status).toBe(200);
    expect((await other.post('/mini/coupon-templates/12/claim')).status).toBe(200);
    expect(await templateIds(other)).toEqual([11, 13, 14, 15, 16, 17]);
    const held = (await other.get('/mini/account/coupons?status=available')).body.data;
    expect(held.map((c: any) => c.name)).toEqual(['主粮补货券', '新客专享券']); // soonest to expire first
    expect(held[0]).toMatchObject({ thresholdAmount: 300, discountAmount: 20 });
    expect(held[0].validTo).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The held list has just the two coupons claimed here, so the account began with none and the
    // summary must agree with the list.
    expect((await other.get('/mini/account/summary')).body.data.couponCount).toBe(2);
  });

  it('claims once per account and template, also when two claims race', async () => {
    const [a, b] = await Promise.all([buyer.post('/mini/coupon-templates/13/claim'), buyer.post('/mini/coupon-templates/13/claim')]);
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares text, which gives the right order for three-digit numbers.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const again = await buyer.post('/mini/coupon-templates/10/claim');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('您已领取过该优惠券');
    // Another account still may.
    expect((await (await signIn(app, OTHER_BUYER)).post('/mini/coupon-templates/13/claim')).status).toBe(200);
  });

  it.each([
    ['a template not open to claims', BUYER, '/mini/coupon-templates/18/claim', 404],
    ['an unknown template', BUYER, '/mini/coupon-templates/999/claim', 404],
    ['a malformed id', BUYER, '/mini/coupon-templates/abc/claim', 400],
    ['a sales account', SALES_FULL, '/mini/coupon-templates/11/claim', 403],
  ])('refuses %s', async (_case, phone, url, status) => {
    // BUYER is signed in by beforeEach already, so only the sales account signs in here.
    const who = phone === BUYER ? buyer : await signIn(app, phone);
    expect((await who.post(url)).status).toBe(status);
  });

  it('lists only available coupons and refuses other filters', async () => {
    // A missing filter is refused like an unsupported one; no default status is assumed.
    expect((await buyer.get('/mini/account/coupons')).status).toBe(400);
    expect((await buyer.get('/mini/account/coupons?status=used')).status).toBe(400);
  });
});

describe('sales contact', () => {
  it.each([
    [BUYER, { assigned: true, name: '陈立', phone: '13900000001' }],
    ['13800000013', { assigned: true, name: '吴桐', phone: '13900000002' }],
    [SALES_PART, { assigned: false, name: '', phone: '' }],
  ])('for %s', async (phone, expected) => {
    const who = phone === BUYER ? buyer : await signIn(app, phone);
    expect((await who.get('/mini/sales-contact')).body.data).toEqual(expected);
  });

  it('says unassigned when the buyer has no representative', async () => {
    // The change comes after sign-in, so the expected answer also shows that the representative is
    // looked up at request time and not kept from sign-in.
    app.db.prepare('UPDATE users SET sales_rep_id = NULL WHERE id = ?').run(SAMPLE_USER.buyer);
    expect((await buyer.get('/mini/sales-contact')).body.data).toEqual({ assigned: false, name: '', phone: '' });
  });
});
