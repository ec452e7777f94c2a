// A page host for unit tests: the real page stack and setData paths of host/core, in-memory storage,
// scripted request and upload answers, and a record of every other host call.
import { vi } from 'vitest';
import { failure, ok, settle } from '../host/wx/callbacks';
import { PageHost, type Bundle, type HostPage, type Renderer } from '../host/core/pages';
import { appConfig, routeTable } from '../build/registry';

/**
 * One `wx.request` call as a test sees it. It stays pending until `respond` or `fail` settles it,
 * by hand or through `autoRespond`, and settling it a second time throws.
 */
export interface FakeRequest {
  url: string;
  method: string;
  data: unknown;
  header: Record<string, string>;
  /**
   * Kept as passed so a test can check it; the fake starts no timer for it.
   */
  timeout?: number;
  settled: boolean;
  respond(statusCode: number, data: unknown, header?: Record<string, string>): void;
  fail(errMsg: string): void;
}

/**
 * One `wx.uploadFile` call. Uploads are not offered to the `autoRespond` function, so a test finds
 * them in `uploads` and settles them itself. The response body is text, handed on unparsed.
 */
export interface FakeUpload {
  url: string;
  filePath: string;
  name: string;
  files: Array<{ name: string; filePath: string }>;
  formData: Record<string, string>;
  header: Record<string, string>;
  timeout?: number;
  settled: boolean;
  respond(statusCode: number, text: string): void;
  fail(errMsg: string): void;
  progress(percent: number): void;
}

export interface FakeHostOptions {
  /** `envVersion` of getAccountInfoSync; "throw" makes the call throw. */
  envVersion?: string;
  windowWidth?: number;
  windowHeight?: number;
  /** Offer the optional operations (openWebPage, clearLocalCache, hideKeyboard, getWindowInfo, createSelectorQuery). */
  optional?: boolean;
}

/**
 * A record becomes the success result, `{ fail }` a failure, and undefined falls back to the
 * default result of that call.
 */
type Answer = (options: any) => Record<string, unknown> | { fail: string } | undefined;

const SRC = new URL('../src/', import.meta.url);

// A module evaluates once per module registry, so the record it handed to Page() is kept for later hosts.
const pageRecords = new Map<string, PageRecord>();

/**
 * The route must have no leading slash: an absolute path would replace the `src` directory when
 * resolved against it. `openPage` strips slashes first.
 */
function fileFor(route: string): string {
  return new URL(`${route}.ts`, SRC).href;
}

/**
 * Builds a host with its own storage, call records and page stack, and puts its `wx`, `App`,
 * `Page` and stack functions on the global object until `dispose`. Create it before importing a
 * page, because the import calls the global `Page` of that moment.
 */
