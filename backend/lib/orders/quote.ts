// The checkout quote: the cart's selected valid lines priced by seller, each seller's freight by
// its shipping templates, the usable coupons and the amounts, all in whole cents. The quote
// endpoint shows it and order creation recomputes it, so both always agree on the money.
import type { Stmt } from '../../db/database';
import { cartOf } from '../cart';
import { addressesOf, invoiceTitlesOf, type AddressRecord } from '../account-records';
import { lineCents, toCents, yuan } from '../money';
import { round3 } from '../quantity';

/**
 * All choices are optional. Left out, they mean each seller's first deliverable template, no
 * coupon, and the buyer's default address.
 */
interface QuoteChoices {
  /** seller key (merchant id as text) to template id as text */
  shippingSelections?: Record<string, string>;
  /**
   * A coupon is applied only when it is asked for; one that turns out not to be usable blocks
   * submission instead of being dropped silently.
   */
  couponId?: number | null;
  /**
   * An id that is not among the buyer's addresses raises no message: the default address is used,
   * or else the first one.
   */
  addressId?: number | null;
}

/**
 * One cart line with its money in cents. The amount is the price times `quantity`; `giftQuantity`
 * is carried beside it and never charged.
 */
interface QuoteLine {
  cartItemId: number;
  productId: number;
  merchantId: number;
  merchantName: string;
  sellerType: string;
  productName: string;
  productCode: string;
  imageUrl: string;
  brandName: string;
  spec: string;
  saleUnit: string;
  priceCents: number;
  quantity: number;
  giftQuantity: number;
  totalQuantity: number;
  /**
   * The cart's available quantity, kept in the quote but not sent by `quoteAnswer`, as with
   * `productCode`.
   */
  stock: number;
  amountCents: number;
}

/**
 * A template as it applies to this cart: the fee is already 0 when the free threshold is reached.
 * Templates that do not deliver stay in the list, marked so.
 */
interface ShippingChoice {
  templateId: number;
  name: string;
  expressType: string;
  feeCents: number;
  deliverable: boolean;
}

/**
 * One seller's share of the quote, filled in stages: lines and goods amount first, then freight,
 * which depends on that amount, and the discount share last.
 */
interface QuoteGroup {
  key: string;
  merchantId: number;
  merchantName: string;
  sellerType: string;
  lines: QuoteLine[];
  itemCents: number;
  options: ShippingChoice[];
  /**
   * Null when the seller has no active template or when none delivers to the address; only the
   * second case blocks submission.
   */
  selected: ShippingChoice | null;
  shippingCents: number;
  discountCents: number;
}

/**
 * `discountCents` is the coupon's face value; the quote's own `discountCents` may be lower, as it
 * is capped at the goods amount.
 */
interface UsableCoupon {
  id: number;
  name: string;
  thresholdCents: number;
  discountCents: number;
}

/**
 * The payable amount is goods plus freight minus discount, and `canSubmit` is true exactly when
 * `message` is empty.
 */
interface Quote {
  groups: QuoteGroup[];
  address: AddressRecord | null;
  addresses: AddressRecord[];
  coupons: UsableCoupon[];
  coupon: UsableCoupon | null;
  itemCents: number;
  shippingCents: number;
  discountCents: number;
  payableCents: number;
  canSubmit: boolean;
  message: string;
  /** a requested template was not offered or not deliverable, so another one was used */
  shippingChanged: boolean;
}

interface TemplateRow {
  id: number;
  merchant_id: number;
  name: string;
  express_type: string;
  fee_cents: number;
  /**
   * Null means the fee is never waived.
   */
  free_threshold_cents: number | null;
  is_default: number;
}

/**
 * The row order matters: `computeQuote` falls back to the first deliverable option, so a default
 * template wins when it delivers. `itemCents` is this seller's goods alone, so other sellers'
 * goods do not help to reach free freight.
 */
function shippingOptions(stmt: Stmt, merchantId: number, itemCents: number, provinceId: number | null): ShippingChoice[] {
  const rows = stmt('SELECT * FROM shipping_templates WHERE merchant_id = ? AND active = 1 ORDER BY is_default DESC, sort, id').all(
    merchantId,
  ) as TemplateRow[];
  return rows.map((t) => {
    // Without an address there is no province to exclude, so every template counts as deliverable.
    const excluded =
      provinceId !== null && stmt('SELECT 1 FROM shipping_template_exclusions WHERE template_id = ? AND province_id = ?').get(t.id, provinceId);
    // Reaching the threshold exactly is enough: goods of 10000 with a threshold of 10000 ship
    // free.
    const free = t.free_threshold_cents !== null && itemCents >= t.free_threshold_cents;
    return { templateId: t.id, name: t.name, expressType: t.express_type, feeCents: free ? 0 : t.fee_cents, deliverable: !excluded };
  });
}

