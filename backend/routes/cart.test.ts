/*
 * Tests the cart: what its lines show, which quantities it takes, how selection drives the total
 * and who may reach it. Each test starts from a seeded cart on a new server, changes it through
 * the API or directly in the database, and reads it back through cart or line. Quantities follow a
 * grid that starts at a product's minimum and rises by its step, within its maximum and stock.
 * Refused requests are often checked by comparing the cart before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_PRODUCT } from '../db/catalogue';
import { BUYER, OTHER_BUYER, SALES_FULL, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let buyer: Caller;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
});
afterEach(() => app.close());

/**
 * Fetches the cart anew and checks for 200 itself, so a failed read shows up here and not as a
 * missing field later.
 */
const cart = async (who: Caller = buyer) => {
  const res = await who.get('/mini/cart');
  expect(res.status).toBe(200);
  return res.body.data as { items: any[]; summary: { amount: number } };
};
/**
 * Gives undefined when the product has no line, which the deletion test relies on.
 */
const line = async (productId: number, who: Caller = buyer) => (await cart(who)).items.find((i) => i.productId === productId);
/**
 * Works out the total independently of the server: only lines both valid and selected count. The
 * rounding removes floating-point residue, so 0.1 × 3, which gives 0.30000000000000004, becomes
 * 0.3. It rounds the sum and not the single lines, so it suits amounts that come to whole cents.
 */
const expectedAmount = (items: any[]) =>
  Math.round(items.filter((i) => i.valid && i.selected).reduce((s, i) => s + i.currentPrice * i.quantity, 0) * 100) / 100;

describe('the seeded cart', () => {
  it('carries every field the app reads, with price changes and an invalid line', async () => {
    const { items, summary } = await cart();
    expect(items.length).toBeGreaterThanOrEqual(4);
    for (const item of items) {
      for (const field of ['id', 'productId', 'merchantId', 'merchantName', 'sellerType', 'productName', 'imageUrl', 'brandName',
        'spec', 'currentPrice', 'addedPrice', 'priceChanged', 'priceDropped', 'priceDelta', 'quantity', 'giftQuantity',
        'totalQuantity', 'minOrderQty', 'qtyStep', 'availableQty', 'saleUnit', 'valid', 'selected', 'invalidReason']) {
        // The second argument names the missing field when the check fails.
        expect(item, field).toHaveProperty(field);
      }
      expect(item.minOrderQty).toBeGreaterThan(0);
      expect(item.qtyStep).toBeGreaterThan(0);
    }
    const dropped = items.find((i) => i.priceDropped);
    // The difference is given as a positive number for a drop: 289 - 259 = 30.
    expect(dropped).toMatchObject({ priceChanged: true, addedPrice: 289, currentPrice: 259, priceDelta: 30 });
    const rose = items.find((i) => i.priceChanged && !i.priceDropped);
    expect(rose.currentPrice).toBeGreaterThan(rose.addedPrice);
    const invalid = items.find((i) => !i.valid);
    // The line is invalid yet still selected, so the total below shows that validity counts as
    // well as selection.
    expect(invalid).toMatchObject({ selected: true, invalidReason: '商品已下架' });
    const gifted = items.find((i) => i.productId === 1);
    // The gift comes on top of what was ordered: 12 + 1 = 13.
    expect(gifted).toMatchObject({ quantity: 12, giftQuantity: 1, totalQuantity: 13 });
    // the invalid selected line and the unselected one stay out of the total
    expect(summary.amount).toBe(expectedAmount(items));
    // Without this, two zeros would pass as equal.
    expect(summary.amount).toBeGreaterThan(0);
  });
});

