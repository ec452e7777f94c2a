import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (the folder that holds backend/). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Packaged sample pictures, served under /api/media/. */
export const MEDIA_DIR = join(REPO_ROOT, 'backend', 'seed-images');

export const DB_FILE_NAME = 'tavisk.db';

/** DATA_DIR from the environment, relative paths taken from the repo root; default data/. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const value = (env.DATA_DIR ?? '').trim();
  if (!value) return join(REPO_ROOT, 'data');
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value);
}

const DEV_MODE_ON = ['1', 'true', 'on', 'yes'];
const DEV_MODE_OFF = ['0', 'false', 'off', 'no'];

/**
 * DEV_MODE: on when unset (npm start), off when unset under NODE_ENV=production. Any other
 * value is refused: a typo must not switch on the console SMS codes and the mock payment.
 */
export function devModeFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.DEV_MODE ?? '').trim().toLowerCase();
  if (!value) return env.NODE_ENV !== 'production';
  if (DEV_MODE_ON.includes(value)) return true;
  if (DEV_MODE_OFF.includes(value)) return false;
  throw new Error(`DEV_MODE 无效：${env.DEV_MODE}（可用 1/0、true/false、on/off、yes/no）`);
}

export function distDirDefault(): string | undefined {
  const dir = join(REPO_ROOT, 'dist');
  return existsSync(dir) ? dir : undefined;
}
