/*
 * Drives the order detail page against a scripted backend and a fake mini-program host, checking
 * both what the template draws and which requests, navigations, toasts and modals come out. Each
 * test begins with a new backend whose order endpoint answers with the shared variable answer, so
 * a test changes the order by assigning that variable before it opens the page. Opening also
 * flushes the pending load, after which the page is drawn from its data or its handlers are called
 * with made-up taps. Tests that need a refusal, a slow reply or another endpoint replace the
 * scripted reply instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { templateDrawer, texts as textsOf } from '../../../test/render-template';
import { ok, refuse, route, tap } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, textOf, type Backend } from '../../../test/scripted-backend';

const drawPage = templateDrawer('src/pages/order-detail/index.html');

/**
 * Both variables are replaced before each test, so neither recorded calls nor a changed order leak
 * from one test to the next.
 */
let b: Backend;
let answer: AnyRecord;
beforeEach(async () => {
  b = await scriptedBackend();
  answer = row();
  // The closure reads answer when the request arrives, not when the reply is registered. A test
  // can therefore assign a new row after this hook has run, or between two openings of the page.
  b.replies['GET /orders/12'] = () => ok(answer);
});
afterEach(() => b.host.dispose());

/**
 * Overrides replace whole top-level fields, as the spread is shallow and comes last. Passing
 * actions as an empty object therefore removes canConfirm, and merchantOrders as an empty list
 * removes the one merchant. The second parcel has neither carrier nor number, which exercises the
 * placeholder texts.
 */
function row(fields: AnyRecord = {}): AnyRecord {
  return {
    id: 12,
    orderNo: 'SO12',
    status: 'shipping',
    payableAmount: 120,
    itemAmount: 130,
    shippingAmount: 0,
    createdAt: '2026-12-01T10:00:00+08:00',
    paidAt: '2026-12-01T10:05:00+08:00',
    address: { provinceName: '上海市', cityName: '上海市', districtName: '徐汇区', detailAddress: '漕溪北路 1 号' },
    items: [{ id: 7, productId: 5, merchantId: 3, productName: '犬粮', spec: '2kg', salePrice: 60, quantity: 2, imageUrl: 'https://img.test/1.png' }],
    merchantOrders: [{ merchantId: 3, merchantName: '北辰宠物', statusText: '待收货', orderKey: 'm21', payableAmount: 120 }],
    shipments: [
      { id: 1, carrierName: '顺丰', trackingNo: 'SF1', events: [] },
      { id: 2, carrierName: '', trackingNo: '', events: [] },
    ],
    actions: { canConfirm: true },
    ...fields,
  };
}

/**
 * The flush lets the load started by showing the page settle. Without it the assertions could see
 * the page before its order has arrived.
 */
async function open(query = 'id=12') {
  const page = await b.host.openPage(`/pages/order-detail/index?${query}`);
  await b.host.flush();
  return page;
}

