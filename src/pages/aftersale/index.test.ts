/*
 * Drives the after-sales page through a scripted backend and checks both the drawn template and
 * the requests that leave it. Before a test runs, a new backend is made and the order reply is
 * tied to the shared answer variable, so a test shapes its order by reassigning answer before
 * calling open. After open has let the load settle, tests call the page's handlers directly and
 * read page data, toasts and host calls. Uploads wait until a test responds to them by position,
 * which lets it choose the order in which they finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { templateDrawer, texts as textsOf } from '../../../test/render-template';
import { ok, refuse, route, tap } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, textOf, type Backend } from '../../../test/scripted-backend';

const drawPage = templateDrawer('src/pages/aftersale/index.html');

let b: Backend;
let answer: AnyRecord;
beforeEach(async () => {
  b = await scriptedBackend();
  answer = row();
  // The reply reads answer when the request arrives, not now, so a test can reassign it without
  // registering the route again.
  b.replies['GET /orders/12'] = () => ok(answer);
});
afterEach(() => b.host.dispose());

/**
 * The default is an order that may start a new request and has no records yet. Overrides replace
 * whole top-level keys: row({ actions: {} }) drops canAfterSale instead of merging with it.
 */
function row(fields: AnyRecord = {}): AnyRecord {
  return {
    id: 12,
    orderNo: 'SO12',
    status: 'completed',
    merchantOrders: [{ merchantId: 3, orderKey: 'm21' }],
    actions: { canAfterSale: true },
    afterSales: [],
    ...fields,
  };
}

/**
 * The query goes in as written, so a caller with special characters in the id must encode it
 * first. The flush lets the order request finish before the page is returned.
 */
async function open(query = 'id=12') {
  const page = await b.host.openPage(`/pages/aftersale/index?${query}`);
  await b.host.flush();
  return page;
}

/**
 * Builds the function that answers chooseMedia. Fields given for a file win over the defaults, so
 * picked({}, {}) yields two 1000-byte images at blob:pic/0 and blob:pic/1.
 */
const picked = (...files: Array<Partial<{ tempFilePath: string; size: number; fileType: string }>>) => () => ({
  tempFiles: files.map((f, i) => ({ tempFilePath: `blob:pic/${i}`, size: 1000, fileType: 'image', ...f })),
});
const uploaded = (id: number) => JSON.stringify({ code: 'SUCCESS', data: { fileId: id } });

describe('loading', () => {
  // A record counts as active only when it is open and has no parent: REJECTED fails the first
  // test and parentId 9 the second, so both rows still offer a new request. The last row shows
  // that an active record is enough without canAfterSale.
  it.each([
    ['no records and no right to after-sales', row({ actions: {} }), '仅已完成收货的订单可以申请售后'],
    ['a closed order-level record only', row({ afterSales: [{ id: 1, type: 'ORDER', status: 'REJECTED' }] }), '申请订单售后'],
    ['an open line record only', row({ afterSales: [{ id: 2, parentId: 9, status: 'PENDING' }] }), '申请订单售后'],
    ['an open order-level record, even without the right', row({ actions: {}, afterSales: [{ id: 1, type: 'ORDER', status: 'DISPUTED', afterSaleNo: 'AS1', description: '破损' }] }), '补充订单售后'],
  ])('%s', async (_name, fields, heading) => {
    answer = fields;
    const el = await drawPage(await open());
    // The heading is absent when loading ends in an error, so the fallback reads the error text
    // that the first row expects.
    expect(textOf(el, '.tip-title') ?? textOf(el, '.state')).toBe(heading);
  });

  it('with an open record shows its number and description, and the supplement labels', async () => {
    answer = row({ afterSales: [{ id: 1, type: 'ORDER', status: 'PROCESSING', afterSaleNo: 'AS1', description: '破损' }] });
    const el = await drawPage(await open());
    expect(textsOf(el, '.tip-line').slice(0, 3)).toEqual(['订单号：SO12', '售后单号：AS1', '已有说明：破损']);
    expect(textOf(el, '.label')).toBe('补充问题说明');
    expect(textOf(el, '.submit')).toBe('提交补充说明');
  });

  it('a failed load leaves only its message; signed out opens sign-in and loads once back signed in', async () => {
    b.replies['GET /orders/12'] = () => refuse(404, '订单不存在');
    const el = await drawPage(await open());
    expect(textOf(el, '.after-page')).toBe('订单不存在');
    b.host.storage.delete(TOKEN_KEY);
    b.replies['GET /orders/12'] = () => ok(row());
    // Counted after the refused load, so the next comparison sees only what the signed-out opening
    // sends, which must be nothing.
    const before = b.sent('GET /orders/12').length;
    await open();
    expect(b.urls('navigateTo').at(-1)).toBe('/pages/login/index');
    expect(b.sent('GET /orders/12')).toHaveLength(before);
    b.host.storage.set(TOKEN_KEY, 't');
    // Going back shows the waiting page again. Its onShow finds the token just stored and performs
    // the load that onLoad had put off.
    b.host.wx.navigateBack();
    await b.host.flush();
    expect(b.sent('GET /orders/12')).toHaveLength(before + 1);
    // The reply carries the number 12, while the page holds the order's id as a string.
    expect(b.host.pages().at(-1)!.data.order.id).toBe('12');
  });
});

