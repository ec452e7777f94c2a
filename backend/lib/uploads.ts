// Uploaded files: reading a multipart form within a route's limits (in memory, or a file streamed
// to disk), storing files so that a file exists on disk only together with its row (what a crash
// leaves is swept at start), and serving a stored file whole or by byte range.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartValue } from '@fastify/multipart';
import { imageSize } from 'image-size';
import type { DB } from '../db/database';
import { badRequest, fieldError, HttpError, notFound } from './http';
import { wellFormed } from './text';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** What one multipart request may carry. A route sets its own through `config.multipart`. */
interface MultipartLimits {
  /** files in one request */
  files: number;
  /** bytes of each file */
  fileSize: number;
  /** text fields in one request */
  fields: number;
  /** bytes of each text field */
  fieldSize: number;
}

export const DEFAULT_MULTIPART: MultipartLimits = { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 10, fieldSize: 64 * 1024 };

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes a multipart form (read it with readForm): true for the default limits (one
     * file of 5 MB), or the limits to change, e.g. { files: 6 }. Other routes refuse multipart bodies.
     */
    multipart?: true | Partial<MultipartLimits>;
  }
}

function multipartLimits(request: FastifyRequest): MultipartLimits {
  const own = request.routeOptions.config.multipart;
  return { ...DEFAULT_MULTIPART, ...(typeof own === 'object' ? own : {}) };
}

