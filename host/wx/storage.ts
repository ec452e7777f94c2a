// Device storage on localStorage. Values are kept as JSON so records, numbers and texts read back as
// what was stored; the prefix keeps the app's keys apart from anything else on the origin.

export const STORAGE_PREFIX = 'mp:';

function store(op: string): Storage {
  let ls: Storage | undefined;
  try {
    ls = globalThis.localStorage;
  } catch (err) {
    // Some browsers throw on access when site data is blocked.
    throw new Error(`${op}:fail storage unavailable (${(err as Error)?.message ?? err})`);
  }
  if (!ls) throw new Error(`${op}:fail storage unavailable`);
  return ls;
}

function checkKey(op: string, key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new Error(`${op}:fail parameter error: key must be a non-empty string`);
  return STORAGE_PREFIX + key;
}

function isQuotaError(err: unknown): boolean {
  const e = err as { name?: string; code?: number } | null;
  return !!e && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014);
}

/** The stored value, or "" when the key is absent. */
export function getStorageSync(key: string): any {
  const raw = store('getStorageSync').getItem(checkKey('getStorageSync', key));
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    // Written by something other than this host: hand back the text as it stands.
    return raw;
  }
}

/** Stores `value` as JSON; an undefined value leaves the key absent. Throws on full storage. */
export function setStorageSync(key: string, value: any): void {
  const name = checkKey('setStorageSync', key);
  const ls = store('setStorageSync');
  if (value === undefined) {
    ls.removeItem(name);
    return;
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    throw new Error(`setStorageSync:fail value cannot be stored: ${(err as Error)?.message ?? err}`);
  }
  if (text === undefined) throw new Error(`setStorageSync:fail value of type ${typeof value} cannot be stored`);
  try {
    ls.setItem(name, text);
  } catch (err) {
    if (isQuotaError(err)) throw new Error(`setStorageSync:fail exceed storage max size (key "${key}")`);
    throw new Error(`setStorageSync:fail ${(err as Error)?.message ?? err}`);
  }
}

export function removeStorageSync(key: string): void {
  store('removeStorageSync').removeItem(checkKey('removeStorageSync', key));
}

export const ops = { getStorageSync, setStorageSync, removeStorageSync };
