import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';


type Reply = { statusCode: number; data: unknown } | undefined;
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api/, '')}`;
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}` }));

let host: FakeHost;
let replies: Record<string, (req: FakeRequest) => Reply>;
let history: AnyRecord[];

beforeEach(async () => {
  host = createFakeHost();
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  history = rows(3);
  replies = {
    'GET /mini/browse-history': () => ok({ items: history, total: history.length }),
    'DELETE /mini/browse-history': () => {
      history = [];
      return ok(null);
    },
  };
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    return key in replies ? replies[key](req) : ok({ cartCount: 0, unreadMessageCount: 0 });
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

const sent = (pattern: string) => host.requests.filter((req) => route(req).startsWith(pattern));
const toasts = () => host.callsOf('showToast').map((t) => ({ title: t.title, icon: t.icon }));

describe('browse history', () => {
  it('reads 50 at most with pageSize=50 and shows them in the order received', async () => {
    history = rows(60);
    const page = await host.openPage('/pages/history/index');
    expect(sent('GET /mini/browse-history').map(route)).toEqual(['GET /mini/browse-history?pageSize=50']);
    expect(page.data.products).toHaveLength(50);
    expect(page.data.products[0].id).toBe('1');
    expect(page.data.products[49].id).toBe('50');
  });

  it('an answer without items shows the empty block', async () => {
    replies['GET /mini/browse-history'] = () => ok({ total: 0 });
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
    replies['GET /mini/browse-history'] = () => ({ statusCode: 500, data: { code: 'X', message: '服务繁忙' } });
    await page.refresh();
    expect(toasts()).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    expect(page.data.products).toHaveLength(3);
  });

  it('rows that cannot be built into records (no base address any more) are toasted like a failed read', async () => {
    const page = await host.openPage('/pages/history/index');
    let pending: FakeRequest | null = null;
    replies['GET /mini/browse-history'] = (req) => {
      pending = req;
      return undefined;
    };
    const reading = page.refresh();
    host.wx.getAccountInfoSync = () => ({ miniProgram: { envVersion: 'release', version: '' } });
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
    expect(sent('DELETE /mini/browse-history')).toHaveLength(1);
    expect(sent('GET /mini/browse-history')).toHaveLength(2);
    expect(page.data.products).toEqual([]);
  });

  it('a failed clear toasts and leaves the list', async () => {
    replies['DELETE /mini/browse-history'] = () => ({ statusCode: 500, data: { code: 'X', message: '清空失败' } });
    const page = await host.openPage('/pages/history/index');
    page.clear();
    await host.flush();
    expect(toasts()).toEqual([{ title: '清空失败', icon: 'none' }]);
    expect(page.data.products).toHaveLength(3);
    expect(sent('GET /mini/browse-history')).toHaveLength(1);
  });

  it('opens a product with its id encoded and quick-adds without an icon', async () => {
    replies['GET /mini/catalog/products/2'] = () => ok({ id: 2 });
    const page = await host.openPage('/pages/history/index');
    page.openProduct({ type: 'open', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: { id: '2&x=1' }, touches: [] });
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=2%26x%3D1');
    host.wx.navigateBack();
    page.addProduct({ type: 'add', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: { id: '2' }, touches: [] });
    await host.flush();
    expect(sent('POST /mini/cart/items').map((r) => r.data)).toEqual([{ productId: 2, quantity: 1 }]);
    expect(toasts()).toEqual([{ title: '已加入购物车', icon: undefined }]);
  });
});
