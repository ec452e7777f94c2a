// Page stack, navigation and lifecycle of the page host, independent of any view layer.
import { applyPatch, deepCopy } from './path';
import { ModuleSystem } from './modules';
import { failure, ok, settle, type Callbacks } from '../wx/callbacks';

export interface PageEntry {
  render?: unknown;
  style?: string;
  title: string;
  enablePullDownRefresh: boolean;
}

/**
 * Order matters in both lists: the first of pages is the start route and the place navigateBack
 * falls back to, and a tab's position in tabBar.list is the index the badge calls take.
 */
export interface HostConfig {
  pages: string[];
  window?: Record<string, unknown>;
  tabBar?: { list: Array<{ pagePath: string; text: string; iconPath?: string; selectedIconPath?: string }>; [key: string]: unknown };
  [key: string]: unknown;
}

export interface Bundle {
  config: HostConfig;
  modules: Record<string, any>;
  pages: Record<string, PageEntry>;
  cardRender?: unknown;
  cardStyle?: string;
}

/** Internal fields the host keeps on each page instance. */
export interface HostPage extends PageInstance {
  __id: number;
  __query: Record<string, string>;
  __queryString: string;
  __title: string;
  __shown: boolean;
  __alive: boolean;
  __ready: boolean;
}

/** What the host needs of a view layer. The browser runtime draws; the test fake only records. */
export interface Renderer {
  mount(page: HostPage): void;
  update(page: HostPage): void;
  unmount(page: HostPage): void;
  /** The stack or the shown page changed. */
  changed(): void;
  /** Runs `callback` once the view shows what was set so far. */
  afterRender(callback: () => void): void;
  stopPullDownRefresh(page: HostPage): void;
  /** The object setData writes through (the view layer's observed copy of page.data), when it has one. */
  dataTarget?(page: HostPage): Record<string, unknown>;
}


export function report(error: unknown, where: string): void {
  // The host survives whatever app code throws; the console is the platform's log, not the app's.
  console.error(`MiniHost: ${where} failed:`, error);
}

/** Answers a navigation or bar operation: success, or failure with `error`. */
function answer(options: Callbacks | undefined, name: string, error: string | null = null): void {
  settle(options, error === null ? ok(name) : failure(name, error));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as any).then === 'function';
}

/**
 * Runs app code without letting it break the caller. A value that is not a function gives
 * undefined, so optional hooks need no check first; a throw is reported and also gives undefined.
 * A promise is returned without waiting, with a handler attached that reports its rejection.
 */
export function callSafely(target: unknown, fn: unknown, args: unknown[], where: string): unknown {
  if (typeof fn !== 'function') return undefined;
  try {
    const result = fn.apply(target, args);
    if (isThenable(result)) (result as Promise<unknown>).then(undefined, (e) => report(e, where));
    return result;
  } catch (e) {
    report(e, where);
    return undefined;
  }
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * A later duplicate wins, a part without "=" gets an empty string, and only the first "=" splits:
 * "id=3&flag&id=4&x=a=b" gives id "4", flag "" and x "a=b".
 */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key || key === '__proto__') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
  queryString: string;
}

/** "/pages/shop/index?id=3" (or relative to `from`) -> route key and decoded query. */
export function parseUrl(url: string, from = ''): ParsedUrl {
  const text = String(url ?? '').trim();
  const q = text.indexOf('?');
  let path = q < 0 ? text : text.slice(0, q);
  const queryString = q < 0 ? '' : text.slice(q + 1);
  // A relative path starts from the folder of `from`: with from "pages/shop/index",
  // "../cart/index" starts at pages/shop, drops shop and gives "pages/cart/index". Surplus ".."
  // segments stop at the root, as popping an empty list does nothing.
  if (path.startsWith('.')) {
    const parts = from.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '.' || seg === '') continue;
      if (seg === '..') parts.pop();
      else parts.push(seg);
    }
    path = parts.join('/');
  }
  path = path.replace(/^\/+/, '').replace(/\.(html|js|ts)$/, '');
  return { route: path, query: parseQuery(queryString), queryString };
}

