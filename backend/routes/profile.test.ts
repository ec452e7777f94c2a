import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, OTHER_BUYER, SALES_FULL, SALES_PART, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let buyer: Caller;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
});
afterEach(() => app.close());

describe('profile routes refuse visitors', () => {
  it.each([
    ['GET', '/mini/account/summary'],
    ['GET', '/mini/coupon-templates'],
    ['POST', '/mini/coupon-templates/11/claim'],
    ['GET', '/mini/account/coupons?status=available'],
    ['GET', '/mini/sales-contact'],
  ])('%s %s', async (method, url) => {
    const res = await app.inject({ method: method as 'GET', url: `/api${url}`, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('account summary', () => {
  it('counts the account’s own favourites, history, usable coupons and invoice titles', async () => {
    const now = Date.now();
    app.db.prepare(`INSERT INTO invoice_titles (user_id, title_type, invoice_type, title_name, created_at, updated_at)
      VALUES (11, 'PERSONAL', 'NORMAL', '林晓', ?, ?)`).run(now, now);
    // An expired and a used coupon are not counted.
    app.db.prepare(`INSERT INTO user_coupons (user_id, template_id, status, valid_to, claimed_at) VALUES (11, 11, 'AVAILABLE', ?, ?)`).run(now - 1, now);
    app.db.prepare(`INSERT INTO user_coupons (user_id, template_id, status, valid_to, claimed_at) VALUES (11, 12, 'USED', ?, ?)`).run(now + 1e9, now);
    const summary = (await buyer.get('/mini/account/summary')).body.data;
    expect(summary).toEqual({
      pendingCount: 0,
      paidCount: 0,
      shippingCount: 0,
      afterSaleCount: 0,
      favoriteCount: 4,
      historyCount: 6,
      couponCount: 1,
      invoiceCount: 1,
      unreadMessageCount: 0,
    });
    const other = (await (await signIn(app, OTHER_BUYER)).get('/mini/account/summary')).body.data;
    expect(other).toMatchObject({ favoriteCount: 0, historyCount: 0, couponCount: 0, invoiceCount: 0 });
  });
});

describe('coupons', () => {
  const templateIds = async (who: Caller) => ((await who.get('/mini/coupon-templates')).body.data as any[]).map((t) => t.id);

  it('offers claimable templates not yet held, with amounts in yuan, and a claim moves one into the held list', async () => {
    const templates = (await buyer.get('/mini/coupon-templates')).body.data;
    expect(templates[0]).toEqual({ id: 11, couponName: '医疗器械满减券', thresholdAmount: 1000, discountAmount: 80, validDays: 30 });
    expect(templates.map((t: any) => t.id)).toEqual([11, 12, 13, 14, 15, 16, 17]);

    expect((await buyer.post('/mini/coupon-templates/12/claim')).status).toBe(200);
    expect(await templateIds(buyer)).not.toContain(12);
    const held = (await buyer.get('/mini/account/coupons?status=available')).body.data;
    expect(held.map((c: any) => c.name)).toEqual(['主粮补货券', '新客专享券']); // soonest to expire first
    expect(held[0].validTo).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((await buyer.get('/mini/account/summary')).body.data.couponCount).toBe(2);
  });

  it('claims once per account and template, also when two claims race', async () => {
    const [a, b] = await Promise.all([buyer.post('/mini/coupon-templates/13/claim'), buyer.post('/mini/coupon-templates/13/claim')]);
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
    const who = phone === BUYER ? buyer : await signIn(app, phone);
    expect((await who.post(url)).status).toBe(status);
  });

  it('lists only available coupons and refuses other filters', async () => {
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
    app.db.prepare('UPDATE users SET sales_rep_id = NULL WHERE id = 11').run();
    expect((await buyer.get('/mini/sales-contact')).body.data).toEqual({ assigned: false, name: '', phone: '' });
  });
});
