import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import './types';
import { dataDirFromEnv, DB_FILE_NAME, devModeFromEnv } from './config';
import { openDatabase, statementCache } from './db/database';
import { seedIfEmpty } from './db/seed';
import { bearerToken, userForToken, viewerFor, VISITOR } from './lib/auth';
import { expirySweeper, PRUNE_INTERVAL_MS, pruneExpired } from './lib/housekeeping';
import { badRequest, failure, HttpError, installErrorHandling, unauthorized } from './lib/http';
import { emptyObject } from './lib/schemas';
import { installSecurityHeaders } from './lib/security';
import { smsService } from './lib/sms';
import { prepareDataDir } from './lib/startup';
import { serveBuiltApp } from './lib/static';
import { illFormedText } from './lib/text';
import { DEFAULT_LIMITS, tooManyRequests, type Limits } from './lib/throttle';
import { DEFAULT_MULTIPART, sweepOrphanFiles } from './lib/uploads';
import accountRoutes from './routes/account';
import addressRoutes from './routes/addresses';
import authRoutes from './routes/auth';
import cartRoutes from './routes/cart';
import catalogRoutes from './routes/catalog';
import checkoutRoutes from './routes/checkout';
import messageRoutes from './routes/messages';
import orderRoutes, { orderDevRoutes } from './routes/orders';
import paymentRoutes from './routes/payments';
import registrationRoutes from './routes/registration';
import salesRoutes from './routes/sales';
import supportRoutes from './routes/support';
import { fileRoutes } from './routes/files';

export interface ServerOptions {
  /** database file; ':memory:' for tests. Default: DATA_DIR/tavisk.db */
  dbFile?: string;
  /** the database file's folder and the uploads; default DATA_DIR or data/ */
  dataDir?: string;
  /** prints the SMS outbox to the console when no smsLog is given */
  devMode?: boolean;
  /** the built app, served at / when the folder exists */
  distDir?: string;
  logger?: boolean;
  /** called with every SMS that the server "sends" */
  smsLog?: (phone: string, code: string) => void;
  /** throttle windows to change (tests); DEFAULT_LIMITS otherwise */
  limits?: Partial<Limits>;
  /** how long a whole request may take to arrive, and how long a connection may sit idle */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  requestMs: number;
  connectionMs: number;
  /** how often open connections are checked against requestMs */
  checkEveryMs: number;
}

// Long enough for a form of several 5 MB pictures over a slow mobile link.
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, connectionMs: 60_000, checkEveryMs: 1_000 };

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function invalidText(field: string, location: string): HttpError {
  return badRequest(`${location === 'body' ? '请求内容' : location === 'querystring' ? '查询参数' : '路径参数'}有误：${field || location} 含有无效字符`, [
    { field: field || location, location, reason: '含有无效字符' },
  ]);
}

