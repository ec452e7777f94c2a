// Orders as the app reads them: one row shape for a settlement order (numeric id) and for a
// merchant order (key "m…"), with goods, merchant orders, parcels, after-sales records, invoice and
// the action flags the state machine allows the buyer now.
import type { Stmt } from '../db/database';
import { maskPhone, maskTaxNo } from './account-records';
import { notFound } from './http';
import { allowed, STATUS_TEXT, type OrderStatus } from './orders';

export const ORDER_KEY_PATTERN = '^m?[1-9][0-9]{0,14}$';

export const orderKeyParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: ORDER_KEY_PATTERN } },
} as const;

export const CLOSED_AFTER_SALE = ['COMPLETED', 'REJECTED', 'CANCELLED'];

const yuan = (cents: number) => Math.round(cents) / 100;

interface OrderRecord {
  id: number;
  order_no: string;
  user_id: number;
  status: OrderStatus;
  payment_method: string;
  item_cents: number;
  shipping_cents: number;
  discount_cents: number;
  payable_cents: number;
  paid_cents: number;
  refunded_cents: number;
  receiver_name: string;
  receiver_phone: string;
  hospital_name: string;
  province_id: number;
  province_name: string;
  city_id: number;
  city_name: string;
  district_id: number;
  district_name: string;
  town_name: string;
  detail_address: string;
  invoice_title_type: string | null;
  invoice_type: string | null;
  invoice_title_name: string;
  invoice_tax_no: string;
  remark: string;
  created_at: number;
  paid_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}

export interface MerchantOrderRecord {
  id: number;
  order_key: string;
  order_id: number;
  merchant_id: number;
  merchant_name: string;
  seller_type: string;
  status: OrderStatus;
  express_type: string;
  item_cents: number;
  shipping_cents: number;
  discount_cents: number;
  payable_cents: number;
  paid_cents: number;
  refunded_cents: number;
  buyer_remark: string;
  created_at: number;
  paid_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}

/** What an order key names: a whole settlement order, or one merchant order of it. */
export type OrderTarget =
  | { kind: 'settlement'; orderId: number; userId: number }
  | { kind: 'merchant'; orderId: number; merchantOrderId: number; userId: number };

/** The order a key names, or undefined when there is none. */
export function findTarget(stmt: Stmt, key: string): OrderTarget | undefined {
  if (key.startsWith('m')) {
    const mo = stmt('SELECT m.id, m.order_id, o.user_id FROM merchant_orders m JOIN orders o ON o.id = m.order_id WHERE m.order_key = ?').get(key) as
      | { id: number; order_id: number; user_id: number }
      | undefined;
    return mo && { kind: 'merchant', orderId: mo.order_id, merchantOrderId: mo.id, userId: mo.user_id };
  }
  const order = stmt('SELECT id, user_id FROM orders WHERE id = ?').get(Number(key)) as { id: number; user_id: number } | undefined;
  return order && { kind: 'settlement', orderId: order.id, userId: order.user_id };
}

/** The buyer's own order by key; anyone else's reads as missing, so ids reveal nothing. */
export function ownTarget(stmt: Stmt, userId: number, key: string): OrderTarget {
  const target = findTarget(stmt, key);
  if (!target || target.userId !== userId) throw notFound('订单不存在');
  return target;
}

/** The merchant orders a target covers, in order. */
export function merchantOrdersOf(stmt: Stmt, target: OrderTarget): MerchantOrderRecord[] {
  if (target.kind === 'merchant') return [stmt('SELECT * FROM merchant_orders WHERE id = ?').get(target.merchantOrderId) as MerchantOrderRecord];
  return stmt('SELECT * FROM merchant_orders WHERE order_id = ? ORDER BY id').all(target.orderId) as MerchantOrderRecord[];
}

/** An open bank transfer the buyer already reported as sent: only the platform may then stop the order. */
export function transferUnderReview(stmt: Stmt, orderId: number): boolean {
  return !!stmt("SELECT 1 FROM bank_transfers WHERE order_id = ? AND status = 'INIT' AND submitted_at IS NOT NULL").get(orderId);
}

function openOrderLevelAfterSale(stmt: Stmt, merchantOrderIds: number[]): boolean {
  if (merchantOrderIds.length === 0) return false;
  const marks = merchantOrderIds.map(() => '?').join(',');
  const statuses = CLOSED_AFTER_SALE.map(() => '?').join(',');
  return !!stmt(
    `SELECT 1 FROM after_sales WHERE merchant_order_id IN (${marks}) AND parent_id IS NULL AND status NOT IN (${statuses})`,
  ).get(...merchantOrderIds, ...CLOSED_AFTER_SALE);
}

export interface RowOptions {
  /** a signed, expiring download address for an issued invoice */
  invoiceUrl(applicationId: number): string;
}

