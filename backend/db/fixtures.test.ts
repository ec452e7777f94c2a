/*
 * Seeds one in-memory database and checks that the ids in SAMPLE_PRODUCT, DEMO_ORDER and
 * SAMPLE_USER still lead to rows with the traits their names promise. Other tests can then pick a
 * row by name. The cases only read, so they share the database and can run in any order. When one
 * fails after a catalogue edit, an id has usually shifted or a row has lost its trait.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { SAMPLE_PRODUCT, SAMPLE_USER } from './catalogue';
import { DEMO_ORDER } from './seed-orders';
import { seed } from './seed';

// The names the tests point at seed rows by must keep saying what those rows are.
const db = openDatabase(':memory:');
seed(db, Date.now());
const product = (id: number) => db.prepare('SELECT * FROM products WHERE id = ?').get(id) as Record<string, any>;
/**
 * Gives undefined when the demo buyer's cart lacks the product. An unselected line is still an
 * object, so !!inCart tests presence and selected has to be compared on its own.
 */
const inCart = (id: number) => db.prepare("SELECT selected FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = '13800000001' AND c.product_id = ?").get(id) as { selected: number } | undefined;

describe('named seed rows', () => {
  it.each<[keyof typeof SAMPLE_PRODUCT, (p: Record<string, any>) => boolean]>([
    ['gridded', (p) => p.min_order_qty === 6 && p.qty_step === 6 && p.max_order_qty === 120 && p.gift_tiers !== '[]' && !!inCart(p.id)],
    ['flashSale', (p) => p.price_type === 'FLASH' && p.promotional_price === 259 && p.sale_price === 289 && p.promo_end_at > Date.now()],
    ['soldOut', (p) => p.stock === 0 && p.status === 'ON_SALE'],
    ['stepOfSix', (p) => p.min_order_qty === 6 && p.qty_step === 6 && p.max_order_qty === null && !inCart(p.id)],
    ['offSaleInCart', (p) => p.status === 'OFF_SALE' && p.stock === 0 && !!inCart(p.id)],
    ['singleUnselected', (p) => p.min_order_qty === 1 && p.qty_step === 1 && inCart(p.id)?.selected === 0],
    ['offSale', (p) => p.status === 'OFF_SALE' && p.stock > 0],
    ['fractional', (p) => p.min_order_qty === 0.5 && p.qty_step === 0.5],
    ['stockBelowMinimum', (p) => p.stock > 0 && p.stock < p.min_order_qty],
    ['maxThree', (p) => p.max_order_qty === 3 && p.stock === 8],
    ['noMaximum', (p) => p.max_order_qty === null && p.stock === 10],
    ['maxTwo', (p) => p.max_order_qty === 2],
  ])('product %s', (name, holds) => {
    // The predicate runs here, after seeding, so it can query the cart as well as the product row.
    expect(holds(product(SAMPLE_PRODUCT[name]))).toBe(true);
  });

  // Each case gives the order's status, then its sellers' statuses. They differ for twoSellers:
  // one part is shipping and the other only paid, which makes the whole order partial.
  it.each<[keyof typeof DEMO_ORDER, string, string[]]>([
    ['unpaid', 'pending', ['pending']],
    ['awaitingTransfer', 'pending', ['pending']],
    ['paid', 'paid', ['paid']],
    ['shipping', 'shipping', ['shipping']],
    ['twoSellers', 'partial', ['shipping', 'paid']],
    ['invoiced', 'completed', ['completed']],
    ['afterSaleClosed', 'completed', ['completed']],
    ['inAfterSale', 'aftersale', ['aftersale']],
    ['cancelled', 'cancelled', ['cancelled']],
    ['refunded', 'refunded', ['refunded']],
  ])('order %s', (name, status, merchantStatuses) => {
    const id = DEMO_ORDER[name];
    expect((db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status).toBe(status);
    // Sorted by id because the comparison depends on order.
    expect((db.prepare('SELECT status FROM merchant_orders WHERE order_id = ? ORDER BY id').all(id) as Array<{ status: string }>).map((m) => m.status)).toEqual(merchantStatuses);
  });

  it('users', () => {
    const user = (id: number) => db.prepare('SELECT phone, sales_rep_id FROM users WHERE id = ?').get(id) as { phone: string; sales_rep_id: number };
    // Goes from the customer to the representative through sales_rep_id.
    const rep = (id: number) => db.prepare('SELECT employment_type FROM users WHERE id = ?').get(user(id).sales_rep_id) as { employment_type: string };
    expect(user(SAMPLE_USER.buyer).phone).toBe('13800000001');
    expect(rep(SAMPLE_USER.buyer).employment_type).toBe('FULL_TIME');
    expect(rep(SAMPLE_USER.partTimersCustomer).employment_type).toBe('PART_TIME');
  });
});
