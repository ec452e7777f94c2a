/*
 * Covers the date presets and the revenue report page that uses them. The preset table runs once
 * per device zone and expects the same days in both, as the calendar is fixed at UTC+8. The page
 * tests freeze the clock just before midnight in that calendar, open the page on a faked host and
 * compare requests with page data through sorting, paging, custom ranges, refusals and sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { presetRange, type PresetKey } from '../../shared/date-range';
import type { FakeRequest } from '../../../test/fake-host';
import { FULL_TIME, ok, pathOf, refusal, salesHost, type SalesHost } from '../../../test/sales-host';

// The marketplace's calendar (UTC+8), the days the backend counts in, whatever the device's zone.
describe.each(['UTC', 'America/Los_Angeles'])('date presets on a device in %s', (zone) => {
  // The zone is global to the process, so it is put back after each run of the table.
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  // A bare day of ten characters becomes 10:00 at UTC+8, which is 02:00 UTC and still the evening
  // before in Los Angeles. Code using the device's own day would therefore fail the second run.
  // Longer texts carry their own offset.
  const at = (text: string) => new Date(text.length === 10 ? `${text}T10:00:00+08:00` : text);
  it.each<[string, PresetKey, string, string]>([
    ['2026-12-27', 'week', '2026-12-21', '2026-12-27'], // a Sunday belongs to the week before it
    ['2026-12-27', 'lastWeek', '2026-12-14', '2026-12-20'],
    ['2026-12-28', 'week', '2026-12-28', '2026-12-28'], // a Monday
    ['2026-12-28', 'lastWeek', '2026-12-21', '2026-12-27'],
    ['2027-01-03', 'lastMonth', '2026-12-01', '2026-12-31'],
    ['2027-01-03', 'month', '2027-01-01', '2027-01-03'],
    ['2027-01-06', 'lastWeek', '2026-12-28', '2027-01-03'],
    ['2028-03-01', 'yesterday', '2028-02-29', '2028-02-29'],
    ['2028-03-01', 'lastMonth', '2028-02-01', '2028-02-29'],
    ['2028-03-01', 'month', '2028-03-01', '2028-03-01'],
    // 07:30 on the 1st in the marketplace is still the 31st in Los Angeles: "今日" is the 1st.
    ['2027-01-01T07:30:00+08:00', 'today', '2027-01-01', '2027-01-01'],
    ['2027-01-01T07:30:00+08:00', 'yesterday', '2026-12-31', '2026-12-31'],
    ['2027-01-01T07:30:00+08:00', 'lastMonth', '2026-12-01', '2026-12-31'],
    // Monday 00:10 in the marketplace, Sunday in Los Angeles: a new week has begun.
    ['2026-12-28T00:10:00+08:00', 'week', '2026-12-28', '2026-12-28'],
    ['2026-12-27T23:50:00+08:00', 'week', '2026-12-21', '2026-12-27'],
  ])('on %s, %s runs from %s to %s', (day, key, start, end) => {
    expect(presetRange(key, at(day))).toEqual({ startDate: start, endDate: end });
  });
});

describe('revenue report', () => {
  let ctx: SalesHost;
  // The sample holds a plain amount, a null, a zero and a share with three decimals, so each
  // formatting case appears; the caller picks the total that decides the paging.
  const report = (total: number, extra: AnyRecord = {}) =>
    ok({ overview: { totalSales: 1234.5, refundAmount: null, paidAmount: 0 }, customers: { total: 3 }, items: [{ productId: 1, salesAmount: 3, performanceShare: 12.345, imageUrl: '' }], total, ...extra });
  const event = (dataset: AnyRecord, detail: unknown = {}) => ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] });

  beforeEach(async () => {
    // Just Date is faked. Timers stay real, so waiting that depends on them still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute before midnight at UTC+8, so a small step of the clock reaches the next day.
    vi.setSystemTime(new Date('2026-12-30T23:59:00+08:00'));
    ctx = await salesHost({ ...FULL_TIME, employmentType: 'PART_TIME', appPermissions: ['SALES_REVENUE'] });
    ctx.reply = () => report(21);
  });

  afterEach(() => {
    ctx.host.dispose();
    vi.useRealTimers();
  });

  it('loads today, formats amounts with two decimals, and pages while page × 20 is below the total', async () => {
    const page = await ctx.open('/pages/sales-revenue/index');
    expect(ctx.sent()).toEqual(['/mini/sales/revenue?startDate=2026-12-30&endDate=2026-12-30&sort=amount&direction=desc&page=1&pageSize=20']);
    expect(page.data.overview).toEqual({ totalSales: '1234.50', refundAmount: '0.00', paidAmount: '0.00' });
    expect(page.data.items[0]).toMatchObject({ salesAmount: '3.00', performanceShare: '12.35' });
    expect(page.data.items[0].image).not.toBe('');
    // 1 × 20 is below 21, so a second page exists; with a total of 20 below, the first page is
    // already the last.
    expect(page.data.hasMore).toBe(true);
    ctx.reply = () => report(20);
    await page.refresh();
    expect(page.data.hasMore).toBe(false);
  });

  it('a show after midnight moves a preset to the new day; a custom range stays as chosen', async () => {
    const page = await ctx.open('/pages/sales-revenue/index');
    // Moving to another page and back produces the hide and show that recompute the preset.
    ctx.host.wx.navigateTo({ url: '/pages/login/index' });
    vi.setSystemTime(new Date('2026-12-31T00:01:00+08:00'));
    ctx.host.wx.navigateBack();
    await ctx.host.flush();
    expect(page.data).toMatchObject({ preset: 'today', startDate: '2026-12-31', endDate: '2026-12-31' });
    page.openFilter();
    page.startChange(event({}, { value: '2026-11-01' }));
    page.endChange(event({}, { value: '2026-11-30' }));
    await page.applyFilter();
    page.onHide();
    // The clock moves into the next year, where a preset would give new dates; the custom range
    // must not.
    vi.setSystemTime(new Date('2027-01-02T09:00:00+08:00'));
    page.onShow();
    await ctx.host.flush();
    expect(page.data).toMatchObject({ preset: 'custom', startDate: '2026-11-01', endDate: '2026-11-30' });
  });

  it('a sort tap turns a descending choice ascending, else descending, and keeps the overview', async () => {
    const page = await ctx.open('/pages/sales-revenue/index');
    const held: FakeRequest[] = [];
    ctx.reply = (req) => {
      held.push(req);
      return undefined;
    };
    const taps: Array<[string, string]> = [];
    for (const key of ['amount', 'amount', 'quantity']) {
      // Not awaited, because the held requests get no answer. Sort and direction must therefore be
      // set before the request returns.
      void page.changeSort(event({ key }));
      taps.push([page.data.sort, page.data.direction]);
      expect(page.data.overview).not.toBeNull();
    }
    // The page starts at amount descending: the first tap turns it ascending, the second back to
    // descending, and a new key begins descending.
    expect(taps).toEqual([['amount', 'asc'], ['amount', 'desc'], ['quantity', 'desc']]);
    expect(pathOf(held.at(-1)!)).toContain('sort=quantity&direction=desc&page=1');
  });

  // A custom range needs both ends, and they must be in order.
  it.each([
    ['', '2026-12-01'],
    ['2026-12-02', '2026-12-01'],
  ])('a custom range %j to %j is refused in the sheet', async (start, end) => {
    const page = await ctx.open('/pages/sales-revenue/index');
    page.openFilter();
    // Drafts are set directly, which puts the empty start in place without a picker event.
    page.setData({ draftStart: start, draftEnd: end });
    await page.applyFilter();
    expect(ctx.host.callsOf('showToast').at(-1)).toMatchObject({ title: '请选择有效的起止日期' });
    expect(page.data.filterOpen).toBe(true);
  });

  it('a failure on page 2 keeps page 1; retry asks page 2 again; FORBIDDEN empties the report', async () => {
    const page = await ctx.open('/pages/sales-revenue/index');
    // A transport failure with no answer from the backend, unlike the refusal below.
    ctx.reply = () => ({ fail: 'request:fail timeout' });
    await page.more();
    expect(page.data.items).toHaveLength(1);
    ctx.reply = () => refusal(403, 'FORBIDDEN', '无权查看');
    await page.retry();
    // The failed request and its retry both name page 2, so the retry continues the list instead
    // of restarting it.
    expect(ctx.sent().slice(-2).every((p) => p.includes('page=2'))).toBe(true);
    // FORBIDDEN clears the rows of page 1 as well, although it answered a request for page 2.
    expect(page.data).toMatchObject({ overview: null, customers: null, items: [], hasMore: false, error: '无权查看' });
  });

  it('an account without SALES_REVENUE is refused; a visitor is sent to sign-in once per stay', async () => {
    ctx.signIn({ ...FULL_TIME, employmentType: 'PART_TIME', appPermissions: [] });
    const page = await ctx.open('/pages/sales-revenue/index');
    expect(page.data.error).toBe('该账号未开通此功能');
    ctx.signIn(null);
    // Refreshing as a visitor opens the sign-in page.
    await page.onPullDownRefresh();
    // Coming back still signed out shows the page again, which must not open sign-in a second
    // time.
    ctx.host.wx.navigateBack();
    await ctx.host.flush();
    const logins = ctx.host.callsOf('navigateTo').filter((n) => n.url === '/pages/login/index');
    expect(logins).toHaveLength(1);
    expect(ctx.sent()).toEqual([]);
  });
});
