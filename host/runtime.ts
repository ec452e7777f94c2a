// MiniHost for the browser and the Android web view: draws the page stack, navigation bar and tab bar
// with the screen framework, offers `wx`, and boots the app from the registry `MiniBundle`.
import { Vue, Vant } from './vue';
import { PageHost, parseUrl, report, callSafely, type Bundle, type HostPage, type Renderer } from './core/pages';
import { miniEvent, isMiniEvent } from './event';
import { scopeStyle } from './style-scope';
import { ops as storageOps } from './wx/storage';
import { ops as networkOps } from './wx/network';
import { ops as uiOps } from './wx/ui';
import { ops as mediaOps } from './wx/media';
import { ops as deviceOps, columnWidth } from './wx/device';
import { ops as paymentOps } from './wx/payment';
import MpSwiper from './components/mp-swiper';
import MpPicker from './components/mp-picker';
import MpSwitch from './components/mp-switch';
import MpRichText from './components/mp-rich-text';
import MpWebView from './components/mp-web-view';
import { startPoller } from './native';

const NAV_HEIGHT = 44;
const TABBAR_HEIGHT = 50;
const REACH_BOTTOM_DISTANCE = 50;
const PULL_TRIGGER = 50;
const PULL_MAX = 80;
// The longest the start page waits for its own loads' answers before it is drawn anyway.
const BOOT_HOLD_MS = 300;

type Helpers = { _safe: (fn: () => unknown) => unknown; _event: (name: string, payload?: unknown) => void; _media: (src: unknown) => string };

/** Turns a picture, video or page source into a loadable one; anything else becomes empty. */
export function media(src: unknown): string {
  if (typeof src !== 'string') return '';
  const s = src.trim();
  if (!s) return '';
  if (/^https?:\/\//i.test(s) || /^blob:/i.test(s) || /^data:image\//i.test(s)) return s;
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) || s.startsWith('//') || s.startsWith('\\')) return '';
  return s;
}

/**
 * `media` that also makes a server media address ("/api/...") an address on the backend's server,
 * through the backend client's `mediaUrl`: the app itself need not be served by the backend.
 * Without a backend client or a configured base address the path stays as it is.
 */
export function mediaResolver(backendClient: () => unknown): (src: unknown) => string {
  return (src) => {
    const s = media(src);
    if (!s.startsWith('/api/')) return s;
    try {
      const api = backendClient() as { mediaUrl?: (value: string) => unknown } | null;
      const resolved = typeof api?.mediaUrl === 'function' ? media(api.mediaUrl(s)) : '';
      return resolved || s;
    } catch {
      return s;
    }
  };
}

export function safe(fn: () => unknown): unknown {
  try {
    return typeof fn === 'function' ? fn() : fn;
  } catch {
    return '';
  }
}

function domDetail(event: Event): unknown {
  const target = event.target as HTMLInputElement | null;
  if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT')) {
    if (target.type === 'checkbox' || target.type === 'radio') return { value: target.checked };
    return { value: target.value };
  }
  if (typeof (event as MouseEvent).clientX === 'number') return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return {};
}

/** Any payload a template hands to `_event` becomes a MiniEvent. */
export function toMiniEvent(payload: unknown): MiniEvent {
  if (isMiniEvent(payload)) return payload;
  if (typeof Event !== 'undefined' && payload instanceof Event) {
    return miniEvent(payload.type, payload.currentTarget as Element | null, domDetail(payload), payload, payload.target as Element | null);
  }
  const p = payload as any;
  if (p && typeof p === 'object' && typeof Element !== 'undefined' && p.currentTarget instanceof Element && 'detail' in p) {
    return miniEvent(String(p.type ?? ''), p.currentTarget, p.detail, undefined, p.target);
  }
  return miniEvent('change', null, payload);
}

export function pageHelpers(page: PageInstance, resolveMedia: (src: unknown) => string = media): Helpers {
  return {
    _safe: safe,
    _media: resolveMedia,
    _event(name: string, payload?: unknown) {
      const handler = page[name];
      if (typeof handler !== 'function') {
        report(new Error(`handler "${name}" is not defined`), `${page.route} event`);
        return;
      }
      callSafely(page, handler, [toMiniEvent(payload)], `${page.route} ${name}`);
    },
  };
}

