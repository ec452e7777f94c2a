/*
 * Drives the registration page through a fake host that records requests, uploads and dialogs
 * instead of performing them. A test opens the page, calls its handlers with made-up events,
 * answers the recorded request by hand and flushes the host before checking page data, toasts or
 * modals. Until a test answers, a request stays pending, which is how double taps and leaving the
 * page early are exercised. Timers are faked too, so the SMS countdown advances only when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';

const BASE = 'http://127.0.0.1:8082/api';
/**
 * The first province has two cities, the first of which has two districts, so a reset at either
 * lower level can be seen. 空省 has no cities and covers the empty pickers.
 */
const TREE = [
  {
    id: 440000,
    name: '广东省',
    children: [
      { id: 440100, name: '广州市', children: [{ id: 440106, name: '天河区' }, { id: 440105, name: '海珠区' }] },
      { id: 440300, name: '深圳市', children: [{ id: 440305, name: '南山区' }] },
    ],
  },
  { id: 310000, name: '上海市', children: [{ id: 310100, name: '上海市', children: [{ id: 310104, name: '徐汇区' }] }] },
  { id: 990000, name: '空省', children: [] },
];

let host: FakeHost;

beforeEach(async () => {
  // Comes before the app loads, so that timers started from then on are already fake ones.
  vi.useFakeTimers();
  host = createFakeHost();
  await host.loadApp();
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * The envelope of a successful backend answer; the page receives what is in data.
 */
const ok = (data: unknown) => ({ code: 'SUCCESS', data, message: 'ok' });
/**
 * The dataset is placed on both target and currentTarget, so a handler may read either. Picker and
 * input values travel in detail.
 */
const tap = (dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] }) as MiniEvent;
/**
 * Titles in call order. Tests compare the whole array, so an unexpected extra toast fails them as
 * well.
 */
const toasts = () => host.callsOf('showToast').map((t) => t.title);
const to = (path: string) => host.requests.filter((r) => r.url === BASE + path);
/**
 * Picks the oldest unanswered request for the path. Throwing here names the missing path instead
 * of failing later on undefined.
 */
const pending = (path: string): FakeRequest => {
  const req = to(path).find((r) => !r.settled);
  if (!req) throw new Error(`no pending request to ${path}`);
  return req;
};

/**
 * Returns once the region tree has been answered and applied, so the pickers already hold their
 * first rows. Pass `below` when the test goes back, since navigateBack needs a page underneath.
 */
async function openRegister(tree: unknown = TREE, below?: string): Promise<HostPage> {
  if (below) host.wx.navigateTo({ url: below });
  const page = await host.openPage('/pages/register/index');
  pending('/regions/tree').respond(200, ok(tree));
  await host.flush();
  return page;
}

function type(page: HostPage, field: string, value: string) {
  page.input({ ...tap({ field }, { value }), type: 'input' });
}

/**
 * Sets what the picker will return, so it has to be called before the chooseFile tap it is meant
 * for.
 */
const choose = (path: string) => host.answer('chooseMedia', () => ({ tempFiles: [{ tempFilePath: path, size: 10, fileType: 'image' }] }));

/**
 * Makes the form ready to submit, leaving the region at its first rows and the storefront photo
 * empty. The blank before the name matters: the upload test expects it back unchanged. toggleAgree
 * flips the tick, so one more call unticks it.
 */
function fillAll(page: HostPage) {
  type(page, 'userName', ' 王医生');
  type(page, 'phone', '13800000004');
  type(page, 'verificationCode', '123456');
  type(page, 'storeName', '康乐宠物医院');
  type(page, 'detailAddress', '天河路 1 号');
  for (const field of ['businessLicense', 'idCardFront', 'idCardBack']) {
    choose(`blob:fake/${field}`);
    page.chooseFile(tap({ field }));
  }
  page.toggleAgree(tap());
}

