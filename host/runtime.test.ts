// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

let rt: typeof import('./runtime');

beforeAll(async () => {
  // The framework and the kit go on the global object before the runtime is imported, and boot
  // stops with a notice when either is missing. MiniBundle is not set yet, so the import does not
  // boot by itself and the tests can call boot with bundles of their own.
  (globalThis as any).Vue = await import('vue');
  (globalThis as any).vant = await import('vant');
  rt = await import('./runtime');
  // Loading the framework, the kit and the whole host takes a while on a busy machine.
}, 60000);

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
    // Must be set before boot, which registers mp-scroll-view only when MiniScroll has a
    // component.
    (window as any).MiniScroll = createMiniScroll(Vue);
    (window as any).MiniBundle = {
      config: { pages: ['pages/home/index'], window: {}, tabBar: { list: [{ pagePath: 'pages/home/index', text: '首页', iconPath: '', selectedIconPath: '' }] } },
      modules: {
        // The media resolver reaches mediaUrl through the app record, so the relative pic path
        // comes out as a full address below.
        app: () => (globalThis as any).App({ backend: { token: () => '', get: async () => null, mediaUrl: (v: string) => `https://backend.example.com${v}` } }),
        'pages/home/index': () => (globalThis as any).Page({ data: { rows: [{ name: 'a' }], label: '加入', pic: '/api/files/1.png' } }),
      },
      pages: { 'pages/home/index': { render, style: '', title: '首页', enablePullDownRefresh: false } },
    };
    await rt.boot();
    await Vue.nextTick();
    const page = (globalThis as any).getCurrentPages()[0];
    const texts = () => Array.from(document.querySelectorAll('.row')).map((el) => el.textContent);
    expect(texts()).toEqual(['a']);
    expect(document.querySelector('.pic')?.getAttribute('src')).toBe('https://backend.example.com/api/files/1.png');

    page.setData({ rows: [{ name: 'b' }, { name: 'c' }], label: '已加入' });
    await Vue.nextTick();
    expect(texts()).toEqual(['b', 'c']);
    expect(document.querySelector('.btn')?.textContent).toContain('已加入');

    // The array and its row stay the same objects, so comparing references would find no change;
    // the page's tick, bumped by setData, is what makes slot content redraw.
    page.data.rows[0].name = 'changed in place';
    page.setData({ rows: page.data.rows });
    await Vue.nextTick();
    expect(texts()).toEqual(['changed in place', 'c']);
  });

  describe('first page', () => {
    const realFetch = globalThis.fetch;
    // The stub replaces a global, so it is put back even after a failed test.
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
      // Notes the whole view at each batch of DOM changes: 'loading' while that marker is there,
      // else the rows joined by commas, which gives an empty string when only the bars are drawn.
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
                  // The extra promise step makes setData run a microtask after success returns, so
                  // the first draw has to wait for more than the request callback itself.
                  success: (res: any) => Promise.resolve().then(() => this.setData({ rows: res.data.rows, loading: false }, () => events.push('setData callback'))),
                  fail: () => this.setData({ loading: false }),
                });
              },
              // Counts the rows in the DOM at the moment onReady runs, so the text tells whether
              // the view already showed its data.
              onReady: () => events.push(`ready with ${document.querySelectorAll('.row').length} rows`),
            }),
        },
        pages: { 'pages/home/index': { render, style: '', title: '首页', enablePullDownRefresh: false } },
      };
      // boot ends once the hold has begun, not when the page is drawn, so callers wait for the
      // events themselves.
      await rt.boot();
      return { seen, events };
    }

    it('draws the start page once it has its answers, not first with its loading state', async () => {
      // The answer comes a little after the boot's last step (well within the hold).
      const answer = () => new Promise<Response>((done) => setTimeout(() => done(new Response(JSON.stringify({ rows: ['a', 'b'] }), { status: 200 })), 30));
      const { seen, events } = await bootWithRequest(answer);
      // The bars are drawn at once; the page waits for its answers.
      expect(document.querySelector('.mp-navbar')).not.toBeNull();
      // The answer is still about 30 ms away, so no page frame may exist yet.
      expect(document.querySelector('.mp-frame')).toBeNull();
      await vi.waitFor(() => expect(events).toHaveLength(2));
      expect(seen).toContain('a,b');
      // Empty entries come from draws without rows and are dropped; the check above keeps this one
      // from passing on an empty list.
      expect(seen.filter(Boolean).every((shown) => shown === 'a,b')).toBe(true);
      // Render callbacks and onReady still come after the view shows the data they follow.
      expect(events.sort()).toEqual(['ready with 2 rows', 'setData callback']);
    });

    it('draws it anyway when the backend does not answer in time', async () => {
      const { seen, events } = await bootWithRequest(() => new Promise<Response>(() => {}));
      // The request neither succeeds nor fails, so no setData runs and loading stays true; only
      // the end of the hold can draw the page, with 0 rows.
      await vi.waitFor(() => expect(events).toEqual(['ready with 0 rows']), { timeout: 2000 });
      expect(seen).toContain('loading');
    });
  });

  it('boots in steps of a task each: the host, the app record, the kit, the bars, the start page', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const ran: string[] = [];
    (window as any).MiniBundle = {
      config: { pages: ['pages/home/index'], window: {}, tabBar: { list: [] } },
      modules: {
        app: () => (globalThis as any).App({ onLaunch: () => ran.push('app') }),
        'pages/home/index': () => (globalThis as any).Page({ data: {}, onLoad: () => ran.push('page') }),
      },
      pages: { 'pages/home/index': { render: () => null, style: '', title: '首页', enablePullDownRefresh: false } },
    };
    // Not awaited: boot runs up to its first nextTask and returns, so the state between steps can
    // be looked at.
    const booted = rt.boot();
    // Only the host is set up within the calling task.
    expect(typeof (globalThis as any).getApp).toBe('function');
    expect(ran).toEqual([]);
    // This task is queued behind the one boot is already waiting on, so boot's next step has run
    // when the test continues.
    await rt.nextTask();
    expect(ran).toEqual(['app']);
    expect(document.querySelector('.mp-navbar')).toBeNull();
    // The kit and the host's components are registered in a task before the bars are drawn.
    await rt.nextTask();
    expect(document.querySelector('.mp-navbar')).toBeNull();
    await rt.nextTask();
    expect(document.querySelector('.mp-navbar')).not.toBeNull();
    expect(ran).toEqual(['app']);
    await rt.nextTask();
    expect(ran).toEqual(['app', 'page']);
    // Awaiting the promise turns a step's failure into a failed test, and the list then shows that
    // neither hook ran twice.
    await booted;
    expect(ran).toEqual(['app', 'page']);
  });

  it('keeps one ready mark per route however often a page opens', () => {
    // Needs a host booted by an earlier test, which setUpHost publishes as MiniHost.
    const host = (window as any).MiniHost.host;
    for (let i = 0; i < 3; i += 1) host.onPageReady({ route: 'pages/home/index' });
    // onPageReady clears the route's mark before setting it, so three calls leave one entry,
    // whatever the earlier boots added.
    expect(performance.getEntriesByName('mp-ready:pages/home/index')).toHaveLength(1);
  });
});
