// What a sales representative reads about the customers in their charge: customer rows with their
// stores, the activity trail, the customers' orders and the revenue figures of a range of days.
// Lists page under an `until` cursor: the newest row id when page 1 was read, so rows that arrive
// later never shift the pages that follow.
import type { Stmt } from '../db/database';
import { DAY_MS, dayStart } from './day';
import { yuan } from './money';
import { orderRow, orderTarget } from './orders';
import { round3 } from './quantity';

/**
 * How far back the activity trail reaches, counted in milliseconds from the caller's `now` rather
 * than from the start of a day.
 */
const ACTIVITY_WINDOW_MS = 7 * DAY_MS;

/**
 * Numeric codes for the stored buyer status. customerRecord answers -1 for a null status or one
 * without an entry here, so a new status needs its own code to be told apart.
 */
const REVIEW_CODE: Record<string, number> = { SUBMITTED: 0, APPROVED: 1, DISABLED: 2, REJECTED: 3 };

/**
 * Pages count from 1, since the offset is (page - 1) * pageSize: page 3 of 20 skips 40 rows.
 */
export interface Page {
  page: number;
  pageSize: number;
  /** the cursor of page 1's answer; absent on page 1 */
  until?: number;
}

/**
 * `total` counts the rows under the cursor, not those on the page. `until` leaves as text but is
 * expected back as a number in Page, so the caller converts it.
 */
interface PagedRows<T> {
  items: T[];
  total: number;
  until: string;
}

interface CustomerRow {
  id: number;
  phone: string;
  display_name: string;
  org_name: string;
  buyer_status: string | null;
  created_at: number;
  /**
   * Null when the customer has no recorded activity, because MAX over no rows is NULL.
   */
  last_active: number | null;
}

interface StoreRow {
  id: number;
  user_id: number;
  store_name: string;
  province_name: string;
  city_name: string;
  district_name: string;
  detail_address: string;
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
function likePattern(keyword: string): string {
  // The backslash is escaped too, as it is the escape character itself: "50%" becomes `%50\%%`.
  // The result works only in a LIKE that carries the matching ESCAPE clause.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Ends after its FROM clause, so each user appends a WHERE and must keep the alias `u`.
 */
const CUSTOMER_SELECT = `SELECT u.id, u.phone, u.display_name, u.org_name, u.buyer_status, u.created_at,
    (SELECT MAX(a.occurred_at) FROM customer_activities a WHERE a.user_id = u.id) AS last_active
  FROM users u`;

function customerRecord(row: CustomerRow, stores: StoreRow[]) {
  return {
    id: row.id,
    userName: row.display_name,
    phone: row.phone,
    status: row.buyer_status !== null && row.buyer_status in REVIEW_CODE ? REVIEW_CODE[row.buyer_status] : -1,
    storeName: row.org_name,
    createTime: row.created_at,
    lastActiveTime: row.last_active,
    stores: stores.map((s) => ({
      id: s.id,
      storeName: s.store_name,
      provinceName: s.province_name,
      cityName: s.city_name,
      districtName: s.district_name,
      detailAddress: s.detail_address,
    })),
  };
}

/**
 * Reads the stores of a whole page of customers in one query. A customer without stores gets no
 * map entry, so callers fall back to an empty list.
 */
function storesOf(stmt: Stmt, userIds: number[]): Map<number, StoreRow[]> {
  const byUser = new Map<number, StoreRow[]>();
  if (userIds.length === 0) return byUser;
  // The ids travel as one JSON array in a single parameter, which keeps the SQL text the same for
  // any number of customers. Rows arrive by sort and id, and the grouping below preserves that
  // order within each customer.
  const rows = stmt(`SELECT * FROM customer_stores WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`).all(
    JSON.stringify(userIds),
  ) as StoreRow[];
  for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row]);
  return byUser;
}

/** Whether the buyer is a customer in this representative's charge. */
export function isCustomerOf(stmt: Stmt, repId: number, customerId: number): boolean {
  return Boolean(stmt("SELECT 1 FROM users WHERE id = ? AND sales_rep_id = ? AND account_type = 'BUYER'").get(customerId, repId));
}

/**
 * MAX without matches still returns one row, holding null. That becomes 0, a cursor under which no
 * positive id falls, so an empty first page stays empty.
 */
function newestId(stmt: Stmt, sql: string, params: unknown[]): number {
  const row = stmt(sql).get(...params) as { n: number | null };
  return row.n ?? 0;
}

