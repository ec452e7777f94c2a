import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { ok, refuse, route, tap, type Reply } from '../../../test/answers';
import { templateDrawer, texts } from '../../../test/render-template';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';



let host: FakeHost;
let replies: Record<string, (req: FakeRequest) => Reply>;
let inbox: AnyRecord[];

const msg = (id: number, fields: AnyRecord = {}) => ({ id, type: 'order', title: `标题${id}`, content: `内容${id}`, createdAt: '2026-05-01T08:00:00Z', ...fields });

beforeEach(async () => {
  vi.useFakeTimers();
  host = createFakeHost();
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  inbox = [msg(3, { businessType: 'ORDER', businessId: 'm7' }), msg(2, { type: 'stock', readAt: '2026-05-01', businessType: 'PRODUCT', businessId: '5' }), msg(1, { type: 'system' })];
  replies = {
    'GET /account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }),
    'GET /messages': (req) => {
      const q = new URL(req.url).searchParams;
      const rows = inbox.filter((m) => (q.get('type') === 'notice') === (m.type === 'notice'));
      const page = Number(q.get('page'));
      return ok({ items: rows.slice((page - 1) * 2, page * 2), total: rows.length, unreadCount: 7 });
    },
    'GET /support/conversations': () => ok([{ id: 4, targetName: '安和宠物医药', unreadCount: 2, lastMessage: '', updatedAt: '2026-05-01T08:00:00Z' }, { id: 5, unreadCount: '1' }]),
  };
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    if (key in replies) return replies[key](req);
    return /^POST /.test(key) ? ok(null) : undefined;
  });
  await host.loadApp();
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const sent = (prefix: string) => host.requests.filter((r) => route(r).startsWith(prefix)).map(route);
const urls = () => host.callsOf('navigateTo').map((o) => o.url).filter((u) => !u.startsWith('/pages/messages/index'));