describe('sections and bar by state', () => {
  // Columns are the test name, the overriding fields, the status glyph, the status line and the
  // bar labels from left to right. The shipping case overrides nothing and so relies on the
  // canConfirm of the base row. The refunded case has 5 paid and 5 refunded: it loses the cancel
  // button although canCancel is true.
  it.each([
    ['pending online', { status: 'pending', actions: { canPay: true, canCancel: true } }, '◷', '请在 30 分钟内完成支付', ['取消支付', '继续付款', '再次购买']],
    ['pending bank transfer', { status: 'pending', paymentMethod: 'BANK_TRANSFER', actions: { canPay: true } }, '◷', '未转账可切换支付方式，已转账请等待核实', ['继续付款', '再次购买']],
    ['paid', { status: 'paid', actions: { canCancel: true } }, '◴', '商家正在准备您的商品', ['取消订单', '再次购买']],
    ['shipping', {}, '', '全部应发商品已发货，请留意物流进度', ['确认收货', '再次购买']],
    ['completed', { status: 'completed', actions: { canAfterSale: true } }, '✓', '感谢您的采购，欢迎再次下单', ['申请售后', '再次购买']],
    ['refunded', { status: 'paid', paidAmount: 5, refundedAmount: 5, actions: { canCancel: true } }, '↺', '实付金额已全部退回', ['再次购买']],
    ['cancelled', { status: 'cancelled', actions: {} }, '↺', '订单已取消，预占库存已释放', ['再次购买']],
    ['after-sales', { status: 'aftersale', actions: {} }, '↺', '售后申请处理中', ['再次购买']],
  ])('%s', async (_name, fields, glyph, line, actions) => {
    answer = row(fields);
    const el = await drawPage(await open());
    // The text is null when the element is missing, so the fallback lets an empty glyph in the
    // table stand for a state that draws none.
    expect(textOf(el, '.status-glyph') ?? '').toBe(glyph);
    expect(textOf(el, '.status-line')).toBe(line);
    // Comparing the whole list fixes the order of the buttons and also fails on an extra one.
    expect(textsOf(el, '.bottom-bar .action')).toEqual(actions);
    expect(textOf(el, '.support')).toBe('平台客服');
  });

  it('an order awaiting a bank transfer leads to its transfer page; an online one does not', async () => {
    answer = row({ status: 'pending', paymentMethod: 'WECHAT', actions: { canPay: true } });
    expect(textOf(await drawPage(await open()), '.status-link')).toBeNull();
    // Both halves use the same pending, payable order, so the payment method alone decides whether
    // the link appears.
    answer = row({ status: 'pending', paymentMethod: 'BANK_TRANSFER', actions: { canPay: true } });
    const page = await open();
    expect(textOf(await drawPage(page), '.status-link')).toBe('查看转账信息 ›');
    page.bankTransfer(tap());
    // The transfer page is opened with m21, the orderKey of the sole merchant order, and not with
    // the route id 12.
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/bank-transfer/index?id=m21');
  });

  it('shows address, merchant sections, plain-number amounts, progress, parcels and order info', async () => {
    // The three overrides aim at fallbacks: a missing discount is drawn as ¥0, the express code SF
    // as its label, and an empty remark as 无.
    answer = row({ discountAmount: undefined, expressType: 'SF', remark: '' });
    const el = await drawPage(await open());
    expect(textOf(el, '.address')).toBe('上海市 上海市 徐汇区 漕溪北路 1 号');
    // The pin is the icon font's, which every device draws; a text glyph may have no font.
    expect(el.querySelector('.address .pin.icon-location-o')).not.toBeNull();
    expect(textsOf(el, '.merchant-progress span')).toEqual(['北辰宠物', '待收货']);
    // With a single merchant order there is no other order to open, so the section has no opener
    // even though its orderKey is set.
    expect(el.querySelector('.merchant-open')).toBeNull();
    expect(textsOf(el, '.goods-foot span')).toEqual(['¥60', '× 2']);
    // The amounts are taken from separate fields and are not added up: 130 - 0 + 0 would give 130,
    // while the payable row must show the 120 of payableAmount.
    expect(textsOf(el, '.amount-row')).toEqual(['商品金额¥130', '优惠-¥0', '快递方式顺丰快递', '运费¥0', '实付金额¥120']);
    // The newest step comes first, payment at 10:05 above submission at 10:00, and one node alone
    // is highlighted.
    expect(textsOf(el, '.timeline-title')).toEqual(['支付成功', '订单已提交']);
    expect(el.querySelectorAll('.node.on')).toHaveLength(1);
    // The parcel without carrier and number still gets its two rows, filled with the placeholder,
    // but no logistics button. The button's label is part of the row text for SF1.
    expect(textsOf(el, '.tracking-row')).toEqual(['快递公司：顺丰', '快递单号：SF1查看物流', '快递公司：待更新', '快递单号：待更新']);
    expect(textsOf(el, '.info-line')).toEqual(['订单号SO12 复制', '下单时间2026-12-01 10:00:00', '发票信息未开票', '买家留言无']);
  });

  it('an aggregate order shows each merchant order with its opener and remark, and offers no cancel, pay or after-sales', async () => {
    // Two merchant orders make this an aggregate. The backend flags allow paying, cancelling and
    // after-sales, so the short bar checked below must come from the page holding them back, not
    // from missing permissions.
    answer = row({
      status: 'pending',
      items: [
        { id: 1, merchantId: 3, productName: 'A', productId: 1 },
        { id: 2, merchantId: 4, productName: 'B', productId: 2 },
      ],
      merchantOrders: [
        { merchantId: 3, merchantName: '北辰', orderKey: 'm1', buyerRemark: '上午送' },
        { merchantId: 4, merchantName: '瑞宠', orderKey: '' },
      ],
      actions: { canPay: true, canCancel: true, canAfterSale: true, canConfirm: false },
    });
    const page = await open();
    const el = await drawPage(page);
    // Two sections yield one opener, because the second merchant order has an empty orderKey and
    // nothing to open.
    expect(textsOf(el, '.merchant-open')).toEqual(['查看商家订单']);
    expect(textsOf(el, '.merchant-message')).toEqual(['买家留言：上午送', '买家留言：无']);
    expect(textsOf(el, '.bottom-bar .action')).toEqual(['再次购买']);
    page.openMerchantOrder(tap({ key: 'm1' }));
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/order-detail/index?id=m1');
  });

  it('an order without merchant orders lists its lines flat; empty address and times leave bare cards', async () => {
    // The line carries both price 3 and salePrice 9.5, and the drawn 9.5 shows which one wins. The
    // gift of 1 is not added to the quantity, so the received count stays 4.
    answer = row({ merchantOrders: [], address: null, createdAt: null, paidAt: null, items: [{ productName: '猫砂', price: 3, salePrice: 9.5, quantity: 4, giftQuantity: 1 }] });
    const el = await drawPage(await open());
    expect(el.querySelectorAll('.merchant-section')).toHaveLength(0);
    expect(textsOf(el, '.goods-name')).toEqual(['猫砂']);
    expect(textOf(el, '.goods-gift')).toBe('赠同款 1 · 实收 4');
    expect(textOf(el, '.goods-foot')).toBe('¥9.5 × 4');
    // An empty string, as opposed to null, proves that the card is still drawn and merely has no
    // content. The timeline likewise keeps its heading without any step.
    expect(textOf(el, '.address')).toBe('');
    expect(textOf(el, '.timeline')).toBe('订单进度');
  });
});