/** The render context of a page: its data fields by name and the three helpers, nothing else. */
function pageContext(data: Record<string, unknown>, helpers: Helpers): Record<string, unknown> {
  return new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      if (key in helpers) return (helpers as any)[key];
      return data[key];
    },
    has(_t, key) {
      return typeof key === 'string' && (key in helpers || key in data);
    },
    set() {
      return false;
    },
  });
}

function insertStyle(id: string, text: string): void {
  if (document.querySelector(`style[data-mp-style="${CSS.escape(id)}"]`)) return;
  const el = document.createElement('style');
  el.dataset.mpStyle = id;
  el.textContent = text;
  document.head.appendChild(el);
}

function notice(text: string): void {
  const root = document.getElementById('app');
  if (root) root.innerHTML = `<div class="mp-building"></div>`;
  const box = root?.firstElementChild;
  if (box) box.textContent = text;
}

export function boot(): void {
  const g = window as any;
  const bundle = g.MiniBundle as Bundle | undefined;
  if (!bundle || !bundle.config || !bundle.modules || !bundle.pages) return notice('应用包未加载，请刷新重试');
  if (!g.Vue || !g.vant) return notice('界面框架未加载，请刷新重试');
  const { h, createApp, defineComponent, shallowRef, ref, reactive, nextTick, markRaw, onMounted, onBeforeUnmount, toRaw } = Vue;

  const shellVersion = ref(0);
  // The view reads page data through an observed copy so that every component that shows a part of
  // it (slot content of the kit's controls and scroll views included) redraws when setData changes it.
  // Page code keeps reading the plain object, page.data.
  const observed = new Map<number, Record<string, unknown>>();
  const pulls = reactive<Record<number, { height: number; refreshing: boolean }>>({});
  // The page area's first estimate leaves room for the tab bar when the start page has it, so the
  // first measure after layout usually confirms it and nothing is laid out twice.
  const startsOnTab = (() => {
    const list: any[] = (bundle.config as any).tabBar?.list ?? [];
    const start = location.hash.replace(/^#\/?/, '').split('?')[0] || (bundle.config as any).pages?.[0];
    return list.some((tab) => tab?.pagePath === start);
  })();
  const layout = reactive({ width: columnWidth(), pageHeight: Math.max(0, window.innerHeight - NAV_HEIGHT - (startsOnTab ? TABBAR_HEIGHT : 0)) });
  const active = shallowRef<{ page: PageInstance | null }>({ page: null });
  g.AndroidApp = { active };

  const renderer: Renderer = {
    mount(page) {
      markRaw(page);
      observed.set(page.__id, reactive(page.data));
      pulls[page.__id] = { height: 0, refreshing: false };
    },
    update() {
      // setData wrote through the observed copy, which already told every view that reads the
      // changed keys; nothing else needs to redraw.
    },
    unmount(page) {
      observed.delete(page.__id);
      delete pulls[page.__id];
      shellVersion.value += 1;
    },
    changed() {
      shellVersion.value += 1;
      const top = host.top;
      if (active.value.page !== top) active.value = { page: top };
      syncUrl();
    },
    afterRender(callback) {
      if (pagesShown.value) nextTick(callback);
      else heldCallbacks.push(callback);
    },
    dataTarget(page) {
      return observed.get(page.__id) ?? page.data;
    },
    stopPullDownRefresh(page) {
      const pull = pulls[page.__id];
      if (pull) {
        pull.height = 0;
        pull.refreshing = false;
      }
    },
  };

  // One layout at boot: the start page's own requests usually answer within milliseconds, so its page
  // is drawn once they have (or after BOOT_HOLD_MS), with their data, instead of laying out its
  // loading state and then its content. The navigation and tab bars are drawn at once, while the
  // answers are on their way. Render callbacks wait for the page's first render.
  const pagesShown = ref(false);
  const heldCallbacks: Array<() => void> = [];
  let bootRequests = 0;
  let showPages: () => void = () => {};
  const showWhenAnswered = () => {
    if (!pagesShown.value && bootRequests === 0) showPages();
  };
  function request(options: Parameters<typeof networkOps.request>[0]) {
    if (pagesShown.value || !options || typeof options !== 'object') return networkOps.request(options);
    bootRequests += 1;
    let open = true;
    const answered = () => {
      if (!open) return;
      open = false;
      bootRequests -= 1;
      // A macrotask later the page's promise chains have run: their setData, and any request they start.
      setTimeout(showWhenAnswered, 0);
    };
    const complete = options.complete;
    try {
      return networkOps.request({
        ...options,
        complete(result: unknown) {
          try {
            complete?.call(options, result);
          } finally {
            answered();
          }
        },
      });
    } catch (e) {
      answered();
      throw e;
    }
  }

  const host = new PageHost(bundle, renderer);
  const resolveMedia = mediaResolver(() => (host.modules.has('utils/api') ? host.modules.require('utils/api') : null));
  host.onPageReady = (page) => {
    try {
      // One mark per route: a page opened again replaces its mark, so marks never pile up.
      const name = `mp-ready:${page.route}`;
      performance.clearMarks(name);
      performance.mark(name);
    } catch {
      /* marks are a nicety */
    }
  };

  // --- address bar and back button ------------------------------------------------

  function currentUrl(): string {
    const top = host.top;
    if (!top) return '#/';
    return `#/${top.route}${top.__queryString ? `?${top.__queryString}` : ''}`;
  }
  function syncUrl(): void {
    if (!booted) return;
    try {
      history.replaceState(history.state, '', currentUrl());
    } catch (e) {
      report(e, 'address bar update');
    }
  }
  function canGoBack(): boolean {
    const top = host.top;
    return host.stack.length > 1 || (!!top && !host.isTab(top.route));
  }
  let booted = false;

  window.addEventListener('popstate', (event) => {
    const state = (event.state ?? {}) as { mp?: string };
    if (state.mp === 'base') {
      // The browser's back button stepped off our guard entry: that is one navigateBack.
      if (canGoBack()) {
        host.navigateBack({});
        history.pushState({ mp: 'top' }, '', currentUrl());
      } else history.back();
    } else if (state.mp !== 'top') {
      // A link typed or pasted into the address bar.
      const target = parseUrl(location.hash.replace(/^#\/?/, ''));
      if (host.routes.includes(target.route)) {
        const url = `/${target.route}${target.queryString && !host.isTab(target.route) ? `?${target.queryString}` : ''}`;
        if (host.isTab(target.route)) host.switchTab({ url });
        else host.navigateTo({ url });
      }
      history.replaceState({ mp: 'top' }, '', currentUrl());
    }
  });

  // --- page view ---------------------------------------------------------------------

  const scopedRoutes = new Set<string>();
  function ensureStyle(route: string): void {
    if (scopedRoutes.has(route)) return;
    scopedRoutes.add(route);
    const text = bundle!.pages[route]?.style;
    if (text) insertStyle(route, scopeStyle(text, `[data-mp-route="${route}"]`));
  }

  const PageContent = defineComponent({
    name: 'MpPageContent',
    props: { page: { type: Object, required: true } },
    setup(props) {
      const page = props.page as HostPage;
      const ctx = pageContext(observed.get(page.__id) ?? page.data, pageHelpers(page, resolveMedia));
      const entry = bundle!.pages[page.route];
      const render = typeof entry?.render === 'function' ? (entry.render as (ctx: unknown, cache: unknown[]) => any) : null;
      return (_proxy: unknown, cache: unknown[]) => {
        if (!render) return h('div', { class: 'mp-building' }, `页面 ${page.route} 缺少模板`);
        return render(ctx, cache);
      };
    },
  });

  const PageFrame = defineComponent({
    name: 'MpPageFrame',
    props: { page: { type: Object, required: true }, shown: { type: Boolean, default: false } },
    setup(props) {
      const page = props.page as HostPage;
      ensureStyle(page.route);
      const scroller = ref<HTMLElement | null>(null);
      let latched = false;
      let startY: number | null = null;
      const pullable = () => !!bundle!.pages[page.route]?.enablePullDownRefresh && typeof page.onPullDownRefresh === 'function';

      function onScroll() {
        const el = scroller.value;
        if (!el || !props.shown) return;
        if (typeof page.onPageScroll === 'function') host.hook(page, 'onPageScroll', { scrollTop: el.scrollTop });
        const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
        if (distance <= REACH_BOTTOM_DISTANCE) {
          if (!latched) {
            latched = true;
            host.hook(page, 'onReachBottom');
          }
        } else latched = false;
      }
      function onTouchstart(e: TouchEvent) {
        const pull = pulls[page.__id];
        startY = pullable() && !pull?.refreshing && (scroller.value?.scrollTop ?? 1) <= 0 ? e.touches[0]?.clientY ?? null : null;
      }
      function onTouchmove(e: TouchEvent) {
        const pull = pulls[page.__id];
        if (startY === null || !pull) return;
        const dy = (e.touches[0]?.clientY ?? startY) - startY;
        pull.height = dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0;
      }
      function onTouchend() {
        const pull = pulls[page.__id];
        if (startY === null || !pull) return;
        startY = null;
        if (pull.height >= PULL_TRIGGER) {
          pull.height = PULL_TRIGGER;
          pull.refreshing = true;
          if (!host.pullDownRefresh(page)) pull.height = 0;
        } else pull.height = 0;
      }

      return () => {
        const height = pulls[page.__id]?.height ?? 0;
        // The strip is always drawn (at height 0 when idle), so that a pull never inserts an element
        // before the page's: the touched element must stay in place for the rest of the gesture.
        return h('div', { class: ['mp-frame', props.shown ? 'shown' : ''], 'data-mp-route': page.route }, [
          h('div', { key: 'pull', class: 'mp-pull', style: { height: `${height}px` }, 'aria-hidden': 'true' }, height > 0 ? [h('div', { class: 'mp-pull-spinner' })] : []),
          h('div', { key: 'page', class: props.shown ? 'mp-page' : 'mp-page-hidden', ref: scroller, onScroll, onTouchstart, onTouchmove, onTouchend, onTouchcancel: onTouchend }, [
            h(PageContent, { page }),
          ]),
        ]);
      };
    },
  });

  const config = bundle.config as any;
  const tabList: any[] = config.tabBar?.list ?? [];

  const Shell = defineComponent({
    name: 'MpShell',
    setup() {
      const frames = ref<HTMLElement | null>(null);
      function measure() {
        layout.width = columnWidth();
        const height = frames.value?.clientHeight ?? 0;
        if (height && Math.abs(height - layout.pageHeight) > 0.5) layout.pageHeight = height;
      }
      // The page area changes with the window and when the tab bar comes or goes; an observer reports
      // both, first right after the first layout, without forcing a layout after a redraw of the shell.
      const observing = typeof ResizeObserver !== 'undefined';
      let observer: ResizeObserver | null = null;
      onMounted(() => {
        window.addEventListener('resize', measure);
        if (observing && frames.value) {
          observer = new ResizeObserver(measure);
          observer.observe(frames.value);
        } else measure();
      });
      onBeforeUnmount(() => {
        window.removeEventListener('resize', measure);
        observer?.disconnect();
      });
      return () => {
        void shellVersion.value;
        if (!observing) nextTick(measure);
        const top = host.top;
        const alive: HostPage[] = [];
        for (const p of [...host.tabPages.values(), ...host.stack]) if (p.__alive && !alive.includes(p)) alive.push(p);
        const win = config.window ?? {};
        const navbar = h('div', { class: 'mp-navbar', style: { background: win.navigationBarBackgroundColor, color: win.navigationBarTextStyle === 'white' ? '#fff' : '#000' } }, [
          h('button', {
            class: ['mp-navbar-back', canGoBack() ? '' : 'hidden'],
            'aria-label': '返回',
            onClick: () => {
              if (!canGoBack()) return;
              host.navigateBack({});
            },
          }),
          h('div', { class: 'mp-navbar-title' }, top?.__title ?? ''),
        ]);
        const showTabs = !!top && host.isTab(top.route);
        const tabbar = showTabs
          ? h('div', { class: 'mp-tabbar', style: { background: config.tabBar?.backgroundColor } }, tabList.map((tab, index) => {
              const selected = tab.pagePath === top!.route;
              const badge = host.badges[index];
              return h('div', {
                class: ['mp-tab', selected ? 'selected' : ''],
                role: 'tab',
                'data-index': String(index),
                style: { color: selected ? config.tabBar?.selectedColor : config.tabBar?.color },
                onClick: () => host.switchTab({ url: `/${tab.pagePath}` }),
              }, [
                h('img', { class: 'mp-tab-icon', src: media(selected ? tab.selectedIconPath : tab.iconPath), alt: '' }),
                badge ? h('span', { class: 'mp-tab-badge' }, badge) : null,
                h('span', { class: 'mp-tab-text' }, tab.text),
              ]);
            }))
          : null;
        return h('div', {
          class: 'mp-shell',
          style: { '--rpx': `${layout.width / 750}px`, '--page-height': `${layout.pageHeight}px`, background: win.backgroundColor },
        }, [
          navbar,
          h('div', { class: 'mp-frames', ref: frames }, pagesShown.value ? alive.map((p) => h(PageFrame, { key: p.__id, page: p, shown: p === top })) : []),
          tabbar,
        ]);
      };
    },
  });

  // --- the product card ----------------------------------------------------------------

  const cardRender = typeof bundle.cardRender === 'function' ? (bundle.cardRender as (ctx: unknown, cache: unknown[]) => any) : null;
  if (bundle.cardStyle) insertStyle('product-card', bundle.cardStyle);
  const ProductCard = defineComponent({
    name: 'ProductCard',
    props: { product: { type: Object, default: null }, compact: { type: [Boolean, String], default: false } },
    emits: ['open', 'add'],
    setup(props, { emit }) {
      const root = ref<HTMLElement | null>(null);
      const helpers: Helpers = {
        _safe: safe,
        _media: resolveMedia,
        _event(name: string) {
          if (name === 'open' || name === 'add') emit(name, miniEvent(name, root.value, toRaw(props.product)));
        },
      };
      const ctx = new Proxy({} as Record<string, unknown>, {
        get(_t, key) {
          if (key === 'product') return props.product;
          if (key === 'compact') return props.compact === '' || props.compact === true || props.compact === 'true';
          if (typeof key === 'string' && key in helpers) return (helpers as any)[key];
          return undefined;
        },
        set: () => false,
      });
      return (_proxy: unknown, cache: unknown[]) => {
        return h('div', { class: 'product-card-host', ref: root }, cardRender ? [cardRender(ctx, cache)] : []);
      };
    },
  });

  // --- wx and globals ------------------------------------------------------------------

  const wx: Record<string, unknown> = {
    ...storageOps,
    ...networkOps,
    request,
    ...uiOps,
    ...mediaOps,
    previewImage(options: Parameters<typeof mediaOps.previewImage>[0]) {
      // Server media addresses open in the viewer as they load in the templates.
      const server = (u: unknown) => (typeof u === 'string' && u.startsWith('/api/') ? resolveMedia(u) : u);
      if (!options || typeof options !== 'object') return mediaOps.previewImage(options);
      const urls = Array.isArray(options.urls) ? options.urls.map(server) : options.urls;
      mediaOps.previewImage({ ...options, urls: urls as string[], current: server(options.current) as string | number | undefined });
    },
    ...deviceOps,
    ...paymentOps,
    navigateTo: host.navigateTo,
    redirectTo: host.redirectTo,
    switchTab: host.switchTab,
    navigateBack: host.navigateBack,
    setNavigationBarTitle: host.setNavigationBarTitle,
    stopPullDownRefresh: host.stopPullDownRefresh,
    setTabBarBadge: host.setTabBarBadge,
    removeTabBarBadge: host.removeTabBarBadge,
  };
  if (g.MiniScroll?.createSelectorQuery) wx.createSelectorQuery = () => g.MiniScroll.createSelectorQuery();
  g.wx = wx;
  g.App = host.App;
  g.Page = host.Page;
  g.getApp = host.getApp;
  g.getCurrentPages = host.getCurrentPages;

  const app = createApp(Shell);
  app.config.errorHandler = (error: unknown, _instance: unknown, info: string) => report(error, `view (${info})`);
  app.use(g.vant);
  if (g.MiniScroll?.component) app.component('mp-scroll-view', g.MiniScroll.component);
  app.component('mp-swiper', MpSwiper);
  app.component('mp-picker', MpPicker);
  app.component('mp-switch', MpSwitch);
  app.component('mp-rich-text', MpRichText);
  app.component('mp-web-view', MpWebView);
  app.component('product-card', ProductCard);
  const mountPoint = document.getElementById('app');
  if (!mountPoint) return notice('缺少挂载点');
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  showPages = () => {
    if (pagesShown.value) return;
    pagesShown.value = true;
    clearTimeout(holdTimer);
    const callbacks = heldCallbacks.splice(0);
    nextTick(() => callbacks.forEach((callback) => callback()));
  };

  const initial = location.hash.replace(/^#\/?/, '');
  host.boot(initial || undefined);
  booted = true;
  history.replaceState({ mp: 'base' }, '', currentUrl());
  history.pushState({ mp: 'top' }, '', currentUrl());

  g.MiniHost = { host, version: '1' };
  startPoller(host);
  app.mount(mountPoint);
  if (bootRequests === 0) showPages();
  else holdTimer = setTimeout(showPages, BOOT_HOLD_MS);
}

if (typeof window !== 'undefined' && (window as any).MiniBundle) boot();
