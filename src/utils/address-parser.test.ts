/*
 * Runs the address parser on pasted texts against a small made-up region tree. Each table row
 * fixes the whole outcome: name, phone, detail, region and warnings, the last compared as a list,
 * so their order counts as well as their wording. Regions are indexes into the tree for province,
 * city and district. The cases after the table cover the offsets of the region match, a missing
 * tree and the length limit.
 */
import { describe, expect, it } from 'vitest';
import parseAddress from './address-parser';

/**
 * The name doubles as the id, and a node made without children gets an empty list, which makes it
 * a leaf.
 */
const node = (name: string, children: unknown[] = []) => ({ id: name, name, children });

// Placeholder names: two cities of one province share a district name; a municipality whose city
// node repeats its name; a province whose only city is a placeholder holding a county-level city;
// a district name that also exists in another province.
const TREE = [
  node('甲乙省', [node('丙丁市', [node('戊己区'), node('庚辛区')]), node('壬癸市', [node('戊己区'), node('子丑区')])]),
  node('寅卯市', [node('寅卯市', [node('辰巳区')])]),
  node('申酉省', [node('省直辖县级行政区划', [node('戌亥市')])]),
  node('卯辰省', [node('巳午市', [node('庚辛区')])]),
];

/**
 * The form a result must have: eleven plain digits, even when the text writes them in groups, in
 * full width or after a country code.
 */
const PHONE = '13812345678';
/**
 * Compared word for word with the parser's output, so a changed message there has to be changed
 * here too. `phones` and `phone` can occur together: two different numbers leave the phone empty
 * and raise both.
 */
const W = {
  phones: '发现多个手机号，请手动选择',
  partial: '省市区未能完整且唯一匹配，请手动选择',
  none: '未识别到省市区，请手动选择',
  phone: '请核对或补充手机号',
  name: '请核对或补充收货人',
  detail: '请核对或补充详细地址',
};

/**
 * The case's title, the pasted text and the expected result. In `region`, -1 is a level left open,
 * while null means that no region was recognised at all.
 */
type Row = [string, string, { name: string; phone: string; detail: string; region: number[] | null; warnings: string[] }];

/**
 * Indexes follow `TREE`. 子丑区 exists only in the second city of the first province, so alone it
 * gives [0, 1, 1]. 戊己区 is in both cities of that province, which settles the province only: [0,
 * -1, -1]. 庚辛区 is in two provinces and settles nothing, yet [-1, -1, -1] with the partial warning
 * differs from null, because the name was recognised and leaves the detail.
 */
