/*
 * Tests uploads with multipart bodies built byte by byte, sent through Fastify's inject, and
 * compares the answers with the upload folder and the uploads table. Most suites share one server,
 * data folder and buyer, made once before all tests, so they compare with the state just before a
 * request instead of expecting an empty folder. Tests that restart a server or change its limits
 * create their own folder and remove it in a finally block.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/http';
import { readForm } from '../lib/uploads';
import { BUYER, OTHER_BUYER, signIn, testServer, type Caller } from '../testing';
import { GIF, JPEG, PNG, WEBP } from '../../test/pictures';

let app: FastifyInstance;
let dataDir: string;
let buyer: Caller;


/**
 * In the body each delimiter is this text with two more hyphens in front, and the last one has two
 * behind it as well.
 */
const BOUNDARY = '----tavisk-test-boundary';

/**
 * Joins buffers rather than strings so that picture bytes are not changed by text encoding. The
 * line break after the data belongs to the next delimiter, not to the file.
 */
function filePart(field: string, filename: string, contentType: string, data: Buffer): Buffer {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), data, Buffer.from('\r\n')]);
}

/** A form of the given parts; `cut` drops that many bytes from its end. */
function form(parts: Buffer[], cut = 0) {
  // The closing line is 30 bytes long: 24 for the boundary, 4 hyphens and a line break of 2. A cut
  // of 30 therefore removes exactly that line and leaves the parts whole.
  const whole = Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
  return { payload: whole.subarray(0, whole.length - cut), contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

function multipart(field: string, filename: string, contentType: string, data: Buffer) {
  return form([filePart(field, filename, contentType, data)]);
}

/**
 * The default target is looked up at each call, so it finds the server that beforeAll has set by
 * then. Without a token no authorization header is sent at all.
 */
async function post(url: string, token: string | undefined, contentType: string, payload: Buffer, target = app) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await target.inject({ method: 'POST', url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

async function upload(token: string | undefined, field: string, filename: string, type: string, data: Buffer) {
  const body = multipart(field, filename, type, data);
  return post('/api/mini/files', token, body.contentType, body.payload);
}

/**
 * Sorted because the order of a directory listing is not guaranteed and the results are compared
 * as arrays.
 */
const stored = () => readdirSync(join(dataDir, 'uploads')).sort();
const rows = () => (app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavisk-files-'));
  // A real folder is given so that the tests can look at the files on disk.
  app = await testServer({ dataDir });
  // A route that declares a form of up to three files.
  app.post('/api/mini/test-form', { config: { auth: 'required', multipart: { files: 3 } } }, async (request) => {
    const received = await readForm(request);
    return ok({ files: received.files.map((f) => f.field), fields: received.fields });
  });
  // Comes after the extra route is added, because Fastify takes no new routes once it has started,
  // and the first injected request starts it.
  buyer = await signIn(app, BUYER);
});
afterAll(async () => {
  // The server is closed before its folder is deleted, so nothing is still using the files.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('image upload', () => {
  it('stores an image in the data folder and serves it back under an unguessable name', async () => {
    const res = await upload(buyer.token, 'file', 'licence.png', 'image/png', PNG);
    expect(res.status).toBe(200);
    const { fileId, url } = res.body.data;
    expect(Number.isInteger(fileId)).toBe(true);
    // The name is 32 hex digits plus an extension; nothing of the client's licence.png is left in
    // it.
    expect(url).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);
    // Holds only while this is the first upload into the shared folder, so this test has to stay
    // ahead of the others.
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(1);
    // Sent without a token, as an img element would do.
    const back = await app.inject({ url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WEBP', WEBP, 'image/webp'],
  ])('takes a %s picture and serves it as %s', async (_kind, data, type) => {
    // The declared type is generic and the name has no extension, so the type in the answer can
    // come only from the bytes.
    const res = await upload(buyer.token, 'file', 'picture', 'application/octet-stream', data);
    expect(res.status).toBe(200);
    expect(res.body.data.contentType).toBe(type);
  });

  it('takes a picture of several megabytes', async () => {
    // Zero bytes after the picture raise its size to just over 4 MiB, which stays within the
    // limit; the refusal table does the same with 5 MiB and goes over it.
    const res = await upload(buyer.token, 'file', 'scan.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]));
    expect(res.status).toBe(200);
  });

  it('keeps the uploader as owner', async () => {
    const other = await signIn(app, OTHER_BUYER);
    const res = await upload(other.token, 'file', 'a.png', 'image/png', PNG);
    const row = app.db.prepare('SELECT u.phone FROM uploads f JOIN users u ON u.id = f.owner_id WHERE f.id = ?').get(res.body.data.fileId);
    expect(row).toEqual({ phone: OTHER_BUYER });
  });

  it.each([
    ['no token', undefined, 'file', 'a.png', 'image/png', PNG, 401],
    ['text posing as a picture', 'TOKEN', 'file', 'a.png', 'image/png', Buffer.from('hello, not an image at all'), 415],
    ['an SVG (can carry script)', 'TOKEN', 'file', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 415],
    ['a GIF signature then HTML', 'TOKEN', 'file', 'a.gif', 'image/gif', Buffer.from('GIF89a<html><script>alert(1)</script></html>'), 415],
    ['a PNG signature then text', 'TOKEN', 'file', 'a.png', 'image/png', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html>not a picture</html>')]), 415],
    ['a JPEG signature then text', 'TOKEN', 'file', 'a.jpg', 'image/jpeg', Buffer.concat([JPEG.subarray(0, 3), Buffer.from('<html>not a picture</html>')]), 415],
    ['a WEBP signature then text', 'TOKEN', 'file', 'a.webp', 'image/webp', Buffer.from('RIFF\0\0\0\0WEBP<html>not a picture</html>'), 415],
    ['a PNG header of 0 × 0 pixels', 'TOKEN', 'file', 'a.png', 'image/png', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(8), PNG.subarray(24)]), 415],
    ['the wrong field', 'TOKEN', 'photo', 'a.png', 'image/png', PNG, 400],
    ['more than 5 MB', 'TOKEN', 'file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_name, token, field, filename, type, data, status) => {
    const before = readdirSync(join(dataDir, 'uploads')).length;
    // The table is built while tests are collected, before beforeAll has signed anyone in, so it
    // holds the word TOKEN and the real token is put in here.
    const res = await upload(token === 'TOKEN' ? buyer.token : token, field, filename, type, data);
    expect(res.status).toBe(status);
    // Every refusal must carry a message with at least one Chinese character, whatever the status.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    // The 0 × 0 case keeps bytes 0 to 15 of the PNG and clears 16 to 23, the width and height of
    // four bytes each, so a right signature and header type alone are not enough.
    if (status === 415) expect(res.body.message).toBe('仅支持 JPG、PNG、GIF、WEBP 格式的图片');
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(before);
  });

  it('a JSON body is no upload', async () => {
    const res = await buyer.post('/mini/files', { file: 'x' });
    expect(res.status).toBe(415);
  });

  it('an in-memory server writes no uploads into the repository', async () => {
    const mem = await testServer();
    try {
      expect(mem.ctx.uploadsDir.startsWith(tmpdir())).toBe(true);
    } finally {
      await mem.close();
    }
    // Checked only after close, which has to remove the temporary folder.
    expect(existsSync(mem.ctx.dataDir)).toBe(false);
  });
});

describe('malformed and oversized forms', () => {
  const png = filePart('file', 'a.png', 'image/png', PNG);
  it.each([
    ['no boundary', 'multipart/form-data', form([png]).payload, 400, '上传内容格式有误'],
    ['a wrong boundary', 'multipart/form-data; boundary=other', form([png]).payload, 400, '上传内容格式有误'],
    ['a cut-off body', form([png]).contentType, form([png], 30).payload, 400, '上传内容格式有误'],
    ['two files', form([png]).contentType, form([png, filePart('file', 'b.png', 'image/png', PNG)]).payload, 400, '一次只能上传一个文件'],
    ['a field the route does not take', form([png]).contentType, form([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="owner"\r\n\r\n12\r\n`), png]).payload, 400, 'owner 不支持该字段'],
  ])('refuses %s with a clear message and keeps nothing', async (_name, contentType, payload, status, message) => {
    // Takes both the file names and the row count, so a leftover on either side would show. The
    // cut-off case lacks just the closing delimiter; its one file part is complete.
    const before = [stored(), rows()];
    const res = await post('/api/mini/files', buyer.token, contentType, payload);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe('BAD_REQUEST');
    expect(res.body.message).toContain(message);
    expect([stored(), rows()]).toEqual(before);
  });

  it('lets a route declare a form of several files, and refuses one more', async () => {
    const three = [1, 2, 3].map((i) => filePart(`doc${i}`, `${i}.png`, 'image/png', PNG));
    // A part without a filename is a plain field, so it must come back under fields; the Chinese
    // text shows that it is read as UTF-8.
    const text = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n你好\r\n`);
    const res = await post('/api/mini/test-form', buyer.token, form(three).contentType, form([text, ...three]).payload);
    expect(res.body.data).toEqual({ files: ['doc1', 'doc2', 'doc3'], fields: { note: '你好' } });
    // The fourth file goes over the 3 this route declares, and the message names that number,
    // whereas the image route speaks of a single file.
    const four = [...three, filePart('doc4', '4.png', 'image/png', PNG)];
    const refused = await post('/api/mini/test-form', buyer.token, form(four).contentType, form(four).payload);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('一次最多上传 3 个文件');
  });
});

describe('files live only with their rows', () => {
  it('removes the written file when its row cannot be stored (a full disk)', async () => {
    const before = stored();
    // Makes the insert fail inside SQLite. A temporary trigger exists only on the connection that
    // created it, so it works because the test uses the server's own connection.
    app.db.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    try {
      const res = await upload(buyer.token, 'file', 'a.png', 'image/png', PNG);
      expect(res.status).toBe(500);
    } finally {
      // Dropped even if the test fails, since the server is shared and later uploads through it
      // would fail too.
      app.db.exec('DROP TRIGGER temp.full_disk');
    }
    expect(stored()).toEqual(before);
  });

  it('sweeps at start what a crash left: files without rows and half-written ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavisk-sweep-'));
    try {
      // A database file is needed here so that the row of the kept picture survives the restart.
      const first = await testServer({ dataDir: dir, dbFile: join(dir, 'test.db') });
      const owner = await signIn(first, BUYER);
      const body = multipart('file', 'a.png', 'image/png', PNG);
      // The last segment of the address is the stored file name.
      const kept = (await post('/api/mini/files', owner.token, body.contentType, body.payload, first)).body.data.url.split('/').pop();
      await first.close();
      const uploads = join(dir, 'uploads');
      writeFileSync(join(uploads, `${'a'.repeat(32)}.png`), PNG); // renamed, row never committed
      writeFileSync(join(uploads, `${'b'.repeat(32)}.jpg.part`), PNG); // still being written
      writeFileSync(join(uploads, 'notes.txt'), 'not ours'); // left alone
      // The sweep runs during this start. It must open the same database: with an empty one the
      // kept picture would have no row either.
      const again = await testServer({ dataDir: dir, dbFile: join(dir, 'test.db') });
      await again.close();
      expect(readdirSync(uploads).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('upload rate', () => {
  it('limits uploads per account, not per server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavisk-rate-'));
    mkdirSync(join(dir, 'uploads'));
    // Two uploads a minute are allowed; the window is far longer than the test, so the count is
    // not expected to reset midway.
    const limited = await testServer({ dataDir: dir, limits: { uploadPerAccount: { max: 2, windowMs: 60_000 } } });
    try {
      const one = await signIn(limited, BUYER);
      const other = await signIn(limited, OTHER_BUYER);
      const body = multipart('file', 'a.png', 'image/png', PNG);
      const send = (who: Caller) => post('/api/mini/files', who.token, body.contentType, body.payload, limited);
      // The elements are evaluated in order, each awaited, so both uploads are finished and
      // counted before the third is sent.
      expect([(await send(one)).status, (await send(one)).status]).toEqual([200, 200]);
      const refused = await send(one);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^上传过于频繁，请 \d+ 秒后再试$/);
      // The server has now seen three uploads, yet this account has made none, so a limit for the
      // whole server would refuse it.
      expect((await send(other)).status).toBe(200);
    } finally {
      await limited.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
