/*
 * Exercises the customer detail page against a faked host whose reply function plays the backend.
 * Each test opens the page by its route, calls its methods directly, and compares page data with
 * the list of requests sent. Some tests hold requests back and answer them later, to check what a
 * late answer may change. Others switch the signed-in account, before opening or between two
 * refreshes, and draw the real template to see what the user reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeRequest } from '../../../test/fake-host';
import { FULL_TIME, ok, pathOf, refusal, salesHost, type SalesHost } from '../../../test/sales-host';
import { templateDrawer, texts } from '../../../test/render-template';

const draw = templateDrawer('src/pages/sales-customer-detail/index.html');

let ctx: SalesHost;
/**
 * Ids run on from the given start: orders(41, 5) yields '41' to '45', so rows of different pages
 * stay distinct.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), status: 'paid', payableAmount: 12.5 }));

beforeEach(async () => {
  ctx = await salesHost();
  ctx.reply = (req) => {
    const path = pathOf(req);
    // Tested before the plain customer path, whose shorter prefix matches this one too.
    if (path.startsWith('/mini/sales/customers/7/orders')) {
      // Pages 1 and 2 hold 20 orders and page 3 the last 5, which adds up to the total of 45.
      const page = Number(/page=(\d+)/.exec(path)![1]);
      return ok({ items: orders((page - 1) * 20 + 1, page < 3 ? 20 : 5), total: 45 });
    }
    if (path.startsWith('/mini/sales/customers/7')) return ok({ id: 7, userName: '丙', status: 1, stores: [] });
    return ok({ items: [{ id: 1, description: '浏览了商品' }], total: 1 });
  };
});

afterEach(() => ctx.host.dispose());

const ordersAsked = () => ctx.sent().filter((p) => p.includes('/orders'));

describe('customer detail', () => {
  it('shows the customer, then pages its orders in the box one page at a time up to the total', async () => {
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    expect(page.data.customer).toMatchObject({ userName: '丙', statusText: '正常', stores: [] });
    expect(page.data).toMatchObject({ ordersPage: 1, ordersTotal: 45, ordersHasMore: true, detailLoading: false });
    expect(page.data.orders[0]).toMatchObject({ id: '1', amount: 12.5 });
    await page.loadOrders();
    await page.loadOrders();
    // Opening loaded page 1 and the two calls before this one pages 2 and 3. This call sends
    // nothing, since 3 × 20 = 60 is no longer below 45.
    await page.loadOrders();
    expect(ordersAsked()).toEqual([1, 2, 3].map((n) => `/mini/sales/customers/7/orders?page=${n}&pageSize=20`));
    expect(page.data.orders).toHaveLength(45);
    expect(page.data.ordersHasMore).toBe(false);
  });

  it('near-bottom events during a running order page change nothing; a failed page is asked again', async () => {
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    const held: FakeRequest[] = [];
    // Returning undefined leaves a request unanswered until the test responds to it.
    ctx.reply = (req) => {
      held.push(req);
      return undefined;
    };
    void page.loadOrders();
    // The first call sets ordersLoading before it awaits anything, so this one returns without a
    // request.
    void page.loadOrders();
    expect(held).toHaveLength(1);
    held[0].respond(500, { code: 'BUSY', message: '服务繁忙' });
    await ctx.host.flush();
    // ordersPage stays at 1 after the failure, which is why the next call asks for page 2 again.
    expect(page.data).toMatchObject({ ordersError: '服务繁忙', ordersPage: 1, ordersLoading: false });
    void page.loadOrders();
    expect(pathOf(held[1])).toBe('/mini/sales/customers/7/orders?page=2&pageSize=20');
  });

  // The id must be digits from end to end with a non-zero first one. '7/../8' starts like a valid
  // id and tests that the whole text is matched.
  it.each(['abc', '0', '7/../8', ''])('an id %j names no customer: the failure state shows and nothing is sent', async (id) => {
    const page = await ctx.open(`/pages/sales-customer-detail/index?id=${encodeURIComponent(id)}`);
    expect(page.data).toMatchObject({ customer: null, detailLoading: false });
    expect(page.data.detailError).not.toBe('');
    expect(ctx.sent()).toEqual([]);
  });

  it('a customer request refused with NOT_FOUND shows its message alone and asks no list', async () => {
    ctx.reply = () => refusal(404, 'NOT_FOUND', '客户不存在');
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    expect(page.data).toMatchObject({ detailError: '客户不存在', customer: null });
    // The lists are requested after the customer record has arrived, so a refused record leaves a
    // single request.
    expect(ctx.sent()).toEqual(['/mini/sales/customers/7']);
  });

  it('without ORDER_MANAGEMENT no order is asked; without CUSTOMER_ACTIVITY no activity', async () => {
    ctx.signIn({ ...FULL_TIME, employmentType: 'PART_TIME', appPermissions: ['CUSTOMER_MANAGEMENT'] });
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    expect(page.data).toMatchObject({ canOrders: false, canActivity: false });
    expect(ctx.sent()).toEqual(['/mini/sales/customers/7']);
    // Reaching the bottom asks for more activity, and without the permission that ends before any
    // request.
    await page.onReachBottom();
    expect(ctx.sent()).toHaveLength(1);
  });

  it('a refused refresh drops the answers of the refresh before it', async () => {
    const held: FakeRequest[] = [];
    ctx.reply = (req) => {
      held.push(req);
      return undefined;
    };
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    // The customer request of the first refresh is still open here. The refused refresh raises the
    // page's version, so the answer given below no longer matches and is dropped.
    ctx.signIn({ id: '11', accountType: 'BUYER', buyerStatus: 'APPROVED' });
    await page.refresh();
    held[0].respond(200, { code: 'SUCCESS', data: { id: 7, userName: '丙', status: 1 } });
    await ctx.host.flush();
    expect(page.data).toMatchObject({ customer: null, detailLoading: false, error: '仅业务员账户可查看' });
  });

  it.each([
    ['a part-time representative without customer management', { ...FULL_TIME, employmentType: 'PART_TIME', appPermissions: ['CUSTOMER_ACTIVITY'] }, '该账号未开通此功能'],
    ['a buyer', { id: '11', accountType: 'BUYER', buyerStatus: 'APPROVED' }, '仅业务员账户可查看'],
  ])('%s reads the refusal under the title, not a blank page', async (_case, user, text) => {
    ctx.signIn(user);
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    expect(ctx.sent()).toEqual([]);
    // The text comes from the rendered template rather than page data, which proves that the
    // refusal is visible when no customer is loaded.
    expect(texts(await draw(page), '.sales-error')).toEqual([`${text} · 点击重试`]);
  });

  it('a refusal after a shown customer hides the old lists and says so once', async () => {
    const page = await ctx.open('/pages/sales-customer-detail/index?id=7');
    // The permissions change while the page still holds a customer, orders and activity, so the
    // refusal has something to hide.
    ctx.signIn({ ...FULL_TIME, employmentType: 'PART_TIME', appPermissions: [] });
    await page.refresh();
    const shown = await draw(page);
    expect(texts(shown, '.sales-error')).toEqual(['该账号未开通此功能 · 点击重试']);
    expect(shown.querySelectorAll('.sales-order, .sales-event')).toHaveLength(0);
  });
});
