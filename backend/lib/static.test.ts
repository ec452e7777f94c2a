/*
 * Runs serveBuiltApp on a small build folder made in the temp directory, sending requests through
 * Fastify's inject, so no port is opened. The cases share one app and only read from it; the
 * folder is removed after the app closes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuiltApp } from './static';

let dist: string;
let app: FastifyInstance;
const script = 'console.log("app");'.repeat(100);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavisk-static-'));
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // Ten hex digits between dots match HASHED_NAME, which earns the year-long caching.
  writeFileSync(join(dist, 'pages.0123456789.js'), script);
  // preCompressed looks for this copy beside the original, under the same name plus .gz.
  writeFileSync(join(dist, 'pages.0123456789.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'images/tab.png'), 'png');
  app = Fastify();
  await serveBuiltApp(app, dist);
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['the host page', '/', 'no-cache'],
    ['a hashed script', '/pages.0123456789.js', 'public, max-age=31536000, immutable'],
    ['an unhashed picture', '/images/tab.png', 'no-cache'],
  ])('caches %s by its name', async (_what, url, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends the compressed copy to a browser that takes it, and the file itself otherwise', async () => {
    const zipped = await app.inject({ url: '/pages.0123456789.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload keeps the bytes as sent; reading gzip data as text would corrupt it.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(script);
    // HASHED_NAME permits a trailing .gz, so the compressed copy keeps the long lifetime.
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // identity asks for no encoding, so the .gz copy must be passed over.
    const plain = await app.inject({ url: '/pages.0123456789.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });
});
