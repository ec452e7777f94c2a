// Cashier: pays an existing unpaid order. Shows the amount due and the payment module's methods for
// the order, checks once more that nothing changed, and is where a chosen bank transfer is left.

import { get, post } from '../../utils/api';
import { methods as paymentMethods, pay, type PaymentMethod } from '../../utils/payment';
import { toast } from '../../shared/order-actions';
import { amountText } from '../../shared/money';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { signedInForAction, signedOutOnShow } from '../../shared/sign-in-gate';
import { definePage } from '../../shared/define-page';

const SIGNED_OUT = '请先登录';

const enc = encodeURIComponent;


/** The kept choice while it is still enabled, else the selected bank transfer, else the first enabled row. */
function chooseMethod(list: PaymentMethod[], current: string): string {
  // With current ALIPAY disabled and a selected transfer in the list, the result is BANK_TRANSFER.
  // With nothing enabled and no selected transfer it is '', which submit refuses to act on.
  const enabled = list.filter((m) => m.enabled);
  if (enabled.some((m) => m.id === current)) return current;
  const bank = list.find((m) => m.id === 'BANK_TRANSFER' && m.selected === true);
  if (bank) return bank.id;
  return enabled[0]?.id ?? '';
}

/** A modal with a named confirm button; a failing modal counts as no. */
function confirmSwitch(): Promise<boolean> {
  return new Promise((resolve) => {
    wx.showModal({
      title: '确认尚未转账',
      content: '仅在尚未通过银行转账时切换。若已转账，请等待平台核实，勿重复付款。切换后请在 30 分钟内完成支付。',
      confirmText: '未转账，切换',
      showCancel: true,
      success: (res: AnyRecord) => resolve(!!res && res.confirm === true),
      // Resolving here too keeps submit from waiting forever with busy set.
      fail: () => resolve(false),
    });
  });
}

Page(definePage({
  data: {
    order: null as AnyRecord | null,
    methods: [] as PaymentMethod[],
    method: '',
    amount: '',
    loading: true,
    busy: false,
    error: '',
    bankSelected: false,
    canSwitch: false,
    canPay: false,
  },

  onLoad(query: Record<string, string>) {
    // Set once per page. A missing id becomes '', which refresh reports without sending a request.
    this.key = query && query.id !== undefined ? String(query.id) : '';
  },

  onShow() {
    // Signed out (a reopened address after sign-out): sign-in opens once, and the reload button asks again.
    if (signedOutOnShow(this)) {
      this.setData({ loading: false, error: SIGNED_OUT, canPay: false });
      return undefined;
    }
    // While a payment runs, submit does its own reloads; another one from here could change the
    // values it is comparing.
    if (!this.data.busy) return this.refresh();
    return undefined;
  },

  onPullDownRefresh() {
    // refresh turns a failed load into false instead of a rejection, so the pull-down indicator
    // stops then as well.
    return this.refresh().then(() => wx.stopPullDownRefresh());
  },

  /** The load; resolves true when it succeeded. */
  async refresh(): Promise<boolean> {
    if (!this.key) {
      this.setData({ loading: false, error: '订单编号无效' });
      return false;
    }
    if (!signedInForAction()) {
      this.setData({ loading: false, error: SIGNED_OUT, canPay: false });
      return false;
    }
    this.setData({ loading: true, error: '' });
    try {
      // Both answers are needed. If either fails, neither is applied and the page keeps its
      // previous order and methods.
      const [row, list] = await Promise.all([get(`/orders/${enc(this.key)}`), paymentMethods(this.key)]);
      const order = isRecord(row) ? row : {};
      const bank = list.find((m) => m.id === 'BANK_TRANSFER' && m.selected === true);
      this.setData({
        order,
        methods: list,
        method: chooseMethod(list, this.data.method),
        amount: amountText(order.payableAmount),
        bankSelected: !!bank,
        canSwitch: !!bank && bank.canSwitch === true,
        canPay: isRecord(order.actions) && order.actions.canPay === true,
      });
      return true;
    } catch (error) {
      this.setData({ error: messageOf(error, '支付信息加载失败'), canPay: false });
      return false;
    } finally {
      this.setData({ loading: false });
    }
  },

  select(event: MiniEvent) {
    if (this.data.busy || this.data.loading) return;
    const id = textOf(event?.currentTarget?.dataset?.id);
    const row = this.data.methods.find((m) => m.id === id);
    if (row && row.enabled) this.setData({ method: id });
  },

  order() {
    wx.redirectTo({ url: `/pages/order-detail/index?id=${enc(this.key)}` });
  },

  support() {
    wx.navigateTo({ url: '/pages/support-chat/index?platform=1' });
  },

  async submit() {
    const d = this.data;
    if (d.busy || d.loading || !d.canPay || !d.method || d.error) return;
    this.setData({ busy: true });
    // Method and amount are noted before the reload, which may replace both. If 120.50 was shown
    // and the reload brings 99.00, submit stops instead of paying a sum the buyer has not seen.
    const method = d.method as string;
    const amount = d.amount as string;
    try {
      // No toast is needed here, as refresh has already put its message on the page.
      if (!(await this.refresh())) return;
      if (!this.data.canPay) return toast('订单状态已更新，请查看订单');
      if (this.data.amount !== amount) return toast('订单金额已更新，请确认后重新支付');
      if (this.data.method !== method) return toast('支付方式已更新，请重新选择');
      try {
        if (this.data.bankSelected && method !== 'BANK_TRANSFER') {
          if (!this.data.canSwitch) throw new Error('转账已提交审核，请联系平台核实');
          // Leaves before anything is sent, so the transfer stays chosen; the outer finally clears
          // busy.
          if (!(await confirmSwitch())) return;
          await post(`/bank-transfers/${enc(this.key)}/switch-online`, { confirmedNotTransferred: true });
          // Recorded at once, so the page knows the transfer was left even if both the payment and
          // the reload after it fail.
          this.setData({ bankSelected: false, canSwitch: false });
        }
        // pay has three outcomes here: a record with redirectUrl replaces the cashier with that
        // page, true opens the order detail, and anything else reloads the cashier to show the
        // current state.
        const result = await pay(this.key, method, { orderConfirmed: true });
        if (isRecord(result) && typeof result.redirectUrl === 'string') wx.redirectTo({ url: result.redirectUrl });
        else if (result === true) this.order();
        else await this.refresh();
      } catch (error) {
        toast(messageOf(error));
        await this.refresh();
      }
    } finally {
      // Runs on every way out, including the early returns above; otherwise the page would ignore
      // further taps.
      this.setData({ busy: false });
    }
  },
}));
