// Where the JS heap of the boot benchmark's page opens goes: heap snapshots of the app and the plain
// page after boot and after some opens, aggregated by node type and by constructor or name, compiled
// code by script and function, with counts of what a leak would raise and the retainer paths of the
// groups that grow most. Not part of CI; one run takes about a minute.
//   npx tsx bench/heap-snapshot.ts [--keep DIR]   snapshots kept in DIR as <side>-<opens>.heapsnapshot
//   npx tsx bench/heap-snapshot.ts --from DIR     the report again over kept snapshots
// The opens are the boot benchmark's own (product detail and back; the plain cards redrawn).
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../build/build';
import { appOpen, appReady, plainFixture, plainOpen, plainReady, startBenchServer, runBench } from './boot-server';
import { findChromium } from '../e2e/chromium';

// Open counts to take a snapshot after; HEAP_STAGES=0,10,50,150 for a longer run.
const STAGES = (process.env.HEAP_STAGES ?? '0,10,50').split(',').map(Number);
// A copy of host/ to look at instead of the real one, as in the boot benchmark.
const HOST_DIR = process.env.BENCH_HOST_DIR ? resolve(process.env.BENCH_HOST_DIR) : undefined;
/**
 * indexOf gives -1 when the flag is absent, and a flag can't stand at 0, where argv holds the node
 * binary, so a test for above 0 is enough.
 */
const keepAt = process.argv.indexOf('--keep');
const KEEP = keepAt > 0 ? process.argv[keepAt + 1] : undefined;

/**
 * Nodes and edges are flat number arrays: one node takes as many numbers as node_fields has names,
 * one edge as many as edge_fields. Names are stored once in strings and referred to by index.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A parsed snapshot with the lookups the report needs. */