describe('region pickers', () => {
  it('choose the first rows at once; a province resets city and district, a city resets the district', async () => {
    const page = await openRegister();
    expect(to('/regions/tree')[0].method).toBe('GET');
    expect(page.data).toMatchObject({ provinceIndex: 0, cityIndex: 0, districtIndex: 0 });
    expect(page.data.districts.map((d: any) => d.name)).toEqual(['天河区', '海珠区']);

    // Moves the district off 0 first; otherwise the reset caused by the city change could not be
    // told from a picker that never moved.
    page.district(tap({}, { value: '1' }));
    page.city(tap({}, { value: '1' }));
    expect(page.data).toMatchObject({ provinceIndex: 0, cityIndex: 1, districtIndex: 0 });
    expect(page.data.districts.map((d: any) => d.name)).toEqual(['南山区']);
    page.province(tap({}, { value: '1' }));
    expect(page.data).toMatchObject({ provinceIndex: 1, cityIndex: 0, districtIndex: 0 });
    expect(page.data.cities.map((c: any) => c.name)).toEqual(['上海市']);

    // A province without cities leaves both lower pickers empty, and a submission stops there.
    page.province(tap({}, { value: '2' }));
    expect(page.data.cities).toEqual([]);
    expect(page.data.districts).toEqual([]);
    fillAll(page);
    page.submit(tap());
    // Everything else is filled in, so the region is the one thing left to complain about.
    expect(toasts()).toEqual(['请选择完整省市区']);
  });

  it('a failed load shows its message and leaves the pickers empty', async () => {
    // Opens the page directly because openRegister would answer the tree request with success.
    const page = await host.openPage('/pages/register/index');
    pending('/regions/tree').respond(500, { code: 'INTERNAL_ERROR', message: '服务器开小差了，请稍后重试' });
    await host.flush();
    expect(toasts()).toEqual(['服务器开小差了，请稍后重试']);
    expect(page.data.provinces).toEqual([]);
  });
});

describe('submission checks', () => {
  // Each row spoils a complete form in one respect and names the single toast expected. The checks
  // must stop at the first failure, before anything is uploaded.
  it.each([
    ['a five-digit code', (p: HostPage) => type(p, 'verificationCode', '12345'), '请完整填写客户资料和手机号'],
    ['a number not starting with 1', (p: HostPage) => type(p, 'phone', '23800000004'), '请完整填写客户资料和手机号'],
    ['a contact name of blanks', (p: HostPage) => type(p, 'userName', '   '), '请完整填写客户资料和手机号'],
    ['no store name', (p: HostPage) => type(p, 'storeName', ''), '请完整填写客户资料和手机号'],
    ['an address of line breaks', (p: HostPage) => type(p, 'detailAddress', '\n\n'), '请完整填写客户资料和手机号'],
    ['no business licence (before the card checks)', (p: HostPage) => {
      // Two documents are removed at once, yet just the licence message is expected, which pins
      // the order of the checks.
      p.setData({ 'files.businessLicense': '', 'files.idCardFront': '' });
    }, '请选择营业执照'],
    ['no portrait side', (p: HostPage) => p.setData({ 'files.idCardFront': '' }), '请上传身份证人像面'],
    ['no emblem side', (p: HostPage) => p.setData({ 'files.idCardBack': '' }), '请上传身份证国徽面'],
    ['the declaration unticked', (p: HostPage) => p.toggleAgree(tap()), '请确认资料真实性及审核用途'],
  ])('%s', async (_case, spoil, text) => {
    const page = await openRegister();
    fillAll(page);
    spoil(page);
    page.submit(tap());
    await host.flush();
    expect(toasts()).toEqual([text]);
    expect(host.uploads).toHaveLength(0);
    expect(page.data.loading).toBe(false);
  });
});

