// The cart tab: the buyer's cart grouped by seller, with selection, quantity steps, swipe-to-delete
// and the hand-over to checkout. The cart lives on the backend; every change reloads it.

import { buyerApproved, cartItem, del, loggedIn, patch, put, request, requireBuyerApproval, type CartItem } from '../../utils/api';
import { next, quantitySum } from '../../utils/quantity';
import withCartSheet from '../../utils/cart-sheet';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { showCartCount, toastMessage } from '../../shared/page';
import { amountText } from '../../shared/money';
import { definePage } from '../../shared/define-page';

/**
 * One seller's block on the page. merchantId is the grouping key rather than the raw field, so
 * lines with an empty merchant id share the key 'platform', and toggleGroup finds its group by
 * that same key.
 */
interface CartGroup {
  merchantId: string;
  merchantName: string;
  selfOperated: boolean;
  items: CartItem[];
  allSelected: boolean;
}

/**
 * State of one drag, kept on the page instance from swipeStart to swipeEnd. x and y are where the
 * finger landed, base is the row's offset at that moment, and axis stays '' until the drag has
 * clearly gone one way.
 */
interface SwipeGesture {
  id: string;
  x: number;
  y: number;
  base: number;
  axis: '' | 'x' | 'y';
}

/**
 * Movement up to and including 8 leaves the direction undecided, so a slightly shaky tap does not
 * count as a swipe.
 */
const AXIS_SLOP = 8;
const TAP_SUPPRESS_MS = 350;
const TEXT_INVALID = '该商品暂不可购买';

const usable = (item: CartItem) => item.valid === true;
/**
 * A line can be selected and yet no longer valid. Such a line is left out of the count and of the
 * all-selected flags, and checkout unselects it.
 */
const chosen = (item: CartItem) => item.valid === true && item.selected === true;
const linePath = (id: string) => `/cart/items/${encodeURIComponent(id)}`;

/** Groups by seller: whole-number keys in rising order, lines without a merchant last. */
function groupLines(items: CartItem[]): CartGroup[] {
  const byKey = new Map<string, CartGroup>();
  for (const item of items) {
    const key = item.merchantId === '' ? 'platform' : item.merchantId;
    let group = byKey.get(key);
    if (!group) {
      group = { merchantId: key, merchantName: item.merchantName, selfOperated: item.selfOperated, items: [], allSelected: false };
      byKey.set(key, group);
    }
    group.items.push(item);
  }
  // Keys that are not whole numbers rank as infinity. Keys '12', 'platform', '3' come out as '3',
  // '12', 'platform'. Two infinities subtract to NaN, which sort treats as equal, so such groups
  // keep their order of first appearance.
  const rank = (key: string) => (/^\d+$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY);
  const groups = [...byKey.values()].sort((a, b) => rank(a.merchantId) - rank(b.merchantId));
  // every() is true for an empty list, so without the some() check a group with no usable line
  // would appear as fully selected.
  for (const group of groups) group.allSelected = group.items.some(usable) && group.items.filter(usable).every(chosen);
  return groups;
}

/**
 * Falls back to 375 when the platform call throws or gives no positive number, so swipeStart can
 * compute a delete width above zero.
 */
function windowWidth(): number {
  try {
    const info = typeof wx.getWindowInfo === 'function' ? wx.getWindowInfo() : wx.getSystemInfoSync();
    const width = Number(info && info.windowWidth);
    return Number.isFinite(width) && width > 0 ? width : 375;
  } catch {
    return 375;
  }
}

/**
 * Gives null when the event has no touch or its coordinates are not finite; the swipe handlers
 * then ignore the event instead of computing NaN offsets.
 */
function touchOf(event: MiniEvent | undefined): { x: number; y: number } | null {
  const touch = event && Array.isArray(event.touches) ? event.touches[0] : undefined;
  if (!touch || !Number.isFinite(touch.clientX) || !Number.isFinite(touch.clientY)) return null;
  return { x: touch.clientX, y: touch.clientY };
}

const idOf = (event: MiniEvent | undefined) => textOf(event?.currentTarget?.dataset?.id);

/**
 * Serves both as the initial data and as the signed-out reset. Being a function, it hands out new
 * arrays on each call.
 */
function empty() {
  return { items: [] as CartItem[], groups: [] as CartGroup[], selectedCount: 0, total: '0.00', allSelected: false };
}

