/*
 * Drives the sign-in page in a fake host: field input, checks before sending, the SMS countdown,
 * refusals, the stored user record and where the visitor lands afterwards. A test opens the page,
 * fills it through its handlers and taps, and the request then stays pending until the test
 * answers or fails it. That makes double taps, late answers and pages closed in the meantime easy
 * to stage. Time is faked too, so the countdown and the delay before leaving move only when a test
 * advances the clock. Results are read from page.data, storage, the recorded host calls and the
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';

/**
 * Request addresses are compared with this base plus the path as a whole, so a changed prefix
 * makes the lookups below find nothing.
 */
const API = 'http://127.0.0.1:8082/api/mini';
/**
 * The page's own wording for a registration under review; the server's message for that case is
 * not shown.
 */
const PENDING_TEXT = '账户资料正在审核中，审核通过后才可登录。';

let host: FakeHost;
let app: any;

beforeEach(async () => {
  // Installed before the host and the app exist, so that the timers and clock readings they use
  // from the start are the faked ones.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  host = createFakeHost();
  // Kept because one test compares globalData.user with the record in storage.
  app = await host.loadApp();
});

afterEach(() => {
  // The host is torn down while the clock is still faked, and the real timers come back after
  // that.
  host.dispose();
  vi.useRealTimers();
});

/**
 * The wrapper of a successful answer. Refusals use another code with a message, so the page judges
 * the code as well as the HTTP status.
 */
const success = (data: unknown) => ({ code: 'SUCCESS', data });
const refusal = (code: string, message: string) => ({ code, message });

function tap(dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent {
  return { type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] };
}

function type(page: HostPage, field: string, value: string) {
  page.input({ ...tap({ field }, { value }), type: 'input' });
}

/** Opens the sign-in page, optionally above another page (navigateTo, as the page that asks for it does). */
async function openLogin(below?: string): Promise<HostPage> {
  // The page below gives navigateBack somewhere to go. Without it sign-in is the sole page of the
  // stack, which leads to the other exit after a successful sign-in.
  if (below) host.wx.navigateTo({ url: below });
  return host.openPage('/pages/login/index');
}

/**
 * The defaults form a valid sign-in, so a test passes just the part it wants to be wrong. The box
 * is toggled rather than set: a second call on the same page would untick it.
 */
function fill(page: HostPage, phone = '13800000001', code = '123456', agree = true) {
  type(page, 'phone', phone);
  type(page, 'code', code);
  if (agree) page.toggleAgree(tap());
}

const requestsTo = (path: string) => host.requests.filter((r) => r.url === API + path);
/**
 * Finds the first request to the path that has no answer yet. Throwing here names the path,
 * instead of failing later on an undefined request.
 */
const pending = (path: string): FakeRequest => {
  const req = requestsTo(path).find((r) => !r.settled);
  if (!req) throw new Error(`no pending request to ${path}`);
  return req;
};
const toasts = () => host.callsOf('showToast').map((t) => ({ title: t.title, icon: t.icon }));
const routes = () => host.pages().map((p) => p.route);

/**
 * Flushing lets the page's promise callbacks run, so state and toasts can be checked as soon as
 * this resolves.
 */
async function answer(path: string, status: number, body: unknown) {
  pending(path).respond(status, body);
  await host.flush();
}

describe('fields and the agreement box', () => {
  it('input writes only the field its data-field names; the box flips', async () => {
    const page = await openLogin();
    type(page, 'phone', '138');
    type(page, 'code', '9');
    // 'loading' is page state and not a form field. If input accepted it, a stray data-field could
    // block the sign-in button.
    page.input(tap({ field: 'loading' }, { value: 'x' }));
    expect(page.data).toMatchObject({ phone: '138', code: '9', loading: false });
    page.toggleAgree(tap());
    expect(page.data.agree).toBe(true);
    page.toggleAgree(tap());
    expect(page.data.agree).toBe(false);
  });
});

