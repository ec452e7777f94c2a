// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

let rt: typeof import('./runtime');
let scopeStyle: typeof import('./style-scope').scopeStyle;

beforeAll(async () => {
  (globalThis as any).Vue = await import('vue');
  (globalThis as any).vant = await import('vant');
  rt = await import('./runtime');
  scopeStyle = (await import('./style-scope')).scopeStyle;
});

describe('_event builds the MiniEvent handlers receive', () => {
  function pageWith(handler: (e: MiniEvent) => void) {
    return { route: 'pages/x/index', data: {}, setData() {}, onTap: handler } as unknown as PageInstance;
  }

  it('takes the dataset of the current target, camel-cased, and the input value as detail', () => {
    const seen: MiniEvent[] = [];
    const { _event } = rt.pageHelpers(pageWith((e) => seen.push(e)));
    const row = document.createElement('div');
    row.setAttribute('data-product-id', '12');
    row.setAttribute('data-index', '3');
    const inner = document.createElement('span');
    row.appendChild(inner);
    row.addEventListener('click', (e) => _event('onTap', e));
    inner.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 }));

    const input = document.createElement('input');
    input.value = '13800000001';
    input.dataset.field = 'phone';
    input.addEventListener('input', (e) => _event('onTap', e));
    input.dispatchEvent(new Event('input'));

    expect(seen[0].currentTarget.dataset).toEqual({ productId: '12', index: '3' });
    expect(seen[0].detail).toEqual({ x: 5, y: 6 });
    expect(seen[1].detail).toEqual({ value: '13800000001' });
    expect(seen[1].currentTarget.dataset).toEqual({ field: 'phone' });
  });

  it('passes a component value as detail and a ready MiniEvent unchanged', () => {
    const seen: MiniEvent[] = [];
    const { _event } = rt.pageHelpers(pageWith((e) => seen.push(e)));
    _event('onTap', '猫粮');
    const ready = rt.toMiniEvent({ not: 'an event' });
    _event('onTap', ready);
    expect(seen[0].detail).toBe('猫粮');
    expect(seen[1]).toBe(ready);
  });

  it('a missing handler or one that throws never breaks the caller', () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      const { _event } = rt.pageHelpers(pageWith(() => { throw new Error('boom'); }));
      expect(() => _event('onTap', {})).not.toThrow();
      expect(() => _event('missing', {})).not.toThrow();
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(2);
  });
});

describe('template helpers', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:8082/api/media/p1.svg', 'http://127.0.0.1:8082/api/media/p1.svg'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/images/product-placeholder.svg', '/images/product-placeholder.svg'],
    ['images/tabs/home-o.png', 'images/tabs/home-o.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['//evil.example/x.png', ''],
    ['', ''],
    [null, ''],
  ])('_media(%j) = %j', (src, expected) => {
    expect(rt.media(src)).toBe(expected);
  });

  it.each([
    ['/api/files/7.png', 'https://shop.example.com/api/files/7.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/images/product-placeholder.svg', '/images/product-placeholder.svg'],
    ['javascript:alert(1)', ''],
  ])('_media makes a server media address one on the backend: %j', (src, expected) => {
    const resolve = rt.mediaResolver(() => ({ mediaUrl: (v: string) => `https://shop.example.com${v}` }));
    expect(resolve(src)).toBe(expected);
  });

  it('_media keeps a server path where no backend address can be had', () => {
    const unconfigured = rt.mediaResolver(() => ({ mediaUrl: () => { throw new Error('请先配置当前环境的后端 HTTPS 地址'); } }));
    expect(unconfigured('/api/files/7.png')).toBe('/api/files/7.png');
    expect(rt.mediaResolver(() => null)('/api/files/7.png')).toBe('/api/files/7.png');
  });

  it('_safe gives the value, or empty when the expression throws', () => {
    const product: any = null;
    expect(rt.safe(() => product.name)).toBe('');
    expect(rt.safe(() => 0)).toBe(0);
  });
});

describe('page style scoping', () => {
  it('confines rules to the page root and keeps keyframes and font faces outside', () => {
    const css = `/* c */ .hero { color: red; }\n@media (max-width: 300px) { .hero { color: blue } }\n@keyframes spin { to { transform: rotate(1turn) } }\n.a::after { content: "}"; }`;
    const out = scopeStyle(css, '[data-mp-route="pages/home/index"]', true);
    expect(out.startsWith('@keyframes spin')).toBe(true);
    const scoped = out.slice(out.indexOf('@scope'));
    expect(scoped).toContain('@scope ([data-mp-route="pages/home/index"]) {');
    expect(scoped).toContain('.hero { color: red; }');
    expect(scoped).toContain('@media (max-width: 300px)');
    expect(scoped).toContain('content: "}"');
    expect(scoped).not.toContain('/* c */');
  });

  it('prefixes every selector with the page root where the engine has no @scope', () => {
    const css = `.hero, .card[data-x="a,b"] { color: red; }\n@media (max-width: 300px) { .hero > p:not(.a, .b) { color: blue } }\n@keyframes spin { to { opacity: 0 } }\n.mp-page { background: #fff }`;
    const out = scopeStyle(css, '[data-mp-route="x"]', false);
    expect(out).toContain('@keyframes spin { to { opacity: 0 } }');
    expect(out).toContain('[data-mp-route="x"] .hero, [data-mp-route="x"] .card[data-x="a,b"] { color: red; }');
    expect(out).toContain('@media (max-width: 300px) {\n[data-mp-route="x"] .hero > p:not(.a, .b) { color: blue }\n}');
    expect(out).toContain('[data-mp-route="x"] .mp-page { background: #fff }');
    expect(out).not.toContain('@scope');
  });
});

