/*
 * Runs the profile tab in a fake host, from the stored session through the user and summary
 * requests to the navigation, sheets and dialogs its entries open. The tests sign in by writing a
 * token and a user record to storage, then answer each captured request by hand. Answers have an
 * order: the summary is requested only once the user request has succeeded, so openSignedIn
 * settles them in that sequence. The host and the app are rebuilt for each test and shared by the
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';

const API = 'http://127.0.0.1:8082/api/mini';

/**
 * Carries both a full and a masked phone number, so a test can check that the stored user record
 * keeps no phone field.
 */
const BUYER_ME = { id: 11, displayName: '林晓', orgRole: '采购主管', orgName: '安心宠物医院', buyerStatus: 'APPROVED', accountType: 'BUYER', priceVisible: true, phone: '13800000001', phoneMasked: '138****0001' };
/**
 * A part-time rep with two of the workspace permissions, which lets the same record serve for
 * entries that open and entries that do not.
 */
const SALES_ME = { id: 2, displayName: '吴桐', orgRole: '兼职销售', orgName: 'Tavisk集采', accountType: 'SALES', priceVisible: true, employmentType: 'PART_TIME', appPermissions: ['CUSTOMER_ACTIVITY', 'SALES_REVENUE'] };
/**
 * paidCount is text on purpose: the page is expected to show the number 3.
 */
const SUMMARY = { pendingCount: 2, paidCount: '3', shippingCount: 0, afterSaleCount: 1, favoriteCount: 4, historyCount: 6, couponCount: 1, invoiceCount: 2, unreadMessageCount: 5 };

let host: FakeHost;
let app: any;

beforeEach(async () => {
  host = createFakeHost();
  app = await host.loadApp();
});
afterEach(() => host.dispose());

const ok = (data: unknown) => ({ code: 'SUCCESS', data, message: 'ok' });
const tap = (dataset: Record<string, string> = {}): MiniEvent =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail: {}, touches: [] }) as MiniEvent;
const toasts = () => host.callsOf('showToast').map((t) => t.title);
/**
 * Matches the full address including any query string, so a path with ?status=available must be
 * given exactly.
 */
const to = (path: string) => host.requests.filter((r) => r.url === API + path);
const pending = (path: string): FakeRequest => {
  // Finds the oldest request to the path that is still open. Earlier answered ones are skipped,
  // which lets a test answer the same path again after a reload.
  const req = to(path).find((r) => !r.settled);
  // Fails with the path in the message, so a request the page never sent is easier to spot than an
  // error on undefined.
  if (!req) throw new Error(`no pending request to ${path}`);
  return req;
};
async function answer(path: string, status: number, body: unknown) {
  pending(path).respond(status, body);
  // Lets the page handle the answer, including sending any follow-up request, before the test goes
  // on.
  await host.flush();
}
const top = () => host.pages().at(-1)!.route;

/**
 * The default record is an approved buyer. A test that cares about what is drawn before the
 * backend answers passes its own.
 */
function signIn(stored: AnyRecord = { name: '林晓', role: '采购主管', accountType: 'BUYER', buyerStatus: 'APPROVED', verified: true }) {
  host.storage.set(TOKEN_KEY, 'token-1');
  host.storage.set(USER_KEY, stored);
}

/** Opens the tab signed in and answers its loads with the given user and summary. */
async function openSignedIn(me: AnyRecord = BUYER_ME, stored?: AnyRecord): Promise<HostPage> {
  signIn(stored);
  const page = await host.openPage('/pages/profile/index');
  // This answer has to come first: until it is in, there is no open summary request, and the next
  // line would throw.
  await answer('/auth/me', 200, ok(me));
  await answer('/account/summary', 200, ok(SUMMARY));
  return page;
}

