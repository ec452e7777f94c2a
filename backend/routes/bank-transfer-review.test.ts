/*
 * Tests how a buyer handles a bank transfer and how the platform confirms one. The tests share a
 * seeded order that awaits a transfer, and beforeEach signs its buyer in and reads the merchant
 * order's key, which most requests use as their id. From the open state a buyer can report the
 * transfer as made, which rules out going back to online payment, or switch to online payment,
 * which closes it. Confirmation is tested on a second server in development mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_ORDER } from '../db/seed-orders';
import { SAMPLE_USER } from '../db/catalogue';
import { BUYER, caller, OTHER_BUYER, signIn, testServer, type Caller } from '../testing';

// The demo order awaiting a bank transfer has one opened for its one merchant order.
let app: FastifyInstance;
let buyer: Caller;
/**
 * Read from the new database before each test, since the routes take it in the URL.
 */
let key: string;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
  key = (app.db.prepare(`SELECT order_key FROM merchant_orders WHERE order_id = ${DEMO_ORDER.awaitingTransfer}`).get() as { order_key: string }).order_key;
});
afterEach(() => app.close());

/**
 * Reads the stored row afresh on each call, to check the state behind the answers.
 */
const transfer = () => app.db.prepare(`SELECT status, submitted_at FROM bank_transfers WHERE order_id = ${DEMO_ORDER.awaitingTransfer}`).get() as any;

describe('bank-transfer page', () => {
  it('shows the transfer by the merchant order key or the order id, with the account and reference', async () => {
    // Both forms of id must lead to the same transfer, so the key is expected back even when the
    // order id was asked for.
    for (const id of [key, `${DEMO_ORDER.awaitingTransfer}`]) {
      const res = await buyer.get(`/mini/bank-transfers/${id}`);
      expect(res.status, res.raw).toBe(200);
      expect(res.body.data).toMatchObject({ status: 'INIT', orderKey: key, reviewSubmitted: false, canSwitch: true, submittedAt: null });
      expect(res.body.data.transferReference).toMatch(/^TV\d{14}-1$/);
      expect(res.body.data.accountNumber).toBeTruthy();
    }
    // An order with no transfer and a transfer of another buyer are both answered 404, so the
    // second does not give away that it exists.
    expect((await buyer.get(`/mini/bank-transfers/${DEMO_ORDER.unpaid}`)).status).toBe(404);
    expect((await (await signIn(app, OTHER_BUYER)).get(`/mini/bank-transfers/${key}`)).status).toBe(404);
  });

  it('a report marks it for review, keeps its first time, and ends the way back to online payment', async () => {
    const first = await buyer.post(`/mini/bank-transfers/${key}/submitted`, {});
    expect(first.body.data).toMatchObject({ reviewSubmitted: true, canSwitch: false });
    const again = await buyer.post(`/mini/bank-transfers/${key}/submitted`, {});
    expect(again.body.data.submittedAt).toBe(first.body.data.submittedAt);
    const sw = await buyer.post(`/mini/bank-transfers/${key}/switch-online`, { confirmedNotTransferred: true });
    expect(sw.status).toBe(409);
    expect(sw.body.message).toBe('转账已提交审核，请联系平台核实');
    // A report sets a time, not a new status: the transfer stays INIT until it is confirmed or
    // closed.
    expect(transfer().status).toBe('INIT');
  });

  it('switching online closes the transfer only on the buyer\'s declaration, and the order can be paid online', async () => {
    // Leaving the declaration out and sending false are both refused as bad requests, before
    // anything is closed.
    expect((await buyer.post(`/mini/bank-transfers/${key}/switch-online`, {})).status).toBe(400);
    expect((await buyer.post(`/mini/bank-transfers/${key}/switch-online`, { confirmedNotTransferred: false })).status).toBe(400);
    expect((await buyer.post(`/mini/bank-transfers/${key}/switch-online`, { confirmedNotTransferred: true })).status).toBe(200);
    expect(transfer().status).toBe('CLOSED');
    // Once closed, the transfer can be neither switched again nor reported.
    expect((await buyer.post(`/mini/bank-transfers/${key}/switch-online`, { confirmedNotTransferred: true })).status).toBe(409);
    expect((await buyer.post(`/mini/bank-transfers/${key}/submitted`, {})).status).toBe(409);
    expect((await buyer.post('/mini/payments', { orderId: key })).status).toBe(200);
  });
});

describe('the platform confirming a transfer (development control)', () => {
  it('exists only in development mode', async () => {
    // The shared server runs without development mode, so the route is simply not found.
    expect((await caller(app).post(`/api/dev/bank-transfers/${key}/confirm`, {})).status).toBe(404);
  });

  it('pays the order once, as activity the representative reads', async () => {
    const dev = await testServer({ devMode: true });
    try {
      const anon = caller(dev);
      // The key comes from the other server's database. It works here because both are filled with
      // the same demo data.
      expect((await anon.post(`/api/dev/bank-transfers/${key}/confirm`, {})).status).toBe(200);
      expect((dev.db.prepare(`SELECT status FROM orders WHERE id = ${DEMO_ORDER.awaitingTransfer}`).get() as any).status).toBe('paid');
      // SQLite gives 1 for a true comparison, so whole says that the full amount was received.
      expect(dev.db.prepare(`SELECT status, received_cents = amount_cents AS whole FROM bank_transfers WHERE order_id = ${DEMO_ORDER.awaitingTransfer}`).get()).toEqual({ status: 'SUCCESS', whole: 1 });
      // The second confirmation is refused, so the order cannot be paid twice.
      expect((await anon.post(`/api/dev/bank-transfers/${key}/confirm`, {})).status).toBe(409);
      expect(dev.db.prepare("SELECT description, spec_text FROM customer_activities WHERE user_id = ? ORDER BY id DESC").get(SAMPLE_USER.buyer)).toEqual({
        description: '支付了订单',
        spec_text: `订单号：${(dev.db.prepare('SELECT order_no FROM orders WHERE id = ?').get(DEMO_ORDER.awaitingTransfer) as any).order_no}`,
      });
    } finally {
      // afterEach closes only the shared app, so this server is closed here even when a check
      // fails.
      await dev.close();
    }
  });
});
