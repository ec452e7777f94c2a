// The backend client's failures: the ApiError every call rejects with, and the base address.
import { getApiBaseUrl } from '../../config/env';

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

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The failure of a backend answer: top-level message and code first, then those of its `error` record. */
export function apiError(body: unknown, fallback: string): ApiError {
  const top = isRecord(body) ? body : {};
  const inner = isRecord(top.error) ? top.error : undefined;
  const message = nonEmptyText(top.message) ?? nonEmptyText(inner?.message) ?? fallback;
  const code = nonEmptyText(top.code) ?? nonEmptyText(inner?.code);
  return new ApiError(message, code, inner ? inner.details : undefined);
}

/** The failure of a transport: one of the fixed texts by the host's failure text, else that text. */
export function networkError(errMsg: unknown): ApiError {
  const text = typeof errMsg === 'string' ? errMsg : '';
  const lower = text.toLowerCase();
  if (lower.includes('url not in domain list')) return new ApiError('后端域名未加入微信小程序 request 合法域名');
  if (lower.includes('ssl') || lower.includes('certificate') || lower.includes('handshake')) {
    return new ApiError('后端 HTTPS 证书校验失败');
  }
  if (lower.includes('timeout')) return new ApiError('连接后端超时，请检查网络后重试');
  return new ApiError(text !== '' ? text : '无法连接后端服务');
}

export function asApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ApiError(message || '无法连接后端服务');
}

/** The base address, or the configuration failure as an ApiError. */
export function baseUrl(): { url: string } | { error: ApiError } {
  try {
    return { url: getApiBaseUrl() };
  } catch (error) {
    return { error: asApiError(error) };
  }
}
