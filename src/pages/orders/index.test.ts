/*
 * Drives the order list page against a scripted backend and a fake mini-program host, covering
 * tabs, paging, the cards and the actions on them. A test registers the list answer first, then
 * opens the page, which loads page 1, and goes on by calling handlers with made-up taps. Results
 * are read from the page data, the drawn template and the recorded requests, toasts and
 * navigations. Replies can be held back to test what happens when an answer comes late or a second
 * tap comes early.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { templateDrawer, texts as textsOf } from '../../../test/render-template';
import { ok, refuse, route, tap } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, textOf, type Backend } from '../../../test/scripted-backend';

const drawPage = templateDrawer('src/pages/orders/index.html');

let b: Backend;
beforeEach(async () => {
  b = await scriptedBackend();
});
afterEach(() => b.host.dispose());

/** A backend order row: one merchant order keyed "m<id>" unless told otherwise. */
function row(id: number | string, status: string, fields: AnyRecord = {}): AnyRecord {
  // Overrides come last and replace whole top-level fields. Row 12 is keyed m12, which lets a test
  // tell from a request whether the page used the order id or the operation key.
  return {
    id,
    orderNo: `NO${id}`,
    status,
    merchantName: '北辰宠物',
    payableAmount: 120,
    createdAt: '2026-12-01T10:00:00+08:00',
    items: [{ id: 1, productId: 5, merchantId: 3, productName: '犬粮', imageUrl: 'https://img.test/1.png', quantity: 2 }],
    merchantOrders: [{ merchantId: 3, merchantName: '北辰宠物', statusText: '待发货', orderKey: `m${id}`, payableAmount: 120 }],
    actions: {},
    ...fields,
  };
}

/**
 * Without a total the field is left out of the answer altogether, and the page has to judge from
 * the number of rows whether more exist.
 */
function list(items: AnyRecord[], total?: number) {
  return () => ok(total === undefined ? { items } : { items, total });
}

async function open(url = '/pages/orders/index') {
  const page = await b.host.openPage(url);
  // Waits for the first load, so tests start from a filled list with its paging state settled.
  await b.host.flush();
  return page;
}

