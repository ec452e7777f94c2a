// Browser-test support: the real server on a free loopback port with a fresh database, and Chromium.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { buildServer } from '../backend/server';
import { findChromium } from './chromium';
import { API_BASE_URL_STORAGE_KEY } from '../src/config/env';
import { USER_KEY } from '../src/shared/api/session';
import { userFromAuth } from '../src/shared/user-record';

const ROOT = resolve(import.meta.dirname, '..');

export interface AppServer {
  url: string;
  latestCode(phone: string): string | undefined;
  /** Lets the wait before another SMS code to the number pass, as a minute would. */
  passSmsWait(phone: string): void;
  close(): Promise<void>;
}

/** A server of the built app; `distDir` serves another build, `port` listens on that port (default: any free one). */
export async function startServer(opts: { distDir?: string; port?: number } = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavisk-e2e-'));
  const distDir = opts.distDir ?? join(ROOT, 'dist');
  const app = await buildServer({ dbFile: ':memory:', dataDir, devMode: true, distDir, logger: false, smsLog: () => {} });
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    latestCode: (phone) => (app as any).smsOutbox.latestCode(phone),
    passSmsWait: (phone) => app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run(phone),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

export interface AppPage {
  page: Page;
  /** Console errors and content-policy violations seen so far. */
  problems: string[];
}

/**
 * Opens the app in a phone-sized page whose develop base address points at `server` (through the
 * stored override; with `override: false` the build's own address holds).
 */
export async function openApp(browser: Browser, server: AppServer, path = '', opts: { override?: boolean } = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 720 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (msg) => {
    // A refusal the app handles (a 4xx envelope) is logged by the browser itself; it is no fault.
    if (msg.type() === 'error' && !/^Failed to load resource: the server responded with a status of 4\d\d/.test(msg.text())) problems.push(msg.text());
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  await page.addInitScript(({ api, key }) => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`));
    // The app talks to the server that serves it.
    if (api) localStorage.setItem(`mp:${key}`, JSON.stringify(api));
  }, { api: opts.override === false ? '' : `${server.url}api`, key: API_BASE_URL_STORAGE_KEY });
  await page.goto(server.url + path);
  await page.locator('.mp-frame.shown').waitFor();
  return { page, problems };
}

/**
 * Calls the server's `/api/mini/<path>` directly (as `token` where given) and gives the envelope's
 * data; a refusal throws, naming the path and the server's message.
 */
export async function callApi(server: AppServer, path: string, init: RequestInit = {}, token = ''): Promise<any> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}api/mini/${path.replace(/^\//, '')}`, { ...init, headers });
  const json = (await res.json()) as any;
  if (json.code !== 'SUCCESS') throw new Error(`${path}: ${json.message}`);
  return json.data;
}

/** A JSON POST for callApi. */
export const postJson = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Signs a demo account in through the backend and stores the sign-in the way the sign-in page does,
 * then reloads, so tests of other pages start signed in.
 */
export async function signInByApi(app: AppPage, server: AppServer, phone: string): Promise<void> {
  await callApi(server, 'auth/sms-code', postJson({ phone }));
  const code = server.latestCode(phone);
  if (!code) throw new Error(`no SMS code for ${phone}`);
  const { accessToken, user } = await callApi(server, 'auth/login', postJson({ phone, code }));
  // The record the sign-in page stores, built by the app's own rule.
  const record = userFromAuth(user);
  await app.page.evaluate(({ accessToken, record, key }) => {
    const w = window as any;
    w.MiniHost.host.modules.require('utils/api').setToken(accessToken);
    w.wx.setStorageSync(key, record);
  }, { accessToken, record, key: USER_KEY });
  await app.page.reload();
  await app.page.locator('.mp-frame.shown').waitFor();
}

/**
 * One page signed in as `phone` for a whole test file, opened on the first call and given again after:
 * sign-in codes are sent to a phone at most once a minute.
 */
export function signedInOnce(phone: string): (browser: Browser, server: AppServer) => Promise<AppPage> {
  let signedIn: AppPage | undefined;
  return async (browser, server) => {
    if (!signedIn) {
      const app = await openApp(browser, server);
      await signInByApi(app, server, phone);
      signedIn = app;
    }
    return signedIn;
  };
}

/** Starts one server and one browser for the test file and closes both after it. */
export function useServerAndBrowser(ready: (server: AppServer, browser: Browser) => void): void {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ready(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/** What a user reads and does on any page. */
export const title = (page: Page) => page.locator('.mp-navbar-title').textContent();
export const shown = (page: Page) => page.locator('.mp-frame.shown');
export const navigate = (page: Page, url: string) => page.evaluate((u) => (window as any).wx.navigateTo({ url: u }), url);
export const back = (page: Page) => page.locator('.mp-navbar-back').click();

/** A finger drag across an element: touch start at its centre, moves in steps of dx / steps, release. */
export async function swipe(target: Locator, dx: number, steps = 6): Promise<void> {
  await target.evaluate(
    (el, { dx, steps }) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const x0 = box.left + box.width / 2;
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      const fire = (type: string, x: number) => {
        const t = touch(x);
        const touches = type === 'touchend' ? [] : [t];
        el.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [t], bubbles: true, cancelable: true }));
      };
      fire('touchstart', x0);
      for (let i = 1; i <= steps; i += 1) fire('touchmove', x0 + (dx * i) / steps);
      fire('touchend', x0 + dx);
    },
    { dx, steps },
  );
}

/**
 * A finger drag through the browser's own touch input (not events fired at one element): the
 * browser picks the touched element and keeps sending the gesture to it, as on a phone.
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
    for (let i = 1; i <= steps; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.y + (dy * i) / steps) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string }>;
}

/**
 * axe-core's findings on the page as it stands, loaded from its installed file (never fetched):
 * the WCAG 2.1 A and AA rules and the best practices.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary ?? '' })),
    }));
  });
}

/** What a screen reader would call the focused element, near enough: its label, text or placeholder. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const label = el.getAttribute('aria-label') ?? '';
    const text = (el.innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return label || text || el.getAttribute('placeholder') || '';
  });
}

/**
 * Presses Tab until the focused element's name matches `name` (unless it already does), as a
 * keyboard user walks the page; fails when it is not reached within `limit` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, limit = 80): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  if (matches(await focusedName(page))) return;
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (matches(focused)) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' | ')}`);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A grey PNG of the given size: pictures whose shape a test chooses. */
export function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x99);
  for (let y = 0; y < height; y += 1) rows[y * (width + 1)] = 0; // filter: none
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
