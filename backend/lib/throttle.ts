// Request throttles built on the framework's rate limiter: a limit per caller (client address or
// account) and one over all callers together, each over its own fixed window. The counts live in
// the database (rateLimitStore), so a restart starts no window afresh.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Stmt } from '../db/database';
import { HttpError } from './http';

export interface Window {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** SMS code requests per client address, and from all addresses together */
  smsCodePerAddress: Window;
  smsCodeOverall: Window;
  /** sign-in attempts per client address, and from all addresses together */
  loginPerAddress: Window;
  loginOverall: Window;
  /** upload requests per signed-in account */
  uploadPerAccount: Window;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the throttle windows in force (ServerOptions.limits over DEFAULT_LIMITS) */
    limits: Limits;
  }
}

const MINUTE = 60 * 1000;

export const DEFAULT_LIMITS: Limits = {
  smsCodePerAddress: { max: 20, windowMs: 10 * MINUTE },
  smsCodeOverall: { max: 100, windowMs: MINUTE },
  loginPerAddress: { max: 40, windowMs: 10 * MINUTE },
  loginOverall: { max: 300, windowMs: MINUTE },
  uploadPerAccount: { max: 30, windowMs: 10 * MINUTE },
};

type Keyed = 'address' | 'account' | 'overall';

export interface Rule {
  /** names the rule's counts in the store: unique per rule */
  name: string;
  window: Window;
  key: Keyed;
}

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** What the rate limiter asks of a store; `child` makes the store of one limiter. */
interface Store {
  incr(key: string, callback: Counted, timeWindow: number, max: number): void;
  child(options: { limiter?: string; routeInfo?: { method?: unknown; url?: string } }): Store;
}

/**
 * A store for the framework's rate limiter over the `rate_limits` table: each limiter (its
 * options name it, as `limiter`) counts each caller over a fixed window, as the limiter's own
 * memory store does. Expired rows are pruned by housekeeping.
 */
export function rateLimitStore(stmt: Stmt): new (options: unknown) => Store {
  const count = (limiter: string, caller: string, windowMs: number) => {
    const now = Date.now();
    return stmt(
      `INSERT INTO rate_limits (limiter, caller, count, expires_at) VALUES (@limiter, @caller, 1, @now + @windowMs)
       ON CONFLICT (limiter, caller) DO UPDATE SET
         count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
         expires_at = CASE WHEN expires_at <= @now THEN @now + @windowMs ELSE expires_at END
       RETURNING count, expires_at - @now AS ttl`,
    ).get({ limiter, caller, now, windowMs }) as { count: number; ttl: number };
  };
  const storeOf = (limiter: string): Store => ({
    incr(key, callback, timeWindow) {
      try {
        const row = count(limiter, key, timeWindow);
        callback(null, { current: row.count, ttl: row.ttl });
      } catch (err) {
        callback(err as Error);
      }
    },
    // A route's own config.rateLimit is named by its route.
    child: (options) => {
      const limiter = options.limiter ?? (options.routeInfo?.url ? `route:${String(options.routeInfo.method)} ${options.routeInfo.url}` : undefined);
      if (!limiter) throw new Error('a database-backed rate limit needs a limiter name');
      return storeOf(limiter);
    },
  });
  return class {
    constructor() {
      return storeOf('');
    }
  } as unknown as new (options: unknown) => Store;
}

type Hook = (request: FastifyRequest) => Promise<void>;

function keyOf(request: FastifyRequest, key: Keyed): string | undefined {
  if (key === 'overall') return 'all';
  if (key === 'account') return request.user ? `user:${request.user.id}` : undefined;
  return request.ip;
}

/**
 * A hook that counts the request against each rule in turn and refuses it with 429, the wait in
 * `retry-after` and in Chinese, at the first rule it exceeds. A request refused by a rule is not
 * counted by the rules after it, so one busy caller does not use up the shared budget.
 */
function throttle(app: FastifyInstance, rules: Rule[], message = '请求过于频繁'): Hook {
  const limiters = rules.map((rule) => ({
    rule,
    // Addresses use the limiter's own key, which groups an IPv6 client's whole subnet.
    check: app.createRateLimit({
      max: rule.window.max,
      timeWindow: rule.window.windowMs,
      limiter: rule.name,
      ...(rule.key === 'address' ? {} : { keyGenerator: (request: FastifyRequest) => keyOf(request, rule.key) ?? '' }),
    } as Parameters<FastifyInstance['createRateLimit']>[0]),
  }));
  return async (request) => {
    for (const { rule, check } of limiters) {
      if (keyOf(request, rule.key) === undefined) continue;
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) continue;
      const wait = Math.max(1, result.ttlInSeconds);
      throw tooManyRequests(`${message}，请 ${wait} 秒后再试`, wait);
    }
  };
}

export function tooManyRequests(message: string, retryAfter: number): HttpError {
  return new HttpError(429, 'TOO_MANY_REQUESTS', message, { retryAfter });
}

// Keyed by the server's limits object, which every plugin context of one server shares.
const shared = new WeakMap<Limits, { smsCode: Hook; login: Hook }>();

function signInHooks(app: FastifyInstance) {
  let hooks = shared.get(app.limits);
  if (!hooks) {
    const { limits } = app;
    hooks = {
      smsCode: throttle(app, [
        { name: 'sms-code:address', key: 'address', window: limits.smsCodePerAddress },
        { name: 'sms-code:overall', key: 'overall', window: limits.smsCodeOverall },
      ]),
      login: throttle(app, [
        { name: 'login:address', key: 'address', window: limits.loginPerAddress },
        { name: 'login:overall', key: 'overall', window: limits.loginOverall },
      ]),
    };
    shared.set(app.limits, hooks);
  }
  return hooks;
}

/** The onRequest hook of every route that sends an SMS code: one budget across those routes. */
export const smsCodeThrottle = (app: FastifyInstance): Hook => signInHooks(app).smsCode;
/** The onRequest hook of every route that checks an SMS code. */
export const loginThrottle = (app: FastifyInstance): Hook => signInHooks(app).login;

/** The pre-handler of every upload route: one budget per account across those routes. */
export function uploadThrottle(app: FastifyInstance): Hook {
  return throttle(app, [{ name: 'upload:account', key: 'account', window: app.limits.uploadPerAccount }], '上传过于频繁');
}