describe('adding to the cart', () => {
  // A null in the last column means the addition is accepted. The other rows give the status and
  // the code of the refusal.
  it.each([
    ['below the minimum', SAMPLE_PRODUCT.gridded, 4, 422, 'QUANTITY_INVALID'],
    ['off the step', SAMPLE_PRODUCT.gridded, 8, 422, 'QUANTITY_INVALID'],
    ['above the maximum', SAMPLE_PRODUCT.gridded, 126, 422, 'QUANTITY_EXCEEDED'],
    ['at the maximum', SAMPLE_PRODUCT.maxThree, 3, 200, null],
    ['above the maximum', SAMPLE_PRODUCT.maxThree, 4, 422, 'QUANTITY_EXCEEDED'],
    ['beyond the stock', SAMPLE_PRODUCT.noMaximum, 11, 422, 'QUANTITY_EXCEEDED'],
    ['a fractional grid', SAMPLE_PRODUCT.fractional, 2.5, 200, null],
    ['off a fractional grid', SAMPLE_PRODUCT.fractional, 2.25, 422, 'QUANTITY_INVALID'],
    ['a sold-out product', SAMPLE_PRODUCT.soldOut, 1, 409, 'OUT_OF_STOCK'],
    ['stock below the minimum', SAMPLE_PRODUCT.stockBelowMinimum, 6, 409, 'OUT_OF_STOCK'],
    ['an off-sale product', SAMPLE_PRODUCT.offSale, 1, 409, 'PRODUCT_OFF_SALE'],
    ['an unknown product', 99999, 1, 404, 'NOT_FOUND'],
  ])('%s: product %i × %s gives %i', async (_name, productId, quantity, status, code) => {
    const before = await cart();
    const res = await buyer.post('/mini/cart/items', { productId, quantity });
    expect(res.status, res.raw).toBe(status);
    if (code) {
      expect(res.body.code).toBe(code);
      expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
      // A refusal must leave the whole cart as it was, not just the line in question.
      expect(await cart()).toEqual(before);
    } else {
      // Equals the quantity sent only because the accepted products have no line in the seeded
      // cart. With one, the two would be added up.
      expect((await line(productId)).quantity).toBe(quantity);
    }
  });

  it('stacks a second addition on the line and records the price paid now', async () => {
    expect((await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.stepOfSix, quantity: 6 })).status).toBe(200);
    expect((await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.stepOfSix, quantity: 6 })).status).toBe(200);
    const item = await line(SAMPLE_PRODUCT.stepOfSix);
    expect(item).toMatchObject({ quantity: 12, selected: true, priceChanged: false });
  });

  it('brings a stacked sum that falls between grid points down onto the grid', async () => {
    // Sets the grid to 5, 8, 11 and so on. Adding 5 twice gives 10, which lies between two points
    // and is brought down to 8, although each addition was valid by itself.
    app.db.prepare('UPDATE products SET min_order_qty = 5, qty_step = 3 WHERE id = ?').run(SAMPLE_PRODUCT.stepOfSix);
    await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.stepOfSix, quantity: 5 });
    expect((await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.stepOfSix, quantity: 5 })).status).toBe(200);
    const item = await line(SAMPLE_PRODUCT.stepOfSix);
    expect(item).toMatchObject({ quantity: 8, valid: true });
  });

  it('refuses an addition that would pass the maximum and keeps the line', async () => {
    await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.maxTwo, quantity: 2 });
    // One more is compared with the maximum as part of the sum: 2 + 1 = 3 is over 2, so the line
    // keeps its 2.
    const res = await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.maxTwo, quantity: 1 });
    expect(res.status).toBe(422);
    expect((await line(SAMPLE_PRODUCT.maxTwo)).quantity).toBe(2);
  });

  // The routes are strict about the body: a number sent as text is not converted, and an unknown
  // field such as price is refused and named, not silently dropped.
  it.each([
    [{ productId: '1', quantity: 6 }, 'productId'],
    [{ productId: SAMPLE_PRODUCT.gridded }, 'quantity'],
    [{ productId: SAMPLE_PRODUCT.gridded, quantity: 0 }, 'quantity'],
    [{ productId: SAMPLE_PRODUCT.gridded, quantity: 6, price: 1 }, 'price'],
  ])('refuses the body %j', async (body, field) => {
    const res = await buyer.post('/mini/cart/items', body);
    expect(res.status).toBe(400);
    expect(res.body.error.details[0].field).toBe(field);
  });
});

