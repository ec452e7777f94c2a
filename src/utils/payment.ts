// The one place where the app pays an order: the method list, payment creation, the host's
// payment screen, reconciliation with the backend, bank-transfer registration and the cashier's
// route. One payment runs at a time in the whole app.

import { ApiError, get, post } from './api';
import { amountText } from '../shared/money';
import { isRecord, textOf } from '../shared/text';

/**
 * The options in force, which current() puts together on each call: configure() over the host's
 * declaration over the defaults. The type is checked after merging, so a configured value of the
 * wrong type yields the default, not the host's value.
 */
export interface PaymentOptions {
  endpoint: string;
  channel: string;
  allowMock: boolean;
  login: boolean;
  alipay: boolean;
}

/**
 * Whether a row can be used is decided by `enabled` alone; unavailableReason may also stand on an
 * enabled row.
 */
export interface PaymentMethod {
  id: 'WECHAT' | 'ALIPAY' | 'BANK_TRANSFER';
  name: string;
  enabled: boolean;
  unavailableReason?: string;
  selected?: boolean;
  canSwitch?: boolean;
}

/**
 * True only when the backend reports the payment as settled. False covers a declined dialog, a
 * closed payment and one still pending. A redirectUrl means a transfer was registered and nothing
 * has been paid yet.
 */
export type PaymentResult = boolean | { redirectUrl: string };

const RECONCILE_ATTEMPTS = 4;
const RECONCILE_WAIT_MS = 1000;

const TEXT = {
  busy: '请先完成当前支付',
  unsupported: '当前客户端不支持此支付方式',
  appOnly: '请在 App 中使用对公转账',
  noLogin: '无法获取微信付款身份，请重试',
  noMock: '正式应用不允许模拟付款',
  wrongChannel: '支付渠道不匹配，请在原下单端继续支付',
};

/** The host environment; the test payment is allowed by default only while developing. */
function developing(): boolean {
  try {
    const info = wx.getAccountInfoSync();
    const env = info && info.miniProgram ? info.miniProgram.envVersion : '';
    return !env || env === 'develop';
  } catch {
    return true;
  }
}

/**
 * Shared by the whole app and kept until a later configure() call overwrites it.
 */
const configured: Partial<PaymentOptions> = {};

/** The options the page host declares for its build; configure() overrides them. */
function hostOptions(): AnyRecord {
  try {
    const declared = typeof wx.getPaymentOptions === 'function' ? wx.getPaymentOptions() : undefined;
    return isRecord(declared) ? declared : {};
  } catch {
    return {};
  }
}

function current(): PaymentOptions {
  const options = { ...hostOptions(), ...configured };
  return {
    endpoint: typeof options.endpoint === 'string' ? options.endpoint : '/payments',
    channel: typeof options.channel === 'string' ? options.channel : 'WECHAT',
    allowMock: typeof options.allowMock === 'boolean' ? options.allowMock : developing(),
    login: typeof options.login === 'boolean' ? options.login : true,
    alipay: typeof options.alipay === 'boolean' ? options.alipay : false,
  };
}

/** Replaces the given options; the others stay. */
export function configure(value: unknown): void {
  if (!isRecord(value)) return;
  // Other keys are ignored. A key that is present with the value undefined is stored as well; it
  // then hides the host's option and leads to the default.
  for (const key of ['endpoint', 'channel', 'allowMock', 'login', 'alipay'] as const) {
    if (key in value) (configured as AnyRecord)[key] = value[key];
  }
}

/**
 * Encoding keeps a "/" or "?" inside an id from changing the request path.
 */
const enc = (value: unknown) => encodeURIComponent(String(value));
const wechatRow = (): PaymentMethod => ({ id: 'WECHAT', name: '微信支付', enabled: true });

