/*
 * Runs the settings page in a fake host and checks its version line, account dialog, cache
 * clearing, document link and sign-out. Each test begins with a started app; tests that need other
 * host options dispose of that host and start a second one. The page is opened on top of the
 * profile tab, and the route checks after sign-out depend on that stack. Requests are answered by
 * hand, so a test can look at the page while one is still open, and the outcome is read from
 * storage, page data and the recorded host calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { CATEGORY_HANDOVER_KEY } from '../../shared/category-handover';

const API = 'http://127.0.0.1:8082/api/mini';

let host: FakeHost;
let app: any;

/**
 * Replaces the shared host and app. A test calling it again must dispose of the current host
 * first, as afterEach reaches only the latest one.
 */
async function start(options: Parameters<typeof createFakeHost>[0] = {}) {
  host = createFakeHost(options);
  app = await host.loadApp();
}
beforeEach(() => start());
afterEach(() => host.dispose());

const ok = (data: unknown) => ({ code: 'SUCCESS', data, message: 'ok' });
const tap = (dataset: Record<string, string> = {}): MiniEvent =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail: {}, touches: [] }) as MiniEvent;
/**
 * Keeps just title and icon, so that other toast options do not affect the comparisons.
 */
const toasts = () => host.callsOf('showToast').map((t) => ({ title: t.title, icon: t.icon }));
/**
 * Matches the full address exactly; a request with a query string would not be found under its
 * bare path.
 */
const to = (path: string) => host.requests.filter((r) => r.url === API + path);
/**
 * Picks the oldest unanswered request and throws if there is none, so a request that was never
 * sent fails with its path named.
 */
const pending = (path: string): FakeRequest => {
  const req = to(path).find((r) => !r.settled);
  if (!req) throw new Error(`no pending request to ${path}`);
  return req;
};

/**
 * The app is already running by now, so the user is put into its global data as well as into
 * storage.
 */
function signIn() {
  host.storage.set(TOKEN_KEY, 'token-1');
  host.storage.set(USER_KEY, { name: '林晓', accountType: 'BUYER', buyerStatus: 'APPROVED' });
  app.globalData.user = host.storage.get(USER_KEY);
}

/** Settings opened from the profile tab, as the app does. */
async function openSettings(): Promise<HostPage> {
  host.wx.switchTab({ url: '/pages/profile/index' });
  return host.openPage('/pages/settings/index');
}

describe('version line', () => {
  // A version number wins in any environment. Without one, 'trial' has its own text, and the other
  // rows, including the host call that throws, fall back to the development text.
  it.each([
    ['develop', '', '开发版'],
    ['trial', '', '体验版'],
    ['release', '', '开发版'],
    ['release', '1.4.0', '1.4.0'],
    ['trial', '2.0.0', '2.0.0'],
    ['throw', '', '开发版'],
  ])('%s host with version %j shows %j', async (envVersion, version, text) => {
    host.dispose();
    await start({ envVersion });
    // The 'throw' row keeps the fake host's own function; the others get one that returns the
    // row's values.
    if (envVersion !== 'throw') host.wx.getAccountInfoSync = () => ({ miniProgram: { envVersion, version } });
    const page = await openSettings();
    expect(page.data.version).toBe(text);
  });
});

describe('account details', () => {
  it('opens sign-in when signed out, with the sign-out button disabled', async () => {
    const page = await openSettings();
    expect(page.data.loggedIn).toBe(false);
    page.account(tap());
    expect(host.pages().at(-1)!.route).toBe('pages/login/index');
    // Signed out, the tap leads to the sign-in page without first asking the server who the user
    // is.
    expect(host.requests).toHaveLength(0);
  });

  // The hospital name goes before the organisation. The organisation fills in for a buyer, but not
  // for a sales account, nor when it is the default '采购账户'.
  it.each([
    ['a buyer with a hospital', { displayName: '林晓', hospitalName: '安心宠物医院', orgName: 'x', accountType: 'BUYER', phone: '13800000001' }, '用户名：林晓\n所属医院：安心宠物医院\n登录账号：13800000001'],
    ['a shop by its organisation', { displayName: '周宁', orgName: '萌爪宠物店', accountType: 'BUYER', phone: '13800000002' }, '用户名：周宁\n所属医院：萌爪宠物店\n登录账号：13800000002'],
    ['a sales account by its organisation', { displayName: '陈立', orgName: 'Tavisk集采', accountType: 'SALES', phone: '13900000001' }, '用户名：陈立\n所属医院：未填写\n登录账号：13900000001'],
    ['the default organisation, no name, no phone', { orgName: '采购账户', accountType: 'BUYER' }, '用户名：未填写\n所属医院：未填写\n登录账号：未提供'],
  ])('shows %s', async (_case, me, content) => {
    signIn();
    const page = await openSettings();
    page.account(tap());
    pending('/auth/me').respond(200, ok(me));
    await host.flush();
    expect(host.callsOf('showModal')[0]).toMatchObject({ title: '账号信息', content, showCancel: false });
  });
});