describe('after-sales records', () => {
  it('groups line records under their order-level record with labels, amounts and notices', async () => {
    // Records 1 and 5 have no parent and become the two groups. Records 2 and 3 belong to record
    // 1, while record 4 names parent 8, which is not in the list, and so is not drawn. Record 5
    // has a type and a status outside the label tables.
    answer = row({
      status: 'completed',
      actions: { canAfterSale: true },
      afterSales: [
        { id: 1, type: 'ORDER', status: 'DISPUTED', afterSaleNo: 'AS1', description: '破损', disputeStage: 'INSPECTION', disputeReason: '外箱完好', reviewReason: '已受理' },
        { id: 2, parentId: 1, type: 'RETURN_REFUND', status: 'REFUNDING', orderItemId: 7, quantity: 1, requestedAmount: 12.5 },
        { id: 3, parentId: 1, type: 'RESEND', status: 'COMPLETED', orderItemId: 99, quantity: 2 },
        { id: 4, parentId: 8, type: 'EXCHANGE', status: 'PENDING', orderItemId: 7 },
        { id: 5, type: 'GIFT', status: 'ODD', afterSaleNo: '' },
      ],
    });
    const page = await open();
    const el = await drawPage(page);
    const [first, second] = Array.from(el.querySelectorAll('.after-sale-record'));
    expect(textsOf(first, '.info-row')).toEqual([
      '售后单号AS1 复制',
      '售后状态待商家处理',
      '问题说明破损',
      '审核说明已受理',
      '验收说明外箱完好',
    ]);
    // Item 7 is found in the order and lends its name 犬粮. Item 99 is not, so that line starts with
    // the separator. The requested 12.5 is drawn with two decimals, and on the refund line alone.
    expect(textsOf(first, '.after-sale-line')).toEqual([
      '犬粮 · 退货退款 × 1退款中协商退款：¥12.50',
      '· 补发 × 2已完成商家已完成处理，物流请查看沟通消息。',
    ]);
    expect(textsOf(first, '.after-sale-notice')).toEqual(['请等待商家处理后再按安排寄回商品。', '退换货及补发物流请与商家沟通。']);
    expect(textOf(second, '.after-sale-status')).toBe('处理中');
    // An unknown type shows its raw code GIFT, whereas the unknown status above becomes the
    // general 处理中.
    expect(page.data.order.afterSales.map((r: AnyRecord) => r.typeText)).toEqual(['订单售后', 'GIFT']);
    // The disputed order-level record still counts as open, which changes the label of the
    // after-sales button from 申请售后.
    expect(textsOf(el, '.bottom-bar .action')).toContain('查看／补充售后');
    page.copyAfterSale(tap({ no: 'AS1' }));
    page.copyAfterSale(tap({ no: '' }));
    page.copy(tap());
    // Three taps give two clipboard calls, because the empty after-sales number is ignored. The
    // last one comes from the order's own copy button, which takes orderNo.
    expect(b.host.callsOf('setClipboardData').map((c) => c.data)).toEqual(['AS1', 'SO12']);
  });

  it('shows every submission of a record in order, with its time and pictures; a picture opens among them', async () => {
    answer = row({
      status: 'aftersale',
      actions: { canAfterSale: true },
      afterSales: [
        {
          id: 1, type: 'ORDER', status: 'PENDING', afterSaleNo: 'AS1', description: '破损',
          submissions: [
            { description: '破损', createdAt: 1767225600000, images: ['/api/files/a.png'] },
            { description: '内袋也漏了', createdAt: 1767229200000, images: ['/api/files/b.png', '/api/files/c.png'] },
          ],
        },
      ],
    });
    const page = await open();
    const el = await drawPage(page);
    const entries = Array.from(el.querySelectorAll('.after-sale-entry'));
    expect(entries.map((e) => textOf(e, '.info-row'))).toEqual(['问题说明破损', '补充说明内袋也漏了']);
    // The first submission has a time in the data, but it is left out of the drawing. The second,
    // 1767229200000, is 01:00 UTC on 1 January 2026 and reads 09:00 at UTC+8.
    expect(entries.map((e) => textOf(e, '.entry-time'))).toEqual([null, '2026-01-01 09:00:00']);
    expect(entries.map((e) => e.querySelectorAll('img.evidence').length)).toEqual([1, 2]);
    const urls = page.data.order.afterSales[0].entries.flatMap((e: AnyRecord) => e.images);
    // The record index arrives as a string, as dataset values from a template do. The third
    // address belongs to the second submission, so the preview must gather pictures across all
    // submissions of the record: one plus two.
    page.previewEvidence(tap({ record: '0', url: urls[2] }));
    expect(b.host.callsOf('previewImage')).toEqual([expect.objectContaining({ current: urls[2], urls })]);
    // The backend sent a bare path, so the page must have completed it to a full address before
    // previewing.
    expect(urls[2]).toMatch(/^https?:\/\/.+\/api\/files\/c\.png$/);
  });

  it('closed order-level records leave "申请售后"', async () => {
    // A rejected record is closed, so the button offers a new application rather than a view of
    // the old one.
    answer = row({ status: 'completed', actions: { canAfterSale: true }, afterSales: [{ id: 1, type: 'ORDER', status: 'REJECTED' }] });
    const el = await drawPage(await open());
    expect(textsOf(el, '.bottom-bar .action')[0]).toBe('申请售后');
  });
});

