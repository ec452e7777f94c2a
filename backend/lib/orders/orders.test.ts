/*
 * Checks the order rules partly as pure functions and partly against a real in-memory database.
 * The table-driven blocks call the status, permission and discount functions directly. The others
 * open a freshly seeded database, quote the buyer's cart, place an order from that quote and then
 * move it through payment, shipping, expiry or cancellation. Results are mostly read back with
 * plain SQL, so the tests cover the stored rows as well as the return values.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_USER } from '../../db/catalogue';
import { openDatabase, statementCache } from '../../db/database';
import { reseed, seed } from '../../db/seed';
import { HttpError } from '../http';
import { yuanText } from '../money';
import { allowed, computeQuote, createOrder, expireUnpaid, PAYMENT_WINDOW_MS, settlementStatus, spread, transition, transitionSettlement, type OrderRequest, type OrderStatus } from '.';

const BUYER = SAMPLE_USER.buyer;

/**
 * A new database on each call keeps stock, coupons, cart lines and idempotency keys from leaking
 * between tests, so keys such as 'k' can be reused.
 */
function fresh() {
  const db = openDatabase(':memory:');
  seed(db, Date.now());
  const stmt = statementCache(db);
  // the demo data's orders are left out of every count
  const seeded = (stmt('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  return { db, stmt, placed: () => (stmt('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n - seeded };
}

/**
 * Quotes the cart as it stands, because createOrder quotes again and refuses a body whose amount
 * or shipping choice differs. Call it before placing an order, which deletes the ordered cart
 * lines. A coupon has to go into the quote too, or the expected amount would miss its discount.
 */
function requestFor(stmt: ReturnType<typeof statementCache>, extra: Partial<OrderRequest> = {}): OrderRequest {
  const quote = computeQuote(stmt, BUYER, { couponId: extra.couponId ?? null });
  return {
    shippingSelections: Object.fromEntries(quote.groups.map((g) => [g.key, String(g.selected!.templateId)])),
    addressId: quote.address!.id,
    invoiceTitleId: null,
    couponId: null,
    merchantRemarks: {},
    deliveryNoteRequired: false,
    expectedPayableAmount: yuanText(quote.payableCents),
    ...extra,
  };
}

/**
 * Reads the stored status, so it also proves that the settlement row was refreshed after a
 * transition.
 */
function statusOf(stmt: ReturnType<typeof statementCache>, orderId: number): OrderStatus {
  return (stmt('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: OrderStatus }).status;
}

describe('settlement status from merchant orders', () => {
  // Cancelled and refunded entries are set aside first, so completed plus cancelled is completed.
  // With nothing live left, a single refund outweighs the cancellations.
  it.each<[OrderStatus[], OrderStatus]>([
    [['pending', 'pending'], 'pending'],
    [['paid', 'paid'], 'paid'],
    [['paid', 'shipping'], 'partial'],
    [['shipping', 'completed'], 'shipping'],
    [['completed', 'cancelled'], 'completed'],
    [['cancelled', 'cancelled'], 'cancelled'],
    [['refunded', 'cancelled'], 'refunded'],
    [['aftersale', 'completed'], 'aftersale'],
  ])('%j gives %s', (statuses, expected) => expect(settlementStatus(statuses)).toBe(expected));
});

describe('who may move an order', () => {
  // The false cases differ: a buyer's pay has a rule that doesn't list the buyer, while cancel and
  // openAfterSale have no rule from shipping.
  it.each<[Parameters<typeof allowed>, boolean]>([
    [['pay', 'pending', 'system'], true],
    [['pay', 'pending', 'buyer'], false],
    [['cancel', 'pending', 'buyer'], true],
    [['cancel', 'shipping', 'buyer'], false],
    [['ship', 'paid', 'merchant'], true],
    [['confirm', 'shipping', 'buyer'], true],
    [['openAfterSale', 'shipping', 'buyer'], false],
  ])('%j -> %s', (args, expected) => expect(allowed(...args)).toBe(expected));
});

describe('a coupon split over merchant orders', () => {
  // In the first case the exact shares of 100 over 101 are about 49.5, 49.5 and 0.99. Rounding
  // each to the nearest cent would give 50, 50 and 1, one cent too many. The all-zero case guards
  // against dividing by a zero goods total.
  it.each([
    // goods per merchant order, discount, expected shares
    [[50, 50, 1], 100, [49, 50, 1]],
    [[300, 100], 100, [75, 25]],
    [[1, 1, 1], 3, [1, 1, 1]],
    [[0, 0], 0, [0, 0]],
  ])('splits %j by %i without a share above its goods', (goods, total, shares) => {
    // The shares are written into these objects, so the assertion reads them back from the same
    // array.
    const groups = goods.map((itemCents) => ({ itemCents, discountCents: 0 }));
    spread(total, groups);
    expect(groups.map((g) => g.discountCents)).toEqual(shares);
  });
});

describe('order creation', () => {
  it('reserves stock, uses the coupon, empties the ordered lines and splits by seller', () => {
    const { db, stmt } = fresh();
    const stockBefore = stmt('SELECT id, stock FROM products').all() as Array<{ id: number; stock: number }>;
    const coupon = computeQuote(stmt, BUYER, {}).coupons[0];
    const body = requestFor(stmt, { couponId: coupon.id });
    const { orderId, replayed } = createOrder(db, stmt, BUYER, 'k1', body);
    expect(replayed).toBe(false);
    const order = stmt('SELECT * FROM orders WHERE id = ?').get(orderId) as any;
    expect(order.discount_cents).toBe(coupon.discountCents);
    expect(yuanText(order.payable_cents)).toBe(body.expectedPayableAmount);
    const mos = stmt('SELECT * FROM merchant_orders WHERE order_id = ?').all(orderId) as any[];
    // Holds only if the merchant orders' shares of shipping and discount add up exactly to the
    // order's totals.
    expect(mos.reduce((s, m) => s + m.payable_cents, 0)).toBe(order.payable_cents);
    expect(mos.every((m) => m.order_key === `m${m.id}`)).toBe(true);
    const items = stmt('SELECT * FROM order_items WHERE order_id = ?').all(orderId) as any[];
    for (const item of items) {
      const before = stockBefore.find((p) => p.id === item.product_id)!.stock;
      const after = (stmt('SELECT stock FROM products WHERE id = ?').get(item.product_id) as any).stock;
      // Gifts leave stock as well as paid units. Comparing item by item relies on no product
      // appearing in two items of the order.
      expect(after).toBeCloseTo(before - item.paid_quantity - item.gift_quantity, 3);
    }
    const left = stmt('SELECT product_id FROM cart_items WHERE user_id = ?').all(BUYER) as any[];
    expect(left.some((l) => items.some((i) => i.product_id === l.product_id))).toBe(false);
    expect((stmt('SELECT status FROM user_coupons WHERE id = ?').get(coupon.id) as any).status).toBe('USED');
  });

  it('answers a repeated key with its order and refuses the key with another body', () => {
    const { db, stmt, placed } = fresh();
    const body = requestFor(stmt);
    const first = createOrder(db, stmt, BUYER, 'same', body);
    // The replay is answered before the cart is quoted, so it works although the first call has
    // already removed the ordered lines.
    expect(createOrder(db, stmt, BUYER, 'same', body)).toEqual({ orderId: first.orderId, replayed: true });
    try {
      createOrder(db, stmt, BUYER, 'same', { ...body, deliveryNoteRequired: true });
      // If the call didn't throw, this would, and the catch below would then fail on the error's
      // class.
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).status).toBe(409);
      expect((err as HttpError).details).toEqual({ orderId: first.orderId });
    }
    expect(placed()).toBe(1);
  });

  it('a reseed empties placed orders with everything they point at', () => {
    const { db, stmt, placed } = fresh();
    const { orderId } = createOrder(db, stmt, BUYER, 'k', requestFor(stmt));
    transitionSettlement(stmt, orderId, 'pay', 'system');
    reseed(db);
    expect(placed()).toBe(0);
    // The order had emptied its cart lines, so a submittable quote shows that the reseed restored
    // them.
    expect(computeQuote(stmt, BUYER, {}).canSubmit).toBe(true);
  });

  it('refuses a changed amount and too little stock without writing anything', () => {
    const { db, stmt, placed } = fresh();
    const body = requestFor(stmt);
    expect(() => createOrder(db, stmt, BUYER, 'a', { ...body, expectedPayableAmount: '0.01' })).toThrow(/订单金额已更新/);
    const line = computeQuote(stmt, BUYER, {}).groups[0].lines[0];
    // Leaves the line one unit short, counting gifts: 2 paid plus 1 free would find a stock of 2.
    stmt('UPDATE products SET stock = ? WHERE id = ?').run(line.quantity + line.giftQuantity - 1, line.productId);
    expect(() => createOrder(db, stmt, BUYER, 'b', body)).toThrow();
    expect(placed()).toBe(0);
    // The key is bound inside the same transaction, so a refused order leaves it free for another
    // attempt.
    expect((stmt('SELECT COUNT(*) AS n FROM order_idempotency_keys').get() as any).n).toBe(0);
  });
});

describe('transitions', () => {
  it('pays, ships one seller, and refuses what the state does not allow with 409', () => {
    const { db, stmt } = fresh();
    const { orderId } = createOrder(db, stmt, BUYER, 'k', requestFor(stmt));
    const mos = stmt('SELECT id FROM merchant_orders WHERE order_id = ? ORDER BY id').all(orderId) as Array<{ id: number }>;
    // With one merchant order, shipping it would make the whole order shipping and never partial.
    expect(mos.length).toBeGreaterThan(1);
    transitionSettlement(stmt, orderId, 'pay', 'system');
    expect(statusOf(stmt, orderId)).toBe('paid');
    // System may pay a pending order, so this refusal comes from the state. The next one comes
    // from the actor, since only a merchant may ship.
    expect(() => transition(stmt, mos[0].id, 'pay', 'system')).toThrow(expect.objectContaining({ status: 409, message: '订单待发货，不能支付' }));
    expect(() => transition(stmt, mos[0].id, 'ship', 'buyer')).toThrow(expect.objectContaining({ status: 403 }));
    transition(stmt, mos[0].id, 'ship', 'merchant');
    expect(statusOf(stmt, orderId)).toBe('partial');
  });

  it('closes unpaid online orders once their payment window has passed, not bank transfers', () => {
    const { db, stmt } = fresh();
    const now = Date.now();
    const { orderId } = createOrder(db, stmt, BUYER, 'k', requestFor(stmt), now);
    // An order falls due at exactly its expiry time, so one millisecond earlier nothing closes.
    expect(expireUnpaid(stmt, now + PAYMENT_WINDOW_MS - 1)).toEqual([]);
    stmt("UPDATE orders SET payment_method = 'BANK_TRANSFER' WHERE id = ?").run(orderId);
    expect(expireUnpaid(stmt, now + PAYMENT_WINDOW_MS)).toEqual([]);
    stmt("UPDATE orders SET payment_method = 'WECHAT' WHERE id = ?").run(orderId);
    // Same order and same moment as the empty sweep above, so the payment method alone made the
    // difference. The sweep covers all buyers, so no seeded order may be due either.
    expect(expireUnpaid(stmt, now + PAYMENT_WINDOW_MS)).toEqual([orderId]);
    expect(statusOf(stmt, orderId)).toBe('cancelled');
  });

  it('cancelling an unpaid order gives the stock and the coupon back', () => {
    const { db, stmt } = fresh();
    const stock = () => stmt('SELECT SUM(stock) AS s FROM products').get() as { s: number };
    const before = stock().s;
    const coupon = computeQuote(stmt, BUYER, {}).coupons[0];
    const { orderId } = createOrder(db, stmt, BUYER, 'k', requestFor(stmt, { couponId: coupon.id }));
    expect(stock().s).toBeLessThan(before);
    // transitionSettlement opens no transaction itself; the wrapper makes the merchant orders,
    // stock and coupon change together.
    db.transaction(() => transitionSettlement(stmt, orderId, 'cancel', 'buyer'))();
    expect(statusOf(stmt, orderId)).toBe('cancelled');
    expect(stock().s).toBeCloseTo(before, 3);
    // The coupon returns only once the last merchant order is cancelled and nothing was paid.
    expect((stmt('SELECT status FROM user_coupons WHERE id = ?').get(coupon.id) as any).status).toBe('AVAILABLE');
  });
});
