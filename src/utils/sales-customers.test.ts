/*
 * Drives the sales behaviors page on the fake host and calls the row mappers directly. A new host
 * is set up for each test with a default answer of 20 rows out of 45; a test then swaps
 * `ctx.reply` before opening the page or between loads, since the reply is looked up again for
 * each request. Checks read two things: `page.data`, which the gate and the loader write, and the
 * list of paths asked, which shows whether a load reached the backend and with what page and
 * cursor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost, FakeRequest } from '../../test/fake-host';
import { ok, pathOf, refusal, salesHost, type SalesHost } from '../../test/sales-host';
import { behavior, customer, store } from './sales-customers';

/**
 * Holds CUSTOMER_ACTIVITY, which `permissionFor` demands for a route containing `/behaviors`; the
 * gate test overrides the list to leave it out.
 */
const PART_TIME = { id: '22', accountType: 'SALES', employmentType: 'PART_TIME', appPermissions: ['CUSTOMER_ACTIVITY', 'SALES_REVENUE'] };
/**
 * Ids run on from `from`, so rows(21, 20) gives 21 to 40 and follows rows(1, 20) without overlap.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, userId: 7, userName: '甲', occurredAt: 1700000000 }));

let ctx: SalesHost;
let host: FakeHost;

beforeEach(async () => {
  ctx = await salesHost();
  host = ctx.host;
  // 45 rows make three pages of 20, 20 and 5, so after page 1 `hasMore` is true (20 < 45) and the
  // next request must carry c1.
  ctx.reply = () => ok({ items: rows(1, 20), total: 45, until: 'c1' });
});

afterEach(() => host.dispose());

const signIn = (user: AnyRecord | null) => ctx.signIn(user);
const salesGets = () => ctx.sent();
const open = (url: string) => ctx.open(url);
/**
 * Counts since the host was made, so later expectations in a test are running totals.
 */
const logins = () => host.callsOf('navigateTo').filter((n) => n.url === '/pages/login/index').length;

describe('the permission gate', () => {
  // The last column is the number of sign-in pages opened: the gate offers sign-in just to a
  // visitor who is not logged in, so the two signed-in accounts expect 0.
  it.each([
    ['nobody signed in', null, '仅业务员账户可查看', 1],
    ['a buyer', { id: '11', accountType: 'BUYER', buyerStatus: 'APPROVED' }, '仅业务员账户可查看', 0],
    ['a part-time representative without the permission', { ...PART_TIME, appPermissions: ['SALES_REVENUE'] }, '该账号未开通此功能', 0],
  ])('%s is refused before anything is asked', async (_name, user, text, signIns) => {
    signIn(user);
    const page = await open('/pages/sales-behaviors/index');
    expect(page.data).toMatchObject({ items: [], total: 0, error: text, loading: false });
    expect(salesGets()).toEqual([]);
    expect(logins()).toBe(signIns);
  });

  it('a visitor back from sign-in is not sent there again by the show, but is by a retry', async () => {
    signIn(null);
    const page = await open('/pages/sales-behaviors/index');
    expect(logins()).toBe(1);
    // Closing the sign-in page shows the list page again. The visitor is still signed out, yet the
    // count must stay at 1; the retry below is their own action and raises it to 2.
    host.wx.navigateBack();
    await host.flush();
    expect(logins()).toBe(1);
    expect(page.data.error).toBe('仅业务员账户可查看');
    await page.retry();
    expect(logins()).toBe(2);
  });

  it('signing in on the opened sign-in page loads page 1 for the new account at the next show', async () => {
    signIn(null);
    const page = await open('/pages/sales-behaviors/index');
    signIn(PART_TIME);
    host.wx.navigateBack();
    await host.flush();
    expect(salesGets()).toEqual(['/mini/sales/behaviors?page=1&pageSize=20']);
    expect(page.data.items).toHaveLength(20);
  });
});

