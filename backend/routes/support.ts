import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { renameSync } from 'node:fs';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../db/database';
import type { UserRow } from '../lib/auth';
import { badRequest, conflict, HttpError, notFound, ok } from '../lib/http';
import { findProduct, listProducts, type ProductRecord } from '../lib/products';
import { yuan } from '../lib/money';
import { ID_PATTERN, positiveId } from '../lib/schemas';
import { STATUS_TEXT, type OrderStatus } from '../lib/orders';
import { currentUser } from './auth';
import { sniffImage } from './files';
import { readForm, refuseStrayFields, sweepOrphanFiles } from '../lib/uploads';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
const BATCH = 100;
const SHARE_PAGE_SIZE = 20;
const MAX_TEXT = 2000;
// Media addresses are signed and expire, so a picture's address cannot be passed around for long;
// the app fetches a fresh one when a held address stops loading.
const MEDIA_URL_TTL_MS = 60 * 60 * 1000;
const PLATFORM_NAME = '平台客服';
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;
const STORED_MEDIA = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|webm)$/;

/** At start: chat media without a message, and files a crash left half-written, are removed. */
export function sweepSupportMedia(db: DB, dir: string): number {
  return sweepOrphanFiles(db, dir, STORED_MEDIA, 'SELECT media_name AS name FROM support_messages WHERE media_name IS NOT NULL');
}

type Sender = 'BUYER' | 'SERVICE';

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

const VIDEO_TYPES: Array<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
  // ISO base media (MP4, MOV): a "ftyp" box first
  { type: 'video/mp4', ext: 'mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  // Matroska / WebM: the EBML magic
  { type: 'video/webm', ext: 'webm', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
];

/** A chat file's kind by its content: a picture or a video, or nothing for anything else. */
export function sniffMedia(data: Buffer): { kind: 'IMAGE' | 'VIDEO'; type: string; ext: string } | undefined {
  const image = sniffImage(data);
  if (image) return { kind: 'IMAGE', ...image };
  const video = data.length >= 12 ? VIDEO_TYPES.find((v) => v.test(data)) : undefined;
  return video ? { kind: 'VIDEO', type: video.type, ext: video.ext } : undefined;
}

const CONVERSATION_SELECT = `SELECT c.*, m.name AS merchant_name FROM support_conversations c
  LEFT JOIN merchants m ON m.id = c.merchant_id`;

const targetName = (c: ConversationRow) => (c.merchant_id === null ? PLATFORM_NAME : (c.merchant_name ?? '商家客服'));

const iso = (ms: number) => new Date(ms).toISOString();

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

const afterParam = { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } as const;
const conversationParams = idParams('id');
const textBody = {
  type: 'object',
  required: ['content'],
  additionalProperties: false,
  properties: { content: { type: 'string', minLength: 1, maxLength: MAX_TEXT, title: '消息内容' } },
} as const;

function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID_PATTERN }])),
  } as const;
}

/** A single "bytes=" range of a file of `size` bytes; nothing for none or several, which get the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // the last N bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** The Idempotency-Key header, refused when missing or malformed. */
function requestKey(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key'];
  const key = typeof raw === 'string' ? raw.trim() : '';
  if (!KEY_PATTERN.test(key)) {
    throw badRequest('请求缺少有效的幂等键', [{ field: 'Idempotency-Key', location: 'headers', reason: key ? '格式不正确' : '不能为空' }]);
  }
  return key;
}