interface ReceivedFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface ReceivedForm {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`;

function tooManyFiles(limit: number): HttpError {
  const message = limit === 1 ? '一次只能上传一个文件' : `一次最多上传 ${limit} 个文件`;
  return fieldError('file', message, '数量过多');
}

/** The refusal for a fault met while reading the form: limits are named, anything else is a malformed body. */
function formFault(err: unknown, limits: MultipartLimits): HttpError {
  if (err instanceof HttpError) return err;
  switch ((err as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'PAYLOAD_TOO_LARGE', `单个文件不能超过 ${megabytes(limits.fileSize)}`);
    case 'FST_FILES_LIMIT':
      return tooManyFiles(limits.files);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return badRequest('表单字段过多');
    default:
      // Busboy's own faults (no boundary, a wrong one, a cut-off body, a broken part header).
      return badRequest('上传内容格式有误，请重新选择文件上传');
  }
}

function refuseUnlessMultipart(request: FastifyRequest) {
  if (!request.isMultipart()) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '请以表单方式上传文件');
}

/** The refusal of a file part that holds no bytes. */
export const emptyFile = (field: string) => fieldError(field, '上传的文件是空的', '不能为空');

/** Keeps a form's text field, refusing one cut off at its limit, not valid text, or sent twice. */
function takeField(part: MultipartValue, fields: Record<string, string>) {
  if (part.valueTruncated || part.fieldnameTruncated) throw badRequest(`表单字段 ${part.fieldname} 过长`);
  const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
  if (!wellFormed(value)) throw badRequest(`表单字段 ${part.fieldname} 含有无效字符`);
  if (part.fieldname in fields) throw badRequest(`表单字段 ${part.fieldname} 重复`);
  fields[part.fieldname] = value;
}

/**
 * Reads the whole multipart form of a request that declared `config.multipart`, within its limits.
 * Every file is read into memory (limits keep that small); nothing is written to disk here.
 */
export async function readForm(request: FastifyRequest): Promise<ReceivedForm> {
  refuseUnlessMultipart(request);
  const limits = multipartLimits(request);
  const form: ReceivedForm = { fields: Object.create(null), files: [] };
  try {
    const parts = request.parts({
      limits: {
        files: limits.files,
        fileSize: limits.fileSize,
        fields: limits.fields,
        fieldSize: limits.fieldSize,
        parts: limits.files + limits.fields,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw formFault({ code: 'FST_REQ_FILE_TOO_LARGE' }, limits);
        form.files.push({ field: part.fieldname, filename: wellFormed(part.filename ?? '') ? String(part.filename ?? '') : '', data });
      } else {
        takeField(part, form.fields);
      }
    }
  } catch (err) {
    throw formFault(err, limits);
  }
  // The limiter stops reading at the first file too many; a form with exactly the limit passes.
  if (form.files.length > limits.files) throw tooManyFiles(limits.files);
  return form;
}

/** Where a streamed file goes, chosen from its first bytes: the path to write and its size limit. */
interface Placement {
  path: string;
  maxBytes: number;
}

interface StreamedFile {
  field: string;
  filename: string;
  /** where the file was written; the caller renames or removes it */
  path: string;
  size: number;
  sha256: string;
  /** the file's first PICTURE_HEAD_BYTES (all of it when smaller) */
  head: Buffer;
}

/** Bytes a file must bring before `place` sees them: enough for every signature. */
const SIGNATURE_BYTES = 12;

/**
 * Reads the multipart form of a route that declared `config.multipart` with one file, writing the
 * file to disk as it arrives: never more than its head and one chunk in memory. `place` sees the
 * first bytes (and may refuse them) and names the file to write; the size is checked on every
 * chunk. A refused or broken upload leaves no file behind. A form without a file answers none.
 */
export async function streamForm(
  request: FastifyRequest,
  place: (head: Buffer) => Placement,
): Promise<{ fields: Record<string, string>; file: StreamedFile | undefined }> {
  refuseUnlessMultipart(request);
  const limits = multipartLimits(request);
  const fields: Record<string, string> = Object.create(null);
  let file: StreamedFile | undefined;
  let handle: FileHandle | undefined;
  let written: string | undefined;
  try {
    const parts = request.parts({
      limits: { files: 1, fileSize: limits.fileSize, fields: limits.fields, fieldSize: limits.fieldSize, parts: 1 + limits.fields },
    });
    for await (const part of parts) {
      if (part.type !== 'file') {
        takeField(part, fields);
        continue;
      }
      const hash = createHash('sha256');
      const heads: Buffer[] = [];
      let headBytes = 0;
      let size = 0;
      let placement: Placement | undefined;
      const begin = async () => {
        placement = place(Buffer.concat(heads));
        written = placement.path;
        handle = await open(placement.path, 'wx');
        for (const chunk of heads) await handle.write(chunk);
      };
      const tooLarge = (maxBytes: number) => formFault({ code: 'FST_REQ_FILE_TOO_LARGE' }, { ...limits, fileSize: maxBytes });
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        hash.update(chunk);
        let rest = chunk;
        if (headBytes < PICTURE_HEAD_BYTES) {
          const kept = chunk.subarray(0, PICTURE_HEAD_BYTES - headBytes);
          heads.push(kept);
          headBytes += kept.length;
        }
        if (!placement) {
          if (headBytes < SIGNATURE_BYTES) continue;
          await begin();
          // what the head did not keep of this chunk
          rest = chunk.subarray(chunk.length - (size - headBytes));
        }
        if (size > placement!.maxBytes) throw tooLarge(placement!.maxBytes);
        if (rest.length > 0) await handle!.write(rest);
      }
      if (part.file.truncated) throw formFault({ code: 'FST_REQ_FILE_TOO_LARGE' }, limits);
      if (size === 0) throw emptyFile(part.fieldname);
      // A file shorter than any signature is still shown to `place`, which refuses it.
      if (!placement) await begin();
      await handle!.close();
      handle = undefined;
      file = {
        field: part.fieldname,
        filename: wellFormed(part.filename ?? '') ? String(part.filename ?? '') : '',
        path: written!,
        size,
        sha256: hash.digest('hex'),
        head: Buffer.concat(heads),
      };
    }
  } catch (err) {
    await handle?.close().catch(() => undefined);
    if (written) await unlink(written).catch(() => undefined);
    throw formFault(err, limits);
  }
  return { fields, file };
}

/** Refuses text fields a form route does not take, as the JSON schemas refuse unknown fields. */
export function refuseStrayFields(form: Pick<ReceivedForm, 'fields'>, known: readonly string[] = []): void {
  const stray = Object.keys(form.fields).find((name) => !known.includes(name));
  if (stray !== undefined) throw fieldError(stray, `请求内容有误：${stray} 不支持该字段`, '不支持该字段');
}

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

/**
 * A picture's sides are at most this many pixels: above any camera's, and what the browsers
 * themselves draw. Text behind a GIF signature reads as a picture tens of thousands wide.
 */
const MAX_PICTURE_SIDE = 16384;

/** How much of a file's beginning the picture check reads: enough for any header. */
const PICTURE_HEAD_BYTES = 512 * 1024;

/** The picture kind its first bytes claim; the whole check is sniffImage. */
export function imageSignature(head: Buffer): { type: string; ext: string } | undefined {
  return IMAGE_TYPES.find((kind) => head.length >= 12 && kind.test(head));
}

/**
 * The image kind by its content, given the file or at least its first PICTURE_HEAD_BYTES: the
 * signature and a header that parses (by the image-size library) as that same type, with sides
 * of 1 to MAX_PICTURE_SIDE pixels. The client's declared type is not trusted; SVG is refused (it
 * can carry script).
 */
export function sniffImage(data: Buffer): { type: string; ext: string } | undefined {
  const kind = imageSignature(data);
  if (!kind) return undefined;
  let size: { type?: string; width?: number; height?: number };
  try {
    size = imageSize(data.subarray(0, PICTURE_HEAD_BYTES));
  } catch {
    return undefined;
  }
  const side = (n: number | undefined) => typeof n === 'number' && n >= 1 && n <= MAX_PICTURE_SIDE;
  return size.type === kind.ext && side(size.width) && side(size.height) ? kind : undefined;
}

/** Names of stored files, and of files still being written (`.part`). */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const PARTIAL_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)\.part$/;

interface NewFile {
  data: Buffer;
  contentType: string;
  ext: string;
  originalName?: string;
}

interface StoredFile {
  fileId: number;
  storedName: string;
  url: string;
  contentType: string;
  size: number;
}

async function writeDurably(path: string, data: Buffer): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Stores files with their `uploads` rows: each is written under a `.part` name first, then, in one
 * transaction, the rows are inserted and the files renamed to their served names; `within` runs in
 * that transaction (a route's own rows that point at the files). Any failure removes every file of
 * the call, so a file never stays without its row; a crash in between leaves files the start sweep removes.
 * The owner may be decided in that transaction too (an account that the same request creates).
 */
export async function saveFiles<T = void>(
  app: FastifyInstance,
  owner: number | (() => number),
  files: NewFile[],
  within?: (stored: StoredFile[], ownerId: number) => T,
): Promise<{ files: StoredFile[]; result: T | undefined }> {
  const dir = app.ctx.uploadsDir;
  const names = files.map((file) => `${randomBytes(16).toString('hex')}.${file.ext}`);
  const written: string[] = [];
  const cleanUp = async () => {
    await Promise.all(written.map((path) => unlink(path).catch(() => {})));
  };
  try {
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < files.length; i++) {
      const partial = join(dir, `${names[i]}.part`);
      written.push(partial);
      await writeDurably(partial, files[i].data);
    }
    const insert = app.stmt(
      'INSERT INTO uploads (owner_id, stored_name, content_type, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    return app.db.transaction(() => {
      const now = Date.now();
      const ownerId = typeof owner === 'function' ? owner() : owner;
      const stored = files.map((file, i) => {
        const info = insert.run(ownerId, names[i], file.contentType, file.data.length, (file.originalName ?? '').slice(0, 200), now);
        return { fileId: Number(info.lastInsertRowid), storedName: names[i], url: `/api/files/${names[i]}`, contentType: file.contentType, size: file.data.length };
      });
      for (let i = 0; i < files.length; i++) {
        const final = join(dir, names[i]);
        renameSync(`${final}.part`, final);
        written[i] = final;
      }
      return { files: stored, result: within?.(stored, ownerId) };
    })();
  } catch (err) {
    await cleanUp();
    const code = (err as { code?: string }).code;
    if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT') {
      throw new HttpError(507, 'INSUFFICIENT_STORAGE', '服务器存储空间不足，请稍后重试');
    }
    throw err;
  }
}

/**
 * Removes stored files that have no row and files left half-written; returns how many went. A
 * folder of other stored files names its own pattern and the query of the names its rows hold.
 */
export function sweepOrphanFiles(
  db: DB,
  dir: string,
  stored: RegExp = STORED_NAME,
  knownNames = 'SELECT stored_name AS name FROM uploads',
): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  const known = new Set((db.prepare(knownNames).all() as Array<{ name: string }>).map((r) => r.name));
  let removed = 0;
  for (const name of names) {
    const partial = name.endsWith('.part') && stored.test(name.slice(0, -'.part'.length));
    const orphan = partial || (stored.test(name) && !known.has(name));
    if (!orphan) continue;
    try {
      unlinkSync(join(dir, name));
      removed++;
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

/** A single "bytes=" range of a file of `size` bytes; nothing for none or several, which get the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // the last N bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a stored file streamed from disk, whole or in the one byte range asked for (video players
 * seek by ranges). The caller has checked access and set the caching headers.
 */
export async function sendStoredFile(request: FastifyRequest, reply: FastifyReply, path: string, contentType: string, missing: string) {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    throw notFound(missing);
  }
  reply.header('content-type', contentType).header('x-content-type-options', 'nosniff').header('accept-ranges', 'bytes');
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${size}`).send();
  if (!range) return reply.header('content-length', size).send(createReadStream(path));
  return reply
    .status(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(path, { start: range.start, end: range.end }));
}
