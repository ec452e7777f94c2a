/*
 * Runs the notification poller against a scripted account and checks both what it shows and the
 * cursor record it stores. options() connects the poller to the variables below through closures,
 * so a test changes the account, token, screen or permission between passes simply by assigning to
 * them. Most tests call started() to get the silent first pass done, alter the script, await
 * poll(), and then compare shown with the record under CURSOR_KEY. beforeEach rebuilds all of that
 * state and installs fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, CURSOR_KEY, type NotificationPayload, type PollerOptions } from './notifications';
import { USER_KEY } from './shared/api/session';

// A scripted account: its message list, its conversations and their messages.
interface Backend {
  messages: Array<Record<string, unknown>>;
  conversations: Array<{ id: number; unreadCount: number; targetName?: string }>;
  /**
   * Messages by conversation id, in ascending id order; get() cuts batches from the front and
   * relies on that order.
   */
  chat: Record<number, Array<{ id: number; senderType: string }>>;
  requests: string[];
  /**
   * While set, every request is recorded and then waits for this promise, which lets a test change
   * things in the middle of a pass.
   */
  gate?: Promise<void>;
}

let backend: Backend;
let storage: Map<string, unknown>;
let token: string;
let shown: NotificationPayload[];
let allowed: boolean;
let screen: { route?: string; id?: unknown } | null;
let notify: (payload: NotificationPayload) => unknown;

/**
 * Nothing is captured by value here: token, permission, screen and notify are looked up again at
 * each call, so a running poller notices a reassignment.
 */
function options(): PollerOptions {
  return {
    api: {
      token: () => token,
      async get(path: string) {
        backend.requests.push(path);
        if (backend.gate) await backend.gate;
        // Ignores the query and returns the complete list, so picking out the new entries is left
        // to the poller.
        if (path.startsWith('/messages?')) return { items: backend.messages, total: backend.messages.length };
        if (path === '/support/conversations') return backend.conversations;
        const match = /^\/support\/conversations\/(\d+)\/messages\?after=(\d+)$/.exec(path);
        if (!match) throw new Error(`unexpected ${path}`);
        const after = Number(match[2]);
        // Serves at most 100 messages beyond the cursor: with ids 1 to 2500 and after=2000, the
        // answer is 2001 to 2100.
        return (backend.chat[Number(match[1])] ?? []).filter((m) => m.id > after).slice(0, 100);
      },
    },
    storage: { get: (key) => structuredClone(storage.get(key)), set: (key, value) => void storage.set(key, structuredClone(value)) },
    notify: (payload) => notify(payload),
    permission: () => allowed,
    currentPage: () => screen,
  };
}

/**
 * Leaves accountType out unless it is given. The owner expected below is still 'BUYER:11', so a
 * missing type counts as BUYER.
 */
const signIn = (id: string, accountType?: string) => storage.set(USER_KEY, accountType ? { id, accountType } : { id });
/**
 * A message counts as unread when it has no readAt, so the field is left out completely instead of
 * being set to undefined.
 */
const message = (id: number, type: string, readAt?: string) => ({ id, type, title: `标题${id}`, content: `内容${id}`, ...(readAt ? { readAt } : {}) });
const replies = (from: number, count: number, senderType = 'SERVICE') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, senderType }));

async function started() {
  const poller = create(options());
  poller.start();
  // The first pass runs in the background after start(), and the appearance of the record marks
  // its end. This works only with a storage that holds no record yet.
  await vi.waitFor(() => expect(storage.get(CURSOR_KEY)).toBeDefined());
  return poller;
}

beforeEach(() => {
  // Fake timers keep the poller's own schedule still, so passes happen only where a test calls
  // poll() or moves the clock.
  vi.useFakeTimers();
  backend = { messages: [], conversations: [], chat: {}, requests: [] };
  storage = new Map();
  token = 't1';
  shown = [];
  allowed = true;
  screen = null;
  notify = (payload) => void shown.push(payload);
  signIn('11');
});
afterEach(() => vi.useRealTimers());