const rows: Row[] = [
  ['labelled block, number in 3-4-4 groups', '收货人：王某某，电话：138 1234 5678，甲乙省丙丁市戊己区子午路8号3栋',
    { name: '王某某', phone: PHONE, detail: '子午路8号3栋', region: [0, 0, 0], warnings: [] }],
  ['a district under two cities of one province', `王某某 ${PHONE} 戊己区子午路8号`,
    { name: '王某某', phone: PHONE, detail: '子午路8号', region: [0, -1, -1], warnings: [W.partial] }],
  ['a city short name before 路 is a street', '丙丁路12号',
    { name: '', phone: '', detail: '丙丁路12号', region: null, warnings: [W.none, W.phone, W.name] }],
  ['a municipality named once for province and city', '寅卯市辰巳区子午路1号',
    { name: '', phone: '', detail: '子午路1号', region: [1, 0, 0], warnings: [W.phone, W.name] }],
  ['two numbers', `王某某 ${PHONE} 13987654321 甲乙省丙丁市戊己区子午路8号`,
    { name: '王某某', phone: '', detail: '子午路8号', region: [0, 0, 0], warnings: [W.phones, W.phone] }],
  ['one number written twice with other separators', `王某某 ${PHONE} 138-1234-5678 寅卯市辰巳区子午路1号`,
    { name: '王某某', phone: PHONE, detail: '子午路1号', region: [1, 0, 0], warnings: [] }],
  ['empty text', '',
    { name: '', phone: '', detail: '', region: null, warnings: [W.none, W.phone, W.name, W.detail] }],
  ['full-width digits and a country code', '王某某 +86-１３８ １２３４ ５６７８ 寅卯市辰巳区子午路1号',
    { name: '王某某', phone: PHONE, detail: '子午路1号', region: [1, 0, 0], warnings: [] }],
  ['86 without plus, blanks after it', `王某某 86 ${PHONE} 寅卯市辰巳区子午路1号`,
    { name: '王某某', phone: PHONE, detail: '子午路1号', region: [1, 0, 0], warnings: [] }],
  ['no mobile number: 12 digits, after a digit, a landline, second digit 2', '王某某 138123456789 0' + PHONE + ' 021-64881234 12012345678 寅卯市辰巳区子午路1号',
    { name: '王某某', phone: '', detail: '子午路1号', region: [1, 0, 0], warnings: [W.phone] }],
  ['number and name inside notes are ignored', `王某某 ${PHONE} 寅卯市辰巳区子午路1号\n备注：李某某 13987654321\n邮编 ：200000`,
    { name: '王某某', phone: PHONE, detail: '子午路1号', region: [1, 0, 0], warnings: [] }],
  ['a one-character labelled name is no name', `姓名：王 ${PHONE} 寅卯市辰巳区子午路1号`,
    { name: '', phone: PHONE, detail: '子午路1号', region: [1, 0, 0], warnings: [W.name] }],
  ['a province with several cities only', `甲乙省 ${PHONE} 王某某 子午路8号`,
    { name: '王某某', phone: PHONE, detail: '子午路8号', region: [0, -1, -1], warnings: [W.partial] }],
  ['a province with one (placeholder) city settles the city, never the district', '申酉省子午路3号',
    { name: '', phone: '', detail: '子午路3号', region: [2, 0, -1], warnings: [W.partial, W.phone, W.name] }],
  ['a county-level city under a placeholder city', `王某某 ${PHONE} 申酉省戌亥市子午路3号`,
    { name: '王某某', phone: PHONE, detail: '子午路3号', region: [2, 0, 0], warnings: [] }],
  ['a district in two provinces, named alone', `王某某 ${PHONE} 庚辛区子午路2号`,
    { name: '王某某', phone: PHONE, detail: '子午路2号', region: [-1, -1, -1], warnings: [W.partial] }],
  ['names in reverse order do not combine', '辰巳区寅卯市子午路1号',
    { name: '', phone: '', detail: '辰巳区寅卯市子午路1号', region: null, warnings: [W.none, W.phone, W.name] }],
  ['a city named before its province settles no other city', '丙丁市甲乙省子午路8号',
    { name: '', phone: '', detail: '子午路8号', region: [0, -1, -1], warnings: [W.partial, W.phone, W.name] }],
  ['a district unique to one city settles the city through it', `王某某 ${PHONE} 子丑区子午路5号`,
    { name: '王某某', phone: PHONE, detail: '子午路5号', region: [0, 1, 1], warnings: [] }],
  ['a city short name as a token is never the receiver', `丙丁 ${PHONE} 子午路8号`,
    { name: '', phone: PHONE, detail: '子午路8号', region: [0, 0, -1], warnings: [W.partial, W.name] }],
  ['two name-like tokens give no name', `王某某 李某某 ${PHONE} 寅卯市辰巳区子午路1号`,
    { name: '', phone: PHONE, detail: '子午路1号', region: [1, 0, 0], warnings: [W.name] }],
  ['an unlabelled name after the address leaves the detail', `甲乙省丙丁市戊己区子午路8号 王某某 ${PHONE}`,
    { name: '王某某', phone: PHONE, detail: '子午路8号', region: [0, 0, 0], warnings: [] }],
  ['"手机号" is a label, so the street line stays the only one', `李某\n手机号：${PHONE}\n子午路9号5室`,
    { name: '李某', phone: PHONE, detail: '子午路9号5室', region: null, warnings: [W.none] }],
  ['extra blanks and line breaks', `  王某某\r\n\r\n  138 1234 5678  \n 甲乙省  丙丁市\n戊己区  子午路8号  3栋 \n`,
    { name: '王某某', phone: PHONE, detail: '子午路8号 3栋', region: [0, 0, 0], warnings: [] }],
  ['a region that is not in the tree', `王某某 ${PHONE} 浙江省杭州市西湖区文三路1号`,
    { name: '王某某', phone: PHONE, detail: '浙江省杭州市西湖区文三路1号', region: null, warnings: [W.none] }],
  ['two street lines without a region give no detail', `王某某 ${PHONE}\n子午路1号\n卯酉街2号`,
    { name: '王某某', phone: PHONE, detail: '', region: null, warnings: [W.none, W.detail] }],
];

describe('parseAddress', () => {
  // `%s` takes the row's first entry as the test title; the body has no other use for it.
  it.each(rows)('%s', (_case, text, want) => {
    const result = parseAddress(text, TREE);
    // Reduces the region to its three indexes, leaving `start` and `end` to the next test. The
    // `&&` passes null through, so an unrecognised region is compared as null instead of failing
    // on `pi`.
    expect({
      name: result.name,
      phone: result.phone,
      detail: result.detailAddress,
      region: result.region && [result.region.pi, result.region.ci, result.region.di],
      warnings: result.warnings,
    }).toEqual(want);
  });

  // `end` is exclusive: the nine characters of province, city and district run from 5 to 14.
  // Offsets count in the working text, so they cannot be used to cut the text as pasted.
  it('reports where the region names begin and end in the working text', () => {
    // Labels and the number become single blanks: " ，  ，" stands before the province.
    expect(parseAddress('收货人：王某某，电话：138 1234 5678，甲乙省丙丁市戊己区子午路8号3栋', TREE).region).toEqual({ pi: 0, ci: 0, di: 0, start: 5, end: 14 });
    // One 寅卯市 stands for both province and city, so six characters settle all three levels.
    expect(parseAddress('寅卯市辰巳区', TREE).region).toEqual({ pi: 1, ci: 0, di: 0, start: 0, end: 6 });
  });

  it('an empty or absent tree still finds phone, labelled name and a street line', () => {
    // An empty list and undefined must give the same full result: the lack of a tree costs the
    // region, but not the other fields.
    for (const tree of [[], undefined]) {
      expect(parseAddress(`收货人：王某某 ${PHONE} 子午路8号`, tree)).toEqual({
        name: '王某某', phone: PHONE, detailAddress: '子午路8号', region: null, warnings: [W.none],
      });
    }
  });

  it('reads only the first 2000 characters', () => {
    // The filler, the three-character name and the blank take 1999 characters, so just the first
    // digit of the number falls within the limit. A parser that read further would find the phone
    // and fail here.
    expect(parseAddress(`${'。'.repeat(1995)}王某某 ${PHONE}`, TREE).phone).toBe('');
  });
});
