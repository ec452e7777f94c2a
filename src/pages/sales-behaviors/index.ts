// Customer activity: what the representative's customers did during the last seven days,
// each entry leading to the customer's detail.

import { salesAllowed } from '../../utils/api';
import { salesListPage } from '../../shared/sales-list-page';
import { behavior, initialState, load, openCustomer } from '../../utils/sales-customers';

Page({
  ...salesListPage,

  data: {
    ...initialState(),
    canCustomers: false,
    footMore: '加载更多',
    footEnd: '已显示全部记录',
  },

  onShow(this: PageInstance) {
    this.setData({ canCustomers: salesAllowed('CUSTOMER_MANAGEMENT') });
    return salesListPage.onShow.call(this);
  },

  refresh(this: PageInstance, append?: unknown) {
    return load(this, '/sales/behaviors', append === true, behavior);
  },

  openCustomer,
});
