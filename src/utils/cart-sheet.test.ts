/*
 * Runs the cart sheet inside a page on the fake host, with a scripted backend behind it, and
 * follows it from opening through changes and checkout to the drawn markup. The variable cart
 * stands for the backend's state: GET /cart answers with whatever it holds at that moment, so a
 * test changes the cart by assigning it and the sheet learns of it at its next load. Tests about
 * timing replace a reply with one that keeps the request and returns undefined, then act on the
 * page before answering. Reaching the page is itself a navigateTo call, so one recorded navigation
 * means that the sheet opened nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost, FakeRequest } from '../../test/fake-host';
import { templateDrawer } from '../../test/render-template';
import { TOKEN_KEY, USER_KEY } from '../shared/api/session';
import { ok, refuse, route } from '../../test/answers';
import { scriptedBackend, type Backend } from '../../test/scripted-backend';

const ROUTE = 'pages/search/index';


let host: FakeHost;
/**
 * Assigned in beforeEach because the module is imported after the host has been made; it cannot be
 * used while the tests are being collected.
 */
let withCartSheet: typeof import('./cart-sheet').default;
let cart: AnyRecord;
/** Answers by "METHOD /path"; a route mapped to undefined stays pending. */
let replies: Backend['replies'];
let sent: Backend['sent'];

/**
 * A valid, selected line at the bottom of its quantity grid: minimum 6, step 6 and maximum 18
 * allow 6, 12 and 18. The product id is 100 above the line id, so a handler that mixes up the two
 * is noticed.
 */
function row(id: number, fields: AnyRecord = {}): AnyRecord {
  return {
    id,
    productId: 100 + id,
    merchantId: 1,
    merchantName: '自营店',
    productName: `商品${id}`,
    spec: '2kg',
    saleUnit: '袋',
    currentPrice: 10,
    quantity: 6,
    minOrderQty: 6,
    qtyStep: 6,
    maxOrderQty: 18,
    availableQty: 100,
    valid: true,
    selected: true,
    ...fields,
  };
}


const toasts = () => host.callsOf('showToast');
/**
 * The cart's badge sits at tab index 3. A tab without a badge reads as null, which is also how a
 * count of 0 appears.
 */
const tabBadge = () => host.core.badges[3] ?? null;
/**
 * The dataset is on currentTarget and the one on target is empty, as when the tap lands on a child
 * element. A handler that reads target would find no id.
 */
const ev = (dataset: Record<string, string> = {}) => ({ type: 'tap', currentTarget: { dataset }, target: { dataset: {} }, detail: {}, touches: [] });

beforeEach(async () => {
  cart = { items: [row(1)], summary: { amount: 60 } };
  // The badge count of 9 differs from the 6 units in the cart, so a test can tell whether a count
  // came from the badge request or from the loaded lines.
  ({ host, replies, sent } = await scriptedBackend({}, {
    'GET /account/badges': () => ok({ cartCount: 9, unreadMessageCount: 0 }),
    'GET /cart': () => ok(cart),
  }));
  withCartSheet = (await import('./cart-sheet')).default;
});

afterEach(() => host.dispose());

/**
 * Registers the page, navigates to it and lets its show and the resulting requests finish. When
 * floating is omitted no options are passed at all, so the default applies.
 */
async function openSheetPage(record: PageRecord = {}, floating?: boolean) {
  host.definePage(ROUTE, floating === undefined ? withCartSheet(record) : withCartSheet(record, { floating }));
  host.wx.navigateTo({ url: `/${ROUTE}` });
  await host.flush();
  return host.core.top as PageInstance;
}

/**
 * The cart has to be set before the sheet opens, since opening loads it. The amount is given
 * separately because the sheet shows the backend's total and does not add up the lines.
 */
async function openWith(items: AnyRecord[], amount = 0) {
  cart = { items, summary: { amount } };
  const page = await openSheetPage();
  await page.openCartSheet(ev());
  await host.flush();
  return page;
}

