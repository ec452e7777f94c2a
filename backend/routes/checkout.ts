/*
 * Serves the buyer's quote and the creation of an order from it. In both routes the schema checks
 * the shape of the input first, then orderingUser checks the account, and the orders library does
 * the pricing and storing. The routes keep nothing between requests: a client sends the amount it
 * was quoted back with the order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { viewerFor, type UserRow } from '../lib/auth';
import { fieldError, forbidden, ok } from '../lib/http';
import { computeQuote, createOrder, orderRow, orderTarget, quoteAnswer, type OrderRequest } from '../lib/orders';
import { idempotencyKey } from '../lib/idempotency';
import { ID_PATTERN, positiveId } from '../lib/schemas';
import { currentUser } from './auth';

/**
 * Accepts 1 to 15 digits without a leading zero, or the word platform; 15 digits stay below the
 * largest integer a number holds exactly. It is a string because both the JSON schemas and
 * parseSelections use it.
 */
const SELLER_KEY = '^(?:[1-9][0-9]{0,14}|platform)$';

/** Orders belong to the accounts that may see prices and fill a cart. */
export function orderingUser(request: FastifyRequest): UserRow {
  const user = currentUser(request);
  // Being signed in is not enough: an account that may not see prices gets 403 here, before
  // anything is priced or stored.
  if (!viewerFor(user).priceVisible) throw forbidden('账户审核通过后才可下单');
  return user;
}

const badSelections = () => fieldError('shippingSelections', '配送方式选择有误，请重新选择', '格式不正确', 'querystring');

/** The quote's shipping choices arrive as a compact JSON object of seller key to template id. */
function parseSelections(text: string | undefined): Record<string, string> {
  // A missing parameter means no choice was made, which is not an error.
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badSelections();
  }
  // The order matters: typeof null is also 'object', and Object.keys would throw on null. An empty
  // object passes, {"12":"3"} passes, and {"1":7} fails because its id is not a string.
  const valid =
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length <= 100 &&
    Object.entries(value).every(([k, v]) => new RegExp(SELLER_KEY).test(k) && typeof v === 'string' && new RegExp(ID_PATTERN).test(v));
  if (!valid) {
    throw badSelections();
  }
  return value as Record<string, string>;
}

/**
 * The order body must name these fields even when nothing is chosen, so null is the way to say
 * none.
 */
const nullableId = { anyOf: [positiveId, { type: 'null' }] } as const;

export default async function checkoutRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const required = { auth: 'required' as const };

  app.get<{ Querystring: { shippingSelections?: string; couponId?: string; addressId?: string } }>(
    '/checkout/quote',
    {
      config: required,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            shippingSelections: { type: 'string', maxLength: 4000 },
            couponId: { type: 'string', pattern: ID_PATTERN },
            addressId: { type: 'string', pattern: ID_PATTERN },
          },
        },
      },
    },
    async (request) => {
      const user = orderingUser(request);
      const { couponId, addressId } = request.query;
      // Query values arrive as text, so ids are converted only after the schema has matched them;
      // an absent id becomes null.
      const quote = computeQuote(stmt, user.id, {
        shippingSelections: parseSelections(request.query.shippingSelections),
        couponId: couponId === undefined ? null : Number(couponId),
        addressId: addressId === undefined ? null : Number(addressId),
      });
      return ok(quoteAnswer(stmt, user.id, quote));
    },
  );

  // Here the selections are a real object, so the schema applies the rules parseSelections checks
  // by hand. The expected amount is text with at most two decimals: 0.01 and 12.5 pass, 01 and 1.
  // do not.
  app.post<{ Body: OrderRequest }>(
    '/orders',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['shippingSelections', 'addressId', 'invoiceTitleId', 'couponId', 'merchantRemarks', 'deliveryNoteRequired', 'expectedPayableAmount'],
          additionalProperties: false,
          properties: {
            shippingSelections: {
              type: 'object',
              maxProperties: 100,
              propertyNames: { pattern: SELLER_KEY },
              additionalProperties: { type: 'string', pattern: ID_PATTERN },
            },
            addressId: positiveId,
            invoiceTitleId: nullableId,
            couponId: nullableId,
            merchantRemarks: {
              type: 'object',
              maxProperties: 100,
              propertyNames: { pattern: SELLER_KEY },
              additionalProperties: { type: 'string', maxLength: 500, title: '买家留言' },
            },
            deliveryNoteRequired: { type: 'boolean' },
            expectedPayableAmount: { type: 'string', pattern: '^(?:0|[1-9][0-9]{0,11})(?:\\.[0-9]{1,2})?$' },
          },
        },
      },
    },
    async (request) => {
      const user = orderingUser(request);
      // The key is read while the arguments are evaluated, so a request without one fails before
      // createOrder starts.
      const { orderId } = createOrder(db, stmt, user.id, idempotencyKey(request), request.body);
      // The order is read back by its id, so a repeated key and a first request get an answer of
      // the same form.
      return ok(orderRow(stmt, orderTarget(stmt, user.id, String(orderId))));
    },
  );
}
