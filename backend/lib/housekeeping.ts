// Timed upkeep off the request path: pruning of records that have outlived their use (ended
// sessions, spent SMS codes, the outbox, old wrong-code records and throttle windows that have
// passed), at start and then hourly, and the sweep that closes unpaid orders whose payment window passed.
import type { DB, Stmt } from '../db/database';
import { closeDueBatch, SWEEP_BATCH, type Cursor } from './orders';
import { CODE_TTL_MS, FAILURE_WINDOW_MS } from './sms';

export const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

interface Pruned {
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

/** How often the timer looks for unpaid orders whose payment window passed. */
const EXPIRY_SWEEP_INTERVAL_MS = 5_000;

interface ExpirySweeper {
  /** Closes every order due now, one short transaction per batch, yielding to requests between batches; resolves to how many it closed. */
  drain(now?: number): Promise<number>;
  /** Stops the timer and waits for a drain under way to finish its batch. */
  stop(): Promise<void>;
}

/** Sweeps expired unpaid orders off the request path, driven by a timer. */
export function expirySweeper(db: DB, stmt: Stmt, intervalMs = EXPIRY_SWEEP_INTERVAL_MS, batchSize = SWEEP_BATCH): ExpirySweeper {
  let stopped = false;
  let running: Promise<number> | null = null;
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const batch = db.transaction((now: number, after: Cursor | undefined) => closeDueBatch(stmt, now, { limit: batchSize, after }));

  async function sweep(now: number): Promise<number> {
    let closed = 0;
    let after: Cursor | undefined;
    do {
      if (stopped) break;
      const result = batch(now, after);
      closed += result.closed.length;
      after = result.next ?? undefined;
      if (after) await nextTurn();
    } while (after);
    return closed;
  }

  function drain(now = Date.now()): Promise<number> {
    // one drain at a time: a tick that finds one under way leaves it to finish
    running ??= sweep(now).finally(() => {
      running = null;
    });
    return running;
  }

  const timer = setInterval(() => {
    drain().catch((err) => console.error('[expiry sweep]', err));
  }, intervalMs);
  timer.unref();
  return {
    drain,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
