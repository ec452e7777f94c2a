import type { Stmt } from '../db/database';
import type { Viewer } from './auth';
import { notFound } from './http';
import { toCents, yuan } from './money';
import { parseGiftTiers, type GiftTier } from './quantity';

/** A product joined with its brand and seller; `promo_active` and `effective_price` depend on @now. */
export interface ProductRecord {
  id: number;
  code: string;
  name: string;
  brand_id: number | null;
  brand_name: string | null;
  merchant_id: number;
  merchant_name: string;
  seller_type: string;
  category_id: number;
  image_url: string;
  sale_price: number;
  list_price: number | null;
  promotional_price: number | null;
  price_type: string;
  campaign_name: string;
  promo_end_at: number | null;
  commission_amount: number | null;
  stock: number;
  status: string;
  off_sale_reason?: string;
  min_order_qty: number;
  qty_step: number;
  max_order_qty: number | null;
  spec_text: string;
  pack_spec: string;
  sale_unit: string;
  sold_qty: number;
  gift_tiers: string;
  /** read for product detail only */
  expiry_date?: string;
  detail_html?: string;
  created_at: number;
  promo_active: number;
  effective_price: number;
}

const PROMO_ACTIVE = `(p.promotional_price IS NOT NULL AND (p.promo_end_at IS NULL OR p.promo_end_at > @now))`;
const EFFECTIVE_PRICE = `(CASE WHEN ${PROMO_ACTIVE} THEN p.promotional_price ELSE p.sale_price END)`;

export const PRODUCT_SELECT = `SELECT p.*, b.name AS brand_name, m.name AS merchant_name, m.seller_type,
  ${PROMO_ACTIVE} AS promo_active, ${EFFECTIVE_PRICE} AS effective_price
  FROM products p JOIN merchants m ON m.id = p.merchant_id LEFT JOIN brands b ON b.id = p.brand_id`;

// Lists read many rows and never show the description; leaving the long texts out halves the read.
const LIST_SELECT = `SELECT p.id, p.code, p.name, p.brand_id, p.merchant_id, p.category_id, p.image_url, p.sale_price,
  p.list_price, p.promotional_price, p.price_type, p.campaign_name, p.promo_end_at, p.commission_amount, p.stock,
  p.status, p.min_order_qty, p.qty_step, p.max_order_qty, p.spec_text, p.pack_spec, p.sale_unit, p.sold_qty,
  p.gift_tiers, p.created_at, b.name AS brand_name, m.name AS merchant_name, m.seller_type,
  ${PROMO_ACTIVE} AS promo_active, ${EFFECTIVE_PRICE} AS effective_price
  FROM products p JOIN merchants m ON m.id = p.merchant_id LEFT JOIN brands b ON b.id = p.brand_id`;

// Gift tiers are stored as JSON text; parsing the same text again on every list read is wasted work.
const tierCache = new Map<string, GiftTier[]>();
function tiersOf(text: string): GiftTier[] {
  let tiers = tierCache.get(text);
  if (!tiers) {
    tiers = parseGiftTiers(text);
    if (tierCache.size > 1000) tierCache.clear();
    tierCache.set(text, tiers);
  }
  return tiers;
}

export function giftTiersOf(record: ProductRecord): GiftTier[] {
  return tiersOf(record.gift_tiers);
}

