/*
 * Tests the HTTP server from outside: requests go in and the status, headers and body that come
 * back are checked, with a few direct reads of the database and the media folder. The tests share
 * one server and one signed-in buyer, set up before the first test, so whatever a request changes
 * there stays for the tests after it. Tests that need other options, such as a built app folder,
 * short timeouts or development mode, start a server of their own and close it again. Requests are
 * injected without a network, except in the timeout test, which needs a real socket.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MEDIA_DIR, REPO_ROOT } from './config';
import { ok } from './lib/http';
import { BUYER, caller, signIn, testServer, type Caller } from './testing';
import { PICTURE_SIZES, PICTURE_VARIANTS } from './db/seed-media';
import { mediaVersion, variantFile } from './lib/media-version';
import { sniffImage } from './lib/uploads';

/** Width and height of a PNG (its header) or a JPEG (its first frame marker). */
function pixelSize(data: Buffer): { width: number; height: number } | null {
  // A PNG has an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so the
  // big-endian width sits at byte 16 and the height at byte 20.
  if (data.subarray(1, 4).toString('latin1') === 'PNG') return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  // Starts after the two-byte start marker of a JPEG and hops from segment to segment. The length
  // field counts itself but not the two marker bytes, hence the extra 2: a segment at 2 with
  // length 16 puts the next one at 20. The bound keeps the reads up to byte at + 8 inside the
  // buffer.
  for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
    const marker = data[at + 1];
    // Markers C0 to C3 are frame headers. After the marker and length comes one byte of sample
    // precision, then the height before the width, the reverse of PNG order.
    if (marker >= 0xc0 && marker <= 0xc3) return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
  }
  // Data without a recognised header gives null, which fails the comparison with an expected size
  // instead of throwing.
  return null;
}

/**
 * Shared by the whole file and closed once at the end; a test that closed it would break those
 * that follow.
 */
let app: FastifyInstance;
let buyer: Caller;
beforeAll(async () => {
  app = await testServer();
  // An unexpected fault inside a handler, to check what leaks out of the error handler.
  app.get('/api/test-fault', async () => {
    // The message holds a telling word, a file name and an "at /" path, so that the pattern in the
    // test of unexpected faults matches if any of it reaches the client.
    throw new Error('secret detail at /srv/app/db.ts:42');
  });
  // A route that names no body: it must still take none.
  app.post('/api/mini/test-no-body', { config: { auth: 'none' } }, async (request) => ok(request.body));
  // Comes after both routes are added: Fastify refuses new routes once it has started, and a first
  // injected request starts it.
  buyer = await signIn(app, BUYER);
});
afterAll(() => app.close());

