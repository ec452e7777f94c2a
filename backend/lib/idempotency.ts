// Idempotency keys: a request that creates a record carries a key the client made; the key is
// bound, per account, to what the request asked for and to the record it made. A repeat of the
// same request under the key answers that record; another request under it is refused.
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Stmt } from '../db/database';
import { fieldError, HttpError } from './http';

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{1,100}$/;

/** The Idempotency-Key header, refused when missing or malformed. */
export function idempotencyKey(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key'];
  const key = typeof raw === 'string' ? raw.trim() : '';
  if (!IDEMPOTENCY_KEY.test(key)) {
    throw fieldError('Idempotency-Key', '请求缺少有效的幂等键', key ? '格式不正确' : '不能为空', 'headers');
  }
  return key;
}

/** A hash of a request body that does not depend on the order of its keys. */
export function fingerprint(body: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.keys(value as Record<string, unknown>)
          .sort()
          .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
      );
    }
    return value;
  };
  return createHash('sha256').update(JSON.stringify(canonical(body))).digest('hex');
}

/** Where one family keeps its keys: a table keyed by (user_id, key). */
export interface KeyTable {
  table: string;
  /** the column holding what the key was first used for */
  request: string;
  /** the column holding the id of the record the key made */
  result: string;
  /** the refusal of another request under a bound key, given the id the key made */
  reused: (resultId: number) => HttpError;
}

export const REUSED_KEY = 'IDEMPOTENCY_KEY_REUSED';

interface KeyBinding {
  /** The id an earlier identical request made under this key; a 409 when the key served another request. */
  earlier(userId: number, key: string, request: string): number | undefined;
  /** Binds the key to the request and the id it made; call in the transaction that made it. */
  bind(userId: number, key: string, request: string, resultId: number, now: number): void;
}

export function keyBinding(stmt: Stmt, keys: KeyTable): KeyBinding {
  // table and column names come from the KeyTable constants of the code, never from a request
  const find = `SELECT ${keys.request} AS request, ${keys.result} AS result FROM ${keys.table} WHERE user_id = ? AND key = ?`;
  const insert = `INSERT INTO ${keys.table} (user_id, key, ${keys.request}, ${keys.result}, created_at) VALUES (?, ?, ?, ?, ?)`;
  return {
    earlier(userId, key, request) {
      const row = stmt(find).get(userId, key) as { request: string; result: number } | undefined;
      if (!row) return undefined;
      if (row.request !== request) throw keys.reused(row.result);
      return row.result;
    },
    bind(userId, key, request, resultId, now) {
      stmt(insert).run(userId, key, request, resultId, now);
    },
  };
}
