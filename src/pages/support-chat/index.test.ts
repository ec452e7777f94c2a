/*
 * Runs the support chat page against a fake host and a small fake backend that holds one
 * conversation, number 9. Requests are answered from a table of replies keyed by method and path,
 * and a test swaps an entry to make a call fail, change or hang. Timers are faked, so the page's
 * three-second refresh cycle moves when a test advances the clock or flushes the host. The tests
 * follow the page from opening through refreshing, sending, uploading, scrolling and sharing, and
 * the last ones draw its template and read the texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { ok, refuse, route, tap, type Reply } from '../../../test/answers';
import { templateDrawer, texts } from '../../../test/render-template';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';

const API = 'http://127.0.0.1:8082';


let host: FakeHost;
/**
 * Keys look like 'GET /support/conversations/9/messages', without a query string. A reply that
 * returns undefined leaves the request open until the test answers it itself.
 */
let replies: Record<string, (req: FakeRequest) => Reply>;
/**
 * Read at each message request, so a test may assign a new array or push to this one while the
 * page is open.
 */
let history: AnyRecord[];
/**
 * Typed unknown because the tests send the read state both as a number and as a string.
 */
let peerReadId: unknown;

/**
 * Makes a service message of type TEXT unless told otherwise. The fields come last and override,
 * which is how the picture, video and card messages are made.
 */
const text = (id: number, senderType = 'SERVICE', fields: AnyRecord = {}) => ({ id, senderType, messageType: 'TEXT', content: `第${id}条`, createdAt: '2026-05-01T00:00:00Z', ...fields });

