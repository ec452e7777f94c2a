// Boot, update and size figures of the page host beside plain Vue, in one headless Chromium.
//   npx tsx bench/boot.ts
// Builds the app (and a variant whose home page holds a 1000-record list) into temporary folders,
// serves them and the plain comparison pages from a loopback server, prints a table and writes
// bench/results/boot.json.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { compile } from '@vue/compiler-dom';
import { createServer, type Server } from 'node:http';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../build/build';
import { findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'bench/boot');
const RESULTS = join(ROOT, 'bench/results/boot.json');
const HOME = 'pages/home/index';

const BOOT_RUNS = Number(process.env.BENCH_BOOT_RUNS ?? 7);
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
const TOTAL_BUDGET_MS = 240_000;
const STEP_TIMEOUT_MS = 20_000;

const BOOT_GOAL = 2;
const UPDATE_GOAL = 1.3;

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

/** Compiles a fixture template the way the build does and ships it as a script that sets `globalName`. */
function renderScript(templateFile: string, globalName: string): string {
  const { code } = compile(readFileSync(templateFile, 'utf8'), {
    mode: 'function',
    prefixIdentifiers: true,
    hoistStatic: true,
    cacheHandlers: true,
    comments: false,
    whitespace: 'condense',
    onError: (err) => {
      throw new Error(`${relative(ROOT, templateFile)}: ${err.message}`);
    },
  });
  return `window.${globalName} = (function () {\n${code}\n})();\n`;
}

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

// --- static server -----------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

type Mount = { files?: Record<string, string | Buffer>; dirs: string[] };
let apiCalls = 0;

/**
 * Serves each mount (`/plain/`, `/list/` ...) from in-memory files first, then its folders in order;
 * every other path comes from the root mount "", where the app sits as it does on its real server.
 */
function startStatic(mounts: Record<string, Mount>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const send = (status: number, body: string | Buffer, type = 'text/plain; charset=utf-8') => {
      // Cross-origin isolation gives performance.now() and paint timing their fine resolution
      // (5 µs instead of 100 µs, paints not rounded to 4 ms); every file served here is same-origin.
      res.writeHead(status, {
        'content-type': type,
        'cache-control': 'no-store',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      res.end(body);
    };
    if (req.url?.startsWith('/api/')) {
      apiCalls += 1;
      req.resume();
      const failure = { code: 'SERVICE_UNAVAILABLE', message: '基准测试不提供后端' };
      return send(503, JSON.stringify({ ...failure, error: { ...failure, details: null } }), 'application/json; charset=utf-8');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'method not allowed');
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return send(400, 'bad path');
    }
    const [, first, ...rest] = path.split('/');
    const named = first !== '' && Object.hasOwn(mounts, first) && (rest.length > 0 || path.endsWith('/'));
    const mount = named ? mounts[first] : mounts[''];
    if (!mount) return send(404, 'not found');
    let file = (named ? rest : [first, ...rest]).join('/') || 'index.html';
    if (file.endsWith('/')) file += 'index.html';
    const inMemory = mount.files?.[file];
    if (inMemory !== undefined) return send(200, inMemory, TYPES[extname(file)] ?? 'application/octet-stream');
    for (const dir of mount.dirs) {
      const full = normalize(join(dir, file));
      if (full !== dir && !full.startsWith(dir + sep)) return send(403, 'outside the served folder');
      try {
        if (!statSync(full).isFile()) continue;
        return send(200, readFileSync(full), TYPES[extname(full)] ?? 'application/octet-stream');
      } catch {
        /* try the next folder */
      }
    }
    return send(404, 'not found');
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ server, base: `http://127.0.0.1:${port}` });
    });
  });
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

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 720 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  return context;
}

/** What the pages complain about (the app has no backend here, so its requests fail): printed with the figures. */
type Notes = Map<string, number>;
function watch(page: Page, label: string, notes: Notes): void {
  const note = (text: string) => notes.set(`${label}: ${text}`, (notes.get(`${label}: ${text}`) ?? 0) + 1);
  page.on('pageerror', (e) => note(`uncaught: ${e.message}`));
  page.on('console', (msg) => {
    // Failed loads are noted with their address below.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) note(`console: ${msg.text().slice(0, 300)}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) note(`HTTP ${response.status()} ${new URL(response.url()).pathname}`);
  });
  page.on('requestfailed', (request) => note(`failed ${request.url().slice(0, 200)}: ${request.failure()?.errorText ?? ''}`));
}

/** The app talks to this server's /api, which answers every call with a failure at once. */
async function pointAppAtBench(context: BrowserContext, base: string): Promise<void> {
  await context.addInitScript((api) => {
    localStorage.setItem('mp:quendrel_api_base_url', JSON.stringify(api));
  }, `${base}/api`);
}

