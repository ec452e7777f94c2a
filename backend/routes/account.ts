/*
 * Registers the routes for a signed-in account's own data: badge counts, favourites, browse and
 * search history, restock reminders, coupons and the sales contact. Each route demands sign-in
 * through its config and takes the account from currentUser, so a request can name a product or a
 * template but not another account. Handlers run SQL through the app's shared stmt and wrap the
 * result with ok; refusals are thrown as HTTP errors. Both histories are written through one
 * helper that inserts and trims together. Times are stored as epoch milliseconds, and money is
 * kept in cents until a reply is built.
 */
import type { FastifyInstance } from 'fastify';
import { fieldError, conflict, forbidden, notFound, ok } from '../lib/http';
import { existingProduct, PRODUCT_SELECT, productRow, type ProductRecord } from '../lib/products';
import { DAY_MS, marketDay } from '../lib/day';
import { yuan } from '../lib/money';
import { round3 } from '../lib/quantity';
import { emptyObject, idParams, pagingProperties, paging, positiveId } from '../lib/schemas';
import { currentUser } from './auth';
import { unreadCountOf } from './messages';

/**
 * Used twice: as the length the search history is trimmed to on writing and as the LIMIT when it
 * is read, so the two stay in step.
 */
const SEARCH_KEEP = 20;

/** A per-account history: its table, the column an entry is known by, its time column, its length. */
interface History {
  table: string;
  /**
   * Together with user_id this column must carry a unique constraint, because the upsert names the
   * pair as its conflict target and SQLite refuses such a statement without one.
   */
  key: string;
  /**
   * Sorting by this column decides which entries are dropped, so the values given to remember must
   * set it anew each time; otherwise a repeated entry would not move up.
   */
  at: string;
  /**
   * Counted per account, not over the whole table.
   */
  keep: number;
}

// table and column names are these constants of the code, never anything from a request
const BROWSED: History = { table: 'browse_history', key: 'product_id', at: 'viewed_at', keep: 200 };
/**
 * The key is the trimmed keyword, so searching the same words again renews one row instead of
 * adding another.
 */
const SEARCHED: History = { table: 'search_history', key: 'keyword', at: 'searched_at', keep: SEARCH_KEEP };

/**
 * Handlers share the helpers declared in this function. orderCounts stands below the route that
 * uses it, which works because function declarations are hoisted.
 */
