// Network operations on fetch and XMLHttpRequest. Answers of any HTTP status are successes (the
// caller reads statusCode); only transport failures fail, with texts the backend client classifies:
// a time-out says "timeout", a TLS failure says "certificate"; any other failure reads as Chinese,
// since pages show that text as it stands.
import { failure, guard, ok, once, reasonOf, type Callbacks } from './callbacks';
import { fileForPath, registerTempFile } from './media';

export const REQUEST_TIMEOUT_MS = 15000;
export const TRANSFER_TIMEOUT_MS = 60000;

function timeoutOf(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function checkUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') throw new Error('parameter error: url must be a non-empty string');
  return url;
}

function isPlainData(data: unknown): boolean {
  return data !== null && typeof data === 'object' && !(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data) && !(data instanceof Blob);
}

/** GET/HEAD data goes into the query: records as key=value pairs, texts as they stand. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || data === '') return url;
  let query: string;
  if (typeof data === 'string') query = data.replace(/^\?/, '');
  else if (isPlainData(data)) {
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
      .join('&');
  } else query = String(data);
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const frag = hash >= 0 ? url.slice(hash) : '';
  return base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query + frag;
}

/** Caller headers without absent values (fetch would send them as the text "undefined"). */
function cleanHeaders(header: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => { out[key] = value; });
  return out;
}

/** Body text as JSON when it is JSON, else the raw text ("" for an empty body). */
export function parseBody(text: string): any {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Reason text of a transport failure. Browsers hide TLS details behind a generic TypeError; Node
 * and web views that expose the cause get it mapped so certificate problems stay recognisable.
 */
export function transportReason(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const detail = typeof cause?.message === 'string' ? cause.message : '';
  // Judge by the error code where there is one: messages carry host names, which may hold any word.
  const tls = code ? /CERT|SSL|TLS|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH/i.test(code) : /\b(certificate|handshake|ssl)\b/i.test(`${reasonOf(err)} ${detail}`);
  if (tls) return `certificate verification failed (${code || detail || reasonOf(err)})`;
  const slow = code ? /ETIMEDOUT|_TIMEOUT$/i.test(code) : /\btimed? ?out\b/i.test(`${reasonOf(err)} ${detail}`);
  if (slow) return 'timeout';
  return UNREACHABLE;
}

/** The failure text of a request that never got an answer (refused, offline, name not found). */
export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

/** Starts a fetch with a time-out; `reason()` tells why the signal fired. */
function timedAbort(ms: number) {
  const controller = new AbortController();
  let why: 'timeout' | 'abort' | null = null;
  const timer = setTimeout(() => { why = 'timeout'; controller.abort(); }, ms);
  return {
    signal: controller.signal,
    abort() { if (!why) { why = 'abort'; controller.abort(); } },
    stop() { clearTimeout(timer); },
    reason: () => why,
  };
}

export function request(options: WxRequestOptions): { abort(): void } {
  const finish = once(options);
  let control: ReturnType<typeof timedAbort> | null = null;
  const task = { abort: () => control?.abort() };
  guard('request', { fail: finish }, () => {
    const method = String(options.method || 'GET').toUpperCase();
    const header = cleanHeaders(options.header);
    let url = checkUrl(options.url);
    let body: BodyInit | undefined;
    const data = options.data;
    if (method === 'GET' || method === 'HEAD') url = withQuery(url, data);
    else if (data !== undefined) {
      if (typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof Blob) body = data as BodyInit;
      else {
        body = JSON.stringify(data);
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
      }
    }
    const ctl = (control = timedAbort(timeoutOf(options.timeout, REQUEST_TIMEOUT_MS)));
    (async () => {
      try {
        const response = await fetch(url, { method, headers: header, body, signal: ctl.signal });
        const text = method === 'HEAD' ? '' : await response.text();
        finish(ok('request', { statusCode: response.status, data: parseBody(text), header: headerRecord(response.headers) }));
      } catch (err) {
        const why = ctl.reason();
        finish(failure('request', why ?? transportReason(err)));
      } finally {
        ctl.stop();
      }
    })();
  });
  return task;
}

type ProgressListener = Parameters<NonNullable<WxUploadTask['onProgressUpdate']>>[0];

function fileName(blob: Blob, path: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name;
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '') || 'bin';
  return `${path.split('/').pop() || 'file'}.${ext}`;
}