interface BootSample {
  fcp: number;
  ready: number;
  domContentLoaded: number;
  load: number;
  resources: Record<string, { start: number; end: number }>;
}

/** Opens `base + path` in a fresh context and reads FCP and the time of `mark`, both from navigation start. */
async function bootOnce(browser: Browser, base: string, path: string, mark: string, label: string, notes: Notes, problems: string[]): Promise<BootSample> {
  const context = await newContext(browser);
  try {
    await pointAppAtBench(context, base);
    const page = await context.newPage();
    watch(page, label, notes);
    const url = base + path;
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      (name) => performance.getEntriesByName('first-contentful-paint').length > 0 && performance.getEntriesByName(name).length > 0,
      mark,
      { polling: 10 },
    );
    if (!(await page.evaluate(() => crossOriginIsolated))) problems.push(`${label}: the page is not cross-origin isolated; timer resolution is coarse`);
    return await page.evaluate((name) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources: Record<string, { start: number; end: number }> = {};
      for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (r.initiatorType === 'script' || r.initiatorType === 'link') resources[new URL(r.name).pathname.slice(location.pathname.replace(/[^/]*$/, '').length)] = { start: r.startTime, end: r.responseEnd };
      }
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        ready: performance.getEntriesByName(name)[0].startTime,
        domContentLoaded: nav.domContentLoadedEventEnd,
        load: nav.loadEventEnd,
        resources,
      };
    }, mark);
  } finally {
    await context.close();
  }
}

interface UpdateSide {
  page: Page;
  /** Runs `count` timed updates starting at `from` and returns their durations in ms. */
  run(from: number, count: number): Promise<number[]>;
  /** Text of item 500 as drawn, to prove the change reached the view. */
  shown(): Promise<string>;
}

