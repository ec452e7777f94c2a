/*
 * Drives the address page through a fake host and a scripted backend, then checks page data,
 * requests, toasts and the page stack. Each test starts signed in with a region tree and two
 * addresses, and replaces single replies as it needs. A reply that returns undefined leaves its
 * request open, and the test answers it later with respond; this is how double taps, late answers
 * and overlapping reads are put in a fixed order. host.flush() lets the resulting promise work
 * finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost, FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { templateDrawer } from '../../../test/render-template';
import { ok, refuse } from '../../../test/answers';
import { scriptedBackend, TOKEN_KEY, type Backend } from '../../../test/scripted-backend';

/**
 * Draws the page's real template with its current data, for checks on what is visible and not only
 * on what is stored.
 */
const drawPage = templateDrawer('src/pages/address/index.html');

/**
 * The page reads id and field from currentTarget.dataset and a control's value from detail.value,
 * so these two arguments cover its handlers.
 */
const event = (dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] }) as MiniEvent;

const node = (id: number, name: string, children: unknown[] = []) => ({ id, name, children });
/**
 * 戊己区 stands under both cities of the first province, so its name alone does not settle the city.
 * The second province has a city of the same name as itself, which lets text name that region just
 * once.
 */
const TREE = [
  node(440000, '甲乙省', [
    node(440100, '丙丁市', [node(440101, '戊己区'), node(440102, '庚辛区')]),
    node(440200, '壬癸市', [node(440201, '戊己区'), node(440202, '子丑区')]),
  ]),
  node(310000, '寅卯市', [node(310100, '寅卯市', [node(310104, '辰巳区')])]),
];

/**
 * The region ids lead to picker rows 0, 1, 1: the first province, its second city and that city's
 * second district. Only the masked phone is present, as in the list the page reads.
 */
const ROW = {
  id: 7, receiverName: '王某某', phoneMasked: '138****5678', hospitalName: '安心宠物医院',
  provinceId: 440000, cityId: 440200, districtId: 440202, provinceName: '甲乙省', cityName: '壬癸市', districtName: '子丑区',
  townName: '', detailAddress: '子午路8号', isDefault: true, noDeliveryNote: false,
};
/**
 * Same region as ROW, but with a town, so the display text has one more part, and without a
 * hospital.
 */
const OTHER = { ...ROW, id: 8, receiverName: '李某', isDefault: false, noDeliveryNote: true, hospitalName: '', townName: '某街道' };

let host: FakeHost;
let replies: Backend['replies'];
let sent: Backend['sent'];

beforeEach(async () => {
  ({ host, replies, sent } = await scriptedBackend());
  // Set before any page opens, because onLoad asks for the tree and onShow for the list straight
  // away.
  Object.assign(replies, {
    'GET /regions/tree': () => ok(TREE),
    'GET /account/addresses': () => ok([ROW, OTHER]),
  });
});

afterEach(() => host.dispose());

const toasts = () => host.callsOf('showToast').map((t) => t.title);

const routes = () => host.pages().map((p) => p.route);

async function open(url = '/pages/address/index'): Promise<HostPage> {
  return host.openPage(url);
}

function type(page: HostPage, field: string, value: string) {
  // Goes through the page's own input handler, which ignores fields other than name, phone,
  // hospital and detailAddress.
  page.input({ ...event({ field }, { value }), type: 'input' });
}

/** A complete new address on the first district of the tree. */
function fillNew(page: HostPage) {
  // Has to come first: add() empties the form and resets the pickers.
  page.add(event());
  type(page, 'name', '赵某');
  type(page, 'phone', '13912345678');
  type(page, 'detailAddress', '子午路1号');
  // The picks run from province to district because each one clears those below it. The string
  // values '0', '0', '1' become rows and end at 440000, 440100 and 440102.
  page.province(event({}, { value: '0' }));
  page.city(event({}, { value: '0' }));
  page.district(event({}, { value: '1' }));
}

