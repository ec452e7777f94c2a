/*
 * Checks how the app object keeps the cart and unread message counts in step with the backend,
 * from launch through refreshes, sign-out and direct setting. Each test boots the app in a new
 * fake host, which records requests and leaves them pending until the test answers or fails them.
 * A flush then lets the app's follow-up work run before the results are read from globalData, the
 * tab badge and the request list. Storage decides whether the app counts as signed in, so it has
 * to be filled before the app is loaded if the launch refresh is to be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../test/fake-host';
import { TOKEN_KEY, USER_KEY } from './shared/api/session';

const BADGES_URL = 'http://127.0.0.1:8082/api/mini/account/badges';

let host: FakeHost;

beforeEach(() => {
  // The clock stands still unless a test advances it, which makes the refresh window exact to the
  // millisecond. The start date is far from 0, the value badgeUpdatedAt holds while no refresh has
  // succeeded.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-01T00:00:00Z'));
  host = createFakeHost();
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Requests stay in the order they were sent, so index 0 is the launch refresh when the app starts
 * signed in, and the length counts the refreshes so far.
 */
const badgeRequests = () => host.requests.filter((r) => r.url === BADGES_URL);
/**
 * Index 3 is the cart tab. A missing badge reads as null, so tests can compare one value for both
 * "never set" and "removed".
 */
const tabBadge = () => (host.core as any).badges[3] ?? null;
const answer = (data: unknown) => ({ code: 'SUCCESS', data });

/**
 * Writes straight to storage, without a login request. The token is what makes the app send; the
 * user record alone does not, as the first launch test shows.
 */
function signIn() {
  host.storage.set(TOKEN_KEY, 'token-a');
  host.storage.set(USER_KEY, { id: '1', name: '王医生', buyerStatus: 'APPROVED' });
}

/** Boots the app with the launch refresh already answered (or failed). */
async function launch(counts: Record<string, unknown> | null = { cartCount: 0, unreadMessageCount: 0 }) {
  const app = (await host.loadApp()) as any;
  const first = badgeRequests()[0];
  // Signed out, there is no launch request and this step is skipped. Passing null for the counts
  // answers with a 500 instead, which leaves the app signed in but with no successful refresh.
  if (first && !first.settled) {
    if (counts) first.respond(200, answer(counts));
    else first.respond(500, { message: '服务异常' });
  }
  await host.flush();
  return app;
}

describe('launch', () => {
  it('signed out sets both counts to 0 and sends nothing', async () => {
    host.storage.set(USER_KEY, { id: '9' }); // a stale record without a token
    const app = (await host.loadApp()) as any;
    expect(host.requests).toHaveLength(0);
    expect(app.globalData).toEqual({ user: { id: '9' }, cartCount: 0, unreadMessageCount: 0 });
    // Matching against an array also compares its length, so this demands exactly one removal.
    expect(host.callsOf('removeTabBarBadge')).toMatchObject([{ index: 3 }]);
  });

  it('signed in loads the badges through the client with the bearer token', async () => {
    signIn();
    const app = (await host.loadApp()) as any;
    const [req] = badgeRequests();
    expect(req).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer token-a' } });
    // The cart count arrives as text on purpose: it must be stored as the number 3, while the
    // badge shows the text "3".
    req.respond(200, answer({ cartCount: '3', unreadMessageCount: 2 }));
    await host.flush();
    expect(app.globalData).toMatchObject({ user: { id: '1', name: '王医生' }, cartCount: 3, unreadMessageCount: 2 });
    expect(tabBadge()).toBe('3');
  });

  it('starts without a user when none is stored', async () => {
    const app = (await host.loadApp()) as any;
    expect(app.globalData.user).toBeNull();
  });

  it('hands the host the backend client it may use: the live token, reads and server media addresses', async () => {
    const app = (await launch()) as AppRecord;
    const backend = app.backend!;
    // The token is empty first and filled after sign-in on the same client object, which proves it
    // is read from storage at each call and not kept from launch.
    expect(backend.token()).toBe('');
    signIn();
    expect(backend.token()).toBe('token-a');
    // A server path gets only the host in front, not the /api/mini prefix that the client's own
    // requests carry.
    expect(backend.mediaUrl('/api/files/7.png')).toBe('http://127.0.0.1:8082/api/files/7.png');
    void backend.get('/account/badges');
    expect(badgeRequests().at(-1)).toMatchObject({ header: { Authorization: 'Bearer token-a' } });
  });
});