describe('validation', () => {
  // A number must have eleven digits and start with 1; each row breaks that rule in one way, and
  // the last leaves the field empty.
  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000012'],
    ['first digit not 1', '23800000001'],
    ['a letter', '1380000000a'],
    ['empty', ''],
  ])('send with a number of %s: "请输入正确手机号" and no request', async (_label, phone) => {
    const page = await openLogin();
    type(page, 'phone', phone);
    page.send(tap());
    // Without the flush, a request sent a moment later would escape the check for none.
    await host.flush();
    expect(toasts()).toEqual([{ title: '请输入正确手机号', icon: 'none' }]);
    expect(host.requests).toHaveLength(0);
  });

  // The first row is wrong in several ways and still gives a single toast, about the agreement,
  // which shows that the box is checked before number and code.
  it.each([
    ['box unticked, all else wrong', false, '123', 'abc', '请先同意服务协议'],
    ['box unticked, all else right', false, '13800000001', '123456', '请先同意服务协议'],
    ['five-digit code', true, '13800000001', '12345', '请输入正确的手机号和验证码'],
    ['code with a letter', true, '13800000001', '12345a', '请输入正确的手机号和验证码'],
    ['seven-digit code', true, '13800000001', '1234567', '请输入正确的手机号和验证码'],
    ['bad number, good code', true, '2380000000', '123456', '请输入正确的手机号和验证码'],
  ])('sign-in with %s', async (_label, agree, phone, code, text) => {
    const page = await openLogin();
    fill(page, phone, code, agree);
    page.login(tap());
    await host.flush();
    expect(toasts()).toEqual([{ title: text, icon: 'none' }]);
    expect(host.requests).toHaveLength(0);
    expect(page.data.loading).toBe(false);
  });

  it('sends the number and code as typed, once while a sign-in is pending', async () => {
    const page = await openLogin();
    fill(page);
    page.login(tap());
    // The first request has no answer yet, so the second tap must be swallowed by the loading
    // state.
    page.login(tap());
    expect(requestsTo('/auth/login')).toHaveLength(1);
    expect(requestsTo('/auth/login')[0]).toMatchObject({ method: 'POST', data: { phone: '13800000001', code: '123456' } });
    expect(page.data.loading).toBe(true);
  });
});