describe('envelope and error model', () => {
  it('wraps successes in the SUCCESS envelope', async () => {
    // Paths given to caller leave out the /api prefix, which inject calls must spell out.
    const res = await caller(app).get('/mini/catalog/banners');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'SUCCESS', message: 'ok' });
    expect(Array.isArray(res.body.data)).toBe(true);
  });

  // Columns after the name: method, address, raw payload, expected status and expected code. The
  // payload is raw text so that broken JSON can be sent as it stands.
  it.each([
    ['unknown API route', 'GET', '/api/mini/nothing-here', undefined, 404, 'NOT_FOUND'],
    ['non-numeric catalogue id', 'GET', '/api/mini/catalog/products/abc', undefined, 400, 'BAD_REQUEST'],
    ['unknown product', 'GET', '/api/mini/catalog/products/999999', undefined, 404, 'NOT_FOUND'],
    ['unknown merchant', 'GET', '/api/mini/catalog/merchants/99', undefined, 404, 'NOT_FOUND'],
    ['broken JSON body', 'POST', '/api/mini/auth/sms-code', '{"phone":', 400, 'BAD_REQUEST'],
    ['cart without token', 'GET', '/api/mini/cart', undefined, 401, 'UNAUTHORIZED'],
  ])('%s: %s %s gives %i %s', async (_name, method, url, payload, status, code) => {
    // The JSON content type goes out even with GET and no payload, so these rows also show that
    // the header alone is no reason to refuse a request.
    const res = await app.inject({ method: method as 'GET', url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.code).toBe(code);
    // The code and message appear both at the top level and under error, and the two copies must
    // agree.
    expect(body.error.code).toBe(code);
    // At least one Chinese character is required, so a framework's default English message would
    // fail here.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(body.error.message).toBe(body.message);
  });

  it('refuses a bad body or query in plain Chinese, by the field\'s label; the details name the wire field', async () => {
    // Each row is a different kind of refusal: a malformed value, a missing field, an unknown
    // field and a wrong type. The login code sent as the number 123456 must be refused, not
    // quietly converted to text.
    const cases: Array<[string, unknown, string, string]> = [
      ['/mini/auth/sms-code', { phone: '12345' }, 'phone', '手机号格式不正确'],
      ['/mini/auth/sms-code', {}, 'phone', '请填写手机号'],
      ['/mini/auth/sms-code', { phone: '13800000001', extra: 1 }, 'extra', '请求内容有误：不支持该字段'],
      ['/mini/auth/login', { phone: '13800000001', code: 123456 }, 'code', '验证码格式不正确'],
    ];
    for (const [url, body, field, message] of cases) {
      const res = await caller(app).post(url, body);
      // The second argument names the row in a failure, since the loop runs all cases within a
      // single test.
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.code).toBe('BAD_REQUEST');
      expect(res.body.error.details[0].field).toBe(field);
      expect(res.body.message).toBe(message);
    }
    for (const [url, field] of [
      ['/mini/catalog/products?pageSize=0', 'pageSize'],
      ['/mini/catalog/home?preview=1', 'preview'], // routes without query fields take none
      ['/mini/catalog/categories?depth=2', 'depth'],
    ]) {
      const query = await caller(app).get(url);
      expect(query.status, url).toBe(400);
      // The location tells a refused query field from a refused body field of the same name.
      expect(query.body.error.details[0]).toMatchObject({ field, location: 'querystring' });
    }
  });

  it('keeps the message and stack of an unexpected fault inside the server', async () => {
    const res = await app.inject({ url: '/api/test-fault' });
    expect(res.statusCode).toBe(500);
    expect(res.json().code).toBe('INTERNAL_ERROR');
    // Here the body is the raw response text, so the pattern covers the whole answer and not just
    // its message field.
    expect(res.body).not.toMatch(/secret|db\.ts|stack|at /);
  });

  it('accepts JSON requests with an empty body, as the app sends PUT and DELETE', async () => {
    const res = await app.inject({ method: 'DELETE', url: '/api/mini/search-history', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401); // reached the auth check, not a body-parser error
  });
});

