/*
 * Runs the network operations mostly against a local HTTP server, so that statuses, headers,
 * bodies, timeouts and aborts are real. The request path picks the answer: a few are fixed, one
 * hangs, and any other echoes what was received. The request cases mostly go through a helper that
 * turns the callbacks into one promise, while failure texts and query building are checked
 * directly. The upload of several files replaces XMLHttpRequest with a recorder of the sent form.
 * The server's address is known only once the setup hook has run, so tables list paths and each
 * case adds the address itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Assigned before the dynamic import below, an order that a static import, being hoisted, would
// not keep.
(globalThis as any).Vue = await import('vue');
const { request, uploadFile, transportReason, withQuery } = await import('./network');

let server: http.Server;
let base = '';

beforeAll(async () => {
  // Answers only after the whole body has arrived, so the echo can include it.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => { body += chunk; });
    req.on('end', () => {
      // Routing ignores the query, while the echo reports req.url with it.
      const path = (req.url ?? '').split('?')[0];
      if (path === '/json') return res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 't1' }).end('{"code":"SUCCESS","data":{"n":1}}');
      if (path === '/text') return res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
      if (path === '/empty') return res.writeHead(204).end();
      if (path === '/hang') return; // never answers
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({
        method: req.method, url: req.url, contentType: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null, body,
      }));
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The chosen one is
  // read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The /hang requests may leave connections open, and close() waits for open ones to end, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Runs request and resolves with the one callback it got, after complete. */
function send(options: Record<string, any>): Promise<{ kind: 'success' | 'fail'; result: any; completed: any }> {
  return new Promise((resolve) => {
    let outcome: { kind: 'success' | 'fail'; result: any } | null = null;
    // The callbacks stand after the spread and so replace any of the same name in options.
    request({
      url: '',
      ...options,
      success: (result: any) => { outcome = { kind: 'success', result }; },
      fail: (result: any) => { outcome = { kind: 'fail', result }; },
      // Resolves on complete and relies on success or fail having run before it, since outcome is
      // still null until then.
      complete: (completed: any) => resolve({ ...outcome!, completed }),
    } as any);
  });
}