describe('the paged loader', () => {
  it('asks the next pages with the echoed cursor and stops when page × 20 reaches the total', async () => {
    const page = await host.openPage('/pages/sales-behaviors/index');
    // `pageSize=20` does not contain `page=2`, so the test picks out page 2 alone. Page 3 comes
    // without `until`, which the loader stores as an empty string.
    ctx.reply = (req) => (pathOf(req).includes('page=2') ? ok({ items: rows(21, 20), total: 45, until: 'c2' }) : ok({ items: rows(41, 5), total: 45 }));
    await page.more();
    await page.onReachBottom();
    expect(salesGets()).toEqual([
      '/mini/sales/behaviors?page=1&pageSize=20',
      '/mini/sales/behaviors?page=2&pageSize=20&until=c1',
      '/mini/sales/behaviors?page=3&pageSize=20&until=c2',
    ]);
    expect(page.data).toMatchObject({ page: 3, total: 45, hasMore: false, until: '' });
    expect(page.data.items).toHaveLength(45);
    // With 3 × 20 = 60 not below 45, `hasMore` is false and the load returns before sending
    // anything.
    await page.more();
    expect(salesGets()).toHaveLength(3);
  });

  it.each([
    [40, false],
    [41, true],
    [undefined, false],
  ])('with total %s after two pages, more pages: %s', async (total, more) => {
    ctx.reply = () => ok({ items: rows(1, 20), total });
    const page = await host.openPage('/pages/sales-behaviors/index');
    // Without a total, `count` gives 0 and page 1 is already the last (20 < 0 fails), so no second
    // page is asked. The other rows test the edge: 40 < 40 is false, 40 < 41 is true.
    if (total) await page.more();
    expect(page.data.hasMore).toBe(more);
    expect(page.data.total).toBe(total ?? 0);
  });

  it('a fresh load after several pages forgets the rows and the cursor at once', async () => {
    const page = await host.openPage('/pages/sales-behaviors/index');
    await page.more();
    ctx.reply = () => undefined;
    // Not awaited, because the unanswered request would keep it from finishing; the checks look at
    // the state between start and answer.
    void page.refresh();
    expect(page.data).toMatchObject({ items: [], loading: true, page: 0, until: '' });
    expect(salesGets().at(-1)).toBe('/mini/sales/behaviors?page=1&pageSize=20');
  });

  it('hiding during a load ends the loading line and drops the late answer', async () => {
    let pending: FakeRequest | null = null;
    ctx.reply = (req) => {
      pending = req;
      return undefined;
    };
    const page = await host.openPage('/pages/sales-behaviors/index');
    expect(page.data.loading).toBe(true);
    page.onHide();
    expect(page.data.loading).toBe(false);
    pending!.respond(200, { code: 'SUCCESS', data: { items: rows(1, 3), total: 3 } });
    // The load resumes in a promise step, so without this flush the list would be empty merely
    // because the answer had not been handled yet.
    await host.flush();
    expect(page.data.items).toEqual([]);
  });

  it('a next page lost to the network keeps the rows, and the retry asks the same page and cursor', async () => {
    const page = await host.openPage('/pages/sales-behaviors/index');
    // This failure changes only the error text: page 1 and cursor c1 stay in place, so the retry
    // builds the same page 2 request.
    ctx.reply = () => ({ fail: 'request:fail timeout' });
    await page.more();
    expect(page.data.items).toHaveLength(20);
    expect(page.data.error).not.toBe('');
    ctx.reply = () => ok({ items: rows(21, 20), total: 45, until: 'c2' });
    await page.retry();
    expect(salesGets().slice(-2)).toEqual(['/mini/sales/behaviors?page=2&pageSize=20&until=c1', '/mini/sales/behaviors?page=2&pageSize=20&until=c1']);
    expect(page.data.items).toHaveLength(40);
  });

  it('a refusal on a next page empties the list, and its retry starts afresh from page 1', async () => {
    const page = await host.openPage('/pages/sales-behaviors/index');
    // NOT_FOUND is one of the codes that clear the list. With no rows left `retryAppends` is
    // false, so the retry starts at page 1 without a cursor.
    ctx.reply = () => refusal(404, 'NOT_FOUND', '客户不存在');
    await page.more();
    expect(page.data).toMatchObject({ items: [], total: 0, hasMore: false, customer: null, error: '客户不存在' });
    ctx.reply = () => ok({ items: rows(1, 2), total: 2 });
    await page.retry();
    expect(salesGets().at(-1)).toBe('/mini/sales/behaviors?page=1&pageSize=20');
    expect(page.data.items).toHaveLength(2);
  });
});

describe('row mappers', () => {
  it.each([
    [0, '待审核'],
    [1, '正常'],
    [2, '已禁用'],
    [3, '审核未通过'],
    [7, '未知'],
    [undefined, '未知'],
  ])('status %s reads %s', (status, text) => {
    expect(customer({ status }).statusText).toBe(text);
  });

  it('builds store addresses from the non-empty parts and "暂无" for missing times', () => {
    // The empty province and the absent district are both dropped, leaving a single space between
    // the two remaining parts.
    expect(store({ cityName: '广州市', detailAddress: '天河路1号', provinceName: '' }).address).toBe('广州市 天河路1号');
    expect(store({}).address).toBe('');
    const c = customer({ id: 5, stores: [{ id: 1, storeName: '门店' }], createTime: '2026-01-02 03:04:05' });
    expect(c).toMatchObject({ activeText: '暂无', createdText: '2026-01-02 03:04:05', stores: [{ id: 1, storeName: '门店', address: '' }] });
    expect(behavior({ occurredAt: 'not a time' }).timeText).toBe('暂无');
  });
});