describe('booted host', () => {
  it('redraws slot content of host and kit components after setData, also for a record changed in place', async () => {
    const { compileTemplate } = await import('../build/build');
    const { createMiniScroll } = await import('../src/scroll');
    const Vue = (globalThis as any).Vue;
    const problems: string[] = [];
    const template = `<div class="page"><mp-scroll-view data-scroll-y="true"><p v-for="row in rows" class="row">{{ row.name }}</p></mp-scroll-view><van-button class="btn">{{ label }}</van-button><img class="pic" :src="_media(pic)" /></div>`;
    const code = compileTemplate(template, 'x.html', new Set(['rows', 'label', 'pic']), problems);
    expect(problems).toEqual([]);
    const render = new Function('Vue', `${code}`)(Vue);
    document.body.innerHTML = '<div id="app"></div>';
    (window as any).MiniScroll = createMiniScroll(Vue);
    (window as any).MiniBundle = {
      config: { pages: ['pages/home/index'], window: {}, tabBar: { list: [{ pagePath: 'pages/home/index', text: '首页', iconPath: '', selectedIconPath: '' }] } },
      modules: {
        app: () => (globalThis as any).App({}),
        'utils/api': (module: any) => { module.exports = { mediaUrl: (v: string) => `https://backend.example.com${v}` }; },
        'pages/home/index': () => (globalThis as any).Page({ data: { rows: [{ name: 'a' }], label: '加入', pic: '/api/files/1.png' } }),
      },
      pages: { 'pages/home/index': { render, style: '', title: '首页', enablePullDownRefresh: false } },
    };
    rt.boot();
    await Vue.nextTick();
    const page = (globalThis as any).getCurrentPages()[0];
    const texts = () => Array.from(document.querySelectorAll('.row')).map((el) => el.textContent);
    expect(texts()).toEqual(['a']);
    expect(document.querySelector('.pic')?.getAttribute('src')).toBe('https://backend.example.com/api/files/1.png');

    page.setData({ rows: [{ name: 'b' }, { name: 'c' }], label: '已加入' });
    await Vue.nextTick();
    expect(texts()).toEqual(['b', 'c']);
    expect(document.querySelector('.btn')?.textContent).toContain('已加入');

    page.data.rows[0].name = 'changed in place';
    page.setData({ rows: page.data.rows });
    await Vue.nextTick();
    expect(texts()).toEqual(['changed in place', 'c']);
  });

  describe('first page', () => {
    const realFetch = globalThis.fetch;
    afterEach(() => {
      globalThis.fetch = realFetch;
    });

    /** Boots a start page whose onLoad asks the backend for its rows; `seen` lists what each DOM change showed. */
    async function bootWithRequest(fetch: () => Promise<Response>) {
      const { compileTemplate } = await import('../build/build');
      const Vue = (globalThis as any).Vue;
      const template = '<div class="page"><p v-if="loading" class="loading">加载中</p><p v-for="row in rows" class="row">{{ row }}</p></div>';
      const render = new Function('Vue', `${compileTemplate(template, 'x.html', new Set(['rows', 'loading']), [])}`)(Vue);
      globalThis.fetch = vi.fn(fetch) as typeof globalThis.fetch;
      document.body.innerHTML = '<div id="app"></div>';
      const seen: string[] = [];
      new MutationObserver(() => {
        seen.push(document.querySelector('.loading') ? 'loading' : Array.from(document.querySelectorAll('.row'), (el) => el.textContent).join(','));
      }).observe(document.getElementById('app')!, { childList: true, subtree: true });
      const events: string[] = [];
      (window as any).MiniBundle = {
        config: { pages: ['pages/home/index'], window: {}, tabBar: { list: [] } },
        modules: {
          app: () => (globalThis as any).App({}),
          'pages/home/index': () =>
            (globalThis as any).Page({
              data: { rows: [], loading: true },
              onLoad(this: any) {
                (globalThis as any).wx.request({
                  url: 'https://backend.example.com/rows',
                  success: (res: any) => Promise.resolve().then(() => this.setData({ rows: res.data.rows, loading: false }, () => events.push('setData callback'))),
                  fail: () => this.setData({ loading: false }),
                });
              },
              onReady: () => events.push(`ready with ${document.querySelectorAll('.row').length} rows`),
            }),
        },
        pages: { 'pages/home/index': { render, style: '', title: '首页', enablePullDownRefresh: false } },
      };
      rt.boot();
      return { seen, events };
    }

    it('draws the start page once it has its answers, not first with its loading state', async () => {
      const { seen, events } = await bootWithRequest(async () => new Response(JSON.stringify({ rows: ['a', 'b'] }), { status: 200 }));
      // The bars are drawn at once; the page waits for its answers.
      expect(document.querySelector('.mp-navbar')).not.toBeNull();
      expect(document.querySelector('.mp-frame')).toBeNull();
      await vi.waitFor(() => expect(events).toHaveLength(2));
      expect(seen).toContain('a,b');
      expect(seen.filter(Boolean).every((shown) => shown === 'a,b')).toBe(true);
      // Render callbacks and onReady still come after the view shows the data they follow.
      expect(events.sort()).toEqual(['ready with 2 rows', 'setData callback']);
    });

    it('draws it anyway when the backend does not answer in time', async () => {
      const { seen, events } = await bootWithRequest(() => new Promise<Response>(() => {}));
      await vi.waitFor(() => expect(events).toEqual(['ready with 0 rows']), { timeout: 2000 });
      expect(seen).toContain('loading');
    });
  });

  it('keeps one ready mark per route however often a page opens', () => {
    const host = (window as any).MiniHost.host;
    for (let i = 0; i < 3; i += 1) host.onPageReady({ route: 'pages/home/index' });
    expect(performance.getEntriesByName('mp-ready:pages/home/index')).toHaveLength(1);
  });
});