Page(definePage({
  data: {
    ...empty(),
    openedId: '',
    swipingId: '',
    swipeOffset: 0,
    deleteWidth: 72,
  },

  onShow() {
    if (!loggedIn()) {
      // Raising the version makes a reload still in flight out of date, so its answer cannot put
      // the previous cart back after sign-out.
      this._cartVersion = (this._cartVersion ?? 0) + 1;
      this.setData(empty());
      showCartCount(0);
      return undefined;
    }
    if (!buyerApproved()) {
      wx.navigateTo({ url: '/pages/register/index' });
      return undefined;
    }
    return this.refresh();
  },

  /** Reloads the cart. Each reload sends its own request and only the newest answer is shown,
   * so a change made while an older reload was running is never hidden by its stale list. */
  async refresh(): Promise<void> {
    // With the version at 4, two overlapping reloads take 5 and 6. When the answer to 5 arrives,
    // the version is 6 and that answer is dropped, whichever comes first.
    const mine = (this._cartVersion = (this._cartVersion ?? 0) + 1);
    try {
      const cart = await request('GET', '/cart');
      if (mine !== this._cartVersion) return;
      // An answer of an unexpected shape is shown as an empty cart instead of throwing halfway
      // through the update.
      const c = isRecord(cart) ? cart : {};
      const items = (Array.isArray(c.items) ? c.items : []).map(cartItem);
      this.setData({
        items,
        groups: groupLines(items),
        selectedCount: items.filter(chosen).length,
        total: amountText(isRecord(c.summary) ? c.summary.amount : 0),
        allSelected: items.some(usable) && items.filter(usable).every(chosen),
      });
      showCartCount(quantitySum(items.map((item) => item.quantity)));
    } catch (error) {
      // A superseded reload also fails silently, because a newer one will report its own result.
      if (mine === this._cartVersion) toastMessage(error);
    }
  },

  /** Sends one change; reloads after success, toasts a failure and keeps the lines. */
  async change(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
    } catch (error) {
      toastMessage(error);
      return;
    }
    await this.refresh();
  },

  lineById(id: string): CartItem | undefined {
    return this.data.items.find((item) => item.id === id);
  },

  toggleItem(event: MiniEvent) {
    if (this.consumeSwipeTap()) return undefined;
    const line = this.lineById(idOf(event));
    if (!line) return undefined;
    if (!line.valid) {
      wx.showToast({ title: line.invalidReason || TEXT_INVALID, icon: 'none' });
      return undefined;
    }
    // Sends the opposite of the state now shown. The tick on the page changes when change reloads
    // the cart, not before.
    return this.change(() => patch(linePath(line.id), { selected: !line.selected }));
  },

  toggleGroup(event: MiniEvent) {
    const group = this.data.groups.find((g) => g.merchantId === idOf(event));
    // Unusable lines are left out, so a group made up only of them sends nothing.
    const ids = group ? group.items.filter(usable).map((item) => Number(item.id)) : [];
    if (!group || ids.length === 0) return undefined;
    return this.change(() => put('/cart/selection', { selected: !group.allSelected, itemIds: ids }));
  },

  toggleAll() {
    // Unselecting sends an empty id list, while selecting names each usable line.
    if (this.data.allSelected) return this.change(() => put('/cart/selection', { selected: false, itemIds: [] }));
    const ids = this.data.items.filter(usable).map((item) => Number(item.id));
    if (ids.length === 0) return undefined;
    return this.change(() => put('/cart/selection', { selected: true, itemIds: ids }));
  },

  step(event: MiniEvent) {
    if (this.consumeSwipeTap()) return undefined;
    const line = this.lineById(idOf(event));
    if (!line) return undefined;
    const quantity = next(line, line.quantity, textOf(event.currentTarget.dataset.step));
    // Nothing is sent when next gives 0 or the quantity the line already has, so a step that
    // changes nothing costs no request.
    if (quantity === 0 || quantity === line.quantity) return undefined;
    return this.change(() => patch(linePath(line.id), { quantity }));
  },

  // Does not go through change, because it also has to block a second delete and close the swiped
  // row. The guard is released before the reload, so another line can be deleted meanwhile;
  // refresh sorts out the overlapping answers.
  async remove(event: MiniEvent): Promise<void> {
    if (this._removing) return;
    const id = idOf(event);
    if (!id) return;
    this._removing = true;
    try {
      await del(linePath(id));
      this.setData({ openedId: '', swipingId: '' });
    } catch (error) {
      toastMessage(error);
      return;
    } finally {
      this._removing = false;
    }
    await this.refresh();
  },

  openProduct(event: MiniEvent) {
    if (this.consumeSwipeTap()) return;
    const id = idOf(event);
    if (id) wx.navigateTo({ url: `/pages/product-detail/index?id=${encodeURIComponent(id)}` });
  },

  openShop(event: MiniEvent) {
    const id = idOf(event);
    // Lets through positive whole numbers without a leading zero, so the group key 'platform'
    // opens no shop page.
    if (/^[1-9]\d*$/.test(id)) wx.navigateTo({ url: `/pages/shop/index?id=${encodeURIComponent(id)}` });
  },

  async checkout(): Promise<void> {
    // One hand-over at a time: a second tap while the first unselects or navigates does nothing.
    if (this._handingOver || withCartSheet.openingCheckout()) return;
    if (!requireBuyerApproval()) return;
    if (this.data.selectedCount === 0) {
      wx.showToast({ title: '请先选择商品', icon: 'none' });
      return;
    }
    // Lines selected on the backend that have since become invalid. With A valid and B invalid,
    // both selected, selectedCount is 1 and stale holds B alone.
    const stale = this.data.items.filter((item) => item.selected && !item.valid).map((item) => Number(item.id));
    this._handingOver = true;
    try {
      // Must finish before checkout opens. If it fails, the catch shows the message and the buyer
      // stays in the cart.
      if (stale.length > 0) await put('/cart/selection', { selected: false, itemIds: stale });
      withCartSheet.openCheckout();
    } catch (error) {
      wx.showToast({ title: messageOf(error), icon: 'none' });
    } finally {
      this._handingOver = false;
    }
  },

  shop() {
    wx.switchTab({ url: '/pages/category/index' });
  },

  swipeStart(event: MiniEvent) {
    const point = touchOf(event);
    if (!point) return;
    const id = idOf(event);
    // The delete button takes 144 of 750 parts of the window width: 72 on a 375 wide window, the
    // same as the initial deleteWidth.
    const width = (windowWidth() * 144) / 750;
    const base = this.data.openedId === id ? -width : 0;
    this._gesture = { id, x: point.x, y: point.y, base, axis: '' } as SwipeGesture;
    // Touching a different row clears openedId, so at most one row is open. Touching the open row
    // keeps it open and starts from -width.
    this.setData({ deleteWidth: width, openedId: this.data.openedId === id ? id : '', swipingId: '', swipeOffset: base });
  },

  swipeMove(event: MiniEvent) {
    const point = touchOf(event);
    const gesture = this._gesture as SwipeGesture | undefined;
    if (!point || !gesture) return;
    const dx = point.x - gesture.x;
    const dy = point.y - gesture.y;
    // The direction is decided once per gesture. A move of dx 9 and dy 4 gives 'x'; equal
    // distances give 'y', which leaves the drag to vertical scrolling.
    if (!gesture.axis && Math.max(Math.abs(dx), Math.abs(dy)) > AXIS_SLOP) gesture.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    if (gesture.axis !== 'x') return;
    // Each sideways move extends the pause, so the tap that may follow lifting the finger is
    // swallowed by consumeSwipeTap.
    this._suppressTapUntil = Date.now() + TAP_SUPPRESS_MS;
    const width = Number(this.data.deleteWidth);
    // Keeps the offset between -width and 0. At width 72, a closed row dragged by -100 stops at
    // -72, and an open row dragged by 100 stops at 0.
    this.setData({ swipingId: gesture.id, swipeOffset: Math.min(0, Math.max(-width, gesture.base + dx)) });
  },

  swipeEnd() {
    const gesture = this._gesture as SwipeGesture | undefined;
    this._gesture = undefined;
    if (!gesture) return;
    if (gesture.axis === 'x') {
      // The row ends up open when more than a third of the button shows: at width 72, -30 opens
      // and -24 does not. The same limit holds when dragging an open row shut.
      const open = Number(this.data.swipeOffset) < -Number(this.data.deleteWidth) / 3;
      this.setData({ openedId: open ? gesture.id : '', swipingId: '' });
    } else this.setData({ swipingId: '' });
  },

  // Leaves openedId alone, so a row that was open when the interrupted touch began stays open.
  swipeCancel() {
    this._gesture = undefined;
    this.setData({ swipingId: '' });
  },

  /** True when a line control's tap is swallowed: right after a sideways drag, or to close an open line. */
  consumeSwipeTap(): boolean {
    // Must come before the openedId check. Otherwise the tap that follows the opening swipe would
    // close the row at once.
    if (Date.now() < (this._suppressTapUntil ?? 0)) return true;
    if (this.data.openedId) {
      this.setData({ openedId: '' });
      return true;
    }
    return false;
  },
}));
