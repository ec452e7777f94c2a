/*
 * Exercises the address and invoice title routes over HTTP against a test server, with two
 * signed-in buyers so that ownership can be tested. Small helpers build valid bodies, create and
 * list rows through the API, and read the stored row straight from the database where the reply
 * shows only a masked value. The refusal tests compare the data before and after, so that an error
 * reply which still wrote something would fail. Tests do not depend on one another, as the server
 * and both sign-ins are set up anew for each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUYER, OTHER_BUYER, caller, signIn, testServer, type Caller } from '../testing';

/**
 * Reassigned before each test; helpers such as stored read it when called and so use the current
 * server.
 */
let app: FastifyInstance;
let buyer: Caller;
let other: Caller;

// The server has to be up before anyone signs in, hence the awaits in sequence.
beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, BUYER);
  other = await signIn(app, OTHER_BUYER);
});
afterEach(() => app.close());

/**
 * Two complete paths of province, city and district. The refusal cases below mix ids from both, so
 * each id exists but the path does not.
 */
const XUHUI = { provinceId: 310000, cityId: 310100, districtId: 310104 };
const TIANHE = { provinceId: 440000, cityId: 440100, districtId: 440106 };
/**
 * A body the create route accepts. The changes are spread last and win over the defaults,
 * including the region: address({ phone: '' }) differs in the phone alone.
 */
const address = (change: Record<string, unknown> = {}) => ({
  receiverName: '林晓', phone: '13812345678', hospitalName: '安心宠物医院', ...XUHUI,
  detailAddress: '漕溪北路88号3栋', isDefault: false, noDeliveryNote: false, ...change,
});
/**
 * The same idea for titles; the default tax number passes the check of the code, so a refusal
 * comes from the field a test changed.
 */
const title = (change: Record<string, unknown> = {}) => ({
  titleType: 'ENTERPRISE', invoiceType: 'NORMAL', titleName: '安心宠物医院有限公司', taxNo: '91310000MA1234567N', isDefault: false, ...change,
});

/**
 * The raw reply is passed as the assertion message, so a failure shows what the server said.
 */
async function list(who: Caller, path: string): Promise<any[]> {
  const res = await who.get(path);
  expect(res.status, res.raw).toBe(200);
  return res.body.data;
}
async function create(who: Caller, path: string, body: unknown): Promise<number> {
  const res = await who.post(path, body);
  expect(res.status, res.raw).toBe(200);
  return res.body.data.id;
}
/**
 * Bypasses the API, because phone and tax number leave it only masked.
 */
const stored = (table: string, id: number) => app.stmt(`SELECT * FROM ${table} WHERE id = ?`).get(id) as any;
/**
 * Returns all default ids instead of the first, so two defaults at once, or none, fail the
 * comparison.
 */
const defaults = async (who: Caller, path: string) => (await list(who, path)).filter((row) => row.isDefault).map((row) => row.id);