describe('pictures', () => {
  it('asks for what is still free, keeps at most 3 even when the host hands back more, and removes by position', async () => {
    const page = await open();
    b.host.answer('chooseMedia', picked({}, {}));
    page.upload(tap());
    expect(b.host.callsOf('chooseMedia')[0]).toMatchObject({ count: 3, mediaType: ['image'] });
    // Two pictures are held, so one place is free, yet the host returns three files. Only blob:a
    // may be added.
    b.host.answer('chooseMedia', picked({ tempFilePath: 'blob:a' }, { tempFilePath: 'blob:b' }, { tempFilePath: 'blob:c' }));
    page.upload(tap());
    expect(b.host.callsOf('chooseMedia')[1].count).toBe(1);
    expect(page.data.images).toEqual(['blob:pic/0', 'blob:pic/1', 'blob:a']);
    expect((await drawPage(page)).querySelector('.upload')).toBeNull();
    // No place is left, so the chooser must not open and the call count stays at 2.
    page.upload(tap());
    expect(b.host.callsOf('chooseMedia')).toHaveLength(2);
    page.remove(tap({ index: '0' }));
    expect(page.data.images).toEqual(['blob:pic/1', 'blob:a']);
    expect((await drawPage(page)).querySelector('.upload')).not.toBeNull();
  });

  it('drops pictures above 5 MB and anything not a picture; a cancel changes nothing', async () => {
    const page = await open();
    // The first file is 6291456 bytes against a limit of 5242880, and the second fails on type
    // despite its small size. Both drops share a single toast.
    b.host.answer('chooseMedia', picked({ size: 6 * 1024 * 1024 }, { fileType: 'video' }, { tempFilePath: 'blob:ok' }));
    page.upload(tap());
    expect(page.data.images).toEqual(['blob:ok']);
    expect(b.toasts()).toEqual([{ title: '仅支持 5MB 以内的图片', icon: 'none' }]);
    b.host.answer('chooseMedia', () => ({ fail: 'chooseMedia:fail cancel' }));
    page.upload(tap());
    expect(page.data.images).toEqual(['blob:ok']);
  });
});

