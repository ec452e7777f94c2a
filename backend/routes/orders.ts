/*
 * HTTP routes through which a buyer lists, reads, cancels, receives and reorders orders, sends
 * feedback, and opens or supplements after-sale records, plus an invoice download by signed link.
 * Order routes turn the key from the request into an OrderTarget looked up with the buyer's own
 * id, then hand it to the helpers in lib/orders. Handlers that change orders or after-sales do
 * their checks and writes inside one database transaction, so a thrown HttpError undoes what was
 * already written. Before a signed-in buyer's request is handled, a hook closes that buyer's due
 * orders. A second plugin adds a shipping route for development.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Stmt } from '../db/database';
import { recordActivity } from '../lib/activity';
import { conflict, HttpError, notFound, ok, unprocessable } from '../lib/http';
import { dayStamp } from '../lib/day';
import { yuanText } from '../lib/money';
import {
  anyTarget,
  cancelTarget,
  CLOSED_AFTER_SALE,
  closeBuyersDue,
  openAfterSaleOf,
  orderDetailRow,
  orderListAnswer,
  orderPager,
  transferUnderReview,
  orderKeyParams,
  orderTarget,
  moveTarget,
  transition,
  type OrderStatus,
  type OrderTarget,
} from '../lib/orders';
import { putBack } from '../lib/cart';
import { round3 } from '../lib/quantity';
import { invoiceLinkValid } from '../lib/invoice-links';
import { invoicePdf } from '../lib/invoice-pdf';
import { signedQuery, type SignedQuery } from '../lib/signed-url';
import { emptyObject, idParams, pagingProperties, paging, positiveId } from '../lib/schemas';
import { currentUser } from './auth';

/**
 * The keys double as the enum of the status query parameter, so a key added here is accepted by
 * the API at once. Null means no filter. A partly shipped order is found under both 'shipping' and
 * 'partial'.
 */
const ORDER_FILTERS: Record<string, OrderStatus[] | null> = {
  all: null,
  pending: ['pending'],
  paid: ['paid'],
  // partly shipped orders have goods on the way: they wait for receipt too
  shipping: ['shipping', 'partial'],
  partial: ['partial'],
  completed: ['completed'],
  aftersale: ['aftersale'],
  cancelled: ['cancelled'],
  refunded: ['refunded'],
};

/**
 * Enforced by the body schema, while the limit per record needs a count in the database. Opening a
 * record cannot pass 9 because it takes one submission of at most 3, so only the supplement route
 * counts.
 */
const MAX_PICTURES_PER_SUBMISSION = 3;
const MAX_PICTURES_PER_RECORD = 9;

const required = { auth: 'required' as const };
const emptyBody = { auth: 'required' as const, emptyBody: true };

/**
 * A minLength of 1 still lets a text of blanks through, which is why both after-sale handlers trim
 * it and check again.
 */
const afterSaleText = { type: 'string', minLength: 1, maxLength: 1000, title: '问题说明' } as const;
/**
 * An empty list is valid, since pictures are optional. Unique items keep one upload from being
 * attached twice to the same submission.
 */
const evidenceIds = { type: 'array', maxItems: MAX_PICTURES_PER_SUBMISSION, uniqueItems: true, items: positiveId, title: '凭证图片' } as const;

/**
 * Reads the lines of every merchant order in the target, with one placeholder for each id. Gift
 * quantities are not selected, so a reorder repeats only what was paid for. The fixed sort order
 * also decides the order in which products go back to the cart.
 */
function linesOf(stmt: Stmt, target: OrderTarget): Array<{ product_id: number; paid_quantity: number }> {
  const ids = target.merchantOrders.map((m) => m.id);
  const marks = ids.map(() => '?').join(',');
  return stmt(`SELECT product_id, paid_quantity FROM order_items WHERE merchant_order_id IN (${marks}) ORDER BY merchant_order_id, sort, id`).all(
    ...ids,
  ) as Array<{ product_id: number; paid_quantity: number }>;
}

/** The buyer's own uploads, all of them, or a 422 naming the first that is not. */
function ownUploads(stmt: Stmt, userId: number, ids: number[]): void {
  // Looked up one at a time so that the error can carry the id of the bad file. A file that
  // belongs to someone else and one that does not exist give the same answer.
  for (const id of ids) {
    if (!stmt('SELECT 1 FROM uploads WHERE id = ? AND owner_id = ?').get(id, userId)) {
      throw unprocessable('EVIDENCE_INVALID', '凭证图片无效，请重新上传', { field: 'evidenceFileIds', fileId: id });
    }
  }
}