describe('signed out', () => {
  it('asks nothing, shows the placeholder, and every entry but the gear and "about" opens sign-in', async () => {
    const page = await host.openPage('/pages/profile/index');
    // The badge request is left out of the count, because the rule tested here concerns the page's
    // own user and summary loads.
    expect(host.requests.filter((r) => !r.url.endsWith('/account/badges'))).toHaveLength(0);
    expect(page.data).toMatchObject({ loggedIn: false, user: { name: '未登录', role: '', initial: '访' }, unread: 0, couponCount: 0 });

    for (const handler of ['login', 'orders', 'favorites', 'history', 'coupons', 'address', 'invoice', 'messages', 'support', 'sales']) {
      page[handler](tap());
      // The handler name is part of both arrays so that a failure inside the loop says which entry
      // went wrong.
      expect([handler, top()]).toEqual([handler, 'pages/login/index']);
      // Returns to the profile tab, so the next handler starts from there and cannot pass merely
      // because sign-in is still on top.
      host.wx.navigateBack();
    }
    page.simple(tap({ title: '关于我们' }));
    expect(host.callsOf('showModal')[0]).toMatchObject({ title: '关于我们', content: '该信息由平台统一维护，如需变更请联系平台客服。', showCancel: false });
    page.settings(tap());
    expect(top()).toBe('pages/settings/index');
  });
});

