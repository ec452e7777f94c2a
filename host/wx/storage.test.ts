// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync, STORAGE_PREFIX } from './storage';

beforeEach(() => localStorage.clear());

describe('device storage', () => {
  // Texts are stored with JSON quotes, so '42' is kept as "42" in quotes and comes back as a text,
  // not the number 42.
  it.each([
    ['a record', { id: 7, name: '张三', tags: ['a'], nested: { ok: true, none: null } }],
    ['a text', 'abc'],
    ['a text that looks like JSON', '{"x":1}'],
    ['a numeric text', '42'],
    ['the empty text', ''],
    ['a number', 0],
    ['false', false],
    ['a list', [1, '2', { three: 3 }]],
  ])('reads back %s as stored', (_name, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  // An absent key and a stored empty text both read as "", so callers cannot tell them apart by
  // the value.
  it('reads a missing key as "" and a removed one too', () => {
    expect(getStorageSync('absent')).toBe('');
    setStorageSync('k', { a: 1 });
    removeStorageSync('k');
    expect(getStorageSync('k')).toBe('');
  });

  it('keeps its keys under the prefix and reads foreign text as it stands', () => {
    setStorageSync('token', 't1');
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('"t1"');
    // Written past setStorageSync, so it lacks the quotes; JSON.parse throws and the raw text is
    // returned.
    localStorage.setItem(`${STORAGE_PREFIX}raw`, 'not json');
    expect(getStorageSync('raw')).toBe('not json');
  });

  it('refuses bad keys and values with clear errors, keeping what was stored', () => {
    setStorageSync('k', 'kept');
    // JSON.stringify throws on a cycle before setItem is reached, which is why the earlier value
    // survives.
    const cyclic: any = {};
    cyclic.self = cyclic;
    expect(() => setStorageSync('k', cyclic)).toThrow(/^setStorageSync:fail value cannot be stored/);
    expect(() => setStorageSync('', 1)).toThrow(/key must be a non-empty string/);
    expect(() => getStorageSync(undefined as any)).toThrow(/key must be a non-empty string/);
    expect(getStorageSync('k')).toBe('kept');
  });

  it('reports full storage clearly', () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      // The error is recognised by its name, the second argument here; the ten-character value is
      // small, and the mock alone makes storage look full.
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(() => setStorageSync('big', 'x'.repeat(10))).toThrow('setStorageSync:fail exceed storage max size (key "big")');
    // Puts the real setItem back so that later writes work again.
    full.mockRestore();
  });
});
