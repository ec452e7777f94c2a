// Revenue report: sales, refunds and customer figures of the representative's customers for a
// range of order dates, with a sortable, paged product ranking.

import { fallbackImage, get, loggedIn, mediaUrl, salesAllowed } from '../../utils/api';
import { presetRange, type PresetKey } from '../../shared/date-range';
import { offerSignIn, signInSettled } from '../../shared/sign-in-gate';
import { fieldText, isRecord, messageOf, textOf } from '../../shared/text';
import { amountText } from '../../shared/money';

/**
 * Goes out as pageSize and also decides hasMore in load, so both uses must share this number. With
 * a total of 45, page 2 leaves more (40 < 45) and page 3 does not (60 < 45 is false).
 */
const PAGE_SIZE = 20;
const PRESETS: Array<{ key: PresetKey; label: string }> = [
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'week', label: '本周' },
  { key: 'lastWeek', label: '上周' },
  { key: 'month', label: '本月' },
  { key: 'lastMonth', label: '上月' },
];
const SORTS = [
  { key: 'amount', label: '销售额' },
  { key: 'quantity', label: '销售量' },
  { key: 'customers', label: '下单人数' },
];
const RULES =
  '按所选下单日期统计当前负责客户的已付款订单。总销售额为商品售价乘购买数量，不含赠品、运费及开票费；实付金额为订单实际支付金额，含运费及开票费。退款金额为这些订单已成功退款的金额，单独列示，不扣减销售额和销量。新增客户按注册日期统计；下单客户、首单客户按已付款订单统计。业绩占比为商品销售额占同期总销售额。';
/**
 * Failures with these codes make load wipe the figures already on screen. After other failures the
 * figures stay and the error is shown with them.
 */
const CLEARING = new Set(['FORBIDDEN', 'UNAUTHORIZED']);

function twoDecimals(value: unknown): string {
  return amountText(value);
}

/**
 * Formats each entry whatever its key, so a field added to the overview that is not an amount
 * would be run through amountText as well.
 */
function overviewOf(value: AnyRecord): AnyRecord {
  return Object.fromEntries(Object.entries(value).map(([key, amount]) => [key, twoDecimals(amount)]));
}

/**
 * A row that is not a record still yields an item, with the fallback image. The raw row is spread
 * first so that the formatted amounts and the resolved image replace its own fields.
 */
function revenueItem(row: unknown): AnyRecord {
  const r = isRecord(row) ? row : {};
  const image = textOf(r.imageUrl).trim();
  return {
    ...r,
    image: image ? mediaUrl(image) : fallbackImage(),
    salesAmount: twoDecimals(r.salesAmount),
    performanceShare: twoDecimals(r.performanceShare),
  };
}