describe('changing lines', () => {
  // The sent values miss a grid point by less than a millionth, 18.0000009 by 0.0000009 for
  // example. They are accepted, but the grid's own value is kept.
  it.each([
    ['a hair above a grid point', 'patch', SAMPLE_PRODUCT.gridded, 18.0000009, 18],
    ['a hair below a grid point', 'patch', SAMPLE_PRODUCT.gridded, 17.9999995, 18],
    ['a hair off a fractional grid point', 'add', SAMPLE_PRODUCT.fractional, 2.5000004, 2.5],
  ])('stores the grid\'s own value for %s', async (_name, how, productId, sent, kept) => {
    // A patch needs the id of a line already in the cart, while the fractional product has none
    // yet and must be added.
    const res =
      how === 'patch'
        ? await buyer.patch(`/mini/cart/items/${(await line(productId)).id}`, { quantity: sent })
        : await buyer.post('/mini/cart/items', { productId, quantity: sent });
    expect(res.status, res.raw).toBe(200);
    expect((await line(productId)).quantity).toBe(kept);
    // The stored row is checked too, since the API could round on the way out and leave the stray
    // decimals in the table.
    const row = app.db.prepare('SELECT quantity FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = ? AND c.product_id = ?').get(BUYER, productId);
    expect(row).toEqual({ quantity: kept });
  });

  it('steps a quantity on the grid and refuses one off it', async () => {
    const item = await line(SAMPLE_PRODUCT.gridded);
    expect((await buyer.patch(`/mini/cart/items/${item.id}`, { quantity: 18 })).status).toBe(200);
    expect((await line(SAMPLE_PRODUCT.gridded)).quantity).toBe(18);
    // 20 lies between grid points. A patch is refused there and the 18 stays, whereas a sum built
    // by adding is brought down.
    const off = await buyer.patch(`/mini/cart/items/${item.id}`, { quantity: 20 });
    expect(off.status).toBe(422);
    expect((await line(SAMPLE_PRODUCT.gridded)).quantity).toBe(18);
  });

  it('selects and unselects one line, and the total follows', async () => {
    const item = await line(SAMPLE_PRODUCT.singleUnselected);
    expect(item.selected).toBe(false);
    await buyer.patch(`/mini/cart/items/${item.id}`, { selected: true });
    const after = await cart();
    expect(after.items.find((i) => i.id === item.id).selected).toBe(true);
    expect(after.summary.amount).toBe(expectedAmount(after.items));
  });

  it('sums the selected lines in whole cents, as checkout does', async () => {
    const lines = (await cart()).items.filter((i) => i.valid).slice(0, 2);
    expect(lines).toHaveLength(2);
    // Clears the selection of the line's owner first, so that just the two lines prepared below
    // make up the total.
    app.db.prepare('UPDATE cart_items SET selected = 0 WHERE user_id = (SELECT user_id FROM cart_items WHERE id = ?)').run(lines[0].id);
    for (const l of lines) {
      // Clearing the promotional price lets the sale price apply, and the grid of 0.5 makes the
      // quantity below valid. 0.15 × 0.5 then gives an amount that ends in half a cent.
      app.db.prepare('UPDATE products SET sale_price = 0.15, promotional_price = NULL, min_order_qty = 0.5, qty_step = 0.5 WHERE id = ?').run(l.productId);
      app.db.prepare('UPDATE cart_items SET quantity = 0.5, selected = 1 WHERE id = ?').run(l.id);
    }
    const after = await cart();
    // each line is 7.5 cents, rounded to 8
    expect(after.items.filter((i) => i.selected).map((i) => i.amount)).toEqual([0.08, 0.08]);
    // Rounding comes before adding: 8 + 8 = 16 cents. Adding the exact amounts first would give
    // 15.
    expect(after.summary.amount).toBe(0.16);
    expect((await buyer.get('/mini/checkout/quote')).body.data.amounts.itemAmount).toBe(0.16);
  });

  it('sets the selection of listed lines, and an empty list with false clears them all', async () => {
    const { items } = await cart();
    const ids = items.map((i) => i.id);
    await buyer.put('/mini/cart/selection', { selected: true, itemIds: ids });
    expect((await cart()).items.every((i) => i.selected)).toBe(true);
    await buyer.put('/mini/cart/selection', { selected: false, itemIds: [ids[0]] });
    expect((await cart()).items.filter((i) => !i.selected).map((i) => i.id)).toEqual([ids[0]]);
    // With true, an empty list selects nothing, so the line just cleared stays unselected. Only
    // false treats the empty list as the whole cart.
    await buyer.put('/mini/cart/selection', { selected: true, itemIds: [] });
    expect((await cart()).items.filter((i) => !i.selected)).toHaveLength(1);
    await buyer.put('/mini/cart/selection', { selected: false, itemIds: [] });
    const cleared = await cart();
    expect(cleared.items.every((i) => !i.selected)).toBe(true);
    expect(cleared.summary.amount).toBe(0);
  });

  it('deletes a line', async () => {
    const item = await line(SAMPLE_PRODUCT.offSaleInCart);
    expect((await buyer.del(`/mini/cart/items/${item.id}`)).status).toBe(200);
    expect(await line(SAMPLE_PRODUCT.offSaleInCart)).toBeUndefined();
    // The line is gone, so a second deletion finds nothing and is not taken as a success.
    expect((await buyer.del(`/mini/cart/items/${item.id}`)).status).toBe(404);
  });

  it('reports a line whose stock fell below its quantity as invalid', async () => {
    // Changes the stock behind the cart's back. The stored line is untouched, so validity has to
    // be worked out from the product when the cart is read.
    app.db.prepare('UPDATE products SET stock = 10 WHERE id = ?').run(SAMPLE_PRODUCT.gridded);
    const item = await line(SAMPLE_PRODUCT.gridded);
    expect(item.valid).toBe(false);
    expect(item.invalidReason).toContain('库存不足');
  });
});

