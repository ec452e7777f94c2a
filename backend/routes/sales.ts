/*
 * Serves a sales representative's read-only view of their customers: activities, customer data,
 * orders and revenue. A handler first calls representative, which checks account type and
 * permission and yields the user. It then checks dates or customer ownership where the route needs
 * it, and passes the user's id to the queries or to isCustomerOf. Refusals are thrown, so a query
 * runs only after the checks before it have passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasPermission, type UserRow } from '../lib/auth';
import { badRequest, forbidden, notFound, ok } from '../lib/http';
import { anyTarget, orderDetailRow, orderKeyParams, orderNotFound } from '../lib/orders';
import { isDay } from '../lib/day';
import { behaviors, customer, customers, isCustomerOf, orders, revenue, type Page, type RevenueSort } from '../lib/sales';
import { ID_PATTERN, idParams, pagingProperties, paging } from '../lib/schemas';
import { currentUser } from './auth';

/**
 * Fifteen digits stay below 2^53, so Number() in listPage keeps the cursor exact.
 */
const CURSOR = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
/**
 * Checks the shape alone: 2026-02-30 passes here and is refused by isDay in dayRange.
 */
const DAY_TEXT = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const KEYWORD = { type: 'string', maxLength: 100 } as const;

/**
 * Query schema shared by the paged lists. extra is spread last, so an entry named like a paging
 * property would replace it.
 */
const listQuery = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  additionalProperties: false,
  properties: { ...pagingProperties, until: CURSOR, ...extra },
});

type ListQuery = { page?: string; pageSize?: string; until?: string };

/** The caller as a sales account holding the permission; refusals name what is missing. */
function representative(request: FastifyRequest, permission: string): UserRow {
  const user = currentUser(request);
  if (user.account_type !== 'SALES') throw forbidden('仅业务员账户可查看');
  // Comes second, so a buyer is told about the account type and not about a permission.
  if (!hasPermission(user, permission)) throw forbidden('该账号未开通此功能');
  return user;
}

/**
 * An absent until has to stay undefined, because Number(undefined) would make the cursor NaN.
 */
function listPage(query: ListQuery): Page {
  return { ...paging(query), until: query.until === undefined ? undefined : Number(query.until) };
}

/**
 * Returns nothing and throws on the first bad date. required decides whether an absent date is an
 * error or an open end.
 */
function dayRange(start: string | undefined, end: string | undefined, required: boolean): void {
  for (const [field, value] of [['startDate', start], ['endDate', end]] as const) {
    if (value === undefined) {
      if (required) throw badRequest('请选择起止日期', { field });
    } else if (!isDay(value)) {
      throw badRequest('日期格式不正确', { field });
    }
  }
  // Texts in year-month-day form sort like the dates they name, so a plain comparison works:
  // "2026-03-02" > "2026-03-01" is refused. Equal days pass and mean a single day.
  if (start && end && start > end) throw badRequest('开始日期不能晚于结束日期', { field: 'startDate' });
}

/**
 * Throws unless the customer belongs to this representative. Call it before a query that takes a
 * customer id from the request.
 */
function ownCustomer(request: FastifyRequest, user: UserRow, id: number): void {
  // A customer of someone else reads exactly like one that does not exist.
  if (!isCustomerOf(request.server.stmt, user.id, id)) throw notFound('客户不存在');
}