/**
 * Stores one round of description and pictures; opening a record and supplementing it both end up
 * here. The array index becomes the sort value and keeps the buyer's picture order. Call it inside
 * a transaction, or a failed picture insert would leave a submission with only some of its
 * evidence.
 */
function addSubmission(stmt: Stmt, afterSaleId: number, description: string, fileIds: number[], now: number) {
  const info = stmt('INSERT INTO after_sale_submissions (after_sale_id, description, created_at) VALUES (?, ?, ?)').run(afterSaleId, description, now);
  fileIds.forEach((fileId, sort) =>
    stmt('INSERT INTO after_sale_evidence (submission_id, upload_id, sort) VALUES (?, ?, ?)').run(Number(info.lastInsertRowid), fileId, sort),
  );
}

/**
 * Puts the day stamp before the row id, padded to six digits: id 42 ends in 000042. Longer ids are
 * not cut, so the id part stays distinct for each record.
 */
function afterSaleNumber(now: number, id: number): string {
  return `AS${dayStamp(now)}${String(id).padStart(6, '0')}`;
}

export default async function orderRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const rowOf = (target: OrderTarget) => orderDetailRow(stmt, target);
  const orderPages = orderPager(stmt);
  // The timer closes expired unpaid orders; a buyer's own are closed before they are read or acted on.
  app.addHook('preHandler', async (request) => {
    // Requests without a user pass through untouched. Running this before the handler means a list
    // or detail read does not show an expired order as still payable while the timer has yet to
    // reach it.
    if (request.user) closeBuyersDue(db, stmt, request.user.id);
  });

  // The key may name a whole order or one merchant order in it; target.merchantOrders holds the
  // ones an action applies to. The user id goes into the lookup, so handlers need no ownership
  // check of their own. The after-sale route takes its key from the body and therefore calls
  // orderTarget directly.
  function buyerTarget(request: FastifyRequest<{ Params: { id: string } }>): { userId: number; target: OrderTarget } {
    const user = currentUser(request);
    return { userId: user.id, target: orderTarget(stmt, user.id, request.params.id) };
  }

  app.get<{ Querystring: { status?: string; page?: string; pageSize?: string } }>(
    '/orders',
    {
      config: required,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: Object.keys(ORDER_FILTERS) }, ...pagingProperties },
        },
        response: { 200: orderListAnswer },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // A missing status counts as 'all'. The schema enum has already refused unknown names, so
      // the lookup finds an entry.
      return ok(orderPages(user.id, ORDER_FILTERS[request.query.status ?? 'all'], paging(request.query)));
    },
  );

  app.get<{ Params: { id: string } }>('/orders/:id', { config: required, schema: { params: orderKeyParams } }, async (request) =>
    ok(rowOf(buyerTarget(request).target)),
  );

  app.post<{ Params: { id: string }; Body: { reason?: string } }>(
    '/orders/:id/cancel',
    {
      config: emptyBody,
      schema: { params: orderKeyParams, body: { type: 'object', additionalProperties: false, properties: { reason: { type: 'string', maxLength: 200, title: '取消原因' } } } },
    },
    async (request) => {
      const { target } = buyerTarget(request);
      const now = Date.now();
      db.transaction(() => {
        // Checked in the same transaction as the cancellation, so the answer cannot go stale in
        // between. It is asked with the id of the whole order, even when only one of its merchant
        // orders is being cancelled.
        if (transferUnderReview(stmt, target.order.id)) throw conflict('TRANSFER_UNDER_REVIEW', '转账已提交审核，请联系平台取消订单');
        // The || matters here: a reason of blanks trims to an empty string, which ?? would keep
        // instead of using the default text.
        cancelTarget(stmt, target, (request.body.reason ?? '').trim() || '用户取消订单', 'buyer', now);
      })();
      return ok(null);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/orders/:id/confirm-receipt',
    { config: emptyBody, schema: { params: orderKeyParams, body: emptyObject } },
    async (request) => {
      const { target } = buyerTarget(request);
      db.transaction(() => moveTarget(stmt, target, 'confirm', 'buyer', Date.now()))();
      return ok(null);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/orders/:id/reorder',
    { config: emptyBody, schema: { params: orderKeyParams, body: emptyObject } },
    async (request) => {
      const { userId, target } = buyerTarget(request);
      const now = Date.now();
      return ok(
        db.transaction(() => {
          // one product ordered on several lines is put back once, with their quantities together
          const wanted = new Map<number, number>();
          // Two lines of product 7 with quantities 2 and 1.5 become one entry of 3.5, hence one
          // putBack call and one activity record.
          for (const line of linesOf(stmt, target)) wanted.set(line.product_id, (wanted.get(line.product_id) ?? 0) + line.paid_quantity);
          let added = 0;
          for (const [productId, quantity] of wanted) {
            const product = putBack(stmt, userId, productId, quantity, now);
            // A product that cannot be put back is skipped rather than thrown on, so the remaining
            // ones still reach the cart.
            if (!product) continue;
            added += 1;
            recordActivity(stmt, userId, { kind: 'cart', product, quantity }, now);
          }
          // Both numbers count distinct products, not order lines: with three products wanted and
          // two put back, the answer is added 2, failed 1.
          return { added, failed: wanted.size - added };
        })(),
      );
    },
  );

  // Builds the same row as the detail route and returns only its shipments, so the two answers
  // cannot drift apart.
  app.get<{ Params: { id: string } }>('/orders/:id/logistics', { config: required, schema: { params: orderKeyParams } }, async (request) =>
    ok(rowOf(buyerTarget(request).target).shipments),
  );

  app.post<{ Body: { type: string; content: string } }>(
    '/feedback',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          additionalProperties: false,
          properties: { type: { type: 'string', enum: ['REMIND_SHIPMENT'] }, content: { type: 'string', minLength: 1, maxLength: 500, title: '反馈内容' } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // The entry is tied to the buyer alone; the body has no field for an order.
      const info = stmt('INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        request.body.type,
        request.body.content.trim(),
        Date.now(),
      );
      return ok({ id: Number(info.lastInsertRowid) });
    },
  );

  app.post<{ Body: { description: string; evidenceFileIds: number[]; orderKey: string } }>(
    '/after-sales',
    {
      config: required,
      schema: {
        body: {
          type: 'object',
          required: ['description', 'evidenceFileIds', 'orderKey'],
          additionalProperties: false,
          properties: { description: afterSaleText, evidenceFileIds: evidenceIds, orderKey: { type: 'string', pattern: '^m[1-9][0-9]{0,14}$' } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // The key pattern allows at most 15 digits after the m, which keeps the number below
      // Number.MAX_SAFE_INTEGER.
      const target = orderTarget(stmt, user.id, request.body.orderKey);
      const mo = target.merchantOrder;
      // After-sales belong to one merchant order, never to a whole checkout. The check also
      // narrows the type, so mo.id can be used below.
      if (!mo) throw unprocessable('AFTER_SALE_SCOPE', '请在商家订单中申请售后');
      const description = request.body.description.trim();
      if (!description) throw unprocessable('DESCRIPTION_REQUIRED', '请填写售后问题', { field: 'description' });
      const now = Date.now();
      const id = db.transaction(() => {
        ownUploads(stmt, user.id, request.body.evidenceFileIds);
        // Must come before the transition. An order with an open record is normally in 'aftersale'
        // already, and the transition would refuse it with its general conflict instead of this
        // one, which tells the buyer to supplement.
        if (openAfterSaleOf(stmt, [mo.id])) throw conflict('AFTER_SALE_OPEN', '该订单已有处理中的售后，请补充说明');
        // completed -> aftersale; any other state (never received, cancelled ...) is refused with 409
        transition(stmt, mo.id, 'openAfterSale', 'buyer', now);
        // The final number contains the row id, which exists only after the insert. The row
        // therefore starts with a temporary number, whose random part separates records made in
        // the same millisecond, and the update below replaces it within the same transaction.
        const info = stmt(
          `INSERT INTO after_sales (after_sale_no, user_id, order_id, merchant_order_id, type, status, description, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'ORDER', 'PENDING', ?, ?, ?)`,
        ).run(`tmp-${now}-${randomBytes(4).toString('hex')}`, user.id, target.order.id, mo.id, description, now, now);
        const recordId = Number(info.lastInsertRowid);
        stmt('UPDATE after_sales SET after_sale_no = ? WHERE id = ?').run(afterSaleNumber(now, recordId), recordId);
        // The opening text is kept twice: on the record itself and as its first submission, so the
        // submissions alone tell the whole story.
        addSubmission(stmt, recordId, description, request.body.evidenceFileIds, now);
        return recordId;
      })();
      return ok({ id });
    },
  );

  app.post<{ Params: { id: string }; Body: { description: string; evidenceFileIds: number[] } }>(
    '/after-sales/:id/supplement',
    {
      config: required,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['description', 'evidenceFileIds'],
          additionalProperties: false,
          properties: { description: afterSaleText, evidenceFileIds: evidenceIds },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // With user_id in the condition, another buyer's record looks the same as a missing one. A
      // record that has a parent is answered with the same 404.
      const record = stmt('SELECT id, type, status, parent_id FROM after_sales WHERE id = ? AND user_id = ?').get(Number(request.params.id), user.id) as
        | { id: number; type: string; status: string; parent_id: number | null }
        | undefined;
      if (!record || record.parent_id !== null) throw notFound('售后单不存在');
      if (CLOSED_AFTER_SALE.includes(record.status)) throw conflict('AFTER_SALE_CLOSED', '该售后已结束，不能补充说明');
      if (record.type !== 'ORDER') throw conflict('AFTER_SALE_TYPE', '历史售后请通过客服补充说明');
      const description = request.body.description.trim();
      if (!description) throw unprocessable('DESCRIPTION_REQUIRED', '请填写售后问题', { field: 'description' });
      const now = Date.now();
      db.transaction(() => {
        ownUploads(stmt, user.id, request.body.evidenceFileIds);
        // Counts the pictures of all earlier submissions of this record, inside the transaction
        // that adds the new ones, so the total still holds when they are written.
        const held = (
          stmt('SELECT COUNT(*) AS n FROM after_sale_evidence e JOIN after_sale_submissions s ON s.id = e.submission_id WHERE s.after_sale_id = ?').get(
            record.id,
          ) as { n: number }
        ).n;
        // With 8 pictures held and 2 sent, 10 exceeds 9, and the message says 1 more may be
        // uploaded. Math.max keeps that figure from going negative.
        if (held + request.body.evidenceFileIds.length > MAX_PICTURES_PER_RECORD) {
          throw unprocessable('EVIDENCE_LIMIT', `每张售后单累计最多${MAX_PICTURES_PER_RECORD}张图片，还可上传${Math.max(MAX_PICTURES_PER_RECORD - held, 0)}张`, {
            field: 'evidenceFileIds',
          });
        }
        addSubmission(stmt, record.id, description, request.body.evidenceFileIds, now);
        // Only the time moves; a supplement leaves the status of the record as it was.
        stmt('UPDATE after_sales SET updated_at = ? WHERE id = ?').run(now, record.id);
      })();
      return ok({ id: record.id });
    },
  );

  app.get<{ Params: { id: string }; Querystring: SignedQuery }>(
    '/invoices/:id/file',
    { config: { auth: 'none' }, schema: { params: idParams, querystring: signedQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The route asks for no login, so the signed query is the sole proof of access. It is
      // checked together with the id, and before anything is read from the database.
      if (!invoiceLinkValid(id, request.query)) {
        throw new HttpError(403, 'LINK_EXPIRED', '下载链接已失效，请返回订单详情重新下载');
      }
      const invoice = stmt(
        `SELECT a.status, a.issued_at, o.order_no, o.payable_cents, o.invoice_title_name, o.invoice_tax_no, o.invoice_type
         FROM invoice_applications a JOIN orders o ON o.id = a.order_id WHERE a.id = ?`,
      ).get(id) as
        | { status: string; issued_at: number | null; order_no: string; payable_cents: number; invoice_title_name: string; invoice_tax_no: string; invoice_type: string | null }
        | undefined;
      // An application that is not issued yet gets the same 404 as one that does not exist.
      if (!invoice || invoice.status !== 'ISSUED') throw notFound('发票不存在');
      // The PDF is built anew on each download from the order's current title, tax number and
      // payable amount. A missing issue time falls back to now, and every type other than SPECIAL,
      // null included, prints as an ordinary invoice.
      const pdf = await invoicePdf({
        invoiceNo: `INV-${id}`,
        titleName: invoice.invoice_title_name,
        taxNo: invoice.invoice_tax_no,
        orderNo: invoice.order_no,
        amount: yuanText(invoice.payable_cents),
        issuedAt: invoice.issued_at ?? Date.now(),
        kind: invoice.invoice_type === 'SPECIAL' ? '专用发票' : '普通发票',
      });
      // Inline lets a browser show the PDF instead of saving it, and no-store keeps caches from
      // holding a copy that would outlast the link.
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="invoice-${id}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );
}

/**
 * Development-mode control for a party outside the app: a merchant shipping an order. Absent
 * unless the server runs in development mode.
 */
export async function orderDevRoutes(app: FastifyInstance) {
  if (!app.ctx.devMode) return;
  const { stmt, db } = app;
  const dev = { auth: 'none' as const, emptyBody: true };

  app.post<{ Params: { id: string }; Body: { carrierName?: string; trackingNo?: string } }>(
    '/dev/orders/:id/ship',
    {
      config: dev,
      schema: {
        params: orderKeyParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { carrierName: { type: 'string', maxLength: 40 }, trackingNo: { type: 'string', maxLength: 60 } },
        },
      },
    },
    async (request) => {
      // Resolves the key without a buyer id, because the merchant's side is played here without a
      // login.
      const target = anyTarget(stmt, request.params.id);
      const now = Date.now();
      const parcels = db.transaction(() => {
        // For a whole order only the merchant orders that still have goods to send are shipped;
        // the others are skipped silently. The 409 comes only when none is left.
        const waiting = target.merchantOrders.filter((m) => m.status === 'paid' || m.status === 'partial');
        if (waiting.length === 0) throw conflict('ORDER_STATE_CONFLICT', '订单当前状态不能发货');
        return waiting.map((m) => {
          // The fallback joins the last ten digits of the clock to the merchant order id, so
          // parcels of one call differ: 1700000012345 and id 12 give SF000001234512. A number
          // given in the body is used for every parcel of the call.
          const trackingNo = request.body.trackingNo?.trim() || `SF${String(now).slice(-10)}${m.id}`;
          const carrierName = request.body.carrierName?.trim() || '顺丰速运';
          const info = stmt('INSERT INTO shipments (merchant_order_id, carrier_name, tracking_no, shipped_at) VALUES (?, ?, ?, ?)').run(m.id, carrierName, trackingNo, now);
          const shipmentId = Number(info.lastInsertRowid);
          const items = stmt('SELECT id, paid_quantity, gift_quantity, shipped_quantity FROM order_items WHERE merchant_order_id = ?').all(m.id) as Array<{
            id: number;
            paid_quantity: number;
            gift_quantity: number;
            shipped_quantity: number;
          }>;
          for (const item of items) {
            // Gifts ship along with paid goods: paid 2, gift 1 and shipped 1.5 leave 1.5. Rounding
            // removes float residue, since 0.3 minus 0.1 is 0.19999999999999998 and should count
            // as 0.2.
            const rest = round3(item.paid_quantity + item.gift_quantity - item.shipped_quantity);
            if (rest <= 0) continue;
            stmt('INSERT INTO shipment_items (shipment_id, order_item_id, quantity) VALUES (?, ?, ?)').run(shipmentId, item.id, rest);
            // Brings the shipped quantity up to paid plus gift, so a line sent in full is skipped
            // by the check above if the order is shipped again.
            stmt('UPDATE order_items SET shipped_quantity = ROUND(shipped_quantity + ?, 3) WHERE id = ?').run(rest, item.id);
          }
          stmt('INSERT INTO shipment_events (shipment_id, description, location, created_at) VALUES (?, ?, ?, ?)').run(shipmentId, '商家已发货，等待揽收', '', now);
          // Runs after the shipment rows are written; if the state machine refuses the move, the
          // transaction takes them back, along with the parcels of the other merchant orders.
          transition(stmt, m.id, 'ship', 'merchant', now, `${carrierName} ${trackingNo}`);
          return { orderKey: m.order_key, carrierName, trackingNo };
        });
      })();
      return ok({ parcels });
    },
  );
}
