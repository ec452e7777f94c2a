import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_DIR } from '../config';
import { badRequest, HttpError, notFound, ok } from '../lib/http';
import { currentUser } from './auth';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const IMAGE_TYPES: Array<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image kind by its content; the client's declared type is not trusted (SVG is refused: it can carry script). */
export function sniffImage(data: Buffer): { type: string; ext: string } | undefined {
  return IMAGE_TYPES.find((kind) => data.length >= 12 && kind.test(data));
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MEDIA_KINDS = new Set(['products', 'merchants', 'brands', 'categories', 'banners']);
const MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.(jpg|png)$/;

export async function fileRoutes(app: FastifyInstance) {
  const { stmt } = app;

  app.post('/mini/files', { config: { auth: 'required' } }, async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '请以表单方式上传图片文件');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的图片', [{ field: 'file', location: 'body', reason: '不能为空' }]);
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'PAYLOAD_TOO_LARGE', '图片不能超过 5MB');
      throw err;
    }
    if (part.file.truncated || data.length > MAX_UPLOAD_BYTES) {
      throw new HttpError(413, 'PAYLOAD_TOO_LARGE', '图片不能超过 5MB');
    }
    if (data.length === 0) throw badRequest('上传的文件是空的', [{ field: 'file', location: 'body', reason: '不能为空' }]);
    const kind = sniffImage(data);
    if (!kind) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '仅支持 JPG、PNG、GIF、WEBP 格式的图片');
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await mkdir(app.ctx.uploadsDir, { recursive: true });
    await writeFile(join(app.ctx.uploadsDir, storedName), data, { flag: 'wx' });
    const info = stmt(
      'INSERT INTO uploads (owner_id, stored_name, content_type, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, storedName, kind.type, data.length, String(part.filename ?? '').slice(0, 200), Date.now());
    return ok({ fileId: Number(info.lastInsertRowid), url: `/api/files/${storedName}`, contentType: kind.type, size: data.length });
  });

  // Served by unguessable name: pictures are shown by <img>, which sends no bearer token.
  app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'none' } }, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw notFound('文件不存在');
    const row = stmt('SELECT content_type FROM uploads WHERE stored_name = ?').get(name) as { content_type: string } | undefined;
    if (!row) throw notFound('文件不存在');
    let data: Buffer;
    try {
      data = await readFile(join(app.ctx.uploadsDir, name));
    } catch {
      throw notFound('文件不存在');
    }
    return reply
      .header('content-type', row.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(data);
  });

  const mediaCache = new Map<string, Buffer>();
  app.get<{ Params: { kind: string; name: string } }>('/media/:kind/:name', { config: { auth: 'none' } }, async (request, reply) => {
    const { kind, name } = request.params;
    if (!MEDIA_KINDS.has(kind) || !MEDIA_NAME.test(name)) throw notFound('图片不存在');
    const key = `${kind}/${name}`;
    let data = mediaCache.get(key);
    if (!data) {
      try {
        data = await readFile(join(MEDIA_DIR, kind, name));
      } catch {
        throw notFound('图片不存在');
      }
      mediaCache.set(key, data);
    }
    return reply
      .header('content-type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(data);
  });
}
