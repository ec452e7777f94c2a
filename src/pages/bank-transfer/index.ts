// Bank-transfer page: the amount and the platform's receiving account with the reference to quote,
// copy controls, the buyer's report that the money was sent, and the way back to online payment.

import { get, loggedIn, post } from '../../utils/api';
import { toast, toastFailure } from '../../shared/order-actions';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { amountText } from '../../shared/money';
import { signedInForAction, signedOutOnShow } from '../../shared/sign-in-gate';
import { definePage } from '../../shared/define-page';

const SIGNED_OUT = '请先登录';

const enc = encodeURIComponent;
const FIELDS = ['amountText', 'accountName', 'bankName', 'accountNumber', 'transferReference'];

/** The header names the order's seller: the platform's own, a merchant, or several of them. */
function headingOf(r: AnyRecord): string {
  if (r.sellerType === 'PLATFORM') return '平台自营订单';
  const name = textOf(r.merchantName).trim();
  return name ? `${name} · 商家订单` : '采购订单';
}

function withAmountText(record: unknown): AnyRecord {
  const r = isRecord(record) ? { ...record } : {};
  r.amountText = amountText(r.amount);
  r.heading = headingOf(r);
  return r;
}

Page(definePage({
  data: {
    transfer: null as AnyRecord | null,
    loading: true,
    error: '',
    busy: false,
  },

  onLoad(query: Record<string, string>) {
    this.id = query && query.id !== undefined ? String(query.id) : '';
    // Moves with every report's answer: a load that started before it carries an older record.
    this._reported = 0;
    if (loggedIn()) return this.refresh();
    return undefined;
  },

  onShow() {
    // Signed out (a reopened address after sign-out): sign-in opens once, and the retry asks again.
    if (signedOutOnShow(this)) {
      this.setData({ loading: false, error: SIGNED_OUT });
      return undefined;
    }
    if (this.id) return this.refresh();
    return undefined;
  },

  onPullDownRefresh() {
    return this.refresh().then(() => wx.stopPullDownRefresh());
  },

  refresh(): Promise<void> {
    if (!this.id) return Promise.resolve();
    const reported = this._reported;
    return get(`/bank-transfers/${enc(this.id)}`)
      .then(
        (record) => {
          if (this._reported !== reported) return;
          this.setData({ transfer: withAmountText(record), error: '' });
        },
        (error) => {
          if (this._reported !== reported) return;
          this.setData({ error: messageOf(error, '收款信息加载失败') });
        },
      )
      .then(() => {
        this.setData({ loading: false });
      });
  },

  retry() {
    if (!signedInForAction()) return undefined;
    return this.refresh();
  },

  copy(event: MiniEvent) {
    const field = textOf(event?.currentTarget?.dataset?.field);
    const transfer = this.data.transfer;
    if (!transfer || !FIELDS.includes(field)) return;
    wx.setClipboardData({ data: textOf(transfer[field]) });
  },

  copyAll() {
    const t = this.data.transfer;
    if (!t) return;
    wx.setClipboardData({
      data: [
        `户名：${textOf(t.accountName)}`,
        `开户行：${textOf(t.bankName)}`,
        `收款账号：${textOf(t.accountNumber)}`,
        `金额：${textOf(t.amountText)}`,
        `转账备注：${textOf(t.transferReference)}`,
      ].join('\n'),
    });
  },

  async submit() {
    const t = this.data.transfer;
    if (this.data.busy || !t || t.status !== 'INIT' || t.reviewSubmitted === true) return;
    this.setData({ busy: true });
    try {
      const answer = await post(`/bank-transfers/${enc(this.id)}/submitted`, {});
      this._reported += 1;
      this.setData({ transfer: withAmountText(answer), error: '' });
      toast('已发送至平台客服，请等待审核');
    } catch (error) {
      toastFailure(error);
    } finally {
      this.setData({ busy: false });
    }
  },

  order() {
    const t = this.data.transfer;
    if (t) wx.navigateTo({ url: `/pages/order-detail/index?id=${enc(textOf(t.orderKey))}` });
  },

  switchPayment() {
    const t = this.data.transfer;
    if (this.data.busy || !t || t.canSwitch !== true) return;
    wx.redirectTo({ url: `/pages/cashier/index?id=${enc(textOf(t.orderKey))}` });
  },
}));
