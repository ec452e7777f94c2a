// Orders of all the representative's customers, searched by keyword and bounded by order date;
// each opens read-only in the order detail.

import { fieldText } from '../../shared/text';
import { salesListPage } from '../../shared/sales-list-page';
import { initialState, load, openOrder, salesOrder, trimmed } from '../../utils/sales-customers';

Page({
  ...salesListPage,

  data: {
    ...initialState(),
    keyword: '',
    query: '',
    startDate: '',
    endDate: '',
    filterOpen: false,
    draftStart: '',
    draftEnd: '',
    footMore: '加载更多订单',
    footEnd: '已显示全部订单',
  },

  // Builds the route from applied values alone, so neither half-typed text nor an open sheet
  // alters the next page. The keyword is sent even when empty, a date just when it is set.
  refresh(this: PageInstance, append?: unknown) {
    const { query, startDate, endDate } = this.data;
    let route = `/sales/orders?keyword=${encodeURIComponent(query)}`;
    if (startDate) route += `&startDate=${encodeURIComponent(startDate)}`;
    if (endDate) route += `&endDate=${encodeURIComponent(endDate)}`;
    return load(this, route, append === true, salesOrder);
  },

  inputSearch(this: PageInstance, event: MiniEvent) {
    this.setData({ keyword: fieldText(event) });
  },

  search(this: PageInstance) {
    // Applied before refresh, which reads query from data.
    this.setData({ query: trimmed(this.data.keyword) });
    return this.refresh();
  },

  clearSearch(this: PageInstance) {
    this.setData({ keyword: '', query: '' });
    return this.refresh();
  },

  openFilter(this: PageInstance) {
    // Copies the applied dates over the drafts, which discards whatever an earlier closed sheet
    // left there.
    this.setData({ filterOpen: true, draftStart: this.data.startDate, draftEnd: this.data.endDate });
  },

  closeFilter(this: PageInstance) {
    this.setData({ filterOpen: false });
  },

  preventClose() {},

  startChange(this: PageInstance, event: MiniEvent) {
    this.setData({ draftStart: fieldText(event) });
  },

  endChange(this: PageInstance, event: MiniEvent) {
    this.setData({ draftEnd: fieldText(event) });
  },

  resetDates(this: PageInstance) {
    this.setData({ draftStart: '', draftEnd: '' });
  },

  applyFilter(this: PageInstance) {
    const { draftStart, draftEnd } = this.data;
    // Text comparison matches date order for year-month-day dates of fixed width: '2026-12-10'
    // sorts after '2026-12-09'. Equal days pass, and with one end empty the range is open on that
    // side.
    if (draftStart && draftEnd && draftStart > draftEnd) {
      wx.showToast({ title: '开始日期不能晚于结束日期', icon: 'none' });
      return undefined;
    }
    // Drafts become the applied dates before refresh reads them; the refused case above leaves the
    // applied dates and the list untouched.
    this.setData({ startDate: draftStart, endDate: draftEnd, filterOpen: false });
    return this.refresh();
  },

  openOrder,
});