function pageOf<T>(items: T[], total: number, until: number): PagedRows<T> {
  return { items, total, until: String(until) };
}

export function customers(stmt: Stmt, repId: number, keyword: string, paging: Page) {
  // One filter serves the cursor, the count and the page, so all three agree on which rows belong.
  // An empty keyword switches the LIKE tests off.
  const filter = `FROM users u WHERE u.account_type = 'BUYER' AND u.sales_rep_id = @rep
    AND (@kw = '' OR u.display_name LIKE @like ESCAPE '\\' OR u.org_name LIKE @like ESCAPE '\\' OR u.phone LIKE @like ESCAPE '\\')
    AND u.id <= @until`;
  // While the cursor is being looked up, the `until` bound is set so high that it excludes
  // nothing; the real value replaces it in `bound`.
  const params = { rep: repId, kw: keyword, like: likePattern(keyword), until: Number.MAX_SAFE_INTEGER };
  // If the newest match on page 1 has id 120, the answer carries "120". A customer added later as
  // 121 is then left out of page 2, where it would otherwise push a row already shown onto that
  // page.
  const until = paging.until ?? newestId(stmt, `SELECT MAX(u.id) AS n ${filter}`, [params]);
  const bound = { ...params, until };
  const total = (stmt(`SELECT COUNT(*) AS n ${filter}`).get(bound) as { n: number }).n;
  // CUSTOMER_SELECT already names the table, so only the part of the filter from its first WHERE
  // on is appended; the whole filter would repeat the FROM clause.
  const rows = stmt(`${CUSTOMER_SELECT} ${filter.slice(filter.indexOf('WHERE'))} ORDER BY u.id DESC LIMIT @limit OFFSET @offset`).all({
    ...bound,
    limit: paging.pageSize,
    offset: (paging.page - 1) * paging.pageSize,
  }) as CustomerRow[];
  const stores = storesOf(stmt, rows.map((r) => r.id));
  return pageOf(rows.map((r) => customerRecord(r, stores.get(r.id) ?? [])), total, until);
}

/**
 * Returns undefined alike for an unknown id, an account that is no buyer and a buyer in another
 * representative's charge, so the caller cannot tell these apart.
 */
export function customer(stmt: Stmt, repId: number, customerId: number) {
  const row = stmt(`${CUSTOMER_SELECT} WHERE u.id = ? AND u.sales_rep_id = ? AND u.account_type = 'BUYER'`).get(customerId, repId) as
    | CustomerRow
    | undefined;
  if (!row) return undefined;
  return customerRecord(row, storesOf(stmt, [row.id]).get(row.id) ?? []);
}

