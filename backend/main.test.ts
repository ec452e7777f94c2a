import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, REPO_ROOT } from './config';

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGTERM');
  child = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** Starts the server as npm start does (without the build) and collects what it prints. */
function start(env: Record<string, string>) {
  dataDir = mkdtempSync(join(tmpdir(), 'tavisk-main-'));
  const proc = spawn(TSX, [join(REPO_ROOT, 'backend', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: '', DATA_DIR: dataDir, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  const out = { text: '' };
  proc.stdout!.on('data', (chunk) => (out.text += String(chunk)));
  proc.stderr!.on('data', (chunk) => (out.text += String(chunk)));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', () => out.text.includes('已启动') && resolve());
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
    if (printed) await expect.poll(() => server.out.text).toContain(code);
    else expect(server.out.text).not.toContain(code);
    // every account the README lists, the sales representatives' customers too
    for (const phone of ['13800000004', '13800000011', '13800000012', '13800000013']) expect(server.out.text).toContain(phone);
  }, 30_000);

  it.each([['DEV_MODE', 'maybe'], ['PORT', 'eighty']])('refuses %s=%s and stops', async (name, value) => {
    const server = start({ PORT: '0', [name]: value });
    expect(await server.exited).toBe(1);
    expect(server.out.text).toContain(`${name} 无效`);
    await expect(server.ready).rejects.toThrow();
  }, 30_000);
});