describe('owners only', () => {
  it("another buyer's lines are out of reach", async () => {
    const other = await signIn(app, OTHER_BUYER);
    const mine = (await cart()).items[0];
    const before = await cart();
    expect((await other.get('/mini/cart')).body.data.items).toEqual([]);
    // The requests are awaited while the array is built, so all four have run before the first
    // status is checked.
    for (const res of [
      await other.patch(`/mini/cart/items/${mine.id}`, { quantity: 24 }),
      await other.patch(`/mini/cart/items/${mine.id}`, { selected: false }),
      await other.del(`/mini/cart/items/${mine.id}`),
      await other.put('/mini/cart/selection', { selected: false, itemIds: [mine.id] }),
    ]) {
      // 404 and not 403, so the answer does not tell whether the line exists.
      expect(res.status).toBe(404);
    }
    // Clearing everything reaches only the caller's own lines. It succeeds for the other buyer but
    // must leave this cart as it was.
    await other.put('/mini/cart/selection', { selected: false, itemIds: [] });
    expect(await cart()).toEqual(before);
  });

  it('a buyer not approved has no cart; a sales account has one', async () => {
    // The buyer stays signed in while the status changes, so the 403 shows that approval is
    // checked on each request and not just at login.
    app.db.prepare("UPDATE users SET buyer_status = 'SUBMITTED' WHERE phone = ?").run(BUYER);
    for (const res of [await buyer.get('/mini/cart'), await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.gridded, quantity: 6 })]) {
      expect(res.status).toBe(403);
      expect(res.body.code).toBe('FORBIDDEN');
    }
    const sales = await signIn(app, SALES_FULL);
    expect((await sales.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.gridded, quantity: 6 })).status).toBe(200);
  });
});

describe('badges', () => {
  it('counts the ordered quantity of every line, valid or not', async () => {
    const { items } = await cart();
    const badges = (await buyer.get('/mini/account/badges')).body.data;
    // Adds up quantities, not lines, and leaves gifts out: a line of 12 with 1 gift counts as 12.
    // The unread messages come from the seeded data.
    expect(badges).toEqual({ cartCount: items.reduce((s, i) => s + i.quantity, 0), unreadMessageCount: 4 });
    await buyer.post('/mini/cart/items', { productId: SAMPLE_PRODUCT.fractional, quantity: 0.5 });
    // A fractional quantity counts as it is and is not rounded up to a whole item.
    expect((await buyer.get('/mini/account/badges')).body.data.cartCount).toBe(badges.cartCount + 0.5);
  });
});
