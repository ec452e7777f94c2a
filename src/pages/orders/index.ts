// Orders list: the signed-in buyer's orders one status tab at a time, paged, with the actions each
// order allows on its card (pay, cancel, confirm receipt, buy again, parcels, reminder, after-sales).

import { get, loggedIn, order, post, type Order } from '../../utils/api';
import { openTracking } from '../../utils/logistics';
import { openCashier } from '../../utils/payment';
import { cancelOrder, confirmReceipt, reorder, toastFailure } from '../../shared/order-actions';
import { isRecord, textOf } from '../../shared/text';
import { definePage } from '../../shared/define-page';

/**
 * Both the page size sent to the server and the size the end-of-list test counts by, so the two
 * cannot drift apart.
 */
const PAGE_SIZE = 20;
const enc = encodeURIComponent;

const TABS = [
  { key: 'all', name: '全部' },
  { key: 'pending', name: '待付款' },
  { key: 'paid', name: '待发货' },
  { key: 'shipping', name: '待收货' },
  { key: 'completed', name: '已完成' },
  { key: 'aftersale', name: '售后中' },
];

/** The "更多" popover's one entry, or empty when the card offers none. */
function moreLabel(o: Order): string {
  // Statuses other than completed, paid and pending fall through to the empty string, so a
  // shipping order gets no popover even with canCancel set.
  if (o.status === 'completed' && o.actions.canAfterSale) return '申请售后';
  if ((o.status === 'paid' || o.status === 'pending') && o.actions.canCancel) return o.status === 'pending' ? '取消支付' : '取消订单';
  return '';
}

type OrderCard = Order & { moreLabel: string };

/**
 * Adds the label to the record that order() returned. The label is worked out once per read, so a
 * later change of status or actions needs a new card.
 */
function card(row: unknown): OrderCard {
  const o = order(row) as OrderCard;
  o.moreLabel = moreLabel(o);
  return o;
}

const idOf = (event: MiniEvent) => textOf(event?.currentTarget?.dataset?.id);

