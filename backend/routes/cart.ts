/*
 * Serves a user's shopping cart over HTTP: reading it, adding a product, changing or removing a
 * line, and selecting lines. Each handler starts with cartOwner, so an account that may not see
 * prices is refused before its cart is touched. Requests that name line ids pass through ownLine,
 * and requests that set a quantity pass through assertPurchasable and then assertQuantity before
 * anything is stored. The state lives in the cart_items table, and adding, patching and selecting
 * run in a database transaction, where a throw undoes what was already written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../lib/auth';
import { recordActivity } from '../lib/activity';
import { cartOf, gridOf } from '../lib/cart';
import { viewerFor } from '../lib/auth';
import { conflict, forbidden, notFound, ok, unprocessable } from '../lib/http';
import { existingProduct, type ProductRecord } from '../lib/products';
import { checkQuantity, gridMax, onStep, qtyText, round3, toGrid } from '../lib/quantity';
import { idParams, positiveId } from '../lib/schemas';
import { currentUser } from './auth';

/**
 * Only the outer bounds are checked here, and fractions pass. Whether a number fits a product
 * needs its record, so assertQuantity decides that later.
 */
const quantityValue = { type: 'number', exclusiveMinimum: 0, maximum: 1e9 } as const;

/**
 * Refuses a quantity that is off the product's grid or beyond what may be bought; returns the
 * grid's value of an accepted one, which is what gets stored.
 */
function assertQuantity(record: ProductRecord, quantity: number): number {
  const problem = checkQuantity(gridOf(record), quantity);
  if (!problem) return toGrid(gridOf(record), quantity);
  const unit = record.sale_unit;
  // Goes out with each refusal below, so the caller gets the minimum, step and maximum along with
  // the message.
  const details = {
    field: 'quantity',
    minOrderQty: record.min_order_qty,
    qtyStep: record.qty_step,
    maxQty: gridMax(gridOf(record)),
  };
  if (problem.kind === 'below_min') {
    throw unprocessable('QUANTITY_INVALID', `采购数量不能少于起订量 ${qtyText(record.min_order_qty, unit)}`, details);
  }
  if (problem.kind === 'off_step') {
    throw unprocessable(
      'QUANTITY_INVALID',
      `采购数量须为起订量 ${qtyText(record.min_order_qty, unit)} 起、按 ${qtyText(record.qty_step, unit)} 递增`,
      details,
    );
  }
  // Whatever is neither below the minimum nor off the step ends up here, with the limit taken from
  // the problem itself.
  throw unprocessable('QUANTITY_EXCEEDED', `超出可购数量，最多可购 ${qtyText(problem.max, unit)}`, details);
}

function assertPurchasable(record: ProductRecord): void {
  if (record.status !== 'ON_SALE') throw conflict('PRODUCT_OFF_SALE', '商品已下架');
  if (record.stock <= 0) throw conflict('OUT_OF_STOCK', '商品已售罄');
  // Stock above zero can still be too little for a single valid purchase; gridMax is then 0 and
  // the product counts as sold out.
  if (gridMax(gridOf(record)) === 0) throw conflict('OUT_OF_STOCK', '可购数量不足起采量');
}

