// Support chat: one conversation with the platform's or a merchant's customer service, kept current
// by a refresh cycle that re-arms itself while shown, with read marks both ways, text, pictures and
// videos (uploaded with progress under one key per chosen file) and shared order or product cards.

import { get, mediaUrl, post, uploadSupportMedia } from '../../utils/api';
import { formatDateTime } from '../../utils/datetime';
import { definePage } from '../../shared/define-page';
import { toastMessage } from '../../shared/page';
import { signedInForAction, signedOutOnShow } from '../../shared/sign-in-gate';
import { fieldText, isRecord, messageOf, textOf } from '../../shared/text';
import { mediaChoiceFailure } from '../../shared/media-choice';

const CYCLE_PAUSE_MS = 3000;
const BATCH = 100;
const MB = 1048576;
const LIMIT = { image: 5 * MB, video: 50 * MB };
const TOO_LARGE = { image: '图片须在5MB以内', video: '视频须在50MB以内' };
/**
 * Accepts "1" or "305" and rejects "", "0", "007", "-4" and "1.5", so a route value is checked as
 * text before Number() turns it into an id.
 */
const POSITIVE_ID = /^[1-9]\d*$/;
const ORDER_CARDS = ['ORDER', 'AFTER_SALE'];

type Kind = 'image' | 'video';
type ShareType = 'ORDER' | 'PRODUCT';

const enc = encodeURIComponent;

