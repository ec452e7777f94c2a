/*
 * Checks the order list of a sales representative: what a row contains, how the search text and
 * date range reach the request, and how an order opens. The date sheet works on draft values that
 * become the applied ones on confirmation, so several tests compare drafts, applied dates and
 * requests after each step. The faked backend returns the same single row every time, and its
 * total and cursor drive the paging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok, salesHost, type SalesHost } from '../../../test/sales-host';

let ctx: SalesHost;
const event = (detail: unknown) => ({ type: 'change', currentTarget: { dataset: {} }, target: { dataset: {} }, detail, touches: [] });

beforeEach(async () => {
  ctx = await salesHost();
  // A total of 21 is one above the page size of 20, so a second page exists. The until value must
  // come back in the request for that page.
  ctx.reply = () => ok({ items: [{ id: '9', status: 'shipping', customerName: '丁', customerPhone: '138****0012', payableAmount: 20 }], total: 21, until: 'u1' });
});

afterEach(() => ctx.host.dispose());

describe('sales orders', () => {
  it('rows carry the customer beside the order record', async () => {
    const page = await ctx.open('/pages/sales-orders/index');
    expect(page.data.items[0]).toMatchObject({ id: '9', statusText: '待收货', customerName: '丁', customerPhone: '138****0012', amount: 20 });
  });

  it('applies only a start date, and later pages carry the same keyword, dates and cursor', async () => {
    const page = await ctx.open('/pages/sales-orders/index');
    page.inputSearch(event({ value: ' SO1 ' }));
    await page.search();
    page.openFilter();
    page.startChange(event({ value: '2026-12-01' }));
    await page.applyFilter();
    expect(page.data).toMatchObject({ startDate: '2026-12-01', endDate: '', filterOpen: false });
    await page.more();
    // Page 1 goes out without a cursor because a new search starts there; page 2 adds the one page
    // 1 returned. The empty end date is left out of both.
    expect(ctx.sent().slice(-2)).toEqual([
      '/mini/sales/orders?keyword=SO1&startDate=2026-12-01&page=1&pageSize=20',
      '/mini/sales/orders?keyword=SO1&startDate=2026-12-01&page=2&pageSize=20&until=u1',
    ]);
  });

  it('refuses a start after the end in the sheet, accepts the same day, and reset then apply removes both', async () => {
    const page = await ctx.open('/pages/sales-orders/index');
    page.openFilter();
    page.startChange(event({ value: '2026-12-10' }));
    page.endChange(event({ value: '2026-12-09' }));
    await page.applyFilter();
    expect(ctx.host.callsOf('showToast').at(-1)).toMatchObject({ title: '开始日期不能晚于结束日期', icon: 'none' });
    // The refusal leaves the sheet open and the applied start empty. The draft start survives, so
    // correcting the end alone is enough below.
    expect(page.data).toMatchObject({ filterOpen: true, startDate: '' });
    page.endChange(event({ value: '2026-12-10' }));
    await page.applyFilter();
    expect(page.data).toMatchObject({ startDate: '2026-12-10', endDate: '2026-12-10' });
    page.openFilter();
    // Clears the drafts alone; the applied dates go when the filter is applied.
    page.resetDates();
    await page.applyFilter();
    expect(page.data).toMatchObject({ startDate: '', endDate: '' });
    expect(ctx.sent().at(-1)).toBe('/mini/sales/orders?keyword=&page=1&pageSize=20');
  });

  it('closing the sheet drops its choices; reopening shows the applied dates', async () => {
    const page = await ctx.open('/pages/sales-orders/index');
    page.openFilter();
    page.startChange(event({ value: '2026-01-01' }));
    page.closeFilter();
    page.openFilter();
    // The start picked before closing was not applied, so opening copies the still empty startDate
    // over it.
    expect(page.data).toMatchObject({ draftStart: '', filterOpen: true });
  });

  it('opens an order read-only in the sales mode of the order detail', async () => {
    const page = await ctx.open('/pages/sales-orders/index');
    page.openOrder({ type: 'tap', currentTarget: { dataset: { id: 'm12' } }, target: { dataset: {} }, detail: {}, touches: [] });
    // The sales=1 parameter is what sets this route apart as the sales mode.
    expect(ctx.host.callsOf('navigateTo').at(-1).url).toBe('/pages/order-detail/index?sales=1&id=m12');
  });
});
