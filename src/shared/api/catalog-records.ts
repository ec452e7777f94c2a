// The catalogue's shared records: products, the product page's detail and cart lines.
import { formatDateTime } from '../../utils/datetime';
import { giftOffer, limits, type GiftOffer } from '../../utils/quantity';
import { isRecord, textOf } from '../text';
import { amountText } from '../money';
import { blank, imageOf, lineProduct, mediaOrigin, missing, money, textOr, type LineProduct } from './values';

/**
 * Converts untyped backend rows into records with fixed fields and fallbacks, reading a row that
 * is not an object as an empty one. `product` builds the base record; `detail` calls it and
 * extends that same object with ordering limits, purchasability and the gift offer, in an order
 * where later values depend on earlier ones. `cartItem` stands apart and takes its common fields
 * from `lineProduct`. No state is kept between calls.
 */
export interface GiftTier {
  thresholdQty: unknown;
  giftQty: unknown;
}

export interface Product {
  id: string;
  name: any;
  brand: string;
  merchantId: string;
  merchantName: string;
  selfOperated: boolean;
  image: string;
  priceVisible: boolean;
  /**
   * Null when the price is hidden or the row has none, so callers must not treat it as 0.
   */
  price: number | null;
  regularPrice: number | null;
  priceType: string;
  priceHint: string;
  commissionVisible: boolean;
  /**
   * Formatted text, unlike the numeric prices, and null when hidden or absent.
   */
  commissionAmount: string | null;
  endAt: string;
  stock: number;
  status: string;
  minQty: number;
  specText: any;
  packSpec: any;
  unit: any;
  /**
   * Null when the row has neither `soldQty` nor `sales`; `soldQty` wins when both are there.
   */
  sales: number | null;
  giftTiers: GiftTier[];
}

export interface ProductDetail extends Product {
  detail: string;
  expiryDate: any;
  offSaleReason: string;
  qtyStep: number;
  /**
   * The maximum after `limits` has weighed minimum, step and stock, so it can differ from the
   * row's own maximum.
   */
  maxQty: number;
  purchasable: boolean;
  giftOffer: GiftOffer | null;
}

export interface CartItem extends LineProduct {
  id: string;
  price: number;
  priceDropped: boolean;
  priceDelta: number;
  quantity: number;
  giftQuantity: number;
  /**
   * Falls back to `quantity` alone: a row with quantity 5, gift quantity 1 and no total gives 5,
   * not 6.
   */
  totalQuantity: number;
  minQty: number;
  qtyStep: number;
  /**
   * The row's order maximum, or the available stock when it has none. Unlike the product page's
   * value it does not pass through `limits`.
   */
  maxQty: number;
  stock: number;
  valid: boolean;
  selected: boolean;
  invalidReason: string;
}

/** A catalogue product for lists and cards; prices only where the backend marks them visible. */
export function product(row: unknown): Product {
  const r = isRecord(row) ? row : {};
  // Only a literal `true` reveals prices; 1 or "true" keeps them hidden.
  const priceVisible = r.priceVisible === true;
  // A promotional price replaces the sale price: 8 against 10 gives 8. The regular price is
  // carried separately.
  const rawPrice = missing(r.promotionalPrice) ? r.salePrice : r.promotionalPrice;
  const commissionVisible = r.commissionVisible === true;
  return {
    id: textOf(r.id),
    name: r.name,
    brand: textOr(r.brandName, ''),
    merchantId: blank(r.merchantId) ? '' : String(r.merchantId),
    merchantName: textOr(r.merchantName, '商家'),
    selfOperated: r.selfOperated === true || r.sellerType === 'PLATFORM',
    image: imageOf(r.imageUrl),
    priceVisible,
    price: priceVisible && !missing(rawPrice) ? money(rawPrice) : null,
    regularPrice: priceVisible && !missing(r.regularPrice) ? money(r.regularPrice) : null,
    priceType: textOr(r.priceType, 'REGULAR'),
    priceHint: '登录后查看价格',
    commissionVisible,
    commissionAmount: commissionVisible && !missing(r.commissionAmount) ? amountText(r.commissionAmount) : null,
    endAt: formatDateTime(r.endAt, ''),
    stock: money(r.availableQty),
    status: textOr(r.status, 'ON_SALE'),
    minQty: blank(r.minOrderQty) ? 1 : money(r.minOrderQty),
    specText: textOr(r.specText, ''),
    packSpec: textOr(r.packSpec, ''),
    unit: textOr(r.saleUnit, '件'),
    sales: missing(r.soldQty) && missing(r.sales) ? null : money(missing(r.soldQty) ? r.sales : r.soldQty),
    giftTiers: Array.isArray(r.giftTiers) ? r.giftTiers : [],
  };
}

/** The product page's record: a Product with its description, grid maximum, purchasability and gift offer. */
export function detail(row: unknown): ProductDetail {
  const r = isRecord(row) ? row : {};
  const base = product(r);
  const origin = mediaOrigin();
  const html = blank(r.detailHtml) ? '' : String(r.detailHtml);
  // The same object under a wider type, not a copy. Its additional fields are unset until the
  // assignments below have run.
  const record = base as ProductDetail;
  // Only quoted `src` values starting with `/api/` get the media origin in front; other sources
  // stay as they are. The captured quote is put back, so single and double quotes both survive.
  record.detail = html.replace(/src=(["'])\/api\//g, (_match, quote: string) => `src=${quote}${origin}/api/`);
  record.expiryDate = textOr(r.expiryDate, '');
  record.offSaleReason = blank(r.offSaleReason) ? '' : String(r.offSaleReason);
  record.specText = textOr(r.specText, '');
  record.packSpec = textOr(r.packSpec, '');
  record.qtyStep = blank(r.qtyStep) ? 1 : money(r.qtyStep);
  // Without an order maximum of its own, the product is capped by its available quantity.
  const rawMax = missing(r.maxOrderQty) ? money(r.availableQty) : money(r.maxOrderQty);
  // Needs `minQty` from `product` and the `qtyStep` set above, so it cannot move before them.
  record.maxQty = limits({ minQty: record.minQty, qtyStep: record.qtyStep, maxQty: rawMax, stock: record.stock }).max;
  // An empty grid (max 0) cannot be ordered, whatever the minimum says.
  record.purchasable = record.status === 'ON_SALE' && record.maxQty > 0 && record.maxQty >= record.minQty;
  // Receives the whole record, so it runs after the step and the maximum are in place.
  record.giftOffer = giftOffer(record);
  return record;
}

/** One cart line; its minimum and step stay 0 when the row has none. */
export function cartItem(row: unknown): CartItem {
  const r = isRecord(row) ? row : {};
  return {
    id: textOf(r.id),
    ...lineProduct(r, '商家'),
    price: money(r.currentPrice),
    priceDropped: Boolean(r.priceDropped),
    priceDelta: money(r.priceDelta),
    quantity: money(r.quantity),
    giftQuantity: money(r.giftQuantity),
    totalQuantity: missing(r.totalQuantity) ? money(r.quantity) : money(r.totalQuantity),
    minQty: money(r.minOrderQty),
    qtyStep: money(r.qtyStep),
    maxQty: missing(r.maxOrderQty) ? money(r.availableQty) : money(r.maxOrderQty),
    stock: money(r.availableQty),
    valid: Boolean(r.valid),
    selected: Boolean(r.selected),
    invalidReason: blank(r.invalidReason) ? '' : String(r.invalidReason),
  };
}
