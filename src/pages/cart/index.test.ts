/*
 * Tests the cart page against a scripted backend: each test arranges cart lines, opens the page,
 * calls its handlers with made-up events and checks the requests sent, the toasts and the page
 * data. The shared `cart` object is what a cart load returns, and `replies` lets a test replace
 * the answer of one route, for instance to refuse a change or hold a request open. The groups go
 * from loading and grouping through selection, quantity steps and swiping to the hand-over to
 * checkout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost, FakeRequest } from '../../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { ok, refuse, route } from '../../../test/answers';
import { scriptedBackend, type Backend } from '../../../test/scripted-backend';

const ROUTE = 'pages/cart/index';

let host: FakeHost;
/**
 * Read at the time of each cart request, so assigning a new object changes what the next load
 * returns.
 */
let cart: AnyRecord;
let replies: Backend['replies'];

/**
 * The defaults describe a valid, selected line with quantity 2, which may move in steps of 1
 * between 1 and 5. A test overrides just the fields it is about; product ids are the line id plus
 * 100.
 */
function row(id: number, fields: AnyRecord = {}): AnyRecord {
  return {
    id,
    productId: 100 + id,
    merchantId: 3,
    merchantName: '北辰',
    sellerType: 'MERCHANT',
    productName: `商品${id}`,
    currentPrice: 10,
    quantity: 2,
    minOrderQty: 1,
    qtyStep: 1,
    maxOrderQty: 5,
    availableQty: 100,
    valid: true,
    selected: true,
    invalidReason: '',
    ...fields,
  };
}

/**
 * Takes the concrete path, such as `/cart/items/1`, whereas a key in `replies` may stand for any
 * line with `:id`.
 */
const sent = (pattern: string) => host.requests.filter((r) => route(r) === pattern);
const toasts = () => host.callsOf('showToast').map((t) => t.title);
/**
 * The second argument holds the finger positions in px, needed by the swipe handlers alone.
 */
const ev = (dataset: Record<string, string> = {}, touches: Array<{ clientX: number; clientY: number }> = []) =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail: {}, touches }) as unknown as MiniEvent;

beforeEach(async () => {
  cart = { items: [row(1)], summary: { amount: 20 } };
  ({ host, replies } = await scriptedBackend({}, { 'GET /cart': () => ok(cart) }));
});

afterEach(() => {
  // Restored here and not inside the test, so a test that fails halfway cannot leave fake timers
  // to the next one.
  vi.useRealTimers();
  host.dispose();
});

async function open(items: AnyRecord[], amount = 0): Promise<PageInstance> {
  // Set before the page opens, because opening it is what loads the cart.
  cart = { items, summary: { amount } };
  const page = await host.openPage(ROUTE);
  await host.flush();
  return page;
}