export function uploadFile(options: WxUploadOptions): { onProgressUpdate(cb: ProgressListener): void; abort(): void } {
  const finish = once(options);
  const listeners: ProgressListener[] = [];
  let xhr: XMLHttpRequest | null = null;
  const task = {
    onProgressUpdate(cb: ProgressListener) { if (typeof cb === 'function') listeners.push(cb); },
    abort() { xhr?.abort(); },
  };
  guard('uploadFile', { fail: finish }, () => {
    const url = checkUrl(options.url);
    const entries = [{ name: options.name, filePath: options.filePath }, ...(Array.isArray(options.files) ? options.files : [])];
    const form = new FormData();
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v));
    for (const entry of entries) {
      if (typeof entry?.name !== 'string' || entry.name === '') throw new Error('parameter error: name must be a non-empty string');
      const file = fileForPath(entry.filePath);
      if (!file) throw new Error(`file not found: ${entry.filePath}`);
      form.append(entry.name, file, fileName(file, entry.filePath));
    }

    const req = (xhr = new XMLHttpRequest());
    req.open('POST', url);
    for (const [k, v] of Object.entries(cleanHeaders(options.header))) {
      // The browser writes the multipart content type with its boundary; a caller's own would break it.
      if (k.toLowerCase() !== 'content-type') req.setRequestHeader(k, v);
    }
    req.timeout = timeoutOf(options.timeout, TRANSFER_TIMEOUT_MS);
    req.upload.addEventListener('progress', (e) => {
      if (!e.lengthComputable || !e.total) return;
      const update = { progress: Math.min(100, Math.round((e.loaded / e.total) * 100)), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total };
      for (const cb of listeners) {
        try { cb(update); } catch (err) { console.error('MiniHost: uploadFile progress callback failed', err); }
      }
    });
    req.addEventListener('load', () => finish(ok('uploadFile', { statusCode: req.status, data: req.responseText ?? '' })));
    req.addEventListener('error', () => finish(failure('uploadFile', UNREACHABLE)));
    req.addEventListener('timeout', () => finish(failure('uploadFile', 'timeout')));
    req.addEventListener('abort', () => finish(failure('uploadFile', 'abort')));
    req.send(form);
  });
  return task;
}

export function downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number } & Callbacks): void {
  const finish = once(options);
  guard('downloadFile', { fail: finish }, () => {
    const url = checkUrl(options.url);
    const ctl = timedAbort(timeoutOf(options.timeout, TRANSFER_TIMEOUT_MS));
    (async () => {
      try {
        const response = await fetch(url, { headers: cleanHeaders(options.header), signal: ctl.signal });
        const blob = await response.blob();
        finish(ok('downloadFile', { statusCode: response.status, tempFilePath: registerTempFile(blob) }));
      } catch (err) {
        finish(failure('downloadFile', ctl.reason() ?? transportReason(err)));
      } finally {
        ctl.stop();
      }
    })();
  });
}

const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean } & Callbacks): void {
  guard('openDocument', options, () => {
    let path = String(options?.filePath ?? '');
    const held = fileForPath(path);
    if (!held && !/^https?:\/\//i.test(path)) throw new Error(`file not found: ${path}`);
    // A download served as octet-stream would be saved instead of shown; give it the named type.
    const type = DOCUMENT_TYPES[String(options.fileType ?? '').toLowerCase()];
    if (held && type && (held.type === '' || held.type === 'application/octet-stream')) path = registerTempFile(new Blob([held], { type }));
    window.open(path, '_blank', 'noopener');
    once(options)(ok('openDocument'));
  });
}

export const ops = { request, uploadFile, downloadFile, openDocument };
