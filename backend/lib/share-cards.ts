// Share cards of the support chat: the buyer's orders and the catalogue's products offered to a
// conversation's service, and the card one of them becomes. A merchant's service is offered that
// merchant's products and the buyer's merchant orders with it; the platform's service every
// product and the buyer's settlement orders.
import type { Stmt } from '../db/database';
import type { UserRow, Viewer } from './auth';
import { yuan } from './money';
import { orderNotFound, STATUS_TEXT, type OrderStatus } from './orders';
import { existingProduct, listProducts, type ProductRecord } from './products';

export const SHARE_PAGE_SIZE = 20;

export type ShareType = 'ORDER' | 'PRODUCT';

interface ShareOption {
  id: number | string;
  title: string;
  subtitle: string;
  amount: number | null;
  imageUrl: string;
}

/** The service a conversation reaches: a merchant's, or the platform's (null). */
interface ShareTarget {
  merchant_id: number | null;
}

function productOption(record: ProductRecord, priceVisible: boolean): ShareOption {
  return {
    id: record.id,
    title: record.name,
    subtitle: [record.spec_text, record.merchant_name].filter(Boolean).join(' · '),
    amount: priceVisible ? record.effective_price : null,
    imageUrl: record.image_url,
  };
}

function productOptions(stmt: Stmt, viewer: Viewer, target: ShareTarget, keyword: string, page: number) {
  const { records, total } = listProducts(stmt, {
    keyword: keyword || undefined,
    merchantId: target.merchant_id ?? undefined,
    sort: 'default',
    priceSortAllowed: false,
    page,
    pageSize: SHARE_PAGE_SIZE,
  });
  return { items: records.map((r) => productOption(r, viewer.priceVisible)), total };
}

interface OrderOptionRow {
  key: string;
  order_no: string;
  status: OrderStatus;
  payable_cents: number;
  first_name: string | null;
  first_image: string | null;
  item_count: number;
}

// Settlement orders are keyed by their id, merchant orders by their key ("m…").
const SETTLEMENT_OPTIONS = `SELECT CAST(o.id AS TEXT) AS key, o.order_no, o.status, o.payable_cents,
    (SELECT product_name FROM order_items WHERE order_id = o.id ORDER BY sort, id LIMIT 1) AS first_name,
    (SELECT image_url FROM order_items WHERE order_id = o.id ORDER BY sort, id LIMIT 1) AS first_image,
    (SELECT COUNT(*) FROM order_items WHERE order_id = o.id) AS item_count
  FROM orders o WHERE o.user_id = @user`;
const MERCHANT_OPTIONS = `SELECT mo.order_key AS key, o.order_no, mo.status, mo.payable_cents,
    (SELECT product_name FROM order_items WHERE merchant_order_id = mo.id ORDER BY sort, id LIMIT 1) AS first_name,
    (SELECT image_url FROM order_items WHERE merchant_order_id = mo.id ORDER BY sort, id LIMIT 1) AS first_image,
    (SELECT COUNT(*) FROM order_items WHERE merchant_order_id = mo.id) AS item_count
  FROM merchant_orders mo JOIN orders o ON o.id = mo.order_id WHERE o.user_id = @user`;

function orderOption(r: OrderOptionRow): ShareOption {
  const goods = r.first_name ? `${r.first_name}${r.item_count > 1 ? ` 等${r.item_count}件商品` : ''}` : '';
  return {
    id: r.key,
    title: `订单 ${r.order_no}`,
    subtitle: [STATUS_TEXT[r.status] ?? r.status, goods].filter(Boolean).join(' · '),
    amount: yuan(r.payable_cents),
    imageUrl: r.first_image ?? '',
  };
}

function orderOptions(stmt: Stmt, user: UserRow, target: ShareTarget, keyword: string, page: number) {
  const merchant = target.merchant_id !== null;
  const params: Record<string, unknown> = { user: user.id, merchant: target.merchant_id };
  let sql = merchant ? `${MERCHANT_OPTIONS} AND mo.merchant_id = @merchant` : SETTLEMENT_OPTIONS;
  if (keyword) {
    sql += ` AND o.order_no LIKE @kw ESCAPE '\\'`;
    params.kw = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
  const total = (stmt(`SELECT COUNT(*) AS n FROM (${sql})`).get(params) as { n: number }).n;
  const rows = stmt(`${sql} ORDER BY o.id DESC${merchant ? ', mo.id DESC' : ''} LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: SHARE_PAGE_SIZE,
    offset: (page - 1) * SHARE_PAGE_SIZE,
  }) as OrderOptionRow[];
  return { items: rows.map(orderOption), total };
}

/** One page of what the buyer may share with the conversation's service. */
export function shareOptions(stmt: Stmt, viewer: Viewer & { user: UserRow }, target: ShareTarget, type: ShareType, keyword: string, page: number) {
  return type === 'PRODUCT' ? productOptions(stmt, viewer, target, keyword, page) : orderOptions(stmt, viewer.user, target, keyword, page);
}

/** The card of a product, or of one of the buyer's own orders (a settlement order by its id, a merchant order by its key). */
export function shareCard(stmt: Stmt, viewer: Viewer & { user: UserRow }, type: ShareType, id: string): Record<string, unknown> {
  if (type === 'PRODUCT') {
    // an id that is no number names no product
    const record = existingProduct(stmt, /^[1-9][0-9]*$/.test(id) ? Number(id) : 0);
    const option = productOption(record, viewer.priceVisible);
    return { ...option, id: String(option.id) };
  }
  const user = viewer.user.id;
  const row = /^m[0-9]+$/.test(id)
    ? stmt(`${MERCHANT_OPTIONS} AND mo.order_key = @key`).get({ user, key: id })
    : /^[1-9][0-9]*$/.test(id)
      ? stmt(`${SETTLEMENT_OPTIONS} AND o.id = @key`).get({ user, key: Number(id) })
      : undefined;
  if (!row) throw orderNotFound();
  return { ...orderOption(row as OrderOptionRow) };
}
