/*
 * Runs the real server entry point as a child process on a temporary data folder and judges it
 * from outside, by its exit code, its printed text and its HTTP answers. `start` spawns the
 * process and hands back the growing output plus two promises, one for the start banner and one
 * for the exit. The module-level `child` and `dataDir` are shared with `afterEach`, which stops
 * the process and deletes the folder. A test that needs a prepared folder must assign `dataDir`
 * before it calls `start`.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, REPO_ROOT } from './config';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { freePort } from '../test/free-port';

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGTERM');
  child = undefined;
  if (dataDir) {
    // The read-only case leaves the folder at 0o555, where entries cannot be unlinked, so write
    // permission comes back before the removal.
    chmodSync(dataDir, 0o700);
    rmSync(dataDir, { recursive: true, force: true });
  }
  dataDir = undefined;
});

/** Starts the server as npm start does (without the build) and collects what it prints. */
function start(env: Record<string, string>, as?: { uid: number; gid: number }) {
  // Keeps a folder the test has already prepared and creates one only when none is set.
  dataDir ??= mkdtempSync(join(tmpdir(), 'tavisk-main-'));
  // `env` is spread last, so a caller's DATA_DIR or HOST wins over the defaults here. NODE_ENV is
  // blanked so the test runner's own value does not reach the server.
  const proc = spawn(TSX, [join(REPO_ROOT, 'backend', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: '', DATA_DIR: dataDir, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  child = proc;
  const out = { text: '' };
  // Both streams feed one object, so a caller holding `out` also sees text that arrives after
  // `start` has returned.
  proc.stdout!.on('data', (chunk) => (out.text += String(chunk)));
  proc.stderr!.on('data', (chunk) => (out.text += String(chunk)));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    // This listener is registered after the collecting one, so `out.text` already holds the
    // current chunk when it is searched.
    proc.stdout!.on('data', () => out.text.includes('已启动') && resolve());
    // An early exit fails the waiting test at once with the collected output, not by timeout. Once
    // `ready` has resolved, this rejection has no effect.
    void exited.then((code) => reject(new Error(`exited ${code}: ${out.text}`)));
  });
  return { out, ready, exited };
}

describe('npm start', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])('DEV_MODE=%s: SMS codes on the console %s', async (devMode, printed) => {
    const port = await freePort();
    const server = start({ PORT: String(port), DEV_MODE: devMode });
    await server.ready;
    const res = await fetch(`http://127.0.0.1:${port}/api/mini/auth/sms-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    });
    expect(res.status).toBe(200);
    const db = new Database(join(dataDir!, DB_FILE_NAME), { readonly: true });
    const { code } = db.prepare('SELECT code FROM sms_outbox ORDER BY id DESC LIMIT 1').get() as { code: string };
    db.close();
    // The line travels through a pipe and may arrive after the HTTP response, hence the polling.
    if (printed) await expect.poll(() => server.out.text).toContain(code);
    else expect(server.out.text).not.toContain(code);
    // every account the README lists, the sales representatives' customers too
    for (const phone of ['13800000004', '13800000011', '13800000012', '13800000013']) expect(server.out.text).toContain(phone);
  }, 30_000);

  it.each([['DEV_MODE', 'maybe'], ['PORT', 'eighty']])('refuses %s=%s and stops', async (name, value) => {
    // The computed key comes second, so in the PORT case 'eighty' replaces '0'.
    const server = start({ PORT: '0', [name]: value });
    expect(await server.exited).toBe(1);
    expect(server.out.text).toContain(`${name} 无效`);
    await expect(server.ready).rejects.toThrow();
  }, 30_000);
});

/** A seeded database file in `dir`, as a first start leaves it. */
function seededDatabase(dir: string): string {
  const file = join(dir, DB_FILE_NAME);
  const db = openDatabase(file);
  seedIfEmpty(db);
  db.close();
  return file;
}

describe('start-up faults', () => {
  // Root writes anywhere, so a folder only it may write to is read-only for the server run as nobody.
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  it.each<[string, (dir: string) => string, RegExp]>([
    [
      'DATA_DIR naming a file',
      (dir) => (writeFileSync(join(dir, 'notes.txt'), 'x'), join(dir, 'notes.txt')),
      /^数据目录 \S+notes\.txt 不是文件夹：请把 DATA_DIR 设为一个文件夹的路径$/,
    ],
    ['a read-only data folder', (dir) => (chmodSync(dir, 0o555), dir), /^数据目录 \S+ 不可写（EACCES）：请检查该文件夹的权限，或用 DATA_DIR 指定一个可写的文件夹$/],
    [
      'a database file that is no database',
      (dir) => (writeFileSync(join(dir, DB_FILE_NAME), 'not a database '.repeat(400)), dir),
      /^数据库文件 \S+tavisk\.db 不是有效的数据库或已损坏：请从备份恢复该文件/,
    ],
    [
      'a truncated database',
      (dir) => {
        const file = seededDatabase(dir);
        // Keeps the first third, so the file header survives and the fault lies in the missing
        // remainder.
        writeFileSync(file, readFileSync(file).subarray(0, Math.floor(statSync(file).size / 3)));
        return dir;
      },
      /^数据库文件 \S+tavisk\.db (已损坏|未通过完整性检查（.+）)：请从备份恢复该文件/,
    ],
    [
      'a database with a damaged page',
      (dir) => {
        const file = seededDatabase(dir);
        const bytes = readFileSync(file);
        // Overwrites offsets 81928 to 86015, which is 4088 bytes, and leaves the file length
        // unchanged.
        bytes.fill(0x5a, 20 * 4096 + 8, 21 * 4096); // one page past the schema, its header kept
        writeFileSync(file, bytes);
        return dir;
      },
      /^数据库文件 \S+tavisk\.db 未通过完整性检查（.+）：请从备份恢复该文件/,
    ],
    ['a database path that is a folder', (dir) => (mkdirSync(join(dir, DB_FILE_NAME)), dir), /^无法打开数据库文件 \S+tavisk\.db（SQLITE_CANTOPEN）/],
  ])('%s: one clear line and a non-zero exit', async (name, prepare, line) => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavisk-fault-'));
    // mkdtemp creates the folder for its owner alone. Opening it to 0o755 lets the other user
    // enter, and `prepare` runs afterwards, so its 0o555 stands.
    chmodSync(dataDir, 0o755);
    // The user switch hangs on the case name containing 'read-only', so renaming that case would
    // change who runs the server.
    const server = start({ PORT: '0', DATA_DIR: prepare(dataDir) }, name.includes('read-only') ? asNobody : undefined);
    // Nothing here awaits `ready`, which rejects on exit. Without a handler that would count as an
    // unhandled rejection and fail the run.
    server.ready.catch(() => {});
    expect(await server.exited).toBe(1);
    const lines = server.out.text.trim().split('\n');
    expect(lines, server.out.text).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  }, 30_000);
});