beforeEach(async () => {
  // Installed before the host and the app exist, so that the timers they start already run on the
  // fake clock.
  vi.useFakeTimers();
  host = createFakeHost({ optional: true });
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  history = [];
  peerReadId = 0;
  replies = {
    'GET /account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }),
    'POST /support/conversations': () => ok({ id: 9, targetName: '平台客服' }),
    'GET /support/conversations/9/messages': (req) => {
      // Gives the messages with a higher id than after, at most 100 per answer; the tests on long
      // histories depend on this limit.
      const after = Number(new URL(req.url).searchParams.get('after'));
      return ok(history.filter((m) => m.id > after).slice(0, 100));
    },
    'POST /support/conversations/9/read': () => ok(null),
    'GET /support/conversations/9/read-state': () => ok({ peerReadId }),
    'POST /support/conversations/9/messages': () => ok(null),
  };
  host.autoRespond((req) => {
    // The query is cut off, so one entry answers a path whatever its after, page or keyword is.
    const key = route(req).split('?')[0];
    return key in replies ? replies[key](req) : undefined;
  });
  await host.loadApp();
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Matches by prefix: 'POST /support/conversations' also picks up the posts to /9/read and
 * /9/messages below it.
 */
const sent = (prefix: string) => host.requests.filter((r) => route(r).startsWith(prefix));
const toasts = () => host.callsOf('showToast').map((t) => t.title);

async function open(query = 'platform=1') {
  const page = await host.openPage(`/pages/support-chat/index?${query}`);
  // Lets the requests of the opening finish, so that tests start after the first refresh cycle
  // unless they hold back a reply.
  await host.flush();
  return page;
}

describe('opening', () => {
  // A known id opens its conversation without creating one. Without an id, one creation is sent,
  // whose body names the merchant, or is empty for the platform.
  it.each([
    ['id=9&platform=1', '平台客服', []],
    ['id=9', '商家客服', []],
    ['id=9&name=北辰宠物', '北辰宠物', []],
    ['merchantId=12&name=北辰宠物', '北辰宠物', [{ merchantId: 12 }]],
    ['platform=1', '平台客服', [{}]],
  ])('%s: title "%s", creation bodies %j', async (query, title, bodies) => {
    replies['GET /support/conversations/12/messages'] = () => ok([]);
    const page = await open(query);
    expect(page.data.title).toBe(title);
    // The second, exact filter is needed because the prefix also matches the read marks sent under
    // the conversation.
    expect(sent('POST /support/conversations').filter((r) => route(r) === 'POST /support/conversations').map((r) => r.data)).toEqual(bodies);
    // In the cases without an id, 9 comes from the answer to the creation; for merchantId=12 it
    // must not be 12.
    expect(page.id).toBe(9);
  });

  it.each([
    ['id=abc', '会话编号无效，无法打开会话'],
    ['id=0', '会话编号无效，无法打开会话'],
    ['merchantId=x&name=A', '商家编号无效，无法联系商家客服'],
    ['merchantId=1.5', '商家编号无效，无法联系商家客服'],
  ])('%s opens nothing and says so', async (query, message) => {
    const page = await open(query);
    expect(page.data).toMatchObject({ error: message, loading: false });
    expect(sent('POST /support').length + sent('GET /support').length).toBe(0);
  });

  it('sends one creation at a time; a failed one is tried again by retry', async () => {
    let pending: FakeRequest | undefined;
    // Keeps the creation unanswered, so that hide, show and retry all happen while it is still on
    // its way.
    replies['POST /support/conversations'] = (req) => void (pending = req);
    const page = await open();
    page.onHide();
    page.onShow();
    // A retry during the running creation must not send another one, which would ask the backend
    // for a second conversation.
    await page.retry();
    expect(sent('POST /support/conversations')).toHaveLength(1);
    pending!.respond(500, { code: 'ERR', message: '服务繁忙' });
    await host.flush();
    expect(page.data).toMatchObject({ error: '服务繁忙', loading: false });
    // More than three pauses of 3000 ms, long enough for a wrongly started cycle to show itself.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent('GET /support')).toHaveLength(0); // no cycle without a conversation
    replies['POST /support/conversations'] = () => ok({ id: 9 });
    await page.retry();
    expect(page.data).toMatchObject({ error: '', loading: false });
  });

  it('signed out: sign-in opens once per signed-out stay; nothing is asked', async () => {
    // The user record stays in storage; the missing token alone makes the page count as signed
    // out.
    host.storage.delete(TOKEN_KEY);
    await host.openPage('/pages/support-chat/index?id=9');
    // Opening the chat signed out puts the sign-in page on top, so the chat page is looked up by
    // its route.
    const page = host.pages().find((p) => p.route === 'pages/support-chat/index')!;
    // Hiding and showing again without a sign-in in between belongs to the same signed-out stay,
    // so it must not open the sign-in page a second time.
    page.onHide();
    page.onShow();
    expect(host.callsOf('navigateTo').filter((o) => o.url === '/pages/login/index')).toHaveLength(1);
    expect(sent('GET /support')).toHaveLength(0);
  });
});

describe('refresh cycle', () => {
  it('loads a long history in batches of 100, marks it read, and keeps the highest read state', async () => {
    // Ids run from 1 to 250, odd ones from the service and even ones from the buyer.
    history = Array.from({ length: 250 }, (_, i) => text(i + 1, i % 2 ? 'BUYER' : 'SERVICE'));
    peerReadId = '120';
    const page = await open('id=9');
    // Each request continues after the highest id held: 1 to 100, 101 to 200, then 201 to 250. The
    // last batch has 50 messages, fewer than 100, so the fetch ends there.
    expect(sent('GET /support/conversations/9/messages').map((r) => new URL(r.url).searchParams.get('after'))).toEqual(['0', '100', '200']);
    expect(page.data.messages).toHaveLength(250);
    // Midnight UTC is shown as 08:00, the time at UTC+8.
    expect(page.data.messages[0].createdAt).toBe('2026-05-01 08:00:00');
    // The read state came as the string '120' and is held as a number.
    expect(page.data).toMatchObject({ scrollTo: 'message-250', peerReadId: 120, loading: false });
    // One mark for the whole cycle with the newest id, not one per batch.
    expect(sent('POST /support/conversations/9/read').map((r) => r.data)).toEqual([{ through: 250 }]);

    peerReadId = 3; // a lower read state never lowers the marks
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.data.peerReadId).toBe(120);
    expect(sent('GET /support/conversations/9/messages').at(-1)!.url).toContain('after=250');
    // The second cycle brought no new message and still posts its mark, again through 250.
    expect(sent('POST /support/conversations/9/read').map((r) => r.data)).toEqual([{ through: 250 }, { through: 250 }]);
  });

  it('a full batch of nothing newer ends the fetch instead of asking again', async () => {
    history = Array.from({ length: 100 }, (_, i) => text(i + 1));
    // This reply ignores after and returns the same 100 messages each time. The first batch is
    // full, so the page asks once more; the second holds nothing above id 100, and going on would
    // never end.
    replies['GET /support/conversations/9/messages'] = () => ok(history);
    const page = await open('id=9');
    expect(sent('GET /support/conversations/9/messages')).toHaveLength(2);
    // The repeated batch is not appended, so no message appears twice.
    expect(page.data.messages).toHaveLength(100);
  });

  it('an empty conversation posts no read mark but reads the state', async () => {
    const page = await open('id=9');
    // Without a message there is no id to mark as read through.
    expect(sent('POST /support/conversations/9/read')).toHaveLength(0);
    expect(sent('GET /support/conversations/9/read-state')).toHaveLength(1);
    expect(page.data).toMatchObject({ loading: false, messages: [] });
  });

  it('re-arms 3000 ms after each cycle ends, stops on hide, and a late answer is not applied', async () => {
    const page = await open('id=9');
    // Each completed cycle reads the state once, after the messages, so these requests count the
    // cycles that got that far.
    const cycles = () => sent('GET /support/conversations/9/read-state').length;
    // The first cycle ended inside open(), so the next is due exactly 3000 ms later: nothing at
    // 2999, one more cycle at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(cycles()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cycles()).toBe(2);

    let pending: FakeRequest | undefined;
    // The third cycle hangs at its message request, which gives the page time to be hidden before
    // the answer comes.
    replies['GET /support/conversations/9/messages'] = (req) => void (pending = req);
    await vi.advanceTimersByTimeAsync(3000);
    page.onHide();
    pending!.respond(200, { code: 'SUCCESS', data: [text(1)] });
    await host.flush();
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.data.messages).toEqual([]);
    // Still 2: the cycle cut short by onHide never reached its read state, and no timer started
    // another.
    expect(cycles()).toBe(2);

    replies['GET /support/conversations/9/messages'] = () => ok([text(1)]);
    // Showing the page again starts a cycle at once, without waiting for the pause.
    page.onShow();
    await host.flush();
    expect(page.data.messages.map((m: AnyRecord) => m.id)).toEqual([1]);
  });

  it('a failed cycle shows the banner, keeps the messages and tries again after the pause', async () => {
    history = [text(1)];
    const page = await open('id=9');
    // The message request still succeeds; the failure comes in the later step of the cycle, after
    // the messages are in.
    replies['GET /support/conversations/9/read-state'] = () => refuse(500, '读取失败');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.data).toMatchObject({ error: '读取失败' });
    expect(page.data.messages).toHaveLength(1);
    replies['GET /support/conversations/9/read-state'] = () => ok({ peerReadId: 1 });
    // A failure does not end the cycle: the next one comes after the same 3000 ms, and its success
    // clears the banner.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.data).toMatchObject({ error: '', peerReadId: 1 });
  });
});

