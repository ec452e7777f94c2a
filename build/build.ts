// Builds src/ and host/ into dist/: the registry bundle pages.js (MiniBundle), the scroll shim, the
// notification poller, the host runtime, vendor files, styles, images and the host page.
import { build as bundleScript, transform } from 'esbuild';
import { compile } from '@vue/compiler-dom';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import subsetFont from 'subset-font';
import { appConfig, routeTable, sharedModules } from './registry';
import { ModuleSystem } from '../host/core/modules';
import { developApiBaseUrl } from '../backend/config';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HELPERS = ['_safe', '_event', '_media'];

export class BuildError extends Error {
  constructor(readonly problems: string[]) {
    super(`build failed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

export interface BuildOptions {
  srcDir?: string;
  hostDir?: string;
  outDir?: string;
  /** Production backend address (ends in /api); empty leaves trial and release unconfigured. */
  releaseBaseUrl?: string;
  /** The develop build's backend address; default: the loopback address of HOST/PORT (npm start's server). */
  developBaseUrl?: string;
  /** envVersion the host reports; develop when empty. */
  envVersion?: string;
  quiet?: boolean;
}

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

function defines(opts: BuildOptions): Record<string, string> {
  return {
    __API_RELEASE_BASE_URL__: JSON.stringify(opts.releaseBaseUrl ?? process.env.API_RELEASE_BASE_URL ?? ''),
    __API_DEVELOP_BASE_URL__: JSON.stringify(opts.developBaseUrl ?? developApiBaseUrl()),
    __MINI_ENV_VERSION__: JSON.stringify(opts.envVersion || process.env.MINI_ENV_VERSION || 'develop'),
  };
}

/**
 * One registry module function from a TypeScript module. Imports of other registry modules stay
 * `require` calls; imports of files under src/shared/ (code several pages share that is no registry
 * module) are bundled into the importing module.
 */
export async function moduleFunction(file: string, srcDir: string, define: Record<string, string>): Promise<string> {
  const shared = resolve(srcDir, 'shared') + '/';
  const result = await bundleScript({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'neutral',
    target: 'es2020',
    define,
    minifySyntax: true,
    minifyWhitespace: true,
    logLevel: 'silent',
    plugins: [
      {
        name: 'registry-modules',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) => {
            if (args.kind === 'entry-point') return undefined;
            if (!args.path.startsWith('.')) return { errors: [{ text: `"${args.path}": app modules import only relative paths` }] };
            const target = resolve(args.resolveDir, args.path);
            if (target.startsWith(shared)) return { path: existsSync(`${target}.ts`) ? `${target}.ts` : target };
            // The require runs in the registry module, so the path is made relative to it even when
            // a shared file asked for it.
            let request = relative(dirname(file), target).split('\\').join('/');
            if (!request.startsWith('.')) request = `./${request}`;
            return { path: request, external: true };
          });
        },
      },
    ],
  });
  const code = result.outputFiles[0].text;
  // A module whose only export is a default hands that one value to its requirers.
  const unwrap =
    'var __e=module.exports;if(__e&&__e.__esModule){var __k=Object.keys(__e);if(__k.length===1&&__k[0]==="default")module.exports=__e.default;}';
  return `function (module, exports, require) {\n${code}\n${unwrap}\n}`;
}

/** Shared style text: `@import "../../partials/x.css";` in a page's sheet is replaced by that file. */
export function expandStyleImports(text: string, file: string, problems: string[], srcDir: string): string {
  return text.replace(/@import\s+(?:url\()?["']([^"')]+)["']\)?\s*;/g, (_m, src: string) => {
    const target = resolve(dirname(resolve(ROOT, file)), src);
    if (!target.startsWith(resolve(srcDir) + '/') || !existsSync(target)) {
      problems.push(`${file}: cannot import "${src}"`);
      return '';
    }
    return read(target);
  });
}

/** Runs the module table with a stand-in host to learn each page's initial data keys. */
function pageDataKeys(moduleSources: Record<string, string>, routes: string[], problems: string[]): Map<string, Set<string>> {
  const stubFn = () => '';
  const wx = new Proxy({}, { get: () => stubFn });
  let captured: any = null;
  const context = vm.createContext({
    wx,
    Page: (record: any) => { captured = record; },
    App: () => {},
    getApp: () => ({ globalData: {} }),
    getCurrentPages: () => [],
    console: { log() {}, warn() {}, error() {}, info() {} },
    setTimeout, clearTimeout, setInterval, clearInterval, Promise, URL, URLSearchParams,
  });
  const table: Record<string, any> = {};
  for (const [key, source] of Object.entries(moduleSources)) {
    table[key] = vm.runInContext(`(${source})`, context, { filename: `${key}.ts` });
  }
  const modules = new ModuleSystem(table);
  const keys = new Map<string, Set<string>>();
  for (const route of routes) {
    captured = null;
    try {
      modules.require(route);
    } catch (e) {
      problems.push(`src/${route}.ts: the page module failed to load: ${(e as Error)?.message ?? e}`);
      continue;
    }
    if (!captured) {
      problems.push(`src/${route}.ts: the page module did not call Page()`);
      continue;
    }
    keys.set(route, new Set(Object.keys(captured.data ?? {})));
  }
  return keys;
}

/**
 * Pictures decode off the main thread so a large one never holds up a frame; `lazy` ones (the product
 * card's, mostly below the fold) are fetched only when they near the screen. A template's own
 * `loading` or `decoding` attribute stands.
 */
function imageHints(lazy: boolean) {
  return (node: any) => {
    if (node.type !== 1 || node.tag !== 'img') return;
    const has = (name: string) => node.props.some((p: any) => p.name === name || (p.name === 'bind' && p.arg?.content === name));
    const add = (name: string, value: string) => {
      // Ahead of src: a browser may start fetching as soon as the address is set.
      if (!has(name)) node.props.unshift({ type: 6, name, nameLoc: node.loc, value: { type: 2, content: value, loc: node.loc }, loc: node.loc });
    };
    if (lazy) add('loading', 'lazy');
    add('decoding', 'async');
  };
}

// Elements with a native meaning of their own, which the browser already lets a keyboard use.
const NATIVE_CONTROLS = new Set(['button', 'a', 'input', 'select', 'textarea', 'label', 'summary', 'option', 'details']);
// Kit components that draw a plain element and take a tap; their attributes land on that element.
const TAPPABLE_COMPONENTS = new Set(['van-cell', 'van-icon', 'van-tag', 'van-image']);

// A bare `@click.stop` only keeps a tap from the element around it; it is no handler.
const hasTap = (node: any) => node.props?.some((p: any) => p.type === 7 && p.name === 'on' && p.arg?.content === 'click' && p.exp);

/** Whether the element holds a control of its own: a native one or another tap target. */
function holdsControl(node: any): boolean {
  const inner = [...(node.children ?? []), ...(node.branches ?? [])];
  return inner.some((child: any) => (child.type === 1 && (NATIVE_CONTROLS.has(child.tag) || child.tag === 'van-button' || hasTap(child))) || holdsControl(child));
}

/**
 * An element a template gives a tap handler, that is no native control, joins the tab order and
 * gets the role its use implies: a checkbox where it carries a checked state, a tab where it
 * carries a selected state, a link where it holds controls of its own (a card or a row that opens
 * what it shows), a button otherwise. A template's own `role` or `tabindex` stands; tabindex="-1"
 * keeps an area to the pointer, as an empty unlabelled element (a mask) is kept. The host answers
 * Enter and Space on such an element as a tap.
 */
function tapTargets(node: any): void {
  if (node.type !== 1 || !hasTap(node)) return;
  const plain = node.tagType === 0 && !NATIVE_CONTROLS.has(node.tag);
  if (!plain && !(node.tagType === 1 && TAPPABLE_COMPONENTS.has(node.tag))) return;
  const has = (name: string) => node.props.some((p: any) => (p.type === 6 && p.name === name) || (p.type === 7 && p.name === 'bind' && p.arg?.content === name));
  const add = (name: string, value: string) => node.props.push({ type: 6, name, nameLoc: node.loc, value: { type: 2, content: value, loc: node.loc }, loc: node.loc });
  // tabindex="-1" marks an area for the pointer alone, whose controls inside serve the keyboard; an
  // empty element without a label (a sheet's mask) is such an area too: it has nothing to name it.
  if (node.props.some((p: any) => p.type === 6 && p.name === 'tabindex' && p.value?.content === '-1')) return;
  if (plain && node.children.length === 0 && !has('aria-label') && !has('title')) return;
  if (!has('tabindex')) add('tabindex', '0');
  if (!has('role')) add('role', has('aria-checked') ? 'checkbox' : has('aria-selected') ? 'tab' : holdsControl(node) ? 'link' : 'button');
}


const attrOf = (node: any, name: string) => node.props?.find((p: any) => (p.type === 6 && p.name === name) || (p.type === 7 && p.name === 'bind' && p.arg?.content === name));

/** Tabs among an element's children, looking through `<template>` wrappers (slots, conditions). */
function holdsTabs(node: any): boolean {
  return (node.children ?? []).some((child: any) => child.type === 1
    && (child.tagType === 3 ? holdsTabs(child) : attrOf(child, 'aria-selected') !== undefined || attrOf(child, 'role')?.value?.content === 'tab'));
}

/** The element around a row of tabs is their tablist, unless the template gives it a role. */
function tabLists(node: any): void {
  if (node.type !== 1 || node.tagType === 3 || attrOf(node, 'role') || !holdsTabs(node)) return;
  node.props.push({ type: 6, name: 'role', nameLoc: node.loc, value: { type: 2, content: 'tablist', loc: node.loc }, loc: node.loc });
}

/** How templates become render functions over a context and a cache (the bundle's and the benchmarks' alike). */
export const RENDER_OPTIONS = { mode: 'function', prefixIdentifiers: true, hoistStatic: true, cacheHandlers: true, comments: false, whitespace: 'condense' } as const;

/** Compiles a template into the source of its render function; reports problems with file and line. */
export function compileTemplate(source: string, file: string, allowed: Set<string> | null, problems: string[], lazyImages = false): string | null {
  const local: string[] = [];
  let code = '';
  try {
    code = compile(source, {
      ...RENDER_OPTIONS,
      nodeTransforms: [imageHints(lazyImages), tapTargets, tabLists],
      onError: (err: any) => {
        const loc = err.loc?.start;
        local.push(`${file}:${loc ? `${loc.line}:${loc.column}` : '?'}: ${err.message}`);
      },
      onWarn: () => {},
    }).code;
  } catch (e) {
    local.push(`${file}: ${(e as Error).message}`);
  }
  if (!local.length) {
    const lineOf = (name: string) => {
      const index = source.search(new RegExp(`\\b${name.replace(/\$/g, '\\$')}\\b`));
      return index < 0 ? '?' : String(source.slice(0, index).split('\n').length);
    };
    const reads = new Set<string>();
    for (const m of code.matchAll(/_ctx\.([A-Za-z_$][\w$]*)\)?(\s*=(?![=>]))?/g)) {
      if (m[2]) local.push(`${file}:${lineOf(m[1])}: the template assigns to "${m[1]}"; pages change data only through setData`);
      reads.add(m[1]);
    }
    if (allowed) {
      for (const name of reads) {
        if (HELPERS.includes(name) || allowed.has(name)) continue;
        local.push(`${file}:${lineOf(name)}: the template reads "${name}", which is neither initial page data nor a template helper (handlers go through _event)`);
      }
    }
  }
  problems.push(...local);
  return local.length ? null : code;
}

/** Shared markup: `<mp-include src="../../partials/x.html" />` is replaced by that file (relative to the template). */
export function expandIncludes(source: string, file: string, problems: string[], srcDir = join(ROOT, 'src'), depth = 0): string {
  return source.replace(/<mp-include\s+src="([^"]+)"\s*(?:\/>|>\s*<\/mp-include>)/g, (_m, src: string) => {
    const target = resolve(dirname(resolve(ROOT, file)), src);
    if (depth > 4 || !target.startsWith(resolve(srcDir) + '/') || !existsSync(target)) {
      problems.push(`${file}: cannot include "${src}"`);
      return '';
    }
    return expandIncludes(read(target), relative(ROOT, target), problems, srcDir, depth + 1);
  });
}

function copyDir(from: string, to: string, filter: (name: string) => boolean = () => true): void {
  if (!existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (statSync(src).isDirectory()) copyDir(src, dst, filter);
    else if (filter(name)) copyFileSync(src, dst);
  }
}

/** The kit's sheet with its icon font served from the app's own origin and no outside address left. */
/**
 * Icons the kit draws on its own (arrows, clear and close marks, check marks, toast and status icons):
 * they come with the first face although the app's sources never name them.
 */
const KIT_ICONS = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'clear', 'close', 'success', 'fail', 'passed', 'checked', 'circle', 'search', 'star', 'star-o', 'edit', 'delete', 'photo', 'photo-fail', 'warning-o', 'info-o', 'question-o', 'replay', 'play', 'pause', 'plus', 'minus'];

/**
 * Every kit icon the app's own templates and scripts may name: an attribute (`name="shop-o"`), a class
 * (`van-icon-shop-o`) or any quoted text equal to an icon's name (`icons = ['bag-o', ...]`). A word that
 * only happens to be an icon's name costs a glyph in the small face, nothing more.
 */
export function namedIcons(dirs: string[], known: Set<string>): Set<string> {
  const found = new Set<string>();
  const scan = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) scan(full);
      else if (/\.(ts|html)$/.test(name) && !/\.test\.ts$/.test(name)) {
        const text = read(full);
        for (const m of text.matchAll(/\b(?:name|icon|left-icon|right-icon)\s*=\s*"([a-z0-9-]+)"|van-icon-([a-z0-9-]+)|['`"]([a-z0-9-]+)['`"]/g)) {
          const icon = m[1] ?? m[2] ?? m[3];
          if (known.has(icon)) found.add(icon);
        }
      }
    }
  };
  for (const dir of dirs) if (existsSync(dir)) scan(dir);
  return found;
}

