/*
 * Opens the document page in a fake host with different kind queries and checks whether it settles
 * on text, a web address or the error look. Every test loads the app anew and changes the platform
 * record before opening the page, because the page reads the record while it loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../test/fake-host';
import type { PlatformConfig } from '../../config/platform';

let host: FakeHost;
// The record the page reads: loading the app starts a fresh module registry.
let platform: PlatformConfig;

beforeEach(async () => {
  host = createFakeHost();
  await host.loadApp();
  // Imported after loadApp so that it is the same object the page uses; a static import at the top
  // would yield another copy, and edits to it would not reach the page.
  platform = (await import('../../config/platform')).platform;
});
afterEach(() => host.dispose());

const open = (query: string) => host.openPage(`/pages/platform-document/index${query}`);
const titles = () => host.callsOf('setNavigationBarTitle').map((c) => c.title);

describe('document kinds', () => {
  it.each([
    ['agreement', '用户服务协议'],
    ['privacy', '隐私政策'],
    ['qualifications', '资质证件'],
  ])('%s opens under its title with its text', async (kind, title) => {
    const page = await open(`?kind=${kind}`);
    expect(titles()).toEqual([title]);
    expect(page.data).toMatchObject({ title, url: '', error: false });
    expect(page.data.content.length).toBeGreaterThan(50);
    // Shipped texts are samples and say so before anything else.
    expect(page.data.content.split('\n')[0]).toMatch(/^【示例文本】.*正式发布前替换/);
  });

  // constructor, __proto__ and toString exist on every plain object, so a bare property lookup
  // would wrongly find a document for them.
  it.each(['', '?kind=', '?kind=faq', '?kind=constructor', '?kind=__proto__', '?kind=toString'])(
    'anything else (%j) is the error look under the registry title',
    async (query) => {
      const page = await open(query);
      expect(page.data).toMatchObject({ error: true, title: '', content: '' });
      expect(titles()).toEqual([]);
    },
  );
});

describe('address or text', () => {
  // The scheme is matched without regard to case and the address is kept as written. A plain http
  // address is dropped, which leaves the text to show.
  it.each([
    ['an https address in capitals', 'HTTPS://example.com/terms', '正文', 'HTTPS://example.com/terms'],
    ['an http address', 'http://example.com/terms', '正文', ''],
    ['no address', '', '正文', ''],
  ])('%s', async (_case, url, content, shown) => {
    platform.documents.privacy = { title: '隐私政策', url, content };
    const page = await open('?kind=privacy');
    expect(page.data).toMatchObject({ url: shown, content });
  });

  it('a web page that fails shows the error look, not the text', async () => {
    platform.documents.agreement = { title: '用户服务协议', url: 'https://example.com/a', content: '正文' };
    const page = await open('?kind=agreement');
    page.loadError({ type: 'error', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: {}, touches: [] } as any);
    expect(page.data.error).toBe(true);
  });
});