describe('withCartSheet record', () => {
  it('merges the sheet data over the page data and the handlers over same-named members', async () => {
    const own = () => 'own';
    // The page's own cartCount of 5 and its openCartSheet both give way to the sheet's, while
    // products and mine survive. A page using the sheet therefore must not use those names for
    // purposes of its own.
    const record = withCartSheet({ data: { cartCount: 5, products: [1] }, openCartSheet: own, mine: own }, { floating: false });
    expect(record.data).toEqual({
      products: [1],
      cartCount: 0,
      cartSheetFloating: false,
      cartSheetOpen: false,
      cartSheetLoading: false,
      cartSheetBusy: false,
      cartSheetError: '',
      cartSheet: { items: [], groups: [], selectedCount: 0, total: '0.00', allSelected: false },
    });
    expect(record.openCartSheet).not.toBe(own);
    expect(record.mine).toBe(own);
    expect(withCartSheet({}).data!.cartSheetFloating).toBe(true);
  });

  // Three steps in order: the count known to the app is shown at once, a badge request is sent,
  // and the page's own hook runs. The hook sees 4 because the answer with 9 has not arrived yet.
  it('show takes the app count, forces a badge refresh, then runs the page show with its arguments', async () => {
    const app = host.core.appRecord as AnyRecord;
    app.globalData.cartCount = '4';
    const order: string[] = [];
    const page = await openSheetPage({
      onShow(this: PageInstance) {
        order.push(`own:${this.data.cartCount}`);
        return 'shown';
      },
    });
    expect(order).toEqual(['own:4']);
    // More than one badge call must have gone out, so the refresh on show is not skipped because
    // another was made shortly before.
    expect(sent('GET /account/badges').length).toBeGreaterThanOrEqual(2);
    expect(page.data.cartCount).toBe(9); // the forced refresh brought the backend's count
    // Signed out, the count is already 0 when the page's hook runs, without waiting for the
    // backend. The wrapper also hands back what the hook returns.
    host.storage.delete(TOKEN_KEY);
    expect(page.onShow()).toBe('shown');
    expect(order.at(-1)).toBe('own:0');
  });

  // The hooks record the flag as they find it. False in both shows that the sheet is closed before
  // the page's own code runs; the sheet is opened again in between so that unload has something to
  // close.
  it('hide and unload close the sheet before the page hooks run', async () => {
    const seen: boolean[] = [];
    const page = await openSheetPage({
      onHide(this: PageInstance) { seen.push(this.data.cartSheetOpen); },
      onUnload(this: PageInstance) { seen.push(this.data.cartSheetOpen); },
    });
    await page.openCartSheet(ev());
    expect(page.data.cartSheetOpen).toBe(true);
    page.onHide();
    await page.openCartSheet(ev());
    page.onUnload();
    expect(seen).toEqual([false, false]);
  });
});