/** The methods this client offers for an order (or before one exists); never rejects. */
export async function methods(orderId?: unknown): Promise<PaymentMethod[]> {
  if (!current().alipay) return [wechatRow()];
  const query = orderId === undefined || orderId === null || orderId === '' ? '' : `?orderId=${enc(orderId)}`;
  // Both reads run at once, and allSettled keeps the failure of one from discarding the other or
  // rejecting the call.
  const [list, availability] = await Promise.allSettled([get('/payments/methods'), get(`/bank-transfers/availability${query}`)]);
  const alipayOn =
    list.status === 'fulfilled' && Array.isArray(list.value) && list.value.some((row) => isRecord(row) && row.id === 'ALIPAY' && row.enabled === true);
  const wechat = wechatRow();
  // A read that failed says so: "暂未开通" would tell the buyer the method does not exist.
  const unread = '暂不可用，请重试';
  const alipay: PaymentMethod = { id: 'ALIPAY', name: '支付宝', enabled: alipayOn, ...(list.status === 'rejected' ? { unavailableReason: unread } : {}) };
  if (availability.status === 'rejected') {
    return [wechat, alipay, { id: 'BANK_TRANSFER', name: '对公转账', enabled: false, unavailableReason: unread }];
  }
  // A null answer counts as an empty one and leads to the list without a transfer row.
  const a = isRecord(availability.value) ? availability.value : {};
  const canSwitch = Boolean(a.canSwitch);
  // A transfer already chosen keeps its own row usable. Unless the backend allows switching, the
  // other two are locked; with canSwitch they keep the state they had.
  if (a.selected) {
    const reason = canSwitch ? '暂未开通' : '转账审核中，暂不可切换';
    return [
      { ...wechat, enabled: wechat.enabled && canSwitch, unavailableReason: reason },
      { ...alipay, enabled: alipay.enabled && canSwitch, unavailableReason: reason },
      { id: 'BANK_TRANSFER', name: '对公转账', enabled: true, selected: true, canSwitch },
    ];
  }
  if (a.eligible) return [wechat, alipay, { id: 'BANK_TRANSFER', name: '对公转账', enabled: Boolean(a.enabled), unavailableReason: '暂未开通' }];
  return [wechat, alipay];
}

/**
 * Only an explicit confirmation gives true; dismissal, a host failure or a throw count as
 * declining.
 */
function modal(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      wx.showModal({ title, content, showCancel: true, success: (res: AnyRecord) => resolve(res?.confirm === true), fail: () => resolve(false) });
    } catch {
      resolve(false);
    }
  });
}

/**
 * Gives the chosen index, or -1 when the sheet was cancelled or could not open. An answer without
 * tapIndex becomes NaN, which the range check in flow() treats as a cancel.
 */
function actionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    try {
      wx.showActionSheet({ itemList, success: (res: AnyRecord) => resolve(Number(res?.tapIndex)), fail: () => resolve(-1) });
    } catch {
      resolve(-1);
    }
  });
}

/**
 * Rejects when the host fails as well as when it reports success without a code, so no payment is
 * created with an empty one.
 */
function loginCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = () => reject(new ApiError(TEXT.noLogin));
    try {
      wx.login({
        success: (res: AnyRecord) => (typeof res?.code === 'string' && res.code !== '' ? resolve(res.code) : refuse()),
        fail: refuse,
      });
    } catch {
      refuse();
    }
  });
}

/** Runs the host's payment screen; true when the host reported success. Never rejects. */
function hostPayment(payParams: unknown, alipay: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const fields = isRecord(payParams) ? payParams : {};
    try {
      // The module's own callbacks come last, so no backend field can replace them.
      wx.requestPayment({
        ...fields,
        ...(alipay ? { provider: 'ALIPAY' } : {}),
        success: () => resolve(true),
        fail: () => resolve(false),
        complete: () => undefined,
      } as AnyRecord);
    } catch {
      resolve(false);
    }
  });
}

/**
 * Used between the reconciliation attempts.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the backend up to four times whether the payment settled. */
async function reconcile(paymentNo: string): Promise<string> {
  for (let attempt = 1; attempt <= RECONCILE_ATTEMPTS; attempt += 1) {
    try {
      const answer = await post(`/payments/${enc(paymentNo)}/reconcile`, {});
      const status = isRecord(answer) ? answer.status : undefined;
      // These two statuses are final; with anything else the next attempt follows.
      if (status === 'SUCCESS' || status === 'CLOSED') return status;
    } catch (error) {
      // Asking again would not help a caller who is not allowed to ask, so these two end the
      // payment with an error. Other failures just use up an attempt.
      const code = (error as ApiError)?.code;
      if (code === 'UNAUTHORIZED' || code === 'FORBIDDEN') throw error;
    }
    // No wait after the last attempt: four attempts pause three times, about three seconds in all.
    if (attempt < RECONCILE_ATTEMPTS) await wait(RECONCILE_WAIT_MS);
  }
  return 'PENDING';
}

/**
 * Settles the method, has a merchant order confirmed, creates the payment, runs the test dialog or
 * the host's screen, and lets reconcile() decide the outcome. Refusals throw without a toast; a
 * buyer backing out gives false.
 */
