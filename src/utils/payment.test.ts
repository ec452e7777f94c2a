/*
 * Drives the payment module end to end against a fake host: requests, storage, dialogs and the
 * payment screen are all answered by the test. setUp builds the host, seeds a signed-in buyer,
 * fills a table of replies keyed by method and path, and only then loads the app and the module. A
 * test changes single replies or host answers, calls the module, and checks three things: the
 * result, the requests sent and the toasts shown. Host, module and replies are shared variables
 * that setUp fills again, so it must run before anything else in a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../shared/api/session';

/**
 * Type only, so nothing is loaded here; setUp imports the module itself once the fake host exists.
 */
type Payment = typeof import('./payment');
/**
 * Besides an answer or a network failure, undefined leaves the request open, so that a test can
 * respond to it by hand later.
 */
type Reply = { statusCode: number; data: unknown } | { fail: string } | undefined;

/**
 * The success envelope. payment.ts reads fields such as status straight off the result, so it sees
 * only the inner data.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
const refuse = (statusCode: number, code: string, message: string) => ({ statusCode, data: { code, message } });
/**
 * Cuts everything up to and including /api/mini, giving keys such as "POST
 * /payments/P1/reconcile". A query string stays on; the reply lookup cuts it, while sent() allows
 * for it.
 */
