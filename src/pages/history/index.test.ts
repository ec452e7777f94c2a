/*
 * Drives the browse-history page in a fake host and checks its reading, its clearing and its
 * product actions. The scripted backend keeps its rows in the shared history variable: GET answers
 * from it and DELETE empties it, so clearing can be followed through to the next read. Tests
 * change history or replace a reply, trigger the page, wait for the answers to settle, then
 * compare the page data, the requests sent and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost, FakeRequest } from '../../../test/fake-host';
import { ok, route } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, type Backend } from '../../../test/scripted-backend';

/**
 * Ids run from 1 to n, so a cut at 50 rows shows up as a last id of 50.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}` }));

let host: FakeHost;
let replies: Backend['replies'];
let sent: Backend['sent'];
let toasts: Backend['toasts'];
let history: AnyRecord[];

beforeEach(async () => {
  ({ host, replies, sent, toasts } = await scriptedBackend());
  history = rows(3);
  // Both handlers use history when a request arrives, so assigning a new array changes the next
  // answer without touching replies.
  Object.assign(replies, {
    'GET /browse-history': () => ok({ items: history, total: history.length }),
    'DELETE /browse-history': () => {
      history = [];
      return ok(null);
    },
  });
});

afterEach(() => host.dispose());

describe('browse history', () => {
  it('reads 50 at most with pageSize=50 and shows them in the order received', async () => {
    // The scripted answer ignores pageSize and returns all 60 rows, so the 50 shown prove that the
    // page cuts the list itself.
    history = rows(60);
    const page = await host.openPage('/pages/history/index');
    expect(sent('GET /browse-history').map(route)).toEqual(['GET /browse-history?pageSize=50']);
    expect(page.data.products).toHaveLength(50);
    expect(page.data.products[0].id).toBe('1');
    expect(page.data.products[49].id).toBe('50');
  });

  it('an answer without items shows the empty block', async () => {
    replies['GET /browse-history'] = () => ok({ total: 0 });
    const page = await host.openPage('/pages/history/index');
    expect(page.data.products).toEqual([]);
  });

  it('re-reads on every show; signed out opens sign-in and keeps the list', async () => {
    const page = await host.openPage('/pages/history/index');
    history = rows(1);
    page.onHide();
    page.onShow();
    await host.flush();
    expect(page.data.products).toHaveLength(1);
    host.storage.delete(TOKEN_KEY);
    page.onHide();
    page.onShow();
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/login/index');
    expect(page.data.products).toHaveLength(1);
  });

  it('a failed read toasts and keeps what was shown', async () => {
    const page = await host.openPage('/pages/history/index');
    replies['GET /browse-history'] = () => ({ statusCode: 500, data: { code: 'X', message: '服务繁忙' } });
    // refresh resolves even when the read fails, because its handler turns the error into a toast;
    // awaiting it is enough and no flush is needed.
    await page.refresh();
    expect(toasts()).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    expect(page.data.products).toHaveLength(3);
  });

  it('rows that cannot be built into records (no base address any more) are toasted like a failed read', async () => {
    const page = await host.openPage('/pages/history/index');
    let pending: FakeRequest | null = null;
    replies['GET /browse-history'] = (req) => {
      pending = req;
      return undefined;
    };
    const reading = page.refresh();
    host.wx.getAccountInfoSync = () => ({ miniProgram: { envVersion: 'release', version: '' } });
    // pending is already set without a flush, which relies on refresh sending its request
    // synchronously. Changing the environment after that call makes the row mapping fail, not the
    // sending.
    pending!.respond(200, { code: 'SUCCESS', data: { items: [{ id: 5, imageUrl: '/api/files/5.png' }] } });
    await reading;
    expect(toasts()).toEqual([{ title: '请先配置当前环境的后端 HTTPS 地址', icon: 'none' }]);
    expect(page.data.products).toHaveLength(3);
  });

  it('clearing asks first: cancel sends nothing; confirm sends one DELETE then one GET', async () => {
    const page = await host.openPage('/pages/history/index');
    host.answer('showModal', () => ({ confirm: false, cancel: true }));
    page.clear();
    await host.flush();
    expect(host.callsOf('showModal')).toEqual([expect.objectContaining({ title: '清空浏览历史', content: '清空后不可恢复，但不会影响订单。' })]);
    expect(sent('DELETE')).toHaveLength(0);
    host.answer('showModal', () => ({ confirm: true, cancel: false }));
    page.clear();
    await host.flush();
    expect(sent('DELETE /browse-history')).toHaveLength(1);
    // One GET from opening the page and one after the DELETE; the cancelled attempt added none.
    expect(sent('GET /browse-history')).toHaveLength(2);
    expect(page.data.products).toEqual([]);
  });

  it('a failed clear toasts and leaves the list', async () => {
    replies['DELETE /browse-history'] = () => ({ statusCode: 500, data: { code: 'X', message: '清空失败' } });
    const page = await host.openPage('/pages/history/index');
    // No modal answer is set here, so the test relies on the fake host confirming by default.
    page.clear();
    await host.flush();
    expect(toasts()).toEqual([{ title: '清空失败', icon: 'none' }]);
    expect(page.data.products).toHaveLength(3);
    expect(sent('GET /browse-history')).toHaveLength(1);
  });

  it('opens a product with its id encoded and quick-adds without an icon', async () => {
    replies['GET /catalog/products/2'] = () => ok({ id: 2 });
    const page = await host.openPage('/pages/history/index');
    // Left unencoded, the & would end the id and start a second query parameter x.
    page.openProduct({ type: 'open', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: { id: '2&x=1' }, touches: [] });
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=2%26x%3D1');
    host.wx.navigateBack();
    page.addProduct({ type: 'add', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: { id: '2' }, touches: [] });
    await host.flush();
    // The product answer carries no minOrderQty, so the quantity falls back to 1.
    expect(sent('POST /cart/items').map((r) => r.data)).toEqual([{ productId: 2, quantity: 1 }]);
    expect(toasts()).toEqual([{ title: '已加入购物车', icon: undefined }]);
  });
});
