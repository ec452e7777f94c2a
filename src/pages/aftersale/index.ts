// After-sales request: one order-level request for a received order, or a supplement to the one still
// open, with a description and up to 3 pictures a submission; details are settled with the merchant.

import { get, loggedIn, order, post, uploadImage, type Order } from '../../utils/api';
import { afterSaleOpen, toast, toastFailure } from '../../shared/order-actions';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { mediaChoiceFailure } from '../../shared/media-choice';
import { definePage } from '../../shared/define-page';

const MAX_PICTURES = 3;
/**
 * 5242880 bytes. The check is strictly greater, so a picture of exactly this size is accepted.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const enc = encodeURIComponent;

/**
 * Picks the first open record without a parent id, in the order the server lists them. Records
 * that have a parent are passed over even when open.
 */
function firstOpenRecord(o: Order): AnyRecord | null {
  const found = o.afterSales.find((r) => isRecord(r) && (r.parentId === undefined || r.parentId === null || r.parentId === '') && afterSaleOpen(r));
  return found ?? null;
}

Page(definePage({
  data: {
    order: null as Order | null,
    active: null as AnyRecord | null,
    description: '',
    images: [] as string[],
    submitting: false,
    loading: true,
    error: '',
  },

  onLoad(query: Record<string, string>) {
    // An absent id becomes an empty string, which load turns into an error without sending a
    // request.
    this.id = query && query.id !== undefined ? String(query.id) : '';
    this._waitingForSignIn = false;
    if (!loggedIn()) {
      // Remembers that the first load is still owed. onShow clears it before loading, so later
      // returns to the page do not read the order again.
      this._waitingForSignIn = true;
      wx.navigateTo({ url: '/pages/login/index' });
      return undefined;
    }
    return this.load();
  },

  onShow() {
    // Back from sign-in, signed in now: the order is read once, as on a first opening.
    if (this._waitingForSignIn && loggedIn()) {
      this._waitingForSignIn = false;
      return this.load();
    }
    return undefined;
  },

  // Failures end up in data.error and the promise still resolves, so callers need no catch of
  // their own.
  load(): Promise<void> {
    if (!this.id) {
      this.setData({ loading: false, error: '订单编号无效' });
      return Promise.resolve();
    }
    return get(`/orders/${enc(this.id)}`)
      .then((row) => {
        const o = order(row);
        const active = firstOpenRecord(o);
        // Thrown inside the chain so that an order without the right lands in the same catch as a
        // failed request and shows its message in place of the form.
        if (!active && !o.actions.canAfterSale) throw new Error('仅已完成收货的订单可以申请售后');
        this.setData({ order: o, active, loading: false, error: '' });
      })
      .catch((error) => {
        this.setData({ loading: false, error: messageOf(error, '订单加载失败') });
      });
  },

  input(event: MiniEvent) {
    // The value may come wrapped in a detail object or as the bare detail, and both are accepted.
    const detail = event ? event.detail : undefined;
    this.setData({ description: textOf(isRecord(detail) ? detail.value : detail) });
  },

  upload() {
    const room = MAX_PICTURES - this.data.images.length;
    if (room <= 0 || this.data.submitting) return;
    wx.chooseMedia({
      count: room,
      mediaType: ['image'],
      sourceType: ['album', 'camera'],
      success: (res: AnyRecord) => {
        const files: unknown[] = Array.isArray(res && res.tempFiles) ? res.tempFiles : [];
        const usable = files.filter(isRecord).filter((f) => typeof f.tempFilePath === 'string' && f.tempFilePath !== '');
        // A missing size becomes NaN, which is not greater than the limit, so such a picture is
        // kept. A missing fileType also passes.
        const pictures = usable.filter((f) => (f.fileType === undefined || f.fileType === 'image') && !(Number(f.size) > MAX_PICTURE_BYTES));
        if (pictures.length < usable.length) toast('仅支持 5MB 以内的图片');
        // A host may hand back more than asked: keep the first ones up to what is still free.
        const left = MAX_PICTURES - this.data.images.length;
        // The room is taken from the current list, not from the count requested earlier. Math.max
        // matters because a negative end would make slice count from the back and still add
        // pictures.
        const added = pictures.slice(0, Math.max(left, 0)).map((f) => String(f.tempFilePath));
        if (added.length) this.setData({ images: this.data.images.concat(added) });
      },
      fail: (error: AnyRecord) => {
        const text = mediaChoiceFailure(error, ['image']);
        if (text) toast(text);
      },
    });
  },

  remove(event: MiniEvent) {
    // A missing index turns into NaN and is refused by the integer check below.
    const index = Number(event?.currentTarget?.dataset?.index);
    if (!Number.isInteger(index) || index < 0 || index >= this.data.images.length || this.data.submitting) return;
    // Works on a copy so the array in page data changes only through setData.
    const images = this.data.images.slice();
    images.splice(index, 1);
    this.setData({ images });
  },

  /** Back to the detail that opened the form, which reloads on show; else the detail replaces the form. */
  leave() {
    // The last entry is this form, so the one before it is the page a back step would reveal.
    const pages = getCurrentPages();
    const below = pages.length > 1 ? pages[pages.length - 2] : null;
    if (below && below.route === 'pages/order-detail/index' && textOf(below.options?.id) === this.id && below.options?.sales !== '1') {
      wx.navigateBack({ delta: 1 });
    } else {
      wx.redirectTo({ url: `/pages/order-detail/index?id=${enc(this.id)}` });
    }
  },

  async submit() {
    if (this.data.submitting || !this.data.order) return;
    const o = this.data.order;
    const active = this.data.active;
    if (active && active.type !== 'ORDER') {
      toast('历史售后请通过客服补充说明');
      return;
    }
    const description = String(this.data.description).trim();
    if (description === '') {
      toast('请填写售后问题');
      return;
    }
    const images: string[] = this.data.images.slice();
    // Set before the first await, so a second tap returns early, and pictures can be neither added
    // nor removed while the copied list is uploading.
    this.setData({ submitting: true });
    wx.showLoading({ title: images.length ? '上传凭证中' : '提交中', mask: true });
    try {
      // Ids keep the order of the pictures whichever upload finishes first. One failure skips the
      // post, and the next try uploads all of them again.
      const evidenceFileIds = await Promise.all(images.map((path) => uploadImage(path)));
      // A supplement is addressed by the open record's id, a new request by the order's
      // operationKey.
      if (active) await post(`/after-sales/${enc(textOf(active.id))}/supplement`, { description, evidenceFileIds });
      else await post('/after-sales', { description, evidenceFileIds, orderKey: textOf(o.operationKey) });
      wx.hideLoading();
      // Used for both outcomes of the modal, so the page is left even if the modal fails to show.
      const leave = () => this.leave();
      wx.showModal({
        title: '提交成功',
        content: '请与所属商家沟通具体商品、数量及处理方案，可在订单详情查看处理进度。',
        showCancel: false,
        success: leave,
        fail: leave,
      });
    } catch (error) {
      wx.hideLoading();
      toastFailure(error);
    } finally {
      // Runs after success and failure alike. After a failure the text and pictures are untouched,
      // so the buyer can submit again.
      this.setData({ submitting: false });
    }
  },
}));
