// Backend requests: the path rules, headers, envelope, identity check and shared GETs in flight.
import { ApiError, apiError, baseUrl, networkError, statusFailure, succeeded } from './errors';
import { isRecord, messageOf } from '../text';
import { clearToken, inflightGets, token } from './session';

const REQUEST_TIMEOUT_MS = 15000;
const TEXT_TOKEN_CHANGED = '登录状态已变化，请刷新重试';
const TEXT_INVALID_REQUEST = '请求参数无效';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const CATALOG_ROUTE = /^\/(?:home|banners|categories|merchants(?:\/\d+)?|products(?:\/\d+)?)$/;

/** The path as sent on the wire: catalogue reads under /mini/catalog, region reads and registration bare, all else under /mini. */
export function wirePath(method: string, path: string): string {
  const route = path.split('?', 1)[0];
  if (method === 'GET' && CATALOG_ROUTE.test(route)) return '/mini/catalog' + path;
  if (method === 'GET' && route.startsWith('/regions/')) return path;
  if (route === '/users/register') return path;
  return '/mini' + path;
}

/** A path the client will send: text from "/", without "." or ".." segments (also percent-encoded ones). */
function acceptablePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/')) return false;
  const route = path.split(/[?#]/, 1)[0];
  return route.split('/').every((segment) => !/^(?:\.|%2e){1,2}$/i.test(segment));
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

export interface RequestOptions {
  headers?: Record<string, string>;
}

/** One backend call; completes with the envelope's `data`, fails with an ApiError. */
export function request<T = any>(method: Method, path: string, data?: unknown, options?: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!METHODS.includes(method) || !acceptablePath(path)) {
      reject(new ApiError(TEXT_INVALID_REQUEST));
      return;
    }
    const wire = wirePath(method, path);
    const base = baseUrl();
    if ('error' in base) {
      reject(base.error);
      return;
    }
    const callToken = token();
    const header: Record<string, string> = { 'content-type': 'application/json' };
    const extra = options && isRecord(options.headers) ? options.headers : {};
    for (const name of Object.keys(extra)) {
      if (extra[name] !== undefined && extra[name] !== null) setHeader(header, name, String(extra[name]));
    }
    if (callToken !== '') setHeader(header, 'Authorization', 'Bearer ' + callToken);

    const call: WxRequestOptions = {
      url: base.url + wire,
      method,
      header,
      timeout: REQUEST_TIMEOUT_MS,
      success(res) {
        // An answer meant for another identity reaches nobody and changes nothing.
        if (token() !== callToken) {
          reject(new ApiError(TEXT_TOKEN_CHANGED));
          return;
        }
        const status = Number(res && res.statusCode);
        const body = res && hasBody(res.data) ? res.data : {};
        if (succeeded(status, body)) {
          resolve(body.data as T);
          return;
        }
        if (status === 401) clearToken();
        reject(apiError(body, statusFailure(status)));
      },
      fail(error) {
        reject(networkError(error && error.errMsg));
      },
    };
    if (data !== undefined) call.data = data;
    try {
      wx.request(call);
    } catch (error) {
      reject(networkError(messageOf(error)));
    }
  });
}

/** GET, joined with an identical GET in flight (same base address, token and path). */
export function get<T = any>(path: string): Promise<T> {
  const base = baseUrl();
  if ('error' in base) return Promise.reject(base.error);
  const key = base.url + '|' + token() + '|' + path;
  const pending = inflightGets.get(key);
  if (pending) return pending;
  const result = request<T>('GET', path);
  inflightGets.set(key, result);
  const settle = () => {
    // After the table was emptied a newer request may hold the key: leave it.
    if (inflightGets.get(key) === result) inflightGets.delete(key);
  };
  result.then(settle, settle);
  return result;
}

export function post<T = any>(path: string, data?: unknown, options?: RequestOptions): Promise<T> {
  return request<T>('POST', path, data, options);
}

export function put<T = any>(path: string, data?: unknown): Promise<T> {
  return request<T>('PUT', path, data);
}

export function patch<T = any>(path: string, data?: unknown): Promise<T> {
  return request<T>('PATCH', path, data);
}

export function del<T = any>(path: string): Promise<T> {
  return request<T>('DELETE', path);
}
