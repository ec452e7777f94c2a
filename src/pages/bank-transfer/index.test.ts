/*
 * Drives the bank-transfer page through a scripted backend, from signed-out opening to reporting
 * the payment and leaving for other pages. The transfer reply reads the shared record variable,
 * which a test replaces before open or overrides by registering another reply. Where timing
 * matters, a request is held and answered later, so a test can act while it is still in flight.
 * Results are checked in the drawn template, the page data, the toasts and the recorded host
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { templateDrawer, texts as textsOf } from '../../../test/render-template';
import { ok, refuse, tap } from '../../../test/answers';
import { scriptedBackend, textOf, TOKEN_KEY, type Backend } from '../../../test/scripted-backend';

const drawPage = templateDrawer('src/pages/bank-transfer/index.html');

let b: Backend;
let record: AnyRecord;
beforeEach(async () => {
  b = await scriptedBackend();
  record = transfer();
  b.replies['GET /bank-transfers/m21'] = () => ok(record);
});
afterEach(() => b.host.dispose());

/**
 * The default is an unpaid transfer that has not been reported and may still switch to online
 * payment. Overrides replace single fields on top of it.
 */
function transfer(fields: AnyRecord = {}): AnyRecord {
  return {
    status: 'INIT',
    amount: 12.5,
    accountName: '平台收款户',
    bankName: '某银行某支行',
    accountNumber: '6222 0000 1111',
    transferReference: 'TV1-1',
    reviewSubmitted: false,
    canSwitch: true,
    orderKey: 'm21',
    ...fields,
  };
}

async function open() {
  const page = await b.host.openPage('/pages/bank-transfer/index?id=m21');
  await b.host.flush();
  return page;
}

describe('signed out', () => {
  it('asks nothing of the server, opens sign-in once per stay and again on retry, then loads once signed in', async () => {
    const signIns = () => b.urls('navigateTo').filter((u) => u.startsWith('/pages/login/'));
    b.host.storage.delete(TOKEN_KEY);
    await open();
    // Looked up by route because the sign-in page now lies on top of it in the stack.
    const page = b.host.pages().find((p) => p.route === 'pages/bank-transfer/index')!;
    // A second show while still signed out must not open sign-in again. Only the retry below,
    // which the user asks for, may do so.
    page.onShow();
    await b.host.flush();
    expect(b.sent('GET /bank-transfers')).toEqual([]);
    expect(signIns()).toEqual(['/pages/login/index']);
    expect(textOf(await drawPage(page), '.bank-card.error')).toBe('请先登录 · 点击重试');
    page.retry();
    expect(signIns()).toEqual(['/pages/login/index', '/pages/login/index']);
    b.host.storage.set(TOKEN_KEY, 't');
    // With the token stored, this show goes past the sign-in gate and sends the first request,
    // which also clears the error card.
    page.onShow();
    await b.host.flush();
    expect(b.sent('GET /bank-transfers/m21')).toHaveLength(1);
    expect(textOf(await drawPage(page), '.bank-card.error')).toBeNull();
  });
});

describe('screen by state', () => {
  // The PLATFORM type wins over the merchant name, any other type shows the name, and without a
  // name the generic heading is used.
  it.each([
    [{ sellerType: 'PLATFORM', merchantName: '平台自营' }, '平台自营订单'],
    [{ sellerType: 'MERCHANT', merchantName: '安和宠物医药' }, '安和宠物医药 · 商家订单'],
    [{ merchantName: null, sellerType: null }, '采购订单'],
  ])('the header names the seller of %j', async (fields, heading) => {
    record = transfer(fields);
    const page = await open();
    expect(textOf(await drawPage(page), '.bank-heading')).toBe(heading);
  });

  // After the name and the overridden fields come the state text, whether the account box is
  // drawn, and the submit label, where null means there is no button.
  it.each([
    ['waiting', {}, '待转账 · 到账后由平台人工核销', true, '我已转账，提交审核'],
    ['reported', { submittedAt: 1, reviewSubmitted: true, canSwitch: false }, '已反馈转账，等待平台核实到账', true, '已提交审核'],
    ['matched', { status: 'SUCCESS', canSwitch: false }, '平台已核销，支付成功', false, null],
    ['closed', { status: 'CLOSED', canSwitch: false }, '订单已关闭，请勿继续转账', false, null],
  ])('%s', async (_name, fields: AnyRecord, state, steps, button) => {
    record = transfer(fields);
    const el = await drawPage(await open());
    expect(textOf(el, '.bank-state')).toBe(state);
    expect(el.querySelector('.account-box') !== null).toBe(steps);
    expect(textOf(el, '.submit')).toBe(button);
    // Rows that leave canSwitch out get true from the default, so only an explicit false should
    // hide the switch.
    expect(el.querySelector('.switch-payment') !== null).toBe(fields.canSwitch !== false);
    expect(textsOf(el, '.bank-card .error')).toEqual(fields.status === 'CLOSED' ? ['若订单关闭后到账，请联系平台核对并处理退款，勿重新付款。'] : []);
  });

  it('opening it shows and loads once: load and first show share the request', async () => {
    // Opening runs both onLoad and onShow, and each calls refresh, yet one request is expected on
    // the wire.
    const page = await open();
    expect(b.sent('GET /bank-transfers/m21')).toHaveLength(1);
    expect(textOf(await drawPage(page), '.amount-value')).toBe('¥ 12.50');
  });

  it('a failed first load leaves the error card alone; a later failure keeps the record', async () => {
    b.replies['GET /bank-transfers/m21'] = () => refuse(404, '该订单没有对公转账记录');
    const page = await open();
    let el = await drawPage(page);
    expect(textsOf(el, '.bank-card')).toEqual(['该订单没有对公转账记录 · 点击重试']);
    b.replies['GET /bank-transfers/m21'] = () => ok(record);
    // This successful retry puts a record in place, so the refusal that follows tests a later
    // failure and not another first one.
    await page.retry(tap());
    b.replies['GET /bank-transfers/m21'] = () => refuse(500, '网络繁忙');
    await page.onPullDownRefresh();
    el = await drawPage(page);
    expect(textOf(el, '.error')).toBe('网络繁忙 · 点击重试');
    expect(textOf(el, '.bank-state')).toBe('待转账 · 到账后由平台人工核销');
    // The pull-down indicator is stopped although the reload failed, because refresh resolves on
    // errors too.
    expect(b.host.callsOf('stopPullDownRefresh')).toHaveLength(1);
  });
});