describe('read-only mode for sales', () => {
  it('reads the sales endpoint, draws no bar or spacer, and opens merchant orders read-only', async () => {
    // The id holds a space, so the reply is registered under the encoded path. An id put into the
    // address unencoded would miss it.
    b.replies['GET /sales/orders/m%201'] = () => ok(row({ id: 'm 1', invoiceApplication: { status: 'ISSUED', fileUrl: '/api/invoices/1/file?sig=x' } }));
    const page = await open('id=' + encodeURIComponent('m 1') + '&sales=1');
    // Filtering to order requests leaves out unrelated loads, and the exact list proves that the
    // buyer's endpoint is not asked as well.
    expect(b.sent('GET /').map(route).filter((r) => r.includes('orders'))).toEqual(['GET /sales/orders/m%201']);
    const el = await drawPage(page);
    expect(el.querySelector('.bottom-bar')).toBeNull();
    expect(el.querySelector('.safe-bottom')).toBeNull();
    expect(el.querySelector('.has-bottom-actions')).toBeNull();
    expect(textsOf(el, '.tracking-button')).toEqual(['查看物流']);
    expect(textsOf(el, '.invoice-download')).toEqual(['下载发票']);
    // The sales flag has to travel with the link. Without it the merchant order would be loaded
    // through the buyer's endpoint.
    page.openMerchantOrder(tap({ key: 'm21' }));
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/order-detail/index?id=m21&sales=1');
  });

  it('a refusal shows its message in the retry block and as a toast; a tap tries again', async () => {
    b.replies['GET /sales/orders/12'] = () => refuse(403, '该订单不属于您负责的客户');
    const page = await open('id=12&sales=1');
    expect(textOf(await drawPage(page), '.load-error')).toBe('该订单不属于您负责的客户 · 点击重试');
    expect(b.toasts()).toEqual([{ title: '该订单不属于您负责的客户', icon: 'none' }]);
    b.replies['GET /sales/orders/12'] = () => ok(row());
    // The retry runs the same load as opening the page, so a success has to clear the message as
    // well as fill in the order.
    await page.refresh(tap());
    expect(page.data.loadError).toBe('');
    // The backend sends the number 12 and the page holds the string, which matters to code that
    // compares or encodes ids.
    expect(page.data.order.id).toBe('12');
  });

  it('without an id nothing loads or draws; signed out it opens sign-in', async () => {
    const page = await open('');
    expect(b.sent('GET /orders')).toHaveLength(0);
    expect(textOf(await drawPage(page), '.detail-page')).toBe('');
    // The token is removed after the first page has opened, so the second opening is the
    // signed-out one. The request count stays at zero because the page asks for sign-in before it
    // loads anything.
    b.host.storage.delete(TOKEN_KEY);
    await open();
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/login/index');
    expect(b.sent('GET /orders')).toHaveLength(0);
  });
});