describe('showing the tab', () => {
  it('groups by seller (numeric keys rising, lines without merchant last) and badges the paid quantity', async () => {
    // Each line has a purpose: two share merchant 12, one has no merchant, one carries a gift
    // quantity, and one is selected but invalid.
    const page = await open([
      row(1, { merchantId: 12, merchantName: '十二', quantity: 2 }),
      row(2, { merchantId: null, merchantName: '', sellerType: 'PLATFORM', quantity: 3.5 }),
      row(3, { merchantId: 3, quantity: 0.1, giftQuantity: 5 }),
      row(4, { merchantId: 12, quantity: 0.2, valid: false, selected: true }),
    ], 12.345);
    // Merchant 3 comes before 12 because the keys are compared as numbers; as text '12' would come
    // first. The line without a merchant goes under 'platform', and ids arrive in the data as
    // strings.
    expect(page.data.groups.map((g: AnyRecord) => [g.merchantId, g.items.map((i: AnyRecord) => i.id)])).toEqual([
      ['3', ['3']], ['12', ['1', '4']], ['platform', ['2']],
    ]);
    // An empty merchant name is shown as 商家.
    expect(page.data.groups[2]).toMatchObject({ merchantName: '商家', selfOperated: true });
    expect(page.data).toMatchObject({ selectedCount: 3, total: '12.35', allSelected: true });
    // 2 + 3.5 + 0.1 + 0.2 = 5.8: the invalid line counts, the gift quantity of 5 does not.
    expect(host.core.badges[3]).toBe('5.8');
  });

  // The last column is the page a visitor is sent to, or null when the cart just shows empty.
  it.each([
    ['signed out', () => host.storage.delete(TOKEN_KEY), null],
    ['not approved', () => host.storage.set(USER_KEY, { id: '11', buyerStatus: 'SUBMITTED' }), '/pages/register/index'],
  ])('%s: no cart request', async (_name, arrange, url) => {
    arrange();
    // Compared as a difference, so cart reads made before the page opens do not matter.
    const before = sent('GET /cart').length;
    const page = await host.openPage(ROUTE);
    expect(sent('GET /cart').length).toBe(before);
    if (url) expect(host.callsOf('navigateTo').at(-1).url).toBe(url);
    else expect(page.data).toMatchObject({ items: [], groups: [], total: '0.00' });
  });

  it('a reload asked while an older one runs shows the newer answer, whatever the order they arrive in', async () => {
    const page = await open([row(1)]);
    const pending: FakeRequest[] = [];
    // Both answers are held back, so the test decides the order in which they arrive.
    replies['GET /cart'] = (req) => {
      pending.push(req);
      return undefined;
    };
    const older = page.refresh();
    const newer = page.refresh();
    await host.flush();
    // The second reload sends its own request and does not join the one still running.
    expect(pending).toHaveLength(2);
    // The newer request is answered first; the older answer then arrives last and must not
    // overwrite it.
    pending[1].respond(200, { code: 'SUCCESS', data: { items: [row(1, { quantity: 3 })], summary: { amount: 30 } } });
    pending[0].respond(200, { code: 'SUCCESS', data: { items: [row(1, { quantity: 2 })], summary: { amount: 20 } } });
    // The outdated reload has to settle too, or this wait would never end.
    await Promise.all([older, newer]);
    expect(page.data.items[0].quantity).toBe(3);
    expect(page.data.total).toBe('30.00');
  });
});

describe('selection and steps', () => {
  it('an invalid line shows its reason, or a fallback when it has none, and sends nothing', async () => {
    // The second line keeps the default empty reason, which brings up the fallback text.
    const page = await open([row(1, { valid: false, invalidReason: '商品已下架' }), row(2, { valid: false })]);
    await page.toggleItem(ev({ id: '1' }));
    await page.toggleItem(ev({ id: '2' }));
    expect(toasts()).toEqual(['商品已下架', '该商品暂不可购买']);
    expect(sent('PATCH /cart/items/1')).toHaveLength(0);
  });

  // The last column is the expected body, or null for no request. Unselecting everything sends an
  // empty id list, while selecting names the valid lines, including those already selected. The
  // ids are sent as numbers although the page data holds strings.
  it.each<[string, AnyRecord[], AnyRecord | null]>([
    ['nothing valid', [row(1, { valid: false, selected: false })], null],
    ['all valid selected', [row(1), row(2, { valid: false, selected: false })], { selected: false, itemIds: [] }],
    ['some unselected', [row(1), row(2, { selected: false }), row(3, { valid: false })], { selected: true, itemIds: [1, 2] }],
  ])('select all with %s', async (_name, items, body) => {
    const page = await open(items);
    await page.toggleAll(ev());
    expect(sent('PUT /cart/selection').map((r) => r.data)).toEqual(body ? [body] : []);
  });

  it("a group head flips the group's valid lines; a group of invalid lines sends nothing", async () => {
    const page = await open([row(1, { merchantId: 3, selected: false }), row(2, { merchantId: 3 }), row(3, { merchantId: 4, valid: false })]);
    await page.toggleGroup(ev({ id: '4' }));
    // One of the two valid lines in group 3 is unselected, so the flip selects, and both ids are
    // sent.
    await page.toggleGroup(ev({ id: '3' }));
    expect(sent('PUT /cart/selection').map((r) => r.data)).toEqual([{ selected: true, itemIds: [1, 2] }]);
  });

  // The last column is the quantity sent, or null for no request. With a range of 1 to 5, + at 5
  // and - at 1 send nothing, and neither does a line whose qtyStep is 0. An invalid line can still
  // be stepped, here from 2 to 3.
  it.each<[string, AnyRecord, string, number | null]>([
    ['+ inside the grid', { quantity: 2 }, '1', 3],
    ['+ at the maximum', { quantity: 5 }, '1', null],
    ['- at the minimum', { quantity: 1 }, '-1', null],
    ['a line without a grid', { qtyStep: 0 }, '1', null],
    ['+ on an invalid line', { quantity: 2, valid: false }, '1', 3],
  ])('step %s', async (_name, fields, step, quantity) => {
    const page = await open([row(1, fields)]);
    await page.step(ev({ id: '1', step }));
    expect(sent('PATCH /cart/items/1').map((r) => r.data)).toEqual(quantity === null ? [] : [{ quantity }]);
  });

  it('a failed change is toasted and not followed by a reload', async () => {
    const page = await open([row(1, { selected: false })]);
    replies['PATCH /cart/items/:id'] = () => refuse(409, '商品已下架');
    // Counted after opening, so any further cart read would come from the failed change.
    const loads = sent('GET /cart').length;
    await page.toggleItem(ev({ id: '1' }));
    expect(toasts()).toEqual(['商品已下架']);
    expect(sent('GET /cart').length).toBe(loads);
  });
});

