// One customer of the representative: record and stores, orders in a scroll box that pages by
// itself, and the last seven days of activity.

import { get, order, salesAllowed, type Order } from '../../utils/api';
import { isRecord, messageOf } from '../../shared/text';
import {
  allowed,
  behavior,
  customer,
  fromShow,
  initialState,
  invalidate,
  load,
  openOrder,
  PAGE_SIZE,
  retryAppends,
} from '../../utils/sales-customers';

/**
 * Matches from start to end and allows no sign, leading zero or separator: '7' passes, '0', '07'
 * and '7/8' do not.
 */
const ID = /^[1-9]\d*$/;

/**
 * Builds a new object and array on each call, so a reset shares nothing with the lists before it.
 * ordersPage 0 means that no page has been loaded yet.
 */
function ordersState() {
  return { orders: [] as Order[], ordersLoading: false, ordersError: '', ordersPage: 0, ordersTotal: 0, ordersHasMore: false };
}

/**
 * Text, NaN and negative numbers count as 0, which makes ordersHasMore false and ends the paging.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

Page({
  data: {
    ...initialState(),
    ...ordersState(),
    customer: null as AnyRecord | null,
    detailLoading: false,
    detailError: '',
    canOrders: false,
    canActivity: false,
    footMore: '加载更多',
    footEnd: '已显示全部记录',
  },

  // Stores the id without loading; onShow comes after onLoad and starts the first refresh.
  onLoad(this: PageInstance, query: Record<string, string>) {
    this.id = query && typeof query.id === 'string' ? query.id : '';
  },

  onShow(this: PageInstance) {
    fromShow(this);
    return this.refresh();
  },

  onHide(this: PageInstance) {
    this.leave();
  },

  onUnload(this: PageInstance) {
    this.leave();
  },

  // Raising the version makes requests still under way drop their answers, as each compares its
  // own number after the await. The next show starts over with a refresh.
  leave(this: PageInstance) {
    invalidate(this);
    this._detailVersion = (Number(this._detailVersion) || 0) + 1;
  },

  onPullDownRefresh(this: PageInstance) {
    // refresh is async and returns a promise on every path, so the pull indicator also stops after
    // a refusal.
    return this.refresh().finally(() => wx.stopPullDownRefresh());
  },

  onReachBottom(this: PageInstance) {
    return this.more();
  },

  async refresh(this: PageInstance) {
    if (!allowed(this, 'CUSTOMER_MANAGEMENT')) {
      // A refusal drops every answer of an earlier refresh, the customer's and the orders' too.
      this._detailVersion = (Number(this._detailVersion) || 0) + 1;
      this.setData({ ...ordersState(), detailLoading: false, detailError: '', canOrders: false, canActivity: false });
      return;
    }
    this.setData({ canOrders: salesAllowed('ORDER_MANAGEMENT'), canActivity: salesAllowed('CUSTOMER_ACTIVITY') });
    invalidate(this);
    this._detailVersion = (Number(this._detailVersion) || 0) + 1;
    // Taken after the raise: any later refresh or leave makes this copy stale.
    const version = this._detailVersion;
    this.setData({ ...initialState(), ...ordersState(), customer: null, detailLoading: true, detailError: '' });
    // The invalid id throws inside the try, so it takes the same path as a failed request and
    // detailLoading is cleared in one place.
    try {
      // An id that is no positive whole number names no customer: nothing is sent for it.
      if (!ID.test(String(this.id ?? ''))) throw new Error('客户不存在');
      const row = await get(`/sales/customers/${encodeURIComponent(this.id)}`);
      if (this._detailVersion !== version) return;
      // Has to be stored before the lists start, because loadOrders returns at once while there is
      // no customer.
      this.setData({ customer: customer(row) });
      await Promise.all([this.loadBehaviors(false), this.loadOrders()]);
    } catch (error) {
      if (this._detailVersion === version) this.setData({ detailError: messageOf(error) });
    } finally {
      if (this._detailVersion === version) this.setData({ detailLoading: false });
    }
  },

  async loadOrders(this: PageInstance) {
    const data = this.data;
    // ordersLoading lets one page run at a time; repeated scroll events would otherwise fetch and
    // append the same page twice.
    if (!salesAllowed('ORDER_MANAGEMENT') || !data.customer || data.ordersLoading) return;
    // The first page must pass although ordersHasMore starts false, hence the test for a page
    // above 0.
    if (data.ordersPage > 0 && !data.ordersHasMore) return;
    const version = this._detailVersion;
    const asked = data.ordersPage + 1;
    this.setData({ ordersLoading: true, ordersError: '' });
    try {
      const answer = await get(`/sales/customers/${encodeURIComponent(this.id)}/orders?page=${asked}&pageSize=${PAGE_SIZE}`);
      if (this._detailVersion !== version) return;
      const body = isRecord(answer) ? answer : {};
      const rows = (Array.isArray(body.items) ? body.items : []).map(order);
      const total = count(body.total);
      // Rows and page number advance together and on success alone, so a failed page is asked for
      // again. With a total of 45, page 2 gives 40 < 45 and more to come; page 3 gives 60 and the
      // end.
      this.setData({
        orders: [...this.data.orders, ...rows],
        ordersPage: asked,
        ordersTotal: total,
        ordersHasMore: asked * PAGE_SIZE < total,
      });
    } catch (error) {
      if (this._detailVersion === version) this.setData({ ordersError: messageOf(error) });
    } finally {
      // A stale call must not clear the flag, which may by now belong to a newer refresh's
      // request.
      if (this._detailVersion === version) this.setData({ ordersLoading: false });
    }
  },

  loadBehaviors(this: PageInstance, append?: unknown) {
    if (!salesAllowed('CUSTOMER_ACTIVITY')) return Promise.resolve();
    return load(this, `/sales/behaviors?customerId=${encodeURIComponent(this.id)}`, append === true, behavior);
  },

  more(this: PageInstance) {
    if (!this.data.customer) return undefined;
    return this.loadBehaviors(true);
  },

  // Without a customer the whole page is loaded again; with one, just the activity list, where
  // retryAppends decides between adding a page and starting over.
  retry(this: PageInstance) {
    if (!this.data.customer) return this.refresh();
    return this.loadBehaviors(retryAppends(this));
  },

  openOrder,
});
