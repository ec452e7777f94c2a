/*
 * Drives the invoice-title page in a fake host against a scripted backend, from reading the list
 * to editing, checking, saving and deleting titles. Before each test a new host is built and the
 * list read is set to answer with TITLES. A test changes an answer by replacing a function in
 * `replies`, which has to happen before the step that sends the request. It then calls the page's
 * handlers as the markup would and checks page.data, the requests recorded by `sent`, the toasts
 * and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { templateDrawer } from '../../../test/render-template';
import { ok, refuse } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, type Backend } from '../../../test/scripted-backend';

const drawPage = templateDrawer('src/pages/invoice/index.html');

/**
 * The handlers read the dataset from currentTarget and typed text from detail.value, so these two
 * arguments are enough to imitate taps and input.
 */
const event = (dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] }) as MiniEvent;

/**
 * The id is a number here although the page holds it as text, which is why the tests expect '1'
 * and not 1. The list carries the tax number in masked form alone.
 */
const title = (id: number, titleType: string, invoiceType: string, taxNoMasked: string, isDefault = false) =>
  ({ id, titleType, invoiceType, titleName: `抬头${id}`, taxNoMasked, isDefault });
/**
 * Covers the four pairs of title type and invoice type. Rows 3 and 4 have no masked number, so
 * they also exercise the replacement text.
 */
const TITLES = [
  title(1, 'ENTERPRISE', 'NORMAL', '9131**********567X', true),
  title(2, 'ENTERPRISE', 'SPECIAL', '9144**********0001'),
  title(3, 'PERSONAL', 'NORMAL', ''),
  title(4, 'PERSONAL', 'SPECIAL', ''),
];

let host: FakeHost;
let replies: Backend['replies'];
let sent: Backend['sent'];

beforeEach(async () => {
  ({ host, replies, sent } = await scriptedBackend());
  replies['GET /account/invoice-titles'] = () => ok(TITLES);
});

afterEach(() => host.dispose());

const toasts = () => host.callsOf('showToast').map((t) => t.title);

const routes = () => host.pages().map((p) => p.route);
const open = () => host.openPage('/pages/invoice/index');

/**
 * Goes through the page's own input handler, which ignores fields other than title and taxNo.
 */
function type(page: HostPage, field: string, value: string) {
  page.input({ ...event({ field }, { value }), type: 'input' });
}

describe('the list', () => {
  it('labels each kind and shows "无需税号" without a masked number', async () => {
    const page = await open();
    // Row 4 is personal and special, and still reads '企业专票' because the label tests for SPECIAL
    // before it looks at the title type.
    expect(page.data.invoices.map((i: AnyRecord) => [i.id, i.type, i.title, i.taxNo, i.isDefault])).toEqual([
      ['1', '企业普票', '抬头1', '9131**********567X', true],
      ['2', '企业专票', '抬头2', '9144**********0001', false],
      ['3', '个人普票', '抬头3', '无需税号', false],
      ['4', '企业专票', '抬头4', '无需税号', false],
    ]);
  });

  it('a failed read shows its failure line with a retry, never "暂无发票抬头"; the retry reads again', async () => {
    replies['GET /account/invoice-titles'] = () => refuse(503, '无法连接服务器，请检查网络后重试');
    const page = await open();
    // An empty list alone could mean two things; listLoaded false is what tells a failed read from
    // a buyer without titles.
    expect(page.data).toMatchObject({ invoices: [], listLoaded: false, listError: '无法连接服务器，请检查网络后重试' });
    const failed = (await drawPage(page)).textContent;
    expect(failed).toContain('无法连接服务器，请检查网络后重试');
    expect(failed).toContain('重新加载');
    expect(failed).not.toContain('暂无发票抬头');
    replies['GET /account/invoice-titles'] = () => ok([]);
    await page.retryList(event());
    expect(page.data).toMatchObject({ listLoaded: true, listError: '' });
    expect((await drawPage(page)).textContent).toContain('暂无发票抬头');
  });

  it('signed out: sign-in opens once; back still signed out, the page stays signed out until the visitor taps', async () => {
    // The token has to go before the page opens, because the first onShow already decides between
    // the list and sign-in.
    host.storage.delete(TOKEN_KEY);
    await open();
    expect(routes()).toEqual(['pages/invoice/index', 'pages/login/index']);
    const page = host.pages()[0];
    host.wx.navigateBack();
    await host.flush();
    expect(routes()).toEqual(['pages/invoice/index']);
    expect(page.data.signedOut).toBe(true);
    // Going back runs onShow a second time. If that opened sign-in again, a visitor who declined
    // could not leave it.
    expect(host.callsOf('navigateTo').filter((n) => n.url === '/pages/login/index')).toHaveLength(1);
    expect(sent('GET /account/invoice-titles')).toHaveLength(0);

    page.signInGateOpen(event());
    expect(routes().at(-1)).toBe('pages/login/index');
    // With a token stored, going back is enough: onShow finds the visitor signed in and reads the
    // four titles without a further tap.
    host.storage.set(TOKEN_KEY, 't');
    host.wx.navigateBack();
    await host.flush();
    expect(page.data.signedOut).toBe(false);
    expect(page.data.invoices).toHaveLength(4);
  });
});

