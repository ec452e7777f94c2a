import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import './types';
import { dataDirFromEnv, DB_FILE_NAME, devModeFromEnv } from './config';
import { openDatabase, statementCache } from './db/database';
import { seedIfEmpty } from './db/seed';
import { bearerToken, userForToken, viewerFor, VISITOR } from './lib/auth';
import { installErrorHandling, unauthorized } from './lib/http';
import { emptyObject } from './lib/schemas';
import { smsService } from './lib/sms';
import { serveBuiltApp } from './lib/static';
import accountRoutes from './routes/account';
import addressRoutes from './routes/addresses';
import authRoutes from './routes/auth';
import cartRoutes from './routes/cart';
import catalogRoutes from './routes/catalog';
import checkoutRoutes from './routes/checkout';
import messageRoutes from './routes/messages';
import orderRoutes from './routes/orders';
import paymentRoutes from './routes/payments';
import registrationRoutes from './routes/registration';
import salesRoutes from './routes/sales';
import supportRoutes from './routes/support';
import { fileRoutes, MAX_UPLOAD_BYTES } from './routes/files';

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
  const db = openDatabase(dbFile);
  seedIfEmpty(db);
  const stmt = statementCache(db);

  const smsLog = opts.smsLog ?? (devMode ? (phone: string, code: string) => console.log(`[短信] ${phone} 验证码 ${code}（5 分钟内有效）`) : undefined);
  const sms = smsService(stmt, (phone, code) => smsLog?.(phone, code));

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
  }) as unknown as FastifyInstance;

  app.decorate('db', db);
  app.decorate('stmt', stmt);
  app.decorate('sms', sms);
  app.decorate('smsOutbox', { latestCode: (phone: string) => sms.latestCode(phone) });
  app.decorate('ctx', { dataDir, uploadsDir: join(dataDir, 'uploads'), devMode });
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
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid json') as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(err, undefined);
    }
  });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });

  // Every query is validated: a route that declares no query fields takes none.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/mini/') || route.schema?.querystring) return;
    route.schema = { ...route.schema, querystring: emptyObject };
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
    },
    { prefix: '/api' },
  );

  if (opts.distDir && existsSync(opts.distDir) && statSync(opts.distDir).isDirectory()) {
    await serveBuiltApp(app, opts.distDir);
  }

  app.addHook('onClose', async () => {
    db.close();
    if (ownTempDir) rmSync(ownTempDir, { recursive: true, force: true });
  });

  return app;
}
