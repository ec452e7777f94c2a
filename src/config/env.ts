// Which backend the app talks to: one base address per host environment.

import { textOf } from '../shared/text';

/** Production base address, defined by the build (empty or undefined: not configured). */
declare const __API_RELEASE_BASE_URL__: string | undefined;
/** The local backend of a develop build, defined by the build from the HOST and PORT it serves on. */
declare const __API_DEVELOP_BASE_URL__: string | undefined;

const DEFAULT_DEVELOP_BASE_URL = 'http://127.0.0.1:8082/api';
const MISSING_BASE_URL = '请先配置当前环境的后端 HTTPS 地址';
const INVALID_BASE_URL = 'API 地址须以 http(s):// 开头、以 /api 结尾';

// scheme, a host part, an optional path, ending in /api; no query or fragment anywhere
const OVERRIDE_PATTERN = /^https?:\/\/[^/?#]+(?:\/[^?#]*)?\/api$/;
const RELEASE_PATTERN = /^https:\/\/[^/?#]+(?:\/[^?#]*)?\/api$/;

function releaseBaseUrl(): string {
  const raw = typeof __API_RELEASE_BASE_URL__ === 'string' ? __API_RELEASE_BASE_URL__ : '';
  const value = raw.trim().replace(/\/+$/, '');
  // A malformed build setting counts as not configured rather than sending requests to a wrong address.
  return RELEASE_PATTERN.test(value) ? value : '';
}

function developBaseUrl(): string {
  const raw = typeof __API_DEVELOP_BASE_URL__ === 'string' ? __API_DEVELOP_BASE_URL__ : '';
  const value = raw.trim().replace(/\/+$/, '');
  return OVERRIDE_PATTERN.test(value) ? value : DEFAULT_DEVELOP_BASE_URL;
}

export const API_BASE_URLS: Readonly<Record<'develop' | 'trial' | 'release', string>> = Object.freeze({
  develop: developBaseUrl(),
  trial: releaseBaseUrl(),
  release: releaseBaseUrl(),
});

export const API_BASE_URL_STORAGE_KEY = 'quendrel_api_base_url';

function environment(): string {
  try {
    const info = wx.getAccountInfoSync();
    const name = info && info.miniProgram ? info.miniProgram.envVersion : '';
    return typeof name === 'string' && name !== '' ? name : 'develop';
  } catch {
    return 'develop';
  }
}

/** The base address of the current environment, read afresh each time; throws when there is none. */
export function getApiBaseUrl(): string {
  const env = environment();
  if (env === 'develop') {
    const stored = wx.getStorageSync(API_BASE_URL_STORAGE_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : API_BASE_URLS.develop;
  }
  const table = API_BASE_URLS as Record<string, string>;
  const address = Object.prototype.hasOwnProperty.call(table, env) ? table[env] : '';
  if (!address) throw new Error(MISSING_BASE_URL);
  return address;
}

/** Stores a develop override in normalised form and returns it; throws when it is not acceptable. */
export function setApiBaseUrl(value?: unknown): string {
  const text = textOf(value).trim().replace(/\/+$/, '');
  if (!OVERRIDE_PATTERN.test(text)) throw new Error(INVALID_BASE_URL);
  wx.setStorageSync(API_BASE_URL_STORAGE_KEY, text);
  return text;
}

export function clearApiBaseUrl(): void {
  wx.removeStorageSync(API_BASE_URL_STORAGE_KEY);
}