const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api\/mini/, '')}`;

let host: FakeHost;
let payment: Payment;
let replies: Record<string, (req: FakeRequest) => Reply>;

/**
 * Storage and replies are in place before the app loads, since loading may already send requests.
 * The rows that need alipay off also count on each setUp giving a payment module without the
 * options an earlier test configured.
 */
async function setUp(envVersion = 'develop') {
  host = createFakeHost({ envVersion });
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  replies = {
    'GET /account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }),
    'POST /payments': () => ok({ channel: 'MOCK', paymentNo: 'P1', payParams: {} }),
    'POST /payments/P1/mock-success': () => ok(null),
    'POST /payments/P1/reconcile': () => ok({ status: 'SUCCESS' }),
  };
  // A route without an entry succeeds with null data, so a test names only the replies it cares
  // about. The registration POST /bank-transfers/m5 is answered this way.
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    return replies[key] ? replies[key](req) : ok(null);
  });
  await host.loadApp();
  payment = await import('./payment');
}

/**
 * Matches the whole path, with or without a query: "POST /payments" does not count "POST
 * /payments/P1/reconcile".
 */
const sent = (pattern: string) => host.requests.filter((r) => route(r) === pattern || route(r).startsWith(`${pattern}?`));
const toasts = () => host.callsOf('showToast').map((t) => t.title);

// payWithClock leaves the fake clock running, so real timers come back here even when a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
  host.dispose();
});

describe('method list', () => {
  beforeEach(() => setUp());

  // The badges request is left out of the count because the app sends it, not the payment module.
  it('with alipay off offers WeChat Pay alone and asks nothing', async () => {
    expect(await payment.methods('12')).toEqual([{ id: 'WECHAT', name: '微信支付', enabled: true }]);
    expect(host.requests.filter((r) => !r.url.includes('badges'))).toHaveLength(0);
  });

  // The host's function is set after the module was imported and still counts, because the options
  // are read anew on each call.
  it('takes the options the host declares for its build, under those given to configure', async () => {
    host.wx.getPaymentOptions = () => ({ alipay: true });
    replies['GET /payments/methods'] = () => ok([{ id: 'ALIPAY', enabled: true }]);
    expect((await payment.methods()).map((row) => row.id)).toEqual(['WECHAT', 'ALIPAY']);
    payment.configure({ alipay: false });
    expect((await payment.methods()).map((row) => row.id)).toEqual(['WECHAT']);
  });

  const fail = () => refuse(503, 'DOWN', '维护中');
  // Each row gives the reply to the method list, the reply to the transfer availability, and the
  // expected rows in order. Only the fields written here are compared, so a row may leave out what
  // it does not test.
  it.each<[string, () => Reply, () => Reply, AnyRecord[]]>([
    ['both requests fail', fail, fail, [
      { id: 'WECHAT', enabled: true }, { id: 'ALIPAY', enabled: false, unavailableReason: '暂不可用，请重试' },
      { id: 'BANK_TRANSFER', enabled: false, unavailableReason: '暂不可用，请重试' }]],
    ['the method list fails', fail, () => ok({}), [{ id: 'WECHAT', enabled: true }, { id: 'ALIPAY', enabled: false, unavailableReason: '暂不可用，请重试' }]],
    ['transfer under review', () => ok([{ id: 'ALIPAY', enabled: true }]), () => ok({ selected: true, canSwitch: false }), [
      { id: 'WECHAT', enabled: false, unavailableReason: '转账审核中，暂不可切换' },
      { id: 'ALIPAY', enabled: false, unavailableReason: '转账审核中，暂不可切换' },
      { id: 'BANK_TRANSFER', enabled: true, selected: true, canSwitch: false }]],
    ['transfer still switchable', () => ok([{ id: 'ALIPAY', enabled: false }]), () => ok({ selected: true, canSwitch: true }), [
      { id: 'WECHAT', enabled: true }, { id: 'ALIPAY', enabled: false }, { id: 'BANK_TRANSFER', selected: true, canSwitch: true }]],
    ['eligible but not enabled', () => ok([{ id: 'ALIPAY', enabled: true }]), () => ok({ eligible: true, enabled: false }), [
      { id: 'WECHAT', enabled: true }, { id: 'ALIPAY', enabled: true }, { id: 'BANK_TRANSFER', enabled: false, unavailableReason: '暂未开通' }]],
    ['an empty availability', () => ok([]), () => ok(null), [{ id: 'WECHAT' }, { id: 'ALIPAY', enabled: false }]],
  ])('with alipay on: %s', async (_name, list, availability, expected) => {
    payment.configure({ alipay: true });
    replies['GET /payments/methods'] = list;
    replies['GET /bank-transfers/availability'] = availability;
    const rows = await payment.methods('m7');
    expect(rows).toHaveLength(expected.length);
    rows.forEach((row, i) => expect(row).toMatchObject(expected[i]));
    // toMatchObject would overlook an extra reason, so its absence is checked separately. The test
    // on the first row skips the cases with a selected transfer, where both other methods carry a
    // reason even if they can be used.
    if (!rows[0].unavailableReason && !expected[1].unavailableReason) expect(rows[1]).not.toHaveProperty('unavailableReason');
    expect(sent('GET /bank-transfers/availability')[0].url).toMatch(/availability\?orderId=m7$/);
  });
});

describe('paying', () => {
  beforeEach(() => setUp());

  it('runs one payment at a time: the same order joins, another order is refused', async () => {
    let create: FakeRequest | null = null;
    replies['POST /payments'] = (req) => {
      create = req;
      return undefined;
    };
    // Text '12' and number 12 name the same order, so the second call joins. Its method is
    // ignored: with alipay off, ALIPAY would otherwise be refused.
    const first = payment.pay('12', 'WECHAT');
    const joined = payment.pay(12, 'ALIPAY');
    await expect(payment.pay('13')).rejects.toThrow('请先完成当前支付');
    // The creation request goes out only after the login code has arrived; until this flush
    // `create` is still null.
    await host.flush();
    create!.respond(200, { code: 'SUCCESS', data: { channel: 'MOCK', paymentNo: 'P1' } });
    expect(await first).toBe(true);
    expect(await joined).toBe(true);
    expect(sent('POST /payments')).toHaveLength(1);
    expect(create!.data).toEqual({ orderId: 12, code: 'fake-login-code' });
    expect(toasts()).toEqual(['支付成功']);
    // Order 13, refused above, is accepted once the first payment has settled and freed the slot.
    replies['POST /payments'] = () => ok({ channel: 'MOCK', paymentNo: 'P1' });
    expect(await payment.pay('13')).toBe(true);
  });

  it('a merchant order is confirmed first; declining creates nothing', async () => {
    replies['GET /orders/m9'] = () => ok({ merchantName: '安和宠物医药', payableAmount: 12.5 });
    host.answer('showModal', () => ({ confirm: false }));
    expect(await payment.pay('m9')).toBe(false);
    expect(host.callsOf('showModal')[0]).toMatchObject({ title: '继续付款', content: '仅支付安和宠物医药的订单，应付 ¥12.50。', showCancel: true });
    expect(sent('POST /payments')).toHaveLength(0);
    host.answer('showModal', () => ({ confirm: true }));
    // With orderConfirmed the order is not read again, so the count of one below stems from the
    // first call. The dialog confirmed here is the one for the test payment.
    expect(await payment.pay('m9', 'WECHAT', { orderConfirmed: true })).toBe(true);
    expect(sent('GET /orders/m9')).toHaveLength(1);
    expect(sent('POST /payments')[0].data).toMatchObject({ orderId: 'm9' });
  });

  // The refusals fall at different stages: an unsupported method before any request, a missing
  // login code before creation, a wrong ticket after it. The alipay row uses the default MOCK
  // ticket, which is refused even in development.
  it.each<[string, AnyRecord, string]>([
    ['alipay while alipay is off', { method: 'ALIPAY' }, '当前客户端不支持此支付方式'],
    ['an unknown method', { method: 'CASH', alipay: true }, '当前客户端不支持此支付方式'],
    ['bank transfer while alipay is off', { method: 'BANK_TRANSFER' }, '请在 App 中使用对公转账'],
    ['a test ticket when paying by alipay', { method: 'ALIPAY', alipay: true }, '正式应用不允许模拟付款'],
    ['a ticket of another channel', { method: 'WECHAT', ticket: { channel: 'ALIPAY_APP', paymentNo: 'P1' } }, '支付渠道不匹配，请在原下单端继续支付'],
    ['no login code', { method: 'WECHAT', login: { fail: 'denied' } }, '无法获取微信付款身份，请重试'],
  ])('refuses %s', async (_name, setup, message) => {
    if (setup.alipay) payment.configure({ alipay: true });
    if (setup.ticket) replies['POST /payments'] = () => ok(setup.ticket);
    if (setup.login) host.answer('login', () => setup.login);
    await expect(payment.pay('12', setup.method)).rejects.toThrow(message);
    expect(host.callsOf('requestPayment')).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  // The backend's success, fail and complete are deliberately no functions: had one replaced the
  // module's own callback, the payment could not settle.
  it('the host gets the provider fields, with its own callbacks left in charge', async () => {
    replies['POST /payments'] = () => ok({ channel: 'WECHAT', paymentNo: 'P1', payParams: { package: 'prepay_id=P1', success: 'x', fail: 1, complete: null } });
    expect(await payment.pay('12', 'WECHAT')).toBe(true);
    const call = host.callsOf('requestPayment')[0];
    expect(call.package).toBe('prepay_id=P1');
    expect(typeof call.success).toBe('function');
    expect(typeof call.fail).toBe('function');
  });

  it('bank transfer registers and hands back the transfer page', async () => {
    payment.configure({ alipay: true });
    expect(await payment.pay('m5', 'BANK_TRANSFER')).toEqual({ redirectUrl: '/pages/bank-transfer/index?id=m5' });
    expect(sent('POST /bank-transfers/m5')).toHaveLength(1);
    expect(sent('POST /payments')).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  // An availability without selected or eligible adds no transfer row, which leaves two names on
  // the sheet. Cancelling it ends in false, not in an error.
  it('without a method and with alipay on, the buyer picks from the enabled rows', async () => {
    payment.configure({ alipay: true });
    replies['GET /payments/methods'] = () => ok([{ id: 'ALIPAY', enabled: true }]);
    replies['GET /bank-transfers/availability'] = () => ok({});
    host.answer('showActionSheet', () => ({ fail: 'cancel' }));
    expect(await payment.pay('12')).toBe(false);
    expect(host.callsOf('showActionSheet')[0].itemList).toEqual(['微信支付', '支付宝']);
  });
});

describe('reconciliation', () => {
  // The ticket is replaced after setUp, which rebuilds the replies. With channel WECHAT the
  // payment goes through the host's payment screen instead of the test dialog.
  beforeEach(async () => {
    await setUp();
    replies['POST /payments'] = () => ok({ channel: 'WECHAT', paymentNo: 'P1', payParams: {} });
  });

  /** Pays while the fake clock runs the waits between attempts. */
  async function payWithClock(): Promise<{ result: unknown; error: unknown }> {
    // The fake clock must be on before pay() starts, or the waits between attempts would use real
    // timers.
    vi.useFakeTimers();
    let result: unknown;
    let error: unknown;
    let done = false;
    payment.pay('12', 'WECHAT').then((r) => { result = r; done = true; }, (e) => { error = e; done = true; });
    // Four attempts need three waits of a second, so ten rounds are ample. The bound lets a
    // payment that never settles fail the assertion instead of hanging.
    for (let i = 0; i < 10 && !done; i += 1) {
      await host.flush();
      await vi.advanceTimersByTimeAsync(1000);
    }
    return { result, error };
  }

  it('a cancel on the host still ends paid when the backend says so', async () => {
    host.answer('requestPayment', () => ({ fail: 'requestPayment:fail cancel' }));
    expect((await payWithClock()).result).toBe(true);
    expect(toasts()).toEqual(['支付成功']);
  });

  // Both rows use up all attempts: a lost request counts as one just like an unsettled status.
  it.each<[string, Reply, string]>([
    ['network failures', { fail: 'timeout' }, '支付未完成或结果确认中，请查看订单'],
    ['an unsettled status', ok({ status: 'PENDING' }), '支付未完成或结果确认中，请查看订单'],
  ])('after four attempts with %s and a host failure: false and the check-your-order toast', async (_n, answer, toast) => {
    host.answer('requestPayment', () => ({ fail: 'requestPayment:fail' }));
    replies['POST /payments/P1/reconcile'] = () => answer;
    expect((await payWithClock()).result).toBe(false);
    expect(sent('POST /payments/P1/reconcile')).toHaveLength(4);
    expect(toasts()).toEqual([toast]);
  });

  it('a closed payment ends at once', async () => {
    replies['POST /payments/P1/reconcile'] = () => ok({ status: 'CLOSED' });
    expect((await payWithClock()).result).toBe(false);
    expect(sent('POST /payments/P1/reconcile')).toHaveLength(1);
    expect(toasts()).toEqual(['支付单已关闭']);
  });

  // The first answer is unsettled, so the refusal arrives inside the retry loop and must end it.
  // The payment of order 13 then shows that a rejected payment frees the slot too.
  it('FORBIDDEN on the second attempt rejects at once without a toast', async () => {
    let n = 0;
    replies['POST /payments/P1/reconcile'] = () => (++n === 1 ? ok({ status: 'PENDING' }) : refuse(403, 'FORBIDDEN', '无权访问'));
    const { error } = await payWithClock();
    expect((error as Error).message).toBe('无权访问');
    expect(sent('POST /payments/P1/reconcile')).toHaveLength(2);
    expect(toasts()).toEqual([]);
    vi.useRealTimers();
    replies['POST /payments/P1/reconcile'] = () => ok({ status: 'SUCCESS' });
    expect(await payment.pay('13', 'WECHAT')).toBe(true);
  });
});

describe('outside development', () => {
  // The base address is needed only while setUp loads the app and is removed right after, so it
  // cannot leak into other tests. Version "release" turns the default for test payments off, and
  // the refusal comes before mock-success is requested.
  it('a test ticket is refused by default', async () => {
    (globalThis as any).__API_RELEASE_BASE_URL__ = 'https://shop.example.com/api';
    await setUp('release');
    delete (globalThis as any).__API_RELEASE_BASE_URL__;
    await expect(payment.pay('12', 'WECHAT')).rejects.toThrow('正式应用不允许模拟付款');
    expect(sent('POST /payments/P1/mock-success')).toHaveLength(0);
  });
});