/**
 * Turns page definitions into live instances and moves them through their lifecycle. A route's
 * module registers its record through Page(), create copies an instance from it, and push or
 * showTab puts that on the stack, whose last entry is the current page. A tab page may stay alive
 * in tabPages without being on the stack; the navigation methods unload other pages as they leave
 * it.
 */
export class PageHost {
  readonly modules: ModuleSystem;
  readonly routes: string[];
  readonly tabRoutes: string[];
  stack: HostPage[] = [];
  /** Loaded tab pages stay alive when another tab is shown. */
  readonly tabPages = new Map<string, HostPage>();
  appRecord: AppRecord | null = null;
  renderer: Renderer;
  private records = new Map<string, PageRecord>();
  /**
   * Route whose module is being run, which is how Page() knows where to file its record. It is set
   * only inside recordFor.
   */
  private loadingKey: string | null = null;
  private nextId = 1;
  private listeners: Array<() => void> = [];
  /** Called after a page's onReady (the runtime marks it for performance tooling). */
  onPageReady: ((page: HostPage) => void) | null = null;

  constructor(readonly bundle: Bundle, renderer: Renderer) {
    this.renderer = renderer;
    this.modules = new ModuleSystem(bundle.modules);
    this.routes = Array.isArray(bundle.config?.pages) ? bundle.config.pages.slice() : [];
    this.tabRoutes = (bundle.config?.tabBar?.list ?? []).map((tab) => String(tab.pagePath).replace(/^\/+/, ''));
  }

  // --- globals ---------------------------------------------------------------

  App = (record: AppRecord): void => {
    if (this.appRecord) {
      report(new Error('App() called more than once'), 'App');
      return;
    }
    this.appRecord = record ?? {};
  };

  Page = (record: PageRecord): void => {
    // The key is null again once the module has finished running, so a Page() call from a timer or
    // promise is refused. Within one module the last call wins.
    if (!this.loadingKey) {
      report(new Error('Page() called outside a page module'), 'Page');
      return;
    }
    this.records.set(this.loadingKey, record ?? {});
  };

  getApp = (): AppRecord => this.appRecord ?? {};

  getCurrentPages = (): PageInstance[] => this.stack.slice();

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  get top(): HostPage | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  isTab(route: string): boolean {
    return this.tabRoutes.includes(route);
  }

  // --- boot ------------------------------------------------------------------

  /** Runs `app` and its onLaunch; gives the start route (`initialUrl` when it names a page). */
  launch(initialUrl?: string): ParsedUrl | null {
    try {
      this.modules.require('app');
    } catch (e) {
      report(e, 'running module "app"');
    }
    const start = this.routes[0];
    let target = initialUrl ? parseUrl(initialUrl) : null;
    // An unknown route in initialUrl falls back to the first page with an empty query, so a stale
    // link still starts the app. With no pages configured the target is null, onLaunch gets an
    // empty path and open does nothing.
    if (!target || !this.routes.includes(target.route)) target = start ? { route: start, query: {}, queryString: '' } : null;
    callSafely(this.appRecord, this.appRecord?.onLaunch, [{ path: target?.route ?? '', query: target?.query ?? {}, scene: 1001 }], 'App.onLaunch');
    return target;
  }

  /** Opens the start route `launch` gave. */
  open(target: ParsedUrl | null): void {
    if (!target) return;
    if (this.isTab(target.route)) this.showTab(target.route);
    else this.push(target);
  }

  /** Runs `app`, its onLaunch, then opens the start route (or `initialUrl` when it names a page). */
  boot(initialUrl?: string): void {
    this.open(this.launch(initialUrl));
  }

  // --- instances -------------------------------------------------------------

