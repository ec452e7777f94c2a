import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_DIR } from '../config';
import { fieldError, HttpError, notFound, ok } from '../lib/http';
import { uploadThrottle } from '../lib/throttle';
import { mediaVersion, variantFile } from '../lib/media-version';
import { emptyFile, readForm, refuseStrayFields, saveFiles, sendStoredFile, sniffImage, STORED_NAME } from '../lib/uploads';
import { currentUser } from './auth';

const MEDIA_KINDS = new Set(['products', 'merchants', 'brands', 'categories', 'banners']);
const MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.(jpg|png)$/;
// `w` asks for the picture at that width in pixels; `v` is checked against the content, not here.
const mediaQuery = {
  type: 'object',
  properties: { w: { type: 'string', pattern: '^[1-9][0-9]{0,3}$', title: '图片宽度' } },
} as const;

export async function fileRoutes(app: FastifyInstance) {
  const { stmt } = app;

  // One image per request; the limits of other multipart routes are their own (config.multipart).
  app.post(
    '/mini/files',
    { config: { auth: 'required', multipart: { files: 1 } }, preHandler: uploadThrottle(app) },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      refuseStrayFields(form);
      const file = form.files[0];
      if (!file || file.field !== 'file') throw fieldError('file', '请选择要上传的图片', '不能为空');
      if (file.data.length === 0) throw emptyFile('file');
      const kind = sniffImage(file.data);
      if (!kind) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '仅支持 JPG、PNG、GIF、WEBP 格式的图片');
      const saved = await saveFiles(app, user.id, [{ data: file.data, contentType: kind.type, ext: kind.ext, originalName: file.filename }]);
      const { fileId, url, contentType, size } = saved.files[0];
      return ok({ fileId, url, contentType, size });
    },
  );

  // Served by unguessable name: pictures are shown by <img>, which sends no bearer token.
  app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'none' } }, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw notFound('文件不存在');
    const row = stmt('SELECT content_type FROM uploads WHERE stored_name = ?').get(name) as { content_type: string } | undefined;
    if (!row) throw notFound('文件不存在');
    reply.header('cache-control', 'private, max-age=86400');
    return sendStoredFile(request, reply, join(app.ctx.uploadsDir, name), row.content_type, '文件不存在');
  });

  // Files and the variants found beside them; a variant not (yet) made is looked for again next time.
  const mediaCache = new Map<string, { data: Buffer; version: string; variants: Map<number, Buffer> }>();
  app.get<{ Params: { kind: string; name: string }; Querystring: { v?: unknown; w?: string } }>(
    '/media/:kind/:name',
    { config: { auth: 'none' }, schema: { querystring: mediaQuery } },
    async (request, reply) => {
      const { kind, name } = request.params;
      if (!MEDIA_KINDS.has(kind) || !MEDIA_NAME.test(name)) throw notFound('图片不存在');
      const key = `${kind}/${name}`;
      let file = mediaCache.get(key);
      if (!file) {
        let data: Buffer;
        try {
          data = await readFile(join(MEDIA_DIR, kind, name));
        } catch {
          throw notFound('图片不存在');
        }
        file = { data, version: mediaVersion(data), variants: new Map() };
        mediaCache.set(key, file);
      }
      // An address naming this content's version shows it for good; a bare one may show another
      // picture tomorrow, and one naming an older version must not keep this content under it.
      const asked = request.query?.v;
      let caching = asked === undefined ? 'public, max-age=86400' : asked === file.version ? 'public, max-age=31536000, immutable' : 'no-cache';
      let data = file.data;
      const width = request.query?.w === undefined ? null : Number(request.query.w);
      if (width !== null) {
        const variant = file.variants.get(width) ?? (await readFile(join(MEDIA_DIR, variantFile(key, file.version, width))).catch(() => null));
        if (variant) {
          file.variants.set(width, variant);
          data = variant;
        } else if (caching.includes('immutable')) {
          // The original stands in for a width not made: the address shows the variant once it is.
          caching = 'public, max-age=86400';
        }
      }
      return reply
        .header('content-type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('cache-control', caching)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(data);
    },
  );
}
