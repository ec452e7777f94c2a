// Lighthouse performance of four app pages beside the plain page, in one run on the system Chromium:
//   npx tsx bench/lighthouse.ts          (npm run bench:lighthouse; not part of npm test)
// Mobile form factor, simulated throttling (Lighthouse's defaults), BENCH_LIGHTHOUSE_RUNS rounds (3),
// the pages taking turns within each round; medians of the score and its metrics. The app is served
// by its own server over a fresh build and a seeded database (live data from the stand-in); the cart
// is measured signed in as the approved demo buyer. Prints a table, writes bench/results/lighthouse.json.
import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { buildApp } from '../build/build';
import { findChromium } from '../e2e/chromium';
import { userFromAuth } from '../src/shared/user-record';
import { ROOT, plainFixture, startBenchServer, type BenchServer, runBench } from './boot-server';

const RESULTS = join(ROOT, 'bench/results/lighthouse.json');
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
// The default applies only when the variable is unset. An empty value becomes 0 and a word becomes
// NaN, and both are refused here, as is 2.5, before anything is built.
if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 20) {
  console.error(`BENCH_LIGHTHOUSE_RUNS must be a whole number from 1 to 20, not "${process.env.BENCH_LIGHTHOUSE_RUNS}"`);
  process.exit(1);
}
/**
 * Decides only what the closing line says; a missed goal leaves the exit value at 0.
 */
const SCORE_GOAL = 95;
const BUYER_PHONE = '13800000001';
const TOTAL_BUDGET_MS = 900_000;

interface Target {
  name: string;
  path: string;
  signedIn: boolean;
}

/**
 * The order is the order of measuring within a round. Names key the samples map, so they must
 * differ, and "plain page" is matched by its text when the goal is checked.
 */
const TARGETS: Target[] = [
  { name: 'plain page', path: '/plain/', signedIn: false },
  { name: 'home', path: '/', signedIn: false },
  { name: 'product detail', path: '/#/pages/product-detail/index?id=1', signedIn: false },
  { name: 'category', path: '/#/pages/category/index', signedIn: false },
  { name: 'cart (signed in)', path: '/#/pages/cart/index', signedIn: true },
];

/**
 * Short keys for the results file and the table, each with the id of the Lighthouse audit it is
 * read from. The Metric type follows from the keys, so an entry added here is also sampled and
 * summarised; the printed columns are listed separately in main.
 */
const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
} as const;
type Metric = keyof typeof METRICS;

interface Sample {
  score: number;
  metrics: Record<Metric, number>;
  /**
   * A selector or snippet of the element, or a note in brackets saying why there is none.
   */
  lcpElement: string;
  /** The longest main-thread tasks of the run (ms, after the simulated slow-down). */
  longTasks: Array<{ url: string; duration: number }>;
}

