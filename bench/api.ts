// Throughput of the catalogue list on one process: npx tsx bench/api.ts [seconds]
// Starts the backend on a free loopback port with a throw-away database, loads
// GET /api/mini/catalog/products with autocannon, prints the figures and stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../backend/server';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

const GOAL = 3000;
const seconds = Math.min(Math.max(Number(process.argv[2]) || 10, 1), 120);
const path = '/api/mini/catalog/products?sort=default&page=1&pageSize=20';

const dataDir = mkdtempSync(join(tmpdir(), 'tavisk-bench-'));
const app = await buildServer({ dataDir, devMode: false, logger: false });
try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${path}`;

  const check = await fetch(url);
  const body = (await check.json()) as { code: string; data: { items: unknown[] } };
  if (check.status !== 200 || body.code !== 'SUCCESS' || body.data.items.length !== 20) {
    throw new Error(`unexpected answer ${check.status} ${JSON.stringify(body).slice(0, 200)}`);
  }

  // a short warm-up so the JIT and the statement cache are settled before measuring
  await autocannon({ url, connections: 10, duration: 1 });
  console.log(`GET ${path}: ${seconds} s, 10 connections`);
  const result = await autocannon({ url, connections: 10, pipelining: 1, duration: seconds });
  const rps = Math.round(result.requests.average);
  console.log(`requests/s: ${rps}  (total ${result.requests.total})`);
  console.log(`latency ms: avg ${result.latency.average}  p99 ${result.latency.p99}  max ${result.latency.max}`);
  console.log(`errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`);
  console.log(rps >= GOAL ? `goal of ${GOAL} req/s met` : `below the goal of ${GOAL} req/s`);
  if (result.errors || result.non2xx) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
