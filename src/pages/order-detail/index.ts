// Order detail: one order whole (status, address, goods by merchant, amounts, progress, parcels,
// order information, after-sales records, invoice) with the buyer's bar; read-only for sales.

import { get, loggedIn, mediaUrl, order, type Order } from '../../utils/api';
import { formatDateTime, shipments } from '../../utils/datetime';
import { openTracking } from '../../utils/logistics';
import { openCashier } from '../../utils/payment';
import { cancelOrder, CLOSED_AFTER_SALE, confirmReceipt, reorder, toast, toastFailure } from '../../shared/order-actions';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { amountText } from '../../shared/money';
import { definePage } from '../../shared/define-page';

/**
 * Ids and keys go into paths and queries through this, so a key such as m 1 becomes m%201 and
 * cannot break up the address.
 */
const enc = encodeURIComponent;

/**
 * A type missing here is displayed as its raw code, so a new backend type stays visible until it
 * gets a label.
 */
const AFTER_SALE_TYPES: Record<string, string> = {
  ORDER: '订单售后',
  REFUND_ONLY: '仅退款',
  RETURN_REFUND: '退货退款',
  EXCHANGE: '换货',
  RESEND: '补发',
};

/**
 * A status missing here is displayed as 处理中. Both dispute states share the label of PENDING, since
 * in each the merchant has to act next.
 */
const afterSaleStatuses: Record<string, string> = {
  PENDING: '待商家处理',
  PROCESSING: '协商处理中',
  READY_REFUND: '待商家确认退款',
  WAIT_FULFILL: '待商家补发／换货',
  WAIT_RETURN: '待寄回商品',
  RETURNING: '退货中',
  REFUNDING: '退款中',
  COMPLETED: '已完成',
  REJECTED: '已驳回',
  CANCELLED: '已取消',
  DISPUTED: '待商家处理',
  DISPUTE_ESCALATED: '待商家处理',
};

/**
 * Looks at the table's own keys, because a plain lookup of a code such as constructor would find
 * an inherited member instead of undefined.
 */
