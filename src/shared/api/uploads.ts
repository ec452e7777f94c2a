// Uploads through the host's file transfer: evidence images and support-chat media.
import { ApiError, apiError, baseUrl, isRecord, networkError } from './errors';
import { clearToken, token } from './session';
import { missing } from './values';

const MEDIA_UPLOAD_TIMEOUT_MS = 180000;
const TEXT_UPLOAD_FORMAT = '上传响应格式错误';
const TEXT_UPLOAD_FAILED = '上传失败';
const TEXT_INVALID_REQUEST = '请求参数无效';

function uploadBody(data: unknown): { body: unknown } | undefined {
  if (isRecord(data)) return { body: data };
  if (typeof data !== 'string') return undefined;
  try {
    return { body: JSON.parse(data) };
  } catch {
    return undefined;
  }
}

function succeeded(status: number, body: unknown): body is AnyRecord {
  return status >= 200 && status <= 299 && isRecord(body) && body.code === 'SUCCESS';
}

/** Uploads one picked image to /mini/files; completes with the stored file's numeric id. */
export function uploadImage(path: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    try {
      wx.uploadFile({
        url: base.url + '/mini/files',
        filePath: path,
        name: 'file',
        header: { Authorization: 'Bearer ' + token() },
        success(res) {
          const parsed = uploadBody(res && res.data);
          if (!parsed) {
            reject(new ApiError(TEXT_UPLOAD_FORMAT));
            return;
          }
          const status = Number(res.statusCode);
          if (succeeded(status, parsed.body)) {
            const raw = isRecord(parsed.body.data) ? parsed.body.data.fileId : undefined;
            const id = missing(raw) || raw === '' ? NaN : Number(raw);
            // A success without a usable id would later send a meaningless evidence id.
            if (Number.isFinite(id)) resolve(id);
            else reject(new ApiError(TEXT_UPLOAD_FORMAT));
            return;
          }
          // A refused image upload keeps the sign-in.
          reject(apiError(parsed.body, TEXT_UPLOAD_FAILED));
        },
        fail(error) {
          reject(networkError(error && error.errMsg));
        },
      });
    } catch (error) {
      reject(networkError(error instanceof Error ? error.message : ''));
    }
  });
}

/** Uploads a chat picture or video into a conversation; completes with the envelope's `data`. */
export function uploadSupportMedia<T = any>(
  conversation: string | number,
  path: string,
  key: string,
  progress?: (percent: number) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    const id = conversation === undefined || conversation === null ? '' : String(conversation);
    if (id === '' || id === '.' || id === '..') {
      reject(new ApiError(TEXT_INVALID_REQUEST));
      return;
    }
    const header: Record<string, string> = { Authorization: 'Bearer ' + token() };
    if (key !== undefined && key !== null) header['Idempotency-Key'] = String(key);
    try {
      const task = wx.uploadFile({
        url: base.url + '/mini/support/conversations/' + encodeURIComponent(id) + '/media',
        filePath: path,
        name: 'file',
        header,
        timeout: MEDIA_UPLOAD_TIMEOUT_MS,
        success(res) {
          // Checked first: an answer that is no JSON never ends the sign-in.
          const parsed = uploadBody(res && res.data);
          if (!parsed) {
            reject(new ApiError(TEXT_UPLOAD_FORMAT));
            return;
          }
          const status = Number(res.statusCode);
          if (succeeded(status, parsed.body)) {
            resolve(parsed.body.data as T);
            return;
          }
          if (status === 401) clearToken();
          reject(apiError(parsed.body, TEXT_UPLOAD_FAILED));
        },
        fail(error) {
          reject(networkError(error && error.errMsg));
        },
      });
      if (typeof progress === 'function' && task && typeof task.onProgressUpdate === 'function') {
        // The end is told by the result, never by 100.
        task.onProgressUpdate((update) => progress(Math.min(Number(update && update.progress), 99)));
      }
    } catch (error) {
      reject(networkError(error instanceof Error ? error.message : ''));
    }
  });
}

/** Registration documents travel with the registration form; this road is closed. */
export function uploadRegistrationImage(): Promise<never> {
  return Promise.reject(new ApiError('请使用注册表单一次提交资料和证件'));
}
