// The order row of the order pages: the row of GET /orders/{id} completed with the after-sales
// records, the invoice application and the action flags the buyer may use now.
import type { Stmt } from '../db/database';
import { notFound } from './http';
import { invoiceUrl } from './invoice-links';
import { allowed, orderRow, orderTarget, type OrderTarget } from './orders';

export const CLOSED_AFTER_SALE = ['COMPLETED', 'REJECTED', 'CANCELLED'];

const yuan = (cents: number) => Math.round(cents) / 100;
const marks = (values: unknown[]) => values.map(() => '?').join(',');

/** The buyer who owns the order a key names, or undefined when there is no such order. */
function ownerOf(stmt: Stmt, key: string): number | undefined {
  const row = key.startsWith('m')
    ? stmt('SELECT o.user_id FROM merchant_orders m JOIN orders o ON o.id = m.order_id WHERE m.order_key = ?').get(key)
    : stmt('SELECT user_id FROM orders WHERE id = ?').get(Number(key));
  return (row as { user_id: number } | undefined)?.user_id;
}

/** The order a key names, whoever owns it (sales representatives and development controls). */
export function anyTarget(stmt: Stmt, key: string): OrderTarget {
  const owner = ownerOf(stmt, key);
  if (owner === undefined) throw notFound('订单不存在');
  return orderTarget(stmt, owner, key);
}

/** An open bank transfer the buyer already reported as sent: only the platform may then stop the order. */
export function transferUnderReview(stmt: Stmt, orderId: number): boolean {
  return !!stmt("SELECT 1 FROM bank_transfers WHERE order_id = ? AND status = 'INIT' AND submitted_at IS NOT NULL").get(orderId);
}

/** The open order-level after-sales record of a merchant order, if any. */
export function openAfterSaleOf(stmt: Stmt, merchantOrderIds: number[]): { id: number } | undefined {
  if (merchantOrderIds.length === 0) return undefined;
  return stmt(
    `SELECT id FROM after_sales WHERE merchant_order_id IN (${marks(merchantOrderIds)}) AND parent_id IS NULL
     AND status NOT IN (${marks(CLOSED_AFTER_SALE)}) ORDER BY id`,
  ).get(...merchantOrderIds, ...CLOSED_AFTER_SALE) as { id: number } | undefined;
}

type AnyRow = Record<string, any>;

/** What the buyer wrote into an after-sales record, first request then each supplement, with its pictures. */
function submissionsOf(stmt: Stmt, afterSaleId: number) {
  const rows = stmt('SELECT id, description, created_at FROM after_sale_submissions WHERE after_sale_id = ? ORDER BY id').all(afterSaleId) as AnyRow[];
  return rows.map((s) => ({
    description: s.description,
    createdAt: s.created_at,
    images: (
      stmt('SELECT u.stored_name FROM after_sale_evidence e JOIN uploads u ON u.id = e.upload_id WHERE e.submission_id = ? ORDER BY e.sort').all(s.id) as AnyRow[]
    ).map((e) => `/api/files/${e.stored_name}`),
  }));
}

export function orderDetailRow(stmt: Stmt, target: OrderTarget) {
  const row = orderRow(stmt, target);
  const ids = target.merchantOrders.map((m) => m.id);
  const keyOf = new Map(target.merchantOrders.map((m) => [m.id, m.order_key]));
  const records = stmt(`SELECT * FROM after_sales WHERE merchant_order_id IN (${marks(ids)}) ORDER BY id`).all(...ids) as AnyRow[];
  const application = stmt('SELECT id, status FROM invoice_applications WHERE order_id = ?').get(target.order.id) as
    | { id: number; status: string }
    | undefined;
  const statuses = target.merchantOrders.map((m) => m.status);
  return {
    ...row,
    afterSales: records.map((a) => ({
      id: a.id,
      parentId: a.parent_id ?? undefined,
      afterSaleNo: a.after_sale_no,
      orderKey: keyOf.get(a.merchant_order_id),
      orderItemId: a.order_item_id ?? undefined,
      type: a.type,
      status: a.status,
      description: a.description,
      quantity: a.quantity,
      requestedAmount: yuan(a.requested_cents),
      reviewReason: a.review_reason || undefined,
      disputeStage: a.dispute_stage || undefined,
      disputeReason: a.dispute_reason || undefined,
      disputeResolution: a.dispute_resolution || undefined,
      createdAt: a.created_at,
      ...(a.parent_id === null ? { submissions: submissionsOf(stmt, a.id) } : {}),
    })),
    invoiceApplication: application
      ? { status: application.status, fileUrl: application.status === 'ISSUED' ? invoiceUrl(application.id) : '' }
      : null,
    // Flags over every merchant order the key covers: a partly shipped order can confirm what came.
    actions: {
      canPay: row.status === 'pending',
      canCancel: !transferUnderReview(stmt, target.order.id) && statuses.some((s) => allowed('cancel', s, 'buyer')),
      canConfirm: statuses.some((s) => allowed('confirm', s, 'buyer')),
      canAfterSale: statuses.some((s) => allowed('openAfterSale', s, 'buyer')) || (statuses.includes('aftersale') && !!openAfterSaleOf(stmt, ids)),
    },
  };
}