describe('sending and viewing', () => {
  it('sends trimmed text and refreshes; a failure keeps the draft and shows the banner and a toast', async () => {
    const page = await open('id=9');
    // The blanks at both ends go and the line break inside stays, as the request body below shows.
    page.input(tap({}, { value: '  你好\n在吗  ' }));
    await page.send();
    expect(sent('POST /support/conversations/9/messages').map((r) => r.data)).toEqual([{ content: '你好\n在吗' }]);
    expect(page.data).toMatchObject({ draft: '', sending: false });

    // A draft of blanks sends nothing, so the two message posts counted below are the first text
    // and the refused one.
    page.input(tap({}, { value: '   ' }));
    await page.send();
    replies['POST /support/conversations/9/messages'] = () => refuse(500, '发送失败');
    page.input(tap({}, { value: '再问一次' }));
    await page.send();
    expect(sent('POST /support/conversations/9/messages')).toHaveLength(2);
    // The draft stays, so the user can send again without retyping.
    expect(page.data).toMatchObject({ draft: '再问一次', error: '发送失败', sending: false });
    expect(toasts()).toEqual(['发送失败']);
  });

  it('cards open their order or product; a picture opens the viewer at the backend address', async () => {
    history = [
      text(1, 'BUYER', { messageType: 'AFTER_SALE', card: { id: 'm3', title: '售后单' } }),
      text(2, 'BUYER', { messageType: 'PRODUCT', card: { id: '5', title: '猫粮', imageUrl: '/api/media/products/p5.svg', amount: 0 } }),
      text(3, 'BUYER', { messageType: 'ORDER', card: { id: '7', title: '订单' } }),
      text(4, 'SERVICE', { messageType: 'IMAGE', mediaUrl: '/api/mini/support/media/a.png?sig=1' }),
    ];
    const page = await open('id=9');
    expect(page.data.messages[1].card.imageUrl).toBe(`${API}/api/media/products/p5.svg`);
    // The taps carry message ids, not card ids: message 1 opens order m3. An after-sale card leads
    // to the order page, like an order card.
    for (const id of ['1', '2', '3']) page.openCard(tap({ id }));
    expect(host.callsOf('navigateTo').slice(-3).map((o) => o.url)).toEqual([
      '/pages/order-detail/index?id=m3',
      '/pages/product-detail/index?id=5',
      '/pages/order-detail/index?id=7',
    ]);
    // The viewer gets the address with the backend host in front, and its query string is kept.
    page.preview(tap({ id: '4' }));
    expect(host.callsOf('previewImage')).toEqual([expect.objectContaining({ current: `${API}/api/mini/support/media/a.png?sig=1`, urls: [`${API}/api/mini/support/media/a.png?sig=1`] })]);
  });

  it('a picture that fails to load is marked and loads again from a fresh address', async () => {
    history = [text(4, 'SERVICE', { messageType: 'IMAGE', mediaUrl: '/api/old.png' })];
    const page = await open('id=9');
    page.mediaError(tap({ id: '4' }));
    expect(page.data.messages[0].mediaFailed).toBe(true);
    replies['GET /support/conversations/9/messages/4/media-url'] = () => refuse(404, '链接已过期');
    await page.reloadMedia(tap({ id: '4' }));
    // A refused address request leaves the mark in place, so the picture can be tapped again.
    expect(page.data.messages[0].mediaFailed).toBe(true);
    expect(toasts()).toEqual(['链接已过期']);
    replies['GET /support/conversations/9/messages/4/media-url'] = () => ok({ mediaUrl: '/api/new.png' });
    await page.reloadMedia(tap({ id: '4' }));
    expect(page.data.messages[0]).toMatchObject({ mediaFailed: false, mediaUrl: '/api/new.png' });
    // The history still holds /api/old.png, so a cycle that overwrote held messages would bring
    // the expired address back.
    await vi.advanceTimersByTimeAsync(3000); // later cycles never rewrite a held message
    expect(page.data.messages[0].mediaUrl).toBe('/api/new.png');
  });
});

