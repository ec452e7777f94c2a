// The floating cart button and the half-height cart sheet, merged into a browsing page's record,
// and quick add from a product card. The cart itself (lines, selection, total) lives in the backend:
// every change sends one request and reloads the whole cart.

import { cartItem, del, detail, get, loggedIn, patch, post, put, requireBuyerApproval, type CartItem } from './api';
import { next, quantitySum } from './quantity';
import { amountText } from '../shared/money';
import { isRecord, messageOf } from '../shared/text';
import { showCartCount } from '../shared/page';

export interface CartSheetGroup {
  id: string;
  name: string;
  items: CartItem[];
  selected: boolean;
}

export interface CartSheetView {
  items: CartItem[];
  groups: CartSheetGroup[];
  selectedCount: number;
  total: string;
  allSelected: boolean;
}

interface SheetPage extends PageInstance {
  _cartSheetVersion?: number;
}

const TEXT_ADDED = '已加入购物车';
const TEXT_LOAD_FAILED = '购物车加载失败';

function emptyView(): CartSheetView {
  return { items: [], groups: [], selectedCount: 0, total: '0.00', allSelected: false };
}


function toastFailure(error: unknown): void {
  wx.showToast({ title: messageOf(error, '操作失败，请稍后重试'), icon: 'none' });
}

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function app(): AnyRecord {
  const record = typeof getApp === 'function' ? getApp() : undefined;
  return isRecord(record) ? record : {};
}

/** Forced badge refresh, not waited for; its failures are silent. */
function refreshBadge(): void {
  const record = app();
  if (typeof record.refreshCartBadge !== 'function') return;
  try {
    Promise.resolve(record.refreshCartBadge(true)).catch(() => undefined);
  } catch {
    // a failed badge refresh changes nothing the buyer asked for
  }
}

const usable = (item: CartItem) => item.valid === true;
const chosen = (item: CartItem) => item.valid === true && item.selected === true;