describe('actions', () => {
  it('pays and cancels by operation key; confirms and buys again by the route id', async () => {
    // All three flags are set at once so that one page can run each action in turn. The paid
    // status selects the refund wording in the cancel modal and in the reason sent.
    answer = row({ status: 'paid', actions: { canPay: true, canCancel: true, canConfirm: true } });
    const page = await open();
    page.pay(tap());
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/cashier/index?id=m21');
    await page.cancel(tap());
    await page.confirm(tap());
    await page.reorder(tap());
    // Cancelling goes to the merchant order key m21, while confirming and buying again use the
    // route id 12. Swapping the two would address a different resource.
    expect(b.sent('POST').map(route)).toEqual(['POST /orders/m21/cancel', 'POST /orders/12/confirm-receipt', 'POST /orders/12/reorder']);
    expect(b.host.callsOf('showModal').map((m) => [m.title, m.content])).toEqual([
      ['取消订单', '将取消当前商家的待发货订单，实付金额将按支付方式退款（对公转账由平台线下退款），是否继续？'],
      ['确认收货', '确认已收到该商家订单的全部商品？'],
    ]);
    expect(b.sent('POST /orders/m21/cancel')[0].data).toEqual({ reason: '用户取消待发货订单' });
    // cancel and confirm each reload; confirm shows no toast of its own
    expect(b.sent('GET /orders/12')).toHaveLength(3);
    expect(b.toasts().map((t) => t.title)).toEqual(['订单已取消，退款处理中', '没有可加入购物车的商品']);
  });

  it.each([
    [{ added: 2, failed: 0 }, '已加入2款'],
    [{ added: 1, failed: 1 }, '已加1款，1款失效'],
    [{ added: 0, failed: 3 }, '已加0款，3款失效'],
  ])('buying again answered %j toasts "%s", one request at a time', async (result, text) => {
    await open();
    const page = b.host.pages().at(-1)!;
    // Holding the reply keeps the first request in flight, which is what makes the second tap meet
    // the busy flag. Calling the returned function later gives the waiting request to answer.
    const pending = b.hold('POST /orders/12/reorder');
    const first = page.reorder(tap());
    page.reorder(tap());
    expect(b.sent('POST /orders/12/reorder')).toHaveLength(1);
    pending().respond(200, { code: 'SUCCESS', data: result });
    // The toast is shown after the reply has been handled, so the first call has to finish before
    // the toasts are read.
    await first;
    expect(b.toasts()).toEqual([{ title: text, icon: 'none' }]);
  });

  it('opens only well-formed product ids, parcels by their number, and customer service', async () => {
    const page = await open();
    // Of these four ids just 5 may navigate: 0 and 01 begin with a zero and the third is empty.
    for (const id of ['0', '01', '', '5']) page.openProduct(tap({ id }));
    page.logistics(tap({ no: 'SF1' }));
    page.support(tap());
    page.aftersale(tap());
    // One navigation is already on record before the taps begin, so it is dropped to make index 0
    // the product page.
    const urls = b.urls('navigateTo').slice(1);
    expect(urls[0]).toBe('/pages/product-detail/index?id=5');
    // The tracking address is itself a query value of the opened page and therefore encoded, so it
    // is decoded before the parcel number is looked for.
    expect(decodeURIComponent(urls[1])).toContain('wd=SF1');
    expect(urls.slice(2)).toEqual(['/pages/support-chat/index?platform=1', '/pages/aftersale/index?id=12']);
  });

  it('a failed reload after an action replaces the page with the retry block', async () => {
    answer = row({ status: 'pending', actions: { canCancel: true } });
    const page = await open();
    // The refusal is installed after the page has opened, so the first load succeeds and it is the
    // reload after cancelling that fails. The order shown until then must not stay on screen.
    b.replies['GET /orders/12'] = () => refuse(500, '网络繁忙');
    await page.cancel(tap());
    await b.host.flush();
    expect(page.data.order).toBeNull();
    expect(textOf(await drawPage(page), '.load-error')).toBe('网络繁忙 · 点击重试');
  });
});