describe('deleting and swiping', () => {
  it('two quick taps on 删除 send one DELETE, and the open line closes', async () => {
    const page = await open([row(1)]);
    page.setData({ openedId: '1' });
    // Both calls start before the first DELETE is answered, so the second has to be stopped by the
    // one still running.
    await Promise.all([page.remove(ev({ id: '1' })), page.remove(ev({ id: '1' }))]);
    expect(sent('DELETE /cart/items/1')).toHaveLength(1);
    expect(page.data.openedId).toBe('');
  });

  it('decides the axis only beyond 8 px and opens only past a third of the delete width', async () => {
    const page = await open([row(1)]);
    // The delete button takes 144 of 750 width units, which is 72 px on a screen of 375 px; a
    // third of it is 24 px.
    const w = (375 * 144) / 750;
    page.swipeStart(ev({ id: '1' }, [{ clientX: 200, clientY: 100 }]));
    // Moves exactly 8 px to the left, which is not yet beyond the threshold, so no line is being
    // swiped.
    page.swipeMove(ev({ id: '1' }, [{ clientX: 192, clientY: 100 }]));
    expect(page.data.swipingId).toBe('');
    // 24 px sideways against 1 px down settles the axis as horizontal, and the line follows the
    // finger.
    page.swipeMove(ev({ id: '1' }, [{ clientX: 200 - w / 3, clientY: 101 }]));
    expect(page.data).toMatchObject({ swipingId: '1', swipeOffset: -w / 3, deleteWidth: w });
    page.swipeEnd(ev({ id: '1' }));
    // Let go at exactly a third the line closes again; it has to be dragged further to open.
    expect(page.data.openedId).toBe('');
    page.swipeStart(ev({ id: '1' }, [{ clientX: 200, clientY: 100 }]));
    page.swipeMove(ev({ id: '1' }, [{ clientX: 50, clientY: 100 }]));
    // The finger moved 150 px, but the offset stops at the delete width of 72 px.
    expect(page.data.swipeOffset).toBe(-w);
    page.swipeEnd(ev({ id: '1' }));
    expect(page.data).toMatchObject({ openedId: '1', swipingId: '' });
  });

  it('a vertical pan never moves the line', async () => {
    const page = await open([row(1)]);
    page.swipeStart(ev({ id: '1' }, [{ clientX: 200, clientY: 100 }]));
    // 10 px sideways against 40 px down settles the gesture as vertical.
    page.swipeMove(ev({ id: '1' }, [{ clientX: 190, clientY: 140 }]));
    // Measured from the start this is 100 px sideways and 50 px down, which alone would look
    // horizontal. The axis chosen by the previous move holds until the gesture ends.
    page.swipeMove(ev({ id: '1' }, [{ clientX: 100, clientY: 150 }]));
    expect(page.data.swipingId).toBe('');
  });

  it('a tap right after a sideways drag is swallowed; a tap with a line open only closes it', async () => {
    vi.useFakeTimers();
    const page = await open([row(1), row(2)]);
    page.swipeStart(ev({ id: '1' }, [{ clientX: 200, clientY: 100 }]));
    // 50 px is more than a third of the delete width, so the line is open after the release.
    page.swipeMove(ev({ id: '1' }, [{ clientX: 150, clientY: 100 }]));
    page.swipeEnd(ev({ id: '1' }));
    // Comes at the same fake time as the release, so it is taken as the tail of the drag and
    // ignored.
    page.openProduct(ev({ id: '101' }));
    expect(host.callsOf('navigateTo').filter((n) => n.url.includes('product-detail'))).toHaveLength(0);
    vi.advanceTimersByTime(351);
    page.openProduct(ev({ id: '101' }));
    expect(page.data.openedId).toBe('');
    expect(host.callsOf('navigateTo').filter((n) => n.url.includes('product-detail'))).toHaveLength(0);
    // No line is open and no drag is recent, so this third tap finally opens the product.
    page.openProduct(ev({ id: '101' }));
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=101');
  });

  it('a touch on another line closes the open one at once', async () => {
    const page = await open([row(1), row(2)]);
    page.setData({ openedId: '1' });
    page.swipeStart(ev({ id: '2' }, [{ clientX: 10, clientY: 10 }]));
    expect(page.data.openedId).toBe('');
  });
});

