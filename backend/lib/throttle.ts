// Request throttles built on the framework's rate limiter: a limit per caller (client address or
// account) and one over all callers together, each over its own fixed window.
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

export type Keyed = 'address' | 'account' | 'overall';

export interface Rule {
  window: Window;
  key: Keyed;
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
export function throttle(app: FastifyInstance, rules: Rule[], message = '请求过于频繁'): Hook {
  const limiters = rules.map((rule) => ({
    rule,
    // Addresses use the limiter's own key, which groups an IPv6 client's whole subnet.
    check: app.createRateLimit({
      max: rule.window.max,
      timeWindow: rule.window.windowMs,
      ...(rule.key === 'address' ? {} : { keyGenerator: (request: FastifyRequest) => keyOf(request, rule.key) ?? '' }),
    }),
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
        { key: 'address', window: limits.smsCodePerAddress },
        { key: 'overall', window: limits.smsCodeOverall },
      ]),
      login: throttle(app, [
        { key: 'address', window: limits.loginPerAddress },
        { key: 'overall', window: limits.loginOverall },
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