describe('invoice download', () => {
  // The parameter is unknown so that a test may put any value where the backend would send an
  // address.
  const issued = (fileUrl: unknown) => row({ invoiceApplication: { status: 'ISSUED', fileUrl } });

  // A path beginning with /api/ gets the backend's origin in front, while an https address is
  // passed on unchanged.
  it.each([
    ['a backend path', '/api/invoices/3/file?sig=a', 'http://127.0.0.1:8082/api/invoices/3/file?sig=a'],
    ['an https address', 'https://files.test/i.pdf', 'https://files.test/i.pdf'],
  ])('%s is downloaded and opened with its menu', async (_name, fileUrl, url) => {
    answer = issued(fileUrl);
    const page = await open();
    page.downloadInvoice(tap());
    // No flush is needed here, because the fake host answers the download within the call.
    expect(b.host.callsOf('downloadFile').map((d) => d.url)).toEqual([url]);
    expect(b.host.callsOf('openDocument')).toEqual([expect.objectContaining({ filePath: 'blob:fake/download', showMenu: true })]);
  });

  // A refused address tells the user so. An empty one means there is no file yet, and the tap is
  // ignored without a toast.
  it.each([
    ['http address', 'http://files.test/i.pdf', ['无法下载发票']],
    ['script address', 'javascript:alert(1)', ['无法下载发票']],
    ['no file', '', []],
  ])('a %s is never downloaded', async (_name, fileUrl, toasts) => {
    answer = issued(fileUrl);
    const page = await open();
    page.downloadInvoice(tap());
    expect(b.host.callsOf('downloadFile')).toEqual([]);
    expect(b.toasts().map((t) => t.title)).toEqual(toasts);
  });

  // The two rows reach different callbacks. An HTTP 403 still counts as a finished download and
  // arrives in success, where the status code is checked, while a network error arrives in fail.
  it.each([
    [{ statusCode: 403, tempFilePath: 'x' }, '下载失败'],
    [{ fail: 'net' }, '无法下载发票'],
  ])('a failed download (%j) toasts "%s"', async (result, text) => {
    answer = issued('/api/invoices/3/file');
    b.host.answer('downloadFile', () => result as AnyRecord);
    const page = await open();
    page.downloadInvoice(tap());
    expect(b.toasts()).toEqual([{ title: text, icon: 'none' }]);
    expect(b.host.callsOf('openDocument')).toEqual([]);
  });

  it('an application in progress shows "处理中" and no download button', async () => {
    answer = row({ invoiceApplication: { status: 'APPLYING' } });
    const el = await drawPage(await open());
    // The text of the whole card is compared, so a download button would add its label and break
    // the match.
    expect(textOf(el, '.invoice')).toBe('开票状态：处理中');
  });
});
