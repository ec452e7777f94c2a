// Customers in the representative's charge, searched by name or mobile number.

import { fieldText } from '../../shared/text';
import { salesListPage } from '../../shared/sales-list-page';
import { customer, initialState, load, openCustomer, trimmed } from '../../utils/sales-customers';

Page({
  ...salesListPage,

  data: {
    ...initialState(),
    keyword: '',
    searchKeyword: '',
    footMore: '加载更多',
    footEnd: '已显示全部记录',
  },

  // Uses the applied keyword, not the one being typed, so unfinished typing cannot mix a different
  // search into the next page. The parameter is sent even when empty.
  refresh(this: PageInstance, append?: unknown) {
    const route = `/sales/customers?keyword=${encodeURIComponent(this.data.searchKeyword)}`;
    return load(this, route, append === true, customer);
  },

  input(this: PageInstance, event: MiniEvent) {
    this.setData({ keyword: fieldText(event) });
  },

  search(this: PageInstance) {
    // Stored first, because refresh reads the keyword from data. Leaving append out starts again
    // at page 1.
    this.setData({ searchKeyword: trimmed(this.data.keyword) });
    return this.refresh();
  },

  clear(this: PageInstance) {
    this.setData({ keyword: '', searchKeyword: '' });
    return this.refresh();
  },

  openCustomer,
});