/** The order row of a target, as GET /orders/{id} answers it. */
export function orderRow(stmt: Stmt, target: OrderTarget, options: RowOptions) {
  const o = stmt('SELECT * FROM orders WHERE id = ?').get(target.orderId) as OrderRecord;
  const all = merchantOrdersOf(stmt, { kind: 'settlement', orderId: o.id, userId: o.user_id });
  const groups = target.kind === 'merchant' ? all.filter((m) => m.id === target.merchantOrderId) : all;
  const groupIds = groups.map((m) => m.id);
  const marks = groupIds.map(() => '?').join(',');
  const byId = new Map(all.map((m) => [m.id, m]));

  const itemRows = stmt(`SELECT * FROM order_items WHERE merchant_order_id IN (${marks}) ORDER BY merchant_order_id, sort, id`).all(...groupIds) as AnyRow[];
  const items = itemRows.map((i) => {
    const mo = byId.get(i.merchant_order_id)!;
    return {
      id: i.id,
      productId: i.product_id,
      merchantId: mo.merchant_id,
      merchantName: mo.merchant_name,
      sellerType: mo.seller_type,
      productName: i.product_name,
      imageUrl: i.image_url,
      brandName: i.brand_name,
      spec: i.spec,
      saleUnit: i.sale_unit,
      salePrice: yuan(i.price_cents),
      // the units the buyer receives; paidQuantity is what was paid for
      quantity: Math.round((i.paid_quantity + i.gift_quantity) * 1000) / 1000,
      paidQuantity: i.paid_quantity,
      giftQuantity: i.gift_quantity,
      payableAmount: yuan(i.payable_cents),
      refundedQty: i.refunded_quantity,
      refundedAmount: yuan(i.refunded_cents),
    };
  });

  const parcels = stmt(`SELECT * FROM shipments WHERE merchant_order_id IN (${marks}) ORDER BY id`).all(...groupIds) as AnyRow[];
  const shipments = parcels.map((s) => ({
    id: s.id,
    merchantOrderKey: byId.get(s.merchant_order_id)?.order_key,
    carrierName: s.carrier_name,
    trackingNo: s.tracking_no,
    shippedAt: s.shipped_at,
    events: (stmt('SELECT description, location, created_at FROM shipment_events WHERE shipment_id = ? ORDER BY created_at DESC, id DESC').all(s.id) as AnyRow[]).map(
      (e) => ({ description: e.description, location: e.location, createdAt: e.created_at }),
    ),
  }));

  const records = stmt(`SELECT * FROM after_sales WHERE merchant_order_id IN (${marks}) ORDER BY id`).all(...groupIds) as AnyRow[];
  const afterSales = records.map((a) => ({
    id: a.id,
    parentId: a.parent_id ?? undefined,
    afterSaleNo: a.after_sale_no,
    orderKey: byId.get(a.merchant_order_id)?.order_key,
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
  }));

  const application = stmt('SELECT id, status FROM invoice_applications WHERE order_id = ?').get(o.id) as { id: number; status: string } | undefined;

  const statuses = groups.map((m) => m.status);
  const whole = target.kind === 'settlement';
  const single = groups.length === 1 ? groups[0] : undefined;
  const status: OrderStatus = whole ? o.status : single!.status;
  const sum = (field: keyof MerchantOrderRecord) => groups.reduce((total, m) => total + Number(m[field]), 0);
  const reviewed = transferUnderReview(stmt, o.id);
  const actions = {
    canPay: status === 'pending',
    canCancel: !reviewed && statuses.some((s) => allowed('cancel', s, 'buyer')),
    canConfirm: statuses.some((s) => allowed('confirm', s, 'buyer')),
    canAfterSale:
      statuses.some((s) => allowed('openAfterSale', s, 'buyer')) || (statuses.includes('aftersale') && openOrderLevelAfterSale(stmt, groupIds)),
  };

  const times = whole
    ? { paidAt: o.paid_at, completedAt: o.completed_at, cancelledAt: o.cancelled_at }
    : { paidAt: single!.paid_at, completedAt: single!.completed_at, cancelledAt: single!.cancelled_at };

  return {
    id: whole ? o.id : single!.order_key,
    orderNo: whole ? o.order_no : `${o.order_no}-${single!.merchant_id}`,
    status,
    statusText: STATUS_TEXT[status],
    merchantName: single?.merchant_name,
    settlementOrderId: o.id,
    settlementOrderNo: o.order_no,
    settlementPayableAmount: yuan(o.payable_cents),
    paymentMethod: o.payment_method,
    expressType: single?.express_type,
    itemAmount: yuan(whole ? o.item_cents : sum('item_cents')),
    discountAmount: yuan(whole ? o.discount_cents : sum('discount_cents')),
    shippingAmount: yuan(whole ? o.shipping_cents : sum('shipping_cents')),
    payableAmount: yuan(whole ? o.payable_cents : sum('payable_cents')),
    paidAmount: yuan(whole ? o.paid_cents : sum('paid_cents')),
    refundedAmount: yuan(whole ? o.refunded_cents : sum('refunded_cents')),
    remark: whole ? o.remark || single?.buyer_remark || '' : single!.buyer_remark,
    createdAt: o.created_at,
    ...times,
    address: {
      receiverName: o.receiver_name,
      phoneMasked: maskPhone(o.receiver_phone),
      hospitalName: o.hospital_name,
      provinceId: o.province_id,
      provinceName: o.province_name,
      cityId: o.city_id,
      cityName: o.city_name,
      districtId: o.district_id,
      districtName: o.district_name,
      townName: o.town_name,
      detailAddress: o.detail_address,
    },
    invoice: o.invoice_title_type
      ? { requested: true, titleType: o.invoice_title_type, invoiceType: o.invoice_type, titleName: o.invoice_title_name, taxNoMasked: maskTaxNo(o.invoice_tax_no) }
      : { requested: false },
    invoiceApplication: application
      ? { status: application.status, fileUrl: application.status === 'ISSUED' ? options.invoiceUrl(application.id) : '' }
      : undefined,
    merchantOrders: groups.map((m) => ({
      merchantId: m.merchant_id,
      merchantName: m.merchant_name,
      sellerType: m.seller_type,
      status: m.status,
      statusText: STATUS_TEXT[m.status],
      orderKey: m.order_key,
      payableAmount: yuan(m.payable_cents),
      buyerRemark: m.buyer_remark,
    })),
    items,
    shipments,
    afterSales,
    actions,
  };
}

type AnyRow = Record<string, any>;
