/*
 * Runs the pruning and the expiry sweep against a real test server and its database. Rows are
 * inserted directly with chosen timestamps, because both jobs decide by comparing stored times
 * with the now they are given. The sweep cases share expiredOrders, which builds unpaid orders
 * with stock already taken, so that closing them must restore the stock exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, caller, testServer } from '../testing';
import { expirySweeper, pruneExpired } from './housekeeping';
import { closeBuyersDue, SWEEP_BATCH } from './orders';
import { CODE_TTL_MS, FAILURE_WINDOW_MS } from './sms';

let app: FastifyInstance;
// A new server for each test, so rows left by one cannot change the counts of the next.
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

describe('pruning', () => {
  it('drops ended sessions, spent codes, old wrong-code records and passed throttle windows, and keeps what is still in use', () => {
    // One fixed now serves both the rows and the prune, so cases a single millisecond from a limit
    // cannot drift.
    const now = Date.now();
    const user = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id;
    const session = app.db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at, revoked_at) VALUES (?, ?, 0, ?, ?)');
    session.run(user, 'live', now + 1000, null);
    session.run(user, 'expired', now - 1, null);
    session.run(user, 'revoked', now + 1000, now - 1);
    const code = app.db.prepare("INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, 'LOGIN', 'h', 0, ?)");
    code.run('13700000001', now - CODE_TTL_MS - 1); // long expired
    code.run('13700000002', now - 1); // just expired: still answers "expired"
    const outbox = app.db.prepare("INSERT INTO sms_outbox (phone, purpose, code, body, created_at) VALUES ('13700000001', 'LOGIN', '1', 'b', ?)");
    outbox.run(now - CODE_TTL_MS - 1);
    outbox.run(now);
    const failure = app.db.prepare('INSERT INTO sms_failures (phone, failed_at) VALUES (?, ?)');
    failure.run('13700000001', now - FAILURE_WINDOW_MS - 1);
    failure.run('13700000001', now - 1000);
    const window = app.db.prepare("INSERT INTO rate_limits (limiter, caller, count, expires_at) VALUES ('login:address', ?, 3, ?)");
    // The delete uses <=, so a window expiring exactly now goes while the one a millisecond later
    // stays.
    window.run('10.0.0.1', now);
    window.run('10.0.0.2', now + 1);

    // Two sessions go, one for its expiry and one for its revocation, although the revoked one had
    // time left.
    expect(pruneExpired(app.stmt, now)).toEqual({ sessions: 2, smsCodes: 1, smsOutbox: 1, smsFailures: 1, rateLimits: 1 });
    const left = (sql: string) => app.db.prepare(sql).all();
    expect(left('SELECT token_hash FROM sessions')).toEqual([{ token_hash: 'live' }]);
    expect(left('SELECT phone FROM sms_codes')).toEqual([{ phone: '13700000002' }]);
    expect(left('SELECT created_at FROM sms_outbox')).toEqual([{ created_at: now }]);
    expect(left('SELECT failed_at FROM sms_failures')).toEqual([{ failed_at: now - 1000 }]);
    expect(left('SELECT caller FROM rate_limits')).toEqual([{ caller: '10.0.0.2' }]);
  });
});

describe('the expiry sweep', () => {
  // The query must alias its count as n.
  const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n;
  const stockOf = () => app.db.prepare('SELECT id, stock FROM products WHERE id IN (1, 2, 3) ORDER BY id').all();

  /** Unpaid orders past their window, one line each over products 1 to 3, holding their stock. */
  function expiredOrders(n: number, expiresAt: number, { transfer = false } = {}): void {
    const user = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id;
    const order = app.db.prepare(
      `INSERT INTO orders (order_no, user_id, item_cents, payable_cents, receiver_name, receiver_phone, province_id, province_name,
         city_id, city_name, district_id, district_name, detail_address, created_at, expires_at, updated_at)
       VALUES (?, ?, 100, 100, '林晓', '13812345678', 310000, '上海市', 310100, '上海市', 310104, '徐汇区', '漕溪北路 88 号', 0, ?, 0)`,
    );
    const mo = app.db.prepare(
      `INSERT INTO merchant_orders (order_key, order_id, merchant_id, merchant_name, seller_type, item_cents, payable_cents, created_at, updated_at)
       VALUES (?, ?, 1, '商家', 'MERCHANT', 100, 100, 0, 0)`,
    );
    const item = app.db.prepare(
      `INSERT INTO order_items (order_id, merchant_order_id, product_id, product_name, price_cents, paid_quantity, gift_quantity, payable_cents)
       VALUES (?, ?, ?, '商品', 100, 1, 0.5, 100)`,
    );
    // 1.5 is the item's paid quantity of 1 plus its gift of 0.5; the same amount leaves the
    // product's stock below.
    const hold = app.db.prepare("INSERT INTO stock_reservations (order_id, order_item_id, product_id, quantity, status, created_at, expires_at) VALUES (?, ?, ?, 1.5, 'HELD', 0, ?)");
    const take = app.db.prepare('UPDATE products SET stock = ROUND(stock - 1.5, 3) WHERE id = ?');
    const bankTransfer = app.db.prepare(
      "INSERT INTO bank_transfers (user_id, order_id, merchant_order_id, status, amount_cents, transfer_reference, created_at, updated_at) VALUES (?, ?, ?, 'INIT', 100, ?, 0, 0)",
    );
    // A single transaction keeps inserting over a thousand orders quick, and no order is left
    // without its hold.
    app.db.transaction(() => {
      for (let i = 0; i < n; i += 1) {
        // The order number carries the transfer flag, which lets the checks below pick out the
        // orders without a transfer by '%-false-%'.
        const orderId = Number(order.run(`EXP${expiresAt}-${transfer}-${i}`, user, expiresAt).lastInsertRowid);
        const moId = Number(mo.run(`m9${orderId}`, orderId).lastInsertRowid);
        // Orders rotate over products 1, 2 and 3, so a count divisible by three spreads evenly.
        const product = (i % 3) + 1;
        hold.run(orderId, Number(item.run(orderId, moId, product).lastInsertRowid), product, expiresAt);
        take.run(product);
        if (transfer) bankTransfer.run(user, orderId, moId, `EXP-${orderId}`);
      }
    })();
  }

  it('closes a large backlog in batches while requests are served, and gives back exactly the stock held', async () => {
    const before = stockOf();
    const now = Date.now();
    // A transfer keeps its order open: the earliest due ones are passed over, never swept again and again.
    expiredOrders(60, now - 2000, { transfer: true });
    expiredOrders(1200, now - 1000);
    // The hourly interval keeps the timer from firing during the test, leaving drain as the only
    // sweep; batches of 100 make 1200 orders take many turns.
    const sweeper = expirySweeper(app.db, app.stmt, 60 * 60 * 1000, 100);
    try {
      // Deliberately not awaited: the first batch runs at once, then the sweep yields, so the
      // request below is served between batches.
      const drained = sweeper.drain(now);
      const read = await caller(app).get('/mini/catalog/products?page=1&pageSize=20');
      expect(read.status).toBe(200);
      // Some orders closed and some still open proves that the read did not wait for the whole
      // backlog.
      const stillDue = count("SELECT COUNT(*) AS n FROM orders WHERE status = 'pending' AND order_no LIKE 'EXP%-false-%'");
      expect(stillDue).toBeGreaterThan(0);
      expect(stillDue).toBeLessThan(1200);
      expect(await drained).toBe(1200);
    } finally {
      // Stops the timer and waits out a drain under way even when a check fails, so no batch runs
      // on after the server closes.
      await sweeper.stop();
    }
    // The 60 transfer orders stay open, 20 per product at 1.5 each, so 30 of each product remains
    // held.
    const heldByTransfers = new Map([[1, 20 * 1.5], [2, 20 * 1.5], [3, 20 * 1.5]]);
    // Rounded to three decimals, as the stock update does, so floating-point residue cannot fail
    // the comparison.
    expect(stockOf()).toEqual(before.map((p: any) => ({ id: p.id, stock: Math.round((p.stock - heldByTransfers.get(p.id)!) * 1000) / 1000 })));
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE status = 'pending' AND order_no LIKE 'EXP%'")).toBe(60);
    expect(count("SELECT COUNT(*) AS n FROM stock_reservations WHERE status = 'RELEASED'")).toBeGreaterThanOrEqual(1200);
  }, 30_000);

  it('a buyer\'s request closes one batch of that buyer\'s own due orders, no more', () => {
    // Five more than a batch: the first call for the buyer closes SWEEP_BATCH orders and the
    // second the last five, while another user id closes none.
    expiredOrders(SWEEP_BATCH + 5, Date.now() - 1000);
    const buyer = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id;
    expect(closeBuyersDue(app.db, app.stmt, buyer + 1)).toEqual([]);
    expect(closeBuyersDue(app.db, app.stmt, buyer)).toHaveLength(SWEEP_BATCH);
    expect(closeBuyersDue(app.db, app.stmt, buyer)).toHaveLength(5);
  });
});