describe('copying', () => {
  it('copies one field or the five lines at once, amounts with two decimals', async () => {
    const page = await open();
    // status is a field of the record but not one that may be copied, so four calls give three
    // clipboard writes. The fourth write comes from copyAll.
    for (const field of ['amountText', 'accountNumber', 'transferReference', 'status']) page.copy(tap({ field }));
    page.copyAll(tap());
    expect(b.host.callsOf('setClipboardData').map((c) => c.data)).toEqual([
      '12.50',
      '6222 0000 1111',
      'TV1-1',
      '户名：平台收款户\n开户行：某银行某支行\n收款账号：6222 0000 1111\n金额：12.50\n转账备注：TV1-1',
    ]);
    expect(b.toasts()).toEqual([]);
  });
});

describe('report', () => {
  it('reports once, shows the answer and toasts; a further tap does nothing', async () => {
    const page = await open();
    // Holding the report keeps the page busy, so the second submit and the switch to the cashier
    // can be tried in the middle of it.
    const pending = b.hold('POST /bank-transfers/m21/submitted');
    const first = page.submit(tap());
    page.submit(tap());
    page.switchPayment(tap());
    expect(textOf(await drawPage(page), '.submit')).toBe('提交中…');
    expect(b.sent('POST')).toHaveLength(1);
    expect(b.urls('redirectTo')).toEqual([]);
    pending().respond(200, { code: 'SUCCESS', data: transfer({ submittedAt: 5, reviewSubmitted: true, canSwitch: false }) });
    await first;
    expect(b.toasts()).toEqual([{ title: '已发送至平台客服，请等待审核', icon: 'none' }]);
    const el = await drawPage(page);
    expect(textOf(el, '.submit')).toBe('已提交审核');
    expect(el.querySelector('.submit')!.hasAttribute('disabled')).toBe(true);
    // The page is no longer busy here. What stops this tap is reviewSubmitted in the stored
    // answer.
    await page.submit(tap());
    expect(b.sent('POST')).toHaveLength(1);
  });

  it('a load that started before the report\'s answer is dropped, so it cannot re-enable the button', async () => {
    const page = await open();
    // The load begins first and takes note of report count 0. The report's answer raises the count
    // to 1, so the older record, with reviewSubmitted false, is ignored when it arrives.
    const staleLoad = b.hold('GET /bank-transfers/m21');
    page.onShow();
    const load = staleLoad();
    b.replies['POST /bank-transfers/m21/submitted'] = () => ok(transfer({ submittedAt: 5, reviewSubmitted: true, canSwitch: false }));
    await page.submit(tap());
    load.respond(200, { code: 'SUCCESS', data: transfer() });
    await b.host.flush();
    expect(page.data.transfer.reviewSubmitted).toBe(true);
    // A load begun after the report notes the current count, so its record is applied as usual.
    // The guard drops only loads that were overtaken.
    b.replies['GET /bank-transfers/m21'] = () => ok(transfer({ status: 'SUCCESS', canSwitch: false }));
    await page.refresh();
    expect(page.data.transfer.status).toBe('SUCCESS');
  });

  it('a failed report toasts and leaves the button usable', async () => {
    const page = await open();
    b.replies['POST /bank-transfers/m21/submitted'] = () => refuse(409, '该转账已关闭，请勿继续转账');
    await page.submit(tap());
    expect(b.toasts()).toEqual([{ title: '该转账已关闭，请勿继续转账', icon: 'none' }]);
    // The stored record is left as it was and busy is cleared, which together let the buyer report
    // again.
    expect(page.data).toMatchObject({ busy: false, transfer: { reviewSubmitted: false } });
  });
});

describe('routes', () => {
  it('the order link opens the detail above; switching replaces the page with the cashier, only while allowed', async () => {
    // The space shows that the key is encoded in both addresses: "m 21" becomes m%2021.
    record = transfer({ orderKey: 'm 21' });
    const page = await open();
    page.order(tap());
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/order-detail/index?id=m%2021');
    b.host.wx.navigateBack();
    // The dotted path changes one field and keeps the rest of the record, so orderKey is still
    // there for the redirect below.
    page.setData({ 'transfer.canSwitch': false });
    page.switchPayment(tap());
    expect(b.urls('redirectTo')).toEqual([]);
    page.setData({ 'transfer.canSwitch': true });
    page.switchPayment(tap());
    expect(b.urls('redirectTo')).toEqual(['/pages/cashier/index?id=m%2021']);
  });
});
