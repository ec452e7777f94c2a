/*
 * Checks where a tracking number leads: a toast, a page outside the app, or the in-app web page.
 * Each test must go through lookUp, which creates the host that afterEach disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';

let host: FakeHost;
afterEach(() => host.dispose());

async function lookUp(optional: boolean, number: unknown) {
  host = createFakeHost({ optional });
  const { openTracking } = await import('./logistics');
  openTracking(number);
  await host.flush();
}

describe('tracking look-up', () => {
  it.each([undefined, null, '', '   '])('a blank number (%j) only toasts', async (number) => {
    await lookUp(true, number);
    expect(host.callsOf('showToast')).toEqual([expect.objectContaining({ title: '快递单号待更新', icon: 'none' })]);
    expect(host.callsOf('openWebPage')).toEqual([]);
    expect(host.callsOf('navigateTo')).toEqual([]);
  });

  it('opens the search page outside the app, trimmed and encoded', async () => {
    // Unencoded, the & would end the search value and the # would start a fragment.
    await lookUp(true, '  SF 12&3#  ');
    expect(host.callsOf('openWebPage').map((o) => o.url)).toEqual(['https://www.baidu.com/s?wd=SF%2012%263%23']);
  });

  it('without an outside web page, opens the in-app web page with the address encoded once more', async () => {
    // The second encoding keeps the whole search address a single `url` value in the page's query.
    await lookUp(false, 'YT001');
    const url = host.callsOf('navigateTo').map((o) => o.url);
    expect(url).toEqual(['/pages/activity-web/index?url=' + encodeURIComponent('https://www.baidu.com/s?wd=YT001')]);
  });
});