Page(definePage({
  data: {
    tabs: TABS,
    active: 'all',
    orders: [] as OrderCard[],
    visible: [] as Order[],
    loading: false,
    hasMore: true,
    loadError: false,
    moreOrderId: '',
  },

  onLoad(query: Record<string, string>) {
    // These three live on the page instance and not in data, since changing them needs no redraw.
    // They must exist before onShow, which starts the first read.
    this.requestVersion = 0;
    this.pageNumber = 0;
    this._busy = new Set<string>();
    const status = query && query.status ? String(query.status) : '';
    this.setData({ active: status || 'all', loading: false, hasMore: true, loadError: false });
    if (!loggedIn()) wx.navigateTo({ url: '/pages/login/index' });
  },

  // Runs after onLoad and on each return to the page, so it makes the first read and also picks up
  // a sign-in or changes made on other pages.
  onShow() {
    if (loggedIn()) return this.refresh();
    return undefined;
  },

  onHide() {
    this.closeMore();
  },

  onPageScroll() {
    if (this.data.moreOrderId) this.closeMore();
  },

  onPullDownRefresh() {
    return this.refresh(() => wx.stopPullDownRefresh());
  },

  onReachBottom() {
    return this.loadMore();
  },

  onUnload() {
    // Makes any answer still in flight stale, so loadMore drops it and does not call setData on a
    // closed page.
    this.requestVersion += 1;
  },

  // Raising the version abandons a running read, and clearing loading lets loadMore pass its guard
  // at once. The old cards stay up until page 1 arrives. A done callback also runs after a failed
  // read, because loadMore handles the error itself, so the pull-down spinner stops either way.
  refresh(done?: unknown): Promise<void> {
    this.closeMore();
    this.requestVersion += 1;
    this.pageNumber = 0;
    this.setData({ loading: false, hasMore: true, loadError: false });
    return this.loadMore().then(() => {
      if (typeof done === 'function') done();
    });
  },

  // The page number moves on only when an answer is accepted. After a failure hasMore is still
  // true, so the next reach of the bottom asks for the same page again.
  loadMore(): Promise<void> {
    if (this.data.loading || !this.data.hasMore) return Promise.resolve();
    const version = this.requestVersion;
    const pageNumber = this.pageNumber + 1;
    this.setData({ loading: true, loadError: false });
    const path = `/orders?status=${enc(this.data.active)}&page=${pageNumber}&pageSize=${PAGE_SIZE}`;
    return get(path)
      .then(
        (answer) => {
          if (this.requestVersion !== version) return;
          const rows: unknown[] = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
          const list: Order[] = pageNumber === 1 ? [] : this.data.orders.slice();
          const seen = new Set(list.map((o) => o.id));
          for (const row of rows) {
            const o = card(row);
            // Orders placed between two reads can push a row from page 1 onto page 2; the copy
            // already listed wins.
            if (seen.has(o.id)) continue;
            seen.add(o.id);
            list.push(o);
          }
          this.pageNumber = pageNumber;
          const total = isRecord(answer) ? answer.total : undefined;
          // With a total of 45, pages 1 and 2 give 20 and 40, so more remain, and page 3 gives 60
          // and ends the list. Without a total, a full page of 20 means more. Rows are counted
          // before duplicates are dropped, and an empty page ends the list whatever the total
          // says.
          const hasMore =
            rows.length > 0 &&
            (total === undefined || total === null ? rows.length === PAGE_SIZE : pageNumber * PAGE_SIZE < Number(total));
          this.setData({ orders: list, visible: list, hasMore });
        },
        (error) => {
          if (this.requestVersion !== version) return;
          this.setData({ loadError: true });
          toastFailure(error);
        },
      )
      .then(() => {
        // A stale read must leave the flag alone: it now belongs to the newer read, and clearing
        // it would let a second one start beside it.
        if (this.requestVersion === version) this.setData({ loading: false });
      });
  },

  switchTab(event: MiniEvent) {
    const key = textOf(event?.currentTarget?.dataset?.key);
    if (key === this.data.active) return undefined;
    // refresh keeps the old cards while it reads, so they are emptied here to keep one tab's
    // orders from showing under another.
    this.setData({ active: key, orders: [], visible: [] });
    return this.refresh();
  },

  find(id: string): OrderCard | undefined {
    return this.data.orders.find((o) => o.id === id);
  },

  open(event: MiniEvent) {
    const id = idOf(event);
    if (id) wx.navigateTo({ url: `/pages/order-detail/index?id=${enc(id)}` });
  },

  viewAfterSale(event: MiniEvent) {
    this.open(event);
  },

  // A second tap on the same card closes its popover; a tap on another card moves it there.
  more(event: MiniEvent) {
    const found = this.find(idOf(event));
    if (!found || !found.moreLabel) return;
    this.setData({ moreOrderId: this.data.moreOrderId === found.id ? '' : found.id });
  },

  closeMore() {
    if (this.data.moreOrderId !== '') this.setData({ moreOrderId: '' });
  },

  // The two branches repeat the conditions of moreLabel and must change with them, or the entry
  // would do something other than it says. Cancelling also needs an operationKey.
  moreAction(event: MiniEvent) {
    const found = this.find(idOf(event));
    this.closeMore();
    if (!found) return undefined;
    if (found.status === 'completed' && found.actions.canAfterSale) {
      wx.navigateTo({ url: `/pages/aftersale/index?id=${enc(found.id)}` });
      return undefined;
    }
    if ((found.status === 'paid' || found.status === 'pending') && found.actions.canCancel && found.operationKey) {
      return this.cancelByKey(found.operationKey);
    }
    return undefined;
  },

  pay(event: MiniEvent) {
    const key = idOf(event);
    if (key) openCashier(key);
  },

  // The id on this button is matched against operationKey, not against the order's own id.
  cancel(event: MiniEvent) {
    return this.cancelByKey(idOf(event));
  },

  // The list is searched only to tell cancelOrder whether the order is paid; a key that is not in
  // the list counts as unpaid.
  cancelByKey(key: string): Promise<void> | undefined {
    if (!key) return undefined;
    const found = this.data.orders.find((o) => o.operationKey === key);
    return cancelOrder(key, !!found && found.status === 'paid', () => this.refresh());
  },

  async confirm(event: MiniEvent) {
    const id = idOf(event);
    if (!id) return;
    if (!(await confirmReceipt(id, '请确认已收到该商家订单的全部商品且外包装完好。'))) return;
    // Not awaited, so the toast does not wait for the list to be read again.
    void this.refresh();
    wx.showToast({ title: '已确认收货' });
  },

  aftersale(event: MiniEvent) {
    const id = idOf(event);
    if (id) wx.navigateTo({ url: `/pages/aftersale/index?id=${enc(id)}` });
  },

  /** One request per order at a time: a second tap while it runs does nothing. */
  once(key: string, work: () => Promise<void>): Promise<void> | undefined {
    if (this._busy.has(key)) return undefined;
    this._busy.add(key);
    // The key is released after a failure too, so the buyer can try again. Keys carry the action's
    // name, so a running reorder does not block a reminder for the same order.
    return work().finally(() => this._busy.delete(key));
  },

  reorder(event: MiniEvent) {
    const id = idOf(event);
    if (!id) return undefined;
    return this.once(`reorder:${id}`, () => reorder(id));
  },

  remind(event: MiniEvent) {
    const id = idOf(event);
    if (!id) return undefined;
    return this.once(`remind:${id}`, () =>
      post('/feedback', { type: 'REMIND_SHIPMENT', content: `用户提醒订单 ${id} 尽快发货` }).then(
        () => wx.showToast({ title: '已提醒平台' }),
        toastFailure,
      ),
    );
  },

  async logistics(event: MiniEvent) {
    const id = idOf(event);
    if (!id) return;
    let rows: unknown;
    try {
      rows = await get(`/orders/${enc(id)}/logistics`);
    } catch (error) {
      toastFailure(error);
      return;
    }
    const parcels = (Array.isArray(rows) ? rows : [])
      .filter(isRecord)
      .map((p) => ({ carrier: textOf(p.carrierName), number: textOf(p.trackingNo).trim() }))
      .filter((p) => p.number !== '');
    // A sheet with one entry offers no choice, so a single parcel opens directly; with none,
    // openTracking gets undefined.
    if (parcels.length <= 1) {
      openTracking(parcels[0]?.number);
      return;
    }
    // The host's sheet holds six entries; further parcels stay on the order detail's parcel card.
    const listed = parcels.slice(0, 6);
    wx.showActionSheet({
      itemList: listed.map((p) => `${p.carrier || '快递'} ${p.number}`),
      success: (res: AnyRecord) => {
        // tapIndex counts along itemList, which has the same order as listed. A missing index
        // becomes NaN, finds nothing and opens nothing.
        const chosen = listed[Number(res && res.tapIndex)];
        if (chosen) openTracking(chosen.number);
      },
    });
  },

  shop() {
    wx.switchTab({ url: '/pages/home/index' });
  },
}));
