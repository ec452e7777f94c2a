// A fake host signed in as an approved buyer, whose backend answers from a table of routes.
import { createFakeHost, type FakeHost, type FakeRequest } from './fake-host';

export type Reply = { statusCode: number; data: unknown } | undefined;
export type Replies = Record<string, (req: FakeRequest) => Reply>;

export const TOKEN_KEY = 'quendrel_buyer_access_token';
export const USER_KEY = 'orlembe_user';

export const ok = (data: unknown = null) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
export const refuse = (statusCode: number, message: string, code = 'REFUSED') => ({ statusCode, data: { code, message } });
/** "METHOD /path?query" as the backend sees it. */
export const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api/, '')}`;
export const tap = (dataset: Record<string, string> = {}, detail: unknown = {}) =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset: {} }, detail, touches: [] }) as unknown as MiniEvent;

export interface Backend {
  host: FakeHost;
  /** Answers by "METHOD /path" (query left off); a route answering undefined stays pending. */
  replies: Replies;
  /** Requests sent so far whose "METHOD /path?query" begins with the text. */
  sent(prefix: string): FakeRequest[];
  toasts(): Array<{ title: string; icon: unknown }>;
  urls(name: 'navigateTo' | 'redirectTo' | 'switchTab'): string[];
  /** A route that stays pending; returns the request once it was sent. */
  hold(key: string): () => FakeRequest;
}

export async function scriptedBackend(options: Parameters<typeof createFakeHost>[0] = {}): Promise<Backend> {
  const host = createFakeHost(options);
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  const replies: Replies = { 'GET /mini/account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }) };
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    return key in replies ? replies[key](req) : ok(null);
  });
  await host.loadApp();
  return {
    host,
    replies,
    sent: (prefix) => host.requests.filter((req) => route(req).startsWith(prefix)),
    toasts: () => host.callsOf('showToast').map((t) => ({ title: t.title, icon: t.icon })),
    urls: (name) => host.callsOf(name).map((o) => o.url),
    hold(key) {
      let pending: FakeRequest | null = null;
      replies[key] = (req) => {
        pending = req;
        return undefined;
      };
      return () => {
        if (!pending) throw new Error(`${key} was not sent`);
        return pending;
      };
    },
  };
}