describe('addresses', () => {
  const PATH = '/mini/account/addresses';

  it('stores the phone whole, sends it only masked, and keeps it when an edit sends it empty', async () => {
    const id = await create(buyer, PATH, address());
    const res = await buyer.get(PATH);
    // Searches the whole reply text, so the full number would be found in whichever field it
    // slipped out.
    expect(res.raw).not.toContain('13812345678');
    // Compares the complete record: an additional field with a value would fail here too.
    expect(res.body.data.find((row: any) => row.id === id)).toEqual({
      id, receiverName: '林晓', phoneMasked: '138****5678', hospitalName: '安心宠物医院', ...XUHUI,
      provinceName: '上海市', cityName: '上海市', districtName: '徐汇区', townName: '', detailAddress: '漕溪北路88号3栋',
      isDefault: false, noDeliveryNote: false,
    });

    // Moves the address to another region with an empty phone, to show that the other fields
    // change while the number stays.
    const edit = await buyer.put(`${PATH}/${id}`, address({ phone: '', ...TIANHE, detailAddress: '天河路1号' }));
    expect(edit.status, edit.raw).toBe(200);
    expect(edit.body.data).toMatchObject({ phoneMasked: '138****5678', districtName: '天河区', detailAddress: '天河路1号' });
    expect(stored('addresses', id).phone).toBe('13812345678');
    // The counterpart: a phone that is not empty does replace the stored one.
    await buyer.put(`${PATH}/${id}`, address({ phone: '13987654321' }));
    expect(stored('addresses', id).phone).toBe('13987654321');
  });

  it('only the owner reads, changes, defaults or deletes a row', async () => {
    const id = await create(buyer, PATH, address());
    expect((await list(other, PATH)).map((row) => row.id)).not.toContain(id);
    // All three requests have finished before the first assertion runs. The refusal is 404, as for
    // an id that does not exist, so the reply does not reveal that the row is there.
    for (const res of [
      await other.put(`${PATH}/${id}`, address({ receiverName: '何静' })),
      await other.post(`${PATH}/${id}/default`, {}),
      await other.del(`${PATH}/${id}`),
    ]) {
      expect(res.status, res.raw).toBe(404);
      expect(res.body.code).toBe('NOT_FOUND');
    }
    // The status alone would not show a write that happened before the refusal.
    expect(stored('addresses', id)).toMatchObject({ receiver_name: '林晓', is_default: 0 });
    // A caller that has not signed in is turned away with 401.
    expect((await caller(app).get(PATH)).status).toBe(401);
  });

  it('keeps one default: a new default, a pick and deleting the default', async () => {
    const first = await create(buyer, PATH, address({ isDefault: true }));
    const second = await create(buyer, PATH, address({ isDefault: true }));
    const third = await create(buyer, PATH, address());
    // Both were created as default; creating the second must have cleared the first.
    expect(await defaults(buyer, PATH)).toEqual([second]);
    const pick = await buyer.post(`${PATH}/${first}/default`, {});
    expect(pick.status, pick.raw).toBe(200);
    expect(await defaults(buyer, PATH)).toEqual([first]);
    // An ordinary edit can take over the default as well, not only the separate default route.
    expect((await buyer.put(`${PATH}/${third}`, address({ phone: '', isDefault: true }))).status).toBe(200);
    expect(await defaults(buyer, PATH)).toEqual([third]);
    // The newest remaining address takes the place of a deleted default.
    expect((await buyer.del(`${PATH}/${third}`)).status).toBe(200);
    // first and second remain, and second has the higher id.
    expect(await defaults(buyer, PATH)).toEqual([second]);
    // The list puts the default in front. Only the first two entries are compared, so more rows
    // may follow.
    expect((await list(buyer, PATH)).map((row) => row.id).slice(0, 2)).toEqual([second, first]);
  });

  it.each([
    ['a city of another province', { ...XUHUI, cityId: 440100 }],
    ['a district of another city', { ...TIANHE, districtId: 310104 }],
    ['a city given as district', { ...XUHUI, districtId: 310100 }],
    ['a province given as city', { ...XUHUI, cityId: 310000 }],
    ['an unknown district', { ...XUHUI, districtId: 310199 }],
  ])('refuses a region triple that is no path of the tree: %s', async (_name, region) => {
    // Needed as the target of the edit; it also lets the end of the test show that its district
    // was left alone.
    const id = await create(buyer, PATH, address());
    // Create and edit have separate handlers, so each must refuse the triple by itself.
    for (const res of [await buyer.post(PATH, address(region)), await buyer.put(`${PATH}/${id}`, address({ phone: '', ...region }))]) {
      expect(res.status, res.raw).toBe(422);
      expect(res.body).toMatchObject({ code: 'REGION_INVALID', message: '请选择完整省市区' });
    }
    expect(stored('addresses', id).district_id).toBe(310104);
  });

  // Status 400 marks what the body schema refuses and 422 what the handler refuses. The name made
  // of blanks, one of them a full-width space, satisfies minLength and therefore reaches the
  // handler. Lengths are one past the limit, such as 51 for 50. The last value is the field
  // expected in the error details; undefined skips that check.
  it.each([
    ['a name of blanks', address({ receiverName: ' \u3000 ' }), 422, '收货人不能为空', undefined],
    ['no phone on a new address', address({ phone: '' }), 400, '手机号格式不正确', 'phone'],
    ['a phone of five digits', address({ phone: '13812' }), 400, '手机号格式不正确', 'phone'],
    ['an empty detail address', address({ detailAddress: '' }), 400, '请填写详细地址', 'detailAddress'],
    ['a receiver past 50 characters', address({ receiverName: '林'.repeat(51) }), 400, '收货人不能超过 50 个字', 'receiverName'],
    ['a hospital past 100 characters', address({ hospitalName: '院'.repeat(101) }), 400, '医院/机构不能超过 100 个字', 'hospitalName'],
    ['a detail address past 255 characters', address({ detailAddress: '路'.repeat(256) }), 400, '详细地址不能超过 255 个字', 'detailAddress'],
    ['no district', (({ districtId: _d, ...rest }) => rest)(address()), 400, '请填写区县', 'districtId'],
    ['an unknown field', { ...address(), townName: '某街道' }, 400, '请求内容有误：不支持该字段', 'townName'],
  ])('refuses %s in plain words and stores nothing', async (_name, body, status, message, field) => {
    // The whole list is compared with the one after the request, so neither a new row nor a
    // changed one goes unnoticed.
    const before = await list(buyer, PATH);
    const res = await buyer.post(PATH, body);
    expect(res.status, res.raw).toBe(status);
    expect(res.body.message).toBe(message);
    if (field) expect(res.body.error.details[0].field).toBe(field);
    expect(await list(buyer, PATH)).toEqual(before);
  });
});

