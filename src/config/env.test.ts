/*
 * Checks which base address each host environment gets and which develop overrides can be stored.
 * The module under test fills its address table while it is being imported, so load() sets up the
 * fake host and the release global first, clears the module registry and only then imports a new
 * copy. Build globals therefore have to be in place before load(), whereas the stored override can
 * change afterwards. The host and the globals are shared between tests and are removed after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { API_BASE_URL_STORAGE_KEY as KEY } from './env';

/**
 * Repeats the text of a constant that the module keeps to itself, so a change of wording there has
 * to be made here too.
 */
const MISSING = '请先配置当前环境的后端 HTTPS 地址';
const INVALID = 'API 地址须以 http(s):// 开头、以 /api 结尾';

let host: FakeHost | undefined;

async function load(envVersion: string, releaseBaseUrl?: string) {
  host?.dispose();
  host = createFakeHost({ envVersion });
  const g = globalThis as any;
  // Deleting the global, rather than emptying it, covers the typeof branch for a build that
  // defines nothing. The develop global is left alone, so a test sets that one itself.
  if (releaseBaseUrl === undefined) delete g.__API_RELEASE_BASE_URL__;
  else g.__API_RELEASE_BASE_URL__ = releaseBaseUrl;
  // Without the reset, import would return the cached module, whose table still reflects the
  // globals of an earlier test.
  vi.resetModules();
  return { env: await import('./env'), host };
}

afterEach(() => {
  host?.dispose();
  host = undefined;
  delete (globalThis as any).__API_RELEASE_BASE_URL__;
  delete (globalThis as any).__API_DEVELOP_BASE_URL__;
});

describe('environment and base address', () => {
  it.each([
    ['a host whose account information throws', 'throw', undefined, 'http://127.0.0.1:8082/api'],
    ['a host without envVersion', '', undefined, 'http://127.0.0.1:8082/api'],
    ['develop', 'develop', undefined, 'http://127.0.0.1:8082/api'],
    ['develop with an override', 'develop', 'http://10.0.2.2:8082/api', 'http://10.0.2.2:8082/api'],
    ['trial ignores an override', 'trial', 'http://10.0.2.2:8082/api', 'https://shop.example.com/api'],
    ['release ignores an override', 'release', 'http://10.0.2.2:8082/api', 'https://shop.example.com/api'],
  ])('%s', async (_name, envVersion, override, expected) => {
    const { env, host } = await load(envVersion, 'https://shop.example.com/api');
    // Written straight to storage, bypassing the check in setApiBaseUrl. In trial and release the
    // value must have no effect although it is there.
    if (override) host.storage.set(KEY, override);
    expect(env.getApiBaseUrl()).toBe(expected);
  });

  // The name 'constructor' is found on every plain object through its prototype; the own-property
  // check makes it count as unknown. The remaining rows end with an empty table entry, which is
  // refused in the same way.
  it.each([
    ['an unknown environment', 'beta', 'https://shop.example.com/api'],
    ['a name of the object prototype', 'constructor', 'https://shop.example.com/api'],
    ['trial without a production address', 'trial', undefined],
    ['release with an empty production address', 'release', ''],
    ['release with a production address that is not https', 'release', 'http://shop.example.com/api'],
    ['release with a production address not ending in /api', 'release', 'https://shop.example.com/v1'],
  ])('%s fails on every call', async (_name, envVersion, release) => {
    const { env } = await load(envVersion, release);
    expect(() => env.getApiBaseUrl()).toThrow(MISSING);
    expect(() => env.getApiBaseUrl()).toThrow(MISSING);
  });

  it('takes the production address from the build, without a trailing slash', async () => {
    const { env } = await load('release', ' https://shop.example.com/gateway/api/ ');
    // Blanks go first and slashes second; the other way round, the closing blank would shield the
    // slash. The extra path segment before /api is allowed.
    expect(env.API_BASE_URLS).toEqual({
      develop: 'http://127.0.0.1:8082/api',
      trial: 'https://shop.example.com/gateway/api',
      release: 'https://shop.example.com/gateway/api',
    });
  });

  it.each([
    ['the build setting', 'http://127.0.0.1:9000/api', undefined, 'http://127.0.0.1:9000/api'],
    ['a malformed build setting', 'http://127.0.0.1:9000/v1', undefined, 'http://127.0.0.1:8082/api'],
    ['a stored override over the build setting', 'http://127.0.0.1:9000/api', 'http://10.0.2.2:8082/api', 'http://10.0.2.2:8082/api'],
  ])('develop follows %s', async (_name, built, override, expected) => {
    // Must come before load, since the develop entry is computed during the import.
    (globalThis as any).__API_DEVELOP_BASE_URL__ = built;
    const { env, host } = await load('develop');
    if (override) host.storage.set(KEY, override);
    expect(env.getApiBaseUrl()).toBe(expected);
  });

  it('reads the override afresh on every call', async () => {
    const { env, host } = await load('develop');
    expect(env.getApiBaseUrl()).toBe('http://127.0.0.1:8082/api');
    host.storage.set(KEY, 'http://192.168.1.5:9000/api');
    expect(env.getApiBaseUrl()).toBe('http://192.168.1.5:9000/api');
    // Clearing removes the key itself, after which the next call falls back to the table entry
    // without a reload.
    env.clearApiBaseUrl();
    expect(host.storage.has(KEY)).toBe(false);
    expect(env.getApiBaseUrl()).toBe('http://127.0.0.1:8082/api');
  });
});

describe('setApiBaseUrl', () => {
  it.each([
    ['blanks and a trailing slash', '  http://10.0.2.2:8082/api/  ', 'http://10.0.2.2:8082/api'],
    ['several trailing slashes', 'http://10.0.2.2:8082/api///', 'http://10.0.2.2:8082/api'],
    ['a longer path', 'http://10.0.2.2:8082/gateway/api', 'http://10.0.2.2:8082/gateway/api'],
    ['https', 'https://dev.example.com/api', 'https://dev.example.com/api'],
  ])('accepts %s', async (_name, value, stored) => {
    // Loaded as release to show that storing does not depend on the environment; only reading the
    // override is limited to develop.
    const { env, host } = await load('release', 'https://shop.example.com/api');
    expect(env.setApiBaseUrl(value)).toBe(stored);
    expect(host.storage.get(KEY)).toBe(stored);
  });

  it.each([
    ['capital API', 'http://10.0.2.2:8082/API'],
    ['a query', 'http://10.0.2.2:8082/api?x=1'],
    ['a fragment', 'http://10.0.2.2:8082/x#/api'],
    ['a query in the host part', 'http://10.0.2.2?x/api'],
    ['ftp', 'ftp://10.0.2.2/api'],
    ['no host', 'http:///api'],
    ['an empty value', ''],
    ['nothing', undefined],
  ])('refuses %s and stores nothing', async (_name, value) => {
    const { env, host } = await load('develop');
    expect(() => env.setApiBaseUrl(value)).toThrow(INVALID);
    expect(host.storage.has(KEY)).toBe(false);
  });

  it('is re-exported by the backend client under its own names', async () => {
    const { host } = await load('develop');
    // Imported after load(), so the client shares the module registry, and with it the env copy,
    // that was created there.
    const api = await import('../utils/api');
    expect(api.setBaseUrl('http://10.0.2.2:8082/api/')).toBe('http://10.0.2.2:8082/api');
    expect(api.getBaseUrl()).toBe('http://10.0.2.2:8082/api');
    api.clearBaseUrl();
    expect(host.storage.has(KEY)).toBe(false);
  });
});