describe('refresh window', () => {
  // The launch refresh succeeds at 0 s and opens the window. The call at 3 s falls inside it and
  // completes without a request; 3000 + 7000 ms brings the clock to 10 s, where the next call
  // sends again.
  it('two unforced calls 3 s apart send one request; a third after 10 s sends another', async () => {
    signIn();
    const app = await launch();
    vi.advanceTimersByTime(3000);
    await app.refreshBadges();
    expect(badgeRequests()).toHaveLength(1);
    vi.advanceTimersByTime(7000);
    // Not awaited, because the new request is left unanswered and the promise would not settle.
    // The request is already recorded when the call returns.
    void app.refreshBadges();
    expect(badgeRequests()).toHaveLength(2);
  });

  it('a forced call 3 s after a success sends a request', async () => {
    signIn();
    const app = await launch();
    vi.advanceTimersByTime(3000);
    void app.refreshBadges(true);
    expect(badgeRequests()).toHaveLength(2);
  });

  it('a failure changes nothing, opens no window and closes none', async () => {
    signIn();
    const app = await launch(null);
    // A failed refresh leaves the count and the time stamp at 0 and shows no toast, so the
    // unforced call that follows at once is free to send.
    expect([app.globalData.cartCount, app.badgeUpdatedAt, host.callsOf('showToast')]).toEqual([0, 0, []]);
    void app.refreshBadges();
    expect(badgeRequests()).toHaveLength(2);
    badgeRequests()[1].respond(200, answer({ cartCount: 4 }));
    await host.flush();
    // The success has just opened the window. A forced call fails 2 s later, and the unforced one
    // at 4 s still sends nothing, so the failure neither ended the window nor changed the count of
    // 4.
    vi.advanceTimersByTime(2000);
    void app.refreshBadges(true);
    badgeRequests()[2].fail('request:fail timeout');
    await host.flush();
    expect(app.globalData.cartCount).toBe(4);
    vi.advanceTimersByTime(2000);
    void app.refreshBadges();
    expect(badgeRequests()).toHaveLength(3);
  });

  it.each([
    ['no data', undefined],
    ['data that is no record', 'x'],
  ])('an answer with %s counts as a failure', async (_name, data) => {
    signIn();
    const app = (await host.loadApp()) as any;
    // Status 200 and code SUCCESS are not enough: without a record in data the time stamp stays 0
    // and the next unforced call sends again.
    badgeRequests()[0].respond(200, answer(data));
    await host.flush();
    expect(app.badgeUpdatedAt).toBe(0);
    void app.refreshBadges();
    expect(badgeRequests()).toHaveLength(2);
  });
});

describe('single flight and queue', () => {
  it('three forced calls during a flight lead to exactly one more request after it', async () => {
    signIn();
    const app = (await host.loadApp()) as any;
    const flight = app.badgeRequest;
    const results = [app.refreshBadges(true), app.refreshBadges(true), app.refreshBadges(true)];
    // Calls made during a flight get the very same promise back, so their callers wait for the
    // running request and not for the queued one.
    expect(results.every((r) => r === flight)).toBe(true);
    expect(badgeRequests()).toHaveLength(1);
    let queuedStartedFirst = false;
    // Hooked on before the answer is given, to observe the moment the flight resolves: by then the
    // queued request must already have been sent.
    const waited = flight.then(() => {
      queuedStartedFirst = badgeRequests().length === 2;
    });
    badgeRequests()[0].respond(200, answer({ cartCount: 1 }));
    await waited;
    expect(queuedStartedFirst).toBe(true);
    // The mark is cleared when the queued request starts. If it stayed set, the second answer
    // would lead to a third request, which the last count rules out.
    expect(app.badgeRefreshQueued).toBe(false);
    badgeRequests()[1].respond(200, answer({ cartCount: 2 }));
    await host.flush();
    expect(badgeRequests()).toHaveLength(2);
    expect(app.globalData.cartCount).toBe(2);
  });

  it('unforced calls during a flight lead to none', async () => {
    signIn();
    const app = (await host.loadApp()) as any;
    void app.refreshBadges();
    void app.refreshCartBadge();
    void app.refreshMessageBadge();
    badgeRequests()[0].respond(200, answer({ cartCount: 1 }));
    await host.flush();
    expect(badgeRequests()).toHaveLength(1);
    expect(app.badgeRequest).toBeNull();
  });

  it('the aliases force like refreshBadges', async () => {
    signIn();
    const app = await launch();
    void app.refreshCartBadge(true);
    // Each forced call needs the one before it to be answered and flushed; otherwise it would only
    // be queued and the request count would not rise.
    badgeRequests()[1].respond(200, answer({}));
    await host.flush();
    void app.refreshMessageBadge(true);
    expect(badgeRequests()).toHaveLength(3);
  });

  it('the result always completes', async () => {
    signIn();
    const app = (await host.loadApp()) as any;
    const flight = app.refreshBadges(true);
    badgeRequests()[0].fail('');
    // The promise resolves even though the request failed, so callers can ignore it without
    // causing an unhandled rejection.
    await expect(flight).resolves.toBeUndefined();
  });
});