describe('signed in', () => {
  it('draws the stored user at once, then stores the backend’s user and shows the summary', async () => {
    // The empty name makes the page fall back to its placeholder, whose first character then
    // serves as the initial.
    signIn({ name: '', accountType: 'BUYER', phone: '138****0001' });
    const page = await host.openPage('/pages/profile/index');
    expect(page.data).toMatchObject({ loggedIn: true, user: { name: '采购用户', initial: '采', role: '采购员' } });
    // Nothing may ask for the summary while the user request is still open.
    expect(to('/account/summary')).toHaveLength(0);

    // Without a buyerStatus the stored record must read NOT_SUBMITTED and unverified, so a missing
    // status never counts as approval.
    await answer('/auth/me', 200, ok({ ...BUYER_ME, buyerStatus: undefined }));
    const stored = host.storage.get(USER_KEY) as AnyRecord;
    expect(stored).toMatchObject({ id: '11', name: '林晓', initial: '林', role: '采购主管', company: '安心宠物医院', buyerStatus: 'NOT_SUBMITTED', verified: false });
    expect('phone' in stored).toBe(false);
    // The app's global user and the stored record must hold the same content, since both are
    // written from this one answer.
    expect(app.globalData.user).toEqual(stored);
    expect(page.data.user.name).toBe('林晓');

    // A missing count becomes 0, and the text '3' becomes the number 3.
    await answer('/account/summary', 200, ok({ ...SUMMARY, afterSaleCount: undefined }));
    expect(page.data).toMatchObject({
      counts: { pending: 2, paid: 3, shipping: 0, aftersale: 0 },
      favoriteCount: 4,
      historyCount: 6,
      couponCount: 1,
      invoiceCount: 2,
      unread: 5,
    });
    // The unread count is also passed on to the app's global data, beyond this page's own field.
    expect(app.globalData.unreadMessageCount).toBe(5);
  });

  it('an HTTP 401 turns the page signed out and shows the message', async () => {
    signIn();
    const page = await host.openPage('/pages/profile/index');
    await answer('/auth/me', 401, { code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' });
    expect(page.data).toMatchObject({ loggedIn: false, user: { name: '未登录' } });
    // The token must be gone from storage as well, otherwise the next show would treat the user as
    // signed in again.
    expect(host.storage.has(TOKEN_KEY)).toBe(false);
    expect(toasts()).toEqual(['登录已过期，请重新登录']);
  });

  it('an answer for a token that changed meanwhile is neither stored nor followed by a summary', async () => {
    signIn();
    const page = await host.openPage('/pages/profile/index');
    // Swaps the token while the user request is in flight, as a new sign-in would. The answer
    // describes a sales account, so if it were wrongly stored the accountType checked below would
    // change from BUYER.
    host.storage.set(TOKEN_KEY, 'token-2');
    await answer('/auth/me', 200, ok(SALES_ME));
    expect((host.storage.get(USER_KEY) as AnyRecord).accountType).toBe('BUYER');
    expect(to('/account/summary')).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(page.data.user.name).toBe('林晓');
  });

  it('a failed summary keeps the counts shown and says why', async () => {
    const page = await openSignedIn();
    // A second show repeats both loads; the first summary has already filled the counts, and the
    // failure of the second must not clear them.
    page.onShow();
    await answer('/auth/me', 200, ok(BUYER_ME));
    await answer('/account/summary', 500, { code: 'INTERNAL_ERROR', message: '服务器开小差了，请稍后重试' });
    expect(page.data.favoriteCount).toBe(4);
    expect(toasts()).toEqual(['服务器开小差了，请稍后重试']);
  });

  it.each([
    ['orders', { status: 'pending' }, '/pages/orders/index?status=pending'],
    ['orders', {}, '/pages/orders/index?status=all'],
    ['favorites', {}, '/pages/favorites/index'],
    ['history', {}, '/pages/history/index'],
    ['address', {}, '/pages/address/index'],
    ['invoice', {}, '/pages/invoice/index'],
    ['messages', {}, '/pages/messages/index'],
    ['support', {}, '/pages/support-chat/index?platform=1'],
  ])('%s %j opens %s', async (handler, dataset, url) => {
    const page = await openSignedIn();
    page[handler](tap(dataset));
    expect(host.callsOf('navigateTo').at(-1).url).toBe(url);
  });
});

describe('sales workspace entries', () => {
  it.each([
    ['a part-time rep holding the permission', SALES_ME, 'salesBehaviors', '/pages/sales-behaviors/index'],
    ['a part-time rep holding the permission', SALES_ME, 'salesRevenue', '/pages/sales-revenue/index'],
    ['a part-time rep without it', SALES_ME, 'salesOrders', null],
    ['a full-time rep', { ...SALES_ME, employmentType: 'FULL_TIME', appPermissions: [] }, 'salesCustomers', '/pages/sales-customers/index'],
    ['a buyer', BUYER_ME, 'salesOrders', null],
  ])('%s: %s opens %s', async (_case, me, handler, url) => {
    const page = await openSignedIn(me);
    // Opening the page may already have caused navigations, so only calls made after this count
    // are compared.
    const before = host.callsOf('navigateTo').length;
    page[handler](tap());
    const opened = host.callsOf('navigateTo').slice(before).map((c) => c.url);
    expect(opened).toEqual(url ? [url] : []);
  });

  it('reads the stored record, not the page: a lost permission makes the tap do nothing', async () => {
    const page = await openSignedIn(SALES_ME);
    expect(page.data.user).toMatchObject({ canActivity: true, canOrders: false });
    // Changes storage only. The page data still says canActivity is true, so the tap stays without
    // effect only if the handler looks at the stored record.
    host.storage.set(USER_KEY, { ...(host.storage.get(USER_KEY) as AnyRecord), appPermissions: [] });
    page.salesBehaviors(tap());
    expect(top()).toBe('pages/profile/index');
  });
});

describe('coupon sheet', () => {
  // Seven templates with ids 11 to 17 and thresholds 100 to 700, one more than the sheet may list.
  const templates = Array.from({ length: 7 }, (_, i) => ({ id: 11 + i, couponName: `券${i}`, thresholdAmount: 100 * (i + 1), discountAmount: 10 }));

  it('lists the available coupons, or says there are none', async () => {
    const page = await openSignedIn();
    page.coupons(tap());
    expect(host.callsOf('showActionSheet')[0].itemList).toEqual(['我的优惠券', '领取优惠券']);
    // Two coupons show how entries are joined: name and expiry on separate lines, with an empty
    // line between coupons.
    await answer('/account/coupons?status=available', 200, ok([{ name: '新客专享券', validTo: '2026-01-29' }, { name: '主粮补货券', validTo: '2026-02-03' }]));
    expect(host.callsOf('showModal')[0]).toMatchObject({
      title: '可用优惠券',
      content: '新客专享券\n有效期至 2026-01-29\n\n主粮补货券\n有效期至 2026-02-03',
      showCancel: false,
    });
    // Called directly, skipping the sheet, to ask again and get the empty list.
    page.myCoupons();
    await answer('/account/coupons?status=available', 200, ok([]));
    expect(host.callsOf('showModal')[1].content).toBe('暂无可用优惠券');
  });

  it('offers the first six templates, claims once while a claim is pending, and then reloads the summary', async () => {
    const page = await openSignedIn();
    // Tells the two sheets apart by length. The two-entry menu gets index 1, which opens the
    // claimable coupons; the template sheet gets index 2, which is the third template, id 13.
    host.answer('showActionSheet', (o: any) => ({ tapIndex: o.itemList.length === 2 ? 1 : 2 }));
    page.coupons(tap());
    await answer('/coupon-templates', 200, ok(templates));
    const sheet = host.callsOf('showActionSheet')[1];
    expect(sheet.itemList).toHaveLength(6);
    expect(sheet.itemList[0]).toBe('券0：满100减10');
    expect(to('/coupon-templates/13/claim')).toHaveLength(1);
    // The first claim is still unanswered, so this call must send nothing and the count below
    // stays at 1.
    page.claim(13);
    expect(to('/coupon-templates/13/claim')).toHaveLength(1);
    expect(to('/coupon-templates/13/claim')[0]).toMatchObject({ method: 'POST', data: {} });

    await answer('/coupon-templates/13/claim', 200, ok({ templateId: 13 }));
    expect(host.callsOf('showToast').at(-1)).toMatchObject({ title: '领取成功' });
    // No icon is passed, which leaves the choice to the platform's default.
    expect(host.callsOf('showToast').at(-1).icon).toBeUndefined();
    // A successful claim runs the user and summary loads once more, and the new coupon count of 2
    // arrives through them.
    await answer('/auth/me', 200, ok(BUYER_ME));
    await answer('/account/summary', 200, ok({ ...SUMMARY, couponCount: 2 }));
    expect(page.data.couponCount).toBe(2);
    page.claim(13);
    // With the first claim settled, the same template can be claimed again, which shows that the
    // guard lasts only while a request is open.
    expect(to('/coupon-templates/13/claim')).toHaveLength(2);
  });

  it.each([
    ['no templates', () => answer('/coupon-templates', 200, ok([])), '暂无可领取优惠券'],
    ['a refused claim', async () => {
      await answer('/coupon-templates', 200, ok(templates));
      await answer('/coupon-templates/11/claim', 409, { code: 'COUPON_ALREADY_CLAIMED', message: '您已领取过该优惠券' });
    }, '您已领取过该优惠券'],
  ])('%s: a toast', async (_case, run, text) => {
    const page = await openSignedIn();
    // The call being answered is already in the list, so the first sheet sees length 1 and picks
    // the claim entry. Any later sheet picks its first template, id 11.
    host.answer('showActionSheet', () => ({ tapIndex: host.callsOf('showActionSheet').length === 1 ? 1 : 0 }));
    page.coupons(tap());
    await run();
    // Comparing the whole list also rules out a second toast next to the expected one.
    expect(toasts()).toEqual([text]);
  });
});

describe('sales contact', () => {
  it.each([
    ['assigned', { assigned: true, name: '陈立', phone: '13900000001' }, '姓名：陈立\n电话：13900000001', true],
    ['assigned without a phone', { assigned: true, name: '陈立', phone: '' }, '暂未分配专属业务员，请先通过平台客服联系我们。', false],
    ['not assigned', { assigned: false }, '暂未分配专属业务员，请先通过平台客服联系我们。', false],
  ])('%s', async (_case, contact, content, dials) => {
    const page = await openSignedIn();
    page.sales(tap());
    await answer('/sales-contact', 200, ok(contact));
    const modal = host.callsOf('showModal')[0];
    expect(modal).toMatchObject({ title: '您的专属业务员', content });
    // An undefined showCancel keeps the platform's default cancel button, so the user can decline
    // the call. The purely informative dialog turns it off explicitly.
    expect(modal.showCancel).toBe(dials ? undefined : false);
    // The dialled number must be the contact's own, and in the other cases the list of calls must
    // be empty.
    expect(host.callsOf('makePhoneCall').map((c) => c.phoneNumber)).toEqual(dials ? ['13900000001'] : []);
  });
});
