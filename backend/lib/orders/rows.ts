// Orders as the app reads them: a settlement order by its numeric id or a merchant order by its
// "m" key, owned by the signed-in buyer, and the order rows the order normaliser takes. Rows are
// built from the records of any number of orders loaded together, in a fixed number of queries:
// a page of the orders list costs what one order detail costs.
import type { Stmt } from '../../db/database';
import { maskPhone, maskTaxNo } from '../account-records';
import { invoiceUrl } from '../invoice-links';
import { allowed, orderNotFound, STATUS_TEXT, type OrderStatus } from './machine';
import { yuan } from '../money';
import { round3 } from '../quantity';

export const ORDER_KEY_PATTERN = '^(?:[1-9][0-9]{0,14}|m[1-9][0-9]{0,14})$';

/** Path parameters naming an order by id or merchant order key. */
export const orderKeyParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: ORDER_KEY_PATTERN } },
} as const;

/** The amounts a settlement order and each of its merchant orders carry, in whole cents. */
interface AmountColumns {
  item_cents: number;
  shipping_cents: number;
  discount_cents: number;
  payable_cents: number;
  paid_cents: number;
  refunded_cents: number;
}

interface OrderRecord extends AmountColumns {
  id: number;
  order_no: string;
  user_id: number;
  status: OrderStatus;
  payment_method: string;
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

interface MerchantOrderRecord extends AmountColumns {
  id: number;
  order_key: string;
  order_id: number;
  merchant_id: number;
  merchant_name: string;
  seller_type: string;
  status: OrderStatus;
  express_type: string;
  shipping_template_name: string;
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
  if (merchantKey && !merchantOrder) throw orderNotFound();
  const orderId = merchantOrder ? merchantOrder.order_id : Number(key);
  const order = stmt('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRecord | undefined;
  if (!order) throw orderNotFound();
  const merchantOrders = merchantOrder
    ? [merchantOrder]
    : (stmt('SELECT * FROM merchant_orders WHERE order_id = ? ORDER BY id').all(order.id) as MerchantOrderRecord[]);
  return { order, merchantOrder: merchantOrder ?? null, merchantOrders };
}

/** Amount still to pay for the target: its merchant orders awaiting payment. */
export function dueCents(target: OrderTarget): number {
  return target.merchantOrders.filter((m) => m.status === 'pending').reduce((sum, m) => sum + m.payable_cents, 0);
}

type AnyRow = Record<string, any>;

export const CLOSED_AFTER_SALE = ['COMPLETED', 'REJECTED', 'CANCELLED'];

/** SQL for "column is one of the ids bound as one JSON array", so each query is one cached statement. */
const inIds = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;
const idList = (ids: number[]) => JSON.stringify(ids);

/**
 * All rows of a query as objects. better-sqlite3 builds each row object through the engine's slow
 * property path; reading plain arrays and naming their values here takes about half the time on
 * the wide rows of a page of orders.
 */
function readRows<T = AnyRow>(stmt: Stmt, sql: string, ...args: unknown[]): T[] {
  const statement = stmt(sql);
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  let rows: unknown[][];
  try {
    rows = statement.all(...args) as unknown[][];
  } finally {
    statement.raw(false);
  }
  return rows.map((values) => {
    const row: AnyRow = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
    return row as T;
  });
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** The goods and parcels of merchant orders, by merchant order id: three queries for any number. */
interface Parts {
  items: Map<number, AnyRow[]>;
  shipments: Map<number, AnyRow[]>;
  events: Map<number, AnyRow[]>;
}

function loadParts(stmt: Stmt, merchantOrderIds: number[]): Parts {
  const ids = idList(merchantOrderIds);
  const items = readRows(
    stmt,
    `SELECT id, merchant_order_id, product_id, product_name, product_code, image_url, brand_name, spec, sale_unit, price_cents,
       paid_quantity, gift_quantity, payable_cents, refunded_quantity, refunded_cents
     FROM order_items WHERE ${inIds('merchant_order_id')} ORDER BY merchant_order_id, sort, id`,
    ids,
  );
  const shipments = readRows(
    stmt,
    `SELECT id, merchant_order_id, carrier_name, tracking_no, shipped_at FROM shipments WHERE ${inIds('merchant_order_id')} ORDER BY merchant_order_id, id`,
    ids,
  );
  const events = readRows(
    stmt,
    `SELECT shipment_id, description, location, created_at FROM shipment_events WHERE ${inIds('shipment_id')}
     ORDER BY shipment_id, created_at DESC, id DESC`,
    idList(shipments.map((s) => s.id)),
  );
  return {
    items: groupBy(items, (r) => r.merchant_order_id),
    shipments: groupBy(shipments, (r) => r.merchant_order_id),
    events: groupBy(events, (r) => r.shipment_id),
  };
}

/** A row for each of what `groups` holds under the target's merchant orders, in their order. */
function perMerchantOrder<R>(target: OrderTarget, groups: Map<number, AnyRow[]>, row: (r: AnyRow, m: MerchantOrderRecord) => R): R[] {
  return target.merchantOrders.flatMap((m) => (groups.get(m.id) ?? []).map((r) => row(r, m)));
}

function itemRows(target: OrderTarget, parts: Parts) {
  return perMerchantOrder(target, parts.items, (r, m) => ({
      id: r.id,
      productId: r.product_id,
      merchantId: m.merchant_id,
      merchantName: m.merchant_name,
      sellerType: m.seller_type,
      productName: r.product_name,
      productCode: r.product_code,
      imageUrl: r.image_url,
      brandName: r.brand_name,
      spec: r.spec,
      saleUnit: r.sale_unit,
      salePrice: yuan(r.price_cents),
      quantity: round3(r.paid_quantity + r.gift_quantity),
      paidQuantity: r.paid_quantity,
      giftQuantity: r.gift_quantity,
      payableAmount: yuan(r.payable_cents),
      refundedQty: r.refunded_quantity,
      refundedAmount: yuan(r.refunded_cents),
  }));
}

function shipmentRows(target: OrderTarget, parts: Parts) {
  return perMerchantOrder(target, parts.shipments, (s, m) => ({
      id: s.id,
      merchantId: m.merchant_id,
      carrierName: s.carrier_name,
      trackingNo: s.tracking_no,
      shippedAt: s.shipped_at,
      events: (parts.events.get(s.id) ?? []).map((e) => ({ description: e.description, location: e.location, createdAt: e.created_at })),
  }));
}

/** Buttons the buyer may use now, by the state machine. */
function buyerActions(status: OrderStatus) {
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
function baseRow(target: OrderTarget, parts: Parts) {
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
    // Checkout keeps the buyer's remark on each seller's order: a one-seller order shows that one.
    remark: merchantOrder ? merchantOrder.buyer_remark : order.remark || (single?.buyer_remark ?? ''),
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
    items: itemRows(target, parts),
    shipments: shipmentRows(target, parts),
    afterSales: [] as ReturnType<typeof afterSaleRow>[],
    invoiceApplication: null as { status: string; fileUrl: string } | null,
    actions: buyerActions(status),
  };
}

/** The order row without after-sales and invoice (the answer of placing an order, the sales views). */
export function orderRow(stmt: Stmt, target: OrderTarget) {
  return baseRow(target, loadParts(stmt, target.merchantOrders.map((m) => m.id)));
}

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
  if (owner === undefined) throw orderNotFound();
  return orderTarget(stmt, owner, key);
}

/** An open bank transfer the buyer already reported as sent: only the platform may then stop the order. */
export function transferUnderReview(stmt: Stmt, orderId: number): boolean {
  return !!stmt("SELECT 1 FROM bank_transfers WHERE order_id = ? AND status = 'INIT' AND submitted_at IS NOT NULL").get(orderId);
}

const openAfterSale = (a: AnyRow) => a.parent_id === null && !CLOSED_AFTER_SALE.includes(a.status);

/** The open order-level after-sales record of a merchant order, if any. */
export function openAfterSaleOf(stmt: Stmt, merchantOrderIds: number[]): { id: number } | undefined {
  const records = stmt(`SELECT id, parent_id, status FROM after_sales WHERE ${inIds('merchant_order_id')} ORDER BY id`).all(idList(merchantOrderIds)) as AnyRow[];
  const open = records.find(openAfterSale);
  return open ? { id: open.id } : undefined;
}

interface Submission {
  description: string;
  createdAt: number;
  images: string[];
}

/** What the buyer wrote into after-sales records, first request then each supplement, with its pictures, by record. */
function submissionsOf(stmt: Stmt, afterSaleIds: number[]): Map<number, Submission[]> {
  const rows = readRows(
    stmt,
    `SELECT id, after_sale_id, description, created_at FROM after_sale_submissions WHERE ${inIds('after_sale_id')} ORDER BY after_sale_id, id`,
    idList(afterSaleIds),
  );
  const pictures = groupBy(
    readRows(
      stmt,
      `SELECT e.submission_id, u.stored_name FROM after_sale_evidence e JOIN uploads u ON u.id = e.upload_id
       WHERE ${inIds('e.submission_id')} ORDER BY e.submission_id, e.sort`,
      idList(rows.map((r) => r.id)),
    ),
    (e) => e.submission_id,
  );
  const byRecord = new Map<number, Submission[]>();
  for (const [recordId, list] of groupBy(rows, (r) => r.after_sale_id)) {
    byRecord.set(
      recordId,
      list.map((r) => ({ description: r.description, createdAt: r.created_at, images: (pictures.get(r.id) ?? []).map((e) => `/api/files/${e.stored_name}`) })),
    );
  }
  return byRecord;
}

function afterSaleRow(a: AnyRow, orderKey: string | undefined, submissions: Map<number, Submission[]>) {
  return {
    id: a.id as number,
    parentId: (a.parent_id ?? undefined) as number | undefined,
    afterSaleNo: a.after_sale_no as string,
    orderKey,
    orderItemId: (a.order_item_id ?? undefined) as number | undefined,
    type: a.type as string,
    status: a.status as string,
    description: a.description as string,
    quantity: a.quantity as number,
    requestedAmount: yuan(a.requested_cents),
    reviewReason: (a.review_reason || undefined) as string | undefined,
    disputeStage: (a.dispute_stage || undefined) as string | undefined,
    disputeReason: (a.dispute_reason || undefined) as string | undefined,
    disputeResolution: (a.dispute_resolution || undefined) as string | undefined,
    createdAt: a.created_at as number,
    // an order-level record carries what the buyer submitted; its line records do not
    ...(a.parent_id === null ? { submissions: submissions.get(a.id) ?? [] } : {}),
  };
}

type OrderDetailRow = ReturnType<typeof baseRow>;

/**
 * Full order rows (after-sales records, the invoice application, the buyer's action flags) for
 * any number of targets, in a fixed number of queries.
 */
function orderDetailRows(stmt: Stmt, targets: OrderTarget[]): OrderDetailRow[] {
  if (targets.length === 0) return [];
  const merchantIds = targets.flatMap((t) => t.merchantOrders.map((m) => m.id));
  const orderIds = idList([...new Set(targets.map((t) => t.order.id))]);
  const parts = loadParts(stmt, merchantIds);
  const records = groupBy(
    readRows(stmt, `SELECT * FROM after_sales WHERE ${inIds('merchant_order_id')} ORDER BY id`, idList(merchantIds)),
    (a) => a.merchant_order_id,
  );
  const submissions = submissionsOf(
    stmt,
    [...records.values()].flat().filter((a) => a.parent_id === null).map((a) => a.id),
  );
  const applications = new Map(
    (stmt(`SELECT id, order_id, status FROM invoice_applications WHERE ${inIds('order_id')}`).all(orderIds) as AnyRow[]).map((a) => [a.order_id, a]),
  );
  const underReview = new Set(
    (
      stmt(`SELECT DISTINCT order_id FROM bank_transfers WHERE ${inIds('order_id')} AND status = 'INIT' AND submitted_at IS NOT NULL`).all(
        orderIds,
      ) as AnyRow[]
    ).map((r) => r.order_id),
  );
  return targets.map((target) => {
    const row = baseRow(target, parts);
    const own = perMerchantOrder(target, records, (a, m) => ({ a, key: m.order_key })).sort((x, y) => x.a.id - y.a.id);
    const application = applications.get(target.order.id);
    const statuses = target.merchantOrders.map((m) => m.status);
    row.afterSales = own.map(({ a, key }) => afterSaleRow(a, key, submissions));
    row.invoiceApplication = application
      ? { status: application.status, fileUrl: application.status === 'ISSUED' ? invoiceUrl(application.id) : '' }
      : null;
    // Flags over every merchant order the key covers: a partly shipped order can confirm what came.
    row.actions = {
      canPay: row.status === 'pending',
      canCancel: !underReview.has(target.order.id) && statuses.some((s) => allowed('cancel', s, 'buyer')),
      canConfirm: statuses.some((s) => allowed('confirm', s, 'buyer')),
      canAfterSale: statuses.some((s) => allowed('openAfterSale', s, 'buyer')) || (statuses.includes('aftersale') && own.some(({ a }) => openAfterSale(a))),
    };
    return row;
  });
}

export function orderDetailRow(stmt: Stmt, target: OrderTarget): OrderDetailRow {
  return orderDetailRows(stmt, [target])[0];
}

interface OrderPage {
  items: OrderDetailRow[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * One page of the buyer's settlement orders, newest first, optionally only those in the given
 * states: the count, the page's orders and their merchant orders, then the rows' own records.
 */
export function orderPage(
  stmt: Stmt,
  userId: number,
  statuses: readonly OrderStatus[] | null,
  paging: { page: number; pageSize: number },
): OrderPage {
  const where = statuses ? `AND ${inIds('status')}` : '';
  const args: unknown[] = statuses ? [userId, JSON.stringify(statuses)] : [userId];
  const total = (stmt(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? ${where}`).get(...args) as { n: number }).n;
  const orders = readRows<OrderRecord>(
    stmt,
    `SELECT * FROM orders WHERE user_id = ? ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ...args,
    paging.pageSize,
    (paging.page - 1) * paging.pageSize,
  );
  const merchantOrders = groupBy(
    readRows<MerchantOrderRecord>(stmt, `SELECT * FROM merchant_orders WHERE ${inIds('order_id')} ORDER BY order_id, id`, idList(orders.map((o) => o.id))),
    (m) => m.order_id,
  );
  const targets = orders.map((order) => ({ order, merchantOrder: null, merchantOrders: merchantOrders.get(order.id) ?? [] }));
  return { items: orderDetailRows(stmt, targets), total, page: paging.page, pageSize: paging.pageSize };
}

/** A cached page is served this long at most: its signed invoice links stay valid for ten minutes. */
const LIST_CACHE_MAX_AGE_MS = 60 * 1000;
const LIST_CACHE_ENTRIES = 200;

/**
 * Pages of the orders list, kept until the buyer's orders change: triggers bump the buyer's
 * order_list_versions row on every write to what the rows show, and a page is read anew then.
 */
export function orderPager(stmt: Stmt) {
  const entries = new Map<string, { version: number; at: number; page: OrderPage }>();
  return function page(userId: number, statuses: readonly OrderStatus[] | null, paging: { page: number; pageSize: number }): OrderPage {
    const now = Date.now();
    const version = (stmt('SELECT version FROM order_list_versions WHERE user_id = ?').get(userId) as { version: number } | undefined)?.version ?? 0;
    const key = `${userId}|${statuses ? statuses.join(',') : 'all'}|${paging.page}|${paging.pageSize}`;
    const kept = entries.get(key);
    if (kept && kept.version === version && now >= kept.at && now - kept.at < LIST_CACHE_MAX_AGE_MS) return kept.page;
    const fresh = orderPage(stmt, userId, statuses, paging);
    entries.delete(key);
    if (entries.size >= LIST_CACHE_ENTRIES) entries.delete(entries.keys().next().value as string);
    entries.set(key, { version, at: now, page: fresh });
    return fresh;
  };
}
