// Notification poller: decides what is new for the signed-in account (announcements, other
// notifications, customer-service replies) and hands it to the host's native side to show. It reads
// and does everything through the PollerOptions it is given; no page calls it and it calls no page.
import { isRecord, textOf } from './shared/text';
import { USER_KEY } from './shared/api/session';

export type Channel = 'notice' | 'notification' | 'support';

export interface NotificationPayload {
  owner: string;
  key: string;
  channel: Channel;
  title: string;
  body: string;
  route: string;
}

export interface PollerOptions {
  api: { token(): string; get(path: string): Promise<unknown> };
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  notify(payload: NotificationPayload): unknown;
  permission(): boolean | Promise<boolean>;
  currentPage(): { route?: string; id?: unknown } | null | undefined;
}

export interface Poller {
  start(): void;
  stop(): void;
  poll(): Promise<void>;
}

/**
 * One conversation's progress. cursor is the highest message id read so far and goes into the next
 * request as the after value; while seed is true, replies move the cursor but raise no
 * notification.
 */
interface ChatCursor {
  cursor: number;
  seed: boolean;
}

export interface NotificationCursor {
  owner: string;
  /**
   * null means the message centre was never read, so the next pass only sets the mark. 0 is
   * different: it means read and empty, and an unread id 1 is then announced.
   */
  message: number | null;
  chats: Record<string, ChatCursor>;
  /**
   * Turns true at the end of the first complete pass. Conversations first met after that start
   * with seed false, so their first reply is announced.
   */
  ready: boolean;
}

export const CURSOR_KEY = 'android_notification_cursor';
const INTERVAL_MS = 5000;
/**
 * A batch with fewer rows than this is taken as the end of the conversation. The number is not
 * sent in the request.
 */
const BATCH = 100;
const MAX_BATCHES = 20;
const CHAT_ROUTE = 'pages/support-chat/index';

const CHANNEL_TITLE: Record<'notice' | 'notification', string> = { notice: '平台公告', notification: '消息通知' };

/** Thrown when the pass lost its validity (stopped, signed out, another token or account). */
class Stale extends Error {}

