// Moves that act on what an order key covers: one merchant order, or every merchant order of a
// checkout; and cancelling it, with what a cancellation undoes.
import type { Stmt } from '../../db/database';
import { putBack } from '../cart';
import { PAYMENT_WINDOW_MS } from './create';
import { transition, transitionSettlement, type OrderEvent } from './machine';
import { closeOpenPayments } from './payments';
import type { OrderTarget } from './rows';

/** The event applied to every merchant order a key covers (a settlement id moves all that accept it). */
export function moveTarget(stmt: Stmt, target: OrderTarget, event: OrderEvent, actor: 'buyer' | 'merchant' | 'platform', now: number, note = '') {
  if (target.merchantOrder) return transition(stmt, target.merchantOrder.id, event, actor, now, note);
  return transitionSettlement(stmt, target.order.id, event, actor, now, note);
}

/**
 * Cancels what a key covers. Its open payments and bank transfers close (a whole-order one too,
 * whose amount no longer holds), and goods that were never paid for go back to the buyer's cart.
 */
export function cancelTarget(stmt: Stmt, target: OrderTarget, reason: string, actor: 'buyer' | 'platform', now: number) {
  const unpaid = target.merchantOrders
    .filter((m) => m.status === 'pending')
    .map((m) => m.id);
  moveTarget(stmt, target, 'cancel', actor, now, reason);
  stmt("UPDATE orders SET cancel_reason = ? WHERE id = ? AND status = 'cancelled'").run(reason, target.order.id);
  closeOpenPayments(stmt, target, actor, now, { transfers: true });
  // A whole-checkout transfer closed with one merchant order leaves the others unpaid with no
  // transfer to wait for: they become payable online again, in a fresh payment window, so that
  // unpaid they close and give their stock back instead of holding it for good.
  stmt(
    `UPDATE orders SET payment_method = 'WECHAT', expires_at = ?, updated_at = ?
     WHERE id = ? AND status = 'pending' AND payment_method = 'BANK_TRANSFER'
       AND NOT EXISTS (SELECT 1 FROM bank_transfers t WHERE t.order_id = orders.id AND t.status = 'INIT')`,
  ).run(now + PAYMENT_WINDOW_MS, now, target.order.id);
  if (actor !== 'buyer' || unpaid.length === 0) return;
  const marks = unpaid.map(() => '?').join(',');
  const lines = stmt(`SELECT product_id, paid_quantity FROM order_items WHERE merchant_order_id IN (${marks}) ORDER BY sort, id`).all(...unpaid) as Array<{
    product_id: number;
    paid_quantity: number;
  }>;
  for (const line of lines) putBack(stmt, target.order.user_id, line.product_id, line.paid_quantity, now);
}