async function flow(orderId: string, asked: unknown, context: unknown): Promise<PaymentResult> {
  const opts = current();
  let method = typeof asked === 'string' && asked !== '' ? asked : '';
  if (!method && opts.alipay) {
    const usable = (await methods(orderId)).filter((row) => row.enabled);
    // A single usable row is taken without asking. With a transfer under review that is the
    // transfer itself, so the buyer goes straight to its page.
    if (usable.length === 1) method = usable[0].id;
    else if (usable.length > 1) {
      const index = await actionSheet(usable.map((row) => row.name));
      // Written as a negation so that NaN, which fails every comparison, also counts as a cancel.
      if (!(index >= 0 && index < usable.length)) return false;
      method = usable[index].id;
    }
  }
  if (!method) method = 'WECHAT';
  // Needed although methods() offers only known rows, because a caller may name any method
  // directly.
  if (!['WECHAT', 'ALIPAY', 'BANK_TRANSFER'].includes(method) || (method === 'ALIPAY' && !opts.alipay)) {
    throw new ApiError(TEXT.unsupported);
  }
  if (method === 'BANK_TRANSFER') {
    if (!opts.alipay) throw new ApiError(TEXT.appOnly);
    await post(`/bank-transfers/${enc(orderId)}`, {});
    return { redirectUrl: `/pages/bank-transfer/index?id=${enc(orderId)}` };
  }
  // Ids starting with "m" stay text, as in 'm9'; others are sent as numbers, so '12' becomes 12.
  const merchantOrder = orderId.startsWith('m');
  if (merchantOrder && !(isRecord(context) && context.orderConfirmed === true)) {
    const row = await get(`/orders/${enc(orderId)}`);
    const r = isRecord(row) ? row : {};
    const name = typeof r.merchantName === 'string' && r.merchantName !== '' ? r.merchantName : '当前商家';
    if (!(await modal('继续付款', `仅支付${name}的订单，应付 ¥${amountText(r.payableAmount)}。`))) return false;
  }
  const body: AnyRecord = { orderId: merchantOrder ? orderId : Number(orderId) };
  if (method === 'ALIPAY') body.method = 'ALIPAY';
  // Fetched after the confirmation and before creation, so a missing code leaves no payment
  // behind.
  if (opts.login) body.code = await loginCode();
  const ticket = await post(opts.endpoint, body);
  const t = isRecord(ticket) ? ticket : {};
  const paymentNo = textOf(t.paymentNo);
  let interrupted = false;
  if (t.channel === 'MOCK') {
    if (!opts.allowMock || method === 'ALIPAY') throw new ApiError(TEXT.noMock);
    if (!(await modal('测试支付', '当前为测试环境，不会扣款。是否模拟付款？'))) return false;
    await post(`/payments/${enc(paymentNo)}/mock-success`, {});
  } else {
    // Checked before the host's screen opens, so parameters meant for another channel are never
    // handed to it.
    const expected = method === 'ALIPAY' ? 'ALIPAY_APP' : opts.channel;
    if (t.channel !== expected) throw new ApiError(TEXT.wrongChannel);
    // A failure on the host does not end the payment, since the backend may still have it as paid.
    // It only changes the toast for an unsettled result.
    interrupted = !(await hostPayment(t.payParams, method === 'ALIPAY'));
  }
  const status = await reconcile(paymentNo);
  let toast: string;
  if (status === 'SUCCESS') toast = '支付成功';
  else if (status === 'CLOSED') toast = '支付单已关闭';
  else toast = interrupted ? '支付未完成或结果确认中，请查看订单' : '支付结果确认中，请稍后刷新订单';
  wx.showToast({ title: toast, icon: 'none' });
  return status === 'SUCCESS';
}

let running: { id: string; result: Promise<PaymentResult> } | null = null;

/** Pays an order; a second call for the same order joins the running payment. */
export function pay(orderId: unknown, method?: unknown, context?: unknown): Promise<PaymentResult> {
  const id = textOf(orderId);
  // Nothing is awaited between this check and setting `running`, so two calls in a row cannot both
  // start. A joining call's method and context are ignored.
  if (running) return running.id === id ? running.result : Promise.reject(new ApiError(TEXT.busy));
  const result = flow(id, method, context);
  const entry = { id, result };
  running = entry;
  const clear = () => {
    if (running === entry) running = null;
  };
  // Frees the slot on success and failure alike; the caller still receives a rejection through
  // `result`.
  result.then(clear, clear);
  return result;
}

export function openCashier(orderId: unknown): void {
  wx.navigateTo({ url: `/pages/cashier/index?id=${enc(orderId ?? '')}` });
}