/**
 * With an odd count both indexes meet in the middle; with an even count the two middle values are
 * averaged: 80, 85, 90, 95 has mid 1.5 and gives 87.5. It sorts a copy, so the samples keep their
 * round order.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = (sorted.length - 1) / 2;
  return (sorted[Math.floor(mid)] + sorted[Math.ceil(mid)]) / 2;
};

/** The system Chromium with a debugging port for Lighthouse, in its own temporary profile. */
async function startChromium(profile: string): Promise<{ child: ChildProcess; port: number }> {
  const executable = findChromium() ?? '/usr/bin/chromium';
  const child = spawn(
    executable,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-default-apps', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets the system choose a free port, which Chromium then announces on stderr. The
  // promise settles on the first of three events: that announcement, the browser's exit, or 20
  // seconds without either.
  const port = await new Promise<number>((resolvePort, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output is gathered because the announcement may be split between two chunks, and neither
      // half would match alone.
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolvePort(Number(m[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before opening its debugging port`)));
  });
  // Keeps stderr draining after the port is known; a full pipe could otherwise stall the browser.
  child.stderr!.resume();
  return { child, port };
}

/** Signs the approved demo buyer in through the backend: its token and stored user record. */
async function signIn(server: BenchServer): Promise<{ token: string; user: AnyRecord }> {
  // Failure is judged by the code field of the reply's body, not by the HTTP status, and the
  // reply's own message goes into the error.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.base}/api/mini${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { code: string; message: string; data: any };
    if (json.code !== 'SUCCESS') throw new Error(`${path}: ${json.message}`);
    return json.data;
  };
  // Asks for the code first, because the server object has one to hand over only after a request
  // for this number.
  await post('/auth/sms-code', { phone: BUYER_PHONE });
  const code = server.latestCode(BUYER_PHONE);
  if (!code) throw new Error(`no SMS code for ${BUYER_PHONE}`);
  const { accessToken, user } = await post('/auth/login', { phone: BUYER_PHONE, code });
  // The login reply's user is turned into the record form that setStorage writes for the app.
  return { token: accessToken, user: userFromAuth(user) };
}

/**
 * Sets the app's device storage in the browser's profile (Lighthouse clears caches between runs but
 * keeps local storage): the develop base address of this server, and the sign-in or none.
 */
async function setStorage(port: number, base: string, signedIn: { token: string; user: AnyRecord } | null): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // Uses the browser's first, default context, the one backed by the profile directory. Storage
    // written in a new context would be kept apart from the pages Lighthouse opens.
    const page = await browser.contexts()[0].newPage();
    // Local storage belongs to an origin, so a page of this server has to be open. The plain page
    // shares its origin with the app's pages.
    await page.goto(`${base}/plain/`);
    // The function runs inside the page and can't see variables of this process, so the values are
    // handed over as an argument.
    await page.evaluate(
      ({ api, signedIn }) => {
        // The host stores each value as JSON under its prefix.
        localStorage.setItem('mp:quendrel_api_base_url', JSON.stringify(api));
        if (signedIn) {
          localStorage.setItem('mp:quendrel_buyer_access_token', JSON.stringify(signedIn.token));
          localStorage.setItem('mp:orlembe_user', JSON.stringify(signedIn.user));
        } else {
          // Removal matters from the second round on: the cart's sign-in from the round before is
          // still in the profile and would otherwise reach the signed-out pages.
          localStorage.removeItem('mp:quendrel_buyer_access_token');
          localStorage.removeItem('mp:orlembe_user');
        }
      },
      { api: `${base}/api`, signedIn },
    );
    await page.close();
  } finally {
    // Leaves the browser running: this only drops the connection.
    await browser.close();
  }
}

/**
 * Runs Lighthouse once and reduces its report to a sample. A missing result, a runtime error or a
 * missing score throws and ends the whole benchmark, so the medians don't quietly rest on fewer
 * runs.
 */
async function measure(port: number, url: string): Promise<Sample> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance.score;
  // Lighthouse gives null instead of a number when the score can't be worked out, and null would
  // round to 0 below.
  if (typeof score !== 'number') throw new Error(`${url}: no performance score (${lhr.runWarnings.join('; ')})`);
  // An audit without a number becomes NaN, not 0, which would look like a perfect time. The table
  // prints it as "-" in the millisecond columns.
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? NaN])) as Record<Metric, number>;
  const lcpAudit = lhr.audits['largest-contentful-paint-element'];
  // The audit's details are a list of tables, the first of which holds the element; the optional
  // steps let a report without them fall through to the note in brackets.
  const lcpItems = (lcpAudit?.details as any)?.items?.[0]?.items ?? [];
  const lcpNode = lcpItems.find((item: any) => item?.node)?.node;
  const lcpMissing = `(${lcpAudit ? `${lcpAudit.scoreDisplayMode}${lcpAudit.errorMessage ? `: ${lcpAudit.errorMessage}` : ''}` : 'no element audit'})`;
  const longTasks = ((lhr.audits['long-tasks']?.details as any)?.items ?? []).slice(0, 5).map((t: any) => ({ url: String(t.url ?? ''), duration: Math.round(t.duration) }));
  // Lighthouse scores from 0 to 1, so 0.93 is stored as 93, the scale of SCORE_GOAL.
  return { score: Math.round(score * 100), metrics, lcpElement: lcpNode ? String(lcpNode.selector || lcpNode.snippet || '') : lcpMissing, longTasks };
}

let work: string | null = null;
let chrome: ChildProcess | null = null;
function cleanUp(): void {
  // An exit code of null means that the process hasn't exited by itself, so it is killed outright;
  // its profile lies in the directory removed next.
  if (chrome && chrome.exitCode === null) chrome.kill('SIGKILL');
  chrome = null;
  // Chromium may still be writing its profile as it goes.
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  work = null;
}

/** Ends the browser and waits until it has gone. */
async function stopChromium(): Promise<void> {
  const child = chrome;
  if (!child || child.exitCode !== null) return;
  // Listens before the kill, so the exit can't be missed.
  const gone = new Promise((done) => child.once('exit', done));
  child.kill();
  // Waits at most 5 seconds. A browser that is still there afterwards is left to the SIGKILL in
  // cleanUp.
  await Promise.race([gone, new Promise((done) => setTimeout(done, 5000))]);
}

/**
 * Shortens a script's address to its path for the task list. Text that isn't a full address makes
 * URL throw and is returned unchanged.
 */
const pathOf = (url: string) => {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

async function main(): Promise<number> {
  work = mkdtempSync(join(tmpdir(), 'tavisk-lighthouse-'));
  let server: BenchServer | null = null;
  try {
    const appDist = join(work, 'app');
    const { files: names } = await buildApp({ outDir: appDist, quiet: true });
    server = await startBenchServer({ work, appDist, fixtures: { plain: plainFixture(names) } });
    const started = await startChromium(join(work, 'profile'));
    chrome = started.child;
    // One sign-in serves all rounds; only the stored copy is set and removed between pages.
    const buyer = await signIn(server);

    // Starts each target with an empty list, so the later lookups by name always find one.
    const samples = new Map<string, Sample[]>(TARGETS.map((t) => [t.name, []]));
    for (let round = 0; round < RUNS; round += 1) {
      // Signed-out pages first, then the cart: the stored sign-in changes only once per round.
      for (const target of TARGETS) {
        // Storage is set before each measurement, as the app reads its server address and sign-in
        // from there on loading.
        await setStorage(started.port, server.base, target.signedIn ? buyer : null);
        const sample = await measure(started.port, server.base + target.path);
        samples.get(target.name)!.push(sample);
        console.log(`round ${round + 1}/${RUNS}  ${target.name.padEnd(18)} ${String(sample.score).padStart(3)}  TBT ${Math.round(sample.metrics.tbt)} ms, LCP ${Math.round(sample.metrics.lcp)} ms`);
      }
    }

    const summary = TARGETS.map((target) => {
      const list = samples.get(target.name)!;
      // Each metric gets its own median, so the figures in one row may come from different rounds.
      const metrics = Object.fromEntries((Object.keys(METRICS) as Metric[]).map((key) => [key, median(list.map((s) => s.metrics[key]))])) as Record<Metric, number>;
      // Paint elements are collected over all rounds without repeats, so more than one shows that
      // the largest paint varied. Long tasks come from the last round alone.
      return { name: target.name, path: target.path, score: median(list.map((s) => s.score)), scores: list.map((s) => s.score), metrics, lcpElements: [...new Set(list.map((s) => s.lcpElement))], longTasks: list[list.length - 1].longTasks };
    });

    const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)}` : '-');
    const header = ['page', 'score', 'runs', 'FCP ms', 'LCP ms', 'TBT ms', 'SI ms', 'CLS'];
    const rows = summary.map((s) => [s.name, String(s.score), s.scores.join(' '), ms(s.metrics.fcp), ms(s.metrics.lcp), ms(s.metrics.tbt), ms(s.metrics.si), s.metrics.cls.toFixed(3)]);
    // Each column is as wide as its longest cell, header included; names are then padded on the
    // right and figures on the left.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\nLighthouse performance, mobile, simulated throttling (median of ${RUNS})`);
    console.log([line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
    console.log('\nLargest paint and longest tasks (last run)');
    for (const s of summary) {
      const tasks = s.longTasks.map((t) => `${t.duration} ms ${pathOf(t.url)}`.trim()).join(', ');
      console.log(`  ${s.name}: ${s.lcpElements.join(' | ') || '-'}; ${tasks || 'no long task'}`);
    }
    // The plain page is there for comparison and isn't held to the goal.
    const app = summary.filter((s) => s.name !== 'plain page');
    const short = app.filter((s) => s.score < SCORE_GOAL);
    console.log(`\nGoal: ${SCORE_GOAL} or more on each app page: ${short.length ? `MISSED on ${short.map((s) => `${s.name} (${s.score})`).join(', ')}` : 'met'}`);

    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    // Keeps the single samples beside the medians, so the spread can be looked at later. JSON has
    // no NaN, so a metric without a value is written as null.
    writeFileSync(RESULTS, `${JSON.stringify({ date: new Date().toISOString(), node: process.version, runs: RUNS, goal: SCORE_GOAL, pages: summary, samples: Object.fromEntries(samples) }, null, 2)}\n`);
    console.log(`wrote ${relative(process.cwd(), RESULTS)}`);
    return 0;
  } finally {
    // A failure to close the server is swallowed, so that the browser is still stopped and an
    // earlier error isn't replaced by this one.
    await server?.app.close().catch(() => {});
    // The browser has to end before cleanUp, because it writes to its profile inside the work
    // directory.
    await stopChromium();
    cleanUp();
  }
}

runBench('bench/lighthouse', TOTAL_BUDGET_MS, main, cleanUp);
