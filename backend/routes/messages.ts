/*
 * Serves a buyer's inbox: a paged list, marking one or all messages read, and a development route
 * that posts new ones. Each buyer route takes the user from the session and limits its rows to
 * that user. The list and both marking routes answer with a freshly computed unread count, so a
 * client can update its badge without another request. That count spans two sources, inbox rows
 * and customer-service replies, but the routes here mark only inbox rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Stmt } from '../db/database';
import { notFound, ok } from '../lib/http';
import { emptyObject, ID_PATTERN, idParams, paging, pagingProperties } from '../lib/schemas';
import { currentUser } from './auth';

// The message centre asks without a page size; the notification poller asks for up to 100 at once.
const MAX_PAGE_SIZE = 100;

/**
 * These fragments go straight into the SQL text, so they must stay constants. The keys double as
 * the enum of the type parameter, which keeps other values from reaching the lookup. Any type
 * except notice, such as order, counts as a notification, and 1 = 1 keeps the AND valid when
 * nothing is filtered.
 */
const TYPE_FILTER: Record<string, string> = {
  notice: "type = 'notice'",
  notification: "type <> 'notice'",
  all: '1 = 1',
};

/**
 * A row as the table stores it; both times are in epoch milliseconds.
 */
interface InboxRow {
  id: number;
  type: string;
  title: string;
  content: string;
  business_type: string | null;
  business_id: string | null;
  read_at: number | null;
  created_at: number;
}

function inboxMessage(r: InboxRow) {
  const record: Record<string, unknown> = {
    id: r.id,
    type: r.type,
    title: r.title,
    content: r.content,
    createdAt: new Date(r.created_at).toISOString(),
  };
  // An unread message has no readAt key at all, rather than a null one.
  if (r.read_at !== null) record.readAt = new Date(r.read_at).toISOString();
  if (r.business_type) {
    record.businessType = r.business_type;
    record.businessId = r.business_id;
  }
  return record;
}

/** Unread inbox messages plus customer-service replies the buyer has not read: the message badge. */
export function unreadCountOf(stmt: Stmt, userId: number): number {
  const inbox = stmt('SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number };
  // buyer_read_id is a high-water mark: with it at 10, replies 9 and 10 count as read and 12 as
  // unread.
  const support = stmt(
    `SELECT COUNT(*) AS n FROM support_messages m JOIN support_conversations c ON c.id = m.conversation_id
     WHERE c.user_id = ? AND m.sender_type = 'SERVICE' AND m.id > c.buyer_read_id`,
  ).get(userId) as { n: number };
  return inbox.n + support.n;
}

/** Stores one inbox message for an account; the stand-in's development controls post through it. */
function postInboxMessage(
  stmt: Stmt,
  userId: number,
  message: { type: string; title: string; content?: string; businessType?: string; businessId?: string },
  now = Date.now(),
): number {
  // read_at is left out of the insert, so the new message starts unread; missing optional fields
  // become an empty text or NULL.
  const info = stmt(
    `INSERT INTO inbox_messages (user_id, type, title, content, business_type, business_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, message.type, message.title, message.content ?? '', message.businessType ?? null, message.businessId ?? null, now);
  return Number(info.lastInsertRowid);
}

export default async function messageRoutes(app: FastifyInstance) {
  const { stmt } = app;
  const required = { auth: 'required' as const };

  app.get<{ Querystring: { type?: string; page?: string; pageSize?: string } }>(
    '/messages',
    {
      config: required,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            type: { type: 'string', enum: Object.keys(TYPE_FILTER) },
            ...pagingProperties,
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const filter = TYPE_FILTER[request.query.type ?? 'all'];
      const { page, pageSize } = paging(request.query, MAX_PAGE_SIZE);
      // Uses the same filter as the page query but no limit, so the total covers all pages.
      const total = (stmt(`SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = ? AND ${filter}`).get(user.id) as { n: number }).n;
      // Page 2 with a size of 20 skips (2 - 1) * 20 = 20 rows.
      const rows = stmt(
        `SELECT * FROM inbox_messages WHERE user_id = ? AND ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, pageSize, (page - 1) * pageSize) as InboxRow[];
      // The unread count ignores the type filter and the page.
      return ok({ items: rows.map(inboxMessage), total, page, pageSize, unreadCount: unreadCountOf(stmt, user.id) });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/messages/:id/read',
    { config: { auth: 'required', emptyBody: true }, schema: { params: idParams, body: emptyObject } },
    async (request) => {
      const user = currentUser(request);
      const id = Number(request.params.id);
      // This ownership check has to come before the update, whose WHERE names the message id
      // alone. A missing message and another user's give the same 404.
      const row = stmt('SELECT id FROM inbox_messages WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!row) throw notFound('消息不存在');
      // The read_at IS NULL condition keeps the first reading time when a message is marked again.
      stmt('UPDATE inbox_messages SET read_at = ? WHERE id = ? AND read_at IS NULL').run(Date.now(), id);
      return ok({ id, unreadCount: unreadCountOf(stmt, user.id) });
    },
  );

  app.post('/messages/read-all', { config: { auth: 'required', emptyBody: true }, schema: { body: emptyObject } }, async (request) => {
    const user = currentUser(request);
    stmt('UPDATE inbox_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(Date.now(), user.id);
    return ok({ unreadCount: unreadCountOf(stmt, user.id) });
  });

  // Decided once, at registration: outside development mode the path does not exist. The route
  // needs no sign-in, so the body's phone picks the account.
  if (app.ctx.devMode) {
    // Development only: the platform posts a notification to an account, as its own systems would.
    app.post<{ Body: { phone: string; type: string; title: string; content?: string; businessType?: string; businessId?: string } }>(
      '/dev/messages',
      {
        config: { auth: 'none' },
        schema: {
          body: {
            type: 'object',
            required: ['phone', 'type', 'title'],
            additionalProperties: false,
            properties: {
              phone: { type: 'string', pattern: '^1[0-9]{10}$' },
              type: { type: 'string', pattern: '^[a-z_]{1,20}$' },
              title: { type: 'string', minLength: 1, maxLength: 100 },
              content: { type: 'string', maxLength: 2000 },
              businessType: { type: 'string', enum: ['ORDER', 'PRODUCT'] },
              businessId: { type: 'string', pattern: `${ID_PATTERN}|^m[0-9]{1,15}$` },
            },
          },
        },
      },
      async (request) => {
        const user = stmt('SELECT id FROM users WHERE phone = ?').get(request.body.phone) as { id: number } | undefined;
        if (!user) throw notFound('账户不存在');
        return ok({ id: postInboxMessage(stmt, user.id, request.body) });
      },
    );
  }
}
