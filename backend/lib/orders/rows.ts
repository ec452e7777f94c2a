// Orders as the app reads them: a settlement order by its numeric id or a merchant order by its
// "m" key, owned by the signed-in buyer, and the order row the order normaliser takes.
import type { Stmt } from '../../db/database';
import { maskPhone, maskTaxNo } from '../account-records';
import { notFound } from '../http';
import { allowed, STATUS_TEXT, type OrderStatus } from './machine';
import { yuan } from '../money';

export const ORDER_KEY_PATTERN = '^(?:[1-9][0-9]{0,14}|m[1-9][0-9]{0,14})$';

/** Path parameters naming an order by id or merchant order key. */
export const orderKeyParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: ORDER_KEY_PATTERN } },
} as const;

export interface OrderRecord {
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
  address_id: number | null;
  invoice_title_id: number | null;
  invoice_title_type: string | null;
  invoice_type: string | null;
  invoice_title_name: string;
  invoice_tax_no: string;
  delivery_note_required: number;
  remark: string;
  created_at: number;
  expires_at: number;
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
  shipping_template_name: string;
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

/** What an order key names: a settlement order, or one merchant order of it. */
export interface OrderTarget {
  order: OrderRecord;
  /** the merchant order the key names; null for a settlement order */
  merchantOrder: MerchantOrderRecord | null;
  /** the merchant orders the key covers (one for a merchant order key) */
  merchantOrders: MerchantOrderRecord[];
}

/** The buyer's order by key, or 404; another buyer's order is not found either. */
export function orderTarget(stmt: Stmt, userId: number, key: string): OrderTarget {
  const merchantKey = key.startsWith('m');
  const merchantOrder = merchantKey
    ? (stmt('SELECT * FROM merchant_orders WHERE order_key = ?').get(key) as MerchantOrderRecord | undefined)
    : undefined;
  if (merchantKey && !merchantOrder) throw notFound('订单不存在');
  const orderId = merchantOrder ? merchantOrder.order_id : Number(key);
  const order = stmt('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRecord | undefined;
  if (!order) throw notFound('订单不存在');
  const merchantOrders = merchantOrder
    ? [merchantOrder]
    : (stmt('SELECT * FROM merchant_orders WHERE order_id = ? ORDER BY id').all(order.id) as MerchantOrderRecord[]);
  return { order, merchantOrder: merchantOrder ?? null, merchantOrders };
}

/** Amount still to pay for the target: its merchant orders awaiting payment. */
export function dueCents(target: OrderTarget): number {
  return target.merchantOrders.filter((m) => m.status === 'pending').reduce((sum, m) => sum + m.payable_cents, 0);
}

function itemRows(stmt: Stmt, target: OrderTarget) {
  const ids = target.merchantOrders.map((m) => m.id);
  const rows = stmt(
    `SELECT i.*, m.merchant_id, m.merchant_name, m.seller_type FROM order_items i JOIN merchant_orders m ON m.id = i.merchant_order_id
     WHERE i.order_id = ? ORDER BY i.merchant_order_id, i.sort, i.id`,
  ).all(target.order.id) as AnyRow[];
  return rows
    .filter((r) => ids.includes(r.merchant_order_id))
    .map((r) => ({
      id: r.id,
      productId: r.product_id,
      merchantId: r.merchant_id,
      merchantName: r.merchant_name,
      sellerType: r.seller_type,
      productName: r.product_name,
      productCode: r.product_code,
      imageUrl: r.image_url,
      brandName: r.brand_name,
      spec: r.spec,
      saleUnit: r.sale_unit,
      salePrice: yuan(r.price_cents),
      quantity: Math.round((r.paid_quantity + r.gift_quantity) * 1000) / 1000,
      paidQuantity: r.paid_quantity,
      giftQuantity: r.gift_quantity,
      payableAmount: yuan(r.payable_cents),
      refundedQty: r.refunded_quantity,
      refundedAmount: yuan(r.refunded_cents),
    }));
}

type AnyRow = Record<string, any>;

function shipmentRows(stmt: Stmt, target: OrderTarget) {
  return target.merchantOrders.flatMap((m) =>
    (stmt('SELECT * FROM shipments WHERE merchant_order_id = ? ORDER BY id').all(m.id) as AnyRow[]).map((s) => ({
      id: s.id,
      merchantId: m.merchant_id,
      carrierName: s.carrier_name,
      trackingNo: s.tracking_no,
      shippedAt: s.shipped_at,
      events: (stmt('SELECT description, location, created_at FROM shipment_events WHERE shipment_id = ? ORDER BY created_at DESC, id DESC').all(s.id) as AnyRow[]).map(
        (e) => ({ description: e.description, location: e.location, createdAt: e.created_at }),
      ),
    })),
  );
}

/** Buttons the buyer may use now, by the state machine. */
export function buyerActions(status: OrderStatus) {
  return {
    canPay: allowed('pay', status, 'system'),
    canCancel: allowed('cancel', status, 'buyer'),
    canConfirm: allowed('confirm', status, 'buyer'),
    canAfterSale: status === 'completed' || status === 'aftersale',
  };
}

/**
 * The order row of GET /orders/{id}: the settlement order with all its merchant orders, or one
 * merchant order (amounts, status and goods its own, the settlement order's number beside them).
 */
export function orderRow(stmt: Stmt, target: OrderTarget) {
  const { order, merchantOrder } = target;
  const sum = (field: keyof MerchantOrderRecord) => target.merchantOrders.reduce((s, m) => s + (m[field] as number), 0);
  const status: OrderStatus = merchantOrder ? merchantOrder.status : order.status;
  const single = target.merchantOrders.length === 1 ? target.merchantOrders[0] : null;
  return {
    id: merchantOrder ? merchantOrder.order_key : order.id,
    orderNo: order.order_no,
    settlementOrderId: order.id,
    settlementOrderNo: order.order_no,
    settlementPayableAmount: yuan(order.payable_cents),
    status,
    statusText: STATUS_TEXT[status],
    merchantName: single?.merchant_name,
    sellerType: single?.seller_type,
    paymentMethod: order.payment_method,
    expressType: single?.express_type,
    itemAmount: yuan(sum('item_cents')),
    shippingAmount: yuan(sum('shipping_cents')),
    discountAmount: yuan(sum('discount_cents')),
    payableAmount: yuan(sum('payable_cents')),
    paidAmount: yuan(sum('paid_cents')),
    refundedAmount: yuan(sum('refunded_cents')),
    remark: merchantOrder ? merchantOrder.buyer_remark : order.remark,
    deliveryNoteRequired: order.delivery_note_required === 1,
    address: {
      id: order.address_id,
      receiverName: order.receiver_name,
      phoneMasked: maskPhone(order.receiver_phone),
      hospitalName: order.hospital_name,
      provinceId: order.province_id,
      provinceName: order.province_name,
      cityId: order.city_id,
      cityName: order.city_name,
      districtId: order.district_id,
      districtName: order.district_name,
      townName: order.town_name,
      detailAddress: order.detail_address,
    },
    invoice: order.invoice_title_type
      ? {
          requested: true,
          titleType: order.invoice_title_type,
          invoiceType: order.invoice_type,
          titleName: order.invoice_title_name,
          taxNoMasked: maskTaxNo(order.invoice_tax_no),
        }
      : { requested: false },
    createdAt: merchantOrder ? merchantOrder.created_at : order.created_at,
    expiresAt: order.expires_at,
    paidAt: merchantOrder ? merchantOrder.paid_at : order.paid_at,
    completedAt: merchantOrder ? merchantOrder.completed_at : order.completed_at,
    cancelledAt: merchantOrder ? merchantOrder.cancelled_at : order.cancelled_at,
    merchantOrders: target.merchantOrders.map((m) => ({
      merchantId: m.merchant_id,
      merchantName: m.merchant_name,
      sellerType: m.seller_type,
      orderKey: m.order_key,
      status: m.status,
      statusText: STATUS_TEXT[m.status],
      expressType: m.express_type,
      shippingTemplateName: m.shipping_template_name,
      itemAmount: yuan(m.item_cents),
      shippingAmount: yuan(m.shipping_cents),
      discountAmount: yuan(m.discount_cents),
      payableAmount: yuan(m.payable_cents),
      buyerRemark: m.buyer_remark,
    })),
    items: itemRows(stmt, target),
    shipments: shipmentRows(stmt, target),
    afterSales: [],
    invoiceApplication: null,
    actions: buyerActions(status),
  };
}
