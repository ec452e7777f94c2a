// Uploads through the host's file transfer: evidence images, support-chat media and forms that carry
// several files (the registration). One transfer road; each upload reads its answer by its own rule.
import { ApiError, apiError, baseUrl, networkError, statusFailure, succeeded } from './errors';
import { isRecord, messageOf, textOf } from '../text';
import { wirePath } from './requests';
import { clearToken, token } from './session';
import { missing } from './values';

const MEDIA_UPLOAD_TIMEOUT_MS = 180000;
const TEXT_UPLOAD_FORMAT = '上传响应格式错误';
const TEXT_UPLOAD_FAILED = '上传失败';
const TEXT_INVALID_REQUEST = '请求参数无效';

export interface UploadEntry {
  name: string;
  filePath: string;
}

interface Transfer {
  /** the address after the base address */
  path: string;
  entries: UploadEntry[];
  header: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  progress?: (percent: number) => void;
}

/** The answer's body: a record as it came, text parsed as JSON; undefined when it is no JSON. */
function uploadBody(data: unknown): { body: unknown } | undefined {
  if (isRecord(data)) return { body: data };
  if (typeof data !== 'string') return undefined;
  try {
    return { body: JSON.parse(data) };
  } catch {
    return undefined;
  }
}

/**
 * One multipart transfer; `read` turns the answer (status and parsed body) into the result or
 * throws the ApiError to reject with. Transport failures read from the client's one table.
 */
function transfer<T>(options: Transfer, read: (status: number, parsed: { body: unknown } | undefined) => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    const [first, ...rest] = options.entries;
    const call: WxUploadOptions = {
      url: base.url + options.path,
      filePath: first.filePath,
      name: first.name,
      header: options.header,
      success(res) {
        try {
          resolve(read(Number(res && res.statusCode), uploadBody(res && res.data)));
        } catch (error) {
          reject(error);
        }
      },
      fail(error) {
        reject(networkError(error && error.errMsg));
      },
    };
    if (rest.length) call.files = rest;
    if (options.formData) call.formData = options.formData;
    if (options.timeout !== undefined) call.timeout = options.timeout;
    try {
      const task = wx.uploadFile(call);
      const progress = options.progress;
      if (typeof progress === 'function' && task && typeof task.onProgressUpdate === 'function') {
        // The end is told by the result, never by 100.
        task.onProgressUpdate((update) => progress(Math.min(Number(update && update.progress), 99)));
      }
    } catch (error) {
      reject(networkError(messageOf(error)));
    }
  });
}

/** Uploads one picked image to /mini/files; completes with the stored file's numeric id. */
export function uploadImage(path: string): Promise<number> {
  const entries = [{ name: 'file', filePath: path }];
  return transfer({ path: '/mini/files', entries, header: { Authorization: 'Bearer ' + token() } }, (status, parsed) => {
    if (!parsed) throw new ApiError(TEXT_UPLOAD_FORMAT);
    // A refused image upload keeps the sign-in.
    if (!succeeded(status, parsed.body)) throw apiError(parsed.body, TEXT_UPLOAD_FAILED);
    const raw = isRecord(parsed.body.data) ? parsed.body.data.fileId : undefined;
    const id = missing(raw) || raw === '' ? NaN : Number(raw);
    // A success without a usable id would later send a meaningless evidence id.
    if (!Number.isFinite(id)) throw new ApiError(TEXT_UPLOAD_FORMAT);
    return id;
  });
}

/** Uploads a chat picture or video into a conversation; completes with the envelope's `data`. */
export function uploadSupportMedia<T = any>(
  conversation: string | number,
  path: string,
  key: string,
  progress?: (percent: number) => void,
): Promise<T> {
  const id = textOf(conversation);
  if (id === '' || id === '.' || id === '..') {
    // The base address is still checked first: without one nothing else matters.
    const base = baseUrl();
    return Promise.reject('error' in base ? base.error : new ApiError(TEXT_INVALID_REQUEST));
  }
  const header: Record<string, string> = { Authorization: 'Bearer ' + token() };
  if (key !== undefined && key !== null) header['Idempotency-Key'] = String(key);
  const options: Transfer = {
    path: '/mini/support/conversations/' + encodeURIComponent(id) + '/media',
    entries: [{ name: 'file', filePath: path }],
    header,
    timeout: MEDIA_UPLOAD_TIMEOUT_MS,
    progress,
  };
  return transfer(options, (status, parsed) => {
    // Checked first: an answer that is no JSON never ends the sign-in.
    if (!parsed) throw new ApiError(TEXT_UPLOAD_FORMAT);
    if (succeeded(status, parsed.body)) return parsed.body.data as T;
    if (status === 401) clearToken();
    throw apiError(parsed.body, TEXT_UPLOAD_FAILED);
  });
}

/**
 * Sends a form with several files in one multipart request under the path rules, read as any
 * request's answer is: completes with the envelope's `data`; HTTP 401 ends the sign-in.
 */
export function uploadForm<T = any>(
  path: string,
  entries: UploadEntry[],
  formData: Record<string, string>,
  options: { timeout?: number } = {},
): Promise<T> {
  if (!entries.length || !path.startsWith('/')) return Promise.reject(new ApiError(TEXT_INVALID_REQUEST));
  const stored = token();
  const header: Record<string, string> = stored !== '' ? { Authorization: 'Bearer ' + stored } : {};
  return transfer({ path: wirePath('POST', path), entries, header, formData, timeout: options.timeout }, (status, parsed) => {
    const body = parsed ? parsed.body : {};
    if (succeeded(status, body)) return body.data as T;
    if (status === 401) clearToken();
    throw apiError(body, statusFailure(status));
  });
}