/** "<prefix>_<ms>_<base-36 digits>": the idempotency key of one chosen file or one card. */
function newKey(prefix: string): string {
  // The slice drops the leading "0." of the random fraction and keeps at most ten digits, so two
  // keys made in the same millisecond still differ in practice.
  return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 12)}`;
}

function titleOf(query: Record<string, string>): string {
  // A platform flag wins over a name, and the merchant wording is the fallback when the route
  // carries neither.
  if (query.platform) return '平台客服';
  if (query.name) return query.name;
  return '商家客服';
}

/**
 * Works on copies, so the row from the answer stays untouched. The card's picture address is
 * resolved here, whereas the message's own mediaUrl is kept as received and resolved in preview.
 */
function messageRow(row: AnyRecord): AnyRecord {
  const record: AnyRecord = { ...row, createdAt: formatDateTime(row.createdAt, '') };
  if (isRecord(row.card)) record.card = { ...row.card, imageUrl: mediaUrl(row.card.imageUrl) };
  return record;
}

function shareRow(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  return { ...r, imageUrl: mediaUrl(r.imageUrl) };
}

/**
 * Relies on the list being in ascending id order, because only the last element is read. An empty
 * list gives 0, which makes the first fetch start from the beginning of the conversation.
 */
const lastIdOf = (messages: AnyRecord[]) => (messages.length ? Number(messages[messages.length - 1].id) : 0);

function datasetId(event: MiniEvent | undefined): string {
  return textOf(event?.currentTarget?.dataset?.id);
}

Page(definePage({
  data: {
    title: '客服会话',
    messages: [] as AnyRecord[],
    peerReadId: 0,
    draft: '',
    sending: false,
    loading: true,
    error: '',
    scrollTo: '',
    expanded: false,
    attachment: null as null | { path: string; kind: Kind; size: string },
    uploading: false,
    uploadProgress: 0,
    uploadError: '',
    shareType: '' as '' | ShareType,
    shareItems: [] as AnyRecord[],
    shareKeyword: '',
    shareLoading: false,
    shareError: '',
    sharePage: 1,
    shareTotal: 0,
    sharing: false,
  },

  // Sets up the state that lives on the page object and not in data, since the template has no use
  // for it: the conversation id, the locks, the timer and the idempotency keys. An undefined id
  // means the conversation is not open yet, and the methods that send or fetch check for that
  // first.
  onLoad(query: Record<string, string>) {
    this.options = query ?? {};
    this.id = undefined;
    this.active = false;
    this.fetching = false;
    this.creating = false;
    this.timer = null;
    this.mediaKey = '';
    this.shareVersion = 0;
    this.shareKeys = {} as Record<string, string>;
    // While true, a picture that finishes loading brings the newest message back into view.
    this.following = true;
    // Starting at zero keeps the first scroll event from counting as a move up, since a top of 0
    // or more is not below -2.
    this.historyTop = 0;
    this.historyHeight = 0;
    this.setData({ title: titleOf(this.options) });
  },

  onShow() {
    this.active = true;
    if (signedOutOnShow(this)) return undefined;
    return this.initialize();
  },

  onHide() {
    this.pause();
  },

  onUnload() {
    this.pause();
  },

  // Does not abort a request already under way. The running cycle sees active as false after its
  // next fetch, drops that answer and ends without arming a new timer.
  pause() {
    this.active = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  },

  /** Stops opening: the route names no usable conversation or merchant. */
  refuse(message: string) {
    this.setData({ error: message, loading: false });
  },

  /** Opens the route's conversation, or creates the one with its service (one creation at a time). */
  async initialize(): Promise<void> {
    // Once the id is known it is kept, so showing the page again or retrying goes straight to a
    // refresh. After a refusal it is still undefined, and a retry runs the whole opening again.
    if (this.id === undefined) {
      const query = this.options as Record<string, string>;
      if (query.id !== undefined && query.id !== '') {
        if (!POSITIVE_ID.test(query.id)) return this.refuse('会话编号无效，无法打开会话');
        this.id = Number(query.id);
      } else {
        // A second call during the creation can leave at once, because the first one goes on to
        // the refresh itself when its answer arrives.
        if (this.creating) return undefined;
        const hasMerchant = query.merchantId !== undefined && query.merchantId !== '';
        if (hasMerchant && !POSITIVE_ID.test(query.merchantId)) return this.refuse('商家编号无效，无法联系商家客服');
        this.creating = true;
        try {
          const conversation = await post('/support/conversations', hasMerchant ? { merchantId: Number(query.merchantId) } : {});
          const id = isRecord(conversation) ? textOf(conversation.id) : '';
          // The answer's id passes the same test as a route id, so a malformed answer never
          // becomes part of a request path.
          if (!POSITIVE_ID.test(id)) return this.refuse('会话创建失败，请稍后重试');
          this.id = Number(id);
        } catch (error) {
          return this.refuse(messageOf(error));
        } finally {
          this.creating = false;
        }
      }
    }
    return this.refresh();
  },

  /** One refresh cycle: new messages, the read mark, the service's read state; re-arms while shown. */
  async refresh(): Promise<void> {
    // A call that meets a running cycle is dropped, not queued. Nothing is lost by that: the
    // running cycle arms the next one while the page is shown, and that one asks for whatever is
    // still newer.
    if (!this.active || this.fetching || this.id === undefined) return;
    // send, sendMedia and sendCard call this while a timer may be waiting. Clearing it keeps a
    // single chain of cycles instead of adding a second one.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.fetching = true;
    const base = `/support/conversations/${enc(String(this.id))}`;
    try {
      for (;;) {
        const after = lastIdOf(this.data.messages);
        const batch = await get(`${base}/messages?after=${after}`);
        // Leaving here discards the batch without harm: the last held id has not moved, so the
        // next cycle asks for the same messages again. The finally block still releases the
        // fetching lock.
        if (!this.active) return;
        const list: unknown[] = Array.isArray(batch) ? batch : [];
        // Only what is newer than the last message held is appended; a batch without any ends the fetch.
        const newer = list.filter((m): m is AnyRecord => isRecord(m) && Number(m.id) > after).map(messageRow);
        if (newer.length) {
          this.following = true;
          this.setData({ messages: [...this.data.messages, ...newer], scrollTo: `message-${newer[newer.length - 1].id}` });
        }
        // A full batch means more may be waiting. With 230 unseen messages the loop takes 100, 100
        // and 30 and stops at the short one; with 200 it needs a third, empty answer. The second
        // condition prevents endless repetition when a full batch brings nothing newer.
        if (list.length !== BATCH || newer.length === 0) break;
      }
      // Sent after the loop, so the mark covers everything just appended. An empty conversation
      // has no id to mark and skips the call.
      if (this.data.messages.length) await post(`${base}/read`, { through: lastIdOf(this.data.messages) });
      const state = await get(`${base}/read-state`);
      if (!this.active) return;
      const peer = Number(isRecord(state) ? state.peerReadId : 0);
      // The other side's mark only moves forward: holding 40, an answer of 38 or one that is not a
      // number leaves 40. Reaching this point also clears the error of an earlier failed cycle.
      this.setData({ peerReadId: Math.max(this.data.peerReadId, Number.isFinite(peer) ? peer : 0), error: '', loading: false });
    } catch (error) {
      if (this.active) this.setData({ error: messageOf(error), loading: false });
    } finally {
      this.fetching = false;
      // Armed after failures too, so a lost connection is tried again by itself. The pause counts
      // from the end of a cycle, which keeps slow answers from overlapping.
      if (this.active) this.timer = setTimeout(() => void this.refresh(), CYCLE_PAUSE_MS);
    }
  },

  input(event: MiniEvent) {
    this.setData({ draft: fieldText(event) });
  },

  async send(): Promise<void> {
    const content = String(this.data.draft).trim();
    if (!content || this.data.sending || this.id === undefined) return;
    this.setData({ sending: true });
    try {
      await post(`/support/conversations/${enc(String(this.id))}/messages`, { content });
      // Cleared only after the post succeeds, so a failed send leaves the text in the field for
      // another try.
      this.setData({ draft: '' });
      void this.refresh();
    } catch (error) {
      this.setData({ error: messageOf(error) });
      toastMessage(error);
    } finally {
      this.setData({ sending: false });
    }
  },

  toggleExtras() {
    if (this.data.loading || this.data.uploading) return;
    if (typeof wx.hideKeyboard === 'function') wx.hideKeyboard();
    this.setData({ expanded: !this.data.expanded });
    this.scrollBottom();
  },

  closeExtras() {
    if (this.data.expanded) this.setData({ expanded: false });
  },

  scrollBottom() {
    const messages = this.data.messages;
    if (!messages.length) return;
    this.following = true;
    const anchor = `message-${messages[messages.length - 1].id}`;
    // The anchor is emptied first and set again in the callback, because setting scrollTo to the
    // value it already holds is no change and would not scroll the view.
    this.setData({ scrollTo: '' }, () => this.setData({ scrollTo: anchor }));
  },

  /**
   * The reader scrolling up stops the history from following its newest message. A move up while
   * the content changed height is the layout's (a picture smaller than its box), not the reader's.
   */
  historyScroll(event: MiniEvent) {
    const detail = isRecord(event?.detail) ? event.detail : {};
    const top = Number(detail.scrollTop);
    const height = Number(detail.scrollHeight);
    if (!Number.isFinite(top) || !Number.isFinite(height)) return;
    // Moves of up to 2 are ignored as jitter. From 500 to 480 at an unchanged height stops the
    // following; from 900 to 700 while the height shrinks from 2000 to 1800 does not. Scrolling
    // back down does not resume it: that takes a new message or a call to scrollBottom.
    if (top < this.historyTop - 2 && height === this.historyHeight) this.following = false;
    this.historyTop = top;
    this.historyHeight = height;
  },

  /** A picture has no height until it loads, so the scroll that ran before it fell short. */
  mediaLoaded() {
    if (this.following) this.scrollBottom();
  },

  findMessage(id: string): { message: AnyRecord; index: number } | null {
    // Ids are compared as text, because a dataset value and a message's own id may differ in type.
    const index = this.data.messages.findIndex((m) => textOf(m.id) === id);
    return index < 0 ? null : { message: this.data.messages[index], index };
  },

  openCard(event: MiniEvent) {
    const found = this.findMessage(datasetId(event));
    const card = found && isRecord(found.message.card) ? found.message.card : null;
    if (!card) return;
    // The non-null assertion holds because card is set only when found is. Any message type
    // outside ORDER_CARDS opens the product page.
    const page = ORDER_CARDS.includes(found!.message.messageType) ? 'order-detail' : 'product-detail';
    wx.navigateTo({ url: `/pages/${page}/index?id=${enc(textOf(card.id))}` });
  },

  preview(event: MiniEvent) {
    const found = this.findMessage(datasetId(event));
    if (!found || !found.message.mediaUrl) return;
    // Server media paths open in the viewer from the backend's origin, as pictures load in the history.
    const url = mediaUrl(found.message.mediaUrl);
    wx.previewImage({ current: url, urls: [url] });
  },

  retry() {
    if (!signedInForAction()) return undefined;
    return this.initialize();
  },

  // Pictures and videos

  capture() {
    wx.showActionSheet({
      itemList: ['拍照', '录视频'],
      success: (res) => {
        if (res.tapIndex === 0) this.chooseMedia(['image'], 'camera');
        else if (res.tapIndex === 1) this.chooseMedia(['video'], 'camera');
      },
    });
  },

  album() {
    this.chooseMedia(['image', 'video'], 'album');
  },

  chooseMedia(types: Kind[], source: 'camera' | 'album') {
    if (this.id === undefined || this.data.uploading) return;
    (wx as any).chooseMedia({
      count: 1,
      mediaType: types,
      sourceType: [source],
      maxDuration: 60,
      success: (res: AnyRecord) => {
        const file = Array.isArray(res?.tempFiles) ? res.tempFiles[0] : undefined;
        if (!isRecord(file)) return;
        // Without a usable fileType, the kind follows from what was asked for: a video-only choice
        // gives video, and a mixed album choice gives image, with the smaller limit.
        const kind: Kind = file.fileType === 'image' || file.fileType === 'video' ? file.fileType : types.length === 1 && types[0] === 'video' ? 'video' : 'image';
        const size = Number(file.size);
        // Written as a negation so that NaN from a missing size is refused along with zero. A
        // picture of exactly 5242880 bytes passes, and one byte more does not.
        if (!(size > 0) || size > LIMIT[kind]) {
          wx.showToast({ title: TOO_LARGE[kind], icon: 'none' });
          return;
        }
        // Made at the moment of choosing, not of sending, so repeated attempts to upload the same
        // chosen file carry the same key.
        this.mediaKey = newKey('media');
        this.setData({
          expanded: false,
          attachment: { path: textOf(file.tempFilePath), kind, size: (size / MB).toFixed(2) },
          uploadError: '',
          uploadProgress: 0,
        });
        // The pending attachment's panel takes height from the history: keep its newest message in view.
        this.scrollBottom();
      },
      fail: (error: AnyRecord) => {
        const text = mediaChoiceFailure(error, types);
        if (text) wx.showToast({ title: text, icon: 'none' });
      },
    });
  },

  cancelMedia() {
    if (this.data.uploading) return;
    this.setData({ attachment: null, uploadError: '' });
  },

  async sendMedia(): Promise<void> {
    const attachment = this.data.attachment;
    if (!attachment || this.data.uploading || this.id === undefined) return;
    this.setData({ uploading: true, uploadError: '', uploadProgress: 0 });
    try {
      await uploadSupportMedia(this.id, attachment.path, this.mediaKey, (percent) => {
        // Capped at 99 so the bar does not claim completion before the upload call has resolved; a
        // reported 100 shows as 99.
        if (Number.isFinite(percent)) this.setData({ uploadProgress: Math.max(0, Math.min(percent, 99)) });
      });
      // Only success removes the attachment. After a failure both it and its key remain, and
      // calling sendMedia again repeats the same upload.
      this.setData({ attachment: null });
      void this.refresh();
    } catch (error) {
      this.setData({ uploadError: messageOf(error, '上传失败') });
    } finally {
      this.setData({ uploading: false });
    }
  },

  mediaError(event: MiniEvent) {
    const found = this.findMessage(datasetId(event));
    if (found && !found.message.mediaFailed) this.setData({ [`messages[${found.index}].mediaFailed`]: true });
  },

  async reloadMedia(event: MiniEvent): Promise<void> {
    const id = datasetId(event);
    if (!this.findMessage(id) || this.id === undefined) return;
    try {
      const answer = await get(`/support/conversations/${enc(String(this.id))}/messages/${enc(id)}/media-url`);
      // Looked up again after the wait, so the index written to belongs to the list as it stands
      // now. The new address and the cleared failure flag go out in one update.
      const found = this.findMessage(id);
      const url = isRecord(answer) ? textOf(answer.mediaUrl) : '';
      if (!found || !url) return;
      this.setData({ [`messages[${found.index}].mediaUrl`]: url, [`messages[${found.index}].mediaFailed`]: false });
    } catch (error) {
      toastMessage(error);
    }
  },

  // Share cards

  openShare(event: MiniEvent) {
    const type = textOf(event?.currentTarget?.dataset?.type);
    if ((type !== 'ORDER' && type !== 'PRODUCT') || this.id === undefined || this.data.uploading) return undefined;
    this.setData({ expanded: false, shareType: type, shareItems: [], shareKeyword: '', sharePage: 1, shareTotal: 0, shareError: '' });
    return this.loadShare(false);
  },

  async loadShare(append = false): Promise<void> {
    const type = this.data.shareType;
    const page = this.data.sharePage;
    // Each load takes a new number, and an answer counts only while its number is the latest. If a
    // search takes 4 and the next takes 5, a late answer to 4 can neither replace the newer rows
    // nor end their loading state.
    const version = ++this.shareVersion;
    if (!type || this.id === undefined) return;
    this.setData({ shareLoading: true, shareError: '' });
    try {
      const answer = await get(
        `/support/conversations/${enc(String(this.id))}/share-options?type=${type}&page=${page}&keyword=${enc(this.data.shareKeyword)}`,
      );
      if (version !== this.shareVersion || !this.data.shareType) return;
      const data = isRecord(answer) ? answer : {};
      const rows = (Array.isArray(data.items) ? data.items : []).map(shareRow);
      this.setData({ shareItems: append ? [...this.data.shareItems, ...rows] : rows, shareTotal: Number(data.total) || 0 });
    } catch (error) {
      if (version !== this.shareVersion) return;
      const patch: AnyRecord = { shareError: messageOf(error) };
      // moreShare has already advanced the page, so a failed append steps back: page 3 fails,
      // sharePage returns to 2, and the next attempt asks for 3 again.
      if (append) patch.sharePage = Math.max(1, this.data.sharePage - 1);
      this.setData(patch);
    } finally {
      if (version === this.shareVersion) this.setData({ shareLoading: false });
    }
  },

  shareInput(event: MiniEvent) {
    this.setData({ shareKeyword: fieldText(event) });
  },

  searchShare() {
    this.setData({ shareItems: [], sharePage: 1, shareTotal: 0 });
    return this.loadShare(false);
  },

  moreShare() {
    // A total of 45 with 20 rows held loads another page, and with 45 held it stops. A missing
    // total was stored as 0, which also ends the paging.
    if (this.data.shareLoading || this.data.shareItems.length >= this.data.shareTotal) return undefined;
    this.setData({ sharePage: this.data.sharePage + 1 });
    return this.loadShare(true);
  },

  closeShare() {
    if (this.data.sharing) return;
    // Makes a load still under way outdated. Its finally block will then leave shareLoading alone,
    // which is why the flag is reset here.
    this.shareVersion += 1;
    this.setData({ shareType: '', shareLoading: false });
  },

  confirmShare(event: MiniEvent) {
    if (this.data.sharing) return;
    const id = datasetId(event);
    const row = this.data.shareItems.find((item) => textOf(item.id) === id);
    const type = this.data.shareType;
    if (!row || !type) return;
    wx.showModal({
      title: type === 'ORDER' ? '发送订单给客服' : '发送商品给客服',
      content: `${textOf(row.title)}\n${textOf(row.subtitle)}`,
      confirmText: '发送',
      success: (res) => {
        // The sheet may have been closed while the modal was up: then nothing is sent.
        if (res.confirm && this.data.shareType === type) void this.sendCard(type, row.id);
      },
    });
  },

  async sendCard(type: ShareType, id: unknown): Promise<void> {
    if (this.data.sharing || this.id === undefined) return;
    const name = `${type}_${textOf(id)}`;
    const keys = this.shareKeys as Record<string, string>;
    // A key stays under a name such as "ORDER_12" until that card is sent, so a repeat after a
    // failure reuses it. Success deletes it, and sharing the same order later counts as a new
    // card.
    const key = (keys[name] ??= newKey('card'));
    this.setData({ sharing: true, shareError: '' });
    try {
      await post(`/support/conversations/${enc(String(this.id))}/share`, { type, id }, { headers: { 'Idempotency-Key': key } });
      delete keys[name];
      // Closes the sheet directly, because closeShare returns early while sharing is still true.
      this.shareVersion += 1;
      this.setData({ shareType: '', shareLoading: false });
      void this.refresh();
    } catch (error) {
      this.setData({ shareError: messageOf(error) });
      toastMessage(error);
    } finally {
      this.setData({ sharing: false });
    }
  },
}));
