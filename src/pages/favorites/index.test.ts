import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';


type Reply = { statusCode: number; data: unknown } | undefined;
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
const route = (req: FakeRequest) => `${req.method} ${req.url.replace(/^.*?\/api/, '')}`;
const card = (id: string) => ({ type: 'open', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: { id }, touches: [] });

let host: FakeHost;
let replies: Record<string, (req: FakeRequest) => Reply>;

beforeEach(async () => {
  host = createFakeHost();
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
  replies = { 'GET /mini/favorites': () => ok([{ id: 4, name: '幼猫粮' }, { id: 14, name: '益生菌' }]) };
  host.autoRespond((req) => {
    const key = route(req).split('?')[0];
    return key in replies ? replies[key](req) : ok({ cartCount: 0, unreadMessageCount: 0 });
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

const sent = (pattern: string) => host.requests.filter((req) => route(req).startsWith(pattern));
const toasts = () => host.callsOf('showToast').map((t) => ({ title: t.title, icon: t.icon }));

describe('favourites', () => {
  it('loads the list on every show, in the order received', async () => {
    const page = await host.openPage('/pages/favorites/index');
    expect(page.data.products.map((p: AnyRecord) => [p.id, p.name])).toEqual([['4', '幼猫粮'], ['14', '益生菌']]);
    replies['GET /mini/favorites'] = () => ok([{ id: 30, name: '血糖仪' }]);
    page.onHide();
    page.onShow();
    await host.flush();
    expect(page.data.products.map((p: AnyRecord) => p.id)).toEqual(['30']);
    expect(sent('GET /mini/favorites')).toHaveLength(2);
  });

  it('a failed load toasts its message and keeps what was shown', async () => {
    const page = await host.openPage('/pages/favorites/index');
    replies['GET /mini/favorites'] = () => ({ statusCode: 500, data: { code: 'X', message: '服务繁忙' } });
    page.onShow();
    await host.flush();
    expect(toasts()).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    expect(page.data.products).toHaveLength(2);
  });

  it('rows that cannot be built into records (no base address any more) are toasted like a failed load', async () => {
    const page = await host.openPage('/pages/favorites/index');
    let pending: FakeRequest | null = null;
    replies['GET /mini/favorites'] = (req) => {
      pending = req;
      return undefined;
    };
    page.onShow();
    host.wx.getAccountInfoSync = () => ({ miniProgram: { envVersion: 'release', version: '' } });
    pending!.respond(200, { code: 'SUCCESS', data: [{ id: 5, imageUrl: '/api/files/5.png' }] });
    await host.flush();
    expect(toasts()).toEqual([{ title: '请先配置当前环境的后端 HTTPS 地址', icon: 'none' }]);
    expect(page.data.products.map((p: AnyRecord) => p.id)).toEqual(['4', '14']);
  });

  it('signed out at show: sign-in opens and the old list stays', async () => {
    const page = await host.openPage('/pages/favorites/index');
    host.storage.delete(TOKEN_KEY);
    page.onHide();
    page.onShow();
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/login/index');
    expect(page.data.products).toHaveLength(2);
    expect(sent('GET /mini/favorites')).toHaveLength(1);
  });

  it('a second show while the first read runs sends no second request', async () => {
    replies['GET /mini/favorites'] = () => undefined;
    const page = await host.openPage('/pages/favorites/index');
    page.onShow();
    expect(sent('GET /mini/favorites')).toHaveLength(1);
  });

  it('opens a product, quick-adds without naming an icon, and "去逛逛" goes to the category tab', async () => {
    replies['GET /mini/catalog/products/4'] = () => ok({ id: 4, minOrderQty: 4 });
    replies['POST /mini/cart/items'] = () => ok({ id: 1, quantity: 4 });
    const page = await host.openPage('/pages/favorites/index');
    page.openProduct(card('4'));
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=4');
    host.wx.navigateBack();
    page.addProduct({ ...card('4'), type: 'add' });
    await host.flush();
    expect(sent('POST /mini/cart/items').map((r) => r.data)).toEqual([{ productId: 4, quantity: 4 }]);
    expect(toasts()).toEqual([{ title: '已加入购物车', icon: undefined }]);
    page.shop();
    expect(host.callsOf('switchTab').at(-1).url).toBe('/pages/category/index');
  });
});