describe('the form', () => {
  it.each([
    ['an enterprise ordinary title', '1', '企业增值税普通发票', { titleType: 'ENTERPRISE', invoiceType: 'NORMAL', isDefault: true }],
    ['a special title', '2', '企业增值税专用发票', { titleType: 'ENTERPRISE', invoiceType: 'SPECIAL', isDefault: false }],
    ['a personal title', '3', '个人增值税普通发票', { titleType: 'PERSONAL', invoiceType: 'NORMAL', isDefault: false }],
  ])('editing %s keeps its own kind, its default flag and the stored tax number', async (_name, id, kind, sentKind) => {
    const page = await open();
    page.edit(event({ id }));
    // The row holds just the masked number, which must not end up in the field and be sent as if
    // it were a real one.
    expect(page.data.form).toMatchObject({ id, taxNo: '' });
    expect(page.data.kind).toBe(kind);
    replies[`PUT /account/invoice-titles/${id}`] = () => ok();
    await page.save();
    // The empty number passes the check because the title has an id; a new title with the same
    // input would be refused.
    expect(sent('PUT /account/invoice-titles').map((r) => r.data)).toEqual([{ ...sentKind, titleName: `抬头${id}`, taxNo: '' }]);
    expect(toasts()).toEqual(['已保存']);
    expect(page.data.editing).toBe(false);
  });

  it('a new title is an enterprise ordinary one, the default only in a read, empty list; sent once on a double tap', async () => {
    replies['GET /account/invoice-titles'] = () => ok([]);
    const page = await open();
    page.edit(event({ id: '' }));
    // isDefault is true because the read succeeded and returned no rows; both conditions are
    // needed.
    expect(page.data).toMatchObject({ form: { id: '', title: '', taxNo: '', isDefault: true }, kind: '企业增值税普通发票' });
    type(page, 'title', '某某宠物医院有限公司');
    type(page, 'taxNo', '91310000MA1234567N');
    replies['POST /account/invoice-titles'] = () => ok({ id: 5 });
    const saving = page.save();
    // The first save is still waiting for its answer, so this second tap must not create another
    // title.
    page.save();
    await saving;
    expect(sent('POST /account/invoice-titles').map((r) => r.data)).toEqual([
      { titleType: 'ENTERPRISE', invoiceType: 'NORMAL', titleName: '某某宠物医院有限公司', taxNo: '91310000MA1234567N', isDefault: true },
    ]);

    // After a failed read the list is empty as well, but that says nothing about the titles the
    // buyer has, so the new one is not marked as default.
    replies['GET /account/invoice-titles'] = () => refuse(500, '服务繁忙');
    const failed = await open();
    failed.edit(event({ id: '' }));
    expect(failed.data.form.isDefault).toBe(false);
  });

  it.each([
    ['no title', '', '91310000MA1234567N'],
    ['a title of blanks', '  ', '91310000MA1234567N'],
    ['a new title without tax number', '某某公司', ''],
  ])('refuses %s', async (_name, name, taxNo) => {
    const page = await open();
    page.edit(event({ id: '' }));
    type(page, 'title', name);
    type(page, 'taxNo', taxNo);
    // A refused save returns before any request, so there is nothing to wait for.
    page.save();
    expect(toasts()).toEqual(['请填写抬头和税号']);
    expect(page.data.editing).toBe(true);
    expect(sent('POST')).toHaveLength(0);
  });

  // The faults are told apart in turn: '123' has the wrong length, the second has 18 characters
  // but contains the letter O, and the third differs from the number accepted above in its last
  // character alone.
  it.each([
    ['digits alone', '123', '统一社会信用代码应为 18 位'],
    ['a letter the code never uses', '91310000MO1234567N', '统一社会信用代码含有无效字符，请核对'],
    ['a wrong check character', '91310000MA1234567X', '统一社会信用代码有误，请核对后重新填写'],
  ])('refuses a tax number of %s before sending', async (_name, taxNo, message) => {
    const page = await open();
    page.edit(event({ id: '' }));
    type(page, 'title', '某某公司');
    type(page, 'taxNo', taxNo);
    page.save();
    expect(toasts()).toEqual([message]);
    expect(sent('POST')).toHaveLength(0);
  });

  it('sends a pasted code without the blanks around it and in capitals', async () => {
    const page = await open();
    page.edit(event({ id: '' }));
    type(page, 'title', '某某公司');
    type(page, 'taxNo', '\u3000 91310000ma1234567n \n');
    replies['POST /account/invoice-titles'] = () => ok({ id: 5 });
    await page.save();
    expect(sent('POST /account/invoice-titles').map((r) => (r.data as AnyRecord).taxNo)).toEqual(['91310000MA1234567N']);
  });

  it('a failed save toasts and keeps the form; cancel leaves it', async () => {
    const page = await open();
    page.edit(event({ id: '2' }));
    type(page, 'taxNo', '91440000MA00000015');
    replies['PUT /account/invoice-titles/2'] = () => refuse(404, '发票抬头不存在');
    await page.save();
    expect(toasts()).toEqual(['发票抬头不存在']);
    // saving is false again, so the visitor can correct the number and retry without typing it
    // anew.
    expect(page.data).toMatchObject({ editing: true, saving: false, form: { id: '2', taxNo: '91440000MA00000015' } });
    page.cancel(event());
    expect(page.data).toMatchObject({ editing: false, form: {} });
  });

  it('deleting asks first; cancel sends nothing, confirm deletes and reads the list again', async () => {
    const page = await open();
    host.answer('showModal', () => ({ confirm: false, cancel: true }));
    page.remove(event({ id: '3' }));
    // remove returns no promise, so flushing is how the test waits for the modal's answer and
    // whatever follows it.
    await host.flush();
    expect(host.callsOf('showModal')).toEqual([expect.objectContaining({ title: '删除发票抬头', content: '确定删除该发票抬头？' })]);
    expect(sent('DELETE')).toHaveLength(0);
    host.answer('showModal', () => ({ confirm: true, cancel: false }));
    replies['DELETE /account/invoice-titles/3'] = () => ok();
    // Set before the tap, because the new read follows the deletion without another step of the
    // test in between.
    replies['GET /account/invoice-titles'] = () => ok(TITLES.filter((t) => t.id !== 3));
    page.remove(event({ id: '3' }));
    await host.flush();
    expect(sent('DELETE /account/invoice-titles/3')).toHaveLength(1);
    expect(page.data.invoices.map((i: AnyRecord) => i.id)).toEqual(['1', '2', '4']);
  });
});