function numericId(value: unknown): number | null {
  // Number('') is 0 and would pass for an id, so blank text is turned away first. '42' gives 42;
  // 'abc' gives null.
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function unread(message: Record<string, any>): boolean {
  return message.readAt === undefined || message.readAt === null || message.readAt === '';
}

function fresh(owner: string): NotificationCursor {
  return { owner, message: null, chats: {}, ready: false };
}

/** The stored record when it belongs to this owner and has the record's shape; a fresh one otherwise. */
function loadRecord(stored: unknown, owner: string): NotificationCursor {
  if (!isRecord(stored) || stored.owner !== owner) return fresh(owner);
  const message = typeof stored.message === 'number' && Number.isFinite(stored.message) ? stored.message : null;
  const chats: Record<string, ChatCursor> = {};
  if (isRecord(stored.chats)) {
    for (const [id, chat] of Object.entries(stored.chats)) {
      if (!isRecord(chat)) continue;
      // An unusable cursor restarts this conversation from 0 and leaves the other entries as they
      // were.
      const cursor = typeof chat.cursor === 'number' && Number.isFinite(chat.cursor) ? chat.cursor : 0;
      chats[id] = { cursor, seed: chat.seed === true };
    }
  }
  return { owner, message, chats, ready: stored.ready === true };
}

export function create(options: PollerOptions): Poller {
  let running = false;
  let busy = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  // The record is changed in place during a pass, so progress made before a failure stays here
  // although storage is written only at the end. Another token or owner makes the next pass load
  // from storage again.
  let loaded: { owner: string; token: string; record: NotificationCursor } | null = null;

  const readToken = (): string => textOf(options.api.token());

  /** "<accountType>:<id>" of the stored user, read afresh; empty without a user or id. */
  function readOwner(): string {
    const user = options.storage.get(USER_KEY);
    if (!isRecord(user) || user.id === undefined || user.id === null || user.id === '') return '';
    return `${textOf(user.accountType) || 'BUYER'}:${textOf(user.id)}`;
  }

  async function pass(token: string, owner: string): Promise<void> {
    if (!loaded || loaded.owner !== owner || loaded.token !== token) {
      loaded = { owner, token, record: loadRecord(options.storage.get(CURSOR_KEY), owner) };
    }
    const record = loaded.record;
    const check = () => {
      if (!running || readToken() !== token || readOwner() !== owner) throw new Stale();
    };
    // Each awaited result goes through check, so an answer that arrives after stop() or an account
    // change throws Stale before it can touch the record or be shown.
    const wait = async <T>(value: T | Promise<T>): Promise<T> => {
      const result = await value;
      check();
      return result;
    };

    // Without permission the pass still runs and moves its cursors, so messages passed over now
    // are not announced in a burst once permission is granted.
    const allowed = (await wait(options.permission())) === true;
    const send = async (payload: NotificationPayload) => {
      check();
      if (allowed) await wait(options.notify(payload));
    };

    // Messages of the message centre.
    const list = await wait(options.api.get('/messages?type=all&pageSize=100'));
    if (!isRecord(list)) throw new Error('unexpected message list');
    const items: unknown[] = list.items === undefined || list.items === null ? [] : list.items;
    if (!Array.isArray(items)) throw new Error('unexpected message list');
    const rows = items.filter(isRecord);
    if (record.message !== null) {
      const seen = record.message;
      for (const channel of ['notice', 'notification'] as const) {
        // With seen at 40, an unread notice 41 and an unread message 42 of another type give one
        // payload in each channel. Any type other than 'notice' falls under notification.
        const news = rows.filter((m) => {
          const id = numericId(m.id);
          return id !== null && id > seen && unread(m) && (m.type === 'notice') === (channel === 'notice');
        });
        if (news.length === 0) continue;
        // The first row in the backend's order supplies title, text and link; the others only add
        // to the count in lead.
        const first = news[0];
        const lead = news.length >= 2 ? `您有${news.length}条新消息。` : '';
        await send({
          owner,
          key: `${owner}:${channel}`,
          channel,
          title: textOf(first.title) || CHANNEL_TITLE[channel],
          body: lead + (textOf(first.content) || '点击查看详情'),
          route: `/pages/messages/index?type=${channel}&messageId=${encodeURIComponent(textOf(first.id))}`,
        });
      }
    }
    // The mark moves after the sends, so a rejected notify leaves it in place and the next pass
    // tries again. It never goes down: from 40, the ids 38, 'x' and 43 give 43. An empty first
    // list turns null into 0.
    record.message = rows.reduce((max, m) => Math.max(max, numericId(m.id) ?? max), record.message ?? 0);

    // Customer-service conversations.
    const conversations = await wait(options.api.get('/support/conversations'));
    if (!Array.isArray(conversations)) throw new Error('unexpected conversation list');
    for (const conversation of conversations) {
      if (!isRecord(conversation)) continue;
      const id = textOf(conversation.id);
      if (id === '') continue;
      const chat = (record.chats[id] ??= { cursor: 0, seed: !record.ready });
      const unreadCount = Number(conversation.unreadCount);
      // Written as a negation so that NaN, from a missing or unreadable count, is treated as
      // nothing unread.
      if (!(unreadCount > 0)) {
        chat.seed = false;
        continue;
      }
      let reply = false;
      let last: unknown[] = [];
      // The limit bounds one pass; the cursor is kept, so the next pass goes on where this one
      // ended.
      for (let request = 0; request < MAX_BATCHES; request += 1) {
        const before = chat.cursor;
        const batch = await wait(options.api.get(`/support/conversations/${encodeURIComponent(id)}/messages?after=${chat.cursor}`));
        if (!Array.isArray(batch)) throw new Error('unexpected message batch');
        last = batch;
        for (const message of batch) {
          if (!isRecord(message)) continue;
          const messageId = numericId(message.id);
          if (messageId !== null && messageId > chat.cursor) chat.cursor = messageId;
          if (message.senderType !== 'BUYER') reply = true;
        }
        // A full batch that moved nothing would be asked for again unchanged.
        if (batch.length < BATCH || chat.cursor === before) break;
      }
      const page = options.currentPage();
      // Replies to the conversation being viewed raise nothing, and since the cursor has moved
      // past them they are not announced later either.
      const onScreen = !!page && page.route === CHAT_ROUTE && page.id !== undefined && page.id !== null && textOf(page.id) === id;
      if (reply && !chat.seed && !onScreen) {
        await send({
          owner,
          key: `${owner}:support:${id}`,
          channel: 'support',
          title: textOf(conversation.targetName) || '客服消息',
          body: `您收到新的客服消息（${textOf(conversation.unreadCount)}条未读），点击查看`,
          route: `/pages/support-chat/index?id=${encodeURIComponent(id)}`,
        });
      }
      // A full last batch means old messages may remain, so seed stays. With 2,050 messages in
      // batches of 100, the first pass reads 2,000 silently and the next reads 50 before seed is
      // dropped.
      if (last.length < BATCH) chat.seed = false;
    }

    check();
    record.ready = true;
    // The JSON round trip hands storage a separate copy, which later changes to the live record
    // cannot reach.
    options.storage.set(CURSOR_KEY, JSON.parse(JSON.stringify(record)));
  }

  async function poll(): Promise<void> {
    // A tick that finds a pass still running is skipped, not queued, so two passes never change
    // the record at once.
    if (!running || busy) return;
    busy = true;
    try {
      const token = readToken();
      const owner = readOwner();
      if (!token || !owner) {
        loaded = null;
        return;
      }
      await pass(token, owner);
    } catch {
      // Every failure ends the pass silently; the next tick tries again.
    } finally {
      busy = false;
    }
  }

  return {
    start() {
      if (running) return;
      // Must be set before poll(), which returns at once otherwise. The direct call spares the
      // first pass the five-second wait for the timer.
      running = true;
      void poll();
      timer = setInterval(() => void poll(), INTERVAL_MS);
    },
    stop() {
      // A request in flight is not aborted; its pass ends at the next check.
      running = false;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    poll,
  };
}

const g = globalThis as any;
// An instance already on the global object is kept, and without a window nothing is registered.
if (typeof window !== 'undefined' && !g.BuyerNotificationPoller) g.BuyerNotificationPoller = { create };
