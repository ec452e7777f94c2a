import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import './types';
import { dataDirFromEnv, DB_FILE_NAME, devModeFromEnv } from './config';
import { openDatabase, statementCache } from './db/database';
import { seedIfEmpty } from './db/seed';
import { expirySweeper, PRUNE_INTERVAL_MS, pruneExpired } from './lib/housekeeping';
import { failure, installErrorHandling, serverFailure } from './lib/http';
import { installSecurityHeaders } from './lib/security';
import { smsService } from './lib/sms';
import { prepareDataDir } from './lib/startup';
import { serveBuiltApp } from './lib/static';
import { DEFAULT_LIMITS, type Limits } from './lib/throttle';
import { DEFAULT_MULTIPART, sweepOrphanFiles } from './lib/uploads';
import accountRoutes from './routes/account';
import addressRoutes from './routes/addresses';
import authRoutes from './routes/auth';
import cartRoutes from './routes/cart';
import catalogRoutes from './routes/catalog';
import checkoutRoutes from './routes/checkout';
import messageRoutes from './routes/messages';
import orderRoutes, { orderDevRoutes } from './routes/orders';
import paymentRoutes, { paymentDevRoutes } from './routes/payments';
import registrationRoutes from './routes/registration';
import salesRoutes from './routes/sales';
import supportRoutes from './routes/support';
import { fileRoutes } from './routes/files';
import authentication from './plugins/authentication';
import compression from './plugins/compression';
import cors from './plugins/cors';
import devRoutes from './plugins/dev-routes';
import jsonBody from './plugins/json-body';
import rateLimit from './plugins/rate-limit';
import requestShape from './plugins/request-shape';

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

interface Timeouts {
  requestMs: number;
  connectionMs: number;
  /** how often open connections are checked against requestMs */
  checkEveryMs: number;
}

// Long enough for a form of several 5 MB pictures over a slow mobile link.
const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, connectionMs: 60_000, checkEveryMs: 1_000 };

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
        .send(known ? failure('BAD_REQUEST', '请求地址有误') : serverFailure());
    },
  }) as unknown as FastifyInstance;

  app.decorate('db', db);
  app.decorate('stmt', stmt);
  app.decorate('sms', sms);
  app.decorate('smsOutbox', { latestCode: (phone: string) => sms.latestCode(phone) });
  app.decorate('ctx', { dataDir, uploadsDir, devMode });
  app.decorate('limits', limits);

  installErrorHandling(app, (err) => {
    if (devMode && !opts.logger) console.error('[server error]', err);
  });

  // In this order: a request's shape is checked before its caller is looked up, as the hooks run in
  // the order they were added.
  await app.register(jsonBody);
  // The generic limits; a multipart route reads its form with readForm, which applies config.multipart.
  await app.register(fastifyMultipart, {
    limits: { fileSize: DEFAULT_MULTIPART.fileSize, files: DEFAULT_MULTIPART.files, fields: DEFAULT_MULTIPART.fields, parts: DEFAULT_MULTIPART.files + DEFAULT_MULTIPART.fields },
  });
  await app.register(rateLimit);
  await installSecurityHeaders(app);
  await app.register(cors);
  await app.register(compression);
  await app.register(devRoutes);
  await app.register(requestShape);
  await app.register(authentication);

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
      await api.register(paymentDevRoutes);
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