describe('the list', () => {
  it('shows list rows with display fields, in the backend order', async () => {
    const page = await open();
    // Ids become strings, and the empty town of the first row leaves no double blank in its detail
    // text.
    expect(page.data.addresses.map((a: AnyRecord) => [a.id, a.name, a.phone, a.hospital, a.detail])).toEqual([
      ['7', '王某某', '138****5678', '安心宠物医院', '甲乙省 壬癸市 子丑区 子午路8号'],
      ['8', '李某', '138****5678', '', '甲乙省 壬癸市 子丑区 某街道 子午路8号'],
    ]);
  });

  it('draws the pin with the icon font and a failed read as a failure line with retry, not as an empty book', async () => {
    replies['GET /account/addresses'] = () => refuse(503, '无法连接服务器，请检查网络后重试');
    const page = await open();
    expect(page.data).toMatchObject({ addresses: [], listError: '无法连接服务器，请检查网络后重试' });
    const failed = await drawPage(page);
    expect(failed.querySelector('.list-failure')?.textContent).toContain('无法连接服务器，请检查网络后重试');
    expect(failed.querySelector('.list-failure button')?.textContent).toBe('重新加载');
    // The list is empty here too, but it was never read successfully, so the new address must not
    // be offered as the default.
    page.add(event());
    expect(page.data.form.isDefault).toBe(false);
    page.cancel(event());

    replies['GET /account/addresses'] = () => ok([ROW]);
    await page.retryList(event());
    const shown = await drawPage(page);
    expect(shown.querySelector('.list-failure')).toBeNull();
    expect(shown.querySelector('.address .pin.icon-location-o')).not.toBeNull();
    // The pin is drawn by its icon class, so this character must not turn up in the text.
    expect(shown.textContent).not.toContain('\u2316');
  });

  it('signed out, it opens sign-in from onLoad and reads no list', async () => {
    // Without the token onLoad opens sign-in and onShow skips the list. The tree is still
    // requested once, because onLoad starts that load before it looks at the sign-in state.
    host.storage.delete(TOKEN_KEY);
    await open();
    expect(routes()).toEqual(['pages/address/index', 'pages/login/index']);
    expect(sent('GET /account/addresses')).toHaveLength(0);
    expect(sent('GET /regions/tree')).toHaveLength(1);
  });
});

describe('picking an address', () => {
  it('from checkout: the tap makes it the default and goes back once, also on a double tap', async () => {
    let answer: FakeRequest | null = null;
    // Keeps the request open so that the second tap falls while the first is still on its way.
    replies['POST /account/addresses/8/default'] = (req) => {
      answer = req;
      return undefined;
    };
    // Puts checkout below the address page, so that going back has somewhere to land.
    host.wx.navigateTo({ url: '/pages/checkout/index' });
    const page = await open('/pages/address/index?select=1');
    page.choose(event({ id: '8' }));
    page.choose(event({ id: '8' }));
    answer!.respond(200, { code: 'SUCCESS', data: null });
    await host.flush();
    // A tap after the answer must send nothing either: in select mode a successful pick never
    // releases the _choosing lock.
    page.choose(event({ id: '8' }));
    await host.flush();
    expect(sent('POST /account/addresses/8/default').map((r) => r.data)).toEqual([{}]);
    expect(host.callsOf('navigateBack')).toHaveLength(1);
    expect(routes()).toEqual(['pages/checkout/index']);
  });

  it('outside select mode the page stays and reloads; a failed pick stays in select mode too', async () => {
    const page = await open();
    replies['POST /account/addresses/8/default'] = () => ok();
    replies['GET /account/addresses'] = () => ok([{ ...OTHER, isDefault: true }, { ...ROW, isDefault: false }]);
    await page.choose(event({ id: '8' }));
    // choose() resolves without waiting for the reload it starts, so the new list needs this
    // flush.
    await host.flush();
    expect(page.data.addresses.map((a: AnyRecord) => [a.id, a.isDefault])).toEqual([['8', true], ['7', false]]);
    expect(routes().at(-1)).toBe('pages/address/index');

    host.wx.navigateTo({ url: '/pages/checkout/index' });
    const picker = await open('/pages/address/index?select=1');
    // A refused pick takes the error branch, which shows the message and does not navigate back.
    replies['POST /account/addresses/8/default'] = () => refuse(404, '地址不存在');
    await picker.choose(event({ id: '8' }));
    expect(toasts()).toEqual(['地址不存在']);
    expect(routes().at(-1)).toBe('pages/address/index');
  });
});

