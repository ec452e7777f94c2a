// Customer activity: what the representative's customers did during the last seven days,
// each entry leading to the customer's detail.

import { salesAllowed } from '../../utils/api';
import { behavior, fromShow, initialState, invalidate, load, openCustomer, retryAppends } from '../../utils/sales-customers';

Page({
  data: {
    ...initialState(),
    canCustomers: false,
    footMore: '加载更多',
    footEnd: '已显示全部记录',
  },

  onShow(this: PageInstance) {
    this.setData({ canCustomers: salesAllowed('CUSTOMER_MANAGEMENT') });
    fromShow(this);
    return this.refresh();
  },

  onHide(this: PageInstance) {
    invalidate(this);
  },

  onUnload(this: PageInstance) {
    invalidate(this);
  },

  onPullDownRefresh(this: PageInstance) {
    return this.refresh().finally(() => wx.stopPullDownRefresh());
  },

  onReachBottom(this: PageInstance) {
    return this.more();
  },

  refresh(this: PageInstance, append?: unknown) {
    return load(this, '/sales/behaviors', append === true, behavior);
  },

  more(this: PageInstance) {
    return this.refresh(true);
  },

  retry(this: PageInstance) {
    return this.refresh(retryAppends(this));
  },

  openCustomer,
});
