/*
 * Checks the header parser, the body hash and the key binding. The first two run on plain values,
 * while the binding runs its real SQL against an in-memory SQLite table. That table and its one
 * bound row are set up once, and both binding tests only read them.
 */
import Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { statementCache } from '../db/database';
import { HttpError } from './http';
import { fingerprint, idempotencyKey, keyBinding, REUSED_KEY } from './idempotency';

/**
 * A stub with headers alone is enough, as the parser reads nothing else of the request. Passing
 * undefined leaves the header out entirely.
 */
const withKey = (value?: string) => ({ headers: value === undefined ? {} : { 'idempotency-key': value } }) as unknown as FastifyRequest;

describe('the Idempotency-Key header', () => {
  it.each([
    ['mini-1735574400000', 'mini-1735574400000'],
    ['media_1735574400000_k3j9x0a1b2', 'media_1735574400000_k3j9x0a1b2'],
    ['  order:42.retry  ', 'order:42.retry'],
  ])('accepts %j', (given, key) => {
    expect(idempotencyKey(withKey(given))).toBe(key);
  });

  it.each([
    ['missing', undefined, '不能为空'],
    ['blank', '   ', '不能为空'],
    ['with a blank inside', 'mini 1', '格式不正确'],
    ['with other characters', 'mini/1', '格式不正确'],
    ['too long', 'k'.repeat(101), '格式不正确'],
  ])('refuses a key %s with 400', (_, given, reason) => {
    // Returns the thrown error so its class and its fields can both be checked; if nothing is
    // thrown, error is undefined and the instance check fails.
    const error = (() => {
      try {
        idempotencyKey(withKey(given));
      } catch (e) {
        return e;
      }
    })() as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 400, details: [{ field: 'Idempotency-Key', location: 'headers', reason }] });
  });
});

describe('a request fingerprint', () => {
  it('ignores the order of keys and sees every value', () => {
    expect(fingerprint({ a: 1, b: { c: [1, 2], d: 'x' } })).toBe(fingerprint({ b: { d: 'x', c: [1, 2] }, a: 1 }));
    // Only object keys are sorted, so arrays keep their order and [2, 1] hashes differently from
    // [1, 2].
    expect(fingerprint({ a: 1, b: { c: [2, 1] } })).not.toBe(fingerprint({ a: 1, b: { c: [1, 2] } }));
  });
});

describe('a key binding', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE keys (user_id INTEGER, key TEXT, body TEXT, made_id INTEGER, created_at INTEGER, PRIMARY KEY (user_id, key))');
  const keys = keyBinding(statementCache(db), {
    table: 'keys',
    request: 'body',
    result: 'made_id',
    reused: (id) => new HttpError(409, REUSED_KEY, '已用于其他内容', { madeId: id }),
  });
  keys.bind(1, 'k1', 'first', 10, 0);

  it('answers what the key made for the same request, per account', () => {
    expect(keys.earlier(1, 'k1', 'first')).toBe(10);
    expect(keys.earlier(1, 'k2', 'first')).toBeUndefined();
    // The lookup includes the account: user 2 has no row for k1, so a differing body gives
    // undefined instead of the 409.
    expect(keys.earlier(2, 'k1', 'other')).toBeUndefined();
  });

  it('refuses another request under a bound key, naming what it made', () => {
    expect(() => keys.earlier(1, 'k1', 'other')).toThrowError(expect.objectContaining({ status: 409, code: REUSED_KEY, details: { madeId: 10 } }));
  });
});
