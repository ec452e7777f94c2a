import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, OTHER_BUYER, signIn, testServer, type Caller } from '../testing';

let app: FastifyInstance;
let dataDir: string;
let buyer: Caller;

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR and some pixels'),
]);

function multipart(field: string, filename: string, contentType: string, data: Buffer) {
  const boundary = '----tavisk-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, data, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(token: string | undefined, field: string, filename: string, type: string, data: Buffer) {
  const body = multipart(field, filename, type, data);
  const headers: Record<string, string> = { 'content-type': body.contentType };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({ method: 'POST', url: '/api/mini/files', headers, payload: body.payload });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavisk-files-'));
  app = await testServer({ dataDir });
  buyer = await signIn(app, BUYER);
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('image upload', () => {
  it('stores an image in the data folder and serves it back under an unguessable name', async () => {
    const res = await upload(buyer.token, 'file', 'licence.png', 'image/png', PNG);
    expect(res.status).toBe(200);
    const { fileId, url } = res.body.data;
    expect(Number.isInteger(fileId)).toBe(true);
    expect(url).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(1);
    const back = await app.inject({ url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes a picture of several megabytes', async () => {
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
    ['the wrong field', 'TOKEN', 'photo', 'a.png', 'image/png', PNG, 400],
    ['more than 5 MB', 'TOKEN', 'file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_name, token, field, filename, type, data, status) => {
    const before = readdirSync(join(dataDir, 'uploads')).length;
    const res = await upload(token === 'TOKEN' ? buyer.token : token, field, filename, type, data);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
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
    expect(existsSync(mem.ctx.dataDir)).toBe(false);
  });
});
