/*
 * Drives the cashier page on a test host against a scripted backend, from loading and choosing a
 * method to paying and leaving a chosen bank transfer. The default replies read order,
 * availability and reconciled when a request arrives, so a test changes the server's state midway
 * by assigning one of them. Results are checked in three places: the page data, the rendered
 * template, and the requests, toasts and navigation that were recorded. beforeEach rebuilds the
 * backend and resets the three variables, so no test inherits another's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { templateDrawer, texts as textsOf } from '../../../test/render-template';
import { ok, refuse, route, tap } from '../../../test/answers';
import { scriptedBackend, textOf, TOKEN_KEY, type Backend } from '../../../test/scripted-backend';

const drawPage = templateDrawer('src/pages/cashier/index.html');

let b: Backend;
let order: AnyRecord;
let availability: AnyRecord;
/**
 * The status the reconcile call reports after a payment. 'SUCCESS' leads to the order detail,
 * while 'PENDING' sends the cashier back to reloading.
 */
let reconciled: string;

beforeEach(async () => {
  b = await scriptedBackend();
  // Runs before a page is opened, as the tests below expect Alipay among the rows.
  (await import('../../utils/payment')).configure({ alipay: true });
  order = row();
  availability = { selected: false, eligible: true, enabled: true };
  reconciled = 'SUCCESS';
  Object.assign(b.replies, {
    'GET /orders/m21': () => ok(order),
    'GET /payments/methods': () => ok([{ id: 'ALIPAY', enabled: true }]),
    'GET /bank-transfers/availability': () => ok(availability),
    'POST /payments': () => ok({ channel: 'MOCK', paymentNo: 'P1', payParams: {} }),
    'POST /payments/P1/reconcile': () => ok({ status: reconciled }),
  });
});
afterEach(() => b.host.dispose());

/**
 * Overrides replace whole fields, because the spread is shallow: passing actions swaps the entire
 * object. The amount 120.5 is shown as ¥120.50.
 */
function row(fields: AnyRecord = {}): AnyRecord {
  return { id: 'm21', orderNo: 'SO12', merchantName: '北辰宠物', payableAmount: 120.5, actions: { canPay: true }, ...fields };
}

/**
 * The flush lets the load started by onShow finish, so the tests begin with the order already
 * shown.
 */
async function open(query = 'id=m21') {
  const page = await b.host.openPage(`/pages/cashier/index?${query}`);
  await b.host.flush();
  return page;
}

/**
 * Reads the rows from the drawn template instead of page.data, so disabled and chosen are checked
 * as the buyer would see them.
 */
const methodRows = async (page: PageInstance) =>
  Array.from((await drawPage(page)).querySelectorAll('.cashier-method'), (el) => ({
    name: el.querySelector('.cashier-method-name')!.textContent!.trim(),
    desc: el.querySelector('.cashier-method-desc')!.textContent!.trim(),
    disabled: el.hasAttribute('disabled'),
    chosen: el.classList.contains('is-selected'),
  }));

