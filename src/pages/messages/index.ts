// Message centre: the customer-service conversations (polled while shown), the platform's
// announcements and the other notifications, read marks, and the order or product a message is about.

import { get, post } from '../../utils/api';
import { formatDateTime } from '../../utils/datetime';
import { toastMessage } from '../../shared/page';
import { signedInForAction, signedOutOnShow } from '../../shared/sign-in-gate';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { definePage } from '../../shared/define-page';

type Filter = 'support' | 'notice' | 'notification';

const CONVERSATION_POLL_MS = 3000;
const FILTERS: Filter[] = ['support', 'notice', 'notification'];

const GLYPH: Record<string, string> = { stock: '▦', price: '¥', notice: '⌁', system: '⌁', order: '▤' };

const enc = encodeURIComponent;

function inboxRow(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  return {
    ...r,
    id: textOf(r.id),
    unread: r.readAt === undefined || r.readAt === null,
    // Own keys only: a type such as "constructor" is just another type.
    icon: Object.prototype.hasOwnProperty.call(GLYPH, textOf(r.type)) ? GLYPH[textOf(r.type)] : '⌁',
    time: formatDateTime(r.createdAt, ''),
  };
}

function conversationRow(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  return { ...r, updatedAt: formatDateTime(r.updatedAt, '') };
}

function unreadOf(row: AnyRecord): number {
  const n = Number(row.unreadCount ?? 0);
  return Number.isFinite(n) ? n : 0;
}

Page(definePage({
  data: {
    filter: 'support' as Filter,
    messages: [] as AnyRecord[],
    page: 1,
    total: 0,
    loading: false,
    error: '',
    conversations: [] as AnyRecord[],
    supportUnread: 0,
  },

  onLoad(query: Record<string, string>) {
    const type = query ? query.type : undefined;
    if (type === 'notice' || type === 'notification') this.setData({ filter: type });
    this.notificationMessageId = query && query.messageId ? String(query.messageId) : '';
    this.timer = null;
    this.loadingConversations = false;
    this.version = 0;
  },

  onShow() {
    this.stopTimer();
    if (signedOutOnShow(this)) {
      this.setData({ messages: [] });
      return;
    }
    void this.refresh();
    void this.loadConversations();
    this.timer = setInterval(() => void this.loadConversations(), CONVERSATION_POLL_MS);
  },

  onHide() {
    this.stopTimer();
  },

  onUnload() {
    this.stopTimer();
  },

  stopTimer() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  },

  async refresh(append = false): Promise<void> {
    const filter = this.data.filter;
    if (filter === 'support') return this.loadConversations();
    const page = append ? this.data.page + 1 : 1;
    const version = ++this.version;
    this.setData({ loading: true, error: '' });
    try {
      const answer = await get(`/messages?type=${filter}&page=${page}`);
      if (version !== this.version || this.data.filter !== filter) return;
      const data = isRecord(answer) ? answer : {};
      const rows = (Array.isArray(data.items) ? data.items : []).map(inboxRow);
      this.setData({
        messages: append ? [...this.data.messages, ...rows] : rows,
        page,
        total: Number(data.total ?? 0) || 0,
      });
      const app = getApp() as AnyRecord;
      if (app && typeof app.setUnreadMessageCount === 'function') app.setUnreadMessageCount(data.unreadCount);
      const wanted = this.notificationMessageId;
      if (wanted && rows.some((row) => row.id === wanted)) {
        this.notificationMessageId = '';
        void this.openMessage(wanted);
      }
    } catch (error) {
      if (version === this.version) this.setData({ error: messageOf(error) });
    } finally {
      if (version === this.version) this.setData({ loading: false });
    }
  },

  async loadConversations(): Promise<void> {
    if (this.loadingConversations) return;
    this.loadingConversations = true;
    try {
      const answer = await get('/support/conversations');
      const conversations = (Array.isArray(answer) ? answer : []).map(conversationRow);
      this.setData({ conversations, supportUnread: conversations.reduce((sum, c) => sum + unreadOf(c), 0) });
    } catch (error) {
      toastMessage(error);
    } finally {
      this.loadingConversations = false;
    }
  },

  filter(event: MiniEvent) {
    const filter = event?.currentTarget?.dataset?.filter as Filter;
    if (!FILTERS.includes(filter) || !signedInForAction()) return undefined;
    this.version += 1;
    this.setData({ filter, messages: [], loading: false, error: '', total: 0, page: 1 });
    return this.refresh();
  },

  retry() {
    if (!signedInForAction()) return undefined;
    return this.refresh();
  },

  more() {
    if (this.data.loading || this.data.messages.length >= this.data.total || !signedInForAction()) return undefined;
    return this.refresh(true);
  },

  async readAll(): Promise<void> {
    if (!signedInForAction()) return;
    try {
      await post('/messages/read-all', {});
    } catch (error) {
      toastMessage(error);
      return;
    }
    await this.refresh();
    wx.showToast({ title: '已全部读' });
  },

  open(event: MiniEvent) {
    if (!signedInForAction()) return undefined;
    return this.openMessage(textOf(event?.currentTarget?.dataset?.id));
  },

  async openMessage(id: string): Promise<void> {
    const message = this.data.messages.find((m) => m.id === id);
    if (!message) return;
    if (message.unread) {
      try {
        await post(`/messages/${enc(id)}/read`, {});
      } catch (error) {
        toastMessage(error);
        return;
      }
    }
    void this.refresh();
    const target = textOf(message.businessId);
    if (message.businessType === 'ORDER' && target) wx.navigateTo({ url: `/pages/order-detail/index?id=${enc(target)}` });
    else if (message.businessType === 'PRODUCT' && target) wx.navigateTo({ url: `/pages/product-detail/index?id=${enc(target)}` });
    else wx.showModal({ title: textOf(message.title), content: textOf(message.content), showCancel: false });
  },

  platform() {
    if (!signedInForAction()) return;
    wx.navigateTo({ url: '/pages/support-chat/index?platform=1' });
  },

  openConversation(event: MiniEvent) {
    const data = event?.currentTarget?.dataset ?? {};
    const id = textOf(data.id);
    if (!id || !signedInForAction()) return;
    wx.navigateTo({ url: `/pages/support-chat/index?id=${enc(id)}&name=${enc(textOf(data.targetName))}` });
  },
}));