describe('notification poller', () => {
  it('takes a baseline on an account’s first pass, then notifies per channel what is new and unread', async () => {
    backend.messages = [message(30, 'order'), message(29, 'notice')];
    backend.conversations = [{ id: 5, unreadCount: 2, targetName: '安和宠物医药' }, { id: 6, unreadCount: 0 }];
    backend.chat = { 5: replies(1, 3) };
    const poller = await started();
    expect(shown).toEqual([]);
    // The baseline takes the highest message id, 30, and the last reply id of each conversation: 3
    // for the first, 0 for the one without messages.
    expect(storage.get(CURSOR_KEY)).toEqual({ owner: 'BUYER:11', message: 30, chats: { 5: { cursor: 3, seed: false }, 6: { cursor: 0, seed: false } }, ready: true });

    // Five new messages become two notifications. 33 is already read and drops out; 34, 32 and 31
    // share the notice channel and are shown as one, with the newest title and a count of three;
    // 35 is alone in its channel and gets no count.
    backend.messages = [message(34, 'notice'), message(33, 'order', '2026-01-01'), message(32, 'notice'), message(31, 'notice'), message(35, 'stock'), ...backend.messages];
    await poller.poll();
    expect(shown.map((p) => [p.key, p.title, p.body, p.route])).toEqual([
      ['BUYER:11:notice', '标题34', '您有3条新消息。内容34', '/pages/messages/index?type=notice&messageId=34'],
      ['BUYER:11:notification', '标题35', '内容35', '/pages/messages/index?type=notification&messageId=35'],
    ]);
    // 35 stands last among the new entries, so the cursor has to come from the highest id and not
    // from the first item.
    expect((storage.get(CURSOR_KEY) as any).message).toBe(35);

    shown = [];
    await poller.poll();
    expect(shown).toEqual([]);
    poller.stop();
  });

  it('notifies a reply in a conversation once, and not while that conversation is on screen', async () => {
    backend.conversations = [{ id: 5, unreadCount: 0 }, { id: 7, unreadCount: 0 }];
    const poller = await started();

    backend.conversations = [{ id: 5, unreadCount: 1, targetName: '' }, { id: 7, unreadCount: 1, targetName: '平台客服' }];
    backend.chat = { 5: replies(10, 1), 7: replies(20, 1) };
    // Conversation 7 is open on screen, so only 5 may notify. Its empty targetName brings out the
    // general title.
    screen = { route: 'pages/support-chat/index', id: 7 };
    await poller.poll();
    expect(shown.map((p) => [p.channel, p.title, p.body, p.route])).toEqual([
      ['support', '客服消息', '您收到新的客服消息（1条未读），点击查看', '/pages/support-chat/index?id=5'],
    ]);
    const chats = (storage.get(CURSOR_KEY) as any).chats;
    // The suppressed conversation moves its cursor as well; otherwise its reply would be announced
    // once the buyer leaves the page.
    expect([chats[5].cursor, chats[7].cursor]).toEqual([10, 20]);

    // The buyer's own messages from another device move the cursor and raise nothing.
    shown = [];
    // unreadCount is still 1 here, so it is the sender type that keeps these two messages quiet
    // while the cursor goes from 10 to 12.
    backend.chat[5].push(...replies(11, 2, 'BUYER'));
    await poller.poll();
    expect(shown).toEqual([]);
    expect((storage.get(CURSOR_KEY) as any).chats[5].cursor).toBe(12);
    poller.stop();
  });

  it('reads a seeded history in at most 20 batches a pass without notifying, then notifies what follows', async () => {
    backend.conversations = [{ id: 5, unreadCount: 3 }];
    backend.chat = { 5: replies(1, 2500) };
    const poller = await started();
    // 20 batches of 100 reach id 2000 out of 2500. seed stays true, so the next pass goes on
    // reading silently: five more batches bring it to 2500 and end the seeding.
    expect((storage.get(CURSOR_KEY) as any).chats[5]).toEqual({ cursor: 2000, seed: true });
    await poller.poll();
    expect((storage.get(CURSOR_KEY) as any).chats[5]).toEqual({ cursor: 2500, seed: false });
    expect(shown).toEqual([]);
    backend.chat[5].push({ id: 2501, senderType: 'SERVICE' });
    await poller.poll();
    expect(shown.map((p) => p.route)).toEqual(['/pages/support-chat/index?id=5']);
    poller.stop();
  });

  it('moves the cursors without showing anything while notifications are not permitted', async () => {
    const poller = await started();
    allowed = false;
    // Arrives while permission is withheld and is passed over for good: the cursor moves to 1, so
    // granting permission later does not bring it back.
    backend.messages = [message(1, 'notice')];
    await poller.poll();
    allowed = true;
    await poller.poll();
    expect(shown).toEqual([]);
    expect((storage.get(CURSOR_KEY) as any).message).toBe(1);
    poller.stop();
  });

  it('tries a failed message notification again and stores nothing from the failed pass', async () => {
    const poller = await started();
    backend.messages = [message(3, 'order')];
    notify = () => Promise.reject(new Error('通知失败'));
    await poller.poll();
    expect((storage.get(CURSOR_KEY) as any).message).toBe(0);
    // The single request belongs to the baseline pass. Messages are handled before conversations,
    // so the failed notification ended the second pass before it asked for them.
    expect(backend.requests.filter((p) => p === '/support/conversations')).toHaveLength(1);
    notify = (payload) => void shown.push(payload);
    await poller.poll();
    expect(shown.map((p) => p.route)).toEqual(['/pages/messages/index?type=notification&messageId=3']);
    poller.stop();
  });

  it('ends a pass without notifying when the account changes during it, and starts a baseline for the new account', async () => {
    const poller = await started();
    backend.messages = [message(8, 'notice')];
    let release!: () => void;
    backend.gate = new Promise<void>((resolve) => (release = resolve));
    // Deliberately not awaited: the pass has to be waiting at the gate while the account and the
    // token change.
    const pass = poller.poll();
    signIn('14');
    token = 't2';
    release();
    await pass;
    backend.gate = undefined;
    expect(shown).toEqual([]);
    // The interrupted pass must leave the earlier owner's record as it was, with message 8 neither
    // counted nor shown.
    expect(storage.get(CURSOR_KEY)).toMatchObject({ owner: 'BUYER:11', message: 0 });

    // The new account's first pass is a baseline: its record replaces the earlier owner's.
    await poller.poll();
    expect(shown).toEqual([]);
    expect(storage.get(CURSOR_KEY)).toMatchObject({ owner: 'BUYER:14', message: 8, ready: true });

    // Signed out: nothing is asked; the earlier account back starts afresh as well.
    storage.delete(USER_KEY);
    const asked = backend.requests.length;
    await poller.poll();
    expect(backend.requests.length).toBe(asked);
    signIn('11');
    // Storage holds one record for one owner, and it now belongs to 14. Account 11 therefore gets
    // a new baseline, and message 9 is absorbed without being shown.
    backend.messages.unshift(message(9, 'notice'));
    await poller.poll();
    expect(shown).toEqual([]);
    expect(storage.get(CURSOR_KEY)).toMatchObject({ owner: 'BUYER:11', message: 9 });
    poller.stop();
  });

  it('goes on from the stored record when the same account signs in again, and stops at stop()', async () => {
    const poller = await started();
    // Only the token goes; the stored user and the cursor record remain. When a token returns for
    // the same owner, message 4 is compared with the old cursor and counts as new.
    token = '';
    await poller.poll();
    backend.messages = [message(4, 'notice')];
    token = 't3';
    await poller.poll();
    expect(shown.map((p) => p.channel)).toEqual(['notice']);

    poller.stop();
    backend.messages.unshift(message(5, 'notice'));
    // After stop() neither a direct call nor 20 seconds of timer time may add to the one
    // notification already shown.
    await poller.poll();
    await vi.advanceTimersByTimeAsync(20000);
    expect(shown).toHaveLength(1);
  });
});
