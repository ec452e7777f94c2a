/*
 * Opens the web page through a fake host and checks the url and error flag that onLoad leaves in
 * the page data. Addresses travel as raw query text, so each case controls how often its address
 * is encoded; the host is kept in a shared variable and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../test/fake-host';

let host: FakeHost;
afterEach(() => host?.dispose());

/** Opens the page with `url` as the raw query value (as it stands in the route). */
async function open(rawQuery: string | null, optional = false) {
  host = createFakeHost({ optional });
  return host.openPage(`/pages/activity-web/index${rawQuery === null ? '' : `?url=${rawQuery}`}`);
}

const once = encodeURIComponent;
/**
 * Opening the page removes one layer of encoding and onLoad removes the other when the host has no
 * openWebPage.
 */
const twice = (s: string) => once(once(s));

describe('in-app web page', () => {
  it.each([
    ['an https address with path and query, encoded for the page', twice('https://shop.test/a/b?x=1&y=二'), 'https://shop.test/a/b?x=1&y=二'],
    ['nothing after the host part', twice('https://shop.test'), 'https://shop.test'],
    ['the scheme in capitals', twice('HTTPS://shop.test/x'), 'HTTPS://shop.test/x'],
    ['anything may follow the first "/"', twice('https://shop.test/ a b'), 'https://shop.test/ a b'],
  ])('shows %s', async (_name, raw, shown) => {
    const page = await open(raw);
    expect(page.data).toEqual({ url: shown, error: false });
  });

  // The broken encoding reaches onLoad as a lone '%', where decodeURIComponent throws and the
  // address becomes empty.
  it.each([
    ['plain http', twice('http://shop.test/')],
    ['another scheme', twice('javascript:alert(1)')],
    ['an empty host part', twice('https:///path')],
    ['a blank in the host part', twice('https://sh op.test/')],
    ['a broken encoding', once('https://shop.test/%')],
    ['an empty value', ''],
  ])('refuses %s', async (_name, raw) => {
    const page = await open(raw);
    expect(page.data).toEqual({ url: '', error: true });
  });

  it('refuses a missing url', async () => {
    expect((await open(null)).data).toEqual({ url: '', error: true });
  });

  it('uses the address unchanged where the host offers openWebPage', async () => {
    const address = 'https://shop.test/a?q=%E4%BA%8C';
    const page = await open(once(address), true);
    // A second decoding would turn %E4%BA%8C into 二, so equality shows that onLoad left the
    // address alone.
    expect(page.data.url).toBe(address);
    const broken = await open(once('https://shop.test/%'), true);
    expect(broken.data).toEqual({ url: 'https://shop.test/%', error: false });
  });

  it('a load error of the web view replaces it with the notice for good', async () => {
    const page = await open(twice('https://shop.test/'));
    page.loadError({ type: 'error', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: {}, touches: [] });
    // Only the flag changes; the address stays in the data.
    expect(page.data).toEqual({ url: 'https://shop.test/', error: true });
  });
});
