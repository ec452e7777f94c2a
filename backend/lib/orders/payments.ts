// Payments and bank transfers of orders: their records, and what a confirmed payment does to the
// orders it covers (the state machine's `pay`, made by the system).
import { randomBytes } from 'node:crypto';
import type { Stmt } from '../../db/database';
import { transition } from './machine';
import { yuan } from '../money';
import type { OrderTarget } from './rows';

export type PaymentStatus = 'PENDING' | 'SUCCESS' | 'CLOSED';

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
  status: 'INIT' | 'SUCCESS' | 'CLOSED';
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
  if (due.length === 0) {
    closePayment(stmt, payment.id, now);
    return 'CLOSED';
  }
  stmt("UPDATE payments SET status = 'SUCCESS', paid_at = ? WHERE id = ?").run(now, payment.id);
  for (const id of due) transition(stmt, id, 'pay', 'system', now, `支付单 ${payment.payment_no}`);
  return 'SUCCESS';
}

export function closePayment(stmt: Stmt, paymentId: number, now = Date.now()): void {
  stmt("UPDATE payments SET status = 'CLOSED', closed_at = ? WHERE id = ? AND status = 'PENDING'").run(now, paymentId);
}

/** The open bank transfer of exactly this target (settlement order, or one merchant order). */
export function openTransferOf(stmt: Stmt, target: OrderTarget): BankTransferRow | undefined {
  return stmt(
    "SELECT * FROM bank_transfers WHERE order_id = ? AND IFNULL(merchant_order_id, 0) = ? AND status = 'INIT'",
  ).get(target.order.id, target.merchantOrder?.id ?? 0) as BankTransferRow | undefined;
}

/** Any open bank transfer touching the target: its own, the whole order's, or one of its merchant orders'. */
export function transfersTouching(stmt: Stmt, target: OrderTarget): BankTransferRow[] {
  const rows = stmt("SELECT * FROM bank_transfers WHERE order_id = ? AND status = 'INIT'").all(target.order.id) as BankTransferRow[];
  if (!target.merchantOrder) return rows;
  return rows.filter((r) => r.merchant_order_id === null || r.merchant_order_id === target.merchantOrder!.id);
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