describe('loading and the view', () => {
  it('groups lines by merchant in order of first appearance, platform lines under "platform"', async () => {
    const page = await openWith(
      [
        row(1, { merchantId: 7, merchantName: 'A' }),
        row(2, { merchantId: 8, merchantName: 'B' }),
        row(3, { merchantId: 7, merchantName: 'A' }),
        row(4, { merchantId: null, merchantName: '平台' }),
      ],
      88.5,
    );
    const view = page.data.cartSheet;
    expect(view.groups.map((g: AnyRecord) => [g.id, g.name, g.items.map((i: AnyRecord) => i.id)])).toEqual([
      ['7', 'A', ['1', '3']],
      ['8', 'B', ['2']],
      ['platform', '平台', ['4']],
    ]);
    expect(view.items.map((i: AnyRecord) => i.id)).toEqual(['1', '2', '3', '4']);
    // Taken from the summary amount of 88.5 and padded to two decimals. Adding up the lines would
    // give 4 × 6 × 10 = 240.
    expect(view.total).toBe('88.50');
    expect(page.data.cartSheetLoading).toBe(false);
  });

  // An invalid line counts neither as selected nor as missing from a full selection: beside one
  // valid selected line the count is 1 and everything is selected. With no valid line at all the
  // answer is false, although no valid line is unselected; otherwise an unusable cart would show a
  // ticked box.
  it.each([
    ['all valid and selected', [row(1), row(2)], { count: 2, all: true, group: true }],
    ['one valid unselected', [row(1), row(2, { selected: false })], { count: 1, all: false, group: false }],
    ['selected but invalid never counts', [row(1, { selected: false }), row(2, { valid: false, selected: true })], { count: 0, all: false, group: false }],
    ['invalid selected beside a valid selected', [row(1), row(2, { valid: false, selected: true })], { count: 1, all: true, group: true }],
    ['only invalid lines', [row(1, { valid: false, selected: true })], { count: 0, all: false, group: false }],
  ])('selection counts: %s', async (_name, items, expected) => {
    const page = await openWith(items);
    const view = page.data.cartSheet;
    expect([view.selectedCount, view.allSelected, view.groups[0].selected]).toEqual([expected.count, expected.all, expected.group]);
  });

  // Adding 0.1 and 0.2 gives 0.30000000000000004 in floating point, so the sum is rounded to three
  // decimals before it is shown. The five free units are left out, while the invalid line still
  // counts because it is still in the cart.
  it('sets the badge to the sum of ordered quantities, free units left out, to three decimals', async () => {
    const page = await openWith([row(1, { quantity: 0.1, giftQuantity: 5 }), row(2, { quantity: 0.2, valid: false })]);
    expect(tabBadge()).toBe('0.3');
    expect(page.data.cartCount).toBe(0.3);
  });

  // Three failures give three texts: the backend's own message, the request layer's text with the
  // status when that message is empty, and the sheet's fallback when the request succeeds but
  // brings null instead of a cart. All are shown inside the sheet, hence no toast. A good retry
  // returns true and clears the error.
  it('a failed load shows its message, and "购物车加载失败" when it has none; retry loads again', async () => {
    replies['GET /cart'] = () => refuse(500, '服务繁忙');
    const page = await openWith([]);
    expect(page.data.cartSheetError).toBe('服务繁忙');
    expect(toasts()).toEqual([]);
    replies['GET /cart'] = () => ({ statusCode: 500, data: { code: 'X', message: '' } });
    await page.cartSheetRefresh(ev());
    expect(page.data.cartSheetError).toBe('请求失败（500）');
    replies['GET /cart'] = () => ok(null);
    await page.cartSheetRefresh(ev());
    expect(page.data.cartSheetError).toBe('购物车加载失败');
    replies['GET /cart'] = () => ok({ items: [row(1)], summary: { amount: 60 } });
    expect(await page.cartSheetRefresh(ev())).toBe(true);
    expect(page.data.cartSheetError).toBe('');
    expect(page.data.cartSheet.items).toHaveLength(1);
  });

  // Closing has to cut off the load in progress. The late answer holds 42 units, which would
  // appear in the list and on the badge if it were applied.
  it('an answer that arrives after the sheet closed changes nothing', async () => {
    let pending: FakeRequest | null = null;
    replies['GET /cart'] = (req) => {
      pending = req;
      return undefined;
    };
    const page = await openSheetPage();
    const badgeBefore = tabBadge();
    const loading = page.openCartSheet(ev());
    // The flag is set before the answer arrives and before the first await of the test, so the
    // page can show the loading state at once.
    expect(page.data.cartSheetLoading).toBe(true);
    page.closeCartSheet(ev());
    pending!.respond(200, { code: 'SUCCESS', data: { items: [row(1, { quantity: 42 })], summary: { amount: 1 } } });
    expect(await loading).toBe(false);
    expect(page.data).toMatchObject({ cartSheetOpen: false, cartSheetLoading: false, cartSheetError: '' });
    expect(page.data.cartSheet.items).toEqual([]);
    expect(tabBadge()).toBe(badgeBefore);
  });

  // The second load joins the GET still in flight, so one answer settles both. Which load applies
  // it depends on the opening it belongs to: the first was ended by the close and gives false, the
  // second is current and gives true.
  it('closed and opened again while the load runs: one request, the later load applies it', async () => {
    const pending: FakeRequest[] = [];
    replies['GET /cart'] = (req) => {
      pending.push(req);
      return undefined;
    };
    const page = await openSheetPage();
    const first = page.openCartSheet(ev());
    page.closeCartSheet(ev());
    const second = page.openCartSheet(ev());
    expect(pending).toHaveLength(1);
    pending[0].respond(200, { code: 'SUCCESS', data: { items: [row(1)], summary: { amount: 60 } } });
    expect([await first, await second]).toEqual([false, true]);
    expect(page.data.cartSheet.items).toHaveLength(1);
    expect(page.data.cartSheetLoading).toBe(false);
  });

  // The same cut-off for a failure: an error stored after closing would greet the buyer at the
  // next opening.
  it('a failed late answer leaves no error behind', async () => {
    let pending: FakeRequest | null = null;
    replies['GET /cart'] = (req) => {
      pending = req;
      return undefined;
    };
    const page = await openSheetPage();
    const loading = page.openCartSheet(ev());
    page.closeCartSheet(ev());
    pending!.respond(500, { code: 'X', message: '坏了' });
    await loading;
    expect(page.data.cartSheetError).toBe('');
  });

  // The user is first signed in with a status under review, then the token is removed as well, and
  // the destination changes from registration to login. The missing sign-in therefore outranks the
  // missing approval. The gate stands before the load, so no cart is requested.
  it('signed out or unapproved: opening sends to sign-in or registration and the sheet stays shut', async () => {
    const page = await openSheetPage();
    host.storage.set(USER_KEY, { id: '11', buyerStatus: 'SUBMITTED' });
    await page.openCartSheet(ev());
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/register/index');
    host.storage.delete(TOKEN_KEY);
    await page.openCartSheet(ev());
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/login/index');
    expect(page.data.cartSheetOpen).toBe(false);
    expect(sent('GET /cart')).toHaveLength(0);
  });
});

