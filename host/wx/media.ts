// Media picking and viewing. Chosen and downloaded files become `blob:` paths; the registry keeps the
// File behind each path so uploadFile can send it and clearLocalCache can release it.
import { Vant } from '../vue';
import { failure, guard, ok, once } from './callbacks';

const tempFiles = new Map<string, Blob>();

/** Registers a blob as a temporary file and returns its `blob:` path. */
export function registerTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  tempFiles.set(path, blob);
  return path;
}

/** The file behind a temporary path made by chooseMedia or downloadFile, if it is still held. */
export function fileForPath(path: string): Blob | undefined {
  return tempFiles.get(path);
}

/** Releases every temporary file; their paths stop loading. Returns how many were released. */
export function revokeTempFiles(): number {
  const count = tempFiles.size;
  for (const path of tempFiles.keys()) URL.revokeObjectURL(path);
  tempFiles.clear();
  return count;
}

type MediaKind = 'image' | 'video';

interface ChooseMediaOptions {
  count?: number;
  mediaType?: MediaKind[];
  sourceType?: Array<'camera' | 'album'>;
  maxDuration?: number;
  success?(result: any): void;
  fail?(error: { errMsg: string }): void;
  complete?(result: any): void;
}

function kindsOf(mediaType: unknown): MediaKind[] {
  const list = Array.isArray(mediaType) ? mediaType.filter((k): k is MediaKind => k === 'image' || k === 'video') : [];
  return list.length ? list : ['image', 'video'];
}

function kindOfFile(file: File): MediaKind | null {
  if (file.type.startsWith('video/')) return 'video';
  if (file.type.startsWith('image/')) return 'image';
  // Some pickers leave the type empty (e.g. HEIC on older systems); go by the name.
  if (/\.(mp4|mov|m4v|webm|3gp|mkv)$/i.test(file.name)) return 'video';
  if (/\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i.test(file.name)) return 'image';
  return null;
}

export function chooseMedia(options: ChooseMediaOptions = {}): void {
  const finish = once(options);
  guard('chooseMedia', { fail: (e) => finish(e) }, () => {
    const count = Math.max(1, Math.min(Math.floor(Number(options.count ?? 9)) || 9, 9));
    const kinds = kindsOf(options.mediaType);
    const sources = Array.isArray(options.sourceType) ? options.sourceType : [];

    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kinds.map((k) => `${k}/*`).join(',');
    input.multiple = count > 1;
    // Camera only: ask the device to capture instead of offering the gallery.
    if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');

    const done = (result: { errMsg: string }) => {
      input.remove();
      finish(result);
    };
    input.addEventListener('cancel', () => done(failure('chooseMedia', 'cancel')));
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []);
      if (!picked.length) return done(failure('chooseMedia', 'cancel'));
      const accepted = picked
        .map((file) => ({ file, kind: kindOfFile(file) }))
        .filter((x): x is { file: File; kind: MediaKind } => x.kind !== null && kinds.includes(x.kind))
        .slice(0, count);
      if (!accepted.length) return done(failure('chooseMedia', `unsupported file type, expected ${kinds.join(' or ')}`));
      const files = accepted.map(({ file, kind }) => ({ tempFilePath: registerTempFile(file), size: file.size, fileType: kind }));
      const types = new Set(files.map((f) => f.fileType));
      done(ok('chooseMedia', { tempFiles: files, type: types.size > 1 ? 'mix' : files[0].fileType }));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function previewImage(options: { current?: string | number; urls: string[]; success?(r: any): void; fail?(e: any): void; complete?(r: any): void }): void {
  guard('previewImage', options, () => {
    const urls = Array.isArray(options?.urls) ? options.urls.filter((u) => typeof u === 'string' && u !== '') : [];
    if (!urls.length) throw new Error('parameter error: urls must be a non-empty list of addresses');
    const current = options.current;
    const found = typeof current === 'number' ? current : urls.indexOf(String(current ?? ''));
    const startPosition = found >= 0 && found < urls.length ? found : 0;
    Vant.showImagePreview({ images: urls, startPosition, closeable: true });
    once(options)(ok('previewImage'));
  });
}

export const ops = { chooseMedia, previewImage };