class Heap {
  readonly count: number;
  private nf: number;
  private ef: number;
  private typeNames: string[];
  private edgeTypes: string[];
  /**
   * Where each node's edges begin in the flat edge array. It has one entry more than there are
   * nodes, so node i owns the range from firstEdge[i] up to, not including, firstEdge[i + 1], the
   * last node included.
   */
  private firstEdge: Int32Array;
  /**
   * For each node, pairs of numbers: the retaining node's index, then the offset of the edge it
   * holds it by. Built on the first retainersOf call, since it takes a pass over the whole edge
   * array.
   */
  private retainers: Int32Array[] | null = null;
  private detachedAt: number;
  constructor(private s: Snapshot) {
    const m = s.snapshot.meta;
    // Becomes -1 when the snapshot has no such field; detached() then answers false for all nodes.
    this.detachedAt = m.node_fields.indexOf('detachedness');
    this.nf = m.node_fields.length;
    this.ef = m.edge_fields.length;
    this.typeNames = m.node_types[0];
    this.edgeTypes = m.edge_types[0];
    this.count = s.nodes.length / this.nf;
    this.firstEdge = new Int32Array(this.count + 1);
    const ec = m.node_fields.indexOf('edge_count');
    // Edges lie in node order with no pointer from the node, only a count, so the start offsets
    // are a running sum. With 3 edge fields and nodes of 2 and 1 edges, firstEdge becomes 0, 6, 9.
    for (let i = 0, e = 0; i < this.count; i += 1) {
      this.firstEdge[i] = e;
      e += s.nodes[i * this.nf + ec] * this.ef;
      this.firstEdge[i + 1] = e;
    }
  }
  /**
   * Type, name and self size are read at fixed places 0, 1 and 3 of a node's fields, whereas
   * edge_count and detachedness are looked up by name. A different field order in the snapshot
   * would break these three readers.
   */
  type(i: number) { return this.typeNames[this.s.nodes[i * this.nf]]; }
  name(i: number) { return this.s.strings[this.s.nodes[i * this.nf + 1]]; }
  size(i: number) { return this.s.nodes[i * this.nf + 3]; }
  /** DOM nodes no longer in the document (the snapshot's detachedness 2). */
  detached(i: number) { return this.detachedAt >= 0 && this.s.nodes[i * this.nf + this.detachedAt] === 2; }
  /**
   * True when the node has a property edge for each of the names. The set counts a repeated edge
   * name once, so the names passed in must be distinct for the sizes to match.
   */
  hasProps(i: number, names: string[]): boolean {
    const found = new Set<string>();
    for (const e of this.edges(i)) if (e.type === 'property' && names.includes(e.name)) found.add(e.name);
    return found.size === names.length;
  }
  /** Group key: node type and, for objects and closures, the constructor or function name. */
  group(i: number): string {
    const t = this.type(i);
    const n = this.name(i);
    if (n.startsWith('system / Context')) return `${t}: system / Context`;
    // A string's name is its own text, so strings and numbers are grouped by type alone; otherwise
    // nearly every text would form a group of its own.
    if (t === 'string' || t === 'concatenated string' || t === 'sliced string' || t === 'number') return t;
    return `${t}: ${n.length > 80 ? `${n.slice(0, 80)}…` : n}`;
  }
  *edges(i: number): Generator<{ type: string; name: string; to: number }> {
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.ef) {
      const type = this.edgeTypes[this.s.edges[e]];
      const raw = this.s.edges[e + 1];
      // Element and hidden edges carry a plain index where the other types carry an index into
      // strings. Looking the former up in strings would give an unrelated name.
      const name = type === 'element' || type === 'hidden' ? String(raw) : this.s.strings[raw];
      // An edge's target is stored as an offset into the flat node array, not as a node index:
      // with 7 fields per node, 14 means node 2.
      yield { type, name, to: this.s.edges[e + 2] / this.nf };
    }
  }
  /** Retaining nodes with the edge name, weak edges left out. */
  retainersOf(i: number): Array<{ from: number; edge: string }> {
    if (!this.retainers) {
      // Turns the edges round in one pass: each edge that isn't weak is filed under its target.
      // Weak edges don't keep an object alive, so they would lead a retainer path astray.
      const lists: number[][] = Array.from({ length: this.count }, () => []);
      for (let n = 0; n < this.count; n += 1) {
        for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e += this.ef) {
          if (this.edgeTypes[this.s.edges[e]] !== 'weak') lists[this.s.edges[e + 2] / this.nf].push(n, e);
        }
      }
      this.retainers = lists.map((l) => Int32Array.from(l));
    }
    const r = this.retainers[i];
    const out: Array<{ from: number; edge: string }> = [];
    // Steps by two, because each retainer is stored as a node index followed by an edge offset.
    for (let k = 0; k < r.length; k += 2) {
      const e = r[k + 1];
      const type = this.edgeTypes[this.s.edges[e]];
      const raw = this.s.edges[e + 1];
      out.push({ from: r[k], edge: type === 'element' || type === 'hidden' ? `[${raw}]` : this.s.strings[raw] });
    }
    return out;
  }
  /**
   * Sums size and count of the nodes under the key that `by` returns for each. The other reports
   * build on it: a constant key gives a grand total, a yes/no key a filtered count.
   */
  totals(by: (i: number) => string): Map<string, { size: number; count: number; nodes: number[] }> {
    const out = new Map<string, { size: number; count: number; nodes: number[] }>();
    for (let i = 0; i < this.count; i += 1) {
      const k = by(i);
      const t = out.get(k) ?? { size: 0, count: 0, nodes: [] };
      t.size += this.size(i);
      t.count += 1;
      // Only the sample list stops at 2000 nodes per key, to bound memory; size and count go on.
      // Samples are thus the lowest node indexes of a big group.
      if (t.nodes.length < 2000) t.nodes.push(i);
      out.set(k, t);
    }
    return out;
  }
  /** For compiled code: the function it was compiled for and its script, else ''. */
  codeOwner(i: number): string {
    const t = this.type(i);
    if (t !== 'code') return '';
    let code = i;
    // Machine code is held by a Code object, and it is that object which functions refer to, so
    // the search for an owner starts one step up. Bytecode and Code nodes are searched from
    // directly, and other code nodes have no owner to report.
    if (this.name(i) === 'system / InstructionStream') code = this.retainersOf(i).find((r) => this.name(r.from) === 'system / Code')?.from ?? -1;
    else if (this.name(i) !== 'system / BytecodeArray' && this.name(i) !== 'system / Code') return '';
    if (code < 0) return '?';
    // Takes the first retainer that is a closure or a SharedFunctionInfo. A closure leads to its
    // SharedFunctionInfo by the edge "shared", and that leads to the script by the edge "script".
    for (const r of this.retainersOf(code)) {
      const f = r.from;
      const ft = this.type(f);
      if (ft === 'closure' || this.name(f).startsWith('system / SharedFunctionInfo')) {
        const sfi = ft === 'closure' ? [...this.edges(f)].find((e) => e.name === 'shared')?.to : f;
        const script = sfi === undefined ? undefined : [...this.edges(sfi)].find((e) => e.name === 'script')?.to;
        // Keeps only what follows the last slash of the script's name, so a script at
        // /assets/main.js with a function render is reported as "main.js:render". A function
        // without a script edge gives an empty part before the colon.
        const source = script === undefined ? '' : this.name(script).replace(/^.*\//, '');
        const fn = ft === 'closure' ? this.name(f) : this.name(f).replace('system / SharedFunctionInfo / ', '');
        return `${source}:${fn}`;
      }
    }
    // The code has retainers, or none at all, but no function among them.
    return '(other)';
  }
  label(i: number) { return `${this.type(i)} ${JSON.stringify(this.name(i).slice(0, 70))} (${this.size(i)} B)`; }
  /** One retainer path up from `i`, preferring non-internal edges, up to `depth` steps. */
  path(i: number, depth = 10): string {
    const parts = [this.label(i)];
    // Objects often refer to each other in rings; nodes already on the path are passed over so
    // that the walk can't circle.
    const seen = new Set([i]);
    let at = i;
    for (let d = 0; d < depth; d += 1) {
      const rs = this.retainersOf(at).filter((r) => !seen.has(r.from));
      if (!rs.length) break;
      // Prefers a retainer that says something about the program: not a hidden or synthetic node,
      // and not a map or prototype link. When only such retainers are left, the first of them is
      // taken, so the path still goes on.
      const pick = rs.find((r) => this.type(r.from) !== 'hidden' && this.type(r.from) !== 'synthetic' && r.edge !== 'map' && r.edge !== '__proto__') ?? rs[0];
      parts.push(`  <-${pick.edge}- ${this.label(pick.from)}`);
      seen.add(pick.from);
      at = pick.from;
      // Synthetic nodes stand for the roots of the heap, so nothing useful lies above them.
      if (this.type(at) === 'synthetic') break;
    }
    return parts.join('\n');
  }
}

