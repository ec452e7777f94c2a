/*
 * Drives page navigation through the `wx` calls of a fake host and checks the open pages, the
 * order of their hooks and the failure messages. Each test starts with a new host whose seven
 * routes are registered with logging records, and the host is disposed afterwards. Hooks append to
 * one shared log, which a test may empty midway to look at a single navigation. Many effects are
 * checked straight after the call; `flush` is awaited where later work, such as `onReady` or a
 * `setData` callback, has to finish first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { parseUrl } from './pages';

let host: FakeHost;
let log: string[];

/** A page record that logs its hooks as "<route name>.<hook>". */
function logged(name: string, extra: PageRecord = {}): PageRecord {
  const record: PageRecord = { data: { list: [{ title: 'a' }], form: { phone: '' } }, ...extra };
  // Wrappers are installed after `extra` has been spread in, so they replace its hooks; each
  // original is kept in `own` and called from the wrapper.
  for (const hook of ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh']) {
    const own = extra[hook];
    record[hook] = function (this: PageInstance, arg: unknown) {
      log.push(hook === 'onLoad' ? `${name}.onLoad ${JSON.stringify(arg)}` : `${name}.${hook}`);
      // The entry is logged before the original hook runs, so a hook that throws is still
      // recorded. Its result is returned so that a rejected promise reaches the host.
      return own?.call(this, arg);
    };
  }
  return record;
}

/**
 * Takes the middle part of the route: `pages/shop/index` becomes `shop`.
 */
const routes = (h: FakeHost) => h.pages().map((p) => p.route.split('/')[1]);

beforeEach(() => {
  log = [];
  host = createFakeHost();
  for (const name of ['home', 'category', 'cart', 'search', 'shop', 'product-detail', 'login']) {
    host.definePage(`pages/${name}/index`, logged(name));
  }
});

afterEach(() => host.dispose());

describe('lifecycle order', () => {
  it('loads, shows and readies a page once, hides and shows it around a child, unloads it on back', async () => {
    host.wx.switchTab({ url: '/pages/home/index' });
    await host.flush();
    host.wx.navigateTo({ url: '/pages/shop/index?id=12&name=%E5%BA%97' });
    await host.flush();
    host.wx.navigateBack();
    await host.flush();
    // Going back unloads the shop without an `onHide`, and home is shown again without a second
    // `onLoad` or `onReady`. Query values arrive decoded but remain strings.
    expect(log).toEqual([
      'home.onLoad {}', 'home.onShow', 'home.onReady',
      'home.onHide', 'shop.onLoad {"id":"12","name":"店"}', 'shop.onShow', 'shop.onReady',
      'shop.onUnload', 'home.onShow',
    ]);
  });

  it('gives each open copy of a route its own data', async () => {
    host.wx.navigateTo({ url: '/pages/shop/index?id=1' });
    host.wx.navigateTo({ url: '/pages/shop/index?id=2' });
    const [a, b] = host.pages();
    // Both copies come from one page record, so this nested write would show in `b` if they shared
    // their `data`.
    a.setData({ 'list[0].title': 'changed' });
    expect(b.data.list[0].title).toBe('a');
    expect(a.route).toBe('pages/shop/index');
  });

  it('applies setData at once and runs its callback after the view update', async () => {
    host.wx.navigateTo({ url: '/pages/search/index' });
    const page = host.pages()[0];
    const seen: string[] = [];
    page.setData({ 'form.phone': '138' }, () => seen.push(`callback ${page.data.form.phone}`));
    seen.push(`now ${page.data.form.phone}`);
    await host.flush();
    expect(seen).toEqual(['now 138', 'callback 138']);
  });

  it('survives hooks that throw or reject', async () => {
    // Defining the route again replaces the plain cart page registered before the test.
    host.definePage('pages/cart/index', logged('cart', {
      onLoad() { throw new Error('boom'); },
      onShow() { return Promise.reject(new Error('late boom')); },
    }));
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      host.wx.switchTab({ url: '/pages/cart/index' });
      await host.flush();
    } finally {
      console.error = original;
    }
    expect(routes(host)).toEqual(['cart']);
    expect(log).toContain('cart.onReady');
    // One error for the throw in `onLoad` and one for the rejection from `onShow`; neither keeps
    // `onReady` from running.
    expect(errors.length).toBe(2);
  });
});