describe('refusals', () => {
  const json = 'application/json';
  // Columns after the name: method, address, content type, payload, status, code and the reason
  // expected in the details, where null means it is not checked. The doubled backslashes put the
  // escape itself into the JSON text, so the lone surrogate comes into being only when the server
  // parses it. The 101-digit id is one character over Fastify's default limit for a path
  // parameter.
  it.each([
    ['an undecodable path', 'GET', '/api/mini/catalog/products/%ZZ', undefined, undefined, 400, 'BAD_REQUEST', null],
    ['a 101-digit id', 'GET', `/api/mini/catalog/products/${'1'.repeat(101)}`, undefined, undefined, 400, 'BAD_REQUEST', null],
    ['an array to a route that takes no body', 'PUT', '/api/mini/favorites/33', json, '[]', 400, 'BAD_REQUEST', null],
    ['a field to a route that takes no body', 'PUT', '/api/mini/favorites/33', json, '{"x":1}', 400, 'BAD_REQUEST', null],
    ['a route without a schema, given a field', 'POST', '/api/mini/test-no-body', json, '{"x":1}', 400, 'BAD_REQUEST', null],
    ['a route without a schema, given a text', 'POST', '/api/mini/test-no-body', json, '"x"', 400, 'BAD_REQUEST', null],
    ['a lone surrogate in a value', 'POST', '/api/mini/auth/sms-code', json, '{"phone":"1380000000\\ud800"}', 400, 'BAD_REQUEST', '含有无效字符'],
    ['a lone surrogate in a key', 'POST', '/api/mini/test-no-body', json, '{"\\udc00":1}', 400, 'BAD_REQUEST', '含有无效字符'],
    ['a body nested 3,500 levels', 'POST', '/api/mini/test-no-body', json, `${'['.repeat(3500)}${']'.repeat(3500)}`, 400, 'BAD_REQUEST', '层级过深'],
    ['an object nested 65 levels', 'POST', '/api/mini/auth/sms-code', json, `${'{"a":'.repeat(65)}1${'}'.repeat(65)}`, 400, 'BAD_REQUEST', '层级过深'],
    ['a form to a route that takes JSON', 'PUT', '/api/mini/favorites/33', 'multipart/form-data; boundary=b', '--b--\r\n', 415, 'UNSUPPORTED_MEDIA_TYPE', null],
  ])('%s: %s %s', async (_name, method, url, type, payload, status, code, reason) => {
    // The token takes the requests past the sign-in check on routes such as favorites; without it
    // they would end in a 401 before their body is judged.
    const headers: Record<string, string> = { authorization: `Bearer ${buyer.token}` };
    if (type) headers['content-type'] = type;
    const res = await app.inject({ method: method as 'GET', url, headers, payload });
    expect(res.statusCode, res.body).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ code, error: { code } });
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    // Framework error codes and wording must not show through: each refusal has to be put into the
    // server's own terms, even one raised before a handler runs.
    expect(res.body).not.toMatch(/FST_|url component|param length/);
    if (reason) expect(body.error.details[0].reason).toBe(reason);
  });

  it('lets a route without a schema take an absent or empty body', async () => {
    // The route echoes its body, so data being {} in all three cases shows that an absent body and
    // an empty text reach the handler as an empty object.
    for (const payload of [undefined, '', '{}']) {
      const res = await app.inject({ method: 'POST', url: '/api/mini/test-no-body', headers: { 'content-type': 'application/json' }, payload });
      expect(res.json(), String(payload)).toEqual({ code: 'SUCCESS', data: {}, message: 'ok' });
    }
    // The same route refuses [] and {"x":1} in the table above; sent with no body it must succeed.
    expect((await buyer.put('/mini/favorites/33')).status).toBe(200);
  });

  it('keeps paired surrogates (emoji) intact', async () => {
    const res = await caller(app).post('/mini/test-no-body', { '😀': 1 });
    expect(res.status).toBe(400); // refused as an unknown field, not as broken text
    expect(res.body.error.details[0]).toMatchObject({ field: '😀', reason: '不支持该字段' });
  });
});

