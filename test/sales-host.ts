// A fake host signed in as a sales representative, with scripted answers for /mini/sales/ paths.
import type { HostPage } from '../host/core/pages';
import { createFakeHost, type FakeHost, type FakeRequest } from './fake-host';

export { TOKEN_KEY, USER_KEY } from '../src/shared/api/session';
import { TOKEN_KEY, USER_KEY } from '../src/shared/api/session';
export const FULL_TIME = { id: '21', accountType: 'SALES', employmentType: 'FULL_TIME' };

export type Reply = { statusCode: number; data: unknown } | { fail: string } | undefined;
export const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
export const refusal = (statusCode: number, code: string, message: string) => ({ statusCode, data: { code, message } });
export const pathOf = (req: FakeRequest) => req.url.replace(/^.*?\/api/, '');

export interface SalesHost {
  host: FakeHost;
  /** The answer for a sales path; replace it in a test. */
  reply: (req: FakeRequest) => Reply;
  signIn(user: AnyRecord | null): void;
  /** Paths of the sales requests sent so far. */
  sent(): string[];
  /** Opens a route and returns its page, also when its show opened another page on top. */
  open(url: string): Promise<HostPage>;
}

export async function salesHost(user: AnyRecord | null = FULL_TIME): Promise<SalesHost> {
  const host = createFakeHost();
  const ctx: SalesHost = {
    host,
    reply: () => ok({ items: [], total: 0 }),
    signIn(next) {
      if (next) {
        host.storage.set(TOKEN_KEY, 't');
        host.storage.set(USER_KEY, next);
      } else {
        host.storage.delete(TOKEN_KEY);
        host.storage.delete(USER_KEY);
      }
    },
    sent: () => host.requests.filter((req) => pathOf(req).startsWith('/mini/sales/')).map(pathOf),
    async open(url) {
      await host.openPage(url);
      const route = url.split('?')[0].replace(/^\//, '');
      return host.pages().find((p) => p.route === route)!;
    },
  };
  ctx.signIn(user);
  host.autoRespond((req) => (pathOf(req).startsWith('/mini/sales/') ? ctx.reply(req) : ok({ cartCount: 0, unreadMessageCount: 0 })));
  await host.loadApp();
  return ctx;
}
