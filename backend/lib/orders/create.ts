// Order creation: one transaction that re-quotes the selection, checks and reserves stock, writes
// the settlement order with its merchant orders and items, uses the coupon, removes the ordered
// cart lines and binds the idempotency key to the request body.
import type { DB, Stmt } from '../../db/database';
import { addressOf } from '../account-records';
import { recordActivity } from '../activity';
import { conflict, HttpError, notFound } from '../http';
import { fingerprint, keyBinding, REUSED_KEY, type KeyTable } from '../idempotency';
import { round3 } from '../quantity';
import { dayStamp } from '../day';
import { toCents, yuanText } from '../money';
import { computeQuote } from './quote';

/** An unpaid online order keeps its stock this long. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;

/** Unpaid online orders one buyer may hold at once: each holds its stock for a payment window. */
const MAX_OPEN_UNPAID_ORDERS = 10;

export interface OrderRequest {
  shippingSelections: Record<string, string>;
  addressId: number;
  invoiceTitleId: number | null;
  couponId: number | null;
  merchantRemarks: Record<string, string>;
  deliveryNoteRequired: boolean;
  expectedPayableAmount: string;
}

function orderNumber(now: number, id: number): string {
  return `TV${dayStamp(now)}${String(id).padStart(6, '0')}`;
}

function nextId(stmt: Stmt, table: 'orders' | 'merchant_orders' | 'order_items', base: number): number {
  const row = stmt(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number | null };
  return Math.max(row.id ?? 0, base) + 1;
}

/** Order creation keys, bound to the body they first created an order with. */
const ORDER_KEYS: KeyTable = {
  table: 'order_idempotency_keys',
  request: 'body_hash',
  result: 'order_id',
  reused: (orderId) => new HttpError(409, REUSED_KEY, '该订单已提交，请在订单列表查看', { orderId }),
};

interface CreatedOrder {
  orderId: number;
  /** true when the key had already created this order */
  replayed: boolean;
}

/**
 * Places the order, or answers the one the key already made. A key reused with another body is
 * refused with 409 IDEMPOTENCY_KEY_REUSED, naming the existing order in `details.orderId`.
 * better-sqlite3 runs the transaction without yielding, so two requests with one key cannot
 * interleave: the second one finds the key bound.
 */