describe('hand-over to checkout', () => {
  const checkouts = () => host.callsOf('navigateTo').filter((n) => n.url === '/pages/checkout/index');

  it('with only invalid lines selected: "请先选择商品" and nothing sent', async () => {
    // The line is still selected, as in the default row, so this shows that an invalid line does
    // not count as a choice.
    const page = await open([row(1, { valid: false })]);
    await page.checkout(ev());
    expect(toasts()).toEqual(['请先选择商品']);
    expect(sent('PUT /cart/selection')).toHaveLength(0);
    expect(checkouts()).toHaveLength(0);
  });

  it('unselects the selected invalid lines first; a double tap opens one checkout', async () => {
    const page = await open([row(1), row(2, { valid: false })]);
    let put: FakeRequest | null = null;
    // The unselect request is held open so that the second tap falls while the first is still
    // waiting for it.
    replies['PUT /cart/selection'] = (req) => {
      put = req;
      return undefined;
    };
    const first = page.checkout(ev());
    const second = page.checkout(ev());
    await host.flush();
    put!.respond(200, { code: 'SUCCESS', data: null });
    await Promise.all([first, second]);
    expect(sent('PUT /cart/selection').map((r) => r.data)).toEqual([{ selected: false, itemIds: [2] }]);
    expect(checkouts()).toHaveLength(1);
  });

  it('taps are ignored until the navigation has ended', async () => {
    const page = await open([row(1)]);
    let pendingNav: AnyRecord | null = null;
    const navigate = host.wx.navigateTo;
    // This version keeps the options and never reports completion, so the page believes that a
    // navigation is under way.
    host.wx.navigateTo = (o: AnyRecord) => {
      pendingNav = o;
    };
    await page.checkout(ev());
    await page.checkout(ev());
    // The recording version is put back before the next tap, so a checkout wrongly let through
    // would show up in `checkouts`.
    host.wx.navigateTo = navigate;
    expect(pendingNav).not.toBeNull();
    // Still ignored: what blocks the taps is the navigation that has not completed, whichever
    // navigateTo is installed.
    await page.checkout(ev());
    expect(checkouts()).toHaveLength(0);
    // Calling complete releases the block, and the next tap reaches the checkout page.
    pendingNav!.complete({ errMsg: 'navigateTo:ok' });
    await page.checkout(ev());
    expect(checkouts()).toHaveLength(1);
  });

  it('a failed unselect is toasted and the cart stays', async () => {
    const page = await open([row(1), row(2, { valid: false })]);
    // The refusal hits the step before the navigation, so checkout must not open with the invalid
    // line still selected.
    replies['PUT /cart/selection'] = () => refuse(409, '购物车已变化');
    await page.checkout(ev());
    expect(toasts()).toEqual(['购物车已变化']);
    expect(checkouts()).toHaveLength(0);
  });
});