describe('media', () => {
  // Sets what the media picker answers: an object with fail makes the pick fail with that message,
  // anything else becomes the one chosen file.
  const pick = (file: AnyRecord | { fail: string }) => host.answer('chooseMedia', () => ('fail' in file ? file : { tempFiles: [file] }));

  // The limits are inclusive: 5242880 bytes are 5 × 1048576, exactly 5MB, and 52428800 are 50MB.
  // One byte more is refused, and so is an empty file, with the same size message.
  it.each([
    ['image', 5242880, true],
    ['image', 5242881, false],
    ['video', 52428800, true],
    ['video', 52428801, false],
    ['image', 0, false],
  ])('a %s of %i bytes is accepted: %s', async (fileType, size, accepted) => {
    const page = await open('id=9');
    pick({ tempFilePath: 'blob:x', size, fileType });
    page.album();
    // Checked without waiting, since the fake picker answers within album().
    expect(page.data.attachment !== null).toBe(accepted);
    expect(toasts()).toEqual(accepted ? [] : [fileType === 'image' ? '图片须在5MB以内' : '视频须在50MB以内']);
  });

  it('a cancelled picker says nothing, another failure its text', async () => {
    const page = await open('id=9');
    pick({ fail: 'chooseMedia:fail cancel' });
    page.album();
    // A failure without any message falls back to the general text.
    pick({ fail: '' });
    page.album();
    pick({ fail: 'chooseMedia:fail unsupported file type, expected image or video' });
    page.album();
    // Three picks give two toasts, because the cancelled one stays silent.
    expect(toasts()).toEqual(['选择失败', '不支持该文件类型，请选择图片或视频']);
  });

  it('uploads with progress below 100, retries under the same key, and a new file gets a new key', async () => {
    const page = await open('id=9');
    // The file has no fileType here, and the attachment below is still recorded as an image. Its
    // size of 2 × 1048576 bytes is shown as 2.00.
    pick({ tempFilePath: 'blob:one', size: 2 * 1048576 });
    page.capture(); // the action sheet's first entry: a picture from the camera
    expect(host.callsOf('chooseMedia').at(-1)).toMatchObject({ count: 1, mediaType: ['image'], sourceType: ['camera'], maxDuration: 60 });
    expect(page.data.attachment).toEqual({ path: 'blob:one', kind: 'image', size: '2.00' });

    const keys: string[] = [];
    // The first two attempts time out and the third succeeds, all for the same picked file.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Kept unawaited until the fake upload has been failed or answered further down; awaiting it
      // here would never return.
      const sending = page.sendMedia();
      const upload = host.uploads.at(-1)!;
      keys.push(upload.header['Idempotency-Key']);
      upload.progress(100);
      // Even with all bytes sent the page shows 99, since the upload counts as finished when the
      // backend has answered.
      expect(page.data).toMatchObject({ uploading: true, uploadProgress: 99 });
      page.cancelMedia(); // refused while uploading
      if (attempt < 2) upload.fail('timeout');
      else upload.respond(200, JSON.stringify({ code: 'SUCCESS', data: { id: 5 } }));
      await sending;
      if (attempt < 2) expect(page.data).toMatchObject({ uploading: false, uploadError: '连接后端超时，请检查网络后重试' });
    }
    expect(host.uploads[0].url).toBe(`${API}/api/mini/support/conversations/9/media`);
    // Three uploads under one key let the backend recognise a repeat of a file it already received
    // before the timeout.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^media_\d+_[0-9a-z]+$/);
    expect(page.data).toMatchObject({ attachment: null, uploading: false });

    pick({ tempFilePath: 'blob:one', size: 1048576, fileType: 'image' });
    page.album();
    void page.sendMedia();
    // The path blob:one is the same as before, so the key belongs to the pick and not to the path.
    expect(host.uploads.at(-1)!.header['Idempotency-Key']).not.toBe(keys[0]);
  });
});

