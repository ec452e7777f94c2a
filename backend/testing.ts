// Helpers for the backend tests: a fresh seeded in-memory server and signed-in callers.
import type { FastifyInstance } from 'fastify';
import { toCents, yuanText } from './lib/money';
import { buildServer, type ServerOptions } from './server';

export async function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', devMode: false, logger: false, ...opts });
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  raw: string;
}

export interface Caller {
  token?: string;
  get(url: string): Promise<Answer>;
  del(url: string): Promise<Answer>;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  put(url: string, body?: unknown): Promise<Answer>;
  patch(url: string, body?: unknown): Promise<Answer>;
}

/** Calls the API as the app does: JSON content type on every request, the bearer token when given. */
export function caller(app: FastifyInstance, token?: string): Caller {
  const send = async (method: string, url: string, body?: unknown, extra: Record<string, string> = {}): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...extra };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await app.inject({
      method: method as 'GET',
      url: url.startsWith('/api') ? url : `/api${url}`,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      parsed = undefined;
    }
    return { status: res.statusCode, body: parsed, headers: res.headers, raw: res.body };
  };
  return {
    token,
    get: (url) => send('GET', url),
    del: (url) => send('DELETE', url),
    post: (url, body, headers) => send('POST', url, body, headers),
    put: (url, body) => send('PUT', url, body),
    patch: (url, body) => send('PATCH', url, body),
  };
}

/** Signs in by SMS code through the outbox and returns a caller holding the token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<Caller> {
  const anon = caller(app);
  const sent = await anon.post('/mini/auth/sms-code', { phone });
  if (sent.status !== 200) throw new Error(`sms-code ${sent.status}: ${sent.raw}`);
  const code = app.smsOutbox.latestCode(phone);
  const login = await anon.post('/mini/auth/login', { phone, code });
  if (login.status !== 200) throw new Error(`login ${login.status}: ${login.raw}`);
  return caller(app, login.body.data.accessToken);
}

/** The shipping choice per seller that a checkout quote preselects. */
export const selectionsOf = (quote: any): Record<string, string> =>
  Object.fromEntries(quote.merchantShipping.map((m: any) => [String(m.merchantId), String(m.selectedTemplateId)]));

/** The order request checkout sends for a quote when the buyer keeps its defaults. */
export function orderBodyOf(quote: any, extra: Record<string, unknown> = {}) {
  return {
    shippingSelections: selectionsOf(quote),
    addressId: quote.addressId,
    invoiceTitleId: null,
    couponId: null,
    merchantRemarks: Object.fromEntries(quote.merchantShipping.map((m: any) => [String(m.merchantId), ''])),
    deliveryNoteRequired: false,
    expectedPayableAmount: yuanText(toCents(quote.amounts.payableAmount)),
    ...extra,
  };
}

export const BUYER = '13800000001';
export const PENDING = '13800000002';
export const REJECTED = '13800000003';
export const UNREGISTERED = '13800000004';
export const SALES_FULL = '13900000001';
export const SALES_PART = '13900000002';
export const OTHER_BUYER = '13800000011';