describe('signed out', () => {
  it('every call sets both counts to 0 and removes the badge; the next signed-in call sends even unforced', async () => {
    signIn();
    const app = await launch({ cartCount: 5, unreadMessageCount: 7 });
    expect(tabBadge()).toBe('5');
    host.storage.delete(TOKEN_KEY);
    await app.refreshBadges();
    // Signing out also resets the time stamp to 0. That is why the next user's unforced call sends
    // at once, although no time has passed since the last success.
    expect([app.globalData.cartCount, app.globalData.unreadMessageCount, app.badgeUpdatedAt, tabBadge()]).toEqual([0, 0, 0, null]);
    expect(badgeRequests()).toHaveLength(1);
    host.storage.set(TOKEN_KEY, 'token-b');
    void app.refreshBadges();
    expect(badgeRequests()).toHaveLength(2);
  });

  it('sign-out during a flight: the late answer changes nothing', async () => {
    signIn();
    const app = (await host.loadApp()) as any;
    host.storage.delete(TOKEN_KEY);
    // This completes while the first request is still pending, so a signed-out call does not wait
    // for the flight. The answer that follows must not bring the former user's counts back.
    await app.refreshBadges();
    badgeRequests()[0].respond(200, answer({ cartCount: 9, unreadMessageCount: 9 }));
    await host.flush();
    expect([app.globalData.cartCount, app.globalData.unreadMessageCount, tabBadge()]).toEqual([0, 0, null]);
    expect(app.badgeRequest).toBeNull();
  });
});

describe('counts', () => {
  // Numeric text is converted, and missing, empty or unreadable values count as 0. A cart count of
  // 0 means no badge at all, not a badge reading "0".
  it.each([
    ['a text count', { cartCount: '3', unreadMessageCount: '4' }, 3, 4, '3'],
    ['no cartCount', { unreadMessageCount: 1 }, 0, 1, null],
    ['empty values', { cartCount: '', unreadMessageCount: null }, 0, 0, null],
    ['unreadable values', { cartCount: 'many', unreadMessageCount: {} }, 0, 0, null],
  ])('%s', async (_name, counts, cart, unread, badge) => {
    signIn();
    const app = await launch(counts);
    expect([app.globalData.cartCount, app.globalData.unreadMessageCount, tabBadge()]).toEqual([cart, unread, badge]);
  });

  it.each([
    ['5', 5],
    [3, 3],
    [undefined, 0],
    ['', 0],
  ])('setUnreadMessageCount(%j) stores %s and shows nothing', async (value, stored) => {
    const app = (await host.loadApp()) as any;
    const before = host.calls.length;
    app.setUnreadMessageCount(value);
    expect(app.globalData.unreadMessageCount).toBe(stored);
    // No further host call may be recorded: the unread count is only stored and touches no tab
    // badge.
    expect(host.calls.length).toBe(before);
  });
});

describe('setCartBadge', () => {
  // Registers three page records and opens them as a stack, the home tab at the bottom. The
  // checkout page has no cartCount in its data, which lets the test show that such pages are left
  // alone.
  async function withPages() {
    const app = (await host.loadApp()) as any;
    const records = (host.core as any).records as Map<string, PageRecord>;
    records.set('pages/home/index', { data: { cartCount: 0, products: [] } });
    records.set('pages/checkout/index', { data: { total: 1 } });
    records.set('pages/search/index', { data: { cartCount: 0 } });
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/checkout/index' });
    host.wx.navigateTo({ url: '/pages/search/index' });
    await host.flush();
    return { app, pages: host.pages() };
  }

  // 99 is the highest count shown as it is; 100 becomes "99+". At 0 and below the badge goes away,
  // yet globalData and the pages still receive the raw value, even -1.
  it.each([
    [100, '99+'],
    [99, '99'],
    [2.5, '2.5'],
    [1, '1'],
    [0, null],
    [-1, null],
  ])('%s shows %j on the cart tab and on every page carrying cartCount', async (count, badge) => {
    const { app, pages } = await withPages();
    app.setCartBadge(count);
    expect(app.globalData.cartCount).toBe(count);
    expect(tabBadge()).toBe(badge);
    // The checkout page must still have no cartCount: the new value goes only to pages that
    // already carry the field.
    expect(pages.map((p) => [p.route, p.data.cartCount])).toEqual([
      ['pages/home/index', count],
      ['pages/checkout/index', undefined],
      ['pages/search/index', count],
    ]);
  });

  it('a host without getCurrentPages still sets the count and the tab', async () => {
    const app = (await host.loadApp()) as any;
    const g = globalThis as any;
    const saved = g.getCurrentPages;
    delete g.getCurrentPages;
    // The global is put back even if the call throws, so later code does not run without it.
    try {
      app.setCartBadge(4);
    } finally {
      g.getCurrentPages = saved;
    }
    expect([app.globalData.cartCount, tabBadge()]).toEqual([4, '4']);
  });
});