describe('loading', () => {
  it('signed out: asks nothing of the server, opens sign-in once per stay and again on reload, then loads once signed in', async () => {
    const signIns = () => b.urls('navigateTo').filter((u) => u.startsWith('/pages/login/'));
    b.host.storage.delete(TOKEN_KEY);
    await open();
    const page = b.host.pages().find((p) => p.route === 'pages/cashier/index')!;
    // A second show in the same stay must not open sign-in again; the single entry expected below
    // proves it.
    page.onShow();
    await b.host.flush();
    expect(b.sent('GET /orders')).toEqual([]);
    expect(signIns()).toEqual(['/pages/login/index']);
    const el = await drawPage(page);
    expect(textOf(el, '.cashier-error span')).toBe('请先登录');
    // The button may be missing or disabled; a missing one counts as disabled here.
    expect(el.querySelector('.cashier-submit')?.hasAttribute('disabled') ?? true).toBe(true);
    // An explicit reload is a request by the buyer, so it may open sign-in a second time.
    await page.refresh();
    expect(signIns()).toEqual(['/pages/login/index', '/pages/login/index']);
    b.host.storage.set(TOKEN_KEY, 't');
    page.onShow();
    await b.host.flush();
    // Exactly one order request in the whole test: both shows and the reload while signed out sent
    // none.
    expect(b.sent('GET /orders/m21')).toHaveLength(1);
    expect(textOf(await drawPage(page), '.cashier-amount')).toBe('¥120.50');
  });

  it('without an id shows "订单编号无效" with its reload, sends nothing and offers no payment', async () => {
    const page = await open('');
    const el = await drawPage(page);
    expect(textOf(el, '.cashier-error span')).toBe('订单编号无效');
    expect(textOf(el, '.cashier-reload')).toBe('重新加载');
    expect(el.querySelector('.cashier-methods')).toBeNull();
    // Badge requests are left out of the check, since they are not part of loading an order.
    expect(b.host.requests.filter((r) => !route(r).includes('badges'))).toEqual([]);
  });

  it('shows the summary and the methods, the first enabled one chosen', async () => {
    const page = await open();
    const el = await drawPage(page);
    expect(textOf(el, '.cashier-amount')).toBe('¥120.50');
    expect(textOf(el, '.cashier-scope')).toBe('北辰宠物 · 仅支付当前商家订单');
    // WeChat Pay comes first and is chosen although the scripted methods reply names only ALIPAY.
    expect((await methodRows(page)).map((m) => [m.name, m.desc, m.chosen])).toEqual([
      ['微信支付', '使用微信完成付款', true],
      ['支付宝', '使用支付宝完成付款', false],
      ['对公转账', '企业账户汇款，平台核实到账', false],
    ]);
    expect(textOf(el, '.cashier-submit')).toBe('确认支付');
    page.select(tap({ id: 'BANK_TRANSFER' }));
    const after = await drawPage(page);
    expect(textOf(after, '.cashier-hint')).toBe('下一步查看收款账户，银行转账后需提交审核。');
    expect(textOf(after, '.cashier-submit')).toBe('查看转账信息');
  });

  it('keeps the chosen method across reloads while enabled, and falls back when it is not', async () => {
    const page = await open();
    page.select(tap({ id: 'ALIPAY' }));
    await page.onPullDownRefresh();
    expect(page.data.method).toBe('ALIPAY');
    // The reload finds the kept choice disabled, so chooseMethod falls back to the first enabled
    // row, WECHAT. The tap on the disabled row afterwards has no effect.
    b.replies['GET /payments/methods'] = () => ok([{ id: 'ALIPAY', enabled: false }]);
    await page.refresh();
    expect(page.data.method).toBe('WECHAT');
    page.select(tap({ id: 'ALIPAY' }));
    expect(page.data.method).toBe('WECHAT');
  });

  it('a failed reload keeps the order but makes it not payable', async () => {
    const page = await open();
    b.replies['GET /orders/m21'] = () => refuse(500, '网络繁忙');
    await page.refresh();
    const el = await drawPage(page);
    expect(textOf(el, '.cashier-error span')).toBe('网络繁忙');
    expect(textOf(el, '.cashier-status')).toBe('订单状态已更新');
    expect(textsOf(el, '.cashier-submit')).toEqual(['查看订单']);
    // The catch in refresh sets only error and canPay, so the order loaded earlier is still there
    // to show.
    expect(page.data.order.orderNo).toBe('SO12');
  });
});

describe('paying', () => {
  it('a paid result replaces the cashier with the order detail', async () => {
    const page = await open();
    // submit reloads the order, creates the payment, goes through the test channel's modal and
    // reconciles P1. The 'SUCCESS' status then makes pay return true, which leads to the redirect.
    await page.submit(tap());
    expect(b.sent('POST /payments').map((r) => [route(r), r.data])[0]).toEqual(['POST /payments', { orderId: 'm21', code: 'fake-login-code' }]);
    expect(b.host.callsOf('showModal').map((m) => m.title)).toEqual(['测试支付']);
    expect(b.urls('redirectTo')).toEqual(['/pages/order-detail/index?id=m21']);
    expect(page.data.busy).toBe(false);
  });

  it('an unsettled result reloads the cashier', async () => {
    reconciled = 'PENDING';
    const page = await open();
    const loads = b.sent('GET /orders/m21').length;
    await page.submit(tap());
    expect(b.urls('redirectTo')).toEqual([]);
    // One reload is the check at the start of submit, the other follows the unsettled result.
    // Starting from 1 load, the test expects 3.
    expect(b.sent('GET /orders/m21').length).toBe(loads + 2);
  });

  it.each([
    ['the order is no longer payable', () => (order = row({ actions: { canPay: false } })), '订单状态已更新，请查看订单'],
    ['the amount changed', () => (order = row({ payableAmount: 99 })), '订单金额已更新，请确认后重新支付'],
    ['the chosen method lapsed', () => (availability = { selected: false, eligible: true, enabled: false }), '支付方式已更新，请重新选择'],
  ])('stops when %s, showing the new state', async (_name, change, message) => {
    const page = await open();
    page.select(tap({ id: 'BANK_TRANSFER' }));
    // The change comes after the page has loaded, so the page still shows the old state and only
    // the reload inside submit can notice the difference.
    change();
    await page.submit(tap());
    expect(b.toasts()).toEqual([{ title: message, icon: 'none' }]);
    // Counts every POST, so neither a payment nor a transfer registration may have gone out.
    expect(b.sent('POST')).toHaveLength(0);
    expect(page.data.busy).toBe(false);
  });

  it('bank transfer registers and opens the bank-transfer page in place of the cashier', async () => {
    const page = await open();
    page.select(tap({ id: 'BANK_TRANSFER' }));
    await page.submit(tap());
    // The only POST is the registration; no online payment is created alongside it.
    expect(b.sent('POST').map(route)).toEqual(['POST /bank-transfers/m21']);
    expect(b.urls('redirectTo')).toEqual(['/pages/bank-transfer/index?id=m21']);
  });

  it('while busy a show does not reload and a second tap does nothing', async () => {
    const page = await open();
    // Holds back the payment reply so that the page stays busy while the test shows it again and
    // taps twice.
    const hold = b.hold('POST /payments');
    const first = page.submit(tap());
    // Lets the check reload inside submit finish before the loads are counted; otherwise that
    // reload could be mistaken for one started by onShow.
    await b.host.flush();
    const loads = b.sent('GET /orders/m21').length;
    page.onShow();
    page.submit(tap());
    expect(b.sent('GET /orders/m21').length).toBe(loads);
    expect(textOf(await drawPage(page), '.cashier-submit')).toBe('处理中…');
    // Releases the held payment with a refusal, which submit turns into a toast, and the first
    // call can then finish.
    hold().respond(409, { code: 'ORDER_NOT_PAYABLE', message: '订单当前不是待付款状态，无法支付' });
    await first;
    expect(b.toasts()).toEqual([{ title: '订单当前不是待付款状态，无法支付', icon: 'none' }]);
    expect(b.sent('POST /payments')).toHaveLength(1);
  });
});