describe('the form', () => {
  it('the first address of a read, empty book is the default; after a failed read it is not', async () => {
    replies['GET /account/addresses'] = () => ok([]);
    const page = await open();
    page.add(event());
    // The empty id marks a new address; isDefault is true because the list was read and held no
    // rows.
    expect(page.data.form).toEqual({ id: '', name: '', phone: '', hospital: '', detailAddress: '', isDefault: true, noDeliveryNote: false });

    replies['GET /account/addresses'] = () => refuse(500, '服务繁忙');
    const failed = await open();
    expect(failed.data.addresses).toEqual([]);
    failed.add(event());
    expect(failed.data.form.isDefault).toBe(false);
  });

  // Each case spoils one field of an otherwise complete form, so the message can only come from
  // that field. The region is valid throughout.
  it.each([
    ['no name', { name: '' }, '请完整填写地址和真实手机号'],
    ['a name of blanks', { name: '   ' }, '请完整填写地址和真实手机号'],
    ['no detail address', { detailAddress: '' }, '请完整填写地址和真实手机号'],
    ['a new address without phone', { phone: '' }, '请完整填写地址和真实手机号'],
    ['five digits', { phone: '13912' }, '请完整填写地址和真实手机号'],
    ['a blank inside the phone', { phone: '139 1234567' }, '请完整填写地址和真实手机号'],
    ['a phone not starting with 1', { phone: '23912345678' }, '请完整填写地址和真实手机号'],
  ])('refuses %s', async (_name, change, message) => {
    const page = await open();
    fillNew(page);
    for (const [field, value] of Object.entries(change)) type(page, field, value);
    // Taken after the change and compared after save(), to show that a refusal leaves the buyer's
    // input untouched.
    const before = page.data.form;
    page.save();
    expect(toasts()).toEqual([message]);
    expect(page.data.form).toEqual(before);
    expect(sent('POST /account/addresses')).toHaveLength(0);
  });

  it('refuses an incomplete region, and a new province clears city and district', async () => {
    const page = await open();
    fillNew(page);
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([0, 0, 1]);
    // The second city brings its own districts and the old row 1 is dropped; kept, it would
    // silently point at 子丑区.
    page.city(event({}, { value: '1' }));
    expect([page.data.cityIndex, page.data.districtIndex, page.data.districts.map((d: AnyRecord) => d.name)]).toEqual([1, -1, ['戊己区', '子丑区']]);
    // A change of province empties the district list as well, since no city is chosen to take it
    // from.
    page.province(event({}, { value: '1' }));
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex, page.data.districts]).toEqual([1, -1, -1, []]);
    page.save();
    expect(toasts()).toEqual(['请选择完整省市区']);
  });

  it('saves a new address once on a double tap, then reads the list afresh and leaves the form', async () => {
    const page = await open();
    fillNew(page);
    page.toggleDeliveryNote(event({}, { value: true }));
    // Holds the save open, so the second save() runs before the first has an answer.
    let create: FakeRequest | null = null;
    replies['POST /account/addresses'] = (req) => {
      create = req;
      return undefined;
    };
    page.save();
    page.save();
    // A list read that starts before the save answers: the reload must not take its answer.
    replies['GET /account/addresses'] = () => undefined;
    // Starts a list read that stays unanswered, so it is still in flight when the save succeeds.
    page.onShow();
    const stale = sent('GET /account/addresses').at(-1)!;
    create!.respond(200, { code: 'SUCCESS', data: { id: 9 } });
    await host.flush();
    expect(sent('POST /account/addresses').map((r) => r.data)).toEqual([{
      receiverName: '赵某', phone: '13912345678', hospitalName: '', provinceId: 440000, cityId: 440100, districtId: 440102,
      detailAddress: '子午路1号', isDefault: false, noDeliveryNote: true,
    }]);
    expect(page.data.editing).toBe(false);
    expect(toasts()).toEqual(['已保存']);

    // Counted before the old read is answered. The reload waits for that read, so exactly one
    // further request must follow its answer.
    const reads = sent('GET /account/addresses').length;
    stale.respond(200, { code: 'SUCCESS', data: [ROW] });
    await host.flush();
    const fresh = sent('GET /account/addresses');
    expect(fresh).toHaveLength(reads + 1);
    // The two answers differ, 7 alone against 7 and 9, so the final list shows which one the page
    // kept.
    fresh.at(-1)!.respond(200, { code: 'SUCCESS', data: [ROW, { ...OTHER, id: 9 }] });
    await host.flush();
    expect(page.data.addresses.map((a: AnyRecord) => a.id)).toEqual(['7', '9']);
  });

  it('edits with the phone empty: the masked number stays on the server, the region is restored', async () => {
    const page = await open();
    page.edit(event({ id: '7' }));
    expect(page.data.form).toMatchObject({ id: '7', name: '王某某', phone: '', hospital: '安心宠物医院', isDefault: true });
    // Found by id in the tree: province 440000 is row 0, city 440200 row 1 and district 440202 row
    // 1.
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([0, 1, 1]);
    replies['PUT /account/addresses/7'] = () => ok();
    await page.save();
    // The phone goes out empty; the masked text from the list must never be sent as if it were a
    // number.
    expect(sent('PUT /account/addresses/7').map((r) => r.data)).toEqual([{
      receiverName: '王某某', phone: '', hospitalName: '安心宠物医院', provinceId: 440000, cityId: 440200, districtId: 440202,
      detailAddress: '子午路8号', isDefault: true, noDeliveryNote: false,
    }]);

    page.edit(event({ id: '7' }));
    // Only a fully empty phone passes on an edit. Once something is typed, it has to be a 1
    // followed by ten digits.
    type(page, 'phone', '13912');
    page.save();
    expect(toasts().at(-1)).toBe('请完整填写地址和真实手机号');
  });

  it('an edit opened before the tree arrived takes its region when the tree comes; a failed save keeps the form', async () => {
    // Leaves the tree request open, so the edit begins with no provinces to look the region up in.
    replies['GET /regions/tree'] = () => undefined;
    const page = await open();
    page.edit(event({ id: '8' }));
    expect(page.data.provinceIndex).toBe(-1);
    sent('GET /regions/tree')[0].respond(200, { code: 'SUCCESS', data: TREE });
    await host.flush();
    // The form is a copy of the list row and still carries the region ids, from which the pickers
    // are set once the tree is there.
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([0, 1, 1]);
    replies['PUT /account/addresses/8'] = () => refuse(422, '收货人不能为空');
    type(page, 'name', '李某某');
    await page.save();
    expect(toasts()).toEqual(['收货人不能为空']);
    // saving must be false again, or the buyer could not retry, and the typed name must survive.
    expect(page.data).toMatchObject({ editing: true, saving: false, form: { id: '8', name: '李某某' } });
  });

  it('deleting asks first; cancel sends nothing, confirm deletes and reloads', async () => {
    const page = await open();
    // Scripts the buyer's choice in the dialog. The removal goes on only after that answer, hence
    // the flush after each tap.
    host.answer('showModal', () => ({ confirm: false, cancel: true }));
    page.remove(event({ id: '8' }));
    await host.flush();
    expect(host.callsOf('showModal')).toEqual([expect.objectContaining({ title: '删除地址', content: '确定删除该收货地址？' })]);
    expect(sent('DELETE')).toHaveLength(0);
    host.answer('showModal', () => ({ confirm: true, cancel: false }));
    replies['DELETE /account/addresses/8'] = () => ok();
    // Changed before the confirmed delete, so the shorter list can only come from the reload that
    // follows it.
    replies['GET /account/addresses'] = () => ok([ROW]);
    page.remove(event({ id: '8' }));
    await host.flush();
    expect(sent('DELETE /account/addresses/8')).toHaveLength(1);
    expect(page.data.addresses.map((a: AnyRecord) => a.id)).toEqual(['7']);
  });
});

