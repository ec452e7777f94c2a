// Pruning of records that have outlived their use: ended sessions, spent SMS codes, the outbox,
// old wrong-code records and throttle windows that have passed. Runs at start and then periodically.
import type { Stmt } from '../db/database';
import { CODE_TTL_MS, FAILURE_WINDOW_MS } from './sms';

export const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

export interface Pruned {
  sessions: number;
  smsCodes: number;
  smsOutbox: number;
  smsFailures: number;
  rateLimits: number;
}

export function pruneExpired(stmt: Stmt, now: number): Pruned {
  return {
    sessions: stmt('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now).changes,
    // A code row is kept while it still answers "expired" usefully: for one code lifetime after expiry.
    smsCodes: stmt('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - CODE_TTL_MS).changes,
    smsOutbox: stmt('DELETE FROM sms_outbox WHERE created_at <= ?').run(now - CODE_TTL_MS).changes,
    smsFailures: stmt('DELETE FROM sms_failures WHERE failed_at <= ?').run(now - FAILURE_WINDOW_MS).changes,
    rateLimits: stmt('DELETE FROM rate_limits WHERE expires_at <= ?').run(now).changes,
  };
}
