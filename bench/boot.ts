// Boot, update and memory figures of the app beside plain Vue, in one headless Chromium at 375x812.
//   npx tsx bench/boot.ts
// The app is served by its own server (buildServer, seeded database) with live data from the stand-in;
// the plain page (20 static product cards, the same Vue and Vant files, no content policy) and the
// update fixtures are served by the same server. Prints a table and writes bench/results/boot.json.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../build/build';
import { FIXTURES, HOME, ROOT, appOpen, appReady, plainFixture, plainOpen, plainReady, renderScript, startBenchServer, withBuiltNames, runBench } from './boot-server';
import { findChromium } from '../e2e/chromium';

const RESULTS = join(ROOT, 'bench/results/boot.json');
const VIEWPORT = { width: 375, height: 812 };

const BOOT_RUNS = Number(process.env.BENCH_BOOT_RUNS ?? 11);
if (!Number.isInteger(BOOT_RUNS) || BOOT_RUNS < 1 || BOOT_RUNS > 100) {
  console.error(`BENCH_BOOT_RUNS must be a whole number from 1 to 100, not "${process.env.BENCH_BOOT_RUNS}"`);
  process.exit(1);
}
// A copy of host/ to measure instead of the real one, for trying out a change before making it.
const HOST_DIR = process.env.BENCH_HOST_DIR ? resolve(process.env.BENCH_HOST_DIR) : undefined;
// The optimising compiler needs a few hundred updates before the figures settle.
const UPDATE_WARMUP = 300;
// Short alternating rounds: the engine drifts between faster and slower spells, and both sides share them.
const UPDATE_SESSIONS = 3;
const UPDATE_ROUNDS = 10;
const UPDATE_PER_ROUND = 20;
const PAGE_OPENS = 50;
// The heap is read after every tenth open; what the opens after this many add is growth (the first
// ones fill the engine's code and type caches, on both sides alike).
const HEAP_SETTLED_AFTER = 30;
const TOTAL_BUDGET_MS = 300_000;
const STEP_TIMEOUT_MS = 20_000;

const FCP_GOAL = 1.3;
const LCP_GOAL = 1.5;
const CARD_GOAL = 1.5;
const UPDATE_GOAL = 1.3;
const HEAP_GOAL = 1.5;
// Heap added by the opens after the settled reading, as a share of it; below this is no growth.
const HEAP_GROWTH_TOLERANCE = 0.02;

// --- figures ---------------------------------------------------------------------------

function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}
const median = (values: number[]) => quantile(values, 0.5);
const round = (n: number, digits = 2) => (Number.isFinite(n) ? Number(n.toFixed(digits)) : null);

// --- sources -----------------------------------------------------------------------------

/** src/ with the home page replaced by the list page, so the host draws the list as a real page. */
function listVariantSource(into: string): string {
  const srcDir = join(into, 'src');
  cpSync(join(ROOT, 'src'), srcDir, { recursive: true, filter: (from) => !from.endsWith('.test.ts') });
  const home = join(srcDir, 'pages/home');
  copyFileSync(join(FIXTURES, 'list-page.ts'), join(home, 'index.ts'));
  copyFileSync(join(FIXTURES, 'list.html'), join(home, 'index.html'));
  writeFileSync(join(home, 'index.css'), '');
  return srcDir;
}

// --- browser -----------------------------------------------------------------------------

