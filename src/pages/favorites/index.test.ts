/*
 * Drives the favourites page in a fake host against a scripted backend and checks what it shows,
 * sends and toasts. GET /favorites answers two rows at the start of each test; a test then swaps
 * an entry in replies, and the swap affects later reads only. sent and toasts read back what went
 * out, and host.flush() lets answers settle before the expectations look at the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost, FakeRequest } from '../../../test/fake-host';
import { ok } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, type Backend } from '../../../test/scripted-backend';

const card = (id: string) => ({ type: 'open', currentTarget: { dataset: {} }, target: { dataset: {} }, detail: { id }, touches: [] });

let host: FakeHost;
let replies: Backend['replies'];
let sent: Backend['sent'];
let toasts: Backend['toasts'];

beforeEach(async () => {
  ({ host, replies, sent, toasts } = await scriptedBackend());
  replies['GET /favorites'] = () => ok([{ id: 4, name: '幼猫粮' }, { id: 14, name: '益生菌' }]);
});

afterEach(() => host.dispose());

describe('favourites', () => {
  it('loads the list on every show, in the order received', async () => {
    const page = await host.openPage('/pages/favorites/index');
    expect(page.data.products.map((p: AnyRecord) => [p.id, p.name])).toEqual([['4', '幼猫粮'], ['14', '益生菌']]);
    replies['GET /favorites'] = () => ok([{ id: 30, name: '血糖仪' }]);
    page.onHide();
    page.onShow();
    await host.flush();
    expect(page.data.products.map((p: AnyRecord) => p.id)).toEqual(['30']);
    expect(sent('GET /favorites')).toHaveLength(2);
  });

  it('a failed load toasts its message and keeps what was shown', async () => {
    const page = await host.openPage('/pages/favorites/index');
    replies['GET /favorites'] = () => ({ statusCode: 500, data: { code: 'X', message: '服务繁忙' } });
    page.onShow();
    await host.flush();
    expect(toasts()).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    expect(page.data.products).toHaveLength(2);
  });

  it('rows that cannot be built into records (no base address any more) are toasted like a failed load', async () => {
    const page = await host.openPage('/pages/favorites/index');
    let pending: FakeRequest | null = null;
    // Returning undefined leaves the request open, so the test can change the environment between
    // sending and answering.
    replies['GET /favorites'] = (req) => {
      pending = req;
      return undefined;
    };
    page.onShow();
    host.wx.getAccountInfoSync = () => ({ miniProgram: { envVersion: 'release', version: '' } });
    // The request went out under the old settings; only turning the relative imageUrl into a full
    // address fails now. That throw happens in the page's mapping step and reaches the same
    // handler as a failed request.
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
    // Still the one read from opening the page, because the sign-in check comes before the
    // request.
    expect(sent('GET /favorites')).toHaveLength(1);
  });

  it('a second show while the first read runs sends no second request', async () => {
    // Keeps the opening read unanswered. onShow has no guard of its own, so this also pins that
    // overlapping identical reads share one request.
    replies['GET /favorites'] = () => undefined;
    const page = await host.openPage('/pages/favorites/index');
    page.onShow();
    expect(sent('GET /favorites')).toHaveLength(1);
  });

  it('opens a product, quick-adds without naming an icon, and "去逛逛" goes to the category tab', async () => {
    replies['GET /catalog/products/4'] = () => ok({ id: 4, minOrderQty: 4 });
    replies['POST /cart/items'] = () => ok({ id: 1, quantity: 4 });
    const page = await host.openPage('/pages/favorites/index');
    page.openProduct(card('4'));
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=4');
    host.wx.navigateBack();
    page.addProduct({ ...card('4'), type: 'add' });
    await host.flush();
    // The card's string id '4' is sent as the number 4, and the quantity is the product's
    // minOrderQty of 4, not 1.
    expect(sent('POST /cart/items').map((r) => r.data)).toEqual([{ productId: 4, quantity: 4 }]);
    expect(toasts()).toEqual([{ title: '已加入购物车', icon: undefined }]);
    page.shop();
    expect(host.callsOf('switchTab').at(-1).url).toBe('/pages/category/index');
  });
});