  private recordFor(route: string): PageRecord {
    const cached = this.records.get(route);
    if (cached) return cached;
    this.loadingKey = route;
    try {
      this.modules.require(route);
    } finally {
      // Cleared even when the module throws; otherwise a later stray Page() call would be filed
      // under this route.
      this.loadingKey = null;
    }
    const record = this.records.get(route);
    if (!record) throw new Error(`page module "${route}" did not call Page()`);
    return record;
  }

  private create(target: ParsedUrl): HostPage {
    const record = this.recordFor(target.route);
    const page = {} as HostPage;
    for (const key of Object.keys(record)) {
      const value = record[key];
      // Functions are shared between instances of a route, but plain data is copied, so setData on
      // one instance changes neither another instance nor the record the next one starts from.
      // deepCopy shares class instances other than Date.
      page[key] = typeof value === 'function' ? value : deepCopy(value);
    }
    if (!page.data || typeof page.data !== 'object') page.data = {};
    const entry = this.bundle.pages?.[target.route];
    // Non-enumerable, so Object.keys on a page does not turn up the host's own fields. The title
    // and the three flags change later; the id and the query fields are fixed for the life of the
    // instance.
    Object.defineProperties(page, {
      __id: { value: this.nextId++, enumerable: false },
      __query: { value: target.query, enumerable: false },
      __queryString: { value: target.queryString, enumerable: false },
      __title: { value: entry?.title ?? String((this.bundle.config?.window as any)?.navigationBarTitleText ?? ''), writable: true, enumerable: false },
      __shown: { value: false, writable: true, enumerable: false },
      __alive: { value: true, writable: true, enumerable: false },
      __ready: { value: false, writable: true, enumerable: false },
    });
    page.route = target.route;
    page.options = { ...target.query };
    page.setData = (patch: AnyRecord, callback?: () => void) => this.setData(page, patch, callback);
    this.renderer.mount(page);
    return page;
  }