/** A catalogue row as the app reads it; prices and commission only for viewers allowed them. */
export function productRow(record: ProductRecord, viewer: Viewer) {
  const promo = record.promo_active === 1;
  const visible = viewer.priceVisible;
  const regular = promo ? record.sale_price : record.list_price !== null && record.list_price > record.sale_price ? record.list_price : null;
  return {
    id: record.id,
    code: record.code,
    name: record.name,
    brandId: record.brand_id,
    brandName: record.brand_name ?? '',
    merchantId: record.merchant_id,
    merchantName: record.merchant_name,
    sellerType: record.seller_type,
    selfOperated: record.seller_type === 'PLATFORM',
    categoryId: record.category_id,
    imageUrl: record.image_url,
    priceVisible: visible,
    priceHint: visible ? '' : viewer.priceHint,
    price: visible ? record.effective_price : null,
    salePrice: visible ? record.sale_price : null,
    promotionalPrice: visible && promo ? record.promotional_price : null,
    regularPrice: visible ? regular : null,
    priceType: promo ? record.price_type : 'REGULAR',
    campaignName: promo ? record.campaign_name : '',
    endAt: promo && record.promo_end_at !== null ? new Date(record.promo_end_at).toISOString() : null,
    commissionVisible: viewer.commissionVisible,
    commissionAmount: viewer.commissionVisible && record.commission_amount !== null ? yuan(toCents(record.commission_amount)) : null,
    availableQty: record.stock,
    status: record.status,
    minOrderQty: record.min_order_qty,
    qtyStep: record.qty_step,
    maxOrderQty: record.max_order_qty,
    specText: record.spec_text,
    packSpec: record.pack_spec,
    saleUnit: record.sale_unit,
    soldQty: record.sold_qty,
    giftTiers: tiersOf(record.gift_tiers),
  };
}

export function productDetailRow(record: ProductRecord, viewer: Viewer) {
  return {
    ...productRow(record, viewer),
    detailHtml: record.detail_html ?? '',
    expiryDate: record.expiry_date ?? '',
    offSaleReason: record.status === 'ON_SALE' ? '' : (record.off_sale_reason ?? ''),
  };
}

export function findProduct(stmt: Stmt, id: number): ProductRecord | undefined {
  return stmt(`${PRODUCT_SELECT} WHERE p.id = @id`).get({ id, now: Date.now() }) as ProductRecord | undefined;
}

/** The product `id`, refused with a 404 when there is none. */
export function existingProduct(stmt: Stmt, id: number): ProductRecord {
  const record = findProduct(stmt, id);
  if (!record) throw notFound('商品不存在');
  return record;
}

export type ProductSort = 'default' | 'newest' | 'sales' | 'priceAsc' | 'priceDesc';

interface ProductFilter {
  keyword?: string;
  /** the category and all categories below it */
  categoryId?: number;
  brandName?: string;
  merchantId?: number;
  inStock?: boolean;
  sort: ProductSort;
  /** price order is given only to viewers who see prices */
  priceSortAllowed: boolean;
  page: number;
  pageSize: number;
}

const ORDER_BY: Record<ProductSort, string> = {
  // in-stock products first, then the merchandising weight
  default: '(p.stock > 0) DESC, p.sort_weight DESC, p.id ASC',
  newest: 'p.created_at DESC, p.id DESC',
  sales: 'p.sold_qty DESC, p.id ASC',
  priceAsc: `${EFFECTIVE_PRICE} ASC, p.id ASC`,
  priceDesc: `${EFFECTIVE_PRICE} DESC, p.id ASC`,
};

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// Chinese is written without spaces, so a buyer's "犬粮" means 犬…粮 anywhere in order; Latin words
// and numbers ("Sorvane", "2kg") stay whole.
const HAN = /\p{Script=Han}/u;
const PIECES = /\p{Script=Han}|[^\p{Script=Han}]+/gu;

/**
 * The keyword's match: its words (split on white space), each as a LIKE pattern of its pieces in
 * order, and how a product ranks: 0 for the whole keyword in its name, 1 for every word unbroken
 * in the name, code or brand, 2 for the pieces of each word in order.
 */
function keywordMatch(keyword: string): { where: string; rank: string; params: Record<string, string> } {
  const words = keyword.trim().split(/\s+/).filter(Boolean);
  const params: Record<string, string> = { kw: `%${escapeLike(keyword.trim())}%` };
  const spread: string[] = [];
  const whole: string[] = [];
  words.forEach((word, i) => {
    const pieces = HAN.test(word) ? (word.match(PIECES) ?? [word]) : [word];
    params[`w${i}`] = `%${escapeLike(word)}%`;
    params[`s${i}`] = `%${pieces.map(escapeLike).join('%')}%`;
    const anyField = (name: string) => `(p.name LIKE @${name} ESCAPE '\\' OR p.code LIKE @${name} ESCAPE '\\' OR b.name LIKE @${name} ESCAPE '\\')`;
    whole.push(anyField(`w${i}`));
    spread.push(`(${anyField(`s${i}`)} OR (b.name || ' ' || p.name) LIKE @s${i} ESCAPE '\\')`);
  });
  const rank = `(CASE WHEN p.name LIKE @kw ESCAPE '\\' THEN 0 WHEN ${whole.join(' AND ')} THEN 1 ELSE 2 END)`;
  return { where: spread.join(' AND '), rank, params };
}

