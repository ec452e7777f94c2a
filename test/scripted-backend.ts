// A fake host signed in as an approved buyer, whose backend answers from a table of routes.
import { ok, route, type Reply } from './answers';
import { createFakeHost, type FakeHost, type FakeRequest } from './fake-host';

export { TOKEN_KEY, USER_KEY } from '../src/shared/api/session';
import { TOKEN_KEY, USER_KEY } from '../src/shared/api/session';

export interface Backend {
  host: FakeHost;
  /**
   * Answers by "METHOD /path" under /mini (query left off), or by the path with its last number as
   * ":id" ("PATCH /cart/items/:id"); a route answering undefined stays pending.
   */
  replies: Record<string, (req: FakeRequest) => Reply>;
  /** Requests sent so far whose "METHOD /path?query" begins with the text. */
  sent(prefix: string): FakeRequest[];
  toasts(): Array<{ title: string; icon: unknown }>;
  urls(name: 'navigateTo' | 'redirectTo' | 'switchTab'): string[];
  /** Makes a route stay pending; the returned function gives its request once it was sent. */
  hold(key: string): () => FakeRequest;
}

/** `first` answers already while the app starts (its badge read, say). */
export async function scriptedBackend(options: Parameters<typeof createFakeHost>[0] = {}, first: Backend['replies'] = {}): Promise<Backend> {
  const host = createFakeHost(options);
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  const replies: Backend['replies'] = { 'GET /account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }), ...first };
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    const reply = replies[key] ?? replies[key.replace(/\/\d+$/, '/:id')];
    return reply ? reply(req) : ok(null);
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

/** The trimmed text of the first element the selector finds in a drawn page, or null. */
export const textOf = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