async function snapshot(page: Page, file?: string): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collects garbage first, so that objects merely awaiting collection don't pass for growth
    // between stages.
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    // The snapshot arrives as text in pieces through this event while the command below runs. The
    // listener must be in place before it, and the pieces are JSON only once joined.
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false } as any);
    const text = chunks.join('');
    if (file) writeFileSync(file, text);
    return new Heap(JSON.parse(text));
  } finally {
    await cdp.detach();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Prints the comparison for one side. Heaps and stages run in parallel, heaps[i] being taken after
 * stages[i] opens; the last heap decides the order of the tables and supplies the retainer paths.
 */
function report(label: string, heaps: Heap[], stages: number[]): void {
  const total = (h: Heap) => h.totals(() => 'all').get('all')!.size;
  console.log(`\n=== ${label}: snapshot totals ${heaps.map((h, i) => `${stages[i]} opens ${kb(total(h))}`).join(', ')}`);
  // What Runtime.getHeapUsage counts: the engine's own heap, not the page's native (DOM, style) objects.
  const js = (h: Heap) => h.totals((i) => (h.type(i) === 'native' ? '-' : 'js')).get('js')!.size;
  console.log(`JS heap without native objects: ${heaps.map((h, i) => `${stages[i]} opens ${kb(js(h))}`).join(', ')}`);
  // What a leak would raise: live view components, detached DOM, closures and plain objects.
  const count = (h: Heap, test: (i: number) => boolean) => h.totals((i) => (test(i) ? 'y' : 'n')).get('y')?.count ?? 0;
  // Each row counts the nodes that pass its test, in every heap. A view component has no type of
  // its own in a snapshot, so it is recognised by owning three properties together.
  const leaks: Array<[string, (h: Heap, i: number) => boolean]> = [
    ['view components', (h, i) => h.type(i) === 'object' && h.hasProps(i, ['subTree', 'vnode', 'uid'])],
    ['detached DOM nodes', (h, i) => h.type(i) === 'native' && h.detached(i)],
    ['closures', (h, i) => h.type(i) === 'closure'],
    ['objects', (h, i) => h.type(i) === 'object'],
  ];
  for (const [name, test] of leaks) console.log(`${name}: ${heaps.map((h, k) => `${stages[k]} opens ${count(h, (i) => test(h, i))}`).join(', ')}`);
  const byType = heaps.map((h) => h.totals((i) => h.type(i)));
  // Types are gathered from all heaps, so one that is present at only one stage still gets a row,
  // with zeros for the others.
  const types = [...new Set(byType.flatMap((t) => [...t.keys()]))];
  console.log('by node type (self size):');
  for (const t of types.sort((a, b) => (byType.at(-1)!.get(b)?.size ?? 0) - (byType.at(-1)!.get(a)?.size ?? 0))) {
    console.log(`  ${t.padEnd(22)} ${byType.map((m) => kb(m.get(t)?.size ?? 0).padStart(10)).join(' ')}   count ${byType.map((m) => m.get(t)?.count ?? 0).join(' / ')}`);
  }
  const byGroup = heaps.map((h) => h.totals((i) => h.group(i)));
  const last = byGroup.at(-1)!;
  // Change of each group from an earlier heap to the last one, largest gain first. A group at 120
  // KB then and 300 KB now gives 180 KB; one that didn't exist before counts in full. Groups gone
  // by the last heap don't appear, and a shrunken one has a negative figure.
  const growth = (from: Map<string, { size: number; count: number }>) =>
    [...last.entries()].map(([k, v]) => ({ k, d: v.size - (from.get(k)?.size ?? 0), dc: v.count - (from.get(k)?.count ?? 0), v })).sort((a, b) => b.d - a.d);
  const grew = growth(byGroup[0]);
  // Compares the last heap with the first and with the one before it: for stages 0, 10 and 50,
  // that is 0 to 50 and 10 to 50. A group high in the first list but not in the second grew early
  // and then settled, as caches do; a leak stays in both.
  for (const from of [0, byGroup.length - 2]) {
    console.log(`groups grown most from ${stages[from]} to ${stages.at(-1)} opens:`);
    for (const g of growth(byGroup[from]).slice(0, 40)) console.log(`  +${kb(g.d).padStart(9)} +${String(g.dc).padStart(6)} nodes  now ${kb(g.v.size).padStart(9)}  ${g.k}`);
  }
  console.log(`largest groups at ${stages.at(-1)} opens:`);
  for (const [k, v] of [...last.entries()].sort((a, b) => b[1].size - a[1].size).slice(0, 30)) console.log(`  ${kb(v.size).padStart(9)} ${String(v.count).padStart(7)} nodes  ${k}`);
  const h = heaps.at(-1)!;
  for (const kind of ['system / InstructionStream', 'system / BytecodeArray']) {
    // Cuts the owner at its first colon, so "main.js:render" counts towards "main.js". Nodes of
    // other kinds fall under "-", which is filtered out before printing.
    const bySource = heaps.map((x) => x.totals((i) => (x.name(i) === kind ? x.codeOwner(i).replace(/:.*/, '') : '-')));
    console.log(`${kind} by script:`);
    for (const [k, v] of [...bySource.at(-1)!.entries()].filter(([k]) => k !== '-').sort((a, b) => b[1].size - a[1].size).slice(0, 12)) console.log(`  ${bySource.map((m) => kb(m.get(k)?.size ?? 0).padStart(9)).join(' ')}  ${k}`);
    const byFn = heaps.map((x) => x.totals((i) => (x.name(i) === kind ? x.codeOwner(i) : '-')));
    console.log(`${kind} by function, grown most:`);
    const f0 = byFn[0];
    // Sorted by growth since the first heap, not by present size; a function with no code at first
    // counts with its whole size.
    for (const [k, v] of [...byFn.at(-1)!.entries()].filter(([k]) => k !== '-').sort((a, b) => b[1].size - (f0.get(b[0])?.size ?? 0) - a[1].size + (f0.get(a[0])?.size ?? 0)).slice(0, 25)) console.log(`  ${byFn.map((m) => kb(m.get(k)?.size ?? 0).padStart(9)).join(' ')}  x${v.count} ${k}`);
  }
  console.log(`retainers of the most grown groups (sample nodes at ${stages.at(-1)} opens):`);
  for (const g of grew.slice(0, 12)) {
    const nodes = g.v.nodes;
    console.log(`-- ${g.k}`);
    // Shows two nodes of the group, the last and the middle of its sample list, since one alone
    // may be held in an untypical way.
    for (const n of [nodes[nodes.length - 1], nodes[Math.floor(nodes.length / 2)]]) console.log(h.path(n).replace(/^/gm, '    '));
  }
}

/**
 * Kept outside main so that cleanUp can be handed to runBench as well as called at the end of
 * main. Clearing it makes a second call do nothing.
 */
let work: string | null = null;
const cleanUp = () => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = null;
};

