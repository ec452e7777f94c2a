// Unpaid online orders whose payment window passed are closed by the system (its cancel), which
// gives their stock back. A bank transfer waits for the platform instead: an open one keeps the
// merchant orders it pays, also when another merchant order of the checkout was paid online.
// Closing runs in small batches, each its own short transaction: a timer sweeps every buyer's
// (lib/housekeeping), and a request that reads or acts on a buyer's orders first closes one
// batch of that buyer's, so no request waits for more than one batch.
import type { DB, Stmt } from '../../db/database';
import { transition } from './machine';
import { movePayment } from './payment-machine';

/** Orders closed per transaction. */
export const SWEEP_BATCH = 50;

interface SweepScope {
  /** only this buyer's orders */
  userId?: number;
  limit?: number;
  /** resume after this order, by (expires_at, id): orders a transfer keeps open are passed once */
  after?: Cursor;
}

export type Cursor = [expiresAt: number, id: number];

interface SweepBatch {
  /** the settlement orders the batch closed merchant orders of */
  closed: number[];
  /** where the batch stopped, or null when it reached the last due order */
  next: Cursor | null;
}

const DUE = `SELECT id, expires_at FROM orders
  WHERE status = 'pending' AND payment_method != 'BANK_TRANSFER' AND expires_at <= ? AND (expires_at, id) > (?, ?)`;

/** Closes one batch of due orders. Runs inside the caller's transaction. */
export function closeDueBatch(stmt: Stmt, now: number, scope: SweepScope = {}): SweepBatch {
  const limit = scope.limit ?? SWEEP_BATCH;
  const [afterExpiry, afterId] = scope.after ?? [Number.MIN_SAFE_INTEGER, 0];
  const due = (
    scope.userId === undefined
      ? stmt(`${DUE} ORDER BY expires_at, id LIMIT ?`).all(now, afterExpiry, afterId, limit)
      : stmt(`${DUE} AND user_id = ? ORDER BY expires_at, id LIMIT ?`).all(now, afterExpiry, afterId, scope.userId, limit)
  ) as Array<{ id: number; expires_at: number }>;
  const closed: number[] = [];
  for (const { id } of due) {
    const unpaid = stmt(
      `SELECT m.id FROM merchant_orders m WHERE m.order_id = ? AND m.status = 'pending' AND NOT EXISTS (
         SELECT 1 FROM bank_transfers t WHERE t.order_id = m.order_id AND t.status = 'INIT'
           AND (t.merchant_order_id IS NULL OR t.merchant_order_id = m.id))
       ORDER BY m.id`,
    ).all(id) as Array<{ id: number }>;
    for (const m of unpaid) transition(stmt, m.id, 'cancel', 'system', now, '超时未支付，订单自动关闭');
    if (unpaid.length === 0) continue;
    // Their open payments can no longer pay what they were made for.
    const payments = stmt(
      `SELECT id FROM payments WHERE order_id = ? AND status = 'PENDING'
         AND (merchant_order_id IS NULL OR merchant_order_id IN (SELECT value FROM json_each(?))) ORDER BY id`,
    ).all(id, JSON.stringify(unpaid.map((m) => m.id))) as Array<{ id: number }>;
    for (const payment of payments) movePayment(stmt, payment.id, 'close', 'system', now);
    closed.push(id);
  }
  const last = due[due.length - 1];
  return { closed, next: due.length === limit ? [last.expires_at, last.id] : null };
}

/** Closes every due order in scope, batch after batch, in the caller's transaction (tests, tools). */
export function expireUnpaid(stmt: Stmt, now = Date.now(), scope: Omit<SweepScope, 'after'> = {}): number[] {
  const closed: number[] = [];
  let after: Cursor | undefined;
  do {
    const batch = closeDueBatch(stmt, now, { ...scope, after });
    closed.push(...batch.closed);
    after = batch.next ?? undefined;
  } while (after);
  return closed.sort((a, b) => a - b);
}

/** Closes one batch of a buyer's due orders in its own transaction, before a request reads or acts on them. */
export function closeBuyersDue(db: DB, stmt: Stmt, userId: number, now = Date.now()): number[] {
  return db.transaction(() => closeDueBatch(stmt, now, { userId }).closed)();
}