// Loopback origins only: the app is served from the same origin, and a developer may open it
// under another loopback name or port.
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const memory = opts.dbFile === ':memory:';
  // An in-memory database gets a throw-away data folder, so tests never write into the repo.
  const ownTempDir = !opts.dataDir && memory ? mkdtempSync(join(tmpdir(), 'tavisk-data-')) : undefined;
  const dataDir = opts.dataDir ?? ownTempDir ?? dataDirFromEnv();
  const dbFile = opts.dbFile ?? join(dataDir, DB_FILE_NAME);
  const devMode = opts.devMode ?? devModeFromEnv();
  const uploadsDir = join(dataDir, 'uploads');
  if (!ownTempDir) {
    prepareDataDir(dataDir);
    prepareDataDir(uploadsDir);
  }
  const db = openDatabase(dbFile);
  seedIfEmpty(db);
  const stmt = statementCache(db);
  // What a crash or a full disk left half done, and records past their use.
  sweepOrphanFiles(db, uploadsDir);
  pruneExpired(stmt, Date.now());
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };

  const smsLog = opts.smsLog ?? (devMode ? (phone: string, code: string) => console.log(`[短信] ${phone} 验证码 ${code}（5 分钟内有效）`) : undefined);
  const sms = smsService(stmt, (phone, code) => smsLog?.(phone, code));

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A body that trickles in, or a connection that sends nothing, is cut off.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: { connectionsCheckingInterval: timeouts.checkEveryMs, headersTimeout: Math.min(timeouts.requestMs, 60_000) },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
    // Faults met before routing (an undecodable path, an overlong path parameter) get the envelope too.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const known = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const status = known ? 400 : 500;
      void reply
        .status(status)
        .header('cache-control', 'no-store')
        .send(known ? failure('BAD_REQUEST', '请求地址有误') : failure('INTERNAL_ERROR', '服务器开小差了，请稍后重试'));
    },
  }) as unknown as FastifyInstance;

  app.decorate('db', db);
  app.decorate('stmt', stmt);
  app.decorate('sms', sms);
  app.decorate('smsOutbox', { latestCode: (phone: string) => sms.latestCode(phone) });
  app.decorate('ctx', { dataDir, uploadsDir, devMode });
  app.decorate('limits', limits);
  app.decorateRequest('user', null);
  app.decorateRequest('viewer', null as never);
  app.decorateRequest('sessionId', null);

  installErrorHandling(app, (err) => {
    if (devMode && !opts.logger) console.error('[server error]', err);
  });

  // The app always sends content-type JSON, also on PUT and DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      const err = new Error('invalid json') as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      return done(err, undefined);
    }
    // Every JSON body, on every route: a lone surrogate can never be stored as text.
    const bad = illFormedText(value);
    if (bad !== undefined) return done(invalidText(bad, 'body'), undefined);
    done(null, value);
  });
  // The generic limits; a multipart route reads its form with readForm, which applies config.multipart.
  await app.register(fastifyMultipart, {
    limits: { fileSize: DEFAULT_MULTIPART.fileSize, files: DEFAULT_MULTIPART.files, fields: DEFAULT_MULTIPART.fields, parts: DEFAULT_MULTIPART.files + DEFAULT_MULTIPART.fields },
  });
  // Limits are opt-in per route (lib/throttle); a route's own config.rateLimit answers in Chinese too.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return tooManyRequests(`请求过于频繁，请 ${wait} 秒后再试`, wait);
    },
  });
  await installSecurityHeaders(app);

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    // Every query is validated: a route that declares no query fields takes none.
    if (route.url.startsWith('/api/mini/') && !route.schema?.querystring) {
      route.schema = { ...route.schema, querystring: emptyObject };
    }
    // Every body is validated: a route that declares no body takes none (an absent body counts as
    // {}), so [] or stray fields are refused. A multipart route validates its form itself.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const takesBody = methods.some((method) => BODY_METHODS.has(String(method).toUpperCase()));
    if (takesBody && !route.schema?.body && !route.config?.multipart) {
      route.schema = { ...route.schema, body: emptyObject };
      route.config = { ...route.config, emptyBody: true } as typeof route.config;
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    request.user = null;
    request.viewer = VISITOR;
    request.sessionId = null;
    const origin = request.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.addHook('preValidation', async (request) => {
    const config = request.routeOptions.config;
    if (request.isMultipart() && !config.multipart) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '该接口不接受表单上传');
    for (const [part, value] of [['querystring', request.query], ['params', request.params]] as const) {
      const bad = illFormedText(value);
      if (bad !== undefined) throw invalidText(bad, part);
    }
    if (config.emptyBody && (request.body === undefined || request.body === null)) request.body = {};
    const mode = config.auth ?? 'none';
    if (mode === 'none') return;
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      if (mode === 'required') throw unauthorized('请先登录');
      return;
    }
    const found = userForToken(stmt, token, Date.now());
    if (!found) throw unauthorized('登录已过期，请重新登录');
    if (found.user.buyer_status === 'DISABLED') throw unauthorized('账户已禁用，请联系平台客服');
    request.user = found.user;
    request.sessionId = found.sessionId;
    request.viewer = viewerFor(found.user);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.options('/api/*', { config: { auth: 'none' } }, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600');
    }
    return reply.status(204).send();
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/mini' });
      await api.register(catalogRoutes, { prefix: '/mini/catalog' });
      await api.register(cartRoutes, { prefix: '/mini' });
      await api.register(accountRoutes, { prefix: '/mini' });
      await api.register(addressRoutes, { prefix: '/mini' });
      await api.register(checkoutRoutes, { prefix: '/mini' });
      await api.register(orderRoutes, { prefix: '/mini' });
      await api.register(paymentRoutes, { prefix: '/mini' });
      await api.register(messageRoutes, { prefix: '/mini' });
      await api.register(supportRoutes, { prefix: '/mini' });
      await api.register(salesRoutes, { prefix: '/mini' });
      // Region reads are not under /mini: this family names its own full paths.
      await api.register(registrationRoutes);
      await api.register(fileRoutes);
      // Development-mode controls (/api/dev/...): the plugin registers nothing otherwise.
      await api.register(orderDevRoutes);
    },
    { prefix: '/api' },
  );

  if (opts.distDir && existsSync(opts.distDir) && statSync(opts.distDir).isDirectory()) {
    await serveBuiltApp(app, opts.distDir);
  }

  const pruning = setInterval(() => pruneExpired(stmt, Date.now()), PRUNE_INTERVAL_MS);
  pruning.unref();
  const expiry = expirySweeper(db, stmt);

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await expiry.stop();
    db.close();
    if (ownTempDir) rmSync(ownTempDir, { recursive: true, force: true });
  });

  return app;
}