describe('invoice titles', () => {
  const PATH = '/mini/account/invoice-titles';

  it('stores the tax number whole, sends it masked, keeps it on an empty edit and takes the sent kind', async () => {
    const id = await create(buyer, PATH, title());
    const res = await buyer.get(PATH);
    expect(res.raw).not.toContain('91310000MA1234567N');
    // The mask keeps the first and last four of the 18 characters and puts ten asterisks between
    // them.
    expect(res.body.data.find((row: any) => row.id === id)).toEqual({
      id, titleType: 'ENTERPRISE', invoiceType: 'NORMAL', titleName: '安心宠物医院有限公司', taxNoMasked: '9131**********567N', isDefault: false,
    });
    // Changes kind and name with an empty tax number, which must leave the stored number alone.
    const edit = await buyer.put(`${PATH}/${id}`, title({ invoiceType: 'SPECIAL', titleName: '安心动物医院', taxNo: '' }));
    expect(edit.status, edit.raw).toBe(200);
    expect(edit.body.data).toMatchObject({ invoiceType: 'SPECIAL', titleName: '安心动物医院', taxNoMasked: '9131**********567N' });
    expect(stored('invoice_titles', id).tax_no).toBe('91310000MA1234567N');
  });

  it('a personal title needs no tax number and shows none', async () => {
    // The same empty number is refused for an enterprise title further down; the title type makes
    // the difference.
    const id = await create(buyer, PATH, title({ titleType: 'PERSONAL', titleName: '林晓', taxNo: '' }));
    expect((await list(buyer, PATH)).find((row) => row.id === id).taxNoMasked).toBe('');
  });

  it('only the owner changes or deletes a title; one default at a time', async () => {
    const first = await create(buyer, PATH, title({ isDefault: true }));
    const second = await create(buyer, PATH, title({ isDefault: true }));
    expect(await defaults(buyer, PATH)).toEqual([second]);
    expect((await list(other, PATH)).map((row) => row.id)).not.toContain(first);
    // An empty tax number is acceptable on an edit, so ownership is the only thing left to refuse
    // here.
    expect((await other.put(`${PATH}/${first}`, title({ taxNo: '' }))).status).toBe(404);
    expect((await other.del(`${PATH}/${first}`)).status).toBe(404);
    expect((await buyer.del(`${PATH}/${second}`)).status).toBe(200);
    // Deleting the default promotes the remaining title.
    expect(await defaults(buyer, PATH)).toEqual([first]);
    // A second delete finds no row and answers 404 rather than succeeding silently.
    expect((await buyer.del(`${PATH}/${second}`)).status).toBe(404);
  });

  // The 31 digits are stopped by the schema's length limit before the code itself is examined,
  // hence the message about length. The blank title and the missing enterprise number pass the
  // schema and are refused by the handler.
  it.each([
    ['a title of blanks', title({ titleName: '   ' }), 422, '发票抬头不能为空'],
    ['a title past 100 characters', title({ titleName: '司'.repeat(101) }), 400, '发票抬头不能超过 100 个字'],
    ['a tax number past 30 characters', title({ taxNo: '9'.repeat(31) }), 400, '统一社会信用代码不能超过 30 个字'],
    ['an enterprise title without tax number', title({ taxNo: '' }), 422, '请填写统一社会信用代码'],
    ['an unknown kind', title({ invoiceType: 'ELECTRONIC' }), 400, '发票类型取值无效'],
  ])('refuses %s', async (_name, body, status, message) => {
    const before = await list(buyer, PATH);
    const res = await buyer.post(PATH, body);
    expect(res.status, res.raw).toBe(status);
    expect(res.body.message).toBe(message);
    expect(await list(buyer, PATH)).toEqual(before);
  });

  // The cases fail at different stages: length, then characters, then the check character. The
  // blank inside makes 19 characters, since only blanks at the ends are removed. The last case
  // differs from the valid number in its final character alone.
  it.each([
    ['digits alone', '123', '统一社会信用代码应为 18 位'],
    ['an older 15-digit tax number', '310104123456789', '统一社会信用代码应为 18 位'],
    ['a blank inside', '91310000 MA1234567N', '统一社会信用代码应为 18 位'],
    ['a letter the code never uses', '91310000MI1234567N', '统一社会信用代码含有无效字符，请核对'],
    ['a wrong check character', '91310000MA1234567X', '统一社会信用代码有误，请核对后重新填写'],
  ])('refuses a tax number of %s, on create and on edit', async (_name, taxNo, message) => {
    const id = await create(buyer, PATH, title());
    // On an edit only an empty number means "keep"; a faulty one is refused just as on create.
    for (const res of [await buyer.post(PATH, title({ taxNo })), await buyer.put(`${PATH}/${id}`, title({ taxNo }))]) {
      expect(res.status, res.raw).toBe(400);
      expect(res.body.message).toBe(message);
      expect(res.body.error.details).toEqual([{ field: 'taxNo', location: 'body', reason: '格式不正确' }]);
    }
    expect(stored('invoice_titles', id).tax_no).toBe('91310000MA1234567N');
  });

  it('stores a pasted code without the blanks around it and in capitals', async () => {
    const id = await create(buyer, PATH, title({ taxNo: ' \u3000 91440300ma5ff6rb26\n' }));
    expect(stored('invoice_titles', id).tax_no).toBe('91440300MA5FF6RB26');
    // Blanks alone count as empty once trimmed, so the stored code stays.
    await buyer.put(`${PATH}/${id}`, title({ taxNo: '  ' }));
    expect(stored('invoice_titles', id).tax_no).toBe('91440300MA5FF6RB26');
    // Lower case and a trailing blank are tidied on an edit too, not only on create.
    await buyer.put(`${PATH}/${id}`, title({ taxNo: '91310000ma1234567n ' }));
    expect(stored('invoice_titles', id).tax_no).toBe('91310000MA1234567N');
  });
});