export default async function supportRoutes(app: FastifyInstance) {
  const { stmt, db } = app;
  const required = { auth: 'required' as const };
  const mediaDir = join(app.ctx.uploadsDir, 'support');
  sweepSupportMedia(db, mediaDir);
  const secret = randomBytes(32);

  function sign(name: string, expires: number): string {
    return createHmac('sha256', secret).update(`${name}.${expires}`).digest('hex');
  }

  function mediaAddress(name: string, now = Date.now()): string {
    const expires = now + MEDIA_URL_TTL_MS;
    return `/api/mini/support/media/${name}?expires=${expires}&sig=${sign(name, expires)}`;
  }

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
    const row = stmt(`${CONVERSATION_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(id, user.id) as ConversationRow | undefined;
    if (!row) throw notFound('会话不存在');
    return row;
  }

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
      insertMessage(conversation, 'SERVICE', { type: 'TEXT', content: `您好，${targetName(conversation)}已收到您的消息，稍后为您详细解答。` }, now + 1);
    }
    return id;
  }

  function messageById(id: number): MessageRow {
    return stmt('SELECT * FROM support_messages WHERE id = ?').get(id) as MessageRow;
  }

  /** A message made earlier under this key for the same request, or a refusal when the key served another. */
  function earlierUnderKey(user: UserRow, key: string, fingerprint: string): MessageRow | undefined {
    const row = stmt('SELECT request, message_id FROM support_request_keys WHERE user_id = ? AND key = ?').get(user.id, key) as
      | { request: string; message_id: number }
      | undefined;
    if (!row) return undefined;
    if (row.request !== fingerprint) throw conflict('IDEMPOTENCY_KEY_REUSED', '该请求编号已用于其他内容，请重新操作');
    return messageById(row.message_id);
  }

  function keepKey(user: UserRow, key: string, fingerprint: string, messageId: number, now: number): void {
    stmt('INSERT INTO support_request_keys (user_id, key, request, message_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      key,
      fingerprint,
      messageId,
      now,
    );
  }

  // Conversations

  app.get('/support/conversations', { config: required }, async (request) => {
    const user = currentUser(request);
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
      stmt(
        `INSERT INTO support_conversations (user_id, merchant_id, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, COALESCE(merchant_id, 0)) DO NOTHING`,
      ).run(user.id, merchantId, now, now);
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
      if (!content) throw badRequest('请输入消息内容', [{ field: 'content', location: 'body', reason: '不能为空' }]);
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
      const through = Math.min(request.body.through, last.id);
      stmt('UPDATE support_conversations SET buyer_read_id = MAX(buyer_read_id, ?) WHERE id = ?').run(through, conversation.id);
      return ok({ readId: Math.max(conversation.buyer_read_id, through) });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/support/conversations/:id/read-state',
    { config: required, schema: { params: conversationParams } },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      return ok({ peerReadId: conversation.service_read_id, readId: conversation.buyer_read_id });
    },
  );

  // Media

  app.post<{ Params: { id: string } }>(
    '/support/conversations/:id/media',
    { config: { ...required, multipart: { files: 1, fileSize: MAX_VIDEO_BYTES } }, schema: { params: conversationParams } },
    async (request) => {
      const user = currentUser(request);
      const conversation = ownConversation(user, Number(request.params.id));
      const key = requestKey(request);
      // Videos are larger than the server-wide upload limit allows; pictures are held to their own below.
      let data: Buffer;
      try {
        const form = await readForm(request);
        refuseStrayFields(form);
        const file = form.files.find((f) => f.field === 'file');
        if (!file) throw badRequest('请选择要发送的图片或视频', [{ field: 'file', location: 'body', reason: '不能为空' }]);
        data = file.data;
      } catch (err) {
        if (err instanceof HttpError && err.status === 413) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', '视频须在50MB以内');
        throw err;
      }
      // Bound to the file too: a key reused for another file is another request, refused below.
      const fingerprint = `media:${conversation.id}:${createHash('sha256').update(data).digest('hex')}`;
      const earlier = earlierUnderKey(user, key, fingerprint);
      if (earlier) return ok(messageRecord(earlier));
      if (data.length === 0) throw badRequest('上传的文件是空的', [{ field: 'file', location: 'body', reason: '不能为空' }]);
      const kind = sniffMedia(data);
      if (!kind) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '仅支持 JPG、PNG、GIF、WEBP 图片和 MP4、WEBM 视频');
      if (kind.kind === 'IMAGE' && data.length > MAX_IMAGE_BYTES) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', '图片须在5MB以内');

      const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await mkdir(mediaDir, { recursive: true });
      // Written under a .part name and renamed once its message exists: a file never stays without its row.
      const partial = join(mediaDir, `${storedName}.part`);
      await writeFile(partial, data, { flag: 'wx' });
      // A retry that raced this one may have stored its message meanwhile: then this file goes.
      // The rename happens inside the transaction, so a failed commit leaves only a file the start sweep removes.
      let outcome: { id: number; stored: boolean };
      try {
        outcome = db.transaction(() => {
          const raced = earlierUnderKey(user, key, fingerprint);
          if (raced) return { id: raced.id, stored: false };
          const now = Date.now();
          const id = postBuyerMessage(conversation, { type: kind.kind, mediaName: storedName, mediaType: kind.type }, now);
          keepKey(user, key, fingerprint, id, now);
          renameSync(partial, join(mediaDir, storedName));
          return { id, stored: true };
        })();
      } finally {
        await unlink(partial).catch(() => undefined);
      }
      return ok(messageRecord(messageById(outcome.id)));
    },
  );

  app.get<{ Params: { id: string; messageId: string } }>(
    '/support/conversations/:id/messages/:messageId/media-url',
    { config: required, schema: { params: idParams('id', 'messageId') } },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      const row = stmt('SELECT * FROM support_messages WHERE id = ? AND conversation_id = ?').get(
        Number(request.params.messageId),
        conversation.id,
      ) as MessageRow | undefined;
      if (!row || !row.media_name) throw notFound('该消息没有图片或视频');
      return ok({ mediaUrl: mediaAddress(row.media_name) });
    },
  );

  // Served without a bearer token (pictures and videos load through <img> and <video>): the signature is the access check.
  app.get<{ Params: { name: string }; Querystring: { expires: string; sig: string } }>(
    '/support/media/:name',
    {
      config: { auth: 'none' },
      schema: {
        params: { type: 'object', required: ['name'], additionalProperties: false, properties: { name: { type: 'string', maxLength: 60 } } },
        querystring: {
          type: 'object',
          required: ['expires', 'sig'],
          additionalProperties: false,
          properties: { expires: { type: 'string', pattern: '^[0-9]{1,16}$' }, sig: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const expires = Number(request.query.expires);
      const given = Buffer.from(request.query.sig, 'hex');
      const wanted = Buffer.from(sign(name, expires), 'hex');
      if (!STORED_MEDIA.test(name) || expires < Date.now() || !timingSafeEqual(given, wanted)) throw notFound('文件不存在或链接已过期');
      const row = stmt('SELECT media_type FROM support_messages WHERE media_name = ?').get(name) as { media_type: string } | undefined;
      if (!row) throw notFound('文件不存在或链接已过期');
      let data: Buffer;
      try {
        data = await readFile(join(mediaDir, name));
      } catch {
        throw notFound('文件不存在或链接已过期');
      }
      reply
        .header('content-type', row.media_type)
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('accept-ranges', 'bytes');
      // Video players ask for byte ranges to seek.
      const range = byteRange(request.headers.range, data.length);
      if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${data.length}`).send();
      if (!range) return reply.send(data);
      return reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
        .send(data.subarray(range.start, range.end + 1));
    },
  );

  // Share cards

  interface ShareOption {
    id: number | string;
    title: string;
    subtitle: string;
    amount: number | null;
    imageUrl: string;
  }

  function productOption(record: ProductRecord, priceVisible: boolean): ShareOption {
    return {
      id: record.id,
      title: record.name,
      subtitle: [record.spec_text, record.merchant_name].filter(Boolean).join(' · '),
      amount: priceVisible ? record.effective_price : null,
      imageUrl: record.image_url,
    };
  }

  function productOptions(request: FastifyRequest, conversation: ConversationRow, keyword: string, page: number) {
    const { records, total } = listProducts(stmt, {
      keyword: keyword || undefined,
      // A merchant's service is offered that merchant's products; the platform's, all of them.
      merchantId: conversation.merchant_id ?? undefined,
      sort: 'default',
      priceSortAllowed: false,
      page,
      pageSize: SHARE_PAGE_SIZE,
    });
    return { items: records.map((r) => productOption(r, request.viewer.priceVisible)), total };
  }

  interface OrderOptionRow {
    key: string;
    order_no: string;
    status: OrderStatus;
    payable_cents: number;
    first_name: string | null;
    first_image: string | null;
    item_count: number;
  }

  // The platform's service is offered the buyer's settlement orders; a merchant's service the
  // buyer's merchant orders with that merchant, keyed "m…".
  const SETTLEMENT_OPTIONS = `SELECT CAST(o.id AS TEXT) AS key, o.order_no, o.status, o.payable_cents,
      (SELECT product_name FROM order_items WHERE order_id = o.id ORDER BY sort, id LIMIT 1) AS first_name,
      (SELECT image_url FROM order_items WHERE order_id = o.id ORDER BY sort, id LIMIT 1) AS first_image,
      (SELECT COUNT(*) FROM order_items WHERE order_id = o.id) AS item_count
    FROM orders o WHERE o.user_id = @user`;
  const MERCHANT_OPTIONS = `SELECT mo.order_key AS key, o.order_no, mo.status, mo.payable_cents,
      (SELECT product_name FROM order_items WHERE merchant_order_id = mo.id ORDER BY sort, id LIMIT 1) AS first_name,
      (SELECT image_url FROM order_items WHERE merchant_order_id = mo.id ORDER BY sort, id LIMIT 1) AS first_image,
      (SELECT COUNT(*) FROM order_items WHERE merchant_order_id = mo.id) AS item_count
    FROM merchant_orders mo JOIN orders o ON o.id = mo.order_id WHERE o.user_id = @user`;

  function orderOption(r: OrderOptionRow): ShareOption {
    const goods = r.first_name ? `${r.first_name}${r.item_count > 1 ? ` 等${r.item_count}件商品` : ''}` : '';
    return {
      id: r.key,
      title: `订单 ${r.order_no}`,
      subtitle: [STATUS_TEXT[r.status] ?? r.status, goods].filter(Boolean).join(' · '),
      amount: yuan(r.payable_cents),
      imageUrl: r.first_image ?? '',
    };
  }

  function orderOptions(user: UserRow, conversation: ConversationRow, keyword: string, page: number) {
    const merchant = conversation.merchant_id !== null;
    const params: Record<string, unknown> = { user: user.id, merchant: conversation.merchant_id };
    let sql = merchant ? `${MERCHANT_OPTIONS} AND mo.merchant_id = @merchant` : SETTLEMENT_OPTIONS;
    if (keyword) {
      sql += ` AND o.order_no LIKE @kw ESCAPE '\\'`;
      params.kw = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    }
    const total = (stmt(`SELECT COUNT(*) AS n FROM (${sql})`).get(params) as { n: number }).n;
    const rows = stmt(`${sql} ORDER BY o.id DESC${merchant ? ', mo.id DESC' : ''} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: SHARE_PAGE_SIZE,
      offset: (page - 1) * SHARE_PAGE_SIZE,
    }) as OrderOptionRow[];
    return { items: rows.map(orderOption), total };
  }

  /** One of the buyer's own orders as a card: a settlement order by its id, a merchant order by its key. */
  function ownOrderOption(user: UserRow, id: string): ShareOption | undefined {
    const row = /^m[0-9]+$/.test(id)
      ? stmt(`${MERCHANT_OPTIONS} AND mo.order_key = @key`).get({ user: user.id, key: id })
      : /^[1-9][0-9]*$/.test(id)
        ? stmt(`${SETTLEMENT_OPTIONS} AND o.id = @key`).get({ user: user.id, key: Number(id) })
        : undefined;
    return row ? orderOption(row as OrderOptionRow) : undefined;
  }

  app.get<{ Params: { id: string }; Querystring: { type: 'ORDER' | 'PRODUCT'; page?: string; keyword?: string } }>(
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
            page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
            keyword: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const conversation = ownConversation(currentUser(request), Number(request.params.id));
      const page = request.query.page ? Number(request.query.page) : 1;
      const keyword = (request.query.keyword ?? '').trim();
      const result = request.query.type === 'PRODUCT'
          ? productOptions(request, conversation, keyword, page)
          : orderOptions(currentUser(request), conversation, keyword, page);
      return ok({ ...result, page, pageSize: SHARE_PAGE_SIZE });
    },
  );

  app.post<{ Params: { id: string }; Body: { type: 'ORDER' | 'PRODUCT'; id: number | string } }>(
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
      const key = requestKey(request);
      const { type } = request.body;
      const itemId = String(request.body.id);
      const fingerprint = `share:${conversation.id}:${type}:${itemId}`;
      const earlier = earlierUnderKey(user, key, fingerprint);
      if (earlier) return ok(messageRecord(earlier));
      let card: Record<string, unknown>;
      if (type === 'PRODUCT') {
        const record = /^[1-9][0-9]*$/.test(itemId) ? findProduct(stmt, Number(itemId)) : undefined;
        if (!record) throw notFound('商品不存在');
        const option = productOption(record, request.viewer.priceVisible);
        card = { ...option, id: String(option.id) };
      } else {
        const option = ownOrderOption(user, itemId);
        if (!option) throw notFound('订单不存在');
        card = { ...option };
      }
      const id = db.transaction(() => {
        const raced = earlierUnderKey(user, key, fingerprint);
        if (raced) return raced.id;
        const now = Date.now();
        const made = postBuyerMessage(conversation, { type, card }, now);
        keepKey(user, key, fingerprint, made, now);
        return made;
      })();
      return ok(messageRecord(messageById(id)));
    },
  );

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
        const conversation = stmt(`${CONVERSATION_SELECT} WHERE c.id = ?`).get(Number(request.params.id)) as ConversationRow | undefined;
        if (!conversation) throw notFound('会话不存在');
        const id = db.transaction(() => insertMessage(conversation, 'SERVICE', { type: 'TEXT', content: request.body.content }, Date.now()))();
        return ok(messageRecord(messageById(id)));
      },
    );
  }
}