/** The sheet's view of a cart: lines in answer order, grouped by merchant in order of first appearance. */
function project(cart: AnyRecord): CartSheetView {
  const items = (Array.isArray(cart.items) ? cart.items : []).map(cartItem);
  const groups: CartSheetGroup[] = [];
  const byKey = new Map<string, CartSheetGroup>();
  for (const item of items) {
    const key = item.merchantId === '' ? 'platform' : item.merchantId;
    let group = byKey.get(key);
    if (!group) {
      group = { id: key, name: item.merchantName, items: [], selected: false };
      byKey.set(key, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  for (const group of groups) group.selected = group.items.some(usable) && group.items.filter(usable).every(chosen);
  return {
    items,
    groups,
    selectedCount: items.filter(chosen).length,
    total: amountText(isRecord(cart.summary) ? cart.summary.amount : 0),
    allSelected: items.some(usable) && items.filter(usable).every(chosen),
  };
}

function versionOf(page: SheetPage): number {
  return Number(page._cartSheetVersion) || 0;
}

function bump(page: SheetPage): number {
  page._cartSheetVersion = versionOf(page) + 1;
  return page._cartSheetVersion;
}

function datasetOf(event: unknown): Record<string, string> {
  const dataset = (event as MiniEvent | undefined)?.currentTarget?.dataset;
  return isRecord(dataset) ? (dataset as Record<string, string>) : {};
}

function viewOf(page: SheetPage): CartSheetView {
  const view = page.data.cartSheet;
  return isRecord(view) && Array.isArray(view.items) && Array.isArray(view.groups) ? (view as CartSheetView) : emptyView();
}

function lineOf(page: SheetPage, event: unknown): CartItem | undefined {
  const id = datasetOf(event).id;
  if (id === undefined) return undefined;
  return viewOf(page).items.find((item) => item.id === String(id));
}

const linePath = (item: CartItem) => `/cart/items/${encodeURIComponent(item.id)}`;

let checkoutOpening = false;

/** True while a hand-over to checkout is under way anywhere in the app. */
function openingCheckout(): boolean {
  return checkoutOpening;
}

/** Opens checkout once: further taps are ignored until the navigation has ended. */
function openCheckout(): void {
  if (checkoutOpening) return;
  checkoutOpening = true;
  const done = () => {
    checkoutOpening = false;
  };
  try {
    wx.navigateTo({ url: '/pages/checkout/index', complete: done });
  } catch {
    done();
  }
}

const handlers = {
  openCartSheet(this: SheetPage): Promise<boolean> {
    if (!requireBuyerApproval()) return Promise.resolve(false);
    this.setData({ cartSheetOpen: true, cartSheet: emptyView(), cartSheetError: '' });
    return this.cartSheetRefresh();
  },

  closeCartSheet(this: SheetPage): void {
    bump(this);
    this.setData({ cartSheetOpen: false, cartSheetLoading: false });
  },

  cartSheetStop(): void {},

  /** Loads the cart; true only when a fresh answer was applied. */
  async cartSheetRefresh(this: SheetPage): Promise<boolean> {
    if (this.data.cartSheetOpen !== true) return false;
    const mine = bump(this);
    const current = () => versionOf(this) === mine;
    this.setData({ cartSheetLoading: true, cartSheetError: '' });
    try {
      const cart = await get('/cart');
      if (!current()) return false;
      // An answer without a cart record is no cart at all: shown as a failed load, not as an empty cart.
      if (!isRecord(cart)) throw new Error(TEXT_LOAD_FAILED);
      const view = project(cart);
      this.setData({ cartSheet: view });
      showCartCount(quantitySum(view.items.map((item) => item.quantity)));
      return true;
    } catch (error) {
      if (current()) this.setData({ cartSheetError: messageOf(error, TEXT_LOAD_FAILED) });
      return false;
    } finally {
      if (current()) this.setData({ cartSheetLoading: false });
    }
  },

  /** Runs one change that sends one request, then shows the backend's cart. */
  async cartSheetMutate(this: SheetPage, operation: unknown): Promise<void> {
    if (typeof operation !== 'function') return;
    const d = this.data;
    if (d.cartSheetBusy || d.cartSheetLoading || d.cartSheetError || d.cartSheetOpen !== true) return;
    this.setData({ cartSheetBusy: true });
    try {
      try {
        await operation();
      } catch (error) {
        toastFailure(error);
        if (this.data.cartSheetOpen === true) await this.cartSheetRefresh();
        return;
      }
      if (this.data.cartSheetOpen === true) await this.cartSheetRefresh();
      else refreshBadge();
    } finally {
      this.setData({ cartSheetBusy: false });
    }
  },

  cartSheetToggleItem(this: SheetPage, event: MiniEvent): Promise<void> | undefined {
    const line = lineOf(this, event);
    if (!line || !usable(line)) return undefined;
    return this.cartSheetMutate(() => patch(linePath(line), { selected: !line.selected }));
  },

  cartSheetToggleAll(this: SheetPage): Promise<void> | undefined {
    const view = viewOf(this);
    const itemIds = view.items.filter(usable).map((item) => Number(item.id));
    if (itemIds.length === 0) return undefined;
    return this.cartSheetMutate(() => put('/cart/selection', { selected: !view.allSelected, itemIds }));
  },

  cartSheetToggleGroup(this: SheetPage, event: MiniEvent): Promise<void> | undefined {
    const id = datasetOf(event).id;
    const group = id === undefined ? undefined : viewOf(this).groups.find((g) => g.id === String(id));
    if (!group) return undefined;
    const itemIds = group.items.filter(usable).map((item) => Number(item.id));
    if (itemIds.length === 0) return undefined;
    return this.cartSheetMutate(() => put('/cart/selection', { selected: !group.selected, itemIds }));
  },

  cartSheetStep(this: SheetPage, event: MiniEvent): Promise<void> | undefined {
    const line = lineOf(this, event);
    const step = datasetOf(event).step;
    if (!line || !usable(line) || (step !== '1' && step !== '-1')) return undefined;
    const quantity = next(line, line.quantity, step);
    if (quantity === 0 || quantity === line.quantity) return undefined;
    return this.cartSheetMutate(() => patch(linePath(line), { quantity }));
  },

  cartSheetRemove(this: SheetPage, event: MiniEvent): Promise<void> | undefined {
    const line = lineOf(this, event);
    if (!line) return undefined;
    return this.cartSheetMutate(() => del(linePath(line)));
  },

  cartSheetProduct(this: SheetPage, event: MiniEvent): void {
    const id = datasetOf(event).id;
    if (id === undefined || id === '') return;
    if (!viewOf(this).items.some((item) => item.productId === String(id))) return;
    this.closeCartSheet();
    wx.navigateTo({ url: `/pages/product-detail/index?id=${encodeURIComponent(id)}` });
  },

  /** Re-reads the cart, unselects what can no longer be bought, and hands over to checkout. */
  async cartSheetCheckout(this: SheetPage): Promise<void> {
    const d = this.data;
    if (d.cartSheetBusy || d.cartSheetLoading || d.cartSheetError || d.cartSheetOpen !== true || checkoutOpening) return;
    if (!requireBuyerApproval()) return;
    if (viewOf(this).selectedCount === 0) {
      wx.showToast({ title: '请先选择商品', icon: 'none' });
      return;
    }
    this.setData({ cartSheetBusy: true });
    try {
      if (!(await this.cartSheetRefresh())) return;
      const loaded = versionOf(this);
      const view = viewOf(this);
      if (view.selectedCount === 0) {
        wx.showToast({ title: '所选商品暂不可购买，请重新选择', icon: 'none' });
        return;
      }
      const stale = view.items.filter((item) => item.selected === true && item.valid !== true);
      if (stale.length > 0) await put('/cart/selection', { selected: false, itemIds: stale.map((item) => Number(item.id)) });
      // Closed (or closed and opened again) while the unselect was under way: the buyer left.
      if (this.data.cartSheetOpen !== true || versionOf(this) !== loaded) return;
      this.closeCartSheet();
      openCheckout();
    } catch (error) {
      toastFailure(error);
    } finally {
      this.setData({ cartSheetBusy: false });
    }
  },
};

type SheetMembers = typeof handlers;

export interface CartSheetOptions {
  /** whether the page shows the floating cart button; a page with a cart control of its own does not */
  floating?: boolean;
}

/** Merges the floating cart button and the cart sheet into a page record. */
function withCartSheet<T extends PageRecord>(page: T, options: CartSheetOptions = {}): T & SheetMembers & { data: AnyRecord } {
  const floating = !isRecord(options) || options.floating !== false;
  const own: PageRecord = isRecord(page) ? page : {};
  const record: AnyRecord = { ...own, ...handlers };
  record.data = {
    ...(isRecord(own.data) ? own.data : {}),
    cartCount: 0,
    cartSheetFloating: floating,
    cartSheetOpen: false,
    cartSheetLoading: false,
    cartSheetBusy: false,
    cartSheetError: '',
    cartSheet: emptyView(),
  };
  record.onShow = function onShow(this: SheetPage, ...args: unknown[]) {
    const count = loggedIn() ? finite(isRecord(app().globalData) ? app().globalData.cartCount : 0) : 0;
    this.setData({ cartCount: count });
    refreshBadge();
    return typeof own.onShow === 'function' ? (own.onShow as (...a: unknown[]) => unknown).apply(this, args) : undefined;
  };
  record.onHide = function onHide(this: SheetPage, ...args: unknown[]) {
    this.closeCartSheet();
    return typeof own.onHide === 'function' ? (own.onHide as (...a: unknown[]) => unknown).apply(this, args) : undefined;
  };
  record.onUnload = function onUnload(this: SheetPage, ...args: unknown[]) {
    this.closeCartSheet();
    return typeof own.onUnload === 'function' ? (own.onUnload as (...a: unknown[]) => unknown).apply(this, args) : undefined;
  };
  return record as T & SheetMembers & { data: AnyRecord };
}

/**
 * Quick add from a product card's add event: reads the product afresh and adds its minimum order
 * quantity. No busy flag: two taps add twice. Pages pass 'success' for the toast icon, or nothing.
 */
withCartSheet.quickAdd = function quickAdd(event: MiniEvent, icon?: 'success'): void {
  if (!requireBuyerApproval()) return;
  const source = (event as MiniEvent | undefined)?.detail;
  const id = isRecord(source) && source.id !== undefined && source.id !== null ? String(source.id) : '';
  get(`/products/${encodeURIComponent(id)}`)
    .then((row) => {
      const record = detail(row);
      return post('/cart/items', { productId: Number(record.id), quantity: record.minQty });
    })
    .then(
      () => {
        refreshBadge();
        wx.showToast(icon ? { title: TEXT_ADDED, icon } : { title: TEXT_ADDED });
      },
      toastFailure,
    );
};

// The module hands one value to its requirers, so the hand-over travels on it as quick add does.
withCartSheet.openCheckout = openCheckout;
withCartSheet.openingCheckout = openingCheckout;

export default withCartSheet;
