// Chat pictures and videos: what a file is by its content, and receiving one straight to disk
// within the chat's limits.
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../db/database';
import { fieldError, HttpError } from './http';
import { imageSignature, refuseStrayFields, sniffImage, streamForm, sweepOrphanFiles } from './uploads';

const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
export const STORED_MEDIA = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|webm)$/;

export interface MediaKind {
  kind: 'IMAGE' | 'VIDEO';
  type: string;
  ext: string;
}

const VIDEO_TYPES: Array<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
  // ISO base media (MP4, MOV): a "ftyp" box first
  { type: 'video/mp4', ext: 'mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  // Matroska / WebM: the EBML magic
  { type: 'video/webm', ext: 'webm', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
];

function videoKind(head: Buffer): MediaKind | undefined {
  const video = head.length >= 12 ? VIDEO_TYPES.find((v) => v.test(head)) : undefined;
  return video ? { kind: 'VIDEO', type: video.type, ext: video.ext } : undefined;
}

/** What a file's first bytes claim to be; enough to choose its limit before the rest arrives. */
function claimedKind(head: Buffer): MediaKind | undefined {
  const image = imageSignature(head);
  return image ? { kind: 'IMAGE', ...image } : videoKind(head);
}

/**
 * A chat file's kind by its content (the file or its first PICTURE_HEAD_BYTES): a picture whose
 * header reads, or a video by its signature; nothing for anything else.
 */
function sniffMedia(data: Buffer): MediaKind | undefined {
  const image = sniffImage(data);
  return image ? { kind: 'IMAGE', ...image } : imageSignature(data) ? undefined : videoKind(data);
}

/** At start: chat media without a message, and files a crash left half-written, are removed. */
export function sweepSupportMedia(db: DB, dir: string): number {
  return sweepOrphanFiles(db, dir, STORED_MEDIA, 'SELECT media_name AS name FROM support_messages WHERE media_name IS NOT NULL');
}

interface ReceivedMedia extends MediaKind {
  /** the file as written, `<storedName>.part`: the caller renames it once its message exists, or removes it */
  partial: string;
  storedName: string;
  size: number;
  sha256: string;
}

const unsupported = () => new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '仅支持 JPG、PNG、GIF、WEBP 图片和 MP4、WEBM 视频');

/**
 * Receives the one file of a chat media form into `dir`, written as it arrives: its type is
 * checked on its first bytes, its size on every chunk (5 MB for a picture, 50 MB for a video),
 * and a picture's header once it is whole. Nothing of a refused file stays on disk.
 */
export async function receiveMedia(request: FastifyRequest, dir: string): Promise<ReceivedMedia> {
  await mkdir(dir, { recursive: true });
  const name = randomBytes(16).toString('hex');
  let claimed: MediaKind | undefined;
  let form: Awaited<ReturnType<typeof streamForm>>;
  try {
    form = await streamForm(request, (head) => {
      claimed = claimedKind(head);
      if (!claimed) throw unsupported();
      return { path: join(dir, `${name}.${claimed.ext}.part`), maxBytes: claimed.kind === 'IMAGE' ? MAX_IMAGE_BYTES : MAX_VIDEO_BYTES };
    });
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) {
      throw new HttpError(413, 'PAYLOAD_TOO_LARGE', claimed?.kind === 'IMAGE' ? '图片须在5MB以内' : '视频须在50MB以内');
    }
    throw err;
  }
  const { file } = form;
  try {
    refuseStrayFields(form);
    if (!file || file.field !== 'file') throw fieldError('file', '请选择要发送的图片或视频', '不能为空');
    const kind = sniffMedia(file.head);
    if (!kind) throw unsupported();
    return { ...kind, partial: file.path, storedName: `${name}.${kind.ext}`, size: file.size, sha256: file.sha256 };
  } catch (err) {
    if (file) await unlink(file.path).catch(() => undefined);
    throw err;
  }
}
