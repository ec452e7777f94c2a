/*
 * Plays a signed-out visitor on the favourites and history pages in a fake host and counts how
 * often sign-in opens. Answers are registered before the app loads; each case then opens the page
 * and goes back from sign-in, or hides and shows the page by hand, to replay the moments at which
 * it decides whether to open sign-in. Both cases run for both pages, with a host made anew for
 * each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from './api/session';
import { ok } from '../../test/answers';

/**
 * Drops everything through the first "/api" and then the query, so a GET of
 * ".../api/mini/favorites?page=1" reads "GET /mini/favorites".
 */
const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api/, '')}`.split('?')[0];

let host: FakeHost;

beforeEach(async () => {
  host = createFakeHost();
  host.autoRespond((req) => {
    if (route(req) === 'GET /mini/favorites') return ok([{ id: 4, name: '幼猫粮' }]);
    // History wraps its rows in `items` while favourites answers a bare array; both must end up as
    // one product in the page.
    if (route(req) === 'GET /mini/browse-history') return ok({ items: [{ id: 4, name: '幼猫粮' }] });
    return ok({ cartCount: 0, unreadMessageCount: 0 });
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

const signIns = () => host.callsOf('navigateTo').filter((o) => o.url === '/pages/login/index').length;

describe.each([
  ['favorites', 'GET /mini/favorites'],
  ['history', 'GET /mini/browse-history'],
])('a visitor on %s', (name, read) => {
  const reads = () => host.requests.filter((req) => route(req) === read).length;

  it('is sent to sign-in once; back still signed out, the page shows its signed-out state until asked', async () => {
    await host.openPage(`/pages/${name}/index`);
    const page = host.pages()[0];
    expect(page.route).toBe(`pages/${name}/index`);
    expect(signIns()).toBe(1);
    host.wx.navigateBack();
    await host.flush();
    expect(host.pages().at(-1)).toBe(page);
    expect(page.data.signedOut).toBe(true);
    expect(signIns()).toBe(1);
    page.onHide();
    page.onShow();
    expect(signIns()).toBe(1);
    page.signInGateOpen();
    expect(signIns()).toBe(2);
    expect(reads()).toBe(0);
  });

  it('signing in ends the stay: the list loads, and a later sign-out sends the visitor once again', async () => {
    await host.openPage(`/pages/${name}/index`);
    const page = host.pages()[0];
    // Stored before going back, so the show that follows already finds a signed-in user.
    host.storage.set(TOKEN_KEY, 't');
    host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
    host.wx.navigateBack();
    await host.flush();
    expect(page.data.signedOut).toBe(false);
    expect(page.data.products).toHaveLength(1);
    // The token alone is removed: the page must count as signed out although the user record is
    // still stored.
    host.storage.delete(TOKEN_KEY);
    page.onHide();
    page.onShow();
    expect(signIns()).toBe(2);
    expect(page.data.signedOut).toBe(true);
    // the list stays in the page's data for when the buyer signs in again
    expect(page.data.products).toHaveLength(1);
    expect(reads()).toBe(1);
  });
});
