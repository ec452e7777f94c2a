// MiniHost for the browser and the Android web view: boots the app from the registry `MiniBundle`,
// in four steps run in this order: the host, the app record, the bars, the start page.
import { Vue } from './vue';
import { PageHost, report, type Bundle } from './core/pages';
import { columnWidth } from './wx/device';
import { createWx } from './wx';
import { ops as networkOps } from './wx/network';
import { AddressBar, startAddress } from './address-bar';
import { startPoller } from './native';
import { installKeyboardTaps } from './keyboard';
import { installDialogFocus } from './focus';
import type { HostView } from './view/context';
import { FirstRender } from './view/first-render';
import { mediaResolver } from './view/helpers';
import { createView, viewRenderer } from './view/renderer';
import { insertStyle } from './view/styles';
import Shell from './view/shell';
import ProductCard from './view/product-card';
import MpSwiper from './components/mp-swiper';
import MpPicker from './components/mp-picker';
import MpSwitch from './components/mp-switch';
import MpRichText from './components/mp-rich-text';
import MpWebView from './components/mp-web-view';

const NAV_HEIGHT = 44;
const TABBAR_HEIGHT = 50;

/** A booting host: what each step hands the next. */
export interface Booting {
  bundle: Bundle;
  host: PageHost;
  view: HostView;
  first: FirstRender;
  address: AddressBar;
  mountPoint: Element;
  /** The start page, once the app record chose it. */
  start?: ReturnType<PageHost['launch']>;
}

function notice(text: string): void {
  const root = document.getElementById('app');
  if (root) root.innerHTML = `<div class="mp-building"></div>`;
  const box = root?.firstElementChild;
  if (box) box.textContent = text;
}

/** The registry and the framework scripts, or a notice saying which is missing. */
function loadedBundle(): Bundle | null {
  const g = window as any;
  const bundle = g.MiniBundle as Bundle | undefined;
  if (!bundle || !bundle.config || !bundle.modules || !bundle.pages) {
    notice('应用包未加载，请刷新重试');
    return null;
  }
  if (!g.Vue || !g.vant) {
    notice('界面框架未加载，请刷新重试');
    return null;
  }
  if (!document.getElementById('app')) {
    notice('缺少挂载点');
    return null;
  }
  return bundle;
}

/** Whether the page area starts under a tab bar: the address, or else the start page, is a tab. */
function startsOnTab(bundle: Bundle): boolean {
  const start = startAddress().split('?')[0] || bundle.config.pages?.[0];
  return (bundle.config.tabBar?.list ?? []).some((tab) => tab?.pagePath === start);
}

/** Step 1: the page host, its view state, `wx` and the globals the app's modules use. */
export function setUpHost(bundle: Bundle): Booting {
  const g = window as any;
  const first = new FirstRender();
  let view!: HostView;
  let address!: AddressBar;
  const active = Vue.shallowRef<{ page: PageInstance | null }>({ page: null });
  const host = new PageHost(bundle, viewRenderer(() => view, first, () => {
    if (active.value.page !== host.top) active.value = { page: host.top };
    address.sync();
  }));
  address = new AddressBar(host);
  // The page area's first estimate leaves room for the tab bar when the start page has it, so the
  // first measure after layout usually confirms it and nothing is laid out twice.
  const layout = { width: columnWidth(), pageHeight: Math.max(0, window.innerHeight - NAV_HEIGHT - (startsOnTab(bundle) ? TABBAR_HEIGHT : 0)) };
  // Server media addresses resolve through the backend seam the app hands over in its record.
  view = createView(host, bundle, first, layout, mediaResolver(() => host.appRecord?.backend?.mediaUrl));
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
  g.AndroidApp = { active };
  g.wx = createWx(host, {
    request: first.counting(networkOps.request),
    resolveMedia: view.resolveMedia,
    createSelectorQuery: g.MiniScroll?.createSelectorQuery ? () => g.MiniScroll.createSelectorQuery() : undefined,
  });
  g.App = host.App;
  g.Page = host.Page;
  g.getApp = host.getApp;
  g.getCurrentPages = host.getCurrentPages;
  g.MiniHost = { host, version: '1' };
  return { bundle, host, view, first, address, mountPoint: document.getElementById('app') as Element };
}

/** Step 2: the app module runs (one `App` call) and its onLaunch learns the start page. */
export function runApp(booting: Booting): void {
  booting.start = booting.host.launch(startAddress() || undefined);
}

/** Step 3: the screen with its navigation and tab bars; pages join it once the start page is drawn. */
export function drawBars(booting: Booting): void {
  const g = window as any;
  if (booting.bundle.cardStyle) insertStyle('product-card', booting.bundle.cardStyle);
  const app = Vue.createApp(Shell, { view: booting.view });
  app.config.errorHandler = (error: unknown, _instance: unknown, info: string) => report(error, `view (${info})`);
  app.use(g.vant);
  if (g.MiniScroll?.component) app.component('mp-scroll-view', g.MiniScroll.component);
  app.component('mp-swiper', MpSwiper);
  app.component('mp-picker', MpPicker);
  app.component('mp-switch', MpSwitch);
  app.component('mp-rich-text', MpRichText);
  app.component('mp-web-view', MpWebView);
  app.component('product-card', ProductCard);
  app.mount(booting.mountPoint);
  installKeyboardTaps();
  installDialogFocus();
}

/** Step 4: the start page opens; it is drawn once its first requests answered (or the hold ends). */
export function openStartPage(booting: Booting): void {
  booting.host.open(booting.start ?? null);
  booting.address.bind();
  startPoller(booting.host);
  booting.first.hold();
}

/**
 * Resolves in a task of its own, queued behind what is already waiting (network answers, input,
 * a frame to draw). A message task, as timers are held back for seconds in background tabs.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((done) => setTimeout(done, 0));
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Each step runs in a task of its own, so no one of them holds the main thread long, and answers
 * that come in meanwhile are handled as soon as a step ends. The start page's first render is a
 * task of its own as well (it follows its answers).
 */
export async function boot(): Promise<void> {
  const bundle = loadedBundle();
  if (!bundle) return;
  const booting = setUpHost(bundle);
  await nextTask();
  runApp(booting);
  await nextTask();
  drawBars(booting);
  await nextTask();
  openStartPage(booting);
}

if (typeof window !== 'undefined' && (window as any).MiniBundle) void boot().catch((error) => report(error, 'boot'));
