// An app built by npm start on another port calls that port, not the default one.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { developApiBaseUrl } from '../backend/config';
import { buildApp } from '../build/build';
import { freePort } from '../test/free-port';
import { launchBrowser, openApp, startServer, type AppServer } from './support';

/**
 * Each of these stays undefined until the test gets that far, so the clean-up also works after a
 * failure halfway.
 */
let outDir: string | undefined;
let server: AppServer | undefined;
let browser: Browser | undefined;
// The server is closed before the folder it serves is deleted.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the port npm start serves on', () => {
  it('the app served on a port other than 8082 loads its products from that port', async () => {
    let port = await freePort();
    // On 8082 a build that ignored the given port could pass as well.
    while (port === 8082) port = await freePort();
    outDir = mkdtempSync(join(tmpdir(), 'tavisk-port-'));
    // The port is picked before the build because the API address is an input of the build.
    await buildApp({ outDir, quiet: true, developBaseUrl: developApiBaseUrl({ HOST: '127.0.0.1', PORT: String(port) }) });
    server = await startServer({ distDir: outDir, port });
    browser = await launchBrowser();

    const { page, problems } = await openApp(browser, server, '', { override: false });
    const calls: string[] = [];
    // The listener misses the requests of the first load, so the page is reloaded to record a full
    // one.
    page.on('request', (request) => request.url().includes('/api/mini/') && calls.push(request.url()));
    await page.reload();
    await expect.poll(() => page.locator('.mp-page .product-card-host').count()).toBeGreaterThan(0);
    // Without this check an empty list would pass the next one.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((url) => !url.startsWith(`http://127.0.0.1:${port}/api/`))).toEqual([]);
    expect(problems).toEqual([]);
  });
});
