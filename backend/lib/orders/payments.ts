// Payments and bank transfers of orders: their records, and what a confirmed payment does to the
// orders it covers (the state machine's `pay`, made by the system).
import { randomBytes } from 'node:crypto';
import type { Stmt } from '../../db/database';
import { recordActivity } from '../activity';
import { transition, type Actor } from './machine';
import { movePayment, moveTransfer, type PaymentStatus, type TransferStatus } from './payment-machine';
import { yuan } from '../money';
import type { OrderTarget } from './rows';

export interface PaymentRecord {
  id: number;
  payment_no: string;
  user_id: number;
  order_id: number;
  merchant_order_id: number | null;
  method: 'WECHAT' | 'ALIPAY';
  channel: 'MOCK' | 'WECHAT' | 'ALIPAY_APP';
  amount_cents: number;
  status: PaymentStatus;
}

export interface BankTransferRow {
  id: number;
  order_id: number;
  merchant_order_id: number | null;
  status: TransferStatus;
  amount_cents: number;
  transfer_reference: string;
  submitted_at: number | null;
  created_at: number;
}

/** The platform's receiving account shown on the bank-transfer page. */
export const RECEIVING_ACCOUNT = {
  accountName: 'Tavisk集采（上海）供应链管理有限公司',
  bankName: '招商银行上海徐汇支行',
  accountNumber: '1219 0876 5432 0001',
};

export function paymentNumber(now: number): string {
  return `P${now}${randomBytes(3).toString('hex').toUpperCase()}`;
}

/** Merchant orders a payment or transfer covers that still await payment. */
function pendingOf(stmt: Stmt, orderId: number, merchantOrderId: number | null): Array<{ id: number; payable_cents: number }> {
  return merchantOrderId
    ? (stmt("SELECT id, payable_cents FROM merchant_orders WHERE id = ? AND status = 'pending'").all(merchantOrderId) as Array<{ id: number; payable_cents: number }>)
    : (stmt("SELECT id, payable_cents FROM merchant_orders WHERE order_id = ? AND status = 'pending' ORDER BY id").all(orderId) as Array<{
        id: number;
        payable_cents: number;
      }>);
}

/**
 * The merchant orders a payment would pay now. None when they no longer await payment, or when
 * part of them was paid another way meanwhile: the payment's amount no longer holds then, and
 * confirming it would charge twice for what was already paid.
 */
export function payableBy(stmt: Stmt, payment: PaymentRecord): number[] {
  const due = pendingOf(stmt, payment.order_id, payment.merchant_order_id);
  const cents = due.reduce((sum, m) => sum + m.payable_cents, 0);
  return cents === payment.amount_cents ? due.map((m) => m.id) : [];
}

/**
 * Confirms a payment: the payment succeeds and its orders are paid. A payment that can no longer
 * pay what it was made for is closed instead. Call inside a transaction; the caller refuses a
 * CLOSED outcome after the transaction has kept the closing.
 */
export function confirmPayment(stmt: Stmt, payment: PaymentRecord, now = Date.now()): PaymentStatus {
  if (payment.status !== 'PENDING') return payment.status;
  const due = payableBy(stmt, payment);
  if (due.length === 0) return movePayment(stmt, payment.id, 'close', 'system', now);
  movePayment(stmt, payment.id, 'succeed', 'system', now);
  for (const id of due) transition(stmt, id, 'pay', 'system', now, `支付单 ${payment.payment_no}`);
  recordPaid(stmt, payment.order_id, now);
  return 'SUCCESS';
}

/** The buyer's payment of an order, as activity their representative reads. */
export function recordPaid(stmt: Stmt, orderId: number, now: number): void {
  const order = stmt('SELECT user_id, order_no FROM orders WHERE id = ?').get(orderId) as { user_id: number; order_no: string };
  recordActivity(stmt, order.user_id, { kind: 'pay', orderNo: order.order_no }, now);
}

/**
 * Closes the open payments and bank transfers of what a key covers: of a merchant order, its own
 * and the whole checkout's (whose amount no longer holds); of a checkout, all of them.
 */
export function closeOpenPayments(stmt: Stmt, target: OrderTarget, actor: Actor, now: number, { transfers }: { transfers: boolean }): void {
  const open = stmt("SELECT id, merchant_order_id FROM payments WHERE order_id = ? AND status = 'PENDING' ORDER BY id").all(target.order.id) as Array<{
    id: number;
    merchant_order_id: number | null;
  }>;
  for (const payment of open.filter((p) => touches(target, p.merchant_order_id))) movePayment(stmt, payment.id, 'close', actor, now);
  if (transfers) for (const transfer of transfersTouching(stmt, target)) moveTransfer(stmt, transfer.id, 'close', actor, now);
}

const touches = (target: OrderTarget, merchantOrderId: number | null) =>
  !target.merchantOrder || merchantOrderId === null || merchantOrderId === target.merchantOrder.id;

/** The open bank transfer of exactly this target (settlement order, or one merchant order). */
export function openTransferOf(stmt: Stmt, target: OrderTarget): BankTransferRow | undefined {
  return stmt(
    "SELECT * FROM bank_transfers WHERE order_id = ? AND IFNULL(merchant_order_id, 0) = ? AND status = 'INIT'",
  ).get(target.order.id, target.merchantOrder?.id ?? 0) as BankTransferRow | undefined;
}

/** Any open bank transfer touching the target: its own, the whole order's, or one of its merchant orders'. */
export function transfersTouching(stmt: Stmt, target: OrderTarget): BankTransferRow[] {
  const rows = stmt("SELECT * FROM bank_transfers WHERE order_id = ? AND status = 'INIT'").all(target.order.id) as BankTransferRow[];
  return rows.filter((r) => touches(target, r.merchant_order_id));
}

/** A transfer may be left for an online method until the buyer reported sending the money. */
export const canSwitch = (row: BankTransferRow) => row.status === 'INIT' && row.submitted_at === null;

/** The `BankTransfer` record the bank-transfer page reads. */
export function bankTransferRecord(row: BankTransferRow, orderKey: string) {
  return {
    id: row.id,
    orderKey,
    status: row.status,
    amount: yuan(row.amount_cents),
    ...RECEIVING_ACCOUNT,
    transferReference: row.transfer_reference,
    submittedAt: row.submitted_at,
    reviewSubmitted: row.submitted_at !== null,
    canSwitch: canSwitch(row),
    createdAt: row.created_at,
  };
}