export function createOrder(db: DB, stmt: Stmt, userId: number, key: string, body: OrderRequest, now = Date.now()): CreatedOrder {
  const hash = fingerprint(body);
  const keys = keyBinding(stmt, ORDER_KEYS);
  return db.transaction((): CreatedOrder => {
    const bound = keys.earlier(userId, key, hash);
    if (bound !== undefined) return { orderId: bound, replayed: true };
    const open = stmt(
      // An order awaiting a bank transfer has no payment window and holds its stock until it is
      // paid or cancelled, so it counts too; otherwise switching orders to transfer would lift the bound.
      "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'pending' AND (payment_method = 'BANK_TRANSFER' OR expires_at > ?)",
    ).get(userId, now) as { n: number };
    if (open.n >= MAX_OPEN_UNPAID_ORDERS) {
      throw conflict('TOO_MANY_UNPAID_ORDERS', `您已有${MAX_OPEN_UNPAID_ORDERS}笔待付款订单，请先支付或取消后再下单`);
    }

    const address = addressOf(stmt, userId, body.addressId);
    if (!address) throw notFound('收货地址不存在，请重新选择');
    const quote = computeQuote(stmt, userId, { shippingSelections: body.shippingSelections, couponId: body.couponId, addressId: body.addressId }, now);
    if (!quote.canSubmit) throw conflict('CHECKOUT_REFUSED', quote.message);
    if (quote.shippingChanged || quote.groups.some((g) => g.selected && body.shippingSelections[g.key] !== String(g.selected.templateId))) {
      throw conflict('SHIPPING_CHANGED', '快递配置已变化，请确认后重新提交');
    }
    if (toCents(body.expectedPayableAmount) !== quote.payableCents) {
      throw conflict('AMOUNT_CHANGED', `订单金额已更新为 ¥${yuanText(quote.payableCents)}，请确认后重新提交`);
    }
    for (const line of quote.groups.flatMap((g) => g.lines)) {
      if (line.quantity + line.giftQuantity > line.stock + 1e-9) throw conflict('OUT_OF_STOCK', `${line.productName} 库存不足，请调整数量`);
    }
    let invoice: { id: number; title_type: string; invoice_type: string; title_name: string; tax_no: string } | undefined;
    if (body.invoiceTitleId !== null) {
      invoice = stmt('SELECT id, title_type, invoice_type, title_name, tax_no FROM invoice_titles WHERE id = ? AND user_id = ?').get(
        body.invoiceTitleId,
        userId,
      ) as typeof invoice;
      if (!invoice) throw notFound('发票抬头不存在，请重新选择');
    }
    const phone = (stmt('SELECT phone FROM addresses WHERE id = ?').get(address.id) as { phone: string }).phone;

    const orderId = nextId(stmt, 'orders', 10000);
    const orderNo = orderNumber(now, orderId);
    stmt(
      `INSERT INTO orders (id, order_no, user_id, status, payment_method, item_cents, shipping_cents, discount_cents, payable_cents,
         user_coupon_id, address_id, receiver_name, receiver_phone, hospital_name, province_id, province_name, city_id, city_name,
         district_id, district_name, town_name, detail_address, invoice_title_id, invoice_title_type, invoice_type,
         invoice_title_name, invoice_tax_no, delivery_note_required, created_at, expires_at, updated_at)
       VALUES (?, ?, ?, 'pending', 'WECHAT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      orderNo,
      userId,
      quote.itemCents,
      quote.shippingCents,
      quote.discountCents,
      quote.payableCents,
      quote.coupon?.id ?? null,
      address.id,
      address.receiverName,
      phone,
      address.hospitalName,
      address.provinceId,
      address.provinceName,
      address.cityId,
      address.cityName,
      address.districtId,
      address.districtName,
      address.townName,
      address.detailAddress,
      invoice?.id ?? null,
      invoice?.title_type ?? null,
      invoice?.invoice_type ?? null,
      invoice?.title_name ?? '',
      invoice?.tax_no ?? '',
      body.deliveryNoteRequired ? 1 : 0,
      now,
      now + PAYMENT_WINDOW_MS,
      now,
    );

    let itemId = nextId(stmt, 'order_items', 0);
    let merchantOrderId = nextId(stmt, 'merchant_orders', 20000);
    for (const group of quote.groups) {
      const moId = merchantOrderId++;
      stmt(
        `INSERT INTO merchant_orders (id, order_key, order_id, merchant_id, merchant_name, seller_type, status, shipping_template_id,
           shipping_template_name, express_type, item_cents, shipping_cents, discount_cents, payable_cents, buyer_remark,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        moId,
        `m${moId}`,
        orderId,
        group.merchantId,
        group.merchantName,
        group.sellerType === 'PLATFORM' ? 'PLATFORM' : 'MERCHANT',
        group.selected?.templateId ?? null,
        group.selected?.name ?? '',
        group.selected?.expressType ?? 'NORMAL',
        group.itemCents,
        group.shippingCents,
        group.discountCents,
        group.itemCents + group.shippingCents - group.discountCents,
        body.merchantRemarks[group.key] ?? '',
        now,
        now,
      );
      group.lines.forEach((line, sort) => {
        const id = itemId++;
        stmt(
          `INSERT INTO order_items (id, order_id, merchant_order_id, product_id, product_code, product_name, image_url, brand_name,
             spec, sale_unit, price_cents, paid_quantity, gift_quantity, payable_cents, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          orderId,
          moId,
          line.productId,
          line.productCode,
          line.productName,
          line.imageUrl,
          line.brandName,
          line.spec,
          line.saleUnit,
          line.priceCents,
          line.quantity,
          line.giftQuantity,
          line.amountCents,
          sort,
        );
        const held = round3(line.quantity + line.giftQuantity);
        stmt('UPDATE products SET stock = ROUND(stock - ?, 3) WHERE id = ?').run(held, line.productId);
        stmt(
          `INSERT INTO stock_reservations (order_id, order_item_id, product_id, quantity, status, created_at, expires_at)
           VALUES (?, ?, ?, ?, 'HELD', ?, ?)`,
        ).run(orderId, id, line.productId, held, now, now + PAYMENT_WINDOW_MS);
        stmt('DELETE FROM cart_items WHERE id = ? AND user_id = ?').run(line.cartItemId, userId);
      });
      stmt(
        `INSERT INTO order_events (order_id, merchant_order_id, event, from_status, to_status, actor, created_at)
         VALUES (?, ?, 'create', NULL, 'pending', 'buyer', ?)`,
      ).run(orderId, moId, now);
    }
    if (quote.coupon) {
      stmt("UPDATE user_coupons SET status = 'USED', used_order_id = ? WHERE id = ? AND status = 'AVAILABLE'").run(orderId, quote.coupon.id);
    }
    keys.bind(userId, key, hash, orderId, now);
    recordActivity(stmt, userId, { kind: 'order', orderNo }, now);
    return { orderId, replayed: false };
  })();
}
