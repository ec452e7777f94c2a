// The backend client's failures: the ApiError every call rejects with, and the base address.
import { getApiBaseUrl } from '../../config/env';
import { hostReason, isRecord, readsAsChinese } from '../text';

export class ApiError extends Error {
  code?: string;
  details?: unknown;

  constructor(message: string, code?: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Whether an answer is the envelope's success: a 2xx status and the code SUCCESS. */
export function succeeded(status: number, body: unknown): body is AnyRecord {
  return status >= 200 && status <= 299 && isRecord(body) && body.code === 'SUCCESS';
}

/** The failure of a backend answer: top-level message and code first, then those of its `error` record. */
export function apiError(body: unknown, fallback: string): ApiError {
  const top = isRecord(body) ? body : {};
  const inner = isRecord(top.error) ? top.error : undefined;
  const message = nonEmptyText(top.message) ?? nonEmptyText(inner?.message) ?? fallback;
  const code = nonEmptyText(top.code) ?? nonEmptyText(inner?.code);
  return new ApiError(message, code, inner ? inner.details : undefined);
}

/** What an answer without a message of its own says: the request failed, with its HTTP status. */
export function statusFailure(status: unknown): string {
  return `请求失败（${typeof status === 'number' && Number.isFinite(status) ? status : 0}）`;
}

/** What a user reads when a transfer never got its answer; the first row whose pattern the host's reason matches. */
const TRANSPORT_FAILURES: ReadonlyArray<readonly [RegExp, string]> = [
  [/url not in domain list/i, '后端域名未加入微信小程序 request 合法域名'],
  [/ssl|certificate|handshake/i, '后端 HTTPS 证书校验失败'],
  [/timeout/i, '连接后端超时，请检查网络后重试'],
  [/file not found/i, '所选文件已失效，请重新选择'],
];
export const TEXT_UNREACHABLE = '无法连接服务器，请检查网络后重试';

/**
 * The failure of a transport (requests, uploads, registration alike). The host's text leads with its
 * operation ("request:fail …"), which no user reads; a reason in the user's language stands as it
 * is, a technical one without a row, or none, reads as the server being unreachable.
 */
export function networkError(errMsg: unknown): ApiError {
  const reason = hostReason(errMsg);
  for (const [pattern, message] of TRANSPORT_FAILURES) if (pattern.test(reason)) return new ApiError(message);
  return new ApiError(readsAsChinese(reason) ? reason : TEXT_UNREACHABLE);
}

export function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ApiError(message || TEXT_UNREACHABLE);
}

/** The base address, or the configuration failure as an ApiError. */
export function baseUrl(): { url: string } | { error: ApiError } {
  try {
    return { url: getApiBaseUrl() };
  } catch (error) {
    return { error: asApiError(error) };
  }
}
