// The sanitizer needs a real browser DOM (simulated DOMs mis-parse in ways that let markup through),
// so the cleaning runs in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * An existing CHROMIUM_PATH wins over the search. `which` exits with an error for an unknown name,
 * which throws here and moves the loop on to the next one; null means none was found.
 */
function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch { /* not on PATH */ }
  }
  return null;
}

/**
 * Resolved while the module loads, because skipIf needs the answer when the tests are collected,
 * before beforeAll runs.
 */
const executablePath = findChromium();
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!executablePath) return;
  // Bundles the component with its imports into one in-memory script. Its exports become the page
  // global `RichText`, through which the helpers below call the cleaning functions.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./mp-rich-text.ts', import.meta.url))],
    bundle: true, write: false, format: 'iife', globalName: 'RichText', platform: 'browser', target: 'es2020',
  });
  // Chromium refuses to start as root with its sandbox on, which is common in containers.
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // Only defineComponent is touched while the module loads.
  await page.addScriptTag({ content: 'window.Vue = { defineComponent: (c) => c };' });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

// The browser stays unset when no Chromium was found or the launch failed, hence the optional
// call.
afterAll(async () => { await browser?.close(); });

/**
 * The input travels as a serialized argument instead of being pasted into the script, so quotes
 * and tags arrive unchanged and non-text values can be passed too.
 */
const clean = (html: unknown) => page.evaluate((h) => (window as any).RichText.cleanHtml(h), html);
const cleanStyle = (text: string) => page.evaluate((t) => (window as any).RichText.cleanStyle(t), text);
/**
 * The style expected on kept images, placed after their own attributes.
 */
const IMG = 'style="max-width:100%;height:auto;"';

describe.skipIf(!executablePath)('rich text cleaning (needs Chromium on PATH or CHROMIUM_PATH)', () => {
  it.each([
    ['scripts and their text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event attributes', '<img src="https://x.test/a.png" onerror="alert(1)"><b onclick="x()">b</b>', `<img src="https://x.test/a.png" ${IMG}><b>b</b>`],
    ['javascript: and other link schemes, keeping the text', '<a href="javascript:alert(1)">x</a><a href="data:text/html,hi">y</a>', '<a>x</a><a>y</a>'],
    ['frames, forms, objects and style sheets', '<iframe src="https://x.test"></iframe><form><input></form><object data="x"></object><style>p{}</style><b>k</b>', '<b>k</b>'],
    ['images from other sources', '<img src="javascript:alert(1)"><img src="//evil.test/a.png"><img src="file:///etc/x"><img src="pic.png">', ''],
    ['class, id and data attributes', '<div class="cart-float" id="x" data-a="1">t</div>', '<div>t</div>'],
    ['svg with script', '<svg><script>alert(1)</script><circle onload="alert(1)"></circle></svg><p>t</p>', '<p>t</p>'],
  ])('removes %s', async (_name, input, expected) => {
    // Exact comparison also shows what survives: a link with a refused scheme keeps its tag and
    // text but loses the address, while an image with a refused source disappears entirely.
    expect(await clean(input)).toBe(expected);
  });

  it('keeps formatting, lists, tables, allowed images and links', async () => {
    const html = '<h2>规格</h2><p>重量<strong>500g</strong><em>i</em><u>u</u><s>s</s><br></p><ul><li>一</li></ul><ol><li>二</li></ol>'
      + '<table><thead><tr><th>a</th></tr></thead><tbody><tr><td colspan="2">b</td></tr></tbody></table>';
    // Input and expected output are the same text, so a lost tag, a dropped `colspan` or a changed
    // order fails the test.
    expect(await clean(html)).toBe(html);
    expect(await clean('<img src="/images/p.png" width="300"><img src="/api/files/1"><img src="data:image/png;base64,AAAA">'))
      .toBe(`<img src="/images/p.png" width="300" ${IMG}><img src="/api/files/1" ${IMG}><img src="data:image/png;base64,AAAA" ${IMG}>`);
    // The link gains a new-tab target, and `noopener` denies the opened page a handle on this one.
    expect(await clean('<a href="https://shop.test/x">看看</a>')).toBe('<a href="https://shop.test/x" target="_blank" rel="noopener noreferrer">看看</a>');
  });

  it('keeps text styles but no url() or positioning', async () => {
    // The kept declarations come back in normal form: "text-align:center" gains a space after the
    // colon, and the final semicolon is gone.
    expect(await clean('<p style="color: #333; text-align:center; background:url(https://x.test/t.gif); position:fixed">t</p>'))
      .toBe('<p style="color: #333; text-align: center">t</p>');
    // When no declaration survives, the style attribute itself is removed rather than left empty.
    expect(await clean('<span style="background-image:url(x)">t</span>')).toBe('<span>t</span>');
  });

  // Refusal depends on the value as well as the property: `color` passes with a name or rgb(), but
  // not with a backslash escape or var(). An `!important` drops its whole declaration.
  it.each([
    ['color: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['background-color: expression(alert(1))', ''],
    ['color: re\\64', ''],
    ['color: var(--x)', ''],
    ['font-weight: bold !important', ''],
  ])('style %j gives %j', async (input, expected) => {
    expect(await cleanStyle(input)).toBe(expected);
  });

  it('keeps nothing of a cleaned text once it is out', async () => {
    // Every body element the page's scripts can still reach, after a full collection: the text is
    // cleaned in a document of its own, which must go with it.
    await clean('<p><strong>猫粮</strong></p><p><img src="/api/files/1" alt="猫粮" width="360"></p><script>alert(1)</script>');
    const cdp = await page.context().newCDPSession(page);
    // Collecting first removes documents that are merely unreachable, so a body found afterwards
    // is still held by something.
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'HTMLBodyElement.prototype' });
    // Finds the live objects that inherit from the body prototype, including bodies of documents
    // never attached to the page.
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId! });
    // The function runs in the page with the found array as `this`. The page's own body is left
    // out, so zero means no cleaning document remained.
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.filter((body) => body !== document.body).length; }',
      returnByValue: true,
    });
    await cdp.detach();
    expect(result.value).toBe(0);
  });

  it('shows nothing for empty or non-text nodes', async () => {
    expect(await clean('')).toBe('');
    // A list of nodes instead of text gives an empty result, not its string form.
    expect(await clean([{ name: 'p' }])).toBe('');
  });
});
