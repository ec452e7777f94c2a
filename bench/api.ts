// Throughput of the list answers on one process: npx tsx bench/api.ts [seconds per round]
// Starts the backend on a free loopback port with a throw-away database, lets the demo buyer
// place orders through the API until a page of orders is full, then loads the cached catalogue
// list and the buyer's orders list (served from its kept page while the buyer's orders do not
// change) in turns with autocannon in the same run, and prints both figures and their ratio,
// and what reading a page anew costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { orderPage } from '../backend/lib/orders';
import { toCents, yuanText } from '../backend/lib/money';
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

const CATALOGUE_GOAL = 3000;
/** the orders list should serve at least this share of the catalogue list's rate */
const ORDERS_SHARE_GOAL = 0.25;
const PAGE = 20;
// The load is made by worker threads, so reading the answers does not take the server's own thread.
const LOAD_WORKERS = 2;
const BUYER = '13800000001';
const seconds = Math.min(Math.max(Number(process.argv[2]) || 5, 1), 120);
const ROUNDS = 3;

const dataDir = mkdtempSync(join(tmpdir(), 'tavisk-bench-'));
// Development mode for the test payments and the merchant's shipping control used to make orders.
const app = await buildServer({ dataDir, devMode: true, logger: false, smsLog: () => undefined });
try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/api`;

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { code: string; data: any; message: string };
    if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${answer.message}`);
    return answer.data;
  }

  await call('POST', '/mini/auth/sms-code', { phone: BUYER });
  const session = await call('POST', '/mini/auth/login', { phone: BUYER, code: app.smsOutbox.latestCode(BUYER) });
  const auth = { authorization: `Bearer ${session.accessToken}` };

  // Orders as a buyer makes them: check out the cart, pay, the merchant ships, buy the same again.
  let total = (await call('GET', '/mini/orders?status=all&page=1&pageSize=1', undefined, auth)).total as number;
  for (let round = 0; total < PAGE + 2 && round < 40; round += 1) {
    const quote = await call('GET', '/mini/checkout/quote', undefined, auth);
    if (!quote.canSubmit) throw new Error(`the demo cart cannot be checked out: ${quote.checkoutMessage}`);
    const order = await call(
      'POST',
      '/mini/orders',
      {
        shippingSelections: Object.fromEntries(quote.merchantShipping.map((m: any) => [String(m.merchantId), String(m.selectedTemplateId)])),
        addressId: quote.addressId,
        invoiceTitleId: null,
        couponId: null,
        merchantRemarks: Object.fromEntries(quote.merchantShipping.map((m: any) => [String(m.merchantId), round % 2 ? '请工作日送达' : ''])),
        deliveryNoteRequired: round % 3 === 0,
        expectedPayableAmount: yuanText(toCents(quote.amounts.payableAmount)),
      },
      { ...auth, 'idempotency-key': `bench-${round}` },
    );
    const ticket = await call('POST', '/mini/payments', { orderId: order.id }, auth);
    await call('POST', `/mini/payments/${ticket.paymentNo}/mock-success`, {}, auth);
    if (round % 2 === 0) await call('POST', `/dev/orders/${order.id}/ship`, {});
    await call('POST', `/mini/orders/${order.id}/reorder`, {}, auth);
    total = (await call('GET', '/mini/orders?status=all&page=1&pageSize=1', undefined, auth)).total as number;
  }

  const lists = [
    { name: 'catalogue list (cached)', path: '/mini/catalog/products?sort=default&page=1&pageSize=20', headers: {} as Record<string, string>, rates: [] as number[] },
    { name: 'orders list', path: `/mini/orders?status=all&page=1&pageSize=${PAGE}`, headers: auth, rates: [] as number[] },
  ];
  for (const list of lists) {
    const url = `${base}${list.path}`;
    const check = await fetch(url, { headers: list.headers });
    const text = await check.text();
    const body = JSON.parse(text) as { code: string; data: { items: unknown[] } };
    if (check.status !== 200 || body.code !== 'SUCCESS' || body.data.items.length !== 20) {
      throw new Error(`unexpected answer ${check.status} ${text.slice(0, 200)}`);
    }
    console.log(`GET ${list.path}: ${list.name}, ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB`);
    // a short warm-up so the JIT and the statement cache are settled before measuring
    await autocannon({ url, headers: list.headers, connections: 10, duration: 1, workers: LOAD_WORKERS });
  }
  // The two lists take turns, so a machine busy with other work weighs on both alike.
  console.log(`${ROUNDS} rounds of ${seconds} s per list, 10 connections`);
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const list of lists) {
      const result = await autocannon({ url: `${base}${list.path}`, headers: list.headers, connections: 10, pipelining: 1, duration: seconds, workers: LOAD_WORKERS });
      const rps = Math.round(result.requests.average);
      list.rates.push(rps);
      console.log(
        `  round ${round} ${list.name}: ${rps} req/s, latency avg ${result.latency.average} ms, p99 ${result.latency.p99} ms` +
          (result.errors || result.non2xx || result.timeouts ? `, errors ${result.errors} timeouts ${result.timeouts} non-2xx ${result.non2xx}` : ''),
      );
      if (result.errors || result.non2xx) process.exitCode = 1;
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // What a page costs when no kept page serves it (after any change to the buyer's orders):
  // the fixed set of queries and the rows built from them, timed in process.
  const userId = (app.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id;
  const reads: number[] = [];
  for (let i = 0; i < 300; i += 1) {
    const start = performance.now();
    orderPage(app.stmt, userId, null, { page: 1, pageSize: PAGE });
    reads.push(performance.now() - start);
  }
  console.log(`orders list page read anew (no kept page): median ${median(reads.slice(50)).toFixed(2)} ms in process`);
  const [catalogue, orders] = lists.map((list) => median(list.rates));
  const shares = lists[1].rates.map((rate, i) => rate / lists[0].rates[i]);
  const share = median(shares);
  console.log(`median: catalogue list ${catalogue} req/s, orders list ${orders} req/s`);
  console.log(catalogue >= CATALOGUE_GOAL ? `catalogue list: goal of ${CATALOGUE_GOAL} req/s met` : `catalogue list: below the goal of ${CATALOGUE_GOAL} req/s`);
  console.log(
    `orders list: ${share.toFixed(2)}× the catalogue list's rate (median of the rounds' ratios ${shares.map((x) => x.toFixed(2)).join(', ')}); ` +
      `${share >= ORDERS_SHARE_GOAL ? 'goal' : 'below the goal'} of ${ORDERS_SHARE_GOAL}×`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
