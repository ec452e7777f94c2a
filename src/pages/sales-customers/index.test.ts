/*
 * Checks the customer search as it shows in the requests sent and in page data. The text being
 * typed and the keyword applied by a search are two separate values, and the tests follow how
 * typing, searching, clearing and returning to the page affect each of them. The faked backend
 * gives one customer whatever is asked, so the request paths carry most of the proof.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok, salesHost, type SalesHost } from '../../../test/sales-host';

let ctx: SalesHost;

beforeEach(async () => {
  ctx = await salesHost();
  ctx.reply = () => ok({ items: [{ id: 3, userName: '乙宠物医院', status: 1, phone: '138****0011' }], total: 1 });
});

afterEach(() => ctx.host.dispose());

/**
 * The detail is the typed text itself here, not an object holding it.
 */
const event = (detail: unknown) => ({ type: 'change', currentTarget: { dataset: {} }, target: { dataset: {} }, detail, touches: [] });

describe('customers', () => {
  it('sends the keyword parameter empty before any search, and the applied keyword encoded after one', async () => {
    const page = await ctx.open('/pages/sales-customers/index');
    // The leading blank is a full-width space, which trimming must remove like the ordinary one at
    // the end; &, / and ? would break the query if left unencoded.
    page.input(event('　a&b/c? '));
    expect(ctx.sent()).toHaveLength(1);
    await page.search();
    expect(ctx.sent()).toEqual([
      '/mini/sales/customers?keyword=&page=1&pageSize=20',
      `/mini/sales/customers?keyword=${encodeURIComponent('a&b/c?')}&page=1&pageSize=20`,
    ]);
    expect(page.data).toMatchObject({ keyword: '　a&b/c? ', searchKeyword: 'a&b/c?' });
  });

  it('a keyword of blanks applies the empty keyword; a clear empties both and reloads', async () => {
    const page = await ctx.open('/pages/sales-customers/index');
    page.input(event('  '));
    await page.search();
    expect(page.data.searchKeyword).toBe('');
    page.input(event('乙'));
    await page.search();
    await page.clear();
    expect(page.data).toMatchObject({ keyword: '', searchKeyword: '' });
    expect(ctx.sent().at(-1)).toBe('/mini/sales/customers?keyword=&page=1&pageSize=20');
  });

  it('coming back reloads page 1 of the same search and keeps the typed text', async () => {
    const page = await ctx.open('/pages/sales-customers/index');
    page.input(event('乙 '));
    await page.search();
    page.openCustomer({ type: 'tap', currentTarget: { dataset: { id: '3' } }, target: { dataset: {} }, detail: {}, touches: [] });
    expect(ctx.host.callsOf('navigateTo').at(-1).url).toBe('/pages/sales-customer-detail/index?id=3');
    // Going back shows the list page again, and that show triggers the reload.
    ctx.host.wx.navigateBack();
    await ctx.host.flush();
    expect(ctx.sent().at(-1)).toBe(`/mini/sales/customers?keyword=${encodeURIComponent('乙')}&page=1&pageSize=20`);
    expect(page.data.keyword).toBe('乙 ');
  });
});
