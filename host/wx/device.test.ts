// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The Vue and Vant proxies throw when their global is missing. Static imports would be hoisted
// above these assignments, so the module under test is imported dynamically after them.
(globalThis as any).Vue = await import('vue');
(globalThis as any).vant = await import('vant');
const { openWebPage } = await import('./device');

afterEach(() => vi.restoreAllMocks());

describe('openWebPage', () => {
  it.each([
    ['https://activity.example.com/a?b=1', true],
    ['http://activity.example.com/a', false],
    ['javascript:alert(1)', false],
    ['/pages/home/index', false],
    ['', false],
  ])('%j opens in a new tab: %s', (url, opens) => {
    // The stub keeps a tab from opening. Its null result must still count as success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const outcome: string[] = [];
    openWebPage({ url, success: (r) => outcome.push(r.errMsg), fail: (e) => outcome.push(e.errMsg) });
    expect(outcome).toHaveLength(1);
    expect(outcome[0]).toMatch(opens ? /^openWebPage:ok$/ : /^openWebPage:fail /);
    // A refused address must not reach window.open at all, while an accepted one arrives in its
    // normalised form.
    expect(open.mock.calls).toEqual(opens ? [[new URL(url).href, '_blank', 'noopener']] : []);
  });
});