describe('the newest message stays in view', () => {
  const picture = (id: number) => text(id, 'BUYER', { messageType: 'IMAGE', mediaUrl: `/api/mini/support/media/${id}.png` });
  // Sends the page a scroll event with the position and the full height of the history, the two
  // numbers it compares from one event to the next.
  const scroll = (page: any, scrollTop: number, scrollHeight: number) => page.historyScroll({ detail: { scrollTop, scrollHeight } } as MiniEvent);

  // From 900 of 2000 to 700 of 1800 both numbers drop by 200, so the distance to the end is
  // unchanged and the layout moved. From 900 to 400 at the same height, the reader moved up, and a
  // loading picture must not pull them back.
  it.each([
    ['nothing scrolled', [] as Array<[number, number]>, 'message-3'],
    ['the layout moved the history (a picture smaller than its box)', [[900, 2000], [700, 1800]], 'message-3'],
    ['the reader scrolled up', [[900, 2000], [400, 2000]], ''],
  ])('a picture that loads after %s scrolls to the newest: %s', async (_case, moves, anchor) => {
    history = [text(1), picture(2), text(3)];
    const page = await open('id=9');
    for (const [top, height] of moves) scroll(page, top, height);
    // Cleared first, so that a value found afterwards can come from mediaLoaded alone.
    page.setData({ scrollTo: '' });
    page.mediaLoaded();
    await host.flush();
    expect(page.data.scrollTo).toBe(anchor);
  });

  it('a newer message follows again after the reader scrolled up; a pending attachment brings the newest back', async () => {
    history = [text(1), picture(2)];
    const page = await open('id=9');
    scroll(page, 900, 2000);
    // The height stays at 2000 while the position drops, which counts as the reader scrolling up.
    scroll(page, 100, 2000);
    // Pushed into the array that the reply reads, so the next cycle picks it up as newer than
    // message 2.
    history.push(text(3));
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.data.scrollTo).toBe('message-3');
    page.setData({ scrollTo: '' });
    page.mediaLoaded();
    await host.flush();
    // The new message has ended the scrolled-up state, so a loading picture scrolls to the newest
    // again.
    expect(page.data.scrollTo).toBe('message-3');

    page.setData({ scrollTo: '' });
    host.answer('chooseMedia', () => ({ tempFiles: [{ tempFilePath: 'blob:x', size: 1024, fileType: 'image' }] }));
    page.album();
    await host.flush();
    // No message arrived in between; picking the file alone sets the anchor again.
    expect(page.data).toMatchObject({ scrollTo: 'message-3', attachment: { path: 'blob:x' } });
  });
});