export function behaviors(stmt: Stmt, repId: number, customerId: number | null, paging: Page, now: number) {
  // A null customer turns that condition off and gives the trail of all the representative's
  // customers. The join to users holds the charge check, so a customer id from elsewhere yields no
  // rows.
  const filter = `FROM customer_activities a JOIN users u ON u.id = a.user_id
    WHERE u.sales_rep_id = @rep AND a.occurred_at >= @since AND (@customer IS NULL OR a.user_id = @customer) AND a.id <= @until`;
  const params = { rep: repId, since: now - ACTIVITY_WINDOW_MS, customer: customerId, until: Number.MAX_SAFE_INTEGER };
  const until = paging.until ?? newestId(stmt, `SELECT MAX(a.id) AS n ${filter}`, [params]);
  const bound = { ...params, until };
  const total = (stmt(`SELECT COUNT(*) AS n ${filter}`).get(bound) as { n: number }).n;
  // The newest activity comes first, and the id settles equal times; without it, rows of the same
  // moment could change places between two pages.
  const rows = stmt(
    `SELECT a.id, a.user_id, u.display_name, a.description, a.spec_text, a.occurred_at ${filter}
     ORDER BY a.occurred_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...bound, limit: paging.pageSize, offset: (paging.page - 1) * paging.pageSize }) as Array<{
    id: number;
    user_id: number;
    display_name: string;
    description: string;
    spec_text: string;
    occurred_at: number;
  }>;
  return pageOf(
    rows.map((r) => ({ id: r.id, userId: r.user_id, userName: r.display_name, description: r.description, specText: r.spec_text, occurredAt: r.occurred_at })),
    total,
    until,
  );
}

interface OrderHead {
  id: number;
  user_id: number;
  display_name: string;
  phone: string;
}

/** Order rows as the order pages read them, with the customer they belong to. */
function orderRows(stmt: Stmt, heads: OrderHead[]) {
  // Runs its lookups once per order, so the cost grows with the page size. The owner's id comes
  // from the head row, because the order belongs to the customer and not to the representative
  // reading it.
  return heads.map((h) => ({
    ...orderRow(stmt, orderTarget(stmt, h.user_id, String(h.id))),
    customerName: h.display_name,
    customerPhone: h.phone,
  }));
}

interface OrderFilter {
  keyword: string;
  /**
   * Null means every customer in the representative's charge.
   */
  customerId: number | null;
  /** inclusive day range of the order date; either end may be open */
  startDate?: string;
  endDate?: string;
}

export function orders(stmt: Stmt, repId: number, filter: OrderFilter, paging: Page) {
  // The product name is tested with EXISTS rather than a join, so an order with three matching
  // items is still one row in the count and on the page.
  const where = `FROM orders o JOIN users u ON u.id = o.user_id
    WHERE u.sales_rep_id = @rep AND (@customer IS NULL OR o.user_id = @customer)
      AND o.created_at >= @from AND o.created_at < @to
      AND (@kw = '' OR o.order_no LIKE @like ESCAPE '\\' OR u.display_name LIKE @like ESCAPE '\\' OR u.org_name LIKE @like ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_name LIKE @like ESCAPE '\\'))
      AND o.id <= @until`;
  // The inclusive days become a half-open span: `to` is the start of the day after endDate. The
  // same day at both ends thus covers that one day, and a missing end falls back to 0 or to the
  // largest safe integer.
  const params = {
    rep: repId,
    customer: filter.customerId,
    from: filter.startDate ? dayStart(filter.startDate) : 0,
    to: filter.endDate ? dayStart(filter.endDate) + DAY_MS : Number.MAX_SAFE_INTEGER,
    kw: filter.keyword,
    like: likePattern(filter.keyword),
    until: Number.MAX_SAFE_INTEGER,
  };
  const until = paging.until ?? newestId(stmt, `SELECT MAX(o.id) AS n ${where}`, [params]);
  const bound = { ...params, until };
  const total = (stmt(`SELECT COUNT(*) AS n ${where}`).get(bound) as { n: number }).n;
  const heads = stmt(
    `SELECT o.id, o.user_id, u.display_name, u.phone
     ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...bound, limit: paging.pageSize, offset: (paging.page - 1) * paging.pageSize }) as OrderHead[];
  return pageOf(orderRows(stmt, heads), total, until);
}

export type RevenueSort = 'amount' | 'quantity' | 'customers';

interface RevenueQuery {
  startDate: string;
  endDate: string;
  sort: RevenueSort;
  direction: 'asc' | 'desc';
  page: number;
  pageSize: number;
}

/**
 * The report of the paid orders the representative's customers placed in the range: sales are
 * price × paid quantity of the merchant orders that were paid (one given up unpaid beside a paid
 * one sold nothing; no gifts, freight or fees), refunds are listed apart, shares are of the
 * range's total sales. Everything is summed in whole cents.
 */