describe('request', () => {
  // A 502 is a success as well: fail is for requests that got no answer, and the page reads
  // statusCode itself.
  it.each([
    ['a JSON body parsed', '/json', 200, { code: 'SUCCESS', data: { n: 1 } }],
    ['a body that is no JSON as raw text', '/text', 502, '<h1>Bad gateway</h1>'],
    ['an empty body as ""', '/empty', 204, ''],
  ])('answers %s, whatever the status', async (_name, path, statusCode, data) => {
    const out = await send({ url: base + path });
    expect(out.kind).toBe('success');
    expect(out.result).toMatchObject({ statusCode, data, errMsg: 'request:ok' });
    // toBe compares identity, so complete must receive the same record as success, not an equal
    // one.
    expect(out.completed).toBe(out.result);
  });

  it('gives the answer headers', async () => {
    const out = await send({ url: base + '/json' });
    // The server sends X-Trace, but the names in the result are lower case.
    expect(out.result.header['x-trace']).toBe('t1');
  });

  it('appends GET data to the query, encoded, and sends no body', async () => {
    // The address already has a query, so the fields join with & instead of a second question
    // mark. The & inside the value is encoded, and the undefined field is left out.
    const out = await send({ url: `${base}/echo?page=1`, data: { q: '牛奶 & 面包', size: 20, skip: undefined } });
    expect(out.result.data).toMatchObject({ method: 'GET', body: '', url: `/echo?page=1&q=${encodeURIComponent('牛奶 & 面包')}&size=20` });
  });

  it('sends records as JSON with their content type and keeps caller headers', async () => {
    // An empty record is still data and goes out as '{}', the lower-case method arrives as POST,
    // and an undefined header must not break the request.
    const out = await send({ url: base + '/echo', method: 'post', data: {}, header: { Authorization: 'Bearer abc', 'X-None': undefined } });
    expect(out.result.data).toMatchObject({ method: 'POST', body: '{}', contentType: 'application/json', auth: 'Bearer abc' });
  });

  it('sends no body when data is absent', async () => {
    // In contrast to the empty record above, absent data gives neither a body nor a content type.
    const out = await send({ url: base + '/echo', method: 'DELETE' });
    expect(out.result.data).toMatchObject({ method: 'DELETE', body: '', contentType: null });
  });

  it('fails with "request:fail timeout" when the answer does not come in time', async () => {
    // The path does not answer, so only the 50 ms limit can end this request.
    const out = await send({ url: base + '/hang', timeout: 50 });
    expect(out).toMatchObject({ kind: 'fail', result: { errMsg: 'request:fail timeout' } });
  });

  it('fails with a readable text when the server cannot be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago, on which nothing
    // listens now.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const out = await send({ url: `http://127.0.0.1:${port}/x` });
    expect(out.kind).toBe('fail');
    expect(out.result.errMsg).toBe('request:fail 无法连接服务器，请检查网络后重试');
  });

  it('fails at once on a missing url and on abort', async () => {
    expect((await send({ url: '' })).result.errMsg).toMatch(/^request:fail parameter error/);
    // With an empty url the failure still comes through fail and complete rather than as a throw.
    const aborted = new Promise<any>((resolve) => {
      const task = request({ url: base + '/hang', fail: resolve } as any);
      // Called right after request returns, on a path that gives no answer, so abort is what
      // settles it.
      task.abort();
    });
    expect((await aborted).errMsg).toBe('request:fail abort');
  });

  it('survives callbacks that throw', async () => {
    // The thrown error is logged through console.error. The spy keeps it out of the test output
    // and proves that it was reported.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Resolving from complete shows that a throw in success does not stop the callback after it.
    const out = await new Promise<any>((resolve) => {
      request({ url: base + '/json', success: () => { throw new Error('page bug'); }, complete: resolve } as any);
    });
    expect(out.statusCode).toBe(200);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('transport failure texts', () => {
  // Builds errors shaped like those of Node's fetch: a TypeError with a general message and the
  // real reason in cause. Without a cause, only the message is there to go by, as in browsers.
  const failureWith = (message: string, cause?: Record<string, string>) => Object.assign(new TypeError(message), cause ? { cause } : {});
  // Certificate problems, timeouts and unreachable servers each get their own text. The ENOTFOUND
  // row has "self-signed" and "timeout" in its host name, so a search of the message alone would
  // choose wrongly.
  it.each([
    [failureWith('fetch failed', { code: 'CERT_HAS_EXPIRED', message: 'certificate has expired' }), /certificate/],
    [failureWith('fetch failed', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' }), /certificate/],
    [failureWith('fetch failed', { code: 'UND_ERR_CONNECT_TIMEOUT', message: 'Connect Timeout Error' }), /^timeout$/],
    [failureWith('fetch failed', { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'unable to verify the first certificate' }), /certificate/],
    [failureWith('fetch failed', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }), /^无法连接服务器，请检查网络后重试$/],
    // Host names in messages must not decide the kind of failure.
    [failureWith('fetch failed', { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND self-signed.badssl.timeout.test' }), /^无法连接服务器/],
    [failureWith('SSL handshake failed'), /certificate/],
    // the browser's own words for a refused or offline request
    [failureWith('Failed to fetch'), /^无法连接服务器，请检查网络后重试$/],
  ])('maps %s', (err, expected) => {
    expect(transportReason(err)).toMatch(expected);
  });
});

describe('withQuery', () => {
  // The rows cover the joins: a trailing question mark is not doubled, a fragment stays at the
  // end, text data is appended as it stands, a nested record becomes encoded JSON, and an empty
  // record leaves the address unchanged.
  it.each([
    ['/a', { x: 1 }, '/a?x=1'],
    ['/a?', { x: 1 }, '/a?x=1'],
    ['/a#top', { x: 'a b' }, '/a?x=a%20b#top'],
    ['/a', 'x=1&y=2', '/a?x=1&y=2'],
    ['/a', { f: { k: 1 } }, `/a?f=${encodeURIComponent('{"k":1}')}`],
    ['/a', {}, '/a'],
  ])('%s + %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});

describe('uploadFile', () => {
  it('fails for a path that no chosen file stands behind', async () => {
    // Only fail is given, so if the upload went through, the promise would stay pending and the
    // case would time out.
    const error = await new Promise<any>((resolve) => {
      uploadFile({ url: base + '/upload', filePath: 'blob:nothing', name: 'file', fail: resolve } as any);
    });
    expect(error.errMsg).toMatch(/^uploadFile:fail file not found/);
  });
});

describe('uploadFile with several files', () => {
  it('sends the first file, the further files and the form fields in one request', async () => {
    // The module cache returns the instance already loaded, so files registered here land in the
    // registry that the upload looks them up in.
    const { registerTempFile } = await import('./media');
    const sent: FormData[] = [];
    // Offers just the members the upload uses and keeps one listener for each event type.
    class FakeXhr {
      status = 200;
      responseText = '{"code":"SUCCESS"}';
      upload = { addEventListener() {} };
      private listeners: Record<string, () => void> = {};
      open() {}
      setRequestHeader() {}
      addEventListener(type: string, cb: () => void) { this.listeners[type] = cb; }
      /**
       * Stores the form and fires load at once, within send(), so the upload must have added its
       * load listener before sending.
       */
      send(form: FormData) { sent.push(form); this.listeners.load?.(); }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    try {
      const licence = registerTempFile(new Blob(['a'], { type: 'image/png' }));
      const card = registerTempFile(new Blob(['bb'], { type: 'image/jpeg' }));
      const result = await new Promise<any>((resolve, reject) => {
        uploadFile({
          url: base + '/upload', filePath: licence, name: 'businessLicense', files: [{ name: 'idCardFront', filePath: card }],
          formData: { phone: '13800000004' }, success: resolve, fail: reject,
        });
      });
      expect(result.statusCode).toBe(200);
      const form = sent[0];
      expect(form.get('phone')).toBe('13800000004');
      // Order matters here: form fields first, then the main file, then the further files.
      expect([...form.keys()]).toEqual(['phone', 'businessLicense', 'idCardFront']);
      // Two bytes identify the second blob, 'bb', so the files were not swapped.
      expect((form.get('idCardFront') as Blob).size).toBe(2);

      // The first file is still held and only the further one is missing. That alone must fail the
      // whole upload.
      const error = await new Promise<any>((resolve) => {
        uploadFile({ url: base + '/upload', filePath: licence, name: 'a', files: [{ name: 'b', filePath: 'blob:gone' }], fail: resolve });
      });
      expect(error.errMsg).toMatch(/file not found: blob:gone/);
      // Still the one form from the first upload: the missing file was noticed before anything was
      // sent.
      expect(sent).toHaveLength(1);
    } finally {
      // In finally, so that a failed expectation does not leave the fake in place for later cases.
      vi.unstubAllGlobals();
    }
  });
});