describe('changes', () => {
  it('toggling a line sends the opposite of its selection; an invalid line sends nothing', async () => {
    const page = await openWith([row(1), row(2, { selected: false }), row(3, { valid: false, selected: true })]);
    await page.cartSheetToggleItem(ev({ id: '1' }));
    await page.cartSheetToggleItem(ev({ id: '2' }));
    await page.cartSheetToggleItem(ev({ id: '3' }));
    await page.cartSheetToggleItem(ev({ id: '99' }));
    expect(sent('PATCH').map((r) => [route(r), r.data])).toEqual([
      ['PATCH /cart/items/1', { selected: false }],
      ['PATCH /cart/items/2', { selected: true }],
    ]);
    expect(sent('GET /cart')).toHaveLength(3); // the opening and one reload per change
  });

  it('toggle all and toggle group send the valid ids as numbers with the opposite flag', async () => {
    const page = await openWith([
      row(1, { merchantId: 7 }),
      row(2, { merchantId: 7, selected: false }),
      row(3, { merchantId: 8, valid: false }),
      row(4, { merchantId: 9 }),
    ]);
    await page.cartSheetToggleAll(ev());
    await page.cartSheetToggleGroup(ev({ id: '7' }));
    await page.cartSheetToggleGroup(ev({ id: '9' }));
    await page.cartSheetToggleGroup(ev({ id: '8' })); // all its lines invalid
    expect(sent('PUT /cart/selection').map((r) => r.data)).toEqual([
      { selected: true, itemIds: [1, 2, 4] },
      { selected: true, itemIds: [1, 2] },
      { selected: false, itemIds: [4] },
    ]);
  });

  it('select all with everything selected unselects them', async () => {
    const page = await openWith([row(1), row(2)]);
    await page.cartSheetToggleAll(ev());
    expect(sent('PUT /cart/selection')[0].data).toEqual({ selected: false, itemIds: [1, 2] });
  });

  // Steps move along the grid 6, 12, 18 and stop at its ends. With stock of 13 the highest
  // reachable value is 12, as 18 would exceed the stock. Minus at 6 does nothing, since removing a
  // line is an action of its own. With 0.5 as minimum and step, 0.5 becomes exactly 1. Null means
  // that no request may be sent, as for a line without a minimum or an invalid one.
  it.each([
    ['plus steps up the grid', { quantity: 6 }, '1', 12],
    ['plus stops at the grid maximum', { quantity: 18 }, '1', null],
    ['plus clamps to stock below the maximum', { quantity: 6, availableQty: 13 }, '1', 12],
    ['minus at the minimum never removes the line', { quantity: 6 }, '-1', null],
    ['minus steps down', { quantity: 18 }, '-1', 12],
    ['a line without a grid sends nothing', { quantity: 6, minOrderQty: null }, '1', null],
    ['decimal steps stay exact', { quantity: 0.5, minOrderQty: 0.5, qtyStep: 0.5, maxOrderQty: 50 }, '1', 1],
    ['an invalid line has no stepper', { quantity: 6, valid: false }, '1', null],
  ])('stepping: %s', async (_name, fields, step, expected) => {
    const page = await openWith([row(1, fields)]);
    await page.cartSheetStep(ev({ id: '1', step }));
    const patches = sent('PATCH /cart/items/1').map((r) => r.data);
    expect(patches).toEqual(expected === null ? [] : [{ quantity: expected }]);
  });

  it('deleting the last line leaves the empty cart and a badge of 0', async () => {
    const page = await openWith([row(1, { valid: false })]);
    // The reply itself empties the cart, so that the reload following the deletion finds the new
    // state, as it would with a real backend.
    replies['DELETE /cart/items/1'] = () => {
      cart = { items: [], summary: { amount: 0 } };
      return ok(null);
    };
    await page.cartSheetRemove(ev({ id: '1' }));
    expect(sent('DELETE /cart/items/1')).toHaveLength(1);
    expect(page.data.cartSheet.items).toEqual([]);
    expect(tabBadge()).toBeNull();
    expect(page.data.cartCount).toBe(0);
  });

  // A change reloads the cart whether it succeeded or not, because after a refusal the shown lines
  // may no longer match the backend. The second GET is that reload, and the busy flag must be
  // released on this path too, or the sheet would stay locked.
  it('a refused change toasts the message and reloads the backend state', async () => {
    const page = await openWith([row(1)]);
    replies['PATCH /cart/items/1'] = () => refuse(422, '超出可购数量');
    await page.cartSheetStep(ev({ id: '1', step: '1' }));
    expect(toasts()).toEqual([{ title: '超出可购数量', icon: 'none' }]);
    expect(sent('GET /cart')).toHaveLength(2);
    expect(page.data.cartSheetBusy).toBe(false);
  });

  // Goes through the three locked states in turn: a load held back, the error its failure leaves,
  // and a change held back. In none of them may another action start, as it would work from lines
  // that are out of date or about to be replaced.
  it('nothing starts while loading, busy or in the error state', async () => {
    let pending: FakeRequest | null = null;
    const page = await openWith([row(1)]);
    replies['GET /cart'] = (req) => {
      pending = req;
      return undefined;
    };
    void page.cartSheetRefresh(ev());
    await page.cartSheetToggleItem(ev({ id: '1' }));
    expect(sent('PATCH')).toHaveLength(0);
    pending!.respond(500, { code: 'X', message: '坏了' });
    await host.flush();
    await page.cartSheetToggleItem(ev({ id: '1' }));
    await page.cartSheetCheckout(ev());
    expect(sent('PATCH')).toHaveLength(0);
    expect(host.callsOf('navigateTo')).toHaveLength(1); // only the page itself

    // The usual reply is put back and the load repeated to leave the error state; otherwise the
    // toggle below would be refused for the wrong reason.
    replies['GET /cart'] = () => ok(cart);
    await page.cartSheetRefresh(ev());
    let patch: FakeRequest | null = null;
    replies['PATCH /cart/items/1'] = (req) => {
      patch = req;
      return undefined;
    };
    // Not awaited, because its reply is held back: the sheet stays busy from here until the PATCH
    // is answered, and the removal has to be tried in between.
    const first = page.cartSheetToggleItem(ev({ id: '1' }));
    expect(page.data.cartSheetBusy).toBe(true);
    await page.cartSheetRemove(ev({ id: '1' }));
    expect(sent('DELETE')).toHaveLength(0);
    patch!.respond(200, { code: 'SUCCESS', data: null });
    await first;
    expect(page.data.cartSheetBusy).toBe(false);
  });

  // The change reached the backend although nobody is looking at the sheet any more. Reloading the
  // lines would be of no use, but the badge on the tab is still visible and has to follow.
  it('a change that completes after the sheet closed refreshes the badge instead of reloading', async () => {
    const page = await openWith([row(1)]);
    let patch: FakeRequest | null = null;
    replies['PATCH /cart/items/1'] = (req) => {
      patch = req;
      return undefined;
    };
    const change = page.cartSheetToggleItem(ev({ id: '1' }));
    page.closeCartSheet(ev());
    // Counted after closing, so that the one additional call can come just from the completed
    // change.
    const badgeCalls = sent('GET /account/badges').length;
    patch!.respond(200, { code: 'SUCCESS', data: null });
    await change;
    await host.flush();
    expect(sent('GET /cart')).toHaveLength(1);
    expect(sent('GET /account/badges').length).toBe(badgeCalls + 1);
    expect(page.data.cartSheetBusy).toBe(false);
  });

  it('opening a product closes the sheet and opens product detail', async () => {
    const page = await openWith([row(1)]);
    // The id passed is the product's, 101, and not the line's, 1.
    page.cartSheetProduct(ev({ id: '101' }));
    expect(page.data.cartSheetOpen).toBe(false);
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=101');
  });
});