  setData(page: HostPage, patch: AnyRecord, callback?: () => void): void {
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) {
      report(new TypeError('setData expects a record of keys to values'), `${page.route} setData`);
      return;
    }
    // Writing through the observed copy lets a view layer notice the change; without one,
    // page.data is written directly. A page already unloaded still takes the data but is not
    // redrawn.
    applyPatch(this.renderer.dataTarget?.(page) ?? page.data, patch);
    if (page.__alive) this.renderer.update(page);
    if (typeof callback === 'function') this.renderer.afterRender(() => callSafely(page, callback, [], `${page.route} setData callback`));
  }

  hook(page: HostPage, name: string, ...args: unknown[]): unknown {
    return callSafely(page, page[name], args, `${page.route} ${name}`);
  }

  private load(page: HostPage): void {
    this.hook(page, 'onLoad', { ...page.__query });
    // onLoad may already have opened another page over this one; it is shown when it comes back.
    if (this.top === page) this.show(page);
    this.renderer.afterRender(() => {
      // The render may come after the page was closed, and __ready keeps onReady to one call per
      // instance. A page covered during its own onLoad still gets onReady, possibly before its
      // first onShow.
      if (!page.__alive || page.__ready) return;
      page.__ready = true;
      this.hook(page, 'onReady');
      if (this.onPageReady) callSafely(this, this.onPageReady, [page], 'ready listener');
    });
  }

  private show(page: HostPage): void {
    // The __shown flag pairs the hooks: onShow does not repeat while the page is shown, and hide
    // calls onHide only after an onShow. A page that opened another in its onLoad was never shown,
    // so hiding it is silent.
    if (page.__shown || !page.__alive) return;
    page.__shown = true;
    this.hook(page, 'onShow');
  }

  private hide(page: HostPage | null): void {
    if (!page || !page.__shown) return;
    page.__shown = false;
    this.hook(page, 'onHide');
  }

  private unload(page: HostPage): void {
    if (!page.__alive) return;
    // Dropping the flag directly means that closing a shown page gives onUnload without onHide.
    // __alive falls only after the hook, so setData inside onUnload still reaches the renderer.
    page.__shown = false;
    this.hook(page, 'onUnload');
    page.__alive = false;
    if (this.tabPages.get(page.route) === page) this.tabPages.delete(page.route);
    this.renderer.unmount(page);
  }

  private changed(): void {
    this.renderer.changed();
    for (const listener of this.listeners) callSafely(null, listener, [], 'host listener');
  }

  private push(target: ParsedUrl): HostPage {
    // The order matters: create throws when the module fails or registers nothing, and must do so
    // before the stack changes. The page must then be on top before load, which shows it only if
    // it is still the top.
    const page = this.create(target);
    this.stack.push(page);
    this.changed();
    this.load(page);
    return page;
  }

  /**
   * Leaves a stack of one page. A tab loaded earlier keeps its instance and data and gets only
   * onShow; a new one goes through onLoad. Nothing is hidden or unloaded here, so the caller deals
   * with the pages being replaced.
   */
  private showTab(route: string): void {
    let page = this.tabPages.get(route);
    if (page) {
      this.stack = [page];
      this.changed();
      this.show(page);
      return;
    }
    page = this.create({ route, query: {}, queryString: '' });
    this.tabPages.set(route, page);
    this.stack = [page];
    this.changed();
    this.load(page);
  }

  // --- navigation ------------------------------------------------------------

  private check(name: string, url: unknown, options: Callbacks | undefined): ParsedUrl | null {
    if (typeof url !== 'string' || !url.trim()) {
      answer(options, name, 'url is required');
      return null;
    }
    const target = parseUrl(url, this.top?.route ?? '');
    if (!this.routes.includes(target.route)) {
      answer(options, name, `page "${target.route}" is not found`);
      return null;
    }
    return target;
  }

  navigateTo = (options: { url: string } & Callbacks): void => {
    const target = this.check('navigateTo', options?.url, options);
    if (!target) return;
    if (this.isTab(target.route)) return answer(options, 'navigateTo', 'can not navigateTo a tabbar page');
    // The old page's onHide comes before the new page's onLoad. If building the new page throws,
    // the stack is unchanged and the catch shows the old page again, so it gets onHide and then
    // onShow.
    this.hide(this.top);
    try {
      this.push(target);
    } catch (e) {
      report(e, `opening ${target.route}`);
      this.show(this.top as HostPage);
      return answer(options, 'navigateTo', String((e as Error)?.message ?? e));
    }
    answer(options, 'navigateTo');
  };

  redirectTo = (options: { url: string } & Callbacks): void => {
    const target = this.check('redirectTo', options?.url, options);
    if (!target) return;
    if (this.isTab(target.route)) return answer(options, 'redirectTo', 'can not redirectTo a tabbar page');
    try {
      // Runs the module before the current page is popped, so a page that cannot load leaves the
      // current one open. push then finds the record cached.
      this.recordFor(target.route);
    } catch (e) {
      report(e, `opening ${target.route}`);
      return answer(options, 'redirectTo', String((e as Error)?.message ?? e));
    }
    const current = this.stack.pop();
    if (current) {
      if (this.isTab(current.route)) {
        // A tab page is never closed by a redirect; it stays alive behind the stack.
        this.hide(current);
      } else this.unload(current);
    }
    this.push(target);
    answer(options, 'redirectTo');
  };

  navigateBack = (options?: { delta?: number } & Callbacks): void => {
    // Junk gives NaN, and the `|| 1` turns both that and 0 into 1; a negative is raised to 1 and a
    // fraction is cut, so 2.7 goes back 2 pages.
    const delta = Math.max(1, Math.floor(Number(options?.delta ?? 1)) || 1);
    if (this.stack.length <= 1) {
      const only = this.top;
      // A page opened directly (a reload or a link) has nothing below it: going back goes home.
      if (only && !this.isTab(only.route) && this.routes[0]) {
        this.unload(only);
        this.stack = [];
        if (this.isTab(this.routes[0])) this.showTab(this.routes[0]);
        else this.push({ route: this.routes[0], query: {}, queryString: '' });
        return answer(options, 'navigateBack');
      }
      return answer(options, 'navigateBack', 'cannot navigate back at first page');
    }
    // The bottom page is never popped here: with 3 pages open, delta 5 closes min(5, 2) = 2. Pages
    // close from the top down, and only the one finally uncovered gets onShow.
    const count = Math.min(delta, this.stack.length - 1);
    for (let i = 0; i < count; i += 1) {
      const page = this.stack.pop() as HostPage;
      this.unload(page);
    }
    this.changed();
    this.show(this.top as HostPage);
    answer(options, 'navigateBack');
  };

  switchTab = (options: { url: string } & Callbacks): void => {
    const target = this.check('switchTab', options?.url, options);
    if (!target) return;
    if (!this.isTab(target.route)) return answer(options, 'switchTab', 'can not switchTab to a page that is not a tab');
    if (target.queryString) return answer(options, 'switchTab', 'can not pass a query to a tab page');
    const current = this.top;
    if (current && current.route === target.route && this.stack.length === 1) return answer(options, 'switchTab');
    // A tab whose module fails to load must not cost the pages that are open now.
    try {
      this.recordFor(target.route);
    } catch (e) {
      report(e, `opening ${target.route}`);
      return answer(options, 'switchTab', String((e as Error)?.message ?? e));
    }
    this.hide(current);
    // Tab pages are skipped since they live on in tabPages. The stack keeps its entries during
    // this loop, and showTab then replaces it whole. The current page was hidden first, so if it
    // closes here it gets onHide and then onUnload, unlike in navigateBack.
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      const page = this.stack[i];
      if (!this.isTab(page.route)) this.unload(page);
    }
    try {
      this.showTab(target.route);
    } catch (e) {
      report(e, `opening ${target.route}`);
      return answer(options, 'switchTab', String((e as Error)?.message ?? e));
    }
    answer(options, 'switchTab');
  };

  // --- page events -----------------------------------------------------------

  pullDownRefresh(page: HostPage): boolean {
    const entry = this.bundle.pages?.[page.route];
    // True means only that the handler was called, not that the refresh is over; the app ends it
    // with stopPullDownRefresh, which acts on whichever page is on top by then.
    if (!entry?.enablePullDownRefresh || typeof page.onPullDownRefresh !== 'function') return false;
    this.hook(page, 'onPullDownRefresh');
    return true;
  }

  stopPullDownRefresh = (options?: Callbacks): void => {
    const page = this.top;
    if (page) this.renderer.stopPullDownRefresh(page);
    answer(options, 'stopPullDownRefresh');
  };

  /** Badge text per tab index; null where none is shown. */
  badges: Array<string | null> = [];

  setTabBarBadge = (options: { index: number; text: string } & Callbacks): void => {
    const index = Number(options?.index);
    if (!Number.isInteger(index) || index < 0 || index >= this.tabRoutes.length) {
      return answer(options, 'setTabBarBadge', `tab index ${String(options?.index)} is out of range`);
    }
    // Setting index 2 on an empty list leaves 0 and 1 as holes, which read as undefined rather
    // than null.
    this.badges[index] = String(options?.text ?? '');
    this.changed();
    answer(options, 'setTabBarBadge');
  };

  removeTabBarBadge = (options: { index: number } & Callbacks): void => {
    const index = Number(options?.index);
    if (!Number.isInteger(index) || index < 0 || index >= this.tabRoutes.length) {
      return answer(options, 'removeTabBarBadge', `tab index ${String(options?.index)} is out of range`);
    }
    this.badges[index] = null;
    this.changed();
    answer(options, 'removeTabBarBadge');
  };

  setNavigationBarTitle = (options: { title: string } & Callbacks): void => {
    const page = this.top;
    if (!page) return answer(options, 'setNavigationBarTitle', 'no page is shown');
    // The title is kept on the instance, so it comes back with the page when others above it
    // close, while a new instance starts from the configured title again.
    page.__title = String(options?.title ?? '');
    this.changed();
    answer(options, 'setNavigationBarTitle');
  };
}