async function launch(): Promise<Browser> {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    timeout: STEP_TIMEOUT_MS,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Element Timing for the first product card's picture and name, set before they are first drawn.
 * At 812 px home's grid starts below the fold, under the flash-sale strip, and an element off the
 * screen is never painted: there the first product on screen is the strip's first item.
 */
const CARD_PAINTED = 'bench:card-painted';
/**
 * The largest paint is final once the page has loaded, the card is in and no larger candidate came
 * for LCP_QUIET_MS (the banner's slides mount on idle, and its picture may land after the card).
 */
const LCP_SETTLED = 'bench:lcp-settled';
const LCP_QUIET_MS = 400;
const CARD_TIMING = `(function () {
  var paints = (window.__cardPaints = []);
  var largest = (window.__largestPaint = { time: NaN, size: 0, element: '', url: '' });
  var lastCandidate = performance.now();
  var fcp = false;
  var told = false;
  function tell() {
    var ids = paints.map(function (p) { return p.id; });
    if (told || !fcp || ids.indexOf('card-image') < 0 || ids.indexOf('card-name') < 0) return;
    told = true;
    console.debug('${CARD_PAINTED}');
    var check = setInterval(function () {
      if (document.readyState !== 'complete' || performance.now() - lastCandidate < ${LCP_QUIET_MS}) return;
      clearInterval(check);
      console.debug('${LCP_SETTLED}');
    }, 50);
  }
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      lastCandidate = performance.now();
      var el = e.element;
      largest.time = e.renderTime || e.loadTime;
      largest.size = e.size;
      largest.url = e.url || '';
      largest.element = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '';
    });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver(function (list) {
    if (list.getEntriesByName('first-contentful-paint').length) fcp = true;
    tell();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { paints.push({ id: e.identifier, time: e.renderTime || e.loadTime }); });
    tell();
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(function (_records, observer) {
    var card = document.querySelector('.home-flash-item, .product-card');
    if (!card) return;
    var image = card.querySelector('img');
    var name = card.querySelector('.home-flash-name, .product-card-name');
    if (image) image.setAttribute('elementtiming', 'card-image');
    if (name) name.setAttribute('elementtiming', 'card-name');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

async function newContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // Plain text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
  await context.addInitScript({ content: `localStorage.setItem('mp:quendrel_api_base_url', ${JSON.stringify(JSON.stringify(`${base}/api`))});\n${CARD_TIMING}` });
  return context;
}

/** What the pages complain about: printed with the figures. A failing backend call voids the run. */
type Notes = Map<string, number>;
function watch(page: Page, label: string, notes: Notes, problems: string[]): void {
  const note = (text: string) => notes.set(`${label}: ${text}`, (notes.get(`${label}: ${text}`) ?? 0) + 1);
  page.on('pageerror', (e) => note(`uncaught: ${e.message}`));
  page.on('console', (msg) => {
    // Failed loads are noted with their address below.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) note(`console: ${msg.text().slice(0, 300)}`);
  });
  page.on('response', (response) => {
    const status = response.status();
    if (status >= 400) note(`HTTP ${status} ${new URL(response.url()).pathname}`);
    if (status >= 500) problems.push(`${label}: HTTP ${status} ${new URL(response.url()).pathname}`);
  });
  page.on('requestfailed', (request) => note(`failed ${request.url().slice(0, 200)}: ${request.failure()?.errorText ?? ''}`));
}

interface BootSample {
  fcp: number;
  /** The first product card drawn: its picture and its name both painted. */
  card: number;
  /** Largest contentful paint, and what it was. */
  lcp: number;
  lcpElement: string;
  cardImage: number;
  cardName: number;
  domContentLoaded: number;
  requests: number;
  transferred: number;
  resources: Record<string, { start: number; end: number }>;
}

/** Opens `base + path` in a fresh context (cold cache) and reads FCP and the first card's paint, from navigation start. */
async function bootOnce(browser: Browser, base: string, path: string, label: string, notes: Notes, problems: string[]): Promise<BootSample> {
  const context = await newContext(browser, base);
  try {
    const page = await context.newPage();
    watch(page, label, notes, problems);
    // The page tells when both paints are in through its console: polling from here would compile the
    // driver's helper script on the page's main thread in the middle of the boot being timed.
    const painted = page.waitForEvent('console', { predicate: (msg) => msg.text() === CARD_PAINTED, timeout: STEP_TIMEOUT_MS });
    const settled = page.waitForEvent('console', { predicate: (msg) => msg.text() === LCP_SETTLED, timeout: STEP_TIMEOUT_MS });
    await page.goto(base + path, { waitUntil: 'load' });
    await painted;
    await settled;
    if (!(await page.evaluate(() => crossOriginIsolated))) problems.push(`${label}: the page is not cross-origin isolated; timer resolution is coarse`);
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const resources: Record<string, { start: number; end: number }> = {};
      for (const r of entries) resources[new URL(r.name).pathname] = { start: Math.round(r.startTime * 10) / 10, end: Math.round(r.responseEnd * 10) / 10 };
      const paints = (window as any).__cardPaints as Array<{ id: string; time: number }>;
      const [cardImage, cardName] = ['card-image', 'card-name'].map((id) => Math.min(...paints.filter((p) => p.id === id).map((p) => p.time)));
      const largest = (window as any).__largestPaint as { time: number; element: string; url: string };
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        card: Math.max(cardImage, cardName),
        lcp: largest.time,
        lcpElement: `${largest.element}${largest.url ? ` ${new URL(largest.url).pathname}` : ''}`,
        cardImage,
        cardName,
        domContentLoaded: nav.domContentLoadedEventEnd,
        requests: entries.length + 1,
        transferred: entries.reduce((t, r) => t + r.transferSize, nav.transferSize),
        resources,
      };
    });
  } finally {
    await context.close();
  }
}

// --- memory ------------------------------------------------------------------------------

interface HeapSample {
  booted: number;
  settled: number;
  opened: number;
  /** The heap after every tenth open. */
  series: number[];
  /** Performance entries of the mark type left after the opens. */
  marks: number;
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Boots a side, opens a page `PAGE_OPENS` times through `open(i)`, and reads the heap after boot, after the settled count and at the end. */
async function heapRun(browser: Browser, base: string, path: string, label: string, ready: (page: Page) => Promise<void>, open: (page: Page, i: number) => Promise<void>, notes: Notes, problems: string[]): Promise<HeapSample> {
  const context = await newContext(browser, base);
  try {
    const page = await context.newPage();
    watch(page, label, notes, problems);
    await page.goto(base + path, { waitUntil: 'load' });
    await ready(page);
    const booted = await usedHeap(page);
    const series: number[] = [];
    for (let i = 0; i < PAGE_OPENS; i += 1) {
      await open(page, i);
      if ((i + 1) % 10 === 0) series.push(await usedHeap(page));
    }
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').length);
    return { booted, settled: series[HEAP_SETTLED_AFTER / 10 - 1], opened: series[series.length - 1], series, marks };
  } finally {
    await context.close();
  }
}

// --- update ------------------------------------------------------------------------------

interface UpdateSide {
  page: Page;
  /** Runs `count` timed updates starting at `from` and returns their durations in ms. */
  run(from: number, count: number): Promise<number[]>;
  /** Text of item 500 as drawn, to prove the change reached the view. */
  shown(): Promise<string>;
}

async function appUpdateSide(context: BrowserContext, url: string, notes: Notes, problems: string[]): Promise<UpdateSide> {
  const page = await context.newPage();
  watch(page, 'update/app', notes, problems);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction((route) => performance.getEntriesByName(`mp-ready:${route}`).length > 0 && !!(window as any).MiniHost?.host?.top, HOME);
  if (!(await page.evaluate(() => crossOriginIsolated))) problems.push('update/app: the page is not cross-origin isolated; timer resolution is coarse');
  const rows = await page.locator('.mp-frame.shown .bench-row').count();
  if (rows !== 1000) throw new Error(`the list page shows ${rows} rows instead of 1000`);
  return {
    page,
    run: (from, count) =>
      page.evaluate(async ([from, count]) => {
        const top = (window as any).MiniHost.host.top;
        const times: number[] = [];
        for (let i = from; i < from + count; i += 1) {
          await new Promise<void>((done) => {
            const t0 = performance.now();
            top.setData({ 'list[500].name': `x${i}` }, () => {
              times.push(performance.now() - t0);
              done();
            });
          });
        }
        return times;
      }, [from, count] as const),
    shown: () => page.locator('.mp-frame.shown .bench-row').nth(500).locator('.bench-name').innerText(),
  };
}

async function plainUpdateSide(context: BrowserContext, url: string, notes: Notes, problems: string[]): Promise<UpdateSide> {
  const page = await context.newPage();
  watch(page, 'update/plain', notes, problems);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => !!(window as any).PlainBench);
  if (!(await page.evaluate(() => crossOriginIsolated))) problems.push('update/plain: the page is not cross-origin isolated; timer resolution is coarse');
  const rows = await page.locator('.bench-row').count();
  if (rows !== 1000) throw new Error(`the plain list shows ${rows} rows instead of 1000`);
  return {
    page,
    run: (from, count) =>
      page.evaluate(async ([from, count]) => {
        const { state, nextTick } = (window as any).PlainBench;
        const times: number[] = [];
        for (let i = from; i < from + count; i += 1) {
          const t0 = performance.now();
          state.list[500].name = `x${i}`;
          await nextTick();
          times.push(performance.now() - t0);
        }
        return times;
      }, [from, count] as const),
    shown: () => page.locator('.bench-row').nth(500).locator('.bench-name').innerText(),
  };
}

// --- sizes -------------------------------------------------------------------------------

function sizes(dist: string): Array<{ file: string; raw: number; gzip: number }> {
  const out: Array<{ file: string; raw: number; gzip: number }> = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(js|css)$/.test(name)) {
        const data = readFileSync(full);
        out.push({ file: relative(dist, full), raw: data.length, gzip: gzipSync(data, { level: 9 }).length });
      }
    }
  };
  walk(dist);
  return out;
}

// --- report ------------------------------------------------------------------------------

function table(rows: Array<Array<string | number>>, header: string[]): string {
  const cells = [header, ...rows.map((r) => r.map(String))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 3 : 1) : '-');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// --- main --------------------------------------------------------------------------------

// Temporary folders, removed however the run ends.
let work: string | null = null;
let srcCopy: string | null = null;
function cleanUp(): void {
  for (const dir of [work, srcCopy]) if (dir) rmSync(dir, { recursive: true, force: true });
  work = srcCopy = null;
}

type Key = 'fcp' | 'card' | 'lcp' | 'cardImage' | 'cardName' | 'domContentLoaded' | 'requests' | 'transferred';
/** Median and spread (lowest, quartiles, highest) of one figure over the samples. */
function spread(samples: BootSample[], key: Key) {
  const v = samples.map((s) => s[key]);
  return { median: median(v), min: quantile(v, 0), p25: quantile(v, 0.25), p75: quantile(v, 0.75), max: quantile(v, 1) };
}

async function main(): Promise<number> {
  work = mkdtempSync(join(tmpdir(), 'tavisk-bench-'));
  let browser: Browser | null = null;
  let server: { close(): Promise<unknown> } | null = null;
  // Problems make the figures worthless and fail the run; notes are only reported.
  const problems: string[] = [];
  const notes: Notes = new Map();
  try {
    const appDist = join(work, 'app');
    const listDist = join(work, 'list');
    if (HOST_DIR) console.log(`measuring the host in ${HOST_DIR}`);
    const { files: names } = await buildApp({ outDir: appDist, hostDir: HOST_DIR, quiet: true });
    // The build lets templates include partials from inside the repository only, so the copied source
    // lives in the ignored results folder while it is built.
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    srcCopy = mkdtempSync(join(ROOT, 'bench/results/.boot-src-'));
    await buildApp({ srcDir: listVariantSource(srcCopy), outDir: listDist, hostDir: HOST_DIR, quiet: true });
    rmSync(srcCopy, { recursive: true, force: true });
    srcCopy = null;

    const started = await startBenchServer({
      work,
      appDist,
      mounts: { list: listDist },
      isolated: true,
      fixtures: {
        plain: plainFixture(names),
        update: {
          'index.html': withBuiltNames(readFileSync(join(FIXTURES, 'update.html'), 'utf8'), names),
          'update.js': readFileSync(join(FIXTURES, 'update.js')),
          'list-render.js': renderScript(join(FIXTURES, 'list.html'), 'PlainListRender'),
        },
      },
    });
    server = started.app;
    const base = started.base;
    browser = await launch();

    // 1. Boot: fresh context per run, alternating which side goes first; one discarded warm-up each.
    const appBoot: BootSample[] = [];
    const plainBoot: BootSample[] = [];
    const bootApp = () => bootOnce(browser!, base, '/', 'boot/app', notes, problems);
    const bootPlain = () => bootOnce(browser!, base, '/plain/', 'boot/plain', notes, problems);
    await bootApp();
    await bootPlain();
    for (let i = 0; i < BOOT_RUNS; i += 1) {
      if (i % 2 === 0) {
        appBoot.push(await bootApp());
        plainBoot.push(await bootPlain());
      } else {
        plainBoot.push(await bootPlain());
        appBoot.push(await bootApp());
      }
    }

    // 2. Memory: the JS heap after boot and after page opens, each side in its own context.
    const heap = {
      app: await heapRun(browser, base, '/', 'heap/app', appReady, appOpen, notes, problems),
      plain: await heapRun(browser, base, '/plain/', 'heap/plain', plainReady, plainOpen, notes, problems),
    };

    // 3. Update: both pages open side by side; rounds alternate so drift hits both alike. A page settles
    // into a faster or a slower spell for good, so several fresh pairs are measured and pooled.
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    const sessions: Array<{ app: number; plain: number }> = [];
    for (let session = 0; session < UPDATE_SESSIONS; session += 1) {
      // Separate contexts keep the two pages in separate renderer processes (no shared heap or thread).
      const appContext = await newContext(browser, base);
      const plainContext = await newContext(browser, base);
      try {
        const app = await appUpdateSide(appContext, `${base}/list/`, notes, problems);
        const plain = await plainUpdateSide(plainContext, `${base}/update/`, notes, problems);
        await app.run(0, UPDATE_WARMUP);
        await plain.run(0, UPDATE_WARMUP);
        const mine = { app: [] as number[], plain: [] as number[] };
        for (let r = 0; r < UPDATE_ROUNDS; r += 1) {
          const from = UPDATE_WARMUP + r * UPDATE_PER_ROUND;
          const sides: Array<[UpdateSide, number[]]> = r % 2 === 0 ? [[app, mine.app], [plain, mine.plain]] : [[plain, mine.plain], [app, mine.app]];
          for (const [side, into] of sides) into.push(...(await side.run(from, UPDATE_PER_ROUND)));
        }
        const last = `x${UPDATE_WARMUP + UPDATE_ROUNDS * UPDATE_PER_ROUND - 1}`;
        for (const [label, side] of [['app', app], ['plain', plain]] as const) {
          const text = await side.shown();
          if (text !== last) problems.push(`update/${label}: item 500 shows "${text}" instead of "${last}"`);
        }
        appTimes.push(...mine.app);
        plainTimes.push(...mine.plain);
        sessions.push({ app: median(mine.app), plain: median(mine.plain) });
      } finally {
        await appContext.close();
        await plainContext.close();
      }
    }

    // 4. Bytes.
    const bytes = sizes(appDist);

    if (problems.length) throw new Error(`the pages reported problems:\n  ${[...new Set(problems)].join('\n  ')}`);

    const keys: Key[] = ['fcp', 'card', 'lcp', 'cardImage', 'cardName', 'domContentLoaded', 'requests', 'transferred'];
    const boot = {
      runs: BOOT_RUNS,
      app: Object.fromEntries(keys.map((k) => [k, spread(appBoot, k)])) as Record<Key, ReturnType<typeof spread>>,
      plain: Object.fromEntries(keys.map((k) => [k, spread(plainBoot, k)])) as Record<Key, ReturnType<typeof spread>>,
    };
    const update = {
      runs: appTimes.length,
      sessions,
      warmup: UPDATE_WARMUP,
      app: { median: median(appTimes), p90: quantile(appTimes, 0.9) },
      plain: { median: median(plainTimes), p90: quantile(plainTimes, 0.9) },
    };
    const growth = (h: HeapSample) => (h.opened - h.settled) / h.settled;
    const ratios = {
      fcp: boot.app.fcp.median / boot.plain.fcp.median,
      lcp: boot.app.lcp.median / boot.plain.lcp.median,
      card: boot.app.card.median / boot.plain.card.median,
      update: update.app.median / update.plain.median,
      updateP90: update.app.p90 / update.plain.p90,
      heap: heap.app.opened / heap.plain.opened,
    };
    // Per-run ratios of the paired rounds show how far the medians can be trusted.
    const paired = (key: Key) => appBoot.map((a, i) => a[key] / plainBoot[i][key]);

    const row = (label: string, s: ReturnType<typeof spread>) => [label, ms(s.median), `${ms(s.min)}–${ms(s.max)}`, `${ms(s.p25)}–${ms(s.p75)}`];
    console.log(`\nBoot at ${VIEWPORT.width}x${VIEWPORT.height}, cold cache (${BOOT_RUNS} fresh contexts per side, alternating; ms from navigation start)`);
    console.log(
      table(
        [
          row('app: first contentful paint', boot.app.fcp),
          row('app: first product card painted', boot.app.card),
          row('app:   its picture', boot.app.cardImage),
          row('app:   its name', boot.app.cardName),
          row('app: largest contentful paint', boot.app.lcp),
          row('app: DOMContentLoaded', boot.app.domContentLoaded),
          row('plain: first contentful paint', boot.plain.fcp),
          row('plain: first product card painted', boot.plain.card),
          row('plain: largest contentful paint', boot.plain.lcp),
          row('plain: DOMContentLoaded', boot.plain.domContentLoaded),
        ],
        ['measure', 'median', 'min–max', 'p25–p75'],
      ),
    );
    const elements = (samples: BootSample[]) => [...new Set(samples.map((b) => b.lcpElement))].join(', ');
    console.log(`largest paint: app ${elements(appBoot)}; plain ${elements(plainBoot)}`);
    console.log(
      `requests on boot: app ${boot.app.requests.median} (${kb(boot.app.transferred.median)}), plain ${boot.plain.requests.median} (${kb(boot.plain.transferred.median)})`,
    );
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    console.log(`\nJS heap after garbage collection (${PAGE_OPENS} page opens: app = product detail and back, plain = cards redrawn)`);
    console.log(
      table(
        (['app', 'plain'] as const).map((side) => [side, mb(heap[side].booted), mb(heap[side].settled), mb(heap[side].opened), `${(growth(heap[side]) * 100).toFixed(1)}%`, heap[side].marks]),
        ['side', 'booted', `after ${HEAP_SETTLED_AFTER}`, `after ${PAGE_OPENS}`, `growth ${HEAP_SETTLED_AFTER}->${PAGE_OPENS}`, 'marks'],
      ),
    );
    console.log(
      table(
        (['app', 'plain'] as const).map((side) => [side, ...heap[side].series.map(mb)]),
        ['every 10 opens', ...heap.app.series.map((_, i) => String((i + 1) * 10))],
      ),
    );
    console.log(`\nUpdate: one field of item 500 of 1000 (${UPDATE_SESSIONS} page pairs x ${UPDATE_ROUNDS * UPDATE_PER_ROUND} runs after ${UPDATE_WARMUP} warm-up, ms)`);
    console.log(
      table(
        [
          ['host setData -> callback', ms(update.app.median), ms(update.app.p90)],
          ['plain reactive -> nextTick', ms(update.plain.median), ms(update.plain.p90)],
        ],
        ['measure', 'median', 'p90'],
      ),
    );
    console.log('\nBytes of dist scripts and styles (gzip level 9)');
    const total = bytes.reduce((t, b) => ({ raw: t.raw + b.raw, gzip: t.gzip + b.gzip }), { raw: 0, gzip: 0 });
    console.log(table([...bytes.map((b) => [b.file, kb(b.raw), kb(b.gzip)]), ['total', kb(total.raw), kb(total.gzip)]], ['file', 'raw', 'gzip']));
    if (notes.size) {
      console.log('\nThe pages reported');
      for (const [text, count] of notes) console.log(`  ${count}x ${text}`);
    }
    const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}x (goal <= ${goal}x: ${ratio <= goal ? 'met' : 'MISSED'})`;
    const range = (values: number[]) => `paired rounds ${quantile(values, 0).toFixed(2)}–${quantile(values, 1).toFixed(2)}x`;
    const heapGrowthMet = growth(heap.app) <= HEAP_GROWTH_TOLERANCE;
    console.log('\nRatios, app / plain (medians)');
    console.log(`  first contentful paint:  ${verdict(ratios.fcp, FCP_GOAL)}  (${range(paired('fcp'))})`);
    console.log(`  first card painted:      ${verdict(ratios.card, CARD_GOAL)}  (${range(paired('card'))})`);
    console.log(`  largest paint:           ${verdict(ratios.lcp, LCP_GOAL)}  (${range(paired('lcp'))})`);
    console.log(`  JS heap after ${PAGE_OPENS} opens:  ${verdict(ratios.heap, HEAP_GOAL)}; growth ${(growth(heap.app) * 100).toFixed(1)}% (${heapGrowthMet ? 'none' : 'GROWS'})`);
    console.log(`  update:                  ${verdict(ratios.update, UPDATE_GOAL)}  (p90 ${ratios.updateP90.toFixed(2)}x)`);

    const result = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      hostDir: HOST_DIR ?? 'host',
      node: process.version,
      viewport: VIEWPORT,
      boot: {
        ...boot,
        samples: { app: appBoot.map(({ resources: _r, ...rest }) => rest), plain: plainBoot.map(({ resources: _r, ...rest }) => rest) },
        resources: { app: appBoot[appBoot.length - 1]?.resources ?? {}, plain: plainBoot[plainBoot.length - 1]?.resources ?? {} },
      },
      heap: { opens: PAGE_OPENS, settledAfter: HEAP_SETTLED_AFTER, ...heap },
      update: { ...update, samples: { app: appTimes.map((t) => round(t, 4)), plain: plainTimes.map((t) => round(t, 4)) } },
      bytes: { files: bytes, total, gzipLevel: 9 },
      ratios,
      notes: Object.fromEntries(notes),
      goals: {
        fcp: FCP_GOAL,
        lcp: LCP_GOAL,
        lcpMet: ratios.lcp <= LCP_GOAL,
        card: CARD_GOAL,
        heap: HEAP_GOAL,
        update: UPDATE_GOAL,
        fcpMet: ratios.fcp <= FCP_GOAL,
        cardMet: ratios.card <= CARD_GOAL,
        heapMet: ratios.heap <= HEAP_GOAL,
        heapGrowthMet,
        updateMet: ratios.update <= UPDATE_GOAL,
      },
    };
    writeFileSync(RESULTS, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\nwrote ${relative(process.cwd(), RESULTS)}`);
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    cleanUp();
  }
}

runBench('bench/boot', TOTAL_BUDGET_MS, main, cleanUp);