describe('checkout hand-over', () => {
  it('re-reads the cart, unselects selected invalid lines, closes and opens checkout', async () => {
    const page = await openWith([row(1), row(2, { valid: false, selected: true }), row(3, { valid: false, selected: false })]);
    await page.cartSheetCheckout(ev());
    expect(sent('GET /cart')).toHaveLength(2);
    expect(sent('PUT /cart/selection').map((r) => r.data)).toEqual([{ selected: false, itemIds: [2] }]);
    expect(page.data.cartSheetOpen).toBe(false);
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/checkout/index');
    expect(page.data.cartSheetBusy).toBe(false);
  });

  it('with nothing valid left selected after the re-read: toast, no hand-over', async () => {
    const page = await openWith([row(1)]);
    // Changes the backend behind the open sheet: the line shown as valid and selected is no longer
    // for sale, which only the re-read can reveal. With nothing to buy, the invalid line is not
    // unselected either, and the sheet stays open for another choice.
    cart = { items: [row(1, { valid: false })], summary: { amount: 0 } };
    await page.cartSheetCheckout(ev());
    expect(toasts()).toEqual([{ title: '所选商品暂不可购买，请重新选择', icon: 'none' }]);
    expect(sent('PUT')).toHaveLength(0);
    expect(host.callsOf('navigateTo').at(-1).url).toBe(`/${ROUTE}`);
    expect(page.data.cartSheetOpen).toBe(true);
  });

  // This is decided from the lines already shown, so the single GET is the one from opening.
  it('with nothing selected: "请先选择商品" and no request', async () => {
    const page = await openWith([row(1, { selected: false })]);
    await page.cartSheetCheckout(ev());
    expect(toasts()).toEqual([{ title: '请先选择商品', icon: 'none' }]);
    expect(sent('GET /cart')).toHaveLength(1);
  });

  // The failed re-read is shown in the sheet like any failed load. A toast as well would report
  // the same fault twice.
  it('a failed re-read leaves the error state and toasts nothing', async () => {
    const page = await openWith([row(1)]);
    replies['GET /cart'] = () => refuse(503, '维护中');
    await page.cartSheetCheckout(ev());
    expect(page.data.cartSheetError).toBe('维护中');
    expect(toasts()).toEqual([]);
    expect(host.callsOf('navigateTo')).toHaveLength(1);
  });

  // Here the re-read succeeds and the unselecting fails. The hand-over has to stop, because the
  // invalid line is still selected in the backend. The message comes as a toast, since the loaded
  // lines remain usable.
  it('a failed unselect is toasted and the buyer stays on the sheet', async () => {
    const page = await openWith([row(1), row(2, { valid: false })]);
    replies['PUT /cart/selection'] = () => refuse(409, '购物车已变化');
    await page.cartSheetCheckout(ev());
    expect(toasts()).toEqual([{ title: '购物车已变化', icon: 'none' }]);
    expect(page.data).toMatchObject({ cartSheetOpen: true, cartSheetBusy: false });
    expect(host.callsOf('navigateTo')).toHaveLength(1);
  });

  it('a second "去结算" while the first navigation is under way opens nothing more', async () => {
    const page = await openWith([row(1)]);
    let pending: AnyRecord | null = null;
    const navigate = host.wx.navigateTo;
    // Holds the navigation to checkout open, neither completed nor failed, and passes other
    // navigations on. The held one does not reach the host, so it is missing from the recorded
    // calls.
    host.wx.navigateTo = (o: AnyRecord) => {
      if (o.url === '/pages/checkout/index') pending = o;
      else navigate(o);
    };
    await page.cartSheetCheckout(ev());
    expect(pending).not.toBeNull();
    await page.openCartSheet(ev());
    await host.flush();
    await page.cartSheetCheckout(ev());
    // The first opening, the re-read of the first checkout and the second opening make three. The
    // second checkout stops before its re-read, because the earlier navigation has not finished.
    expect(sent('GET /cart')).toHaveLength(3);
    host.wx.navigateTo = navigate;
    // Completing the navigation lifts the lock. The next checkout goes through, and it is the one
    // counted below; without this release the button would stay dead after the first use.
    pending!.complete({ errMsg: 'navigateTo:ok' });
    await page.cartSheetCheckout(ev());
    expect(host.callsOf('navigateTo').filter((n) => n.url === '/pages/checkout/index')).toHaveLength(1);
  });

  it('closed during the unselect request: no hand-over', async () => {
    const page = await openWith([row(1), row(2, { valid: false })]);
    let put: FakeRequest | null = null;
    replies['PUT /cart/selection'] = (req) => {
      put = req;
      return undefined;
    };
    const handOver = page.cartSheetCheckout(ev());
    // Lets the checkout pass its re-read and arrive at the held PUT, so that the sheet is closed
    // at exactly that point. The hand-over has to look again after the answer, as the buyer has
    // left the sheet meanwhile.
    await host.flush();
    page.closeCartSheet(ev());
    put!.respond(200, { code: 'SUCCESS', data: null });
    await handOver;
    expect(host.callsOf('navigateTo')).toHaveLength(1);
    expect(page.data.cartSheetBusy).toBe(false);
  });
});

