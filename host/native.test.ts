/*
 * Runs the poller against a fake shell whose show or permission promise may never settle, and
 * checks that polling goes on. Fake timers drive both the polling and the fallback timers of
 * pollerOptions, so the test decides when a wait runs out. A second test feeds routes to opener
 * and checks which navigation call, if any, each one ends in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, CURSOR_KEY } from '../src/notifications';
import { opener, pollerOptions, type NativeShell } from './native';
import { USER_KEY } from '../src/shared/api/session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('native side of the poller', () => {
  it.each([
    ['a notification that never settles', { hangShow: true, hangPermission: false }, 2],
    ['a permission that never settles', { hangShow: false, hangPermission: true }, 0],
  ])('%s does not leave the poller busy', async (_name, hang, shownCount) => {
    const stored = new Map<string, unknown>([[USER_KEY, { id: 11 }]]);
    let messages = [{ id: 1, type: 'notice', title: 'A' }];
    const shown: unknown[] = [];
    const shell: NativeShell = {
      api: { token: () => 't', get: async (path) => (path.startsWith('/messages') ? { items: messages } : []) },
      storage: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v) },
      currentPage: () => null,
      show: (payload) => {
        // Recorded at the call, before the wait, so a show that hangs still counts.
        shown.push(payload);
        return hang.hangShow ? new Promise(() => {}) : undefined;
      },
      permission: () => (hang.hangPermission ? new Promise<boolean>(() => {}) : true),
    };
    // A wait of 1000 ms instead of the default 10000 lets the fallback fire within the 5000 and
    // 7000 ms advanced below.
    const poller = create(pollerOptions(shell, 1000) as any);
    poller.start();
    await vi.advanceTimersByTimeAsync(1500); // baseline pass
    messages = [{ id: 2, type: 'notice', title: 'B' }, ...messages];
    await vi.advanceTimersByTimeAsync(5000);
    messages = [{ id: 3, type: 'notice', title: 'C' }, ...messages];
    await vi.advanceTimersByTimeAsync(7000);
    poller.stop();
    // Message 1 belongs to the baseline pass and is not shown, which leaves 2 and 3. With a
    // hanging permission the fallback answers false, so show is not called at all.
    expect(shown).toHaveLength(shownCount);
    // The cursor reaches the last message in both cases, so a refused notification is passed over
    // too.
    expect(stored.get(CURSOR_KEY)).toMatchObject({ message: 3 });
  });

  it('opens a tapped route only when it is one of the page list', () => {
    const host = { routes: ['pages/home/index', 'pages/messages/index'], isTab: (r: string) => r === 'pages/home/index', switchTab: vi.fn(), navigateTo: vi.fn() };
    const open = opener(host as any);
    for (const route of ['/pages/messages/index?type=notice&messageId=3', 'https://evil.test/pages/messages/index', '/pages/unknown/index', '/pages/home/index?x=1', '']) open(route);
    expect(host.navigateTo.mock.calls).toEqual([[{ url: '/pages/messages/index?type=notice&messageId=3' }]]);
    // A tab is opened without its query, so x=1 is dropped here while the messages route above
    // keeps its own.
    expect(host.switchTab.mock.calls).toEqual([[{ url: '/pages/home/index' }]]);
  });
});
