// The order state machine. Merchant orders carry the state; a settlement order's state is derived
// from its merchant orders. Every change of state goes through `transition`, which checks the
// table below, writes the side effects that belong to the state (times, amounts, stock, coupon)
// and leaves one timeline entry.
import type { Stmt } from '../../db/database';
import { conflict, forbidden, notFound } from '../http';

/** The one answer for an order that does not exist or that the caller may not see: the two read alike. */
export const orderNotFound = () => notFound('订单不存在');

const ORDER_STATUSES = ['pending', 'paid', 'partial', 'shipping', 'completed', 'cancelled', 'refunded', 'aftersale'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type Actor = 'buyer' | 'platform' | 'merchant' | 'system';

export const STATUS_TEXT: Record<OrderStatus, string> = {
  pending: '待付款',
  paid: '待发货',
  partial: '部分发货',
  shipping: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
  aftersale: '售后中',
};

export type OrderEvent = 'pay' | 'cancel' | 'shipPart' | 'ship' | 'confirm' | 'openAfterSale' | 'closeAfterSale' | 'refund';

/** One allowed move of a state machine; payments and bank transfers keep tables of the same shape. */
export interface Rule<S extends string = OrderStatus, E extends string = OrderEvent> {
  event: E;
  from: S;
  to: S;
  by: Actor[];
}

/** Every allowed move: from which state, to which, and who may make it. Anything else is refused. */
const TRANSITIONS: Rule[] = [
  { event: 'pay',            from: 'pending',   to: 'paid',      by: ['system', 'platform'] },
  { event: 'cancel',         from: 'pending',   to: 'cancelled', by: ['buyer', 'platform', 'system'] },
  // a paid order cancelled before shipping gives the whole payment back
  { event: 'cancel',         from: 'paid',      to: 'cancelled', by: ['buyer', 'platform'] },
  { event: 'shipPart',       from: 'paid',      to: 'partial',   by: ['merchant'] },
  { event: 'shipPart',       from: 'partial',   to: 'partial',   by: ['merchant'] },
  { event: 'ship',           from: 'paid',      to: 'shipping',  by: ['merchant'] },
  { event: 'ship',           from: 'partial',   to: 'shipping',  by: ['merchant'] },
  { event: 'confirm',        from: 'shipping',  to: 'completed', by: ['buyer', 'system'] },
  { event: 'openAfterSale',  from: 'completed', to: 'aftersale', by: ['buyer'] },
  { event: 'closeAfterSale', from: 'aftersale', to: 'completed', by: ['merchant', 'platform'] },
  { event: 'refund',         from: 'paid',      to: 'refunded',  by: ['merchant', 'platform'] },
  { event: 'refund',         from: 'partial',   to: 'refunded',  by: ['merchant', 'platform'] },
  { event: 'refund',         from: 'shipping',  to: 'refunded',  by: ['merchant', 'platform'] },
  { event: 'refund',         from: 'completed', to: 'refunded',  by: ['merchant', 'platform'] },
  { event: 'refund',         from: 'aftersale', to: 'refunded',  by: ['merchant', 'platform'] },
];

const EVENT_TEXT: Record<OrderEvent, string> = {
  pay: '支付',
  cancel: '取消',
  shipPart: '部分发货',
  ship: '发货',
  confirm: '确认收货',
  openAfterSale: '申请售后',
  closeAfterSale: '结束售后',
  refund: '退款',
};

/** The rule for an event in a state, or undefined when the move is not allowed at all. */
function ruleFor(event: OrderEvent, from: OrderStatus): Rule | undefined {
  return TRANSITIONS.find((rule) => rule.event === event && rule.from === from);
}

/** Whether the actor may make the move now; the order pages use it for their action flags. */
export function allowed(event: OrderEvent, from: OrderStatus, actor: Actor): boolean {
  return ruleFor(event, from)?.by.includes(actor) ?? false;
}

/** The state of a settlement order, from the states of its merchant orders. */
export function settlementStatus(statuses: OrderStatus[]): OrderStatus {
  const live = statuses.filter((s) => s !== 'cancelled' && s !== 'refunded');
  if (live.length === 0) return statuses.includes('refunded') ? 'refunded' : 'cancelled';
  if (live.includes('aftersale')) return 'aftersale';
  if (live.includes('pending')) return 'pending';
  if (live.every((s) => s === 'completed')) return 'completed';
  if (live.every((s) => s === 'shipping' || s === 'completed')) return 'shipping';
  if (live.some((s) => s !== 'paid')) return 'partial';
  return 'paid';
}

interface MerchantOrderState {
  id: number;
  order_id: number;
  status: OrderStatus;
  payable_cents: number;
  paid_cents: number;
}

/**
 * Moves one merchant order by an event, or throws: 404 when it does not exist, 409 with a
 * Chinese message when its state does not allow the event, 403 when the actor may not make it.
 * Runs inside the caller's transaction when there is one; returns the new state.
 */
export function transition(
  stmt: Stmt,
  merchantOrderId: number,
  event: OrderEvent,
  actor: Actor,
  now = Date.now(),
  note = '',
): OrderStatus {
  const mo = stmt('SELECT id, order_id, status, payable_cents, paid_cents FROM merchant_orders WHERE id = ?').get(merchantOrderId) as
    | MerchantOrderState
    | undefined;
  if (!mo) throw orderNotFound();
  const rule = ruleFor(event, mo.status);
  if (!rule) throw conflict('ORDER_STATE_CONFLICT', `订单${STATUS_TEXT[mo.status]}，不能${EVENT_TEXT[event]}`);
  if (!rule.by.includes(actor)) throw forbidden(`无权${EVENT_TEXT[event]}该订单`);

  applyEffects(stmt, mo, rule, now);
  stmt('UPDATE merchant_orders SET status = ?, updated_at = ? WHERE id = ?').run(rule.to, now, mo.id);
  stmt(
    `INSERT INTO order_events (order_id, merchant_order_id, event, from_status, to_status, actor, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(mo.order_id, mo.id, event, mo.status, rule.to, actor, note, now);
  refreshSettlement(stmt, mo.order_id, now);
  return rule.to;
}

/**
 * Moves every merchant order of a settlement order that the event applies to (paying or
 * cancelling a whole checkout). Refused with 409 when none of them accepts it.
 */
export function transitionSettlement(stmt: Stmt, orderId: number, event: OrderEvent, actor: Actor, now = Date.now(), note = ''): OrderStatus {
  const rows = stmt('SELECT id, status FROM merchant_orders WHERE order_id = ? ORDER BY id').all(orderId) as Array<{ id: number; status: OrderStatus }>;
  if (rows.length === 0) throw orderNotFound();
  const movable = rows.filter((r) => ruleFor(event, r.status));
  if (movable.length === 0) {
    const status = settlementStatus(rows.map((r) => r.status));
    throw conflict('ORDER_STATE_CONFLICT', `订单${STATUS_TEXT[status]}，不能${EVENT_TEXT[event]}`);
  }
  for (const row of movable) transition(stmt, row.id, event, actor, now, note);
  return currentSettlementStatus(stmt, orderId);
}

function currentSettlementStatus(stmt: Stmt, orderId: number): OrderStatus {
  return (stmt('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: OrderStatus }).status;
}

function applyEffects(stmt: Stmt, mo: MerchantOrderState, rule: Rule, now: number) {
  switch (rule.to) {
    case 'paid':
      stmt('UPDATE merchant_orders SET paid_cents = payable_cents, paid_at = ? WHERE id = ?').run(now, mo.id);
      stmt(
        `UPDATE stock_reservations SET status = 'CONSUMED', settled_at = ?
         WHERE status = 'HELD' AND order_item_id IN (SELECT id FROM order_items WHERE merchant_order_id = ?)`,
      ).run(now, mo.id);
      break;
    case 'cancelled':
      releaseStock(stmt, mo.id, now);
      stmt('UPDATE merchant_orders SET cancelled_at = ?, refunded_cents = paid_cents WHERE id = ?').run(now, mo.id);
      break;
    case 'partial':
    case 'shipping':
      stmt('UPDATE merchant_orders SET shipped_at = COALESCE(shipped_at, ?) WHERE id = ?').run(now, mo.id);
      break;
    case 'completed':
      stmt('UPDATE merchant_orders SET completed_at = COALESCE(completed_at, ?) WHERE id = ?').run(now, mo.id);
      break;
    case 'refunded':
      stmt('UPDATE merchant_orders SET refunded_cents = paid_cents WHERE id = ?').run(mo.id);
      break;
    default:
      break;
  }
}

/** Stock held for a merchant order that never shipped goes back on sale. */
function releaseStock(stmt: Stmt, merchantOrderId: number, now: number) {
  const held = stmt(
    `SELECT r.id, r.product_id, r.quantity FROM stock_reservations r JOIN order_items i ON i.id = r.order_item_id
     WHERE i.merchant_order_id = ? AND r.status IN ('HELD', 'CONSUMED')`,
  ).all(merchantOrderId) as Array<{ id: number; product_id: number; quantity: number }>;
  for (const r of held) {
    stmt('UPDATE products SET stock = ROUND(stock + ?, 3) WHERE id = ?').run(r.quantity, r.product_id);
    stmt("UPDATE stock_reservations SET status = 'RELEASED', settled_at = ? WHERE id = ?").run(now, r.id);
  }
}

/** Brings the settlement order's state, amounts and times in line with its merchant orders. */
function refreshSettlement(stmt: Stmt, orderId: number, now: number) {
  const rows = stmt('SELECT status, paid_cents, refunded_cents, paid_at FROM merchant_orders WHERE order_id = ?').all(orderId) as Array<{
    status: OrderStatus;
    paid_cents: number;
    refunded_cents: number;
    paid_at: number | null;
  }>;
  const status = settlementStatus(rows.map((r) => r.status));
  const paid = rows.reduce((sum, r) => sum + r.paid_cents, 0);
  const refunded = rows.reduce((sum, r) => sum + r.refunded_cents, 0);
  const firstPaid = rows.some((r) => r.paid_at !== null) ? now : null;
  stmt(
    `UPDATE orders SET status = ?, paid_cents = ?, refunded_cents = ?,
       paid_at = COALESCE(paid_at, ?),
       completed_at = CASE WHEN ? = 'completed' THEN COALESCE(completed_at, ?) ELSE completed_at END,
       cancelled_at = CASE WHEN ? = 'cancelled' THEN COALESCE(cancelled_at, ?) ELSE cancelled_at END,
       updated_at = ?
     WHERE id = ?`,
  ).run(status, paid, refunded, firstPaid, status, now, status, now, now, orderId);
  // A checkout that was given up before any payment returns its coupon.
  if (status === 'cancelled' && paid === 0) {
    stmt(
      `UPDATE user_coupons SET status = 'AVAILABLE', used_order_id = NULL
       WHERE id = (SELECT user_coupon_id FROM orders WHERE id = ?) AND used_order_id = ?`,
    ).run(orderId, orderId);
  }
}