describe('message centre', () => {
  it.each([
    ['notice', 'notice'],
    ['notification', 'notification'],
    ['chat', 'support'],
    ['', 'support'],
  ])('a route of type "%s" opens on the %s tab', async (type, filter) => {
    const page = await host.openPage(`/pages/messages/index${type ? `?type=${type}` : ''}`);
    expect(page.data.filter).toBe(filter);
  });

  it('lists a tab page by page, drops the answer of a tab left in flight, and hands the unread count to the app', async () => {
    const page = await host.openPage('/pages/messages/index?type=notification');
    expect(page.data.messages.map((m: AnyRecord) => [m.id, m.unread, m.icon, m.time])).toEqual([
      ['3', true, '▤', '2026-05-01 16:00:00'],
      ['2', false, '▦', '2026-05-01 16:00:00'],
    ]);
    expect(getApp().globalData!.unreadMessageCount).toBe(7);
    await page.more();
    expect(page.data.messages.map((m: AnyRecord) => m.id)).toEqual(['3', '2', '1']);
    expect(sent('GET /messages')).toEqual(['GET /messages?type=notification&page=1', 'GET /messages?type=notification&page=2']);

    // A load in flight when the tab changes lands nowhere.
    const held = replies['GET /messages'];
    let pending: FakeRequest | undefined;
    replies['GET /messages'] = (req) => void (pending = req);
    const load = page.refresh();
    replies['GET /messages'] = held;
    await page.filter(tap({ filter: 'notice' }));
    pending!.respond(500, { code: 'ERR', message: '迟到的失败' });
    await load;
    expect(page.data).toMatchObject({ filter: 'notice', messages: [], error: '', loading: false, total: 0 });
  });

  it.each([
    ['stock', '▦'],
    ['price', '¥'],
    ['order', '▤'],
    ['promotion', '⌁'],
    ['constructor', '⌁'],
  ])('a message of type %s shows the glyph %s', async (type, glyph) => {
    inbox = [msg(1, { type })];
    const page = await host.openPage('/pages/messages/index?type=notification');
    expect(page.data.messages.map((m: AnyRecord) => m.icon)).toEqual([glyph]);
  });

  it('polls the conversations every 3000 ms while shown, one request at a time, and stops when hidden', async () => {
    const page = await host.openPage('/pages/messages/index');
    expect(page.data.supportUnread).toBe(3);
    const count = () => sent('GET /support/conversations').length;
    expect(count()).toBe(1); // the first show's two loads meet in one request
    await vi.advanceTimersByTimeAsync(9000);
    expect(count()).toBe(4);
    page.onHide();
    await vi.advanceTimersByTimeAsync(9000);
    expect(count()).toBe(4);
    page.onShow();
    await host.flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(count()).toBe(6);
    page.openConversation(tap({ id: '5', targetName: '' }));
    page.openConversation(tap({ id: '4', targetName: '安和 宠物' }));
    page.platform();
    expect(urls()).toEqual([
      '/pages/support-chat/index?id=5&name=',
      '/pages/support-chat/index?id=4&name=%E5%AE%89%E5%92%8C%20%E5%AE%A0%E7%89%A9',
      '/pages/support-chat/index?platform=1',
    ]);
  });

  it('opens a message at its target, marking it read first when unread', async () => {
    inbox.push(msg(9, { businessType: 'ORDER' }));
    const page = await host.openPage('/pages/messages/index?type=notification');
    await page.more();
    await page.more();
    await page.open(tap({ id: '3' }));
    await page.open(tap({ id: '2' }));
    expect(sent('POST /messages')).toEqual(['POST /messages/3/read']);
    expect(urls()).toEqual(['/pages/order-detail/index?id=m7', '/pages/product-detail/index?id=5']);

    // the reload went back to page 1; a message without its order id opens as a modal
    await page.more();
    await page.open(tap({ id: '9' }));
    expect(host.callsOf('showModal').map((m) => [m.title, m.content, m.showCancel])).toEqual([['标题9', '内容9', false]]);

    await page.more();
    replies['POST /messages/1/read'] = () => refuse(500, '标记失败');
    const before = host.requests.length;
    await page.open(tap({ id: '1' }));
    expect(host.requests.slice(before).map(route)).toEqual(['POST /messages/1/read']);
    expect(host.callsOf('showToast').at(-1)).toMatchObject({ title: '标记失败', icon: 'none' });
  });

  it('opens the deep-linked message once, when a loaded page holds it', async () => {
    const page = await host.openPage('/pages/messages/index?type=notification&messageId=1');
    expect(urls()).toEqual([]);
    await page.more();
    await host.flush();
    expect(sent('POST /messages')).toEqual(['POST /messages/1/read']);
    expect(host.callsOf('showModal')).toHaveLength(1);
    await page.more();
    await page.refresh();
    await page.more();
    expect(host.callsOf('showModal')).toHaveLength(1);
  });

  it('marks all read, reloads, then says so; a failure only toasts', async () => {
    const page = await host.openPage('/pages/messages/index?type=notice');
    await page.readAll();
    expect(sent('POST /messages/read-all')).toHaveLength(1);
    expect(sent('GET /messages')).toHaveLength(2);
    expect(host.callsOf('showToast').at(-1)).toEqual(expect.objectContaining({ title: '已全部读' }));
    replies['POST /messages/read-all'] = () => refuse(500, '稍后再试');
    await page.readAll();
    expect(sent('GET /messages')).toHaveLength(2);
    expect(host.callsOf('showToast').at(-1)).toMatchObject({ title: '稍后再试', icon: 'none' });
  });

  it('signed out: opens sign-in once per signed-out stay, polls nothing, and loads once signed in again', async () => {
    host.storage.delete(TOKEN_KEY);
    const launched = host.requests.length;
    await host.openPage('/pages/messages/index');
    const page = host.pages().find((p) => p.route === 'pages/messages/index')!;
    page.onHide();
    page.onShow();
    await vi.advanceTimersByTimeAsync(6000);
    expect(urls()).toEqual(['/pages/login/index']);
    expect(host.requests.length).toBe(launched);
    page.retry();
    expect(urls()).toEqual(['/pages/login/index', '/pages/login/index']);
    host.storage.set(TOKEN_KEY, 't');
    page.onShow();
    await host.flush();
    expect(sent('GET /support/conversations')).toHaveLength(1);
  });
});

describe('the screen', () => {
  const draw = templateDrawer('src/pages/messages/index.html');
  const row = { id: '1', type: 'notice', icon: '⌁', title: '公告', time: 't', content: '内容', unread: true };

  it.each([
    ['notice', { loading: true, error: '坏了' }, '加载中…'],
    ['notice', { error: '坏了' }, '坏了 · 点击重试'],
    ['notice', {}, '暂无公告'],
    ['notification', {}, '暂无通知'],
    ['notice', { messages: [row], total: 3 }, '加载更多'],
    ['notice', { messages: [row], total: 1 }, null],
  ])('the %s tab with %j shows the state line %s', async (filter, data, line) => {
    const page = await host.openPage('/pages/messages/index');
    page.setData({ filter, messages: [], total: 0, loading: false, error: '', ...data });
    const el = await draw(page);
    expect(texts(el, '.message-state')).toEqual(line === null ? [] : [line]);
    expect(texts(el, '.message-toolbar span')).toEqual([filter === 'notice' ? '平台公告' : '消息通知', '全部已读']);
  });

  it('the support tab: the unread badge, conversation cards and the empty text', async () => {
    const page = await host.openPage('/pages/messages/index');
    let el = await draw(page);
    expect(texts(el, '.tab-badge')).toEqual(['3']);
    expect(texts(el, '.conversation .msg-title')).toEqual(['安和宠物医药2 未读', '1 未读']);
    expect(texts(el, '.conversation .content')).toEqual(['会话已建立，点击开始咨询', '会话已建立，点击开始咨询']);
    page.setData({ conversations: [], supportUnread: 0 });
    el = await draw(page);
    expect(el.querySelector('.tab-badge')).toBeNull();
    expect(texts(el, '.message-state')).toEqual(['暂无会话，可在商品详情页联系商家客服，或联系平台客服']);
  });
});