export default async function accountRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  // The const assertion keeps the type at the literal 'required' instead of widening it to string.
  const required = { auth: 'required' as const };

  /**
   * Puts `entry` first in one of the account's histories (a repeat moves up, with its new values)
   * and drops what falls beyond the history's length, in one transaction.
   */
  function remember(history: History, userId: number, entry: string | number, values: Record<string, number>) {
    const { table, key, at, keep } = history;
    const columns = Object.keys(values);
    // The transaction call only builds a function; the () at the end runs it. The insert goes
    // first so that the trim already counts the new entry.
    db.transaction(() => {
      stmt(
        `INSERT INTO ${table} (user_id, ${key}, ${columns.join(', ')}) VALUES (@user, @entry, ${columns.map((c) => `@${c}`).join(', ')})
         ON CONFLICT (user_id, ${key}) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      ).run({ user: userId, entry, ...values });
      // Keeps the newest rows by time and deletes the rest: with keep = 20, a 21st keyword pushes
      // out the one searched longest ago. Both the outer and the inner query are limited to the
      // user, so other accounts' rows neither count nor vanish.
      stmt(
        `DELETE FROM ${table} WHERE user_id = @user AND ${key} NOT IN
         (SELECT ${key} FROM ${table} WHERE user_id = @user ORDER BY ${at} DESC LIMIT @keep)`,
      ).run({ user: userId, keep });
    })();
  }

  app.get('/account/badges', { config: required }, async (request) => {
    const user = currentUser(request);
    // Adds up quantities rather than counting lines: two lines of 2 and 3 give 5. SUM over no rows
    // is NULL, which COALESCE turns into 0 for an empty cart.
    const cart = stmt('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE user_id = ?').get(user.id) as { n: number };
    return ok({ cartCount: round3(cart.n), unreadMessageCount: unreadCountOf(stmt, user.id) });
  });

  // Favourites

  app.get('/favorites', { config: required }, async (request) => {
    const user = currentUser(request);
    // Latest favourite first; the product id settles equal times so that the order stays stable.
    const rows = stmt(
      `${PRODUCT_SELECT} JOIN favorites f ON f.product_id = p.id WHERE f.user_id = @user ORDER BY f.created_at DESC, p.id DESC`,
    ).all({ user: user.id, now: Date.now() }) as ProductRecord[];
    return ok(rows.map((r) => productRow(r, request.viewer)));
  });

  app.put<{ Params: { id: string } }>('/favorites/:id', { config: required, schema: { params: idParams } }, async (request) => {
    const user = currentUser(request);
    const product = existingProduct(stmt, Number(request.params.id));
    // Marking a favourite again changes nothing: the first created_at stays, so the product keeps
    // its place in the list and the reply is the same.
    stmt('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      user.id,
      product.id,
      Date.now(),
    );
    return ok({ productId: product.id, favorite: true });
  });

  app.delete<{ Params: { id: string } }>('/favorites/:id', { config: required, schema: { params: idParams } }, async (request) => {
    const user = currentUser(request);
    // Removing a favourite that is not there is fine; naming a product that does not exist is not.
    const product = existingProduct(stmt, Number(request.params.id));
    stmt('DELETE FROM favorites WHERE user_id = ? AND product_id = ?').run(user.id, product.id);
    return ok({ productId: product.id, favorite: false });
  });

  // Browse history

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/browse-history',
    {
      config: required,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { ...pagingProperties } } },
    },
    async (request) => {
      const user = currentUser(request);
      const { page, pageSize } = paging(request.query);
      // Counts the account's whole history, whatever page is asked for, so the client can work out
      // how many pages there are.
      const total = (stmt('SELECT COUNT(*) AS n FROM browse_history WHERE user_id = ?').get(user.id) as { n: number }).n;
      // Page numbers start at 1: page 3 with a size of 20 skips 40 rows. Without the product id as
      // second sort key, rows viewed in the same millisecond could change places between two
      // pages.
      const rows = stmt(
        `${PRODUCT_SELECT} JOIN browse_history h ON h.product_id = p.id WHERE h.user_id = @user
         ORDER BY h.viewed_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ user: user.id, now: Date.now(), limit: pageSize, offset: (page - 1) * pageSize }) as Array<ProductRecord>;
      return ok({ items: rows.map((r) => productRow(r, request.viewer)), total, page, pageSize });
    },
  );

  app.post<{ Body: { productId: number } }>(
    '/browse-history',
    {
      config: required,
      schema: {
        body: { type: 'object', required: ['productId'], additionalProperties: false, properties: { productId: positiveId } },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const product = existingProduct(stmt, request.body.productId);
      // The product was looked up first, so an unknown id fails before the history is touched. A
      // second view only renews viewed_at.
      remember(BROWSED, user.id, product.id, { viewed_at: Date.now() });
      return ok(null);
    },
  );

  app.delete('/browse-history', { config: required }, async (request) => {
    // Clearing an already empty history succeeds as well, since the number of deleted rows is not
    // looked at.
    stmt('DELETE FROM browse_history WHERE user_id = ?').run(currentUser(request).id);
    return ok(null);
  });

  // Search history

  app.get('/search-history', { config: required }, async (request) => {
    const rows = stmt(
      'SELECT keyword, result_count, searched_at FROM search_history WHERE user_id = ? ORDER BY searched_at DESC LIMIT ?',
    ).all(currentUser(request).id, SEARCH_KEEP) as Array<{ keyword: string; result_count: number; searched_at: number }>;
    // The stored milliseconds leave as an ISO 8601 string in UTC.
    return ok(
      rows.map((r) => ({ keyword: r.keyword, resultCount: r.result_count, searchedAt: new Date(r.searched_at).toISOString() })),
    );
  });

  app.post<{ Body: { keyword: string; resultCount?: number } }>(
    '/search-history',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['keyword'],
          additionalProperties: false,
          properties: {
            keyword: { type: 'string', minLength: 1, maxLength: 100, title: '搜索词' },
            resultCount: { type: 'integer', minimum: 0, maximum: 1e9 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Trimmed before it is stored, so that "a" and " a " are the same history entry.
      const keyword = request.body.keyword.trim();
      // The schema's minLength counts blanks too, so a keyword of spaces alone gets past it and is
      // refused only here.
      if (!keyword) throw fieldError('keyword', '请填写搜索词', '不能为空');
      // A missing resultCount is stored as 0. On a repeat both the count and the time are
      // overwritten, so the entry shows the latest search.
      remember(SEARCHED, user.id, keyword, { result_count: request.body.resultCount ?? 0, searched_at: Date.now() });
      return ok(null);
    },
  );

  app.delete('/search-history', { config: required }, async (request) => {
    stmt('DELETE FROM search_history WHERE user_id = ?').run(currentUser(request).id);
    return ok(null);
  });

  // Restock reminders

  app.get<{ Params: { id: string } }>(
    '/products/:id/restock-reminder',
    { config: required, schema: { params: idParams } },
    async (request) => {
      const user = currentUser(request);
      const product = existingProduct(stmt, Number(request.params.id));
      // The row's existence is the whole state: there is no flag column to read.
      const row = stmt('SELECT 1 FROM restock_reminders WHERE user_id = ? AND product_id = ?').get(user.id, product.id);
      return ok({ productId: product.id, subscribed: !!row });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/products/:id/restock-reminder',
    { config: { auth: 'required', emptyBody: true }, schema: { params: idParams, body: emptyObject } },
    async (request) => {
      const user = currentUser(request);
      const product = existingProduct(stmt, Number(request.params.id));
      // Tested before the stock, so a product that is off sale gets this answer whether or not any
      // is left.
      if (product.status !== 'ON_SALE') throw conflict('PRODUCT_OFF_SALE', '商品已下架，无法设置到货提醒');
      // Only a product on sale with no stock gets as far as the insert.
      if (product.stock > 0) throw conflict('IN_STOCK', '商品有货，可直接采购');
      // Asking twice leaves the first reminder in place and still answers subscribed.
      stmt('INSERT INTO restock_reminders (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
        user.id,
        product.id,
        Date.now(),
      );
      return ok({ productId: product.id, subscribed: true });
    },
  );

  // Profile: summary, coupons and the sales contact

  app.get('/account/summary', { config: required }, async (request) => {
    const user = currentUser(request);
    // For queries whose single placeholder is the user id and whose result is named n. The coupon
    // count is written out below because it binds the current time as well.
    const count = (sql: string) => (stmt(sql).get(user.id) as { n: number }).n;
    return ok({
      ...orderCounts(user.id),
      favoriteCount: count('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?'),
      historyCount: count('SELECT COUNT(*) AS n FROM browse_history WHERE user_id = ?'),
      couponCount: (stmt(`SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 'AVAILABLE' AND valid_to > ?`).get(
        user.id,
        Date.now(),
      ) as { n: number }).n,
      invoiceCount: count('SELECT COUNT(*) AS n FROM invoice_titles WHERE user_id = ?'),
      // The profile page sets the app's message badge from this: the same count as the badges.
      unreadMessageCount: unreadCountOf(stmt, user.id),
    });
  });

  /**
   * The buyer's orders by the list tabs that carry a badge. A partly shipped order has parcels on
   * their way, so it counts as to be received.
   */
  function orderCounts(userId: number) {
    // A status without orders has no row here at all; the sum below then starts and ends at 0.
    const rows = stmt('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status').all(userId) as Array<{
      status: string;
      n: number;
    }>;
    // Adds the groups of the given statuses: 2 orders in 'shipping' and 1 in 'partial' give a
    // shippingCount of 3. Orders in a status that is not asked for appear in no count.
    const of = (...statuses: string[]) => rows.filter((r) => statuses.includes(r.status)).reduce((sum, r) => sum + r.n, 0);
    return {
      pendingCount: of('pending'),
      paidCount: of('paid'),
      shippingCount: of('shipping', 'partial'),
      afterSaleCount: of('aftersale'),
    };
  }

  // Templates the caller may still claim: claimable ones not yet claimed by this account.
  app.get('/coupon-templates', { config: required }, async (request) => {
    const user = currentUser(request);
    // The subquery ignores the coupon's status and end date, so a template once claimed stays out
    // of this list even after its coupon is no longer available.
    const rows = stmt(
      `SELECT t.* FROM coupon_templates t
        WHERE t.claimable = 1 AND NOT EXISTS (SELECT 1 FROM user_coupons c WHERE c.user_id = ? AND c.template_id = t.id)
        ORDER BY t.sort, t.id`,
    ).all(user.id) as CouponTemplateRow[];
    return ok(
      rows.map((t) => ({
        id: t.id,
        couponName: t.name,
        thresholdAmount: yuan(t.threshold_cents),
        discountAmount: yuan(t.discount_cents),
        validDays: t.valid_days,
      })),
    );
  });

  app.post<{ Params: { id: string } }>(
    '/coupon-templates/:id/claim',
    { config: { auth: 'required', emptyBody: true }, schema: { params: idParams, body: emptyObject } },
    async (request) => {
      const user = currentUser(request);
      if (user.account_type !== 'BUYER') throw forbidden('业务员账户不能领取优惠券');
      // With claimable in the condition, a template that is no longer offered gets the same answer
      // as an unknown id.
      const template = stmt('SELECT * FROM coupon_templates WHERE id = ? AND claimable = 1').get(Number(request.params.id)) as
        | CouponTemplateRow
        | undefined;
      if (!template) throw notFound('优惠券不存在或已停止领取');
      // Read once, so that the stored end and the day in the reply come from the same instant.
      // With valid_days = 7 both are built from now + 7 * DAY_MS.
      const now = Date.now();
      // One per account and template: the unique key decides, also between two taps at once.
      const claimed = stmt(
        `INSERT INTO user_coupons (user_id, template_id, status, valid_to, claimed_at) VALUES (?, ?, 'AVAILABLE', ?, ?)
         ON CONFLICT (user_id, template_id) DO NOTHING`,
      ).run(user.id, template.id, now + template.valid_days * DAY_MS, now);
      // No changed row means the conflict clause skipped the insert: the account already holds
      // this coupon.
      if (claimed.changes === 0) throw conflict('COUPON_ALREADY_CLAIMED', '您已领取过该优惠券');
      return ok({ templateId: template.id, validTo: marketDay(now + template.valid_days * DAY_MS) });
    },
  );

  app.get<{ Querystring: { status: 'available' } }>(
    '/account/coupons',
    {
      config: required,
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['available'] } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Soonest to end comes first, and a coupon drops out at the very millisecond of valid_to.
      // The conditions match couponCount in the summary and must change together with it. Name and
      // amounts are read from the template, so editing a template also alters coupons already
      // claimed; its claimable flag plays no part here.
      const rows = stmt(
        `SELECT c.id, c.valid_to, t.name, t.threshold_cents, t.discount_cents
           FROM user_coupons c JOIN coupon_templates t ON t.id = c.template_id
          WHERE c.user_id = ? AND c.status = 'AVAILABLE' AND c.valid_to > ?
          ORDER BY c.valid_to, c.id`,
      ).all(user.id, Date.now()) as Array<{ id: number; valid_to: number; name: string; threshold_cents: number; discount_cents: number }>;
      return ok(
        rows.map((c) => ({
          id: c.id,
          name: c.name,
          thresholdAmount: yuan(c.threshold_cents),
          discountAmount: yuan(c.discount_cents),
          validTo: marketDay(c.valid_to),
        })),
      );
    },
  );

  app.get('/sales-contact', { config: required }, async (request) => {
    const user = currentUser(request);
    // A contact needs a buyer account with a representative set, and that user must still be of
    // type SALES. If one of these fails, rep is undefined.
    const rep =
      user.account_type === 'BUYER' && user.sales_rep_id !== null
        ? (stmt(`SELECT display_name, phone FROM users WHERE id = ? AND account_type = 'SALES'`).get(user.sales_rep_id) as
            | { display_name: string; phone: string }
            | undefined)
        : undefined;
    // Having no representative is a normal answer, not an error; the fields are sent empty so that
    // the reply keeps its shape.
    if (!rep) return ok({ assigned: false, name: '', phone: '' });
    // Sent whole: the buyer dials it.
    return ok({ assigned: true, name: rep.display_name, phone: rep.phone });
  });
}

/**
 * The columns the handlers use from SELECT * on coupon_templates; claimable and sort are used only
 * inside the SQL.
 */
interface CouponTemplateRow {
  id: number;
  name: string;
  /**
   * In cents, as is the discount; yuan converts both on the way out.
   */
  threshold_cents: number;
  discount_cents: number;
  /**
   * Runs from the moment of claiming, so two accounts claiming on different days get different
   * ends.
   */
  valid_days: number;
}