describe('SMS code and countdown', () => {
  it('runs 60 s from the deadline, refuses taps meanwhile and stops its timer at 0', async () => {
    const page = await openLogin();
    type(page, 'phone', '13800000001');
    page.send(tap());
    // Set in the same step as the tap, before any answer; that is what stops the second tap below.
    expect(page.data.sending).toBe(true);
    page.send(tap()); // pending: nothing
    expect(requestsTo('/auth/sms-code')).toHaveLength(1);
    expect(requestsTo('/auth/sms-code')[0].data).toEqual({ phone: '13800000001' });

    // The code's lifetime of 300 seconds does not set the wait: the countdown still starts at 60.
    await answer('/auth/sms-code', 200, success({ expiresIn: 300 }));
    expect(page.data).toMatchObject({ sending: false, countdown: 60 });
    expect(toasts()).toEqual([{ title: '验证码已发送', icon: 'success' }]);

    vi.advanceTimersByTime(1000);
    expect(page.data.countdown).toBe(59);
    // 1 s and 22 s make 23 s since the answer, and 60 - 23 = 37. The 37 s advanced further down
    // bring it to exactly 0.
    vi.advanceTimersByTime(22000);
    expect(page.data.countdown).toBe(37);
    page.send(tap());
    await host.flush();
    expect(requestsTo('/auth/sms-code')).toHaveLength(1);
    // Still the single toast from the successful request: a tap during the countdown is ignored
    // without a message.
    expect(toasts()).toHaveLength(1);

    vi.advanceTimersByTime(37000);
    expect(page.data.countdown).toBe(0);
    // The interval has to clear itself at 0, or it would go on ticking for as long as the page is
    // open.
    expect(vi.getTimerCount()).toBe(0);
    page.send(tap());
    expect(requestsTo('/auth/sms-code')).toHaveLength(2);
  });

  it('counts a started second as a whole one', async () => {
    const page = await openLogin();
    type(page, 'phone', '13800000001');
    page.send(tap());
    await answer('/auth/sms-code', 200, success(null));
    vi.advanceTimersByTime(100);
    // Called by hand because no tick has come after 100 ms. With 59.9 s left, rounding up gives
    // 60; rounding down would already show 59.
    page.updateCountdown();
    expect(page.data.countdown).toBe(60);
  });

  it('shows the true time left at once when the page comes back, whatever the timer did', async () => {
    const page = await openLogin();
    type(page, 'phone', '13800000001');
    page.send(tap());
    await answer('/auth/sms-code', 200, success(null));
    vi.advanceTimersByTime(5000);
    expect(page.data.countdown).toBe(55);

    // Registration opens above sign-in, which is hidden but not unloaded, so its countdown has to
    // survive.
    page.goRegister(tap());
    expect(routes()).toEqual(['pages/login/index', 'pages/register/index']);
    // 20 s away with no tick at all (a held-back timer in a hidden page)
    vi.setSystemTime(Date.now() + 20000);
    // setSystemTime moves the clock without firing timers, so the display still has the old value.
    // On return 5 + 20 = 25 s have passed, which leaves 35.
    expect(page.data.countdown).toBe(55);
    host.wx.navigateBack();
    expect(page.data.countdown).toBe(35);

    // away past the deadline: 0 at once, and the timer is gone
    page.goRegister(tap());
    // 85 s have now passed since the code was sent, 25 more than the countdown lasts; the result
    // must stop at 0 instead of turning negative.
    vi.setSystemTime(Date.now() + 60000);
    host.wx.navigateBack();
    expect(page.data.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused request shows its message, starts no countdown and may be repeated at once', async () => {
    const page = await openLogin();
    type(page, 'phone', '13800000001');
    page.send(tap());
    await answer('/auth/sms-code', 429, refusal('TOO_MANY_REQUESTS', '验证码发送过于频繁，请 12 秒后再试'));
    expect(toasts()).toEqual([{ title: '验证码发送过于频繁，请 12 秒后再试', icon: 'none' }]);
    // The 12 seconds in the server's message are text for the visitor and do not start a
    // countdown, so the next tap sends again.
    expect(page.data).toMatchObject({ sending: false, countdown: 0 });
    page.send(tap());
    expect(requestsTo('/auth/sms-code')).toHaveLength(2);
    // Settled requests stay in the list, so the repeated one is at index 1.
    requestsTo('/auth/sms-code')[1].fail('request:fail');
    await host.flush();
    expect(toasts()[1]).toEqual({ title: '无法连接服务器，请检查网络后重试', icon: 'none' });
    expect(page.data.countdown).toBe(0);
  });

  it('a late answer on a page that is gone starts nothing and shows nothing', async () => {
    // A page below is needed here: going back from it unloads sign-in while the request is still
    // pending.
    const page = await openLogin('/pages/product-detail/index?id=3');
    type(page, 'phone', '13800000001');
    page.send(tap());
    host.wx.navigateBack();
    await answer('/auth/sms-code', 200, success(null));
    expect(toasts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // A tap handled after the page is gone must not send either, so the count stays at one.
    page.send(tap());
    expect(requestsTo('/auth/sms-code')).toHaveLength(1);
  });

  it('unload stops a running countdown', async () => {
    const page = await openLogin('/pages/product-detail/index?id=3');
    type(page, 'phone', '13800000001');
    page.send(tap());
    await answer('/auth/sms-code', 200, success(null));
    // Proves that a timer was running, without which the zero after going back would mean nothing.
    expect(vi.getTimerCount()).toBe(1);
    host.wx.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refusals', () => {
  // The columns are the code, the HTTP status, the server's message, the expected page state and
  // the expected toasts. The two registration refusals open the review card and show no toast,
  // while the others toast and leave the card closed. The last row stands for an answer without
  // code or message.
  it.each([
    ['REGISTRATION_PENDING', 403, '任意文字', { auditStatus: 'SUBMITTED', auditMessage: PENDING_TEXT }, []],
    [
      'REGISTRATION_REJECTED',
      403,
      '审核未通过：营业执照照片不清晰，请重新上传清晰完整的营业执照。',
      { auditStatus: 'REJECTED', auditMessage: '审核未通过：营业执照照片不清晰，请重新上传清晰完整的营业执照。' },
      [],
    ],
    ['SMS_CODE_INVALID', 400, '验证码错误，还可尝试 4 次', { auditStatus: '', auditMessage: '' }, [{ title: '验证码错误，还可尝试 4 次', icon: 'none' }]],
    ['', 500, '', { auditStatus: '', auditMessage: '' }, [{ title: '请求失败（500）', icon: 'none' }]],
  ])('%s (HTTP %i)', async (code, status, message, state, shown) => {
    const page = await openLogin();
    fill(page);
    page.login(tap());
    await answer('/auth/login', status, code ? refusal(code, message) : {});
    // What was typed and the ticked box stay, so the visitor can correct one thing and try again.
    expect(page.data).toMatchObject({ ...state, loading: false, phone: '13800000001', code: '123456', agree: true });
    expect(toasts()).toEqual(shown);
    expect(host.storage.has(TOKEN_KEY)).toBe(false);
    // The modal belongs to REGISTRATION_REQUIRED, which none of these rows uses.
    expect(host.callsOf('showModal')).toHaveLength(0);
  });

  it.each([
    [true, ['pages/login/index', 'pages/register/index']],
    [false, ['pages/login/index']],
  ])('REGISTRATION_REQUIRED asks in a modal; confirmed %s', async (confirm, stack) => {
    // Prepared before the sign-in, because the modal opens as soon as the refusal is handled.
    host.answer('showModal', () => ({ confirm, cancel: !confirm }));
    const page = await openLogin();
    fill(page, '13800000004');
    page.login(tap());
    await answer('/auth/login', 404, refusal('REGISTRATION_REQUIRED', '该手机号尚未注册，请先提交客户资料'));
    // The modal has its own wording, which differs from the message in the server's answer.
    expect(host.callsOf('showModal')).toMatchObject([
      { title: '该手机号尚未注册', content: '请先填写客户资料并提交平台审核。', confirmText: '去注册' },
    ]);
    expect(page.data).toMatchObject({ auditStatus: '', loading: false });
    expect(routes()).toEqual(stack);
    expect(toasts()).toEqual([]);
  });

  it('a transport failure shows the client text', async () => {
    const page = await openLogin();
    fill(page);
    page.login(tap());
    // The word "timeout" in the failure leads to a different text than the bare 'request:fail' of
    // the SMS test.
    pending('/auth/login').fail('request:fail timeout');
    await host.flush();
    expect(toasts()).toEqual([{ title: '连接后端超时，请检查网络后重试', icon: 'none' }]);
    expect(page.data.loading).toBe(false);
  });

  it('the review card keeps what was typed and a running countdown; "返回登录" brings the form back', async () => {
    const page = await openLogin();
    fill(page);
    // The code is requested before signing in, so that the countdown is already running when the
    // review card appears.
    page.send(tap());
    await answer('/auth/sms-code', 200, success(null));
    page.login(tap());
    await answer('/auth/login', 403, refusal('REGISTRATION_REJECTED', '资料不全'));
    vi.advanceTimersByTime(3000);
    expect(page.data).toMatchObject({ auditStatus: 'REJECTED', countdown: 57 });
    page.resetAudit(tap());
    // Going back to the form clears the two audit fields and nothing else; the countdown goes on
    // from 57 instead of starting over.
    expect(page.data).toMatchObject({ auditStatus: '', auditMessage: '', phone: '13800000001', code: '123456', agree: true, countdown: 57 });
  });

  it('"先浏览商品" switches to home and "修改资料并重新提交" opens registration above the card', async () => {
    const page = await openLogin('/pages/product-detail/index?id=3');
    fill(page);
    page.login(tap());
    await answer('/auth/login', 403, refusal('REGISTRATION_REJECTED', '资料不全'));
    page.goRegister(tap());
    expect(routes()).toEqual(['pages/product-detail/index', 'pages/login/index', 'pages/register/index']);
    host.wx.navigateBack();
    // Sign-in stayed in the stack below registration, so its card is still there when the visitor
    // returns.
    expect(page.data.auditStatus).toBe('REJECTED');
    page.goHome(tap());
    expect(host.callsOf('switchTab').at(-1)).toEqual(expect.objectContaining({ url: '/pages/home/index' }));
    // Switching to a tab closes the pages that are not tabs, so product detail and sign-in are
    // both gone.
    expect(routes()).toEqual(['pages/home/index']);
  });
});

describe('building the user record', () => {
  // Fields shared by the expected buyer records. The five flags are false here, whereas the
  // full-time sales row below expects them true without a listed permission.
  const buyerDefaults = {
    employmentType: 'FULL_TIME',
    appPermissions: [],
    canCommission: false,
    canActivity: false,
    canCustomers: false,
    canOrders: false,
    canRevenue: false,
  };

  // Each row pairs the user of the server's answer with the record to be stored. Missing, null and
  // blank values take the defaults, and priceVisible given as the text 'true' does not count as
  // true. For the approved buyer, phone holds the masked number, not the full one. The part-time
  // seller gets canRevenue from the one permission listed.
  it.each([
    [
      'an approved buyer',
      {
        id: 11, displayName: '林晓', phone: '13800000001', phoneMasked: '138****0001', orgName: '安心宠物医院',
        orgRole: '采购主管', hospitalName: '安心宠物医院', buyerStatus: 'APPROVED', accountType: 'BUYER', priceVisible: true,
      },
      {
        ...buyerDefaults, id: '11', name: '林晓', phone: '138****0001', company: '安心宠物医院', verified: true,
        buyerStatus: 'APPROVED', accountType: 'BUYER', priceVisible: true, role: '采购主管',
      },
    ],
    [
      'a record with nothing',
      {},
      { ...buyerDefaults, id: '', name: '采购用户', phone: '', company: '采购账户', verified: false, accountType: 'BUYER', priceVisible: false, role: '采购员' },
    ],
    [
      'empty and odd values',
      { id: null, displayName: '', orgName: ' ', orgRole: '', accountType: '', priceVisible: 'true', buyerStatus: null, employmentType: '' },
      { ...buyerDefaults, id: '', name: '采购用户', phone: '', company: '采购账户', verified: false, accountType: 'BUYER', priceVisible: false, role: '采购员' },
    ],
    [
      'a text id and a status under review',
      { id: 'u-7', buyerStatus: 'SUBMITTED' },
      { ...buyerDefaults, id: 'u-7', name: '采购用户', phone: '', company: '采购账户', verified: false, buyerStatus: 'SUBMITTED', accountType: 'BUYER', priceVisible: false, role: '采购员' },
    ],
    [
      'a part-time sales account with revenue only',
      { id: 2, displayName: '吴桐', accountType: 'SALES', employmentType: 'PART_TIME', appPermissions: ['SALES_REVENUE'], priceVisible: true },
      {
        employmentType: 'PART_TIME', appPermissions: ['SALES_REVENUE'], canCommission: false, canActivity: false,
        canCustomers: false, canOrders: false, canRevenue: true, id: '2', name: '吴桐', phone: '', company: '采购账户',
        verified: false, accountType: 'SALES', priceVisible: true, role: '采购员',
      },
    ],
    [
      'a full-time sales account',
      { id: 1, accountType: 'SALES', employmentType: 'FULL_TIME' },
      {
        employmentType: 'FULL_TIME', appPermissions: [], canCommission: true, canActivity: true, canCustomers: true,
        canOrders: true, canRevenue: true, id: '1', name: '采购用户', phone: '', company: '采购账户', verified: false,
        accountType: 'SALES', priceVisible: false, role: '采购员',
      },
    ],
  ])('%s', async (_label, authUser, expected) => {
    const page = await openLogin();
    fill(page);
    page.login(tap());
    await answer('/auth/login', 200, success({ accessToken: 'tok-new', user: authUser }));
    const stored = host.storage.get(USER_KEY) as AnyRecord;
    expect(stored).toEqual(expected);
    // toEqual overlooks properties whose value is undefined, so the keys are compared as well.
    // This catches a buyerStatus key without a value when the answer gave none, and it fixes the
    // order of the fields.
    expect(Object.keys(stored)).toEqual(Object.keys(expected));
    expect(app.globalData.user).toEqual(expected);
  });

  it('an answer without a user still signs in, with the defaults', async () => {
    const page = await openLogin();
    fill(page);
    page.login(tap());
    await answer('/auth/login', 200, success({ accessToken: 'tok-new' }));
    expect(host.storage.get(TOKEN_KEY)).toBe('tok-new');
    // The token alone decides whether the sign-in counts; a missing user is treated like an empty
    // one.
    expect(host.storage.get(USER_KEY)).toMatchObject({ id: '', name: '采购用户', accountType: 'BUYER' });
  });
});

describe('after a successful sign-in', () => {
  const signedIn = success({ accessToken: 'tok-new', user: { id: 11, buyerStatus: 'APPROVED' } });

  it('replaces the old sign-in, refreshes the badges for the new token and toasts', async () => {
    // An earlier sales sign-in is put in place first, to show that the new record replaces it.
    host.storage.set(TOKEN_KEY, 'tok-old');
    host.storage.set(USER_KEY, { id: '99', accountType: 'SALES' });
    const page = await openLogin('/pages/product-detail/index?id=3');
    fill(page);
    page.login(tap());
    await answer('/auth/login', 200, signedIn);
    expect(host.storage.get(TOKEN_KEY)).toBe('tok-new');
    // The answer names no account type, so BUYER is the default. Had the records been merged,
    // SALES would have remained.
    expect(host.storage.get(USER_KEY)).toMatchObject({ id: '11', accountType: 'BUYER', verified: true });
    const badges = requestsTo('/account/badges');
    // The last badge request must carry the new token, which means the token has to be stored
    // before the badges are refreshed.
    expect(badges.at(-1)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer tok-new' } });
    expect(toasts()).toEqual([{ title: '登录成功', icon: undefined }]);
    expect(page.data.loading).toBe(false);
  });

  // With a page below, sign-in goes back to it; opened alone it has nothing to return to and
  // switches to the home tab.
  it.each([
    ['opened above product detail', '/pages/product-detail/index?id=3', ['pages/product-detail/index'], 'navigateBack'],
    ['opened alone', undefined, ['pages/home/index'], 'switchTab'],
  ])('%s: 500 ms later the page-stack rule applies', async (_label, below, after, call) => {
    const page = await openLogin(below);
    fill(page);
    page.login(tap());
    await answer('/auth/login', 200, signedIn);
    // At 499 ms the page must still be there, and one more millisecond moves it, which pins the
    // delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(routes().at(-1)).toBe('pages/login/index');
    vi.advanceTimersByTime(1);
    expect(routes()).toEqual(after);
    expect(host.callsOf(call)).toHaveLength(1);
  });

  it('a success after the user went back stores the sign-in and moves nobody', async () => {
    const page = await openLogin('/pages/product-detail/index?id=3');
    fill(page);
    page.login(tap());
    // The visitor leaves while the sign-in is pending. The answer is still worth storing, but a
    // second navigateBack would close the page they went to.
    host.wx.navigateBack();
    await answer('/auth/login', 200, signedIn);
    // Well past the 500 ms delay, so a navigation that had been scheduled would have happened by
    // now.
    vi.advanceTimersByTime(1000);
    expect(host.storage.get(TOKEN_KEY)).toBe('tok-new');
    expect(host.storage.get(USER_KEY)).toMatchObject({ id: '11' });
    expect(routes()).toEqual(['pages/product-detail/index']);
    expect(host.callsOf('navigateBack')).toHaveLength(1); // the user's own
    expect(host.callsOf('switchTab')).toHaveLength(0);
  });

  it('a success while registration is open above keeps the registration page', async () => {
    const page = await openLogin('/pages/product-detail/index?id=3');
    fill(page);
    page.login(tap());
    // Sign-in is still in the stack but no longer on top. Going back at this point would close the
    // registration page the visitor is filling in.
    page.goRegister(tap());
    await answer('/auth/login', 200, signedIn);
    vi.advanceTimersByTime(1000);
    expect(host.storage.get(TOKEN_KEY)).toBe('tok-new');
    expect(routes()).toEqual(['pages/product-detail/index', 'pages/login/index', 'pages/register/index']);
  });

  // These answers arrive as HTTP 200 with the code SUCCESS, yet they lack a usable token. The
  // number 42 shows that a token must be text and not merely present.
  it.each([
    ['no token', { user: { id: 11 } }],
    ['an empty token', { accessToken: '', user: { id: 11 } }],
    ['a token that is no text', { accessToken: 42, user: { id: 11 } }],
    ['no data', null],
  ])('an answer with %s is a failure that keeps the old sign-in', async (_label, data) => {
    host.storage.set(TOKEN_KEY, 'tok-old');
    host.storage.set(USER_KEY, { id: '5' });
    const page = await openLogin('/pages/product-detail/index?id=3');
    fill(page);
    page.login(tap());
    await answer('/auth/login', 200, success(data));
    // Waits beyond the usual delay, so the last check also rules out a late move away from
    // sign-in.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([{ title: '登录失败，未收到登录凭证，请重试', icon: 'none' }]);
    // The old token and user must not be cleared before the new token has been checked, or a bad
    // answer would sign the visitor out.
    expect(host.storage.get(TOKEN_KEY)).toBe('tok-old');
    expect(host.storage.get(USER_KEY)).toEqual({ id: '5' });
    expect(page.data.loading).toBe(false);
    expect(routes().at(-1)).toBe('pages/login/index');
  });
});
