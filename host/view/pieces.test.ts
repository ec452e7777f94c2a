// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { Bundle } from '../core/pages';

let Vue: typeof import('vue');
let pieces: {
  PageHost: typeof import('../core/pages').PageHost;
  createView: typeof import('./renderer').createView;
  viewRenderer: typeof import('./renderer').viewRenderer;
  FirstRender: typeof import('./first-render').FirstRender;
  HOST_VIEW: typeof import('./context').HOST_VIEW;
  NavBar: any;
  TabBar: any;
  ProductCard: any;
  media: typeof import('./helpers').media;
};

beforeAll(async () => {
  Vue = await import('vue');
  // The globals are set before the pieces are loaded. Static imports of the pieces would be
  // evaluated before this hook ran, which is why the top of the file imports only types from the
  // host.
  (globalThis as any).Vue = Vue;
  (globalThis as any).vant = await import('vant');
  pieces = {
    PageHost: (await import('../core/pages')).PageHost,
    ...(await import('./renderer')),
    FirstRender: (await import('./first-render')).FirstRender,
    HOST_VIEW: (await import('./context')).HOST_VIEW,
    NavBar: (await import('./nav-bar')).default,
    TabBar: (await import('./tab-bar')).default,
    ProductCard: (await import('./product-card')).default,
    media: (await import('./helpers')).media,
  };
});

const tabs = ['pages/home/index', 'pages/cart/index'];

function bundle(extra: Partial<Bundle> = {}): Bundle {
  // `Page` is looked up when the module function runs, not when the bundle is built, because
  // `mountPiece` installs the host's `Page` only after it has the bundle.
  const page = () => (globalThis as any).Page({ data: {} });
  return {
    config: {
      pages: [...tabs, 'pages/shop/index'],
      window: { navigationBarTitleText: 'Tavisk集采' },
      tabBar: { color: '#8B929D', selectedColor: '#E76B32', list: tabs.map((pagePath, i) => ({ pagePath, text: ['首页', '购物车'][i], iconPath: '', selectedIconPath: '' })) },
    },
    modules: { app: () => (globalThis as any).App({}), 'pages/home/index': page, 'pages/cart/index': page, 'pages/shop/index': page },
    pages: {
      'pages/home/index': { title: '首页', enablePullDownRefresh: false },
      'pages/cart/index': { title: '购物车', enablePullDownRefresh: false },
      'pages/shop/index': { title: '店铺', enablePullDownRefresh: false },
    },
    ...extra,
  };
}

/** Mounts one piece over a host of its own, booted on the first tab. */
async function mountPiece(piece: any, props: Record<string, unknown> = {}, withBundle = bundle()) {
  const first = new pieces.FirstRender();
  // The host needs a renderer and the view needs the host, so the renderer gets a function that
  // reads this variable later. It must be assigned before `boot`, when pages start to be mounted.
  let view: any;
  const host = new pieces.PageHost(withBundle, pieces.viewRenderer(() => view, first, () => {}));
  view = pieces.createView(host, withBundle, first, { width: 375, pageHeight: 700 }, pieces.media);
  // Each mount replaces these globals with those of its own host, so the bundle's modules register
  // with the host under test. They must be in place before `boot`.
  (globalThis as any).App = host.App;
  (globalThis as any).Page = host.Page;
  host.boot();
  // No hold is used here: the pages count as shown at once, so `afterRender` callbacks go to the
  // next tick instead of waiting in the queue.
  first.show();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = Vue.createApp({ render: () => Vue.h(piece, props) });
  // Provides what the shell would otherwise provide; without it `useHostView` throws.
  app.provide(pieces.HOST_VIEW, view);
  app.mount(root);
  await Vue.nextTick();
  return { host, root, unmount: () => app.unmount() };
}

describe('navigation bar', () => {
  it('heads the shown page with its title and offers back only where there is a way back', async () => {
    const { host, root, unmount } = await mountPiece(pieces.NavBar);
    // Looked up anew on each call, so the checks read the element that is in the document after a
    // redraw.
    const back = () => root.querySelector('.mp-navbar-back')!;
    expect(root.querySelector('h1.mp-navbar-title')?.textContent).toBe('首页');
    // The stack holds one page and that page is a tab, so `canGoBack` is false.
    expect([back().classList.contains('hidden'), back().getAttribute('tabindex')]).toEqual([true, '-1']);
    host.navigateTo({ url: '/pages/shop/index?id=3' });
    // Vue batches redraws, so the document shows the new title only after a tick.
    await Vue.nextTick();
    expect(root.querySelector('.mp-navbar-title')?.textContent).toBe('店铺');
    // With the shop above the home page the stack has two entries, so the click handler's own
    // `canGoBack` check lets it through.
    (back() as HTMLElement).click();
    await Vue.nextTick();
    expect(host.top?.route).toBe('pages/home/index');
    unmount();
  });
});

describe('tab bar', () => {
  it('marks the shown tab selected in its tablist, carries badges, switches on a tap and hides off the tab pages', async () => {
    const { host, root, unmount } = await mountPiece(pieces.TabBar);
    // Reads the label through the roles and `aria-selected`, so the test fails if the selection is
    // shown by styling alone.
    const selected = () => Array.from(root.querySelectorAll('[role="tablist"] [role="tab"][aria-selected="true"] .mp-tab-text'), (el) => el.textContent);
    expect(selected()).toEqual(['首页']);
    host.setTabBarBadge({ index: 1, text: '3' });
    await Vue.nextTick();
    expect(root.querySelector('[data-index="1"] .mp-tab-badge')?.textContent).toBe('3');
    (root.querySelector('[data-index="1"]') as HTMLElement).click();
    await Vue.nextTick();
    expect(host.top?.route).toBe('pages/cart/index');
    expect(selected()).toEqual(['购物车']);
    host.navigateTo({ url: '/pages/shop/index' });
    await Vue.nextTick();
    // The shop page isn't in the tab list, and the bar is expected to leave the document, not
    // merely be hidden.
    expect(root.querySelector('.mp-tabbar')).toBeNull();
    unmount();
  });
});

describe('product card', () => {
  it('draws the registry card over its product and emits open and add with that product', async () => {
    const { compileTemplate } = await import('../../build/build');
    const code = compileTemplate(
      `<div class="card" :class="{ compact }"><span class="name" @click="_event('open', $event)">{{ product.name }}</span><button class="add" @click="_event('add', $event)">+</button></div>`,
      'card.html', new Set(['product', 'compact']), [],
    );
    // The compiled code is the body of a function that takes `Vue` and returns the render
    // function, which the bundle then carries as `cardRender`.
    const cardRender = new Function('Vue', code!)(Vue);
    const seen: Array<[string, unknown]> = [];
    const product = { id: 7, name: '猫粮' };
    // `compact` is given as text, as a plain attribute would be; the `.card.compact` selector
    // below checks that it counts as set.
    const { root, unmount } = await mountPiece(pieces.ProductCard, {
      product, compact: 'true',
      onOpen: (e: MiniEvent) => seen.push(['open', e.detail]),
      onAdd: (e: MiniEvent) => seen.push(['add', e.detail]),
    }, bundle({ cardRender }));
    expect(root.querySelector('.card.compact .name')?.textContent).toBe('猫粮');
    (root.querySelector('.name') as HTMLElement).click();
    (root.querySelector('.add') as HTMLElement).click();
    // The template passes the DOM event to `_event`, yet the detail is expected to be the product,
    // since the card ignores that payload.
    expect(seen).toEqual([['open', product], ['add', product]]);
    unmount();
  });
});