describe('share cards', () => {
  const options = (total: number) => (req: FakeRequest) => {
    const page = Number(new URL(req.url).searchParams.get('page'));
    // For 45 options, pages 1 and 2 hold 20 each and page 3 holds 45 - 40 = 5; page 4 would give
    // -15 and is raised to 0.
    const count = Math.max(0, Math.min(20, total - (page - 1) * 20));
    return ok({ items: Array.from({ length: count }, (_, i) => ({ id: (page - 1) * 20 + i + 1, title: `商品${(page - 1) * 20 + i + 1}`, subtitle: '规格', imageUrl: '/api/media/p.svg' })), total });
  };

  it('pages the options, gives a failed page back, and searches by keyword', async () => {
    replies['GET /support/conversations/9/share-options'] = options(45);
    const page = await open('id=9');
    await page.openShare(tap({ type: 'PRODUCT' }));
    expect(page.data).toMatchObject({ shareType: 'PRODUCT', shareTotal: 45 });
    expect(page.data.shareItems[0].imageUrl).toBe(`${API}/api/media/p.svg`);
    await page.moreShare();
    replies['GET /support/conversations/9/share-options'] = () => refuse(500, '加载失败');
    await page.moreShare();
    // Page 3 failed, so the counter is back at 2 and the next call asks for page 3 again. Left at
    // 3, the page would skip the last five options.
    expect(page.data).toMatchObject({ sharePage: 2, shareError: '加载失败' });
    expect(page.data.shareItems).toHaveLength(40);
    replies['GET /support/conversations/9/share-options'] = options(45);
    await page.moreShare();
    expect(page.data.shareItems).toHaveLength(45);
    // All 45 are loaded, so this call sends nothing; the two requests for page 3 are the failed
    // one and its repeat.
    await page.moreShare();
    const asked = sent('GET /support/conversations/9/share-options').map((r) => new URL(r.url).searchParams.get('page'));
    expect(asked).toEqual(['1', '2', '3', '3']);

    page.shareInput(tap({}, { value: '猫 粮' }));
    await page.searchShare();
    // A search starts over at page 1, and the blank inside the keyword goes out as %20.
    expect(sent('GET /support/conversations/9/share-options').at(-1)!.url).toContain('page=1&keyword=%E7%8C%AB%20%E7%B2%AE');
  });

  it('a load answered after the sheet closed changes nothing', async () => {
    const page = await open('id=9');
    let pending: FakeRequest | undefined;
    replies['GET /support/conversations/9/share-options'] = (req) => void (pending = req);
    const load = page.openShare(tap({ type: 'ORDER' }));
    // Closed while the options are still on their way; the answer then arrives for a sheet that is
    // gone and must not fill or reopen it.
    page.closeShare();
    pending!.respond(200, { code: 'SUCCESS', data: { items: [{ id: 1, title: '订单' }], total: 1 } });
    await load;
    expect(page.data).toMatchObject({ shareType: '', shareItems: [], shareLoading: false });
  });

  it('keeps one key per card until it is sent, and sends nothing when the sheet closed under the modal', async () => {
    replies['GET /support/conversations/9/share-options'] = options(3);
    const page = await open('id=9');
    const shares = () => sent('POST /support/conversations/9/share');
    const keyOf = (req: FakeRequest) => req.header['Idempotency-Key'];

    replies['POST /support/conversations/9/share'] = () => refuse(500, '发送失败');
    await page.openShare(tap({ type: 'PRODUCT' }));
    // The modal is confirmed by the fake host unless a test answers otherwise, and confirmShare
    // gives nothing to await, hence the flush.
    page.confirmShare(tap({ id: '2' }));
    await host.flush();
    expect(host.callsOf('showModal').at(-1)).toMatchObject({ title: '发送商品给客服', content: '商品2\n规格', confirmText: '发送' });
    // A refused send leaves the sheet open with the error in it.
    expect(page.data).toMatchObject({ shareType: 'PRODUCT', shareError: '发送失败' });
    // Closing and reopening the sheet must not drop the key, because the first attempt may have
    // reached the backend.
    page.closeShare();
    replies['POST /support/conversations/9/share'] = () => ok(null);
    await page.openShare(tap({ type: 'PRODUCT' }));
    page.confirmShare(tap({ id: '2' }));
    await host.flush();
    expect(page.data.shareType).toBe('');
    await page.openShare(tap({ type: 'PRODUCT' }));
    page.confirmShare(tap({ id: '2' }));
    await host.flush();
    const [first, retried, again] = shares();
    // The tap carries the id as the string '2'; the request sends the number.
    expect(first.data).toEqual({ type: 'PRODUCT', id: 2 });
    expect(keyOf(retried)).toBe(keyOf(first));
    // The successful send used up the key, so sharing the same product once more is a new card and
    // not a repeat.
    expect(keyOf(again)).not.toBe(keyOf(first));
    expect(keyOf(first)).toMatch(/^card_\d+_[0-9a-z]+$/);

    // The modal's confirmation after the sheet was closed sends nothing.
    await page.openShare(tap({ type: 'PRODUCT' }));
    // Closes the sheet from inside the modal's answer, so the confirmation arrives when no sheet
    // is open.
    host.answer('showModal', (o) => {
      page.closeShare();
      return { confirm: true, cancel: false };
    });
    page.confirmShare(tap({ id: '1' }));
    await host.flush();
    // Still the three sends from above.
    expect(shares()).toHaveLength(3);
  });
});