describe('cache clearing', () => {
  // The flag decides whether the host offers clearLocalCache. Both rows must end with the same
  // storage and toast; only the number of host calls differs, 1 or 0.
  it.each([
    ['without the host operation', false],
    ['with the host operation', true],
  ])('%s removes only the category hand-off and keeps the sign-in', async (_case, optional) => {
    host.dispose();
    await start({ optional });
    signIn();
    host.storage.set(CATEGORY_HANDOVER_KEY, { id: 3 });
    // A pending order's key has to survive the clearing, just like the token and the user.
    host.storage.set('buyer_pending_order_key', 'k1');
    const page = await openSettings();
    page.clearCache(tap());
    await host.flush();
    expect(host.callsOf('showModal')[0]).toMatchObject({ title: '清空缓存', content: '清理本地临时缓存，保留登录状态和采购数据。' });
    expect([...host.storage.keys()].sort()).toEqual(['buyer_pending_order_key', TOKEN_KEY, USER_KEY].sort());
    expect(host.callsOf('clearLocalCache')).toHaveLength(optional ? 1 : 0);
    expect(toasts()).toEqual([{ title: '缓存已清空', icon: 'success' }]);
  });

  it('a failing host clearing says so; cancelling does nothing', async () => {
    host.dispose();
    await start({ optional: true });
    // Simulates a host that has the operation but fails in it; the success toast must then not
    // appear.
    host.wx.clearLocalCache = () => Promise.reject(new Error('disk'));
    host.storage.set(CATEGORY_HANDOVER_KEY, 1);
    const page = await openSettings();
    page.clearCache(tap());
    await host.flush();
    expect(toasts()).toEqual([{ title: '清理失败，请重试', icon: 'none' }]);

    host.answer('showModal', () => ({ confirm: false, cancel: true }));
    // Written again because the first attempt may already have removed it, which would make the
    // check after cancelling meaningless.
    host.storage.set(CATEGORY_HANDOVER_KEY, 1);
    page.clearCache(tap());
    await host.flush();
    expect(host.storage.has(CATEGORY_HANDOVER_KEY)).toBe(true);
  });
});

describe('documents', () => {
  it('opens the document page with the cell’s kind', async () => {
    const page = await openSettings();
    page.document(tap({ kind: 'privacy' }));
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/platform-document/index?kind=privacy');
  });
});

describe('sign-out', () => {
  it('asks, signs out once even when confirmed twice, and ends on the profile tab signed out', async () => {
    signIn();
    const page = await openSettings();
    expect(page.data.loggedIn).toBe(true);
    // Both modals stay open until the user confirms them.
    const confirms: Array<() => void> = [];
    host.answer('showModal', () => undefined);
    // Collects the confirmations instead of answering, so both taps open their dialog before
    // either is confirmed. A check made at the tap alone would let two sign-outs through.
    host.wx.showModal = (o: any) => confirms.push(() => o.success({ confirm: true, cancel: false }));
    page.logout(tap());
    page.logout(tap());
    confirms.forEach((confirm) => confirm());
    expect(to('/auth/logout')).toHaveLength(1);
    expect(to('/auth/logout')[0]).toMatchObject({ method: 'POST', data: {} });
    // Read while the request is still open, the one moment at which the flag can be seen as true.
    expect(page.data.loggingOut).toBe(true);

    pending('/auth/logout').respond(200, ok(null));
    await host.flush();
    confirms.forEach((confirm) => confirm()); // a late confirmation finds nobody signed in
    expect(to('/auth/logout')).toHaveLength(1);
    expect(host.storage.has(TOKEN_KEY)).toBe(false);
    expect(host.storage.has(USER_KEY)).toBe(false);
    expect(app.globalData.user).toBeNull();
    expect(host.callsOf('switchTab').filter((c) => c.url === '/pages/profile/index')).toHaveLength(2); // opening + sign-out
    expect(host.pages().map((p) => p.route)).toEqual(['pages/profile/index']);
    expect(host.callsOf('removeTabBarBadge').length).toBeGreaterThan(0);
  });

  // The last value says whether the sign-in survives. A time-out or a 500 keeps it and shows the
  // text; a 401 ends it, and since the toast is not compared there, its text is left empty.
  it.each([
    ['a time-out keeps the sign-in', (req: FakeRequest) => req.fail('request:fail timeout'), '连接后端超时，请检查网络后重试', true],
    ['a refusal without a message keeps it too', (req: FakeRequest) => req.respond(500, {}), '请求失败（500）', true],
    ['an HTTP 401 ends it all the same', (req: FakeRequest) => req.respond(401, { code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' }), '', false],
  ])('%s', async (_case, answer, text, stillSignedIn) => {
    signIn();
    const page = await openSettings();
    page.logout(tap());
    answer(pending('/auth/logout'));
    await host.flush();
    expect(page.data.loggingOut).toBe(false);
    expect(host.storage.has(TOKEN_KEY)).toBe(stillSignedIn);
    if (stillSignedIn) {
      expect(toasts()).toEqual([{ title: text, icon: 'none' }]);
      expect(host.pages().at(-1)!.route).toBe('pages/settings/index');
    } else {
      expect(host.pages().map((p) => p.route)).toEqual(['pages/profile/index']);
    }
  });

  // No dialog may open at all, since there is no sign-in to end.
  it('does nothing while signed out', async () => {
    const page = await openSettings();
    page.logout(tap());
    expect(host.callsOf('showModal')).toHaveLength(0);
  });
});