describe('submission', () => {
  it('sends the form as typed with the chosen region and documents in one upload, then shows the confirmation', async () => {
    const page = await openRegister();
    fillAll(page);
    // Choosing 深圳市 resets the district to its first row, so the upload below must carry 440300 and
    // 440305 with the untouched province 440000.
    page.city(tap({}, { value: '1' }));
    page.submit(tap());
    page.submit(tap()); // pending: nothing
    expect(host.uploads).toHaveLength(1);
    const [upload] = host.uploads;
    expect(upload.url).toBe(BASE + '/users/register');
    // The tree holds numeric ids, but the form data must carry them as strings.
    expect(upload.formData).toEqual({
      verificationCode: '123456',
      phone: '13800000004',
      userName: ' 王医生',
      storeName: '康乐宠物医院',
      detailAddress: '天河路 1 号',
      provinceId: '440000',
      cityId: '440300',
      districtId: '440305',
    });
    // No storefront photo: it is simply not sent.
    expect([{ name: upload.name, filePath: upload.filePath }, ...upload.files]).toEqual([
      { name: 'businessLicense', filePath: 'blob:fake/businessLicense' },
      { name: 'idCardFront', filePath: 'blob:fake/idCardFront' },
      { name: 'idCardBack', filePath: 'blob:fake/idCardBack' },
    ]);
    expect(page.data.loading).toBe(true);

    // Upload answers arrive as text, unlike the other requests in these tests, so the envelope is
    // serialised first.
    upload.respond(200, JSON.stringify(ok({ status: 'SUBMITTED' })));
    await host.flush();
    expect(page.data).toMatchObject({ status: 'SUBMITTED', loading: false });
    // After success the chosen documents are cleared while the typed fields stay.
    expect(page.data.files).toEqual({ storefrontPhoto: '', businessLicense: '', idCardFront: '', idCardBack: '' });
    expect(page.data.form.storeName).toBe('康乐宠物医院');
    page.goHome(tap());
    expect(host.pages().at(-1)!.route).toBe('pages/home/index');
  });

  // The first body has a message, which is shown as it is. The second is not JSON, so the text is
  // built from the status: 500 gives 请求失败（500）.
  it.each([
    ['the backend’s refusal', 409, JSON.stringify({ code: 'PHONE_REGISTERED', message: '该手机号已注册，请直接登录' }), '该手机号已注册，请直接登录'],
    ['an answer without a message', 500, '<html>oops</html>', '请求失败（500）'],
  ])('shows %s and keeps everything for another try', async (_case, status, body, text) => {
    const page = await openRegister();
    fillAll(page);
    page.submit(tap());
    host.uploads[0].respond(status, body);
    await host.flush();
    expect(toasts()).toEqual([text]);
    expect(page.data).toMatchObject({ status: 'FORM', loading: false });
    expect(page.data.files.businessLicense).toBe('blob:fake/businessLicense');
    // A second upload shows that the refusal released the loading lock and that the kept form
    // still passes all the checks.
    page.submit(tap());
    expect(host.uploads).toHaveLength(2);
  });

  it('a transfer that fails shows a connection message', async () => {
    const page = await openRegister();
    fillAll(page);
    page.submit(tap());
    // Here there is no HTTP answer at all; the host's timeout text must be replaced by a readable
    // message.
    host.uploads[0].fail('uploadFile:fail timeout');
    await host.flush();
    expect(toasts()).toEqual(['连接后端超时，请检查网络后重试']);
  });
});

describe('documents', () => {
  it('a pick fills only the tile named; a cancelled pick or an unknown tile changes nothing', async () => {
    const page = await openRegister();
    choose('blob:fake/front');
    page.chooseFile(tap({ field: 'storefrontPhoto' }));
    expect(host.callsOf('chooseMedia')[0]).toMatchObject({ count: 1, mediaType: ['image'] });
    host.answer('chooseMedia', () => ({ fail: 'chooseMedia:fail cancel' }));
    page.chooseFile(tap({ field: 'storefrontPhoto' }));
    // status is a field of the page data but not a document tile, so this tap must not overwrite
    // it; the check for FORM below proves that.
    page.chooseFile(tap({ field: 'status' }));
    await host.flush();
    expect(page.data.files.storefrontPhoto).toBe('blob:fake/front');
    expect(page.data.status).toBe('FORM');
    expect(toasts()).toEqual([]);
  });
});