/**
 * Ids run upwards from the given start: rows(3, 19) gives 19, 20 and 21. That makes overlapping
 * pages easy to write.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i, 'paid'));
const ids = (page: PageInstance) => page.data.orders.map((o: AnyRecord) => o.id);

describe('tabs and paging', () => {
  it('opens "全部" without a status and sends an unknown status unchanged with no tab marked', async () => {
    b.replies['GET /orders'] = list([]);
    const page = await open();
    expect(b.sent('GET /orders').map(route)).toEqual(['GET /orders?status=all&page=1&pageSize=20']);
    expect(textsOf(await drawPage(page), '.tab.on')).toEqual(['全部']);
    // The ampersand would end the query value if it were sent raw, so the request must carry it as
    // %26. A status matching no tab is still sent, and no tab is marked.
    const other = await open('/pages/orders/index?status=' + encodeURIComponent('a&b'));
    expect(route(b.sent('GET /orders').at(-1)!)).toBe('GET /orders?status=a%26b&page=1&pageSize=20');
    expect(textsOf(await drawPage(other), '.tab.on')).toEqual([]);
  });

  // The page size is 20. Without a total a full page suggests more, so 20 rows give true and 19
  // give false. With a total it is compared with what has been loaded: 5 of 21 leaves more, 20 of
  // 20 does not. An empty page ends the paging even against a total of 99, or scrolling would keep
  // asking.
  it.each([
    ['no total, a full page', rows(20), undefined, true],
    ['no total, a short page', rows(19), undefined, false],
    ['total beyond this page', rows(5), 21, true],
    ['total reached', rows(20), 20, false],
    ['an empty page, whatever the total', [], 99, false],
  ])('%s', async (_name, items, total, hasMore) => {
    b.replies['GET /orders'] = list(items, total);
    const page = await open();
    expect(page.data.hasMore).toBe(hasMore);
  });

  it('appends only new ids of later pages, counting repeated rows toward more pages', async () => {
    b.replies['GET /orders'] = list(rows(20));
    const page = await open();
    // Twenty rows arrive with ids 19, 20, 21, 21 again and 22 to 37. Two are already shown and one
    // repeats within the page, so 17 are new and the list grows from 20 to 37.
    b.replies['GET /orders'] = list([...rows(3, 19), row(21, 'paid'), ...rows(16, 22)]);
    await page.onReachBottom();
    expect(route(b.sent('GET /orders').at(-1)!)).toContain('page=2');
    expect(ids(page)).toEqual(Array.from({ length: 37 }, (_, i) => String(i + 1)));
    expect(page.data.hasMore).toBe(true); // 20 rows arrived, duplicates included
    expect(page.data.visible).toEqual(page.data.orders);
  });

  it('switching tabs while a page loads empties the list and drops the old answer', async () => {
    b.replies['GET /orders'] = list(rows(2));
    const page = await open();
    // The hold has to be in place before the refresh starts. That request then stays open until
    // the test answers it, after the tab switch.
    const oldLoad = b.hold('GET /orders');
    page.onPullDownRefresh();
    const stale = oldLoad();
    // Replaces the held reply, so the request of the tab switch is answered at once while the
    // earlier one is still waiting.
    b.replies['GET /orders'] = list([row(9, 'pending')]);
    const switching = page.switchTab(tap({ key: 'pending' }));
    // Read before the switch is awaited: the cards of the old tab must vanish at once, not when
    // the new answer arrives.
    expect(page.data.orders).toEqual([]);
    await switching;
    // The late answer carries five rows of the old tab. Were it applied, they would replace order
    // 9 or be mixed with it.
    stale.respond(200, { code: 'SUCCESS', data: { items: rows(5) } });
    await b.host.flush();
    expect(ids(page)).toEqual(['9']);
    expect(page.data).toMatchObject({ active: 'pending', loading: false });
    page.switchTab(tap({ key: 'pending' }));
    // Opening, refreshing and switching make three requests. Tapping the tab that is already
    // active adds none.
    expect(b.sent('GET /orders')).toHaveLength(3);
  });

  it('a failed refresh keeps the cards under the retry line; the retry replaces them with page 1', async () => {
    b.replies['GET /orders'] = list(rows(20));
    const page = await open();
    // Page 2 gets the same 20 rows again, so nothing is added, but the page counter has moved on.
    // That makes the page=1 checked after the retry meaningful.
    await page.onReachBottom();
    b.replies['GET /orders'] = () => refuse(500, '服务繁忙');
    // Hiding and showing again is what triggers the refresh here, as when the user returns from
    // another page.
    page.onHide();
    await page.onShow();
    expect(page.data.orders).toHaveLength(20);
    expect(b.toasts()).toEqual([{ title: '服务繁忙', icon: 'none' }]);
    expect(textOf(await drawPage(page), '.load-more')).toBe('加载失败，点击重试');
    b.replies['GET /orders'] = list([row(7, 'paid')]);
    // The failed request was a refresh, so the retry repeats page 1 and replaces the cards,
    // leaving order 7 alone. One row is a short page, hence the closing line below.
    await page.loadMore(tap());
    expect(route(b.sent('GET /orders').at(-1)!)).toContain('page=1');
    expect(ids(page)).toEqual(['7']);
    expect(textOf(await drawPage(page), '.load-more')).toBe('已显示全部订单');
  });

  it('an answer arriving after the page was left changes nothing; signed out it opens sign-in and loads nothing', async () => {
    b.replies['GET /orders'] = list([]);
    const page = await open();
    const pending = b.hold('GET /orders');
    page.refresh();
    page.onUnload();
    pending().respond(200, { code: 'SUCCESS', data: { items: rows(1) } });
    await b.host.flush();
    expect(page.data.orders).toEqual([]);
    // Loading staying true shows that the late answer is dropped entirely: not even the flag is
    // touched once the page is gone.
    expect(page.data.loading).toBe(true);

    b.host.storage.delete(TOKEN_KEY);
    const before = b.sent('GET /orders').length;
    await open();
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/login/index');
    expect(b.sent('GET /orders')).toHaveLength(before);
    // The opened page is looked up by route and by not being the first one, since the sign-in page
    // has been opened after it.
    const signedOut = b.host.pages().find((p) => p.route === 'pages/orders/index' && p !== page)!;
    expect(textOf(await drawPage(signedOut), '.empty')).toContain('暂无相关订单');
  });
});

describe('cards', () => {
  const actions = (flags: AnyRecord) => ({ actions: flags });
  // Columns are the test name, status, overriding fields, the action behind the 更多 button and the
  // buttons drawn directly. Null means that there is no such button. The cancelled row still
  // offers payment, so the flag decides and not the status. The aggregate loses pay and cancel but
  // keeps confirm, and a full refund removes the buttons whatever the flags say.
  it.each([
    ['pending, payable and cancellable', 'pending', actions({ canPay: true, canCancel: true }), '取消支付', ['继续付款']],
    ['paid, cancellable', 'paid', actions({ canCancel: true }), '取消订单', ['提醒发货']],
    ['shipping, confirmable', 'shipping', actions({ canConfirm: true }), null, ['查看物流', '确认收货']],
    ['partly shipped', 'partial', {}, null, ['查看物流']],
    ['completed with after-sales', 'completed', actions({ canAfterSale: true }), '申请售后', ['再次购买']],
    ['in after-sales', 'aftersale', {}, null, ['查看售后']],
    ['cancelled', 'cancelled', actions({ canPay: true }), null, ['继续付款']],
    [
      'aggregate of two merchants',
      'pending',
      {
        ...actions({ canPay: true, canCancel: true, canConfirm: true }),
        merchantOrders: [
          { merchantId: 3, orderKey: 'm1' },
          { merchantId: 4, orderKey: 'm2' },
        ],
      },
      null,
      ['确认收货'],
    ],
    ['fully refunded', 'paid', { paidAmount: 50, refundedAmount: 50, ...actions({ canPay: true, canCancel: true, canConfirm: true }) }, null, []],
  ])('%s', async (_name, status, fields, more, buttons) => {
    b.replies['GET /orders'] = list([row(1, status, fields)]);
    const page = await open();
    const el = await drawPage(page);
    // The button itself reads 更多 in each case, so the action it hides is checked through
    // moreLabel.
    expect(textOf(el, '.more')).toBe(more === null ? null : '更多');
    expect(page.data.orders[0].moreLabel).toBe(more ?? '');
    expect(textsOf(el, '.actions button')).toEqual(buttons);
  });

  it('shows the head, pictures, plain-number total and merchant lines; a refunded order reads "已退款" everywhere', async () => {
    // Paid and refunded amounts are equal, which makes the order fully refunded. The empty
    // merchantName makes the head fall back to 商家订单, while the merchant line keeps the name from
    // its own merchant order.
    b.replies['GET /orders'] = list([row(1, 'paid', { payableAmount: 99.9, paidAmount: 99.9, refundedAmount: 99.9, merchantName: '' })]);
    const el = await drawPage(await open());
    expect(textsOf(el, '.order-head span')).toEqual(['商家订单 ›', '已退款']);
    expect(el.querySelector('.status')!.classList.contains('refunded')).toBe(true);
    expect(el.querySelectorAll('.item-image')).toHaveLength(1);
    expect(textOf(el, '.summary')).toBe('共 1 款合计 ¥99.9');
    // The refund replaces the merchant order's own 待发货. Its amount has two decimals, unlike the
    // plain 99.9 of the total.
    expect(textsOf(el, '.merchant-progress span')).toEqual(['北辰宠物', '已退款 · ¥120.00']);
  });
});

describe('actions', () => {
  async function withOrders(...items: AnyRecord[]) {
    // The reply must be registered before the page opens, because opening already loads the list.
    b.replies['GET /orders'] = list(items);
    return open();
  }

  it('pays and cancels by operation key, everything else by id', async () => {
    const page = await withOrders(row(12, 'pending', { actions: { canPay: true, canCancel: true } }));
    page.pay(tap({ id: 'm12' }));
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/cashier/index?id=m12');
    // The popover action is given the order id 12, yet the request must go to m12, so the handler
    // has to look up the operation key of the order. Direct payment is handed the key by the tap.
    page.more(tap({ id: '12' }));
    await page.moreAction(tap({ id: '12' }));
    expect(b.sent('POST /orders/').map(route)).toEqual(['POST /orders/m12/cancel']);
    await page.confirm(tap({ id: '12' }));
    await page.reorder(tap({ id: '12' }));
    await page.remind(tap({ id: '12' }));
    // The cancellation checked above is the first request and is skipped. The other three carry
    // the id 12 in the path or in the feedback text.
    expect(b.sent('POST /').map(route).slice(1)).toEqual([
      'POST /orders/12/confirm-receipt',
      'POST /orders/12/reorder',
      'POST /feedback',
    ]);
    expect(b.sent('POST /feedback')[0].data).toEqual({ type: 'REMIND_SHIPMENT', content: '用户提醒订单 12 尽快发货' });
    page.open(tap({ id: 'm 1' }));
    page.aftersale(tap({ id: 'm 1' }));
    // The space in the id must be encoded in both addresses.
    expect(b.urls('navigateTo').slice(-2)).toEqual(['/pages/order-detail/index?id=m%201', '/pages/aftersale/index?id=m%201']);
  });

  // The status decides the wording: a pending order only loses its payment and its goods return to
  // the cart, while a paid one is refunded.
  it.each([
    ['pending', '取消支付', '用户取消商家订单支付，商品退回购物车', '已取消支付，商品已退回购物车'],
    ['paid', '取消订单', '用户取消待发货订单', '订单已取消，退款处理中'],
  ])('cancelling a %s order asks first, then refreshes badge and list and toasts', async (status, title, reason, done) => {
    const page = await withOrders(row(12, status, { actions: { canCancel: true } }));
    const loads = b.sent('GET /orders').length;
    // The first round declines the modal and must send nothing. The second confirms, so two modals
    // but a single cancel request are expected.
    b.host.answer('showModal', () => ({ confirm: false }));
    await page.cancel(tap({ id: 'm12' }));
    expect(b.sent('POST')).toHaveLength(0);
    b.host.answer('showModal', () => ({ confirm: true }));
    // Both counts are taken before the confirmed cancellation, so the checks measure exactly one
    // further load of the list and one of the badges.
    const badges = b.sent('GET /account/badges').length;
    await page.cancel(tap({ id: 'm12' }));
    await b.host.flush();
    expect(b.host.callsOf('showModal').map((m) => m.title)).toEqual([title, title]);
    expect(b.sent('POST /orders/m12/cancel').map((r) => r.data)).toEqual([{ reason }]);
    expect(b.sent('GET /orders').length).toBe(loads + 1);
    expect(b.sent('GET /account/badges').length).toBe(badges + 1);
    expect(b.toasts()).toEqual([{ title: done, icon: 'none' }]);
  });

  it('a refused action toasts the message and leaves the list alone', async () => {
    const page = await withOrders(row(12, 'shipping', { actions: { canConfirm: true } }));
    const loads = b.sent('GET /orders').length;
    b.replies['POST /orders/12/confirm-receipt'] = () => refuse(409, '订单已完成，无需重复确认');
    await page.confirm(tap({ id: '12' }));
    expect(b.host.callsOf('showModal')[0]).toMatchObject({ title: '确认收货', content: '请确认已收到该商家订单的全部商品且外包装完好。' });
    expect(b.toasts()).toEqual([{ title: '订单已完成，无需重复确认', icon: 'none' }]);
    // The refusal must not trigger a reload. The same tap is then repeated with a successful
    // answer, which adds one.
    expect(b.sent('GET /orders').length).toBe(loads);
    b.replies['POST /orders/12/confirm-receipt'] = () => ok(null);
    await page.confirm(tap({ id: '12' }));
    expect(b.toasts().at(-1)).toEqual({ title: '已确认收货', icon: undefined });
    expect(b.sent('GET /orders').length).toBe(loads + 1);
  });

  // A missing failed count is treated as zero. Any failure selects the two-part text even when
  // nothing was added, and zero for both has a message of its own.
  it.each([
    [{ added: 3, failed: 0 }, '已加入3款'],
    [{ added: 2 }, '已加入2款'],
    [{ added: 1, failed: 2 }, '已加1款，2款失效'],
    [{ added: 0, failed: 2 }, '已加0款，2款失效'],
    [{ added: 0, failed: 0 }, '没有可加入购物车的商品'],
  ])('buying again answered %j toasts "%s"', async (answer, text) => {
    const page = await withOrders(row(12, 'completed'));
    b.replies['POST /orders/12/reorder'] = () => ok(answer);
    await page.reorder(tap({ id: '12' }));
    expect(b.toasts()).toEqual([{ title: text, icon: 'none' }]);
  });

  it('buying again and the reminder send one request per order while it runs', async () => {
    const page = await withOrders(row(12, 'completed'));
    // Both replies are held at the same time to show that the two actions do not block each other,
    // while a repeated tap on either is dropped.
    const reorder = b.hold('POST /orders/12/reorder');
    const remind = b.hold('POST /feedback');
    page.reorder(tap({ id: '12' }));
    page.reorder(tap({ id: '12' }));
    page.remind(tap({ id: '12' }));
    page.remind(tap({ id: '12' }));
    expect(b.sent('POST /orders/12/reorder')).toHaveLength(1);
    expect(b.sent('POST /feedback')).toHaveLength(1);
    reorder().respond(200, { code: 'SUCCESS', data: { added: 1, failed: 0 } });
    remind().respond(500, { code: 'X', message: '稍后再试' });
    await b.host.flush();
    // Removes the held reply so that the next request gets the default answer. A second request
    // going out proves that the lock was released when the first one finished.
    delete b.replies['POST /orders/12/reorder'];
    await page.reorder(tap({ id: '12' }));
    expect(b.sent('POST /orders/12/reorder')).toHaveLength(2);
    expect(b.toasts()).toContainEqual({ title: '稍后再试', icon: 'none' });
  });

  // Numbers are trimmed and blank ones do not count. No number gives a toast, one opens its
  // tracking directly, and two ask through an action sheet, where a missing carrier is listed as
  // 快递.
  it.each([
    ['no numbered parcel', [{ carrierName: '顺丰', trackingNo: '  ' }], null, []],
    ['one numbered parcel', [{ trackingNo: ' ' }, { carrierName: '顺丰', trackingNo: ' SF1 ' }], null, ['SF1']],
    ['two numbered parcels', [{ carrierName: '顺丰', trackingNo: 'SF1' }, { carrierName: '', trackingNo: 'YT2' }], ['顺丰 SF1', '快递 YT2'], ['YT2']],
  ])('logistics with %s', async (_name, parcels, sheet, opened) => {
    const host = b.host;
    // The scripted choice is the second entry, so YT2 and not SF1 must open when there are two
    // parcels.
    host.answer('showActionSheet', () => ({ tapIndex: 1 }));
    const page = await withOrders(row(12, 'shipping'));
    b.replies['GET /orders/12/logistics'] = () => ok(parcels);
    await page.logistics(tap({ id: '12' }));
    expect(host.callsOf('showActionSheet').map((s) => s.itemList)[0] ?? null).toEqual(sheet);
    const web = b.urls('navigateTo').filter((u) => u.startsWith('/pages/activity-web/'));
    // The tracking address is nested as an encoded value. It is cut out after url=, decoded, and
    // then split at its own wd= to reach the parcel number.
    expect(web.map((u) => decodeURIComponent(u.split('url=')[1]).split('wd=')[1])).toEqual(opened);
    if (opened.length === 0) expect(b.toasts()).toEqual([{ title: '快递单号待更新', icon: 'none' }]);
  });

  it('the popover opens one at a time, closes on a second tap, a scroll, hiding and refreshing', async () => {
    const page = await withOrders(row(1, 'paid', { actions: { canCancel: true } }), row(2, 'completed', { actions: { canAfterSale: true } }), row(3, 'shipping'));
    page.more(tap({ id: '3' }));
    // Order 3 has no hidden action, so tapping its 更多 opens nothing.
    expect(page.data.moreOrderId).toBe('');
    page.more(tap({ id: '1' }));
    page.more(tap({ id: '2' }));
    // A single id is stored, so opening the popover of order 2 closes that of order 1.
    expect(page.data.moreOrderId).toBe('2');
    const el = await drawPage(page);
    expect(el.querySelector('.more-dismiss')).not.toBeNull();
    expect(textsOf(el, '.more-open .more-popover')).toEqual(['申请售后']);
    page.more(tap({ id: '2' }));
    expect(page.data.moreOrderId).toBe('');
    // The popover is reopened before each of the three ways of closing it, so none of them can
    // pass because of the one before. The id is read at once, so refreshing must close it without
    // waiting for the answer.
    for (const close of [() => page.onPageScroll({ scrollTop: 5 }), () => page.onHide(), () => page.refresh()]) {
      page.more(tap({ id: '1' }));
      close();
      expect(page.data.moreOrderId).toBe('');
    }
    page.more(tap({ id: '2' }));
    page.moreAction(tap({ id: '2' }));
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/aftersale/index?id=2');
    // Running the action closes the popover as well, so it is not still open when the user comes
    // back from the after-sales page.
    expect(page.data.moreOrderId).toBe('');
  });
});