describe('recognition', () => {
  async function recognise(page: HostPage, text: string) {
    // The text has to be entered first: recognizeAddress reads it from the page data, and entering
    // it also clears the previous hint.
    page.recognitionInput(event({}, { value: text }));
    await page.recognizeAddress();
  }

  it('fills the form and the pickers, and lists the warnings in the hint', async () => {
    const page = await open();
    page.add(event());
    // Recognition may change only name, phone and detail address, so a hospital typed before must
    // still be there afterwards.
    type(page, 'hospital', '安心宠物医院');
    // Outer white space, the line break and the blanks within the phone number must not hinder
    // recognition; the phone arrives as eleven digits.
    await recognise(page, '  收货人：王某某，手机号：138 1234 5678\n甲乙省丙丁市戊己区子午路8号3栋  ');
    expect(page.data.form).toMatchObject({ name: '王某某', phone: '13812345678', hospital: '安心宠物医院', detailAddress: '子午路8号3栋' });
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([0, 0, 0]);
    expect(page.data.recognitionHint).toBe('已填入识别结果，请核对后保存。');

    // 戊己区 occurs in both cities of 甲乙省, so only the province can be settled. City and district
    // return to -1 and the hint asks for a choice by hand.
    await recognise(page, '王某某 13812345678 戊己区子午路9号');
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([0, -1, -1]);
    expect(page.data.recognitionHint).toBe('已填入识别结果，请核对后保存。省市区未能完整且唯一匹配，请手动选择');
  });

  it('a street without region clears the pickers; nothing found leaves the form as it was', async () => {
    const page = await open();
    page.edit(event({ id: '7' }));
    // The edit had restored the region of the stored address. A new street without a region must
    // clear it, or the street would be saved under the old district.
    await recognise(page, '卯酉街3号');
    expect(page.data.form.detailAddress).toBe('卯酉街3号');
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([-1, -1, -1]);

    page.edit(event({ id: '7' }));
    const before = page.data.form;
    // Neither a field nor a region is found, so no picker is touched; the hint joins all four
    // warnings with '；'.
    await recognise(page, '你好');
    expect(page.data.form).toEqual(before);
    expect([page.data.provinceIndex, page.data.cityIndex, page.data.districtIndex]).toEqual([0, 1, 1]);
    expect(page.data.recognitionHint).toBe(
      '未识别到有效收货信息。未识别到省市区，请手动选择；请核对或补充手机号；请核对或补充收货人；请核对或补充详细地址',
    );
  });

  it('refuses an empty text and a tree still loading; a tree that failed is loaded again and the work dropped when the text changed', async () => {
    replies['GET /regions/tree'] = () => refuse(500, '地区服务繁忙');
    const page = await open();
    expect(toasts()).toEqual(['地区服务繁忙']);
    page.add(event());
    // Only blanks and a line break, which trim to nothing; this is refused before the tree is
    // asked for.
    await recognise(page, ' \n ');
    expect(toasts().at(-1)).toBe('请先粘贴收货信息');

    replies['GET /regions/tree'] = () => undefined;
    page.recognitionInput(event({}, { value: '王某某 13812345678 寅卯市辰巳区子午路1号' }));
    // Not awaited, because the tree request is held open. The call runs up to its first await at
    // once, so regionLoading is already true on the next check.
    const first = page.recognizeAddress();
    expect(page.data.regionLoading).toBe(true);
    // Meets the loading flag and returns after its toast, without a second tree request.
    await page.recognizeAddress();
    expect(toasts().at(-1)).toBe('地区数据加载中，请稍后识别');
    // The first call compares the text again once the tree is there; it now differs, so nothing is
    // filled in and the hint stays empty.
    page.recognitionInput(event({}, { value: '另一段文字' }));
    sent('GET /regions/tree').at(-1)!.respond(200, { code: 'SUCCESS', data: TREE });
    await first;
    expect(page.data.form.name).toBe('');
    expect(page.data.recognitionHint).toBe('');
    // One failed load from onLoad and one from the first recognition; the refused calls added
    // none.
    expect(sent('GET /regions/tree')).toHaveLength(2);
  });
});
