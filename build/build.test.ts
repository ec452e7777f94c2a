/*
 * Runs the real build once into a temporary folder, loads the resulting registry script in a
 * separate VM context and checks what came out: registry contents, hashed names, font faces,
 * preload hints and compressed copies. The first group reads the output folder, the evaluated
 * bundle and the map from plain to hashed names that the setup step fills, so it cannot run
 * without that step. The later groups skip the full build: they hand small templates, or source
 * trees written on the spot, to the exported helpers and compare the returned code and the
 * collected problems.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import * as Vue from 'vue';
import { mkdirSync, writeFileSync } from 'node:fs';
import { buildApp, compileTemplate, expandIncludes, expandStyleImports, moduleFunction, START_READS, startReadUrls, unicodeRange } from './build';
import { routeTable, sharedModules } from './registry';

let outDir: string;
let bundle: any;
let files: Record<string, string>;

// One build serves the whole file because it is slow, hence the raised time limit. The folder must
// be a dedicated one: buildApp deletes its outDir before writing, and afterAll deletes it again.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavisk-build-'));
  ({ files } = await buildApp({ outDir, quiet: true }));
  // The script's only output is the property it sets on window, so a bare object is enough of a
  // browser. Vue has to be in the context too, because the card's render function is made while
  // the script loads.
  const window: any = {};
  vm.runInNewContext(readFileSync(join(outDir, files['pages.js']), 'utf8'), { window, Vue });
  bundle = window.MiniBundle;
}, 60000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the registry', () => {
  it('lists the 33 routes in order in the page list, the module table and the page table', () => {
    const routes = routeTable.map((r) => r.route);
    expect(routes).toHaveLength(33);
    expect(bundle.config.pages).toEqual(routes);
    // Key order matters here: the module table is written with the shared modules first and the
    // routes after them. With 33 routes and 47 modules, 14 are shared, so adding a route or a
    // shared module means changing these counts.
    expect(Object.keys(bundle.modules)).toEqual([...sharedModules, ...routes]);
    expect(Object.keys(bundle.modules)).toHaveLength(47);
    expect(Object.keys(bundle.pages)).toEqual(routes);
  });

  it('turns pull-down refresh on for exactly the fourteen routes and titles home and profile alike', () => {
    const pull = Object.entries(bundle.pages).filter(([, e]: any) => e.enablePullDownRefresh).map(([r]) => r);
    expect(pull).toHaveLength(14);
    expect(pull).not.toContain('pages/category/index');
    expect(pull).not.toContain('pages/search/index');
    expect(bundle.pages['pages/home/index'].title).toBe('Tavisk集采');
    expect(bundle.pages['pages/profile/index'].title).toBe('Tavisk集采');
    expect(bundle.pages['pages/cashier/index'].title).toBe('收银台');
  });

  it('carries module functions of (module, exports, require), render functions and the card', () => {
    // A function's length is its number of declared parameters, so 3 stands for the (module,
    // exports, require) wrapper that moduleFunction writes.
    for (const fn of Object.values(bundle.modules)) expect((fn as Function).length).toBe(3);
    // Reading render runs the page's factory, so this line compiles all the pages of the shared
    // bundle and fills their slots.
    for (const entry of Object.values(bundle.pages)) expect(typeof (entry as any).render).toBe('function');
    expect(typeof bundle.cardRender).toBe('function');
    expect(bundle.cardStyle).toContain('.product-card');
    expect(bundle.config.tabBar.list.map((t: any) => t.text)).toEqual(['首页', '分类', '全部商品', '购物车', '我的']);
    expect(bundle.config).toMatchObject({ style: 'v2', lazyCodeLoading: 'requiredComponents' });
    expect(Object.keys(bundle.config.usingComponents)).toHaveLength(7);
  });

  it('makes a page\'s render function and style text on first read, once', () => {
    // A second evaluation of the same file gives pages whose slots are still empty; the shared
    // bundle may have had its render functions made by an earlier case.
    const window: any = {};
    const reads: string[] = [];
    // The proxy logs each property taken from Vue. Compiled template code picks up its Vue helpers
    // when its factory runs, so a growing log shows that a render function was just made.
    const vue = new Proxy(Vue, { get: (target, key) => (reads.push(String(key)), (target as any)[key]) });
    vm.runInNewContext(readFileSync(join(outDir, files['pages.js']), 'utf8'), { window, Vue: vue });
    // The baseline need not be zero, since the card's render function is made at load. What counts
    // is the growth after this point.
    const loaded = reads.length;
    const cart = window.MiniBundle.pages['pages/cart/index'];
    // Fetching the page's entry must not trigger its getters; only reading render on it may.
    expect(reads).toHaveLength(loaded);
    const render = cart.render;
    expect(reads.length).toBeGreaterThan(loaded);
    const made = reads.length;
    // The same function comes back because the getter keeps it in a variable outside the entry.
    // That is also why the entry can be frozen and still fill in its render function later.
    expect(cart.render).toBe(render);
    expect(reads).toHaveLength(made);
    expect(cart.style).toBe(bundle.pages['pages/cart/index'].style);
    expect(cart.style).toContain('{');
    expect(Object.isFrozen(cart)).toBe(true);
  });

  it('hands a lone default export to requirers as the function itself', () => {
    const module = { exports: {} as any };
    // The wrapper replaces module.exports when default is the sole export, so the result has to be
    // read from module afterwards; the object passed as the second argument is not the one
    // requirers get.
    bundle.modules['utils/cart-sheet'](module, module.exports, () => ({}));
    expect(typeof module.exports).toBe('function');
  });

  it('serves the kit icon font from the app, swapped in when it arrives, and names no outside address in the host page', () => {
    const css = readFileSync(join(outDir, files['vendor/vant.css']), 'utf8');
    // The sheet lies in vendor/ itself, so its font address is relative to that folder and the
    // prefix is cut from the built name.
    expect(css).toContain(`url(${files['vendor/vant-icon.woff2'].replace('vendor/', '')})`);
    // The scheme is optional in the pattern so that protocol-relative addresses starting with two
    // slashes are caught as well.
    expect(css).not.toMatch(/url\((["']?)(https?:)?\/\//);
    const face = css.match(/@font-face\s*\{[^}]*vant-icon[^}]*\}/)?.[0] ?? '';
    expect(face).toMatch(/font-display:swap/);
    // The kit's own font-display has to be removed, not just preceded by swap: in a rule that
    // declares it twice, the later one wins.
    expect(face).not.toMatch(/font-display:(?!swap)/);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain("frame-src 'none'");
    // The semicolon is part of the check: it shows that no further source follows 'self' in the
    // script rule.
    expect(html).toContain("script-src 'self';");
  });

  it('splits the icon font in a small face for the icons the app names and the whole font for the rest, never both for one icon', () => {
    const css = readFileSync(join(outDir, files['vendor/vant.css']), 'utf8');
    const faces = [...css.matchAll(/@font-face\s*\{[^}]*font-family:vant-icon[^}]*\}/g)].map((m) => m[0]);
    expect(faces).toHaveLength(2);
    // Turns a face's unicode-range back into single code points. For U+E600-E602 the pair is
    // 0xe600 and 0xe602, the length is 3 and the set holds E600, E601 and E602; a part without a
    // dash has no end and counts as one point.
    const points = (face: string) =>
      new Set(
        /unicode-range:([^;}]+)/.exec(face)![1].split(',').flatMap((part) => {
          const [from, to] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16));
          return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
        }),
      );
    const face = (file: string) => faces.find((f) => f.includes(`url(${files[file].replace('vendor/', '')})`))!;
    const small = points(face('vendor/vant-icon-first.woff2'));
    const rest = points(face('vendor/vant-icon.woff2'));
    // Looks up an icon's code point in the sheet's own :before rule, so the names below stay valid
    // if the kit renumbers its glyphs. An icon the sheet lacks makes this throw.
    const icon = (name: string) => parseInt(new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css)![1], 16);
    // Named in a template attribute, in a list of names in a page script, and drawn by the kit itself.
    for (const name of ['shop-o', 'flower-o', 'arrow-left']) expect(small.has(icon(name))).toBe(true);
    expect(rest.has(icon('music-o'))).toBe(true);
    const every = [...css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"\\([0-9a-f]+)"/g)].map((m) => parseInt(m[1], 16));
    // The two memberships must differ: a point in both faces could make the browser fetch both
    // files for one icon, and a point in neither would draw nothing from the font.
    for (const point of every) expect(small.has(point) !== rest.has(point)).toBe(true);
    const sizes = ['vendor/vant-icon-first.woff2', 'vendor/vant-icon.woff2'].map((f) => readFileSync(join(outDir, files[f])).length);
    expect(sizes[0]).toBeLessThan(sizes[1] / 2);
  });

  // Input order and repeats must not matter. In the second row the sorted points E600, E601, E602
  // form one run and E6A0 starts another; in the third the repeated E600 is dropped, and E602
  // stays apart because E601 is absent.
  it.each([
    [[0xe600], 'U+E600'],
    [[0xe602, 0xe600, 0xe601, 0xe6a0], 'U+E600-E602,U+E6A0'],
    [[0xe600, 0xe600, 0xe602], 'U+E600,U+E602'],
  ])('writes the code points %j as the range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  it('names every file the host page loads by its content hash, hinted ahead of the content policy', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    // This is the load order and must match the scripts in the build's HASHED list: the libraries
    // come before the code that uses them as globals.
    const plain = ['vendor/vue.js', 'vendor/vant.js', 'pages.js', 'scroll.js', 'notifications.js', 'runtime.js'];
    expect(scripts).toEqual(plain.map((f) => files[f]));
    for (const [name, built] of Object.entries(files)) {
      expect(built).toMatch(/\.[0-9a-f]{10}\.[a-z0-9]+$/);
      // Taking the hash out must give back the plain name, which is the key other build steps use
      // to find the file.
      expect(built.replace(/\.[0-9a-f]{10}\./, '.')).toBe(name);
      // A hashed name is cached for good, so it must change with the content.
      const hash = createHash('sha256').update(readFileSync(join(outDir, built))).digest('hex').slice(0, 10);
      expect(built).toContain(hash);
    }
    const policy = html.indexOf('Content-Security-Policy');
    const hinted = [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)];
    // The hints also cover styles and the start page's reads, so the scripts are checked as a
    // subset.
    expect(hinted.map((m) => m[1])).toEqual(expect.arrayContaining(scripts));
    for (const m of hinted) expect(m.index!).toBeLessThan(policy);
  });

  it('has the host page ask for the start page\'s reads where the build\'s backend is', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Addresses are escaped for the attribute, so the & between query parameters is written as an
    // entity and has to be turned back before comparing.
    const reads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin>/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    // The shared build passes no addresses, so this expects a develop build: MINI_ENV_VERSION set
    // to something else in the environment would change the outcome.
    expect(reads).toEqual(START_READS.map((read) => `/api${read}`));
    // An empty base means no reads at all. Develop keeps just the path, as the page's own server
    // answers; release keeps the whole address without its trailing slash. The trial row yields
    // nothing because builds other than develop require https, and the explicit empty address does
    // not fall back to the environment variable.
    const cases: Array<[Parameters<typeof startReadUrls>[0], string]> = [
      [{ envVersion: 'develop', developBaseUrl: 'http://127.0.0.1:9000/api' }, '/api'],
      [{ envVersion: 'develop', developBaseUrl: 'http://127.0.0.1:9000/shop/api' }, '/shop/api'],
      [{ envVersion: 'release', releaseBaseUrl: 'https://api.example.com/api/' }, 'https://api.example.com/api'],
      [{ envVersion: 'trial', releaseBaseUrl: 'http://api.example.com/api' }, ''],
      [{ envVersion: 'release', releaseBaseUrl: '' }, ''],
    ];
    for (const [opts, base] of cases) expect(startReadUrls(opts)).toEqual(base ? START_READS.map((read) => `${base}${read}`) : []);
  });

  it('writes the registry in ASCII alone, its Chinese texts as escapes', () => {
    const text = readFileSync(join(outDir, files['pages.js']), 'utf8');
    expect(text).not.toMatch(/[^\x00-\x7f]/);
    // The escapes are undone when the script is evaluated, so the page still sees the Chinese
    // title.
    expect(bundle.pages['pages/cart/index'].title).toBe('购物车');
  });

  it('leaves brotli and gzip copies that unpack to the file itself', () => {
    const file = join(outDir, files['pages.js']);
    const data = readFileSync(file);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(data)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(data)).toBe(true);
  });
});

describe('template checks', () => {
  // The file name is only a label for messages; nothing is read from disk. The allowed set plays
  // the part of the page's initial data keys.
  const check = (source: string, allowed = new Set(['list', 'title'])) => {
    const problems: string[] = [];
    const code = compileTemplate(source, 'src/pages/x/index.html', allowed, problems);
    return { code, problems };
  };

  it('compiles a template that reads only data and helpers', () => {
    // The loop variable item is local to the template and so needs no entry in the allowed set,
    // while _event and _safe pass as helpers.
    const { code, problems } = check('<div v-for="item in list" @click="_event(\'open\', $event)">{{ _safe(() => item.name) }}{{ title }}</div>');
    expect(problems).toEqual([]);
    expect(code).toContain('return function render');
  });

  it('decodes every picture off the main thread and defers lazy ones, unless the template says otherwise', () => {
    const attrs = (source: string, lazy: boolean) => {
      const code = compileTemplate(source, 'x.html', null, [], lazy)!;
      // Lists the attributes in the order they are generated, because loading and decoding must be
      // set before src starts a fetch. Each hint is put at the front, lazy first and decoding
      // second, so decoding ends up ahead of loading.
      return [...code.matchAll(/(loading|decoding|src): ([^,\n]+)/g)].map((m) => `${m[1]}=${m[2].trim()}`);
    };
    expect(attrs('<img :src="title">', true)).toEqual(['decoding="async"', 'loading="lazy"', 'src=_ctx.title']);
    expect(attrs('<img :src="title">', false)).toEqual(['decoding="async"', 'src=_ctx.title']);
    expect(attrs('<img loading="eager" :src="title">', true)).toEqual(['decoding="async"', 'loading="eager"', 'src=_ctx.title']);
  });

  // The columns are the case, the template, the outer tag as rendered, and the role and tabindex
  // expected on it, with null for an attribute that must be absent. The mask gets neither because
  // it is empty and unlabelled, the bare stop because it has no handler expression.
  it.each([
    ['a plain element with a tap', '<div @click="_event(\'go\', $event)">去结算</div>', 'div', 'button', '0'],
    ['one with a checked state', '<span :aria-checked="title" @click="_event(\'go\', $event)">✓</span>', 'span', 'checkbox', '0'],
    ['one with a selected state', '<div :aria-selected="title" @click="_event(\'go\', $event)">全部</div>', 'div', 'tab', '0'],
    ['a card holding a control of its own', '<div @click="_event(\'open\', $event)"><p>猫粮</p><button @click.stop="_event(\'add\', $event)">+</button></div>', 'div', 'link', '0'],
    ['a kit icon with a tap', '<van-icon name="cross" aria-label="关闭" @click="_event(\'close\', $event)" />', 'i', 'button', '0'],
    ['one whose template gives its role', '<div role="switch" @click="_event(\'go\', $event)">仅看有货</div>', 'div', 'switch', '0'],
    ['a native button', '<button @click="_event(\'go\', $event)">提交</button>', 'button', null, null],
    ['an area kept to the pointer', '<div tabindex="-1" @click="_event(\'go\', $event)"><span>店铺</span></div>', 'div', null, '-1'],
    ['an empty mask', '<div class="mask" @click="_event(\'close\', $event)"></div>', 'div', null, null],
    ['a bare stop', '<div @click.stop><span>{{ title }}</span></div>', 'div', null, null],
    ['no tap at all', '<div>{{ title }}</div>', 'div', null, null],
    ['the row around tabs', '<div><template v-if="true"><span v-for="t in [1, 2]" :aria-selected="title" @click="_event(\'go\', $event)">{{ t }}</span></template></div>', 'div', 'tablist', null],
  ])('%s: the rendered %s gets role %s and tabindex %s', async (_case, source, tag, role, tabindex) => {
    const Vue = await import('vue');
    const { renderToString } = await import('vue/server-renderer');
    // The compiled source is a function body that takes Vue and returns render. A null allowed set
    // switches off the check of data names.
    const render = new Function('Vue', compileTemplate(source, 'x.html', null, [])!)(Vue);
    const ctx = { _event: () => {}, _safe: (f: () => unknown) => f(), _media: String, title: true };
    const app = Vue.createSSRApp({ render: () => render(ctx, []) });
    // A one-element component is enough here: Vue passes undeclared attributes on to a component's
    // root, so the role added in the template shows up on the i element.
    app.component('van-icon', { render: () => Vue.h('i') });
    const html = await renderToString(app);
    // Anchored to the start of the markup so that a role on an inner element cannot satisfy the
    // check.
    const outer = html.match(new RegExp(`^<${tag}([^>]*)>`))?.[1] ?? '';
    const attr = (name: string) => outer.match(new RegExp(` ${name}="([^"]*)"`))?.[1] ?? null;
    expect([attr('role'), attr('tabindex')]).toEqual([role, tabindex]);
  });

  // One row for each way to fail: a syntax error reported with line and column, a bare handler
  // name that is not page data, and an assignment through v-model. The last fails although title
  // may be read, since pages change data only through setData.
  it.each([
    ['<div>\n<span>{{ title }</span></div>', /x\/index\.html:2:\d+/],
    ['<div>\n\n<p @click="openProduct">{{ title }}</p></div>', /x\/index\.html:3: the template reads "openProduct"/],
    ['<div><input v-model="title"></div>', /assigns to "title"/],
  ])('fails %j with its file and line', (source, message) => {
    const { code, problems } = check(source);
    expect(code).toBeNull();
    expect(problems.join('\n')).toMatch(message);
  });
});

describe('shared source', () => {
  it('bundles code under src/shared into the page module and keeps registry modules as requires', async () => {
    const src = mkdtempSync(join(tmpdir(), 'tavisk-src-'));
    try {
      mkdirSync(join(src, 'shared'), { recursive: true });
      mkdirSync(join(src, 'pages/a'), { recursive: true });
      // Seen from shared/ the import is ../utils/api, but the require runs inside pages/a/index,
      // so it has to come out as ../../utils/api. No utils/api file is written, since registry
      // modules stay external and are not opened.
      writeFileSync(join(src, 'shared/list.ts'), "import { money } from '../utils/api';\nexport const twice = (n: number) => money(n) * 2;");
      writeFileSync(join(src, 'pages/a/index.ts'), "import { get } from '../../utils/api';\nimport { twice } from '../../shared/list';\nexport const out = [typeof get, twice(21)];");
      // moduleFunction returns a function expression, and the parentheses make the script evaluate
      // to that function.
      const fn = vm.runInNewContext(`(${await moduleFunction(join(src, 'pages/a/index.ts'), src, {})})`);
      const module = { exports: {} as any };
      const required: string[] = [];
      fn(module, module.exports, (p: string) => { required.push(p); return { get() {}, money: (n: number) => n }; });
      // Compared as a set because the page and the shared file both import the module, so it may
      // be required more than once.
      expect([...new Set(required)]).toEqual(['../../utils/api']);
      expect(module.exports.out).toEqual(['function', 42]);
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });

  it('expands shared markup and style only from inside the source folder', () => {
    const problems: string[] = [];
    const root = join(import.meta.dirname, '..', 'src');
    // Three steps up from src/pages/x is the project root, outside src. The reference is replaced
    // by nothing and reported, and the build later fails on the collected problems.
    expect(expandStyleImports('@import "../../../package.json";', 'src/pages/x/index.css', problems, root)).toBe('');
    expect(expandIncludes('<mp-include src="../../../README.md" />', 'src/pages/x/index.html', problems, root)).toBe('');
    expect(problems).toEqual([
      'src/pages/x/index.css: cannot import "../../../package.json"',
      'src/pages/x/index.html: cannot include "../../../README.md"',
    ]);
    // Two steps up from src/pages/search is src itself, so this partial is inside the folder and
    // gets inlined.
    expect(expandIncludes('<mp-include src="../../partials/cart-sheet.html" />', 'src/pages/search/index.html', problems, root)).toContain('cart-sheet');
  });
});