describe('the screen', () => {
  const draw = templateDrawer('src/pages/support-chat/index.html');

  it('draws each kind of row with its sender, read mark and card', async () => {
    history = [
      text(1, 'BUYER'),
      text(2, 'BUYER', { messageType: 'AFTER_SALE', card: { id: 'm3', title: '售后单', subtitle: '退货', amount: 0 } }),
      text(3, 'SERVICE', { messageType: 'SHOP', card: { id: '5', title: '猫粮', subtitle: '1.5kg' } }),
      text(4, 'SERVICE', { messageType: 'IMAGE', mediaUrl: '/api/a.png' }),
      text(5, 'BUYER', { messageType: 'VIDEO', mediaUrl: '/api/v.mp4' }),
    ];
    // Buyer messages 1 and 2 lie within the read state and show 已读; buyer message 5 lies above it
    // and shows 未读. The service messages carry no mark, so five rows give three.
    peerReadId = 2;
    const page = await open('id=9&name=北辰宠物');
    page.mediaError(tap({ id: '5' }));
    const el = await draw(page);
    expect(texts(el, '.chat-time')).toEqual(['我 · 2026-05-01 08:00:00', '我 · 2026-05-01 08:00:00', '北辰宠物 · 2026-05-01 08:00:00', '北辰宠物 · 2026-05-01 08:00:00', '我 · 2026-05-01 08:00:00']);
    expect(texts(el, '.chat-read')).toEqual(['已读', '已读', '未读']);
    expect(el.querySelectorAll('.chat-read.read')).toHaveLength(2);
    // The SHOP card is labelled as a product, the AFTER_SALE card as after-sale.
    expect(texts(el, '.reference-label')).toEqual(['售后', '商品']);
    // An amount of 0 is a price and is shown; the product card has no amount and gets no price
    // line.
    expect(texts(el, '.reference-price')).toEqual(['¥0']);
    expect(texts(el, '.reference-link')).toEqual(['查看售后 ›', '查看商品 ›']);
    // The failed video is replaced by the retry text, so no video element is left.
    expect([el.querySelectorAll('.chat-image').length, el.querySelectorAll('.chat-video').length]).toEqual([1, 0]);
    expect(texts(el, '.media-failed')).toEqual(['文件加载失败，点击重试']);
    expect(el.querySelector('#message-5')).not.toBeNull();
  });

  it('the composer, the attachment line and the share sheet follow the page state', async () => {
    const page = await open('id=9');
    let el = await draw(page);
    expect(texts(el, '.chat-empty')).toEqual(['您好，请发送您需要咨询的问题']);
    expect(el.querySelector('.send-button')).toBeNull();
    expect(texts(el, '.extras-toggle')).toEqual(['＋']);

    // State is set directly, without picking or uploading, so that the template alone is under
    // test.
    page.setData({ draft: ' ', expanded: true, attachment: { path: 'blob:v', kind: 'video', size: '12.30' }, uploading: true, uploadProgress: 0 });
    el = await draw(page);
    expect(el.querySelector('.send-button')).not.toBeNull();
    expect(texts(el, '.extras-toggle')).toEqual(['×']);
    expect(el.querySelector('.chat-composer')!.classList.contains('with-extras')).toBe(true);
    expect(texts(el, '.chat-extras .extra')).toEqual(['拍摄', '相册', '订单', '商品']);
    // Progress 0 reads as 正在上传… and not as 0%; from 42 on the number is shown.
    expect(texts(el, '.media-draft-line')).toEqual(['MP4 视频 · 12.30 MB · 正在上传…']);
    page.setData({ uploadProgress: 42 });
    expect(texts(await draw(page), '.media-draft-line')).toEqual(['MP4 视频 · 12.30 MB · 上传中 42%']);
    page.setData({ uploading: false, uploadError: '上传失败' });
    // After a failed upload the line offers to cancel or to send again.
    expect(texts(await draw(page), '.media-draft-actions button')).toEqual(['取消', '重试发送']);

    page.setData({ shareType: 'ORDER', shareItems: [{ id: 'm1', title: '订单 A', subtitle: '待付款', amount: 0 }, { id: 'm2', title: '订单 B', subtitle: '' }], shareTotal: 45 });
    el = await draw(page);
    expect(texts(el, '.share-heading span')).toEqual(['选择订单']);
    expect(el.querySelector('.share-input')!.getAttribute('placeholder')).toBe('搜索订单号');
    expect(texts(el, '.share-row-price')).toEqual(['¥0']);
    // Two of 45 options are shown, so there are more to load. Order m2 has no amount, which is why
    // there is one price above.
    expect(texts(el, '.share-more')).toEqual(['加载更多']);
    page.setData({ shareItems: [], shareTotal: 0 });
    // No items and a total of 0 bring the empty text, worded for the open sheet type.
    expect(texts(await draw(page), '.share-empty')).toEqual(['暂无可发送的订单']);
  });
});