describe('quick add', () => {
  // The card claims a minimum of 1, which differs from the minimum of the product replies below,
  // so a quantity taken from the card would be noticed.
  const card = (id: string) => ({ ...ev(), type: 'add', detail: { id, minQty: 1 } });

  // The gate stands before the product is read, so the request count does not move. The page that
  // opens is explanation enough, hence no toast.
  it.each([
    ['signed out', null, '/pages/login/index'],
    ['not approved', { id: '12', buyerStatus: 'SUBMITTED' }, '/pages/register/index'],
  ])('%s: the gate opens its page and nothing is sent', async (_name, user, url) => {
    if (user) host.storage.set(USER_KEY, user);
    else host.storage.delete(TOKEN_KEY);
    const before = host.requests.length;
    withCartSheet.quickAdd(card('5'), 'success');
    await host.flush();
    expect(host.callsOf('navigateTo').at(-1).url).toBe(url);
    expect(host.requests.length).toBe(before);
    expect(toasts()).toEqual([]);
  });

  // The product is read first and its minimum is added: 6 here, although the card says 1. A
  // product without a minimum is added once. The id arrives as the text '5' and is posted as a
  // number, and a successful addition asks for the badge count once.
  it.each([
    ['the fresh minimum, not the card\'s', { minOrderQty: 6, qtyStep: 6 }, 6],
    ['no minimum adds one', { minOrderQty: null }, 1],
  ])('adds %s', async (_name, fields, quantity) => {
    replies['GET /catalog/products/5'] = () => ok({ id: 5, status: 'ON_SALE', availableQty: 50, ...fields });
    const badges = sent('GET /account/badges').length;
    withCartSheet.quickAdd(card('5'), 'success');
    await host.flush();
    expect(sent('POST /cart/items').map((r) => r.data)).toEqual([{ productId: 5, quantity }]);
    expect(sent('GET /account/badges').length).toBe(badges + 1);
    expect(toasts()).toEqual([{ title: '已加入购物车', icon: 'success' }]);
  });

  // Each flush finishes one addition before the replies change, so the three cover a success, a
  // refusal by the cart and a refusal while reading the product. The first succeeds although
  // availableQty is 0: the stock is left for the backend to judge. Refusals carry the icon 'none'
  // whatever the page passed.
  it('pages without an icon leave the toast to the host default; refusals are toasted unchanged', async () => {
    replies['GET /catalog/products/5'] = () => ok({ id: 5, minOrderQty: 2, availableQty: 0 });
    withCartSheet.quickAdd(card('5'));
    await host.flush();
    replies['POST /cart/items'] = () => refuse(409, '商品已售罄');
    withCartSheet.quickAdd(card('5'));
    await host.flush();
    replies['GET /catalog/products/5'] = () => refuse(404, '商品不存在');
    withCartSheet.quickAdd(card('5'));
    await host.flush();
    expect(toasts()).toEqual([{ title: '已加入购物车' }, { title: '商品已售罄', icon: 'none' }, { title: '商品不存在', icon: 'none' }]);
  });

  // There is no lock between taps, so two taps mean two portions of 3. Reads of the same product
  // may share a request, but the two posts must both be sent.
  it('two quick taps add twice', async () => {
    replies['GET /catalog/products/5'] = () => ok({ id: 5, minOrderQty: 3 });
    withCartSheet.quickAdd(card('5'), 'success');
    withCartSheet.quickAdd(card('5'), 'success');
    await host.flush();
    expect(sent('POST /cart/items').map((r) => r.data)).toEqual([
      { productId: 5, quantity: 3 },
      { productId: 5, quantity: 3 },
    ]);
    expect(toasts()).toHaveLength(2);
  });

  // The slashes become %2F, so the dots stay inside one segment instead of climbing out of it.
  // Such an id is not numeric, which is why the path falls under /mini/products and not under the
  // catalog.
  it('encodes the id it places into the path', async () => {
    withCartSheet.quickAdd(card('5/../x'));
    await host.flush();
    expect(host.requests.some((r) => r.url.endsWith('/mini/products/5%2F..%2Fx'))).toBe(true);
  });
});

