import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFault, integrityFault } from './faults';

export type DB = Database.Database;

const DB_DIR = dirname(fileURLToPath(import.meta.url));
const MIGRATIONS_DIR = join(DB_DIR, 'migrations');

/**
 * Opens (creating when needed) the database, checks its integrity and brings its schema up to date.
 * A file that is no database, is damaged or cannot be written gives a StartupError naming it.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  let db: DB | undefined;
  try {
    db = new Database(file);
    db.pragma('busy_timeout = 5000');
    if (file !== ':memory:') {
      const report = db.pragma('integrity_check(1)', { simple: true });
      if (report !== 'ok') throw integrityFault(file, String(report));
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (err) {
    try {
      db?.close();
    } catch {
      // already unusable
    }
    throw databaseFault(file, err);
  }
}

/**
 * Version 1 is schema.sql; each migrations/NNN-name.sql with NNN above the stored
 * user_version runs once, in order, inside one transaction with the version bump.
 */
function migrate(db: DB): void {
  const steps: Array<{ version: number; sql: string }> = [
    { version: 1, sql: readFileSync(join(DB_DIR, 'schema.sql'), 'utf8') },
  ];
  let files: string[] = [];
  try {
    files = readdirSync(MIGRATIONS_DIR);
  } catch {
    files = [];
  }
  for (const name of files.sort()) {
    const match = /^(\d{3})-[\w-]+\.sql$/.exec(name);
    if (!match) continue;
    steps.push({ version: Number(match[1]), sql: readFileSync(join(MIGRATIONS_DIR, name), 'utf8') });
  }
  const current = Number(db.pragma('user_version', { simple: true }));
  for (const step of steps.sort((a, b) => a.version - b.version)) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

/** Prepared statements keyed by their SQL text, so hot paths never re-prepare. */
export function statementCache(db: DB) {
  const cache = new Map<string, Database.Statement>();
  return function stmt(sql: string): Database.Statement {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

export type Stmt = ReturnType<typeof statementCache>;
