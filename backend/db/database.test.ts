/*
 * Takes one database file through its life: built by hand at version 1, upgraded by openDatabase,
 * closed, opened again and reseeded. The steps share the file and must stay in this order, since
 * each checks what the last one left on disk.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { reseed, seedIfEmpty } from './seed';

describe('database file', () => {
  it('brings an older database up to date, keeps its data, and seeds only an empty one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavisk-db-'));
    const file = join(dir, 'old.db');
    try {
      const old = new Database(file);
      old.exec(readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8'));
      // Marks schema.sql as already applied, so migrate skips step 1 and runs just the later ones.
      old.pragma('user_version = 1');
      old.prepare("INSERT INTO users (id, phone, account_type, created_at) VALUES (99, '13700000000', 'BUYER', 0)").run();
      old.close();

      const db = openDatabase(file);
      expect(Number(db.pragma('user_version', { simple: true }))).toBeGreaterThanOrEqual(2);
      expect(db.prepare('SELECT version FROM catalog_state').get()).toEqual({ version: 0 });
      expect(seedIfEmpty(db)).toBe(false); // holds a user: left alone
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      db.close();

      const again = openDatabase(file); // re-opening runs nothing twice
      reseed(again);
      expect((again.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n).toBeGreaterThanOrEqual(60);
      // Unlike seedIfEmpty, reseed clears what was there, including the user added by hand.
      expect(again.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13700000000'").get()).toEqual({ n: 0 });
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
      again.close();
    } finally {
      // Both connections are closed by now on the normal path; Windows refuses to delete an open
      // file.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