export function revenue(stmt: Stmt, repId: number, q: RevenueQuery) {
  const from = dayStart(q.startDate);
  const to = dayStart(q.endDate) + DAY_MS;
  // Shared by several queries below, each of which must call the orders table `o`. The range
  // applies to when the order was placed, not when it was paid: an order placed on the last day
  // and paid later still counts.
  const paid = `o.paid_at IS NOT NULL AND o.created_at >= @from AND o.created_at < @to`;
  const params = { rep: repId, from, to };
  // Each line is rounded to whole cents before anything is added: 333 cents × 1.5 gives 499.5,
  // stored as 500. Totals, shares and product sums therefore build on the same integers.
  const lines = stmt(
    `SELECT i.product_id, i.product_name, i.spec, i.image_url, i.sale_unit, o.user_id, m.seller_type,
       CAST(ROUND(i.price_cents * i.paid_quantity) AS INTEGER) AS sales_cents, i.paid_quantity
     FROM order_items i
     JOIN merchant_orders m ON m.id = i.merchant_order_id
     JOIN orders o ON o.id = i.order_id
     JOIN users u ON u.id = o.user_id
     WHERE u.sales_rep_id = @rep AND ${paid} AND m.paid_at IS NOT NULL`,
  ).all(params) as Array<{
    product_id: number;
    product_name: string;
    spec: string;
    image_url: string;
    sale_unit: string;
    user_id: number;
    seller_type: string;
    sales_cents: number;
    paid_quantity: number;
  }>;
  // Read from the orders alone, since a join to the items would count an order's paid and refunded
  // sums once per line. COALESCE turns the NULL of an empty range into 0.
  const money = stmt(
    `SELECT COALESCE(SUM(o.paid_cents), 0) AS paid, COALESCE(SUM(o.refunded_cents), 0) AS refunded
     FROM orders o JOIN users u ON u.id = o.user_id WHERE u.sales_rep_id = @rep AND ${paid}`,
  ).get(params) as { paid: number; refunded: number };

  let totalCents = 0;
  let selfCents = 0;
  // One entry per product. The first line read supplies its name, spec, picture and unit, while
  // the set of buyers counts a customer with several orders once.
  const products = new Map<number, { row: (typeof lines)[number]; cents: number; quantity: number; buyers: Set<number> }>();
  for (const line of lines) {
    totalCents += line.sales_cents;
    if (line.seller_type === 'PLATFORM') selfCents += line.sales_cents;
    const entry = products.get(line.product_id) ?? { row: line, cents: 0, quantity: 0, buyers: new Set<number>() };
    entry.cents += line.sales_cents;
    // Rounded after each addition, so that binary fraction errors do not pile up over many lines.
    entry.quantity = round3(entry.quantity + line.paid_quantity);
    entry.buyers.add(line.user_id);
    products.set(line.product_id, entry);
  }

  // The chosen function is a union of three parameter types, which is why the sort below casts its
  // arguments to never.
  const key = { amount: (e: { cents: number }) => e.cents, quantity: (e: { quantity: number }) => e.quantity, customers: (e: { buyers: Set<number> }) => e.buyers.size }[q.sort];
  const sign = q.direction === 'asc' ? 1 : -1;
  // Ties fall back to ascending product id in both directions, because the sign applies only to
  // the key. That fixed order keeps the pages from overlapping.
  const ranked = [...products.values()].sort((a, b) => sign * (key(a as never) - key(b as never)) || a.row.product_id - b.row.product_id);
  // Paging happens in memory after ranking, so a page past the end is simply empty. The share is a
  // percentage with two decimals of the total over all products, not of this page: 1 of 3 cents
  // gives 3333 / 100 = 33.33, and a zero total gives 0.
  const items = ranked.slice((q.page - 1) * q.pageSize, q.page * q.pageSize).map((e) => ({
    productId: e.row.product_id,
    productName: e.row.product_name,
    spec: e.row.spec,
    imageUrl: e.row.image_url,
    salesAmount: yuan(e.cents),
    salesQuantity: e.quantity,
    saleUnit: e.row.sale_unit,
    customerCount: e.buyers.size,
    performanceShare: totalCents > 0 ? Math.round((e.cents * 10000) / totalCents) / 100 : 0,
  }));

  const count = (sql: string) => (stmt(sql).get(params) as { n: number }).n;
  const charge = `FROM users u WHERE u.account_type = 'BUYER' AND u.sales_rep_id = @rep`;
  const hasPaidIn = `EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.id AND ${paid})`;
  // `ordering` and `zeroOrder` use one condition and its negation, so they add up to `total`.
  // `firstOrder` wants the customer's earliest paid order, over all time, to fall in the range;
  // without a paid order MIN is NULL and the customer is left out.
  const customers = {
    total: count(`SELECT COUNT(*) AS n ${charge}`),
    newCount: count(`SELECT COUNT(*) AS n ${charge} AND u.created_at >= @from AND u.created_at < @to`),
    ordering: count(`SELECT COUNT(*) AS n ${charge} AND ${hasPaidIn}`),
    zeroOrder: count(`SELECT COUNT(*) AS n ${charge} AND NOT ${hasPaidIn}`),
    firstOrder: count(
      `SELECT COUNT(*) AS n ${charge} AND (SELECT MIN(o.created_at) FROM orders o WHERE o.user_id = u.id AND o.paid_at IS NOT NULL) >= @from
         AND (SELECT MIN(o.created_at) FROM orders o WHERE o.user_id = u.id AND o.paid_at IS NOT NULL) < @to`,
    ),
  };

  // Third-party sales are the remainder after platform sales, so the two always add up to the
  // total in cents. `total` is the number of products before paging.
  return {
    overview: {
      totalSales: yuan(totalCents),
      refundAmount: yuan(money.refunded),
      paidAmount: yuan(money.paid),
      selfSales: yuan(selfCents),
      thirdPartySales: yuan(totalCents - selfCents),
    },
    customers,
    items,
    total: products.size,
  };
}