export default async function salesRoutes(app: FastifyInstance) {
  const { stmt } = app;
  const required = { auth: 'required' as const };

  app.get<{ Querystring: ListQuery & { customerId?: string } }>(
    '/sales/behaviors',
    { config: required, schema: { querystring: listQuery({ customerId: { type: 'string', pattern: ID_PATTERN } }) } },
    async (request) => {
      const user = representative(request, 'CUSTOMER_ACTIVITY');
      // null stands for no customer filter, and the ownership check is skipped then.
      const customerId = request.query.customerId === undefined ? null : Number(request.query.customerId);
      if (customerId !== null) ownCustomer(request, user, customerId);
      return ok(behaviors(stmt, user.id, customerId, listPage(request.query), Date.now()));
    },
  );

  app.get<{ Querystring: ListQuery & { keyword?: string } }>(
    '/sales/customers',
    { config: required, schema: { querystring: listQuery({ keyword: KEYWORD }) } },
    async (request) => {
      const user = representative(request, 'CUSTOMER_MANAGEMENT');
      // A keyword of spaces alone becomes the empty text, the same as sending none.
      return ok(customers(stmt, user.id, (request.query.keyword ?? '').trim(), listPage(request.query)));
    },
  );

  app.get<{ Params: { id: string } }>('/sales/customers/:id', { config: required, schema: { params: idParams } }, async (request) => {
    const user = representative(request, 'CUSTOMER_MANAGEMENT');
    // The lookup takes both ids, so an unknown customer and someone else's end in the same 404.
    const found = customer(stmt, user.id, Number(request.params.id));
    if (!found) throw notFound('客户不存在');
    return ok(found);
  });

  app.get<{ Params: { id: string }; Querystring: ListQuery }>(
    '/sales/customers/:id/orders',
    { config: required, schema: { params: idParams, querystring: listQuery() } },
    async (request) => {
      // The path lies under customers, but the permission asked for is the one for orders.
      const user = representative(request, 'ORDER_MANAGEMENT');
      const id = Number(request.params.id);
      ownCustomer(request, user, id);
      // Just items and total are passed on, so anything else the query returns stays out of this
      // answer.
      const { items, total } = orders(stmt, user.id, { keyword: '', customerId: id }, listPage(request.query));
      return ok({ items, total });
    },
  );

  app.get<{ Querystring: ListQuery & { keyword?: string; startDate?: string; endDate?: string } }>(
    '/sales/orders',
    { config: required, schema: { querystring: listQuery({ keyword: KEYWORD, startDate: DAY_TEXT, endDate: DAY_TEXT }) } },
    async (request) => {
      const user = representative(request, 'ORDER_MANAGEMENT');
      const { keyword, startDate, endDate } = request.query;
      // Both dates may be absent here, and one alone leaves the other end open.
      dayRange(startDate, endDate, false);
      return ok(orders(stmt, user.id, { keyword: (keyword ?? '').trim(), customerId: null, startDate, endDate }, listPage(request.query)));
    },
  );

  app.get<{ Params: { id: string } }>('/sales/orders/:id', { config: required, schema: { params: orderKeyParams } }, async (request) => {
    const user = representative(request, 'ORDER_MANAGEMENT');
    // Accepts an order id or a merchant order key; either way target.order tells whose order it
    // is.
    const target = anyTarget(stmt, request.params.id);
    // Another representative's customer's order reads exactly like one that does not exist.
    if (!isCustomerOf(stmt, user.id, target.order.user_id)) throw orderNotFound();
    // Reached once the order's buyer is known to be this representative's customer.
    return ok(orderDetailRow(stmt, target));
  });

  app.get<{ Querystring: { startDate?: string; endDate?: string; sort?: RevenueSort; direction?: 'asc' | 'desc'; page?: string; pageSize?: string } }>(
    '/sales/revenue',
    {
      config: required,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pagingProperties,
            startDate: DAY_TEXT,
            endDate: DAY_TEXT,
            sort: { type: 'string', enum: ['amount', 'quantity', 'customers'] },
            direction: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
      },
    },
    async (request) => {
      const user = representative(request, 'SALES_REVENUE');
      const { startDate, endDate, sort = 'amount', direction = 'desc' } = request.query;
      // Passing true guarantees that both dates are present, which the two non-null assertions
      // below depend on.
      dayRange(startDate, endDate, true);
      return ok(revenue(stmt, user.id, { startDate: startDate!, endDate: endDate!, sort, direction, ...paging(request.query) }));
    },
  );
}