export function createFakeHost(options: FakeHostOptions = {}) {
  const storage = new Map<string, unknown>();
  const requests: FakeRequest[] = [];
  const uploads: FakeUpload[] = [];
  const calls: Array<{ name: string; options: any }> = [];
  const answers = new Map<string, Answer>();
  // Read anew at each request, so a function set in the middle of a test applies from the next
  // request on.
  let responder: ((req: FakeRequest) => { statusCode: number; data: unknown } | { fail: string } | undefined) | null = null;
  let renders = 0;

  // Draws nothing: it counts updates and runs after-render callbacks in a microtask, which `flush`
  // gives time to run.
  const renderer: Renderer = {
    mount() {},
    update() { renders += 1; },
    unmount() {},
    changed() {},
    afterRender(callback) { queueMicrotask(callback); },
    stopPullDownRefresh() {},
  };

  const bundle: Bundle = {
    config: appConfig as any,
    modules: {},
    pages: Object.fromEntries(routeTable.map((r) => [r.route, { title: r.title, enablePullDownRefresh: r.pullDown }])),
  };
  // The bundle's `modules` stay empty because `openPage` imports page modules itself and places
  // their records in the map below.
  const core = new PageHost(bundle, renderer);
  // Reaches past the declared type of `PageHost`, so the type checker will not notice if that
  // field is renamed.
  const records = (core as any).records as Map<string, PageRecord>;
  // Hands a record from the global `Page` call, made while a module is imported, to the `openPage`
  // that started the import.
  let captured: PageRecord | null = null;

  // Keeps the options object itself, not a copy, so a change the caller makes to it later shows up
  // in `calls`.
  function record(name: string, opts: any) {
    calls.push({ name, options: opts });
  }

  /** Answers a callback-style call: a scripted answer, else success with `fallback`. */
  function answer(name: string, opts: any, fallback: Record<string, unknown> = {}) {
    record(name, opts);
    const scripted = answers.get(name)?.(opts);
    if (scripted && 'fail' in scripted) return settle(opts, failure(name, String(scripted.fail)));
    // A scripted record replaces the fallback whole: `{ confirm: false }` for showModal arrives
    // without `cancel` or `content`.
    settle(opts, ok(name, scripted ?? fallback));
  }

  /** Navigation to a page no test imported opens an empty page, so stack rules still hold. */
  function ensure(url: string) {
    const route = String(url ?? '').split('?')[0].replace(/^\/+/, '');
    // Unknown routes are left for the page host to deal with, and a record already registered is
    // not overwritten.
    if (core.routes.includes(route) && !records.has(route)) records.set(route, {});
  }

  const envVersion = options.envVersion ?? 'develop';
  const width = options.windowWidth ?? 375;
  const height = options.windowHeight ?? 667;

  const wx: Record<string, any> = {
    getStorageSync(key: string) {
      // Cloned on reading and on writing, so changing an object after storing or fetching it
      // leaves the stored value as it was. A missing key reads as an empty string.
      return storage.has(key) ? structuredClone(storage.get(key)) : '';
    },
    setStorageSync(key: string, value: unknown) {
      storage.set(key, structuredClone(value));
    },
    removeStorageSync(key: string) {
      storage.delete(key);
    },
    request(opts: WxRequestOptions) {
      const req: FakeRequest = {
        url: opts.url,
        method: (opts.method ?? 'GET').toUpperCase(),
        data: opts.data,
        header: { ...(opts.header ?? {}) },
        timeout: opts.timeout,
        settled: false,
        respond(statusCode, data, header = {}) {
          if (req.settled) throw new Error(`request ${req.url} already settled`);
          req.settled = true;
          // Every status code takes the success path, 404 and 500 included; the caller has to
          // judge `statusCode`. Only `fail` stands for a request that got no answer.
          settle(opts as any, ok('request', { statusCode, data, header }));
        },
        fail(errMsg) {
          if (req.settled) throw new Error(`request ${req.url} already settled`);
          req.settled = true;
          // The text goes through unchanged, so a test passes the full message, such as
          // `request:fail timeout`.
          const payload = { errMsg };
          // `complete` runs even when the `fail` callback throws.
          try { opts.fail?.(payload); } finally { opts.complete?.(payload); }
        },
      };
      requests.push(req);
      // Runs inside the `wx.request` call, after the request was listed. A scripted failure
      // therefore reaches the callbacks before `wx.request` returns.
      const auto = responder?.(req);
      if (auto) {
        if ('fail' in auto) req.fail(auto.fail);
        else req.respond(auto.statusCode, auto.data);
      }
      return { abort() {} };
    },
    uploadFile(opts: WxUploadOptions) {
      // Filled when the caller registers a listener on the returned task, which happens after the
      // upload is listed; progress sent before that goes nowhere.
      let onProgress: ((u: any) => void) | null = null;
      const up: FakeUpload = {
        url: opts.url,
        filePath: opts.filePath,
        name: opts.name,
        files: [...(opts.files ?? [])],
        formData: { ...(opts.formData ?? {}) },
        header: { ...(opts.header ?? {}) },
        timeout: opts.timeout,
        settled: false,
        respond(statusCode, text) {
          up.settled = true;
          settle(opts as any, ok('uploadFile', { statusCode, data: text }));
        },
        fail(errMsg) {
          up.settled = true;
          const payload = { errMsg };
          try { opts.fail?.(payload); } finally { opts.complete?.(payload); }
        },
        progress(percent) {
          // The percentage doubles as a byte count out of 100, so progress(40) reports 40 of 100
          // bytes.
          onProgress?.({ progress: percent, totalBytesSent: percent, totalBytesExpectedToSend: 100 });
        },
      };
      uploads.push(up);
      return { onProgressUpdate(cb: (u: any) => void) { onProgress = cb; }, abort() {} };
    },
    downloadFile: (o: any) => answer('downloadFile', o, { statusCode: 200, tempFilePath: 'blob:fake/download' }),
    openDocument: (o: any) => answer('openDocument', o),
    showToast: (o: any) => answer('showToast', o),
    // Confirms unless scripted, so a test of the cancel path has to script the answer.
    showModal: (o: any) => answer('showModal', o, { confirm: true, cancel: false, content: '' }),
    showActionSheet: (o: any) => answer('showActionSheet', o, { tapIndex: 0 }),
    showLoading: (o: any) => answer('showLoading', o),
    hideLoading: (o: any) => answer('hideLoading', o),
    // By default the picker returns no files; a test that needs images scripts `tempFiles`.
    chooseMedia: (o: any) => answer('chooseMedia', o, { tempFiles: [], type: 'image' }),
    previewImage: (o: any) => answer('previewImage', o),
    makePhoneCall: (o: any) => answer('makePhoneCall', o),
    setClipboardData: (o: any) => answer('setClipboardData', o),
    login: (o: any) => answer('login', o, { code: 'fake-login-code' }),
    requestPayment: (o: any) => answer('requestPayment', o),
    getAccountInfoSync() {
      record('getAccountInfoSync', undefined);
      // Thrown after recording, so the attempt still counts in `callsOf`.
      if (envVersion === 'throw') throw new Error('getAccountInfoSync unavailable');
      return { miniProgram: { appId: 'fake', envVersion, version: '' } };
    },
    getSystemInfoSync: () => ({ windowWidth: width, windowHeight: height, screenWidth: width, screenHeight: height, pixelRatio: 2, statusBarHeight: 20, platform: 'devtools' }),
    // At the default width of 375 this gives left 281 and right 368, which agrees with the width
    // of 87.
    getMenuButtonBoundingClientRect: () => ({ left: width - 94, top: 24, right: width - 7, bottom: 56, width: 87, height: 32 }),
    // `ensure` has to run before the page host navigates, since it supplies the record of a target
    // that was not imported. Going back needs none: that page is already on the stack.
    navigateTo(o: any) { record('navigateTo', o); ensure(o?.url); core.navigateTo(o); },
    redirectTo(o: any) { record('redirectTo', o); ensure(o?.url); core.redirectTo(o); },
    switchTab(o: any) { record('switchTab', o); ensure(o?.url); core.switchTab(o); },
    navigateBack(o: any) { record('navigateBack', o); core.navigateBack(o); },
    setNavigationBarTitle(o: any) { record('setNavigationBarTitle', o); core.setNavigationBarTitle(o); },
    stopPullDownRefresh(o: any) { record('stopPullDownRefresh', o); core.stopPullDownRefresh(o); },
    setTabBarBadge(o: any) { record('setTabBarBadge', o); core.setTabBarBadge(o); },
    removeTabBarBadge(o: any) { record('removeTabBarBadge', o); core.removeTabBarBadge(o); },
  };
  // Absent by default, so code that checks for these operations takes its other path.
  if (options.optional) {
    wx.openWebPage = (o: any) => answer('openWebPage', o);
    wx.clearLocalCache = async () => { record('clearLocalCache', undefined); };
    wx.hideKeyboard = (o: any) => answer('hideKeyboard', o);
    wx.getWindowInfo = () => ({ windowWidth: width, windowHeight: height, screenWidth: width, screenHeight: height, pixelRatio: 2, statusBarHeight: 20 });
  }

  const g = globalThis as any;
  const saved = { wx: g.wx, App: g.App, Page: g.Page, getApp: g.getApp, getCurrentPages: g.getCurrentPages };
  g.wx = wx;
  g.App = core.App;
  // Only captures the record: `Page()` is not told its route, so `openPage` does the pairing.
  g.Page = (rec: PageRecord) => { captured = rec ?? {}; };
  g.getApp = core.getApp;
  g.getCurrentPages = core.getCurrentPages;

  const host = {
    wx,
    core,
    storage,
    requests,
    uploads,
    calls,
    /** Number of view updates so far (each setData on a live page is one). */
    get renders() { return renders; },
    pages: () => core.getCurrentPages() as HostPage[],
    /** Answers requests as they arrive; returning undefined leaves a request pending. */
    autoRespond(fn: typeof responder) { responder = fn; },
    /** Scripts the result of a callback-style call: a record for success, `{ fail: 'text' }` for failure. */
    answer(name: string, fn: Answer) { answers.set(name, fn); },
    callsOf(name: string) { return calls.filter((c) => c.name === name).map((c) => c.options); },
    async loadApp(): Promise<AppRecord> {
      // Without the reset, an `app` module imported earlier would not run again and this host
      // would get no `App()` call. Pages imported afterwards are evaluated anew too, so load the
      // app before opening pages that must share module state with it.
      vi.resetModules();
      await import(/* @vite-ignore */ fileFor('app'));
      const app = core.appRecord;
      if (!app) throw new Error('src/app.ts did not call App()');
      // Launch is run by hand with the first route and awaited, so its asynchronous work is done
      // before a page opens.
      const launched = app.onLaunch?.call(app, { path: core.routes[0], query: {} });
      await launched;
      await host.flush();
      return app;
    },
    /** Registers a page record for a route without a module file (host tests). */
    definePage(route: string, rec: PageRecord) {
      records.set(route, rec);
    },
    /** Imports the page module of the route (once) and opens it like the host would. */
    async openPage(url: string): Promise<HostPage> {
      const route = url.split('?')[0].replace(/^\/+/, '');
      // Cleared so that a repeated import, which does not call `Page()` again, falls back to the
      // record kept from the first one.
      captured = null;
      await import(/* @vite-ignore */ fileFor(route));
      if (captured) pageRecords.set(route, captured);
      const rec = pageRecords.get(route);
      if (!rec) throw new Error(`${route} did not call Page()`);
      // Also replaces an empty record that `ensure` may have left for this route.
      records.set(route, rec);
      const before = core.top;
      // Tab pages are opened by route alone, so a query in `url` is dropped for them.
      if (core.isTab(route)) wx.switchTab({ url: `/${route}` });
      else wx.navigateTo({ url: url.startsWith('/') ? url : `/${url}` });
      const top = core.top as HostPage;
      // An unchanged top page means the navigation did not go through, and the test stops here
      // instead of inspecting the wrong page.
      if (!top || top === before) throw new Error(`could not open ${url}`);
      await host.flush();
      return top;
    },
    /** Lets pending promise chains and setData callbacks run (works under fake timers too). */
    async flush(rounds = 20) {
      // Each round lets waiting promise steps run once; a chain longer than `rounds` needs a
      // higher number. Timers are not advanced.
      for (let i = 0; i < rounds; i += 1) await Promise.resolve();
    },
    dispose() {
      // Puts back the globals saved at creation, so hosts that overlap must be disposed in reverse
      // order of creation.
      Object.assign(g, saved);
    },
  };
  return host;
}

export type FakeHost = ReturnType<typeof createFakeHost>;