describe('SMS code', () => {
  it('asks for a number first, sends once while pending, then counts 60 ticks down', async () => {
    const page = await openRegister();
    page.sendCode(tap());
    expect(toasts()).toEqual(['请填写手机号']);
    type(page, 'phone', '13800000004');
    page.sendCode(tap());
    page.sendCode(tap());
    expect(to('/mini/registration/code')).toHaveLength(1);
    expect(to('/mini/registration/code')[0].data).toEqual({ phone: '13800000004' });
    pending('/mini/registration/code').respond(200, ok({ expiresIn: 300 }));
    await host.flush();
    // The countdown is 60 even though the answer says expiresIn 300: the wait before resending
    // does not follow the code's lifetime.
    expect(page.data.countdown).toBe(60);
    expect(host.callsOf('showToast').at(-1)).toMatchObject({ title: '验证码已发送' });
    // The confirmation passes no icon, so it gets the platform's default one.
    expect(host.callsOf('showToast').at(-1).icon).toBeUndefined();

    // One tick per second: 60 less 15 leaves 45, and another 45 seconds reach 0. A tap at 45 sends
    // nothing, while one at 0 sends the second request.
    vi.advanceTimersByTime(15000);
    expect(page.data.countdown).toBe(45);
    page.sendCode(tap());
    expect(to('/mini/registration/code')).toHaveLength(1);
    vi.advanceTimersByTime(45000);
    expect(page.data.countdown).toBe(0);
    // Reaching 0 must also remove the timer, not just leave it ticking without effect.
    expect(vi.getTimerCount()).toBe(0);
    page.sendCode(tap());
    expect(to('/mini/registration/code')).toHaveLength(2);
  });

  it('a refusal shows its message and starts no countdown', async () => {
    const page = await openRegister();
    type(page, 'phone', '13800000004');
    page.sendCode(tap());
    pending('/mini/registration/code').respond(429, { code: 'TOO_MANY_REQUESTS', message: '验证码发送过于频繁，请 30 秒后再试' });
    await host.flush();
    expect(toasts()).toEqual(['验证码发送过于频繁，请 30 秒后再试']);
    // The wait named in the message is not turned into a countdown, so the button stays usable.
    expect(page.data.countdown).toBe(0);
  });

  it('an answer after the page was left starts nothing and shows nothing; leaving stops the timer', async () => {
    const page = await openRegister(TREE, '/pages/login/index');
    type(page, 'phone', '13800000004');
    page.sendCode(tap());
    // Leaves while the code request is still pending, so its answer reaches a page that is gone
    // and must neither show a toast nor start a timer.
    host.wx.navigateBack();
    pending('/mini/registration/code').respond(200, ok(null));
    await host.flush();
    expect(toasts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // No `below` is needed this time, as the sign-in page from the first half is still on the
    // stack.
    const again = await openRegister(TREE);
    type(again, 'phone', '13800000004');
    again.sendCode(tap());
    pending('/mini/registration/code').respond(200, ok(null));
    await host.flush();
    // A success with null data starts the countdown too; going back must then clear that one
    // timer.
    expect(vi.getTimerCount()).toBe(1);
    host.wx.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('status query', () => {
  // The status may come as a number or as text, so 1 and '1' share a result. Status 3 adds the
  // reason on a new line. An unknown status gets the fallback text, and so must 'constructor', a
  // name every plain object inherits and a careless table lookup would find.
  it.each([
    [0, '', '审核中'],
    ['1', '', '审核通过，可以登录'],
    [1, '', '审核通过，可以登录'],
    [2, '', '账户已禁用'],
    [3, '营业执照不清晰', '审核未通过，请修改资料后重新提交\n营业执照不清晰'],
    ['NOT_REGISTERED', '', '尚未注册'],
    ['LOST', '', '暂未查询到审核结果，请联系平台客服'],
    ['constructor', '', '暂未查询到审核结果，请联系平台客服'],
  ])('status %j shows its text', async (status, reason, content) => {
    const page = await openRegister();
    type(page, 'phone', ' 138');
    page.queryStatus(tap());
    // The fields go as they stand, unchecked.
    expect(pending('/mini/registration/status').data).toEqual({ phone: ' 138', code: '' });
    pending('/mini/registration/status').respond(200, ok({ status, reason }));
    await host.flush();
    expect(host.callsOf('showModal')[0]).toMatchObject({ title: '审核状态', content, showCancel: false });
  });

  it('a failure shows its message', async () => {
    const page = await openRegister();
    // Nothing has been typed, yet the request goes out; the backend's refusal is shown as a toast
    // and no status dialog opens.
    page.queryStatus(tap());
    pending('/mini/registration/status').respond(400, { code: 'BAD_REQUEST', message: '请输入正确的 11 位手机号' });
    await host.flush();
    expect(toasts()).toEqual(['请输入正确的 11 位手机号']);
    expect(host.callsOf('showModal')).toHaveLength(0);
  });
});