/** Code points as a `unicode-range` value: runs of neighbours joined (`U+E600-E602,U+E6A0`). */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The kit's sheet with its icon font served from the app. The font is split in two faces of one
 * family: the icons the app names (and the kit's own) in a small file, every other icon in the whole
 * font, each face declared for its own code points, so a screen downloads only the faces its icons
 * need: the first screens fetch about a fifth of the font, and an icon nobody listed still draws.
 */
async function vendorStyles(outDir: string, iconDirs: string[]): Promise<{ font: string; firstFont: string }> {
  let css = read(join(ROOT, 'node_modules/vant/lib/index.css'));
  const glyphs = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content\s*:\s*"\\([0-9a-fA-F]+)"/g)) glyphs.set(m[1], parseInt(m[2], 16));
  const known = new Set(glyphs.keys());
  const first = [...namedIcons(iconDirs, known), ...KIT_ICONS.filter((name) => known.has(name))].map((name) => glyphs.get(name)!);
  const faces = [...css.matchAll(/@font-face\s*\{[^}]*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^}]*\}/g)];
  if (faces.length !== 1 || glyphs.size === 0) throw new BuildError(['vendor/vant.css: the icon font was not found in the kit\'s sheet']);
  const [face, b64] = faces[0];
  const whole = Buffer.from(b64, 'base64');
  writeFileSync(join(outDir, 'vendor/vant-icon.woff2'), whole);
  const font = fingerprint(outDir, 'vendor/vant-icon.woff2');
  writeFileSync(join(outDir, 'vendor/vant-icon-first.woff2'), await subsetFont(whole, String.fromCodePoint(...first), { targetFormat: 'woff2' }));
  const firstFont = fingerprint(outDir, 'vendor/vant-icon-first.woff2');
  const firstSet = new Set(first);
  const rest = [...glyphs.values()].filter((point) => !firstSet.has(point));
  // Text never waits for the icon font: until it arrives the icons draw blank and the page reads.
  const declare = (file: string, points: number[]) =>
    face
      .replace(/url\(data:font\/woff2;[^)]*\)/, `url(${file.slice('vendor/'.length)})`)
      .replace(/font-display\s*:\s*[a-z-]+\s*;?/, '')
      .replace('{', `{font-display:swap;unicode-range:${unicodeRange(points)};`);
  css = css.replace(face, () => (rest.length ? declare(font, rest) : '') + declare(firstFont, first));
  css = css.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
  if (/url\((["']?)(?:https?:)?\/\//.test(css)) throw new BuildError(['vendor/vant.css still names an outside address']);
  writeFileSync(join(outDir, 'vendor/vant.css'), css);
  return { font, firstFont };
}

/** Built files the host page loads, in load order; each is renamed to carry its content hash. */
const HASHED = ['vendor/vant.css', 'mini.css', 'host.css', 'vendor/vue.js', 'vendor/vant.js', 'pages.js', 'scroll.js', 'notifications.js', 'runtime.js'];
const STYLES = HASHED.filter((f) => f.endsWith('.css'));
const SCRIPTS = HASHED.filter((f) => f.endsWith('.js'));

/** `dir/name.ext` -> `dir/name.<10 hex of its content>.ext`, renamed on disk. */
function fingerprint(outDir: string, file: string): string {
  const full = join(outDir, file);
  const hash = createHash('sha256').update(readFileSync(full)).digest('hex').slice(0, 10);
  const named = file.replace(/(\.[a-z0-9]+)$/, `.${hash}$1`);
  renameSync(full, join(outDir, named));
  return named;
}

/**
 * The host page with its files under their hashed names. The preload hints stand before the content
 * policy: the browser starts every fetch at once instead of one script after another. The icon font
 * is not hinted: the first screen reads without it (it swaps in), and on a slow line it would share
 * the bandwidth with the scripts that draw that screen.
 */
export function hostPage(template: string, names: Record<string, string>, reads: string[] = []): string {
  const problems: string[] = [];
  const name = (file: string) => names[file] ?? (problems.push(`src/index.html: no built file ${file}`), file);
  const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const hints = [
    ...STYLES.map((f) => `<link rel="preload" href="${name(f)}" as="style">`),
    ...SCRIPTS.map((f) => `<link rel="preload" href="${name(f)}" as="script">`),
    // In CORS mode, as the host's fetch reads: that fetch takes the preloaded answer up.
    ...reads.map((url) => `<link rel="preload" href="${attr(url)}" as="fetch" crossorigin>`),
  ];
  let html = template.replace(/(<meta charset="UTF-8">\s*)/i, (m) => `${m}${hints.join('\n  ')}\n  `);
  if (html === template) problems.push('src/index.html: no charset declaration to place the preload hints after');
  html = html.replace(/(<(?:script src|link rel="stylesheet" href)=")([^"]+)(")/g, (_m, head: string, file: string, tail: string) => `${head}${name(file)}${tail}`);
  if (problems.length) throw new BuildError(problems);
  return html;
}

/**
 * The start page's first reads (home's feed, its first page of newest products and its banners), as
 * the backend client addresses them. The host page asks for them itself, beside its scripts, so
 * their answers are in when the start page first asks. Signed in, the client's reads carry a token
 * and go out afresh.
 */
export const START_READS = ['/mini/catalog/home', '/mini/catalog/products?sort=newest&page=1&pageSize=20', '/mini/catalog/banners'];

/**
 * Where the host page sends those reads: a develop build talks to the server that serves it (npm
 * start's, or one a test or benchmark points the stored override at), so the develop address's path
 * on the page's own origin; other builds to their configured address, or nowhere when it has none.
 */
export function startReadUrls(opts: BuildOptions): string[] {
  const env = opts.envVersion || process.env.MINI_ENV_VERSION || 'develop';
  const address = (env === 'develop' ? opts.developBaseUrl ?? developApiBaseUrl() : opts.releaseBaseUrl ?? process.env.API_RELEASE_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+(?:\/[^?#]*)?\/api$/.test(address) || (env !== 'develop' && !address.startsWith('https://'))) return [];
  const base = env === 'develop' ? new URL(address).pathname : address;
  return START_READS.map((read) => `${base}${read}`);
}

/** Brotli and gzip copies beside each text file worth compressing; the server picks one per request. */
function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      precompress(full);
      continue;
    }
    if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
    const data = readFileSync(full);
    if (data.length < 1024) continue;
    writeFileSync(`${full}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
  }
}

export interface BuildResult {
  outDir: string;
  ms: number;
  /** Built file name by its plain name (`vendor/vue.js` -> `vendor/vue.<hash>.js`). */
  files: Record<string, string>;
}

export async function buildApp(opts: BuildOptions = {}): Promise<BuildResult> {
  const started = Date.now();
  const srcDir = opts.srcDir ?? join(ROOT, 'src');
  const hostDir = opts.hostDir ?? join(ROOT, 'host');
  const outDir = opts.outDir ?? join(ROOT, 'dist');
  const define = defines(opts);
  const problems: string[] = [];
  const routes = routeTable.map((r) => r.route);

  const moduleKeys = [...sharedModules, ...routes];
  const moduleSources: Record<string, string> = {};
  await Promise.all(
    moduleKeys.map(async (key) => {
      const file = join(srcDir, `${key}.ts`);
      if (!existsSync(file)) {
        problems.push(`src/${key}.ts: module missing`);
        return;
      }
      try {
        moduleSources[key] = await moduleFunction(file, srcDir, define);
      } catch (e) {
        problems.push(`src/${key}.ts: ${(e as Error).message}`);
      }
    }),
  );
  if (problems.length) throw new BuildError(problems);

  const dataKeys = pageDataKeys(moduleSources, routes, problems);

  const pageEntries: string[] = [];
  const renderSlots: string[] = [];
  for (const info of routeTable) {
    const dir = join(srcDir, info.route.replace(/\/index$/, ''));
    const templateFile = join(dir, 'index.html');
    const styleFile = join(dir, 'index.css');
    if (!existsSync(templateFile)) {
      problems.push(`${relative(ROOT, templateFile)}: template missing`);
      continue;
    }
    const templateName = relative(ROOT, templateFile);
    const source = expandIncludes(read(templateFile), templateName, problems, srcDir);
    const render = compileTemplate(source, templateName, dataKeys.get(info.route) ?? null, problems);
    const style = existsSync(styleFile) ? expandStyleImports(read(styleFile), relative(ROOT, styleFile), problems, srcDir) : '';
    if (render === null) continue;
    // The render function and the style text are made on first read: a page never opened costs no
    // compiled code, none of its template's hoisted nodes and no copy of its sheet at boot (the
    // engine only pre-parses a function it has not run).
    const slot = `__r${pageEntries.length}`;
    renderSlots.push(slot);
    pageEntries.push(
      `${JSON.stringify(info.route)}: Object.freeze({ get render() { return ${slot} || (${slot} = (function () {\n${render}\n})()); }, get style() { return ${JSON.stringify(style)}; }, title: ${JSON.stringify(info.title)}, enablePullDownRefresh: ${info.pullDown} })`,
    );
  }

  const cardFile = join(srcDir, 'card/index.html');
  const cardRender = existsSync(cardFile)
    ? compileTemplate(read(cardFile), relative(ROOT, cardFile), new Set(['product', 'compact']), problems, true)
    : (problems.push('src/card/index.html: template missing'), null);
  const cardStyleFile = join(srcDir, 'card/index.css');
  const cardStyle = existsSync(cardStyleFile) ? read(cardStyleFile) : '';

  if (problems.length) throw new BuildError(problems);

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, 'vendor'), { recursive: true });

  const pagesJs = `/* page registry */
(function () {
  "use strict";
  ${renderSlots.length ? `var ${renderSlots.join(', ')};` : ''}
  var MiniBundle = Object.freeze({
    config: ${JSON.stringify(appConfig)},
    modules: Object.freeze({
${moduleKeys.map((key) => `${JSON.stringify(key)}: ${moduleSources[key]}`).join(',\n')}
    }),
    pages: Object.freeze({
${pageEntries.join(',\n')}
    }),
    cardRender: (function () {
${cardRender}
})(),
    cardStyle: ${JSON.stringify(cardStyle)}
  });
  window.MiniBundle = MiniBundle;
})();
`;
  // Written in ASCII alone (other characters as \u escapes): one Chinese text anywhere makes the
  // engine keep the whole script's source at two bytes a character, and scan it slower.
  const ascii = await transform(pagesJs, { charset: 'ascii', target: 'es2020', minifyWhitespace: true, logLevel: 'silent' });
  writeFileSync(join(outDir, 'pages.js'), ascii.code);

  const scripts: Array<[string, string]> = [
    [join(srcDir, 'scroll.ts'), 'scroll.js'],
    [join(srcDir, 'notifications.ts'), 'notifications.js'],
    [join(hostDir, 'runtime.ts'), 'runtime.js'],
  ];
  await Promise.all(
    scripts.map(([entry, out]) =>
      bundleScript({
        entryPoints: [entry],
        outfile: join(outDir, out),
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define,
        logLevel: 'silent',
        legalComments: 'none',
      }).catch((e) => {
        throw new BuildError([`${relative(ROOT, entry)}: ${(e as Error).message}`]);
      }),
    ),
  );

  copyFileSync(join(ROOT, 'node_modules/vue/dist/vue.global.prod.js'), join(outDir, 'vendor/vue.js'));
  copyFileSync(join(ROOT, 'node_modules/vant/lib/vant.min.js'), join(outDir, 'vendor/vant.js'));
  const { font, firstFont } = await vendorStyles(outDir, [srcDir, hostDir]);
  copyFileSync(join(srcDir, 'mini.css'), join(outDir, 'mini.css'));
  copyFileSync(join(hostDir, 'host.css'), join(outDir, 'host.css'));
  const files: Record<string, string> = { 'vendor/vant-icon.woff2': font, 'vendor/vant-icon-first.woff2': firstFont };
  for (const file of HASHED) files[file] = fingerprint(outDir, file);
  writeFileSync(join(outDir, 'index.html'), hostPage(read(join(srcDir, 'index.html')), files, startReadUrls(opts)));
  copyDir(join(srcDir, 'images'), join(outDir, 'images'), (name) => /\.(png|jpe?g|svg|webp|gif)$/i.test(name));
  precompress(outDir);

  const ms = Date.now() - started;
  if (!opts.quiet) console.log(`built ${relative(process.cwd(), outDir) || outDir} in ${ms} ms`);
  return { outDir, ms, files };
}

const invoked = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  buildApp().catch((e) => {
    console.error(e instanceof BuildError ? e.message : e);
    process.exit(1);
  });
}