describe('security headers', () => {
  // Reads the policy from the source page at test time, so the header is compared with what the
  // page says now and not with a copy kept here. A page without the tag makes this throw.
  const metaPolicy = () => {
    const html = readFileSync(join(REPO_ROOT, 'src', 'index.html'), 'utf8');
    return /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1];
  };
  // Turns a policy into a map from directive name to its sources, so the order of directives and
  // the spacing do not matter. For example, "default-src 'self'; img-src 'self' data:" becomes two
  // entries, the second being img-src with "'self' data:". The order of sources within one
  // directive still counts.
  const directives = (policy: string) =>
    new Map(policy.split(';').map((d) => d.trim()).filter(Boolean).map((d) => [d.split(/\s+/)[0], d.split(/\s+/).slice(1).join(' ')]));

  it('sends the host page\'s own content policy as a header, adding that no site may frame the app', async () => {
    // A folder with a bare index.html stands for the built app, so the test needs no real build.
    const dist = mkdtempSync(join(tmpdir(), 'tavisk-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await testServer({ distDir: dist });
    try {
      // One page, one successful API answer and one 404: the headers must be on all three.
      for (const url of ['/', '/api/mini/catalog/banners', '/api/nothing']) {
        const res = await withApp.inject({ url });
        const header = directives(String(res.headers['content-security-policy']));
        const meta = directives(metaPolicy());
        expect(header.get('frame-ancestors'), url).toBe("'none'");
        // Browsers ignore frame-ancestors in a meta tag, so it can only be sent as a header. It is
        // checked by itself and then removed, after which both policies must be equal.
        header.delete('frame-ancestors');
        expect(header, url).toEqual(meta);
        expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
      }
    } finally {
      // The server is closed before its folder is deleted, and both happen even when an
      // expectation fails.
      await withApp.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('timeouts', () => {
  it('cuts off a request whose body trickles in', async () => {
    // The connection limit of 60 seconds is far beyond the request limit of 300 ms, so a quick
    // cut-off must come from the latter. Checking every 50 ms keeps the delay after the limit
    // short.
    const slow = await testServer({ timeouts: { requestMs: 300, connectionMs: 60_000, checkEveryMs: 50 } });
    // Port 0 lets the system pick a free port, which is why the number is read back only after
    // listening.
    await slow.listen({ host: '127.0.0.1', port: 0 });
    const { port } = slow.server.address() as { port: number };
    try {
      const answer = await new Promise<{ text: string; reset: boolean }>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          // Promises 1000 body bytes and sends one. At a byte every 20 ms the rest would take
          // about 20 seconds, so the request cannot complete before the 300 ms limit.
          socket.write('POST /api/mini/auth/sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
        });
        let text = '';
        let reset = false;
        // A byte now and then: never idle, never done.
        const drip = setInterval(() => socket.writable && socket.write(' '), 20);
        socket.on('data', (chunk) => (text += String(chunk)));
        // Node emits close after error, so the reset flag is already set when the promise
        // resolves. The timer has to be cleared here or it would go on firing after the test.
        socket.on('close', () => {
          clearInterval(drip);
          resolve({ text, reset });
        });
        // The server closes with drips still unread, so its reset can overtake the 408 on a busy machine.
        socket.on('error', (err: NodeJS.ErrnoException) => (reset = err.code === 'ECONNRESET'));
      });
      // An empty answer is accepted only together with a connection reset; a plain close without a
      // word fails the test.
      if (answer.text === '') expect(answer.reset).toBe(true);
      else expect(answer.text).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });
});

// The last row begins with a loopback address but belongs to another domain, so comparing only the
// start of the origin would let it in.
describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:8082', true],
    ['http://localhost:8082', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await app.inject({ url: '/api/mini/catalog/banners', headers: { origin } });
    // An allowed origin is echoed exactly, not answered with a wildcard, and a refused one gets no
    // header at all.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers preflight requests from loopback origins', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/mini/cart/items',
      headers: { origin: 'http://localhost:8082', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8082');
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
    // Every GET carries a JSON content type, so each new address costs a preflight the browser may keep.
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Idempotency-Key');
  });

  it('gives a preflight from another site nothing to go on', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/mini/cart/items',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // Without these headers the browser does not send the real request, so their absence is the
    // refusal, whatever the status.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('development routes', () => {
  let dev: FastifyInstance;
  beforeAll(async () => {
    // Has its own server because the shared one is started without development mode.
    dev = await testServer({ devMode: true });
  });
  afterAll(() => dev.close());

  // Columns after the name: Origin, Host and expected status; undefined leaves the header to its
  // default. Rows four and five send the same Origin and differ only in Host: a non-loopback page
  // is accepted when its origin matches the address it calls, and gets a 403 otherwise.
  it.each([
    ['no Origin (curl)', undefined, undefined, 200],
    ['the app at its own address', 'http://127.0.0.1:8082', undefined, 200],
    ['the app under another loopback name', 'http://localhost:8082', undefined, 200],
    ['the app reached by a device at another address', 'http://10.0.2.2:8082', '10.0.2.2:8082', 200],
    ['a page of that address calling another server', 'http://10.0.2.2:8082', '127.0.0.1:8082', 403],
    ['another site', 'https://evil.example', undefined, 403],
    ['a site named like the loopback address', 'http://127.0.0.1.evil.example', undefined, 403],
    ['a sandboxed page', 'null', undefined, 403],
  ])('%s', async (_name, origin, host, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (origin) headers.origin = origin;
    if (host) headers.host = host;
    // Both development routes are tried with every row, so the origin rule cannot hold for one and
    // be missing from the other.
    for (const url of ['/api/dev/registrations/13800000002/approve', '/api/mini/dev/messages']) {
      const body = url.endsWith('approve') ? {} : { phone: BUYER, title: '测试', content: '内容', type: 'system' };
      const res = await dev.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
      if (status === 403) {
        expect(res.statusCode, url).toBe(403);
        expect(res.json()).toMatchObject({ code: 'FORBIDDEN', message: '开发接口只接受本应用页面的请求' });
      } else if (url.endsWith('messages')) {
        expect(res.statusCode, res.body).toBe(200);
      } else {
        // Only the origin check matters here, so any answer other than 403 will do, whatever the
        // route makes of the registration.
        expect(res.statusCode, url).not.toBe(403);
      }
    }
  });

  it('leaves the state alone when it refuses', async () => {
    await dev.inject({ method: 'POST', url: '/api/dev/registrations/13800000003/approve', headers: { origin: 'https://evil.example' } });
    // Reads the row straight from the database: a handler that wrote first and refused afterwards
    // would still answer 403, but would be caught here. The number differs from the one the table
    // above approves, so those rows cannot disturb it.
    const row = dev.db.prepare('SELECT buyer_status FROM users WHERE phone = ?').get('13800000003') as { buyer_status: string };
    expect(row.buyer_status).toBe('REJECTED');
  });
});

describe('compression', () => {
  const large = '/api/mini/catalog/products?pageSize=20';
  // The second row lists br last and still expects it: the server's preference decides, not the
  // order in the header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: a JSON answer above 1 KB comes %s', async (accept, encoding) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const res = await app.inject({ url: large, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Works on the raw bytes, because reading compressed data as text would damage it.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    const answer = JSON.parse(body.toString('utf8'));
    expect(answer.code).toBe('SUCCESS');
    // Measured after decompression, so the rows that expect no encoding are shown to have had an
    // answer large enough to compress.
    expect(body.length).toBeGreaterThan(1024);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(body.length / 2);
  });

  it('sends a small answer as it is', async () => {
    // Without a token this gives a short 401, which must stay uncompressed although the client
    // accepts both encodings.
    const res = await app.inject({ url: '/api/mini/auth/me', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe('UNAUTHORIZED');
  });

  it('serves the built files\' own compressed copies unchanged', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavisk-dist-'));
    // 19 characters repeated 200 times make 3,800 bytes, well above the 1 KB from which the
    // compression test expects answers to be compressed.
    const script = 'console.log("app");'.repeat(200);
    const copy = brotliCompressSync(script);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'pages.0123456789.js'), script);
    writeFileSync(join(dist, 'pages.0123456789.js.br'), copy);
    const withApp = await testServer({ distDir: dist });
    try {
      const res = await withApp.inject({ url: '/pages.0123456789.js', headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      // Compares the compressed bytes and not the decoded text: a copy compressed anew with other
      // settings would decode to the same script but differ here.
      expect(res.rawPayload.equals(copy)).toBe(true);
    } finally {
      await withApp.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('static app and media', () => {
  it('serves the built app at / and keeps /api answers as envelopes', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavisk-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await testServer({ distDir: dist });
    try {
      const root = await withApp.inject({ url: '/' });
      expect(root.statusCode).toBe(200);
      expect(root.body).toContain('<title>app</title>');
      // An unknown address under /api must stay a JSON 404 and not fall back to the app's page.
      const api = await withApp.inject({ url: '/api/unknown' });
      expect(api.statusCode).toBe(404);
      expect(api.json().code).toBe('NOT_FOUND');
    } finally {
      await withApp.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('serves every picture the sample data points at', async () => {
    const db = app.db;
    // Collects the addresses from each table that shows pictures. Categories may have an empty
    // icon, so those rows are left out; order items repeat their products' pictures, hence
    // DISTINCT.
    const urls = [
      ...db.prepare('SELECT image_url AS u FROM products').all(),
      ...db.prepare('SELECT logo_url AS u FROM merchants').all(),
      ...db.prepare('SELECT logo_url AS u FROM brands').all(),
      ...db.prepare("SELECT icon_url AS u FROM categories WHERE icon_url <> ''").all(),
      ...db.prepare('SELECT image_url AS u FROM banners').all(),
      ...db.prepare('SELECT DISTINCT image_url AS u FROM order_items').all(),
    ].map((r) => (r as { u: string }).u);
    expect(urls.length).toBeGreaterThan(80);
    for (const url of urls) {
      expect(url).toMatch(/^\/api\/media\/[^?]+\?v=[0-9a-f]{10}$/);
      // Strips the address prefix and the version to get the path below the media folder. Checking
      // the disk covers every address without a request for each.
      expect(existsSync(join(MEDIA_DIR, url.replace('/api/media/', '').replace(/\?.*$/, ''))), url).toBe(true);
    }
    for (const kind of Object.keys(PICTURE_SIZES) as Array<keyof typeof PICTURE_SIZES>) {
      // The first address of each kind stands for the rest, so every kind needs at least one row
      // that points at it.
      const url = urls.find((u) => u.startsWith(`/api/media/${kind}/`))!;
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      // The address names its content's version: browsers keep it for good.
      expect(res.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
      // Raster, of the size the seed names: an SVG costs the browser a document per picture.
      expect(res.headers['content-type'], url).toBe(sniffImage(res.rawPayload)?.type);
      expect(pixelSize(res.rawPayload), url).toEqual(PICTURE_SIZES[kind]);
    }
  });

  it('caches a picture for good only under the address of its own version', async () => {
    const url = (app.db.prepare('SELECT image_url AS u FROM products WHERE id = 1').get() as { u: string }).u;
    const bare = url.replace(/\?.*$/, '');
    // The address with the right version may be kept for good, the one without a version for a day
    // (86,400 seconds). The third has a well-formed version that is not this content's: the
    // picture is still served, but must be checked again before each reuse.
    const cases: Array<[string, string]> = [
      [url, 'public, max-age=31536000, immutable'],
      [bare, 'public, max-age=86400'],
      [`${bare}?v=0123456789`, 'no-cache'],
    ];
    for (const [address, caching] of cases) {
      const res = await app.inject({ url: address });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['cache-control'], address).toBe(caching);
    }
  });

  it('serves a product picture at the card\'s width, cached as its original, or the original where none was made', async () => {
    const url = (app.db.prepare('SELECT image_url AS u FROM products WHERE id = 1').get() as { u: string }).u;
    const bare = url.replace(/\?.*$/, '');
    const logo = (app.db.prepare('SELECT logo_url AS u FROM brands WHERE id = 1').get() as { u: string }).u;
    // The sample address already has a query, so the width joins it with &, while the bare one
    // needs ?. A width must not improve the caching: a wrong version stays no-cache whether the
    // narrow copy exists or not.
    const cases: Array<[string, string, { width: number; height: number }]> = [
      [`${url}&w=180`, 'public, max-age=31536000, immutable', { width: 180, height: 180 }],
      [`${bare}?w=180`, 'public, max-age=86400', { width: 180, height: 180 }],
      [`${bare}?v=0123456789&w=180`, 'no-cache', { width: 180, height: 180 }],
      // No such width: the original, not for good, since the width may be made later.
      [`${url}&w=100`, 'public, max-age=86400', PICTURE_SIZES.products],
      [`${logo}&w=60`, 'public, max-age=86400', PICTURE_SIZES.brands],
      [`${bare}?v=0123456789&w=100`, 'no-cache', PICTURE_SIZES.products],
    ];
    for (const [address, caching, size] of cases) {
      const res = await app.inject({ url: address });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['cache-control'], address).toBe(caching);
      expect(res.headers['content-type'], address).toBe(sniffImage(res.rawPayload)?.type);
      expect(pixelSize(res.rawPayload), address).toEqual(size);
    }
  });

  it('has each picture\'s variants made from its current content, and nothing left over', () => {
    for (const [kind, widths] of Object.entries(PICTURE_VARIANTS) as Array<[keyof typeof PICTURE_SIZES, number[]]>) {
      // The extension filter also drops the width folders, such as w180, which sit beside the
      // originals.
      const names = readdirSync(join(MEDIA_DIR, kind)).filter((n) => /\.(jpg|png)$/.test(n));
      for (const width of widths) {
        // The expected name depends on a version computed from the original's bytes, so replacing
        // a picture without making its variants again gives a name that is not on disk.
        const expected = names.map((n) => variantFile(`${kind}/${n}`, mediaVersion(readFileSync(join(MEDIA_DIR, kind, n))), width));
        const present = readdirSync(join(MEDIA_DIR, kind, `w${width}`)).map((n) => `${kind}/w${width}/${n}`);
        // Both lists are sorted because folder order is not guaranteed. Comparing them whole finds
        // leftovers as well as missing variants.
        expect(present.sort(), `${kind} at ${width} px: run scripts/picture-variants.ts`).toEqual(expected.sort());
      }
    }
  });

  // These are refused for their form or range, leading zero and empty text included. A proper
  // width for which no copy exists, such as 100, is no error and gets the original.
  it.each(['0', '-5', 'abc', '1.5', '180px', '99999', '', '0180'])('refuses the picture width "%s" with a 400 that names it', async (width) => {
    const res = await app.inject({ url: `/api/media/products/p1.jpg?w=${encodeURIComponent(width)}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'BAD_REQUEST', message: '图片宽度格式不正确', error: { details: [{ field: 'w', location: 'querystring' }] } });
  });

  it('refuses a picture width given twice', async () => {
    // A repeated key parses to a list instead of a text, and is refused even though 180 alone
    // would be served.
    const res = await app.inject({ url: '/api/media/products/p1.jpg?w=180&w=90' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details[0].field).toBe('w');
  });

  // Tries to climb out of the folder with encoded and plain dots, an unknown folder, a missing
  // picture, another extension and an upload that does not exist.
  it.each([
    '/api/media/products/..%2F..%2Fserver.ts',
    '/api/media/../server.ts',
    '/api/media/secrets/p1.jpg',
    '/api/media/products/p9999.jpg',
    '/api/media/products/p1.svg',
    '/api/files/../../package.json',
    '/api/files/0123456789abcdef0123456789abcdef.png',
  ])('refuses %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    // package.json has a "name" key, so finding it in the body would mean the file had been served
    // from outside the upload folder.
    expect(res.body).not.toContain('"name"');
  });
});

describe('sample data', () => {
  it('holds the catalogue the app needs to show every state', () => {
    // Each query has to name its count n, since that is the column read from the single row.
    const one = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n;
    expect(one('SELECT COUNT(*) AS n FROM products')).toBeGreaterThanOrEqual(60);
    expect(one('SELECT COUNT(*) AS n FROM categories WHERE level = 1')).toBe(8);
    expect(one('SELECT COUNT(*) AS n FROM categories WHERE level = 3')).toBeGreaterThanOrEqual(24);
    expect(one("SELECT COUNT(*) AS n FROM merchants WHERE seller_type = 'PLATFORM'")).toBe(1);
    expect(one("SELECT COUNT(*) AS n FROM merchants WHERE seller_type = 'MERCHANT'")).toBe(3);
    expect(one('SELECT COUNT(*) AS n FROM brands')).toBe(12);
    expect(one("SELECT COUNT(*) AS n FROM products WHERE status <> 'ON_SALE'")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) AS n FROM products WHERE status = 'ON_SALE' AND stock = 0")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) AS n FROM products WHERE price_type = 'FLASH'")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) AS n FROM products WHERE price_type = 'PROMOTION'")).toBeGreaterThan(0);
    // Gift tiers are stored as JSON text, so a product without any holds the two characters [] and
    // not NULL.
    expect(one("SELECT COUNT(*) AS n FROM products WHERE gift_tiers <> '[]'")).toBeGreaterThan(0);
    const kinds = app.db.prepare('SELECT DISTINCT target_type AS t FROM banners').all().map((r) => (r as { t: string }).t);
    // Sorted before comparing, because DISTINCT promises no order. The list is exact: a new target
    // type in the sample banners has to be added here.
    expect(kinds.sort()).toEqual(['CATEGORY', 'PRODUCT', 'SHOP', 'WEB']);
    // The setup of this file signs the buyer in, so that user's sessions are left out; the sample
    // data must not leave anyone else signed in.
    expect(one(`SELECT COUNT(*) AS n FROM sessions WHERE user_id <> (SELECT id FROM users WHERE phone = '${BUYER}')`)).toBe(0);
  });
});