describe('submission', () => {
  // Whitespace trims to an empty description, and a parentless REFUND_ONLY record becomes active
  // but is not of type ORDER. Both cases must end before any POST.
  it.each([
    ['a blank description', { description: ' \n ' }, row(), '请填写售后问题'],
    ['an open record of another type', { description: '破损' }, row({ afterSales: [{ id: 1, type: 'REFUND_ONLY', status: 'PENDING' }] }), '历史售后请通过客服补充说明'],
  ])('stops on %s', async (_name, data, fields, message) => {
    answer = fields;
    const page = await open();
    page.setData(data);
    await page.submit(tap());
    expect(b.toasts()).toEqual([{ title: message, icon: 'none' }]);
    expect(b.sent('POST')).toHaveLength(0);
  });

  it('uploads every picture at once, sends ids in thumbnail order with the trimmed text, then leaves for the detail', async () => {
    const page = await open('id=' + encodeURIComponent('m 21'));
    // This reply is registered after the page has opened, so the explicit load below is what fills
    // in the order.
    b.replies['GET /orders/m%2021'] = () => ok(answer);
    await page.load();
    page.setData({ description: '  外箱破损\n', images: ['blob:1', 'blob:2'] });
    // Not awaited yet, because the promise cannot settle until the uploads are answered below. The
    // second call must stop at the submitting flag, leaving one loading notice and two uploads.
    const running = page.submit(tap());
    page.submit(tap());
    expect(b.host.callsOf('showLoading').map((l) => l.title)).toEqual(['上传凭证中']);
    expect(b.host.uploads.map((u) => u.filePath)).toEqual(['blob:1', 'blob:2']);
    // Answered in reverse on purpose: the second picture gets id 8 first, and the request must
    // still list [7, 8].
    b.host.uploads[1].respond(200, uploaded(8));
    b.host.uploads[0].respond(200, uploaded(7));
    await running;
    // The orderKey sent is m21 from the order row, while the redirect below uses the page's own
    // id, "m 21", encoded.
    expect(b.sent('POST /after-sales').map((r) => r.data)).toEqual([{ description: '外箱破损', evidenceFileIds: [7, 8], orderKey: 'm21' }]);
    expect(b.host.callsOf('showModal')[0]).toMatchObject({ title: '提交成功', showCancel: false });
    expect(b.urls('redirectTo')).toEqual(['/pages/order-detail/index?id=m%2021']);
    expect(page.data.submitting).toBe(false);
  });

  it('opened from the order\'s detail, a submission goes back to that detail, which reloads, instead of opening a second one', async () => {
    answer = row({ afterSales: [{ id: 5, type: 'ORDER', status: 'PENDING' }] });
    const detail = await b.host.openPage('/pages/order-detail/index?id=12');
    const reads = () => b.sent('GET /orders/12').length;
    const before = reads();
    const page = await open();
    page.setData({ description: '补充' });
    await page.submit(tap());
    await b.host.flush();
    expect(b.urls('redirectTo')).toEqual([]);
    expect(b.host.pages().map((p) => p.route)).toEqual(['pages/order-detail/index']);
    // Compares identity, so a newly opened detail page with the same route would fail here.
    expect(b.host.pages()[0]).toBe(detail);
    // the aftersale page read the order once; the detail read it again when shown
    expect(reads()).toBe(before + 2);
  });

  it('supplements the open record without pictures under "提交中"', async () => {
    answer = row({ afterSales: [{ id: 5, type: 'ORDER', status: 'PENDING' }] });
    const page = await open();
    page.setData({ description: '补充' });
    await page.submit(tap());
    expect(b.host.callsOf('showLoading').map((l) => l.title)).toEqual(['提交中']);
    // With no pictures the id list is still sent, as an empty array, and a supplement carries no
    // orderKey.
    expect(b.sent('POST').map((r) => [route(r), r.data])).toEqual([['POST /after-sales/5/supplement', { description: '补充', evidenceFileIds: [] }]]);
  });

  it('a failed upload ends the notice, keeps the form, and the next try uploads every picture again', async () => {
    const page = await open();
    page.setData({ description: '破损', images: ['blob:1', 'blob:2'] });
    const first = page.submit(tap());
    b.host.uploads[0].respond(200, uploaded(7));
    // One refused upload rejects the whole batch, so id 7 is discarded and no after-sales request
    // is posted.
    b.host.uploads[1].respond(413, JSON.stringify({ code: 'PAYLOAD_TOO_LARGE', message: '图片不能超过 5MB' }));
    await first;
    expect(b.host.callsOf('hideLoading')).toHaveLength(1);
    expect(b.toasts()).toEqual([{ title: '图片不能超过 5MB', icon: 'none' }]);
    expect(page.data).toMatchObject({ description: '破损', images: ['blob:1', 'blob:2'], submitting: false });
    expect(b.sent('POST')).toHaveLength(0);
    const second = page.submit(tap());
    // Two uploads from the first try plus two from the second: ids from a failed try are not
    // reused.
    expect(b.host.uploads).toHaveLength(4);
    b.host.uploads[2].respond(200, uploaded(9));
    b.host.uploads[3].respond(200, uploaded(10));
    b.replies['POST /after-sales'] = () => refuse(409, '订单已完成，不能申请售后');
    await second;
    expect(b.toasts().at(-1)).toEqual({ title: '订单已完成，不能申请售后', icon: 'none' });
    expect(b.urls('redirectTo')).toEqual([]);
  });
});
