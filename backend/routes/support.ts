/*
 * Serves the buyer's side of customer-service chat over SQL tables of conversations and messages,
 * with uploaded pictures and videos kept as files. Routes for one conversation first load it
 * through ownConversation, which ties it to the signed-in user, and stored messages go through
 * insertMessage, which also moves the sender's read mark. Message ids serve as the paging cursor,
 * the read marks and the basis of unread counts. Media and share posts look up an idempotency key
 * first and bind it in the transaction that stores the message, so a retry gets the earlier
 * message back. Media is loaded through signed, expiring addresses made afresh for each response.
 */
import type { FastifyInstance } from 'fastify';
import { renameSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { UserRow } from '../lib/auth';
import { MAX_VIDEO_BYTES, receiveMedia, STORED_MEDIA, sweepSupportMedia } from '../lib/chat-media';
import { sendStoredFile } from '../lib/uploads';
import { fieldError, conflict, notFound, ok } from '../lib/http';
import { idempotencyKey, keyBinding, REUSED_KEY } from '../lib/idempotency';
import { ID_PATTERN, idParams, idParamsOf, pagingProperties, positiveId } from '../lib/schemas';
import { SHARE_PAGE_SIZE, shareCard, shareOptions, type ShareType } from '../lib/share-cards';
import { signedQuery, signedUrls, type SignedQuery } from '../lib/signed-url';
import { uploadThrottle } from '../lib/throttle';
import { currentUser } from './auth';

/**
 * The most messages one read returns. A client with more waiting asks again with the last id it
 * received.
 */
const BATCH = 100;
/**
 * Enforced by the body schema, so it applies to the text before it is trimmed.
 */
const MAX_TEXT = 2000;
// Media addresses are signed and expire, so a picture's address cannot be passed around for long;
// the app fetches a fresh one when a held address stops loading.
const MEDIA_URL_TTL_MS = 60 * 60 * 1000;
const PLATFORM_NAME = '平台客服';

/**
 * Decides which read mark a new message moves. Only SERVICE messages count as unread for the
 * buyer.
 */
type Sender = 'BUYER' | 'SERVICE';

/**
 * A null merchant_id means the conversation is with the platform's own service. The two read ids
 * are message ids, not counts: each side has read everything up to and including its mark. Times
 * are epoch milliseconds.
 */
interface ConversationRow {
  id: number;
  user_id: number;
  merchant_id: number | null;
  merchant_name: string | null;
  buyer_read_id: number;
  service_read_id: number;
  created_at: number;
  updated_at: number;
}

/**
 * Text messages use content alone. Media messages fill media_name and media_type, shared items
 * fill card with JSON text, and both leave content as an empty string.
 */
interface MessageRow {
  id: number;
  conversation_id: number;
  sender_type: Sender;
  message_type: string;
  content: string;
  media_name: string | null;
  media_type: string | null;
  card: string | null;
  created_at: number;
}

/**
 * Callers append their own WHERE. The join must stay a LEFT JOIN, because platform conversations
 * have no merchant and an inner join would drop them.
 */
const CONVERSATION_SELECT = `SELECT c.*, m.name AS merchant_name FROM support_conversations c
  LEFT JOIN merchants m ON m.id = c.merchant_id`;

/**
 * A merchant conversation whose joined name is null still gets a generic merchant label, so only a
 * null merchant_id yields the platform's name.
 */
const targetName = (c: ConversationRow) => (c.merchant_id === null ? PLATFORM_NAME : (c.merchant_name ?? '商家客服'));

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The preview shown in the conversation list: media and cards have no text of their own, so a
 * fixed label stands in. A conversation with no messages gives an empty string.
 */
function lastMessageText(m: MessageRow | undefined): string {
  if (!m) return '';
  switch (m.message_type) {
    case 'IMAGE':
      return '[图片]';
    case 'VIDEO':
      return '[视频]';
    case 'ORDER':
    case 'AFTER_SALE':
      return '[订单]';
    case 'PRODUCT':
      return '[商品]';
    default:
      return m.content;
  }
}

/**
 * At most 15 digits, so Number() converts it exactly, well under the 2^53 limit. "0" and "120"
 * pass, while "007" and "-1" are refused.
 */
const afterParam = { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } as const;
const conversationParams = idParams;
const textBody = {
  type: 'object',
  required: ['content'],
  additionalProperties: false,
  properties: { content: { type: 'string', minLength: 1, maxLength: MAX_TEXT, title: '消息内容' } },
} as const;

/**
 * The handlers share the helpers below as closures, so stmt, db and ctx must already be on the app
 * when this is registered.
 */
export default async function supportRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const required = { auth: 'required' as const };
  const mediaDir = join(app.ctx.uploadsDir, 'support');
  // Runs once at registration, before these routes exist, so it cannot meet an upload that is
  // still being received here.
  sweepSupportMedia(db, mediaDir);
  // One signer both makes and verifies addresses. Verification in the media route depends on using
  // this same instance.
  const links = signedUrls(MEDIA_URL_TTL_MS);
  // This exact string is what gets signed, and the media route rebuilds it to verify. It is also
  // the address clients load, so it has to match where that route is reachable.
  const mediaPath = (name: string) => `/api/mini/support/media/${name}`;
  const mediaAddress = (name: string) => links.sign(mediaPath(name));
  // Bound to what was sent: a key reused for another file or card is another request, refused.
  const keys = keyBinding(stmt, {
    table: 'support_request_keys',
    request: 'request',
    result: 'message_id',
    reused: () => conflict(REUSED_KEY, '该请求编号已用于其他内容，请重新操作'),
  });

  // Turns a row into the reply shape. mediaUrl and card are left out, not null, when they don't
  // apply. The address is signed on each call, so reading a message again renews it.
  function messageRecord(m: MessageRow) {
    const record: Record<string, unknown> = {
      id: m.id,
      conversationId: m.conversation_id,
      senderType: m.sender_type,
      messageType: m.message_type,
      content: m.content,
      createdAt: iso(m.created_at),
    };
    if (m.media_name) record.mediaUrl = mediaAddress(m.media_name);
    if (m.card) record.card = JSON.parse(m.card);
    return record;
  }

  /** The caller's own conversation; any other id is unknown to them. */
  function ownConversation(user: UserRow, id: number): ConversationRow {
    // The user id is part of the query, so another user's conversation and one that doesn't exist
    // give the same not-found answer.
    const row = stmt(`${CONVERSATION_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(id, user.id) as ConversationRow | undefined;
    if (!row) throw notFound('会话不存在');
    return row;
  }

  // Unread is counted from the buyer's mark. With the mark at 7 and service messages 8 and 9, the
  // count is 2; once the buyer sends message 10 the mark becomes 10 and the count 0. Each
  // conversation costs two queries on top of the one that loaded it.
  function conversationRecord(c: ConversationRow) {
    const last = stmt('SELECT * FROM support_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1').get(c.id) as MessageRow | undefined;
    const unread = stmt(
      `SELECT COUNT(*) AS n FROM support_messages WHERE conversation_id = ? AND sender_type = 'SERVICE' AND id > ?`,
    ).get(c.id, c.buyer_read_id) as { n: number };
    return {
      id: c.id,
      merchantId: c.merchant_id,
      targetName: targetName(c),
      unreadCount: unread.n,
      lastMessage: lastMessageText(last),
      createdAt: iso(c.created_at),
      updatedAt: iso(c.updated_at),
    };
  }

  // Writes the message and then updates its conversation, so callers wrap it in a transaction to
  // keep the two together. Returns the new message's id.
  function insertMessage(
    conversation: ConversationRow,
    sender: Sender,
    fields: { type: string; content?: string; mediaName?: string; mediaType?: string; card?: unknown },
    now: number,
  ): number {
    const info = stmt(
      `INSERT INTO support_messages (conversation_id, sender_type, message_type, content, media_name, media_type, card, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      conversation.id,
      sender,
      fields.type,
      fields.content ?? '',
      fields.mediaName ?? null,
      fields.mediaType ?? null,
      fields.card === undefined ? null : JSON.stringify(fields.card),
      now,
    );
    const id = Number(info.lastInsertRowid);
    // The sender has read everything up to what it sends.
    const mark = sender === 'BUYER' ? 'buyer_read_id' : 'service_read_id';
    // MAX keeps a mark from ever moving back. The column name is put into the SQL as text, which
    // works because it is one of two literals chosen above and not input. Setting updated_at moves
    // the conversation to the top of the buyer's list.
    stmt(`UPDATE support_conversations SET updated_at = ?, ${mark} = MAX(${mark}, ?) WHERE id = ?`).run(now, id, conversation.id);
    return id;
  }

  /**
   * A buyer's message. In development mode the service (platform's or merchant's) reads it and
   * answers at once, so a conversation can be tried without staff.
   */
  function postBuyerMessage(conversation: ConversationRow, fields: Parameters<typeof insertMessage>[2], now = Date.now()): number {
    const id = insertMessage(conversation, 'BUYER', fields, now);
    if (app.ctx.devMode) {
      // Inserted second, so its id is higher and it sorts after the buyer's message; now + 1 keeps
      // the times in the same order. It also moves the service's mark past the buyer's message,
      // which then shows as read.
      insertMessage(conversation, 'SERVICE', { type: 'TEXT', content: `您好，${targetName(conversation)}已收到您的消息，稍后为您详细解答。` }, now + 1);
    }
    // The buyer's own message id, even when an automatic reply followed it.
    return id;
  }

  // For ids just stored or bound to a key. A missing row is not handled here, so ids from a
  // request should not be passed in.
  function messageById(id: number): MessageRow {
    return stmt('SELECT * FROM support_messages WHERE id = ?').get(id) as MessageRow;
  }

  /** A message made earlier under this key for the same request, or a refusal when the key served another. */
  function earlierUnderKey(user: UserRow, key: string, fingerprint: string): MessageRow | undefined {
    // Only the message id is kept under a key, so the row is read anew and a retry receives a
    // freshly signed media address.
    const id = keys.earlier(user.id, key, fingerprint);
    return id === undefined ? undefined : messageById(id);
  }

  // Conversations

  app.get('/support/conversations', { config: required }, async (request) => {
    const user = currentUser(request);
    // Most recent activity first; the id settles ties between equal times so the order stays
    // stable.
    const rows = stmt(`${CONVERSATION_SELECT} WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.id DESC`).all(user.id) as ConversationRow[];
    return ok(rows.map(conversationRecord));
  });

  app.post<{ Body: { merchantId?: number } }>(
    '/support/conversations',
    {
      config: { auth: 'required', emptyBody: true },
      schema: { body: { type: 'object', additionalProperties: false, properties: { merchantId: positiveId } } },
    },
    async (request) => {
      const user = currentUser(request);
      // Null stands for the platform, reached either by leaving merchantId out or by naming a
      // store whose seller type is PLATFORM. Both open the same conversation.
      let merchantId: number | null = null;
      if (request.body.merchantId !== undefined) {
        const merchant = stmt('SELECT id, seller_type FROM merchants WHERE id = ?').get(request.body.merchantId) as
          | { id: number; seller_type: string }
          | undefined;
        if (!merchant) throw notFound('商家不存在');
        // The self-operated store is served by the platform's own service.
        merchantId = merchant.seller_type === 'PLATFORM' ? null : merchant.id;
      }
      const now = Date.now();
      // Opening a conversation twice is harmless: the second insert does nothing and the existing
      // times stay. COALESCE turns null into 0 because a unique index treats nulls as distinct,
      // which would otherwise allow several platform conversations per user.
      stmt(
        `INSERT INTO support_conversations (user_id, merchant_id, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, COALESCE(merchant_id, 0)) DO NOTHING`,
      ).run(user.id, merchantId, now, now);
      // IS matches null with null. With = the platform conversation would never be found.
      const row = stmt(`${CONVERSATION_SELECT} WHERE c.user_id = ? AND c.merchant_id IS ?`).get(user.id, merchantId) as ConversationRow;
      return ok(conversationRecord(row));
    },
  );

  // Messages

  app.get<{ Params: { id: string }; Querystring: { after?: string } }>(
    '/support/conversations/:id/messages',
    {
      config: required,
      schema: {
        params: conversationParams,
        querystring: { type: 'object', additionalProperties: false, properties: { after: afterParam } },
      },
    },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      const after = Number(request.query.after ?? 0);
      // The cursor is exclusive and rows come oldest first. With 250 messages, a client starting
      // from 0 and passing on the last id each time gets 100, 100 and 50.
      const rows = stmt('SELECT * FROM support_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?').all(
        conversation.id,
        after,
        BATCH,
      ) as MessageRow[];
      return ok(rows.map(messageRecord));
    },
  );

  app.post<{ Params: { id: string }; Body: { content: string } }>(
    '/support/conversations/:id/messages',
    {
      config: required,
      schema: {
        params: conversationParams,
        body: textBody,
      },
    },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      const content = request.body.content.trim();
      // Content made only of spaces passes the schema's minLength and is caught here after
      // trimming.
      if (!content) throw fieldError('content', '请输入消息内容', '不能为空');
      // One transaction covers the message, the conversation's update and, in development mode,
      // the automatic reply.
      const id = db.transaction(() => postBuyerMessage(conversation, { type: 'TEXT', content }))();
      return ok(messageRecord(messageById(id)));
    },
  );

  app.post<{ Params: { id: string }; Body: { through: number } }>(
    '/support/conversations/:id/read',
    {
      config: required,
      schema: {
        params: conversationParams,
        body: {
          type: 'object',
          required: ['through'],
          additionalProperties: false,
          properties: { through: { type: 'integer', minimum: 0, maximum: 1e15 } },
        },
      },
    },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      // A mark beyond the conversation's last message reads only what exists.
      const last = stmt('SELECT COALESCE(MAX(id), 0) AS id FROM support_messages WHERE conversation_id = ?').get(conversation.id) as { id: number };
      // With the last message at 42, a request for 1000 stores 42, so message 43 still counts as
      // unread when it arrives.
      const through = Math.min(request.body.through, last.id);
      stmt('UPDATE support_conversations SET buyer_read_id = MAX(buyer_read_id, ?) WHERE id = ?').run(through, conversation.id);
      // Mirrors the MAX in the update: with the mark at 42, a late request for 30 leaves it there
      // and answers 42.
      return ok({ readId: Math.max(conversation.buyer_read_id, through) });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/support/conversations/:id/read-state',
    { config: required, schema: { params: conversationParams } },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      // Buyer messages with ids up to peerReadId have been read by the service.
      return ok({ peerReadId: conversation.service_read_id, readId: conversation.buyer_read_id });
    },
  );

  // Media

  app.post<{ Params: { id: string } }>(
    '/support/conversations/:id/media',
    {
      // Videos are larger than the server-wide upload limit allows; pictures are held to their own.
      config: { ...required, multipart: { files: 1, fileSize: MAX_VIDEO_BYTES } },
      schema: { params: conversationParams },
      preHandler: uploadThrottle(app),
    },
    async (request) => {
      const user = currentUser(request);
      // Ownership is checked before the upload is received, so a file for an unknown conversation
      // is never stored.
      const conversation = ownConversation(user, Number(request.params.id));
      const key = idempotencyKey(request);
      // The content hash exists only once the whole file has arrived, so the key lookup has to
      // come after this.
      const media = await receiveMedia(request, mediaDir);
      try {
        // Includes the conversation, so the same picture sent elsewhere under the same key counts
        // as a different request.
        const fingerprint = `media:${conversation.id}:${media.sha256}`;
        const earlier = earlierUnderKey(user, key, fingerprint);
        if (earlier) return ok(messageRecord(earlier));
        // A retry that raced this one may have stored its message meanwhile: then this file goes.
        // The rename happens inside the transaction, so a failed commit leaves only a file the start sweep removes.
        const id = db.transaction(() => {
          const raced = earlierUnderKey(user, key, fingerprint);
          if (raced) return raced.id;
          const now = Date.now();
          const made = postBuyerMessage(conversation, { type: media.kind, mediaName: media.storedName, mediaType: media.type }, now);
          // Bound in the message's own transaction: if that rolls back, the key is free again and
          // a retry can post.
          keys.bind(user.id, key, fingerprint, made, now);
          // Done last, so a failed rename throws and rolls back the message and key, and no
          // message is left pointing at a missing file.
          renameSync(media.partial, join(mediaDir, media.storedName));
          return made;
        })();
        return ok(messageRecord(messageById(id)));
      } finally {
        // After a successful rename nothing is left at this path, and that error is ignored. On
        // the other paths, such as a replayed request or a failure, this removes the received
        // file.
        await unlink(media.partial).catch(() => undefined);
      }
    },
  );

  app.get<{ Params: { id: string; messageId: string } }>(
    '/support/conversations/:id/messages/:messageId/media-url',
    { config: required, schema: { params: idParamsOf('id', 'messageId') } },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      // Both ids must match, so a message from another conversation is treated as not found.
      const row = stmt('SELECT * FROM support_messages WHERE id = ? AND conversation_id = ?').get(
        Number(request.params.messageId),
        conversation.id,
      ) as MessageRow | undefined;
      if (!row || !row.media_name) throw notFound('该消息没有图片或视频');
      return ok({ mediaUrl: mediaAddress(row.media_name) });
    },
  );

  // Served without a bearer token (pictures and videos load through <img> and <video>): the signature is the access check.
  app.get<{ Params: { name: string }; Querystring: SignedQuery }>(
    '/support/media/:name',
    {
      config: { auth: 'none' },
      schema: {
        params: { type: 'object', required: ['name'], additionalProperties: false, properties: { name: { type: 'string', maxLength: 60 } } },
        querystring: signedQuery,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const gone = '文件不存在或链接已过期';
      // The name's shape and the signature are checked before the name reaches the database or a
      // file path. Each refusal uses the same message, so a caller can't tell which check failed.
      if (!STORED_MEDIA.test(name) || !links.verify(mediaPath(name), request.query)) throw notFound(gone);
      const row = stmt('SELECT media_type FROM support_messages WHERE media_name = ?').get(name) as { media_type: string } | undefined;
      if (!row) throw notFound(gone);
      // 3600 seconds equals the lifetime of a signed address. "private" keeps the file out of
      // shared caches.
      reply.header('cache-control', 'private, max-age=3600');
      return sendStoredFile(request, reply, join(mediaDir, name), row.media_type, gone);
    },
  );

  // Share cards

  app.get<{ Params: { id: string }; Querystring: { type: ShareType; page?: string; keyword?: string } }>(
    '/support/conversations/:id/share-options',
    {
      config: required,
      schema: {
        params: conversationParams,
        querystring: {
          type: 'object',
          required: ['type'],
          additionalProperties: false,
          properties: {
            type: { type: 'string', enum: ['ORDER', 'PRODUCT'] },
            page: pagingProperties.page,
            keyword: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const conversation = ownConversation(user, Number(request.params.id));
      const page = request.query.page ? Number(request.query.page) : 1;
      const keyword = (request.query.keyword ?? '').trim();
      // user is spread last, so the signed-in user replaces any user already held in viewer.
      const result = shareOptions(stmt, { ...request.viewer, user }, conversation, request.query.type, keyword, page);
      return ok({ ...result, page, pageSize: SHARE_PAGE_SIZE });
    },
  );

  app.post<{ Params: { id: string }; Body: { type: ShareType; id: number | string } }>(
    '/support/conversations/:id/share',
    {
      config: required,
      schema: {
        params: conversationParams,
        body: {
          type: 'object',
          required: ['type', 'id'],
          additionalProperties: false,
          properties: {
            type: { type: 'string', enum: ['ORDER', 'PRODUCT'] },
            id: { anyOf: [positiveId, { type: 'string', pattern: `${ID_PATTERN}|^m[0-9]{1,15}$` }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const conversation = ownConversation(user, Number(request.params.id));
      const key = idempotencyKey(request);
      const { type } = request.body;
      // The id may arrive as a number or a string. As a string, 5 and "5" both give
      // share:3:PRODUCT:5 in conversation 3, so a retry in the other form still matches.
      const itemId = String(request.body.id);
      const fingerprint = `share:${conversation.id}:${type}:${itemId}`;
      // Looked up before the card is built, so a retry returns the card as first sent, whatever
      // has happened to the item since.
      const earlier = earlierUnderKey(user, key, fingerprint);
      if (earlier) return ok(messageRecord(earlier));
      const card = shareCard(stmt, { ...request.viewer, user }, type, itemId);
      const id = db.transaction(() => {
        const raced = earlierUnderKey(user, key, fingerprint);
        if (raced) return raced.id;
        const now = Date.now();
        // The share type becomes the message type, which is what lastMessageText uses to choose
        // its label. The card is stored as JSON with the message, so later reads don't rebuild it.
        const made = postBuyerMessage(conversation, { type, card }, now);
        keys.bind(user.id, key, fingerprint, made, now);
        return made;
      })();
      return ok(messageRecord(messageById(id)));
    },
  );

  // Outside development mode the route is not registered at all, so the condition is checked once
  // at startup and not per request.
  if (app.ctx.devMode) {
    // Development only: the conversation's customer service (platform's or merchant's) replies.
    app.post<{ Params: { id: string }; Body: { content: string } }>(
      '/dev/support/conversations/:id/reply',
      {
        config: { auth: 'none' },
        schema: {
          params: conversationParams,
          body: textBody,
        },
      },
      async (request) => {
        // Looked up by id alone, since this route has no signed-in user to match.
        const conversation = stmt(`${CONVERSATION_SELECT} WHERE c.id = ?`).get(Number(request.params.id)) as ConversationRow | undefined;
        if (!conversation) throw notFound('会话不存在');
        // Calls insertMessage directly, so no automatic reply follows. The service's mark moves to
        // the new message, and the buyer's unread count rises by one.
        const id = db.transaction(() => insertMessage(conversation, 'SERVICE', { type: 'TEXT', content: request.body.content }, Date.now()))();
        return ok(messageRecord(messageById(id)));
      },
    );
  }
}