interface ProductPage {
  records: ProductRecord[];
  total: number;
}

/** One page of on-sale products; the SQL text depends only on which filters are set, so it is cached. */
export function listProducts(stmt: Stmt, filter: ProductFilter, now = Date.now()): ProductPage {
  const where = [`p.status = 'ON_SALE'`];
  const params: Record<string, unknown> = { now };
  const match = filter.keyword ? keywordMatch(filter.keyword) : null;
  if (match) {
    where.push(match.where);
    Object.assign(params, match.params);
  }
  if (filter.categoryId !== undefined) {
    where.push(`p.category_id IN (WITH RECURSIVE sub(id) AS (SELECT @cat UNION ALL
      SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`);
    params.cat = filter.categoryId;
  }
  if (filter.brandName) {
    where.push('b.name = @brand');
    params.brand = filter.brandName;
  }
  if (filter.merchantId !== undefined) {
    where.push('p.merchant_id = @merchant');
    params.merchant = filter.merchantId;
  }
  if (filter.inStock) where.push('p.stock > 0');
  const whereSql = where.join(' AND ');
  const countSql = `SELECT COUNT(*) AS n FROM products p LEFT JOIN brands b ON b.id = p.brand_id WHERE ${whereSql}`;
  const total = (stmt(countSql).get(params) as { n: number }).n;
  params.limit = filter.pageSize;
  params.offset = (filter.page - 1) * filter.pageSize;
  const records = stmt(`${LIST_SELECT} WHERE ${whereSql} ORDER BY ${orderBy(filter, match?.rank)} LIMIT @limit OFFSET @offset`).all(
    params,
  ) as ProductRecord[];
  return { records, total };
}

/** The list's order; under the default sort a keyword search puts closer matches first. */
function orderBy(filter: ProductFilter, rank: string | undefined): string {
  const sort = effectiveSort(filter);
  return rank && sort === 'default' ? `${rank} ASC, ${ORDER_BY.default}` : ORDER_BY[sort];
}

function effectiveSort(filter: ProductFilter): ProductSort {
  const priceSort = filter.sort === 'priceAsc' || filter.sort === 'priceDesc';
  return priceSort && !filter.priceSortAllowed ? 'default' : filter.sort;
}

const CACHE_ENTRIES = 500;
const CACHE_MAX_AGE_MS = 60_000;

/**
 * List pages cached until the catalogue changes: triggers bump catalog_state.version on every
 * write to products, brands, merchants or categories, and an entry never outlives the next
 * moment a promotion ends (when prices and the order by price change on their own).
 */
export function productLister(stmt: Stmt) {
  const entries = new Map<string, ProductPage>();
  let version = -1;
  let validFrom = 0;
  let validUntil = 0;
  return function list(filter: ProductFilter): ProductPage {
    const now = Date.now();
    const current = (stmt('SELECT version FROM catalog_state WHERE id = 1').get() as { version: number }).version;
    if (current !== version || now >= validUntil || now < validFrom) {
      entries.clear();
      version = current;
      validFrom = now;
      const next = (stmt('SELECT MIN(promo_end_at) AS t FROM products WHERE promo_end_at > ?').get(now) as { t: number | null }).t;
      validUntil = Math.min(next ?? Infinity, now + CACHE_MAX_AGE_MS);
    }
    const key = JSON.stringify([
      filter.keyword ?? '',
      filter.categoryId ?? 0,
      filter.brandName ?? '',
      filter.merchantId ?? 0,
      !!filter.inStock,
      effectiveSort(filter),
      filter.page,
      filter.pageSize,
    ]);
    let page = entries.get(key);
    if (!page) {
      page = listProducts(stmt, filter, now);
      if (entries.size >= CACHE_ENTRIES) entries.clear();
      entries.set(key, page);
    }
    return page;
  };
}