async function main(): Promise<number> {
  const fromAt = process.argv.indexOf('--from');
  if (fromAt > 0) {
    const { readFileSync } = await import('node:fs');
    // Reads one file for each side and stage, so HEAP_STAGES must name stages for which snapshots
    // were kept. Nothing is built or started on this route.
    for (const side of ['app', 'plain']) report(side, STAGES.map((n) => new Heap(JSON.parse(readFileSync(join(process.argv[fromAt + 1], `${side}-${n}.heapsnapshot`), 'utf8')))), STAGES);
    return 0;
  }
  work = mkdtempSync(join(tmpdir(), 'tavisk-heap-'));
  if (KEEP) mkdirSync(KEEP, { recursive: true });
  const appDist = join(work, 'app');
  const { files: names } = await buildApp({ outDir: appDist, hostDir: HOST_DIR, quiet: true });
  const server = await startBenchServer({ work, appDist, isolated: true, fixtures: { plain: plainFixture(names) } });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const side of ['app', 'plain'] as const) {
      // A fresh context for each side, so neither storage nor cache carries over from the app's
      // run to the plain page's.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, locale: 'zh-CN' });
      // Runs before the page's own scripts, so the address is set when the app first reads it. It
      // is stringified twice: the inner call makes the JSON text that is stored, the outer one a
      // quoted literal for the script's source.
      await context.addInitScript({ content: `localStorage.setItem('mp:quendrel_api_base_url', ${JSON.stringify(JSON.stringify(`${server.base}/api`))});` });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`${side}: ${e.message}`));
      await page.goto(`${server.base}${side === 'app' ? '/' : '/plain/'}`, { waitUntil: 'load' });
      await (side === 'app' ? appReady : plainReady)(page);
      const heaps: Heap[] = [];
      // Counts on across stages, as all snapshots come from one living page: stages 0, 10 and 50
      // perform 0, then 10, then 40 more opens. The stages must therefore ascend.
      let opened = 0;
      for (const stage of STAGES) {
        for (; opened < stage; opened += 1) await (side === 'app' ? appOpen(page, opened) : plainOpen(page));
        heaps.push(await snapshot(page, KEEP && join(KEEP, `${side}-${stage}.heapsnapshot`)));
      }
      report(side, heaps, STAGES);
      await context.close();
    }
  } finally {
    // The browser and the server go first, because the server's files lie in the work directory
    // that cleanUp removes.
    await browser.close();
    await server.app.close();
    cleanUp();
  }
  return 0;
}

runBench('bench/heap-snapshot', 600_000, main, cleanUp);