async function appUpdateSide(context: BrowserContext, url: string, notes: Notes, problems: string[]): Promise<UpdateSide> {
  const page = await context.newPage();
  watch(page, 'update/app', notes);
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
  watch(page, 'update/plain', notes);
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

async function main(): Promise<number> {
  work = mkdtempSync(join(tmpdir(), 'tavisk-bench-'));
  let browser: Browser | null = null;
  let server: Server | null = null;
  // Problems make the figures worthless and fail the run; notes are only reported.
  const problems: string[] = [];
  const notes: Notes = new Map();
  try {
    const appDist = join(work, 'app');
    const listDist = join(work, 'list');
    if (HOST_DIR) console.log(`measuring the host in ${HOST_DIR}`);
    await buildApp({ outDir: appDist, hostDir: HOST_DIR, quiet: true });
    // The build lets templates include partials from inside the repository only, so the copied source
    // lives in the ignored results folder while it is built.
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    srcCopy = mkdtempSync(join(ROOT, 'bench/results/.boot-src-'));
    await buildApp({ srcDir: listVariantSource(srcCopy), outDir: listDist, hostDir: HOST_DIR, quiet: true });
    rmSync(srcCopy, { recursive: true, force: true });
    srcCopy = null;

    const plainFiles: Record<string, string | Buffer> = {
      'index.html': readFileSync(join(FIXTURES, 'plain.html')),
      'plain.js': readFileSync(join(FIXTURES, 'plain.js')),
      'cards-render.js': renderScript(join(FIXTURES, 'cards.html'), 'PlainCardsRender'),
      'card.css': readFileSync(join(ROOT, 'src/card/index.css')),
    };
    const updateFiles: Record<string, string | Buffer> = {
      'index.html': readFileSync(join(FIXTURES, 'update.html')),
      'update.js': readFileSync(join(FIXTURES, 'update.js')),
      'list-render.js': renderScript(join(FIXTURES, 'list.html'), 'PlainListRender'),
    };
    const started = await startStatic({
      '': { dirs: [appDist] },
      plain: { files: plainFiles, dirs: [appDist] },
      list: { dirs: [listDist] },
      update: { files: updateFiles, dirs: [appDist] },
    });
    server = started.server;
    const base = started.base;
    browser = await launch();

    // 1. Boot: fresh context per run, alternating which side goes first; one discarded warm-up each.
    const appBoot: BootSample[] = [];
    const plainBoot: BootSample[] = [];
    const bootApp = () => bootOnce(browser!, base, '/', `mp-ready:${HOME}`, 'boot/app', notes, problems);
    const bootPlain = () => bootOnce(browser!, base, '/plain/', 'plain-mounted', 'boot/plain', notes, problems);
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

    // 2. Update: both pages open side by side; rounds alternate so drift hits both alike. A page settles
    // into a faster or a slower spell for good, so several fresh pairs are measured and pooled.
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    const sessions: Array<{ app: number; plain: number }> = [];
    for (let session = 0; session < UPDATE_SESSIONS; session += 1) {
      // Separate contexts keep the two pages in separate renderer processes (no shared heap or thread).
      const appContext = await newContext(browser);
      const plainContext = await newContext(browser);
      try {
        await pointAppAtBench(appContext, base);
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

    // 3. Bytes.
    const bytes = sizes(appDist);

    if (problems.length) throw new Error(`the pages reported problems:\n  ${problems.join('\n  ')}`);

    const pick = (samples: BootSample[], key: 'fcp' | 'ready' | 'domContentLoaded' | 'load') => samples.map((s) => s[key]);
    const boot = {
      runs: BOOT_RUNS,
      app: { fcp: median(pick(appBoot, 'fcp')), ready: median(pick(appBoot, 'ready')), domContentLoaded: median(pick(appBoot, 'domContentLoaded')), load: median(pick(appBoot, 'load')) },
      plain: { fcp: median(pick(plainBoot, 'fcp')), mounted: median(pick(plainBoot, 'ready')), domContentLoaded: median(pick(plainBoot, 'domContentLoaded')), load: median(pick(plainBoot, 'load')) },
    };
    const update = {
      runs: appTimes.length,
      sessions,
      warmup: UPDATE_WARMUP,
      app: { median: median(appTimes), p90: quantile(appTimes, 0.9) },
      plain: { median: median(plainTimes), p90: quantile(plainTimes, 0.9) },
    };
    const ratios = {
      bootFcp: boot.app.fcp / boot.plain.fcp,
      bootReady: boot.app.ready / boot.plain.mounted,
      update: update.app.median / update.plain.median,
      updateP90: update.app.p90 / update.plain.p90,
    };

    console.log(`\nBoot (median of ${BOOT_RUNS} fresh contexts, ms from navigation start)`);
    console.log(
      table(
        [
          ['host app: first contentful paint', ms(boot.app.fcp)],
          [`host app: onReady of ${HOME}`, ms(boot.app.ready)],
          ['host app: DOMContentLoaded', ms(boot.app.domContentLoaded)],
          ['plain Vue: first contentful paint', ms(boot.plain.fcp)],
          ['plain Vue: 20 cards mounted', ms(boot.plain.mounted)],
          ['plain Vue: DOMContentLoaded', ms(boot.plain.domContentLoaded)],
        ],
        ['measure', 'ms'],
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
      console.log(`\nThe pages reported (${apiCalls} backend calls, all answered 503: there is no backend here)`);
      for (const [text, count] of notes) console.log(`  ${count}x ${text}`);
    }
    const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}x (goal <= ${goal}x: ${ratio <= goal ? 'met' : 'MISSED'})`;
    console.log('\nRatios');
    console.log(`  boot FCP, host / plain:   ${verdict(ratios.bootFcp, BOOT_GOAL)}`);
    console.log(`  update, host / plain:     ${verdict(ratios.update, UPDATE_GOAL)}  (p90 ${ratios.updateP90.toFixed(2)}x)`);
    console.log(`  boot onReady / mounted:   ${ratios.bootReady.toFixed(2)}x`);

    const result = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      hostDir: HOST_DIR ?? 'host',
      node: process.version,
      boot: {
        ...boot,
        samples: { app: appBoot.map(({ resources: _r, ...rest }) => rest), plain: plainBoot.map(({ resources: _r, ...rest }) => rest) },
        resources: { app: appBoot[appBoot.length - 1]?.resources ?? {}, plain: plainBoot[plainBoot.length - 1]?.resources ?? {} },
      },
      update: { ...update, samples: { app: appTimes.map((t) => round(t, 4)), plain: plainTimes.map((t) => round(t, 4)) } },
      bytes: { files: bytes, total, gzipLevel: 9 },
      ratios,
      backendCalls: apiCalls,
      notes: Object.fromEntries(notes),
      goals: { bootFcp: BOOT_GOAL, update: UPDATE_GOAL, bootFcpMet: ratios.bootFcp <= BOOT_GOAL, updateMet: ratios.update <= UPDATE_GOAL },
    };
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    writeFileSync(RESULTS, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\nwrote ${relative(process.cwd(), RESULTS)}`);
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    cleanUp();
  }
}

// Bounded: a stuck browser or page ends the run instead of hanging it.
const deadline = setTimeout(() => {
  console.error(`bench/boot: gave up after ${TOTAL_BUDGET_MS / 1000} s`);
  cleanUp();
  process.exit(2);
}, TOTAL_BUDGET_MS);
deadline.unref();

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
