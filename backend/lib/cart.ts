// The buyer's cart as the cart page and checkout read it: each line priced now, with its gifts and
// why it cannot be bought when it cannot, and the selection's totals summed in whole cents; and
// goods put back into it from an order.
import type { Stmt } from '../db/database';
import { lineCents, toCents, yuan } from './money';
import { findProduct, giftTiersOf, PRODUCT_SELECT, type ProductRecord } from './products';
import { checkQuantity, giftFor, gridMax, qtyText, round3, type Grid } from './quantity';

interface CartRecord extends ProductRecord {
  cart_id: number;
  cart_quantity: number;
  cart_selected: number;
  cart_added_price: number;
}

export function gridOf(record: ProductRecord): Grid {
  return { min: record.min_order_qty, step: record.qty_step, max: record.max_order_qty, stock: record.stock };
}

function invalidReason(record: ProductRecord, quantity: number): string {
  if (record.status !== 'ON_SALE') return '商品已下架';
  if (record.stock <= 0) return '商品已售罄';
  const problem = checkQuantity(gridOf(record), quantity);
  if (!problem) return '';
  if (problem.kind === 'above_max') {
    return problem.max > 0 ? `库存不足，当前最多可购 ${qtyText(problem.max, record.sale_unit)}` : '库存不足';
  }
  return '采购数量不符合起订规则，请删除后重新加入';
}

function cartLine(r: CartRecord) {
  const reason = invalidReason(r, r.cart_quantity);
  const valid = reason === '';
  const price = r.effective_price;
  const gift = valid ? giftFor(giftTiersOf(r), r.cart_quantity, r.stock) : 0;
  const delta = yuan(Math.abs(toCents(price) - toCents(r.cart_added_price)));
  return {
    id: r.cart_id,
    productId: r.id,
    merchantId: r.merchant_id,
    merchantName: r.merchant_name,
    sellerType: r.seller_type,
    productName: r.name,
    productCode: r.code,
    imageUrl: r.image_url,
    brandName: r.brand_name ?? '',
    spec: r.spec_text,
    currentPrice: price,
    addedPrice: r.cart_added_price,
    priceChanged: delta > 0,
    priceDropped: delta > 0 && price < r.cart_added_price,
    priceDelta: delta,
    priceType: r.promo_active ? r.price_type : 'REGULAR',
    quantity: r.cart_quantity,
    giftQuantity: gift,
    totalQuantity: round3(r.cart_quantity + gift),
    minOrderQty: r.min_order_qty,
    qtyStep: r.qty_step,
    maxOrderQty: r.max_order_qty,
    availableQty: r.stock,
    saleUnit: r.sale_unit,
    status: r.status,
    valid,
    selected: r.cart_selected === 1,
    invalidReason: reason,
    amount: yuan(lineCents(toCents(price), r.cart_quantity)),
  };
}

export function cartOf(stmt: Stmt, userId: number) {
  const rows = stmt(
    `SELECT c.id AS cart_id, c.quantity AS cart_quantity, c.selected AS cart_selected, c.added_price AS cart_added_price, x.*
     FROM cart_items c JOIN (${PRODUCT_SELECT}) x ON x.id = c.product_id
     WHERE c.user_id = @user ORDER BY c.created_at DESC, c.id DESC`,
  ).all({ user: userId, now: Date.now() }) as CartRecord[];
  const items = rows.map(cartLine);
  const chosen = items.filter((item) => item.valid && item.selected);
  return {
    items,
    summary: {
      // summed in whole cents line by line, as checkout sums the same lines
      amount: yuan(chosen.reduce((sum, item) => sum + lineCents(toCents(item.currentPrice), item.quantity), 0)),
      selectedCount: chosen.length,
      selectedQuantity: round3(chosen.reduce((sum, item) => sum + item.quantity, 0)),
      itemCount: items.length,
      totalQuantity: round3(items.reduce((sum, item) => sum + item.quantity, 0)),
    },
  };
}

/**
 * Puts a product back into the buyer's cart on its current grid: the wanted quantity brought down
 * onto the grid and up to the minimum, stacked on a line already there. The product, or undefined
 * when it cannot be bought.
 */
export function putBack(stmt: Stmt, userId: number, productId: number, wanted: number, now: number): ProductRecord | undefined {
  const record = findProduct(stmt, productId);
  if (!record || record.status !== 'ON_SALE' || record.stock <= 0) return undefined;
  const grid = gridOf(record);
  const max = gridMax(grid);
  if (max === 0) return undefined;
  const snap = (q: number) => Math.min(max, Math.max(grid.min, round3(grid.min + grid.step * Math.floor((q - grid.min) / grid.step + 1e-9))));
  const line = stmt('SELECT id, quantity FROM cart_items WHERE user_id = ? AND product_id = ?').get(userId, productId) as
    | { id: number; quantity: number }
    | undefined;
  if (line) {
    stmt('UPDATE cart_items SET quantity = ?, selected = 1, added_price = ?, updated_at = ? WHERE id = ?').run(
      snap(line.quantity + wanted),
      record.effective_price,
      now,
      line.id,
    );
  } else {
    stmt(
      'INSERT INTO cart_items (user_id, product_id, quantity, selected, added_price, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    ).run(userId, productId, snap(wanted), record.effective_price, now, now);
  }
  return record;
}