describe('the sheet markup', () => {
  // The markup as the host would draw it over the page's data now.
  const draw = templateDrawer('src/partials/cart-sheet.html');
  const iconOf = (i: Element) => Array.from(i.classList).filter((c) => c.startsWith('icon-')).join(' ');
  // Gives null when the element is missing, so a null in the tables means that it is not drawn, as
  // opposed to drawn empty.
  const text = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;

  // The limit lies between 99 and 100: 99 is written out, 100 becomes 99+. At 0 the count element
  // is left out altogether instead of showing a zero.
  it.each([
    ['a count above 99', true, 100, '99+'],
    ['a count up to 99', true, 99, '99'],
    ['no count', true, 0, null],
  ])('floating button with %s', async (_name, floating, count, badge) => {
    const page = await openSheetPage({}, floating);
    page.setData({ cartCount: count });
    const el = await draw(page);
    // Named by what it shows (label and count), never by a label that differs from it.
    expect(el.querySelector('.cart-float')!.getAttribute('aria-label')).toBeNull();
    expect(text(el, '.cart-float-label')).toBe('购物车');
    expect(text(el, '.cart-float-count')).toBe(badge);
    expect(el.querySelector('.cart-sheet')).toBeNull();
  });

  // The second page uses the default, which does draw the button; it is hidden there because the
  // open sheet takes its place.
  it('no floating button on a page that passes false, nor while the sheet is open', async () => {
    expect((await draw(await openSheetPage({}, false))).querySelector('.cart-float')).toBeNull();
    const page = await openWith([row(1)]);
    expect((await draw(page)).querySelector('.cart-float')).toBeNull();
  });

  // Each row changes one part of a sheet that was loaded properly, so the count in the button
  // stays at 1 while loading or failed, and the disabled attribute alone blocks it. When busy, the
  // label is replaced as well. The expected state text joins message and button, such as 服务繁忙 and
  // 重新加载, since whitespace is removed before comparing.
  it.each([
    ['loading', { cartSheetLoading: true }, '正在更新购物车', '去结算(1)'],
    ['failed', { cartSheetError: '服务繁忙' }, '服务繁忙重新加载', '去结算(1)'],
    ['empty', { cartSheet: { items: [], groups: [], selectedCount: 0, total: '0.00', allSelected: false } }, '购物车还是空的继续浏览，挑选喜欢的商品吧', '去结算(0)'],
    ['busy', { cartSheetBusy: true }, null, '处理中'],
  ])('list state %s: the footer stays, the submit button is disabled', async (_name, patch, state, submit) => {
    const page = await openWith([row(1)], 60);
    page.setData(patch);
    const el = await draw(page);
    expect(text(el, '.cart-sheet-state')?.replace(/\s+/g, '') ?? null).toBe(state);
    // The total is read from the page because the empty row replaces the view and brings it from
    // 60.00 down to 0.00.
    expect(Array.from(el.querySelectorAll('.cart-sheet-sum > div'), (n) => n.textContent)).toEqual([`合计 ¥${page.data.cartSheet.total}`, '不含运费']);
    expect(el.querySelector('.cart-sheet-submit')!.hasAttribute('disabled')).toBe(true);
    expect(text(el, '.cart-sheet-submit')).toBe(submit);
  });

  it('draws groups, marks, steppers, invalid reasons and gift notes as the lines stand', async () => {
    const page = await openWith(
      [
        row(1, { merchantId: 7, merchantName: 'A', giftQuantity: 1, totalQuantity: 7 }),
        row(2, { merchantId: 7, merchantName: 'A', selected: false }),
        row(3, { merchantId: 8, merchantName: 'B', valid: false, selected: true, invalidReason: '商品已下架' }),
      ],
      60,
    );
    // The heading shows this count in full, without the 99+ limit of the floating button, and does
    // not derive it from the three lines.
    page.setData({ cartCount: 100 });
    const el = await draw(page);
    expect(el.querySelector('.cart-sheet')!.getAttribute('role')).toBe('dialog');
    expect(text(el, '.cart-sheet-heading')!.replace(/\s+/g, ' ')).toBe('购物车 100 件');
    expect(Array.from(el.querySelectorAll('.cart-sheet-store'), (n) => n.textContent!.trim())).toEqual(['A', 'B']);
    const lines = Array.from(el.querySelectorAll('.cart-sheet-item'));
    const mark = (line: Element) => {
      const i = line.querySelector('.cart-sheet-check i')!;
      return `${iconOf(i)}:${i.getAttribute('data-color')}`;
    };
    expect(lines.map(mark)).toEqual(['icon-checked:var(--orange)', 'icon-circle:#b9c2bd', 'icon-circle:#ddd']);
    expect(text(lines[0], '.cart-sheet-muted')).toBe('2kg · 袋');
    // Six ordered and one free unit make the total of 7, given by the line as totalQuantity.
    expect(text(lines[0], '.cart-sheet-gift')).toBe('赠同款 1袋 · 合计 7袋');
    expect(text(lines[0], '.cart-sheet-price')).toBe('¥10');
    expect(text(lines[0], '.cart-sheet-stepper')!.replace(/\s+/g, '')).toBe('−6＋');
    expect(text(lines[2], '.cart-sheet-invalid')).toBe('商品已下架');
    expect(lines[2].querySelector('.cart-sheet-stepper')).toBeNull();
    // An invalid line shows its quantity as plain text in place of the stepper, but keeps the
    // delete button, so it can still be removed.
    expect(text(lines[2], '.cart-sheet-item-bottom > .cart-sheet-muted')).toBe('× 6');
    expect(lines.map((line) => text(line, '.cart-sheet-delete'))).toEqual(['删除', '删除', '删除']);
    // group A is partly selected, group B has no valid line; the footer mark follows allSelected
    expect(Array.from(el.querySelectorAll('.cart-sheet-store i'), iconOf)).toEqual(['icon-circle', 'icon-circle']);
    expect(iconOf(el.querySelector('.cart-sheet-all i')!)).toBe('icon-circle');
    expect(text(el, '.cart-sheet-submit')).toBe('去结算(1)');
    expect(el.querySelector('.cart-sheet-submit')!.hasAttribute('disabled')).toBe(false);
  });
});