describe('leaving a chosen bank transfer', () => {
  it('under review: online rows disabled, the transfer chosen, and the button leads to the transfer', async () => {
    // With no earlier choice and both online rows disabled, chooseMethod settles on the selected
    // transfer.
    availability = { selected: true, canSwitch: false };
    const page = await open();
    const rows = await methodRows(page);
    expect(rows.map((m) => [m.desc, m.disabled, m.chosen])).toEqual([
      ['转账审核中，暂不可切换', true, false],
      ['转账审核中，暂不可切换', true, false],
      ['企业账户汇款，平台核实到账', false, true],
    ]);
    const el = await drawPage(page);
    expect(textOf(el, '.cashier-current')).toBe('当前方式');
    expect(textOf(el, '.cashier-hint')).toBe('已提交转账审核，请等待平台核实到账。');
    expect(textOf(el, '.cashier-submit')).toBe('查看转账信息');
  });

  it('with WeChat Pay chosen asks first; a cancel leaves the transfer, a confirmation switches and pays', async () => {
    availability = { selected: true, canSwitch: true };
    const page = await open();
    // The tapped method survives the reload inside submit because a kept, enabled choice comes
    // before the selected transfer in chooseMethod.
    page.select(tap({ id: 'WECHAT' }));
    b.host.answer('showModal', () => ({ confirm: false }));
    await page.submit(tap());
    expect(b.host.callsOf('showModal')[0]).toMatchObject({ title: '确认尚未转账', confirmText: '未转账，切换' });
    expect(b.sent('POST')).toHaveLength(0);
    // Declining is an answer and not an error, so no message appears.
    expect(b.toasts()).toEqual([]);

    b.host.answer('showModal', () => ({ confirm: true }));
    await page.submit(tap());
    // Checks the order as well: the switch must reach the server before the payment. The slice
    // leaves out later calls such as the reconcile.
    expect(b.sent('POST').map((r) => [route(r), r.data]).slice(0, 2)).toEqual([
      ['POST /bank-transfers/m21/switch-online', { confirmedNotTransferred: true }],
      ['POST /payments', { orderId: 'm21', code: 'fake-login-code' }],
    ]);
    expect(b.urls('redirectTo')).toEqual(['/pages/order-detail/index?id=m21']);
  });

  it('a refused switch toasts its message and reloads; nothing is paid', async () => {
    availability = { selected: true, canSwitch: true };
    // canSwitch is true here, so the page's own check passes and the refusal really comes from the
    // server.
    b.replies['POST /bank-transfers/m21/switch-online'] = () => refuse(409, '转账已提交审核，请联系平台核实');
    const page = await open();
    page.select(tap({ id: 'ALIPAY' }));
    await page.submit(tap());
    expect(b.toasts()).toEqual([{ title: '转账已提交审核，请联系平台核实', icon: 'none' }]);
    expect(b.sent('POST /payments')).toHaveLength(0);
  });
});
