// Customers in the representative's charge, searched by name or mobile number.

import { fieldText } from '../../shared/text';
import { customer, fromShow, initialState, invalidate, load, openCustomer, retryAppends, trimmed } from '../../utils/sales-customers';

Page({
  data: {
    ...initialState(),
    keyword: '',
    searchKeyword: '',
    footMore: '加载更多',
    footEnd: '已显示全部记录',
  },

  onShow(this: PageInstance) {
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
    const route = `/sales/customers?keyword=${encodeURIComponent(this.data.searchKeyword)}`;
    return load(this, route, append === true, customer);
  },

  input(this: PageInstance, event: MiniEvent) {
    this.setData({ keyword: fieldText(event) });
  },

  search(this: PageInstance) {
    this.setData({ searchKeyword: trimmed(this.data.keyword) });
    return this.refresh();
  },

  clear(this: PageInstance) {
    this.setData({ keyword: '', searchKeyword: '' });
    return this.refresh();
  },

  more(this: PageInstance) {
    return this.refresh(true);
  },

  retry(this: PageInstance) {
    return this.refresh(retryAppends(this));
  },

  openCustomer,
});
