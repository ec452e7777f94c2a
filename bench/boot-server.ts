// What the boot and Lighthouse benchmarks share: the app's own server over a build and a seeded
// database, with the comparison fixtures of bench/boot/ beside it under their own folders.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Page } from 'playwright-core';
import fastifyStatic from '@fastify/static';
import { compile } from '@vue/compiler-dom';
import { readFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { buildServer } from '../backend/server';
import { RENDER_OPTIONS } from '../build/build';

export const ROOT = resolve(import.meta.dirname, '..');
export const FIXTURES = join(ROOT, 'bench/boot');

export const HOME = 'pages/home/index';
export const DETAIL = 'pages/product-detail/index';

export type Files = Record<string, string | Buffer>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Compiles a fixture template the way the build does and ships it as a script that sets `globalName`. */
export function renderScript(templateFile: string, globalName: string): string {
  const { code } = compile(readFileSync(templateFile, 'utf8'), {
    ...RENDER_OPTIONS,
    onError: (err) => {
      throw new Error(`${relative(ROOT, templateFile)}: ${err.message}`);
    },
  });
  return `window.${globalName} = (function () {\n${code}\n})();\n`;
}

/** A fixture page names the app's files by their plain names; the build gave them hashed ones. */
export function withBuiltNames(html: string, names: Record<string, string>): string {
  return html.replace(/(src|href)="\/([^"]+)"/g, (m, attr: string, file: string) => (names[file] ? `${attr}="/${names[file]}"` : m));
}

/** The plain comparison page: 20 static product cards on the same Vue and Vant files, no content policy. */
export function plainFixture(names: Record<string, string>): Files {
  return {
    'index.html': withBuiltNames(readFileSync(join(FIXTURES, 'plain.html'), 'utf8'), names),
    'plain.js': readFileSync(join(FIXTURES, 'plain.js')),
    'cards-render.js': renderScript(join(FIXTURES, 'cards.html'), 'PlainCardsRender'),
    'card.css': readFileSync(join(ROOT, 'src/card/index.css')),
  };
}

export interface BenchServer {
  app: FastifyInstance;
  base: string;
  /** The last SMS code the stand-in "sent" to a phone. */
  latestCode(phone: string): string | undefined;
}

/**
 * The app's own server over `appDist` and a seeded database in `work`, plus `fixtures` (mount -> files)
 * and built folders (`mounts`: mount -> dist). With `isolated` every answer is cross-origin isolated:
 * that gives performance.now() and paint timing their fine resolution, and every file here is
 * same-origin.
 */
export async function startBenchServer(opts: { work: string; appDist: string; fixtures?: Record<string, Files>; mounts?: Record<string, string>; isolated?: boolean }): Promise<BenchServer> {
  const app = await buildServer({ dataDir: join(opts.work, 'data'), distDir: opts.appDist, devMode: false, logger: false, smsLog: () => {} });
  if (opts.isolated) {
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('cross-origin-opener-policy', 'same-origin');
      reply.header('cross-origin-embedder-policy', 'require-corp');
    });
  }
  for (const [mount, root] of Object.entries(opts.mounts ?? {})) {
    await app.register(fastifyStatic, { root, prefix: `/${mount}/`, decorateReply: false, preCompressed: true, cacheControl: false });
  }
  for (const [mount, files] of Object.entries(opts.fixtures ?? {})) {
    const send = (file: string, reply: FastifyReply) => {
      const body = files[file || 'index.html'];
      if (body === undefined) return reply.code(404).type('text/plain').send('not found');
      return reply.header('cache-control', 'no-cache').type(TYPES[extname(file || 'index.html')] ?? 'application/octet-stream').send(body);
    };
    app.get(`/${mount}/`, async (_request, reply) => send('', reply));
    app.get(`/${mount}/*`, async (request, reply) => send((request.params as Record<string, string>)['*'], reply));
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, base: `http://127.0.0.1:${port}`, latestCode: (phone) => (app as any).smsOutbox.latestCode(phone) };
}

/**
 * Runs a benchmark's `main` within `budgetMs`: a stuck browser or page ends the run instead of
 * hanging it, and `cleanUp` removes what it made however the run ends.
 */
export function runBench(name: string, budgetMs: number, main: () => Promise<number>, cleanUp: () => void): void {
  const deadline = setTimeout(() => {
    console.error(`${name}: gave up after ${budgetMs / 1000} s`);
    cleanUp();
    process.exit(2);
  }, budgetMs);
  deadline.unref();
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      cleanUp();
      process.exit(1);
    },
  );
}

// --- the page opens the memory figures are read over ---------------------------------------

/**
 * Home booted and whole: ready, its products in, and its grid drawn to the last loaded card (the grid
 * grows a few cards a frame after the first paint, so the first reading would otherwise miss most of it).
 */
export const appReady = (page: Page) =>
  page
    .waitForFunction((route) => {
      const data = (window as any).MiniHost?.host?.top?.data;
      return performance.getEntriesByName(`mp-ready:${route}`).length > 0 && !!data?.products?.length && data.gridShown === true && data.cardLimit >= data.products.length;
    }, HOME)
    .then(() => {});

/** The app's page open: a product's detail page from home, drawn and ready, then back to home. */
export async function appOpen(page: Page, i: number): Promise<void> {
  await page.evaluate(
    async ([route, i]) => {
      const host = (window as any).MiniHost.host;
      const products = host.top.data.products as Array<{ id: number }>;
      const id = products[i % products.length].id;
      await new Promise<void>((done) => {
        const observer = new PerformanceObserver((list) => {
          if (list.getEntries().some((e) => e.name === `mp-ready:${route}`)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe({ type: 'mark' });
        host.navigateTo({ url: `/${route}?id=${id}` });
      });
      // Let the detail page's own loads land before leaving it.
      await new Promise((done) => setTimeout(done, 30));
      host.navigateBack({});
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    },
    [DETAIL, i] as const,
  );
}

export const plainReady = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('plain-mounted').length > 0 && !!(window as any).PlainBench).then(() => {});
export const plainOpen = (page: Page) =>
  page.evaluate(async () => {
    await (window as any).PlainBench.reopen();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  });
