import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (the folder that holds backend/). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Packaged sample pictures, served under /api/media/. */
export const MEDIA_DIR = join(REPO_ROOT, 'backend', 'seed-images');

export const DB_FILE_NAME = 'tavisk.db';

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8082;

/** HOST and PORT from the environment (defaults 127.0.0.1:8082); throws on a PORT that is no port number. */
export function listenAddressFromEnv(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  const host = (env.HOST ?? '').trim() || DEFAULT_HOST;
  const text = (env.PORT ?? '').trim();
  const port = text === '' ? DEFAULT_PORT : /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT 无效：${env.PORT}（须为 0 到 65535 的整数）`);
  return { host, port };
}

/**
 * The backend address a develop build calls, for a server started with this HOST and PORT: a server
 * listening on every interface is reached on the loopback address; port 0 (any free port) cannot
 * be known ahead, so the default stays.
 */
export function developApiBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  let address: { host: string; port: number };
  try {
    address = listenAddressFromEnv(env);
  } catch {
    address = { host: DEFAULT_HOST, port: DEFAULT_PORT };
  }
  const host = ['0.0.0.0', '::', '[::]'].includes(address.host) ? DEFAULT_HOST : address.host;
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${shown}:${address.port || DEFAULT_PORT}/api`;
}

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
