/*
 * Tries the payment and bank-transfer moves on rows of an in-memory SQLite database and checks
 * both what they return and what they leave in the table. One helper runs the full grid of state,
 * event and actor, recording the status reached or the HTTP status of the refusal. A second helper
 * builds the same map from a few lines of permitted moves, under the same "event from actor" keys.
 * The two maps are compared whole, so a move that becomes possible by mistake fails just like one
 * that stops working. The remaining cases check the times and amounts a move writes.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { statementCache } from '../../db/database';
import { HttpError } from '../http';
import type { Actor } from './machine';
import { movePayment, moveTransfer, type PaymentEvent, type PaymentStatus, type TransferEvent, type TransferStatus } from './payment-machine';

/**
 * The type checks that each name is an actor, not that the list is complete: a new actor must be
 * added here to be covered.
 */
const ACTORS: Actor[] = ['buyer', 'merchant', 'platform', 'system'];

/**
 * Each call opens its own database, so no rows carry over between tests. The 500 default on
 * amount_cents gives a transfer inserted with only a status an amount to be confirmed.
 */
function fixture() {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE payments (id INTEGER PRIMARY KEY, status TEXT, paid_at INTEGER, closed_at INTEGER);
    CREATE TABLE bank_transfers (id INTEGER PRIMARY KEY, status TEXT, amount_cents INTEGER DEFAULT 500, received_cents INTEGER,
      submitted_at INTEGER, confirmed_at INTEGER, closed_at INTEGER, updated_at INTEGER);`);
  return { db, stmt: statementCache(db) };
}

/** Every move tried from every state by every actor: the outcome status, or the refusal's HTTP status. */
function outcomes<S extends string, E extends string>(
  table: string,
  states: S[],
  events: E[],
  move: (stmt: ReturnType<typeof statementCache>, id: number, event: E, actor: Actor) => S,
): Record<string, string | number> {
  const { db, stmt } = fixture();
  const seen: Record<string, string | number> = {};
  for (const from of states) {
    for (const event of events) {
      for (const actor of ACTORS) {
        // A new row for every combination, since a successful move changes the status the next one
        // would start from.
        const id = Number(db.prepare(`INSERT INTO ${table} (status) VALUES (?)`).run(from).lastInsertRowid);
        try {
          seen[`${event} ${from} ${actor}`] = move(stmt, id, event, actor);
          expect((db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string }).status).toBe(seen[`${event} ${from} ${actor}`]);
        } catch (error) {
          seen[`${event} ${from} ${actor}`] = (error as { status: number }).status;
          // A refusal must leave the row in the state it had before the move.
          expect((db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string }).status).toBe(from);
        }
      }
    }
  }
  return seen;
}

/** Expected moves: `allowed` lists "event from -> to by actor,actor"; a move in a state without such a line is 409, by another actor 403. */
function expected<S extends string, E extends string>(states: S[], events: E[], allowed: string[]): Record<string, string | number> {
  const want: Record<string, string | number> = {};
  for (const from of states) {
    for (const event of events) {
      const line = allowed.find((a) => a.startsWith(`${event} ${from} `));
      for (const actor of ACTORS) {
        // 409 holds for every actor here, because the code under test looks for a rule before it
        // looks at who is asking.
        if (!line) want[`${event} ${from} ${actor}`] = 409;
        else {
          // From "close PENDING -> CLOSED by buyer,platform,system" this takes CLOSED and the
          // three actors, so a merchant's entry becomes 403.
          const [, to, by] = /-> (\w+) by ([\w,]+)$/.exec(line)!;
          want[`${event} ${from} ${actor}`] = by.split(',').includes(actor) ? to : 403;
        }
      }
    }
  }
  return want;
}

describe('payment moves', () => {
  const states: PaymentStatus[] = ['PENDING', 'SUCCESS', 'CLOSED'];
  const events: PaymentEvent[] = ['succeed', 'close'];

  it('allow only confirming or closing an open payment, each by its own parties', () => {
    expect(outcomes('payments', states, events, movePayment)).toEqual(
      expected(states, events, ['succeed PENDING -> SUCCESS by system', 'close PENDING -> CLOSED by buyer,platform,system']),
    );
  });

  it('write the time of the state they reach', () => {
    const { db, stmt } = fixture();
    db.exec("INSERT INTO payments (id, status) VALUES (1, 'PENDING'), (2, 'PENDING')");
    movePayment(stmt, 1, 'succeed', 'system', 100);
    movePayment(stmt, 2, 'close', 'buyer', 200);
    expect(db.prepare('SELECT id, status, paid_at, closed_at FROM payments ORDER BY id').all()).toEqual([
      { id: 1, status: 'SUCCESS', paid_at: 100, closed_at: null },
      { id: 2, status: 'CLOSED', paid_at: null, closed_at: 200 },
    ]);
    // Row 3 was never inserted, so the move fails on the lookup, before any rule is considered.
    expect(() => movePayment(stmt, 3, 'close', 'buyer')).toThrowError(expect.objectContaining({ status: 404 }));
  });
});

describe('bank-transfer moves', () => {
  const states: TransferStatus[] = ['INIT', 'SUCCESS', 'CLOSED'];
  const events: TransferEvent[] = ['report', 'confirm', 'close'];

  it('allow reporting, confirming and closing only an open transfer, each by its own parties', () => {
    expect(outcomes('bank_transfers', states, events, moveTransfer)).toEqual(
      expected(states, events, ['report INIT -> INIT by buyer', 'confirm INIT -> SUCCESS by platform', 'close INIT -> CLOSED by buyer,platform,system']),
    );
  });

  it('keep the first report, take in the amount on confirmation, and word a refusal as the caller asks', () => {
    const { db, stmt } = fixture();
    db.exec("INSERT INTO bank_transfers (id, status) VALUES (1, 'INIT')");
    moveTransfer(stmt, 1, 'report', 'buyer', 100);
    // The second report is accepted but submitted_at stays 100, not 150.
    moveTransfer(stmt, 1, 'report', 'buyer', 150);
    moveTransfer(stmt, 1, 'confirm', 'platform', 200);
    expect(db.prepare('SELECT status, submitted_at, received_cents, confirmed_at, updated_at FROM bank_transfers').get()).toEqual({
      status: 'SUCCESS',
      submitted_at: 100,
      received_cents: 500,
      confirmed_at: 200,
      updated_at: 200,
    });
    // The transfer is already SUCCESS, so no rule matches and the caller's own error replaces the
    // table's wording.
    expect(() => moveTransfer(stmt, 1, 'report', 'buyer', 300, (from) => new HttpError(409, 'DONE', `already ${from}`))).toThrowError('already SUCCESS');
  });
});