const own = (table: Record<string, string>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * What the buyer wrote into a record: the request, then each supplement with its time, each with
 * its pictures. Without submissions (an older answer) the record's own description stands alone.
 */
function entriesOf(record: AnyRecord): AnyRecord[] {
  const submissions = Array.isArray(record.submissions) ? record.submissions.filter(isRecord) : [];
  if (submissions.length === 0) return [{ label: '问题说明', text: textOf(record.description), time: '', images: [] }];
  // The first submission is the request itself and gets no time. Pictures that yield no address
  // are dropped, so the template and the preview receive the same list of usable ones.
  return submissions.map((s, i) => ({
    label: i === 0 ? '问题说明' : '补充说明',
    text: textOf(s.description),
    time: i === 0 ? '' : formatDateTime(s.createdAt),
    images: (Array.isArray(s.images) ? s.images : []).map((path: unknown) => mediaUrl(path)).filter((url: string) => url !== ''),
  }));
}

/** The order with its after-sales records grouped under their order-level records, labelled for display. */
function withAfterSales(o: Order): Order & { hasActiveAfterSale: boolean } {
  // Item names are looked up by the text form of orderItemId, so a numeric 7 from the backend
  // finds the item with id 7 held as text. An item not in the order gives an empty name.
  const names = new Map(o.items.map((item) => [item.id, item.name]));
  const records = (o.afterSales || []).filter(isRecord).map((r) => {
    const type = textOf(r.type);
    const status = textOf(r.status);
    return {
      ...r,
      typeText: own(AFTER_SALE_TYPES, type) ? AFTER_SALE_TYPES[type] : type,
      statusText: own(afterSaleStatuses, status) ? afterSaleStatuses[status] : '处理中',
      productName: names.get(textOf(r.orderItemId)) ?? '',
      requestedAmountText: amountText(r.requestedAmount),
      isRefund: type === 'REFUND_ONLY' || type === 'RETURN_REFUND',
    } as AnyRecord;
  });
  // A parentId of 0 counts as present. Undefined, null and the empty string are what mark a record
  // as order-level.
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  const top = records.filter((r) => !present(r.parentId));
  // Both ids are compared as strings, so 1 matches "1". Nesting is one level deep, and a line
  // whose parent is not among the order-level records appears nowhere.
  const grouped = top.map((r) => ({
    ...r,
    entries: entriesOf(r),
    lines: records.filter((line) => present(line.parentId) && String(line.parentId) === String(r.id)),
  }));
  return {
    ...o,
    afterSales: grouped,
    hasActiveAfterSale: top.some((r) => !CLOSED_AFTER_SALE.includes(textOf(r.status))),
  };
}

/** Only https addresses and the backend's own /api/ paths are downloaded. */
function downloadable(url: unknown): url is string {
  // The scheme is matched in either case and needs a host after it. Addresses with http,
  // javascript or no scheme fail, unless they are paths beginning with /api/.
  return typeof url === 'string' && (/^https:\/\/[^/\s]+/i.test(url) || url.startsWith('/api/'));
}

Page(definePage({
  data: {
    order: null as (Order & { hasActiveAfterSale: boolean }) | null,
    shipments: [] as AnyRecord[],
    readOnly: false,
    loadError: '',
  },

  onLoad(query: Record<string, string>) {
    // The id and the busy flag live on the page object and not in data, as the template does not
    // draw them. A missing id becomes an empty string, which the later handlers test for.
    this.id = query && query.id !== undefined ? String(query.id) : '';
    this._reorderBusy = false;
    // The mode must be set before the first load, because refresh picks its endpoint from it. Any
    // value of sales other than 1 leaves the page in buyer mode.
    this.setData({ readOnly: !!query && query.sales === '1' });
    if (!loggedIn()) wx.navigateTo({ url: '/pages/login/index' });
  },

  onShow() {
    // Runs each time the page comes to the front, so returning from sign-in, the cashier or
    // after-sales loads the current state.
    if (loggedIn() && this.id) return this.refresh();
    return undefined;
  },

  refresh(): Promise<void> {
    if (!this.id) return Promise.resolve();
    const path = this.data.readOnly ? `/sales/orders/${enc(this.id)}` : `/orders/${enc(this.id)}`;
    return get(path)
      .then((row) => {
        const shown = withAfterSales(order(row));
        // Order, parcels and the cleared error go into one update, so the template does not draw a
        // new order beside an old message.
        this.setData({ order: shown, loadError: '', shipments: shipments(isRecord(row) ? row.shipments : undefined) });
      })
      .catch((error) => {
        // This also catches errors thrown while the answer is being converted. Clearing the order
        // makes the retry block take the place of the page, even if an earlier load had succeeded.
        const message = messageOf(error, '订单加载失败');
        this.setData({ order: null, loadError: message });
        toast(message);
      });
  },

  openMerchantOrder(event: MiniEvent) {
    const key = textOf(event?.currentTarget?.dataset?.key);
    if (!key) return;
    wx.navigateTo({ url: `/pages/order-detail/index?id=${enc(key)}${this.data.readOnly ? '&sales=1' : ''}` });
  },

  openProduct(event: MiniEvent) {
    const id = textOf(event?.currentTarget?.dataset?.id);
    // Accepts positive whole numbers without leading zeros, so 5 opens a product while 0, 01 and
    // an empty id do nothing.
    if (/^[1-9]\d*$/.test(id)) wx.navigateTo({ url: `/pages/product-detail/index?id=${enc(id)}` });
  },

  copy() {
    const o = this.data.order;
    if (!o) return;
    wx.setClipboardData({ data: textOf(o.orderNo) || o.id });
  },

  /** Opens an after-sales picture with the others of its record beside it. */
  previewEvidence(event: MiniEvent) {
    const { record, url } = event?.currentTarget?.dataset ?? {};
    const o = this.data.order;
    const shown = o && Array.isArray(o.afterSales) ? o.afterSales[Number(record)] : null;
    const urls = shown ? (shown.entries as AnyRecord[]).flatMap((e) => e.images as string[]) : [];
    // A picture opens only if it belongs to the tapped record. A missing or wrong record index
    // gives an empty list and therefore no preview.
    if (urls.includes(textOf(url))) wx.previewImage({ current: textOf(url), urls });
  },

  copyAfterSale(event: MiniEvent) {
    const number = textOf(event?.currentTarget?.dataset?.no);
    if (number) wx.setClipboardData({ data: number });
  },

  pay() {
    const o = this.data.order;
    // Payment needs the operation key, which for an order with one merchant is that merchant
    // order's key, for example m21 on order 12.
    if (o && o.actions.canPay && o.operationKey) openCashier(o.operationKey);
  },

  /** An order awaiting a bank transfer leads to its account and reference. */
  bankTransfer() {
    const o = this.data.order;
    if (o && !this.data.readOnly && o.status === 'pending') wx.navigateTo({ url: `/pages/bank-transfer/index?id=${enc(o.operationKey || o.id)}` });
  },

  cancel() {
    const o = this.data.order;
    if (!o || !o.actions.canCancel || !o.operationKey) return undefined;
    // The second argument says whether the order was already paid, which selects the refund
    // wording. The reload is handed over as a callback for use after the cancellation.
    return cancelOrder(o.operationKey, o.status === 'paid', () => this.refresh());
  },

  async confirm() {
    if (!this.data.order || this.data.readOnly) return;
    // The page reloads only when confirmReceipt reports success, so a declined or refused
    // confirmation leaves the order as it is.
    if (await confirmReceipt(this.id, '确认已收到该商家订单的全部商品？')) await this.refresh();
  },

  aftersale() {
    if (this.id && !this.data.readOnly) wx.navigateTo({ url: `/pages/aftersale/index?id=${enc(this.id)}` });
  },

  reorder(): Promise<void> | undefined {
    if (!this.id || this.data.readOnly || this._reorderBusy) return undefined;
    this._reorderBusy = true;
    // The flag is released on failure too. Otherwise one failed request would block buying again
    // until the page is reopened.
    return reorder(this.id).finally(() => {
      this._reorderBusy = false;
    });
  },

  logistics(event: MiniEvent) {
    openTracking(event?.currentTarget?.dataset?.no);
  },

  support() {
    if (!loggedIn()) wx.navigateTo({ url: '/pages/login/index' });
    else wx.navigateTo({ url: '/pages/support-chat/index?platform=1' });
  },

  downloadInvoice() {
    const o = this.data.order;
    const application = o && isRecord(o.invoiceApplication) ? o.invoiceApplication : null;
    // No application or no file yet means there is nothing to download, so the tap ends silently.
    // An address of the wrong kind is reported below.
    if (!application || !application.fileUrl) return;
    if (!downloadable(application.fileUrl)) {
      toast('无法下载发票');
      return;
    }
    let url: string;
    try {
      // Building the address may throw. Catching that here turns it into a toast, and the download
      // is not started.
      url = mediaUrl(application.fileUrl);
    } catch (error) {
      toastFailure(error);
      return;
    }
    wx.downloadFile({
      url,
      success: (res: AnyRecord) => {
        // wx.downloadFile calls success for any HTTP answer, so an error page would be opened as a
        // document without this check.
        if (Number(res && res.statusCode) !== 200) {
          toast('下载失败');
          return;
        }
        wx.openDocument({ filePath: res.tempFilePath, showMenu: true });
      },
      fail: () => toast('无法下载发票'),
    });
  },
}));