export default async function cartRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const required = { auth: 'required' as const };

  /** The cart belongs to accounts that may see prices: approved buyers and sales. */
  function cartOwner(request: FastifyRequest): UserRow {
    const user = currentUser(request);
    if (!viewerFor(user).priceVisible) throw forbidden('账户审核通过后才可使用购物车');
    return user;
  }

  // Finds a line by its id and its owner together. Another user's line gives the same not-found
  // answer as an id that does not exist, so handlers may afterwards write by id alone.
  function ownLine(userId: number, id: number): { id: number; product_id: number; quantity: number } {
    const line = stmt('SELECT id, product_id, quantity FROM cart_items WHERE id = ? AND user_id = ?').get(id, userId) as
      | { id: number; product_id: number; quantity: number }
      | undefined;
    if (!line) throw notFound('购物车中没有该商品');
    return line;
  }

  app.get('/cart', { config: required }, async (request) => ok(cartOf(stmt, cartOwner(request).id)));

  app.post<{ Body: { productId: number; quantity: number } }>(
    '/cart/items',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'quantity'],
          additionalProperties: false,
          properties: { productId: positiveId, quantity: quantityValue },
        },
      },
    },
    async (request) => {
      const user = cartOwner(request);
      const { productId } = request.body;
      const record = existingProduct(stmt, productId);
      assertPurchasable(record);
      const quantity = assertQuantity(record, request.body.quantity);
      const now = Date.now();
      // The lookup and the insert or update belong together: the new total depends on the quantity
      // read here.
      const result = db.transaction(() => {
        const existing = stmt('SELECT id, quantity FROM cart_items WHERE user_id = ? AND product_id = ?').get(user.id, productId) as
          | { id: number; quantity: number }
          | undefined;
        if (!existing) {
          const info = stmt(
            `INSERT INTO cart_items (user_id, product_id, quantity, selected, added_price, created_at, updated_at)
             VALUES (?, ?, ?, 1, ?, ?, ?)`,
          ).run(user.id, productId, quantity, record.effective_price, now, now);
          return { id: Number(info.lastInsertRowid), quantity };
        }
        // Adding again stacks on the line. When the sum falls between grid points (a minimum that is
        // no multiple of the step) it is brought down onto the grid, yet always above what was there.
        const grid = gridOf(record);
        // On a grid of minimum 5 and step 2, a line of 5 plus 5 more gives 10, which is off the
        // grid: floor((10 - 5) / 2) is 2, so the total becomes 5 + 2 * 2 = 9. The 1e-9 keeps a
        // quotient that floating point left just under a whole number from losing a step.
        let total = round3(existing.quantity + quantity);
        if (!onStep(grid, total)) {
          total = round3(grid.min + grid.step * Math.floor((total - grid.min) / grid.step + 1e-9));
          // Rounding down can land back on the old quantity when the step is larger than the
          // minimum. With minimum 2 and step 10, 2 + 2 = 4 falls to 2, so the line moves up one
          // step to 12.
          if (total <= existing.quantity + 1e-9) total = round3(existing.quantity + grid.step);
        }
        const max = gridMax(grid);
        // Tested ahead of assertQuantity so that the refusal can say how much the cart already
        // holds.
        if (total > max + 1e-9) {
          throw unprocessable('QUANTITY_EXCEEDED', `购物车中已有 ${qtyText(existing.quantity, record.sale_unit)}，最多可购 ${qtyText(max, record.sale_unit)}`, {
            field: 'quantity',
            maxQty: max,
          });
        }
        total = assertQuantity(record, total);
        // Adding again also selects the line and replaces its added_price with the current
        // effective price.
        stmt('UPDATE cart_items SET quantity = ?, selected = 1, added_price = ?, updated_at = ? WHERE id = ?').run(
          total,
          record.effective_price,
          now,
          existing.id,
        );
        return { id: existing.id, quantity: total };
      })();
      // Records the quantity of this request, not the line's new total. It runs after the
      // transaction, so a refused addition leaves no activity.
      recordActivity(stmt, user.id, { kind: 'cart', product: record, quantity }, now);
      return ok(result);
    },
  );

  app.patch<{ Params: { id: string }; Body: { selected?: boolean; quantity?: number } }>(
    '/cart/items/:id',
    {
      config: required,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { selected: { type: 'boolean' }, quantity: quantityValue },
        },
      },
    },
    async (request) => {
      const user = cartOwner(request);
      const line = ownLine(user.id, Number(request.params.id));
      const { selected } = request.body;
      let quantity = request.body.quantity;
      const now = Date.now();
      // A quantity sent here replaces the old one instead of stacking on it. The product is
      // checked only in this case, so a line whose product went off sale can still be selected or
      // deselected.
      if (quantity !== undefined) {
        const record = existingProduct(stmt, line.product_id);
        assertPurchasable(record);
        quantity = assertQuantity(record, quantity);
      }
      db.transaction(() => {
        if (quantity !== undefined) {
          stmt('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(quantity, now, line.id);
        }
        // Compared with undefined because false is a real value that must be stored as 0.
        if (selected !== undefined) {
          stmt('UPDATE cart_items SET selected = ?, updated_at = ? WHERE id = ?').run(selected ? 1 : 0, now, line.id);
        }
      })();
      return ok({ id: line.id });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/cart/items/:id',
    { config: required, schema: { params: idParams } },
    async (request) => {
      const user = cartOwner(request);
      const line = ownLine(user.id, Number(request.params.id));
      stmt('DELETE FROM cart_items WHERE id = ?').run(line.id);
      return ok(null);
    },
  );

  app.put<{ Body: { selected: boolean; itemIds: number[] } }>(
    '/cart/selection',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['selected', 'itemIds'],
          additionalProperties: false,
          properties: {
            selected: { type: 'boolean' },
            itemIds: { type: 'array', maxItems: 500, items: positiveId },
          },
        },
      },
    },
    async (request) => {
      const user = cartOwner(request);
      const { selected, itemIds } = request.body;
      const now = Date.now();
      const flag = selected ? 1 : 0;
      db.transaction(() => {
        // An empty list with selected true changes nothing.
        if (itemIds.length === 0) {
          // An empty list with selected false clears the whole selection.
          if (!selected) stmt('UPDATE cart_items SET selected = 0, updated_at = ? WHERE user_id = ?').run(now, user.id);
          return;
        }
        const ids = [...new Set(itemIds)];
        // All ids are checked before the first update, so one id outside the user's cart refuses
        // the whole request.
        for (const id of ids) ownLine(user.id, id);
        for (const id of ids) stmt('UPDATE cart_items SET selected = ?, updated_at = ? WHERE id = ?').run(flag, now, id);
      })();
      return ok(null);
    },
  );
}