/** The buyer's coupons that are available, unexpired and whose threshold the goods reach. */
function usableCoupons(stmt: Stmt, userId: number, itemCents: number, now: number): UsableCoupon[] {
  // A coupon whose `valid_to` equals `now` is already expired, while a threshold equal to the
  // goods amount is met. The largest discount comes first.
  const rows = stmt(
    `SELECT u.id, t.name, t.threshold_cents, t.discount_cents FROM user_coupons u JOIN coupon_templates t ON t.id = u.template_id
     WHERE u.user_id = ? AND u.status = 'AVAILABLE' AND u.valid_to > ? AND t.threshold_cents <= ?
     ORDER BY t.discount_cents DESC, u.id`,
  ).all(userId, now, itemCents) as Array<{ id: number; name: string; threshold_cents: number; discount_cents: number }>;
  return rows.map((r) => ({ id: r.id, name: r.name, thresholdCents: r.threshold_cents, discountCents: r.discount_cents }));
}

/**
 * Splits a discount (at most the goods amount) over the groups by their goods amounts. The cents
 * the rounding down leaves go to the last groups that still have goods to take them: a group's
 * discount never exceeds its goods, so no merchant order comes to a negative amount.
 */
export function spread(total: number, groups: Array<{ itemCents: number; discountCents: number }>) {
  const base = groups.reduce((sum, g) => sum + g.itemCents, 0);
  let left = total;
  for (const g of groups) {
    // Rounding down keeps the shares from exceeding the total: 100 over three groups of 1000 gives
    // 33 each and leaves 1. With no goods at all the share is 0, which avoids dividing by zero.
    g.discountCents = base > 0 ? Math.floor((total * g.itemCents) / base) : 0;
    left -= g.discountCents;
  }
  // Walks back from the last group, giving each no more than its goods can still take. A discount
  // of 2 over three groups of 1 cent rounds down to 0, 0, 0 and ends as 0, 1, 1.
  for (let i = groups.length - 1; i >= 0 && left > 0; i--) {
    const more = Math.min(left, groups[i].itemCents - groups[i].discountCents);
    groups[i].discountCents += more;
    left -= more;
  }
}