/**
 * Accepts real positive numbers alone: a total sent as the string '45' counts as 0, which also
 * makes hasMore false.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function isPreset(key: unknown): key is PresetKey {
  return PRESETS.some((p) => p.key === key);
}

Page({
  data: {
    presets: PRESETS,
    sortOptions: SORTS,
    preset: 'today' as string,
    startDate: '',
    endDate: '',
    filterOpen: false,
    draftStart: '',
    draftEnd: '',
    sort: 'amount',
    direction: 'desc',
    overview: null as AnyRecord | null,
    customers: null as AnyRecord | null,
    items: [] as AnyRecord[],
    total: 0,
    page: 0,
    loading: false,
    error: '',
    hasMore: false,
  },

  // Sets the dates without requesting anything; the platform calls onShow after onLoad, and the
  // first load starts there.
  onLoad(this: PageInstance) {
    this.setData(presetRange('today'));
  },

  onShow(this: PageInstance) {
    // A preset names days relative to today: a show after midnight moves it to the new day.
    if (isPreset(this.data.preset)) this.setData(presetRange(this.data.preset));
    return this.load(false, false, true);
  },

  onHide(this: PageInstance) {
    this.stale();
  },

  onUnload(this: PageInstance) {
    this.stale();
  },

  // Raising the version makes load ignore the answer still under way. Its finally block then skips
  // its own reset too, so loading has to be switched off here.
  stale(this: PageInstance) {
    this.version = (Number(this.version) || 0) + 1;
    this.setData({ loading: false });
  },

  onPullDownRefresh(this: PageInstance) {
    return this.refresh().finally(() => wx.stopPullDownRefresh());
  },

  onReachBottom(this: PageInstance) {
    return this.more();
  },

  refresh(this: PageInstance) {
    return this.load(false, false);
  },

  more(this: PageInstance) {
    // An error blocks scrolling from asking again; retry or a fresh load, which empties the error,
    // opens paging once more.
    if (!this.data.hasMore || this.data.loading || this.data.error) return Promise.resolve();
    return this.load(true, false);
  },

  retry(this: PageInstance) {
    // Repeats the last load that got past its guards. The comparison with true turns flags that
    // were never set into false.
    return this.load(this.retryAppend === true, this.retryKeepReport === true);
  },

  // Loads page one, or with append the next page. Each accepted call takes a new version, and an
  // answer is used only while that version is still current, so quick changes of date or sort
  // cannot show an older result.
  async load(this: PageInstance, append: boolean, keepReport: boolean, fromShow = false) {
    // Keeping the report makes sense only if there is one: when the overview or the customers are
    // still null, a change of sort loads them like a full refresh.
    const keep = keepReport === true && Boolean(this.data.overview) && Boolean(this.data.customers);
    if (!salesAllowed('SALES_REVENUE')) {
      // Access may be lost while a request runs; the new version stops its answer from filling the
      // page again.
      this.version = (Number(this.version) || 0) + 1;
      this.setData({ overview: null, customers: null, items: [], hasMore: false, loading: false, error: '该账号未开通此功能' });
      if (!loggedIn()) offerSignIn(this, fromShow);
      return;
    }
    signInSettled(this);
    // This check comes before the version is raised, otherwise a refused append would invalidate
    // the request it gave way to.
    if (append && (this.data.loading || !this.data.hasMore)) return;
    this.version = (Number(this.version) || 0) + 1;
    const version = this.version;
    this.retryAppend = append;
    this.retryKeepReport = keep;
    // data.page advances only when an answer is accepted, so a failed page 3 leaves it at 2 and
    // the retry asks for 3 again.
    const asked = append ? this.data.page + 1 : 1;
    const start: AnyRecord = { loading: true, error: '' };
    if (!append && !keep) Object.assign(start, { items: [], overview: null, customers: null, total: 0, page: 0, hasMore: false });
    this.setData(start);

    const { startDate, endDate, sort, direction } = this.data;
    const path =
      `/sales/revenue?startDate=${encodeURIComponent(startDate)}&endDate=${encodeURIComponent(endDate)}` +
      `&sort=${encodeURIComponent(sort)}&direction=${encodeURIComponent(direction)}&page=${asked}&pageSize=${PAGE_SIZE}`;
    try {
      const report = await get(path);
      if (this.version !== version) return;
      // Thrown inside the try, so a malformed answer takes the same path as a failed request and
      // its text ends up in error.
      if (!isRecord(report) || !isRecord(report.overview) || !Array.isArray(report.items)) throw new Error('销售数据读取失败，请稍后重试');
      const rows = report.items.map(revenueItem);
      const total = count(report.total);
      const update: AnyRecord = {
        items: append ? [...this.data.items, ...rows] : rows,
        total,
        page: asked,
        hasMore: asked * PAGE_SIZE < total,
      };
      // Appended pages refresh these figures too, since more passes keepReport as false. The empty
      // object stands in for missing customers, so that a later sort still finds a report to keep.
      if (!keep) Object.assign(update, { overview: overviewOf(report.overview), customers: isRecord(report.customers) ? report.customers : {} });
      this.setData(update);
    } catch (error) {
      if (this.version !== version) return;
      const update: AnyRecord = { error: messageOf(error) };
      const code = isRecord(error) ? error.code : undefined;
      if (typeof code === 'string' && CLEARING.has(code)) Object.assign(update, { items: [], overview: null, customers: null, hasMore: false });
      this.setData(update);
    } finally {
      // A superseded request must not switch off the loading flag of the one that replaced it.
      if (this.version === version) this.setData({ loading: false });
    }
  },

  selectPreset(this: PageInstance, event: MiniEvent) {
    const key = event && event.currentTarget ? event.currentTarget.dataset.key : undefined;
    if (!isPreset(key)) return undefined;
    this.setData({ preset: key, ...presetRange(key) });
    return this.refresh();
  },

  changeSort(this: PageInstance, event: MiniEvent) {
    const key = event && event.currentTarget ? event.currentTarget.dataset.key : undefined;
    if (!SORTS.some((s) => s.key === key)) return undefined;
    // Tapping the active column flips it, from desc to asc and back; moving to another column
    // starts at desc.
    const direction = key === this.data.sort && this.data.direction === 'desc' ? 'asc' : 'desc';
    this.setData({ sort: key, direction });
    return this.load(false, true);
  },

  openFilter(this: PageInstance) {
    // The dialog edits copies, so closing it without applying leaves the dates in use untouched.
    this.setData({ filterOpen: true, draftStart: this.data.startDate, draftEnd: this.data.endDate });
  },

  closeFilter(this: PageInstance) {
    this.setData({ filterOpen: false });
  },

  stopClose() {},

  startChange(this: PageInstance, event: MiniEvent) {
    this.setData({ draftStart: fieldText(event) });
  },

  endChange(this: PageInstance, event: MiniEvent) {
    this.setData({ draftEnd: fieldText(event) });
  },

  applyFilter(this: PageInstance) {
    const { draftStart, draftEnd } = this.data;
    // Compares the dates as text, which gives the right order as long as year, month and day come
    // in that order with leading zeros. Equal dates pass and give a range of one day.
    if (!draftStart || !draftEnd || draftStart > draftEnd) {
      wx.showToast({ title: '请选择有效的起止日期', icon: 'none' });
      return undefined;
    }
    // 'custom' is not among the presets, so isPreset refuses it and onShow leaves the chosen dates
    // alone.
    this.setData({ startDate: draftStart, endDate: draftEnd, preset: 'custom', filterOpen: false });
    return this.refresh();
  },

  rules() {
    wx.showModal({ title: '统计口径', content: RULES, showCancel: false });
  },
});