describe('navigation rules', () => {
  // Returns the message given to the `fail` callback, or an empty string if it has not been called
  // by the time the navigation call returns.
  const fails = (name: string, options: any) => {
    let errMsg = '';
    (host.wx as any)[name]({ ...options, fail: (e: any) => { errMsg = e.errMsg; } });
    return errMsg;
  };

  // Home and cart are tabs, which only `switchTab` may open, and it takes no query; search is an
  // ordinary page.
  it.each([
    ['navigateTo', { url: '/pages/cart/index' }, /navigateTo:fail can not navigateTo a tabbar page/],
    ['redirectTo', { url: '/pages/home/index' }, /redirectTo:fail/],
    ['switchTab', { url: '/pages/search/index' }, /switchTab:fail .*not a tab/],
    ['switchTab', { url: '/pages/cart/index?x=1' }, /switchTab:fail .*query/],
    ['navigateTo', { url: '/pages/unknown/index' }, /navigateTo:fail page "pages\/unknown\/index" is not found/],
    ['navigateTo', { url: '' }, /url is required/],
  ])('%s %j fails', (name, options, errMsg) => {
    host.wx.switchTab({ url: '/pages/home/index' });
    expect(fails(name, options)).toMatch(errMsg);
  });

  it('a page whose onLoad opens another is not shown until it comes back', async () => {
    host.definePage('pages/search/index', logged('search', {
      // This runs before search has been shown, so login covers it at once and its first `onShow`
      // comes with the way back.
      onLoad() { wx.navigateTo({ url: '/pages/login/index' }); },
    }));
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/search/index' });
    await host.flush();
    expect(log).not.toContain('search.onShow');
    expect(routes(host)).toEqual(['home', 'search', 'login']);
    host.wx.navigateBack();
    expect(log.at(-1)).toBe('search.onShow');
  });

  it('a tab whose page module fails to load leaves the open pages as they are', async () => {
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/search/index' });
    let errMsg = '';
    const original = console.error;
    console.error = () => {};
    try {
      // No module exists for the profile tab in this fake package.
      host.core.switchTab({ url: '/pages/profile/index', fail: (e) => { errMsg = e.errMsg; } });
    } finally {
      console.error = original;
    }
    expect(errMsg).toMatch(/^switchTab:fail/);
    // A successful switch would have closed search, so the target has to load before any page is
    // closed.
    expect(routes(host)).toEqual(['home', 'search']);
    expect(log).not.toContain('search.onUnload');
  });

  it('switchTab closes the non-tab pages and keeps loaded tabs alive', async () => {
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/search/index' });
    host.wx.navigateTo({ url: '/pages/shop/index?id=3' });
    await host.flush();
    log = [];
    host.wx.switchTab({ url: '/pages/cart/index' });
    await host.flush();
    // Only the visible page gets `onHide`; search was already hidden when the shop opened over it.
    // Pages close from the top down, and home, being a tab, is not unloaded.
    expect(log).toEqual(['shop.onHide', 'shop.onUnload', 'search.onUnload', 'cart.onLoad {}', 'cart.onShow', 'cart.onReady']);
    log = [];
    host.wx.switchTab({ url: '/pages/home/index' });
    // Home is shown again without `onLoad`, so its earlier instance was kept.
    expect(log).toEqual(['cart.onHide', 'home.onShow']);
    expect(routes(host)).toEqual(['home']);
  });

  it('redirectTo replaces the shown page so going back skips it', async () => {
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/login/index' });
    host.wx.redirectTo({ url: '/pages/search/index' });
    expect(routes(host)).toEqual(['home', 'search']);
    host.wx.navigateBack();
    expect(routes(host)).toEqual(['home']);
  });

  it('navigateBack goes back delta pages, and from a lone opened page goes home', async () => {
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/search/index' });
    host.wx.navigateTo({ url: '/pages/shop/index' });
    host.wx.navigateTo({ url: '/pages/product-detail/index' });
    // Four pages are open, so a delta of 2 leaves home and search. The delta of 9 exceeds what is
    // left and stops at the first page instead of failing.
    host.wx.navigateBack({ delta: 2 });
    expect(routes(host)).toEqual(['home', 'search']);
    host.wx.navigateBack({ delta: 9 });
    expect(routes(host)).toEqual(['home']);
    expect(fails('navigateBack', {})).toMatch(/cannot navigate back at first page/);
  });

  it('onPullDownRefresh reaches only pages whose registry entry enables it', async () => {
    host.wx.switchTab({ url: '/pages/home/index' });
    host.wx.navigateTo({ url: '/pages/search/index' });
    const search = host.pages()[1] as any;
    // The return value tells whether the page takes the refresh: search refuses and its hook is
    // not called, as the log confirms below.
    expect(host.core.pullDownRefresh(search)).toBe(false);
    host.wx.navigateBack();
    expect(host.core.pullDownRefresh(host.pages()[0] as any)).toBe(true);
    expect(log.filter((l) => l.endsWith('onPullDownRefresh'))).toEqual(['home.onPullDownRefresh']);
  });

  it('keeps one badge per tab and refuses an index outside the tab bar', () => {
    host.wx.setTabBarBadge({ index: 3, text: '5' });
    expect(host.core.badges[3]).toBe('5');
    host.wx.removeTabBarBadge({ index: 3 });
    // Removing a badge leaves null in its slot, not an empty string.
    expect(host.core.badges[3]).toBeNull();
    expect(fails('setTabBarBadge', { index: 5, text: '1' })).toMatch(/out of range/);
  });
});

describe('route addresses', () => {
  // A plus sign stays a plus instead of becoming a blank, `empty=` and a bare `flag` both give an
  // empty string, and a value with a broken escape is kept undecoded. A parameter named
  // `__proto__` adds nothing to the query.
  it.each([
    ['/pages/shop/index?id=12', 'pages/shop/index', { id: '12' }],
    ['pages/shop/index', 'pages/shop/index', {}],
    ['/pages/search/index?keyword=%E7%8C%AB%E7%B2%AE&tel=+86&empty=&flag', 'pages/search/index', { keyword: '猫粮', tel: '+86', empty: '', flag: '' }],
    ['/pages/search/index?bad=%E7%8C', 'pages/search/index', { bad: '%E7%8C' }],
    ['/pages/x/index?__proto__=1', 'pages/x/index', {}],
  ])('%s', (url, route, query) => {
    const parsed = parseUrl(url);
    expect(parsed.route).toBe(route);
    expect(parsed.query).toEqual(query);
  });

  it('resolves a relative address against the shown route', () => {
    // The last part of the shown route is dropped first, so `..` climbs from `pages/home` to
    // `pages`.
    expect(parseUrl('../shop/index?id=1', 'pages/home/index').route).toBe('pages/shop/index');
  });
});