export function computeQuote(stmt: Stmt, userId: number, choices: QuoteChoices, now = Date.now()): Quote {
  const lines: QuoteLine[] = cartOf(stmt, userId)
    .items.filter((item) => item.valid && item.selected)
    .map((item) => {
      const priceCents = toCents(item.currentPrice);
      return {
        cartItemId: item.id,
        productId: item.productId,
        merchantId: item.merchantId,
        merchantName: item.merchantName,
        sellerType: item.sellerType,
        productName: item.productName,
        productCode: item.productCode,
        imageUrl: item.imageUrl,
        brandName: item.brandName,
        spec: item.spec,
        saleUnit: item.saleUnit,
        priceCents,
        quantity: item.quantity,
        giftQuantity: item.giftQuantity,
        totalQuantity: item.totalQuantity,
        stock: item.availableQty,
        amountCents: lineCents(priceCents, item.quantity),
      };
    });

  const addresses = addressesOf(stmt, userId);
  const address =
    addresses.find((a) => choices.addressId != null && a.id === choices.addressId) ??
    addresses.find((a) => a.isDefault) ??
    addresses[0] ??
    null;

  // A Map keeps insertion order, so sellers appear as the cart first names them. That order also
  // decides which of them take the cents left over in `spread`.
  const byKey = new Map<string, QuoteGroup>();
  for (const line of lines) {
    const key = String(line.merchantId);
    let group = byKey.get(key);
    if (!group) {
      group = {
        key,
        merchantId: line.merchantId,
        merchantName: line.merchantName,
        sellerType: line.sellerType,
        lines: [],
        itemCents: 0,
        options: [],
        selected: null,
        shippingCents: 0,
        discountCents: 0,
      };
      byKey.set(key, group);
    }
    group.lines.push(line);
    group.itemCents += line.amountCents;
  }
  const groups = [...byKey.values()];
  let undeliverable = false;
  let shippingChanged = false;
  for (const group of groups) {
    // Runs only after all lines are grouped, because free freight is judged on the seller's full
    // goods amount.
    group.options = shippingOptions(stmt, group.merchantId, group.itemCents, address?.provinceId ?? null);
    const asked = choices.shippingSelections?.[group.key];
    // The requested template must be both offered and deliverable; otherwise the fallback applies
    // and `shippingChanged` reports it.
    const wanted = group.options.find((o) => String(o.templateId) === asked && o.deliverable);
    if (asked !== undefined && !wanted) shippingChanged = true;
    group.selected = wanted ?? group.options.find((o) => o.deliverable) ?? null;
    // A seller without any active template does not block the order; its freight is simply 0.
    if (group.options.length > 0 && !group.selected) undeliverable = true;
    group.shippingCents = group.selected?.feeCents ?? 0;
  }

  const itemCents = groups.reduce((sum, g) => sum + g.itemCents, 0);
  const shippingCents = groups.reduce((sum, g) => sum + g.shippingCents, 0);
  const coupons = lines.length > 0 ? usableCoupons(stmt, userId, itemCents, now) : [];
  const coupon = choices.couponId != null ? (coupons.find((c) => c.id === choices.couponId) ?? null) : null;
  // Capped at the goods, so a coupon never pays for freight: 5000 off goods of 3000 takes 3000.
  // `spread` relies on this limit to place every cent.
  const discountCents = coupon ? Math.min(coupon.discountCents, itemCents) : 0;
  spread(discountCents, groups);

  let message = '';
  // Only the first obstacle is reported, so an empty cart hides a missing address, and that hides
  // an unusable coupon.
  if (lines.length === 0) message = '请先在购物车选择商品';
  else if (!address) message = '请先添加收货地址';
  else if (undeliverable) message = '部分商品当前地址不可配送，请更换收货地址';
  else if (choices.couponId != null && !coupon) message = '所选优惠券不可用，请重新选择';
  return {
    groups,
    address,
    addresses,
    coupons,
    coupon,
    itemCents,
    shippingCents,
    discountCents,
    payableCents: itemCents + shippingCents - discountCents,
    canSubmit: message === '',
    message,
    shippingChanged,
  };
}

/** The quote as the checkout page reads it (`CheckoutQuote`). */
export function quoteAnswer(stmt: Stmt, userId: number, quote: Quote) {
  // Lines come out grouped by seller, which may differ from the cart's order. Sellers without
  // templates are left out of `merchantShipping`, though their lines are still listed.
  return {
    items: quote.groups.flatMap((g) =>
      g.lines.map((l) => ({
        cartItemId: l.cartItemId,
        productId: l.productId,
        merchantId: l.merchantId,
        merchantName: l.merchantName,
        sellerType: l.sellerType,
        productName: l.productName,
        imageUrl: l.imageUrl,
        brandName: l.brandName,
        spec: l.spec,
        saleUnit: l.saleUnit,
        price: yuan(l.priceCents),
        quantity: l.quantity,
        giftQuantity: l.giftQuantity,
        totalQuantity: round3(l.totalQuantity),
        amount: yuan(l.amountCents),
      })),
    ),
    merchantShipping: quote.groups
      .filter((g) => g.options.length > 0)
      .map((g) => ({
        merchantId: g.merchantId,
        options: g.options.map((o) => ({
          templateId: o.templateId,
          name: o.name,
          expressType: o.expressType,
          shippingAmount: yuan(o.feeCents),
          deliverable: o.deliverable,
        })),
        selectedTemplateId: g.selected?.templateId ?? null,
        shippingAmount: yuan(g.shippingCents),
      })),
    addresses: quote.addresses,
    addressId: quote.address?.id ?? null,
    invoiceTitles: invoiceTitlesOf(stmt, userId),
    coupons: quote.coupons.map((c) => ({ id: c.id, name: c.name, threshold: yuan(c.thresholdCents), discountAmount: yuan(c.discountCents) })),
    amounts: {
      itemAmount: yuan(quote.itemCents),
      shippingAmount: yuan(quote.shippingCents),
      discountAmount: yuan(quote.discountCents),
      payableAmount: yuan(quote.payableCents),
    },
    canSubmit: quote.canSubmit,
    checkoutMessage: quote.message,
  };
}
