// Pasted-address recognition: turns a block of receiver, mobile number and address into the address
// form's values and picker indexes over the loaded region tree. Conservative: what is not unique is
// left empty and reported as a warning, never guessed.

import { textOf } from '../shared/text';

export interface RegionTreeNode {
  name?: unknown;
  children?: RegionTreeNode[] | null;
  [key: string]: unknown;
}

export interface RegionMatch {
  pi: number;
  ci: number;
  di: number;
  start: number;
  end: number;
}

export interface ParsedAddress {
  name: string;
  phone: string;
  detailAddress: string;
  region: RegionMatch | null;
  warnings: string[];
}

const MAX_LENGTH = 2000;
// White space as the recognition counts it (line breaks included).
const WS = '\\t-\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const TRIM_SET = `${WS},，;；:：|`;
const TRIM = new RegExp(`^[${TRIM_SET}]+|[${TRIM_SET}]+$`, 'g');
const TOKEN_SPLIT = new RegExp(`[${WS},，;；|]+`);
// Regular expressions spell CJK characters as escapes: the built registry is ASCII alone.
// Lines end at a line break, "，" or "；" (ASCII or full-width).
const LINE_SPLIT = /[\n,\uff0c;\uff1b]+/;

const NOTE = new RegExp(`(?:备注|留言|邮编)[${WS}]*[:：][^\\n]*`, 'g');
const MOBILE = new RegExp(`(?<![0-9])(?:\\+?86[-${WS}]*)?(1[3-9][0-9][ -]?[0-9]{4}[ -]?[0-9]{4})(?![0-9])`, 'g');
const NAME_LABEL = new RegExp(`(?:收货人|收件人|联系人|姓名)[${WS}]*[:：][${WS}]*([^${WS},，;；:：]{2,20})`, 'g');
// "手机号" is tried before "手机", so its "号" never stays behind to look like a street line.
const OTHER_LABEL = new RegExp(
  `(?:手机号码|联系电话|联系方式|手机号|手机|电话|收货地址|收件地址|详细地址|所在地区|地址)[${WS}]*[:：]`,
  'g',
);

const PLACEHOLDER_NAMES = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']);
// Longest first: at most one ending is cut.
const ENDINGS = ['维吾尔自治区', '特别行政区', '壮族自治区', '回族自治区', '自治区', '省', '市'];
const STREET_AFTER = '路街巷道桥';
const NAME_TOKEN = /^[\u4e00-\u9fff]{2,4}$/;
// 省市区县路街镇村巷号室楼栋院店司园: characters no receiver's name holds.
const NOT_IN_NAME = /[\u7701\u5e02\u533a\u53bf\u8def\u8857\u9547\u6751\u5df7\u53f7\u5ba4\u697c\u680b\u9662\u5e97\u53f8\u56ed]/;
// 路街镇村巷号室楼栋园: what marks a street line.
const STREET_LINE = /[\u8def\u8857\u9547\u6751\u5df7\u53f7\u5ba4\u697c\u680b\u56ed]/;

const WARN_PHONES = '发现多个手机号，请手动选择';
const WARN_REGION_PARTIAL = '省市区未能完整且唯一匹配，请手动选择';
const WARN_REGION_NONE = '未识别到省市区，请手动选择';
const WARN_PHONE = '请核对或补充手机号';
const WARN_NAME = '请核对或补充收货人';
const WARN_DETAIL = '请核对或补充详细地址';

function trim(text: string): string {
  return text.replace(TRIM, '');
}

function nameOf(node: RegionTreeNode | null | undefined): string {
  const name = node ? node.name : undefined;
  return textOf(name);
}

function childrenOf(node: RegionTreeNode | null | undefined): RegionTreeNode[] {
  return node && Array.isArray(node.children) ? node.children : [];
}

interface Alias {
  value: string;
  full: boolean;
}

/** The names a province or city is found under: full name and short name, none for placeholders. */
function upperAliases(node: RegionTreeNode): Alias[] {
  const full = nameOf(node);
  if (PLACEHOLDER_NAMES.has(full)) return [];
  const ending = ENDINGS.find((end) => full.endsWith(end));
  const short = ending ? full.slice(0, full.length - ending.length) : full;
  const aliases: Alias[] = [{ value: full, full: true }];
  if (short !== full) aliases.push({ value: short, full: false });
  return aliases.filter((alias) => alias.value.length >= 2);
}

function districtAliases(node: RegionTreeNode): Alias[] {
  const full = nameOf(node);
  if (full === '' || PLACEHOLDER_NAMES.has(full)) return [];
  return [{ value: full, full: true }];
}

interface NodeMatch {
  value: string;
  start: number;
}

function matchIn(text: string, aliases: Alias[]): NodeMatch | null {
  let best: NodeMatch | null = null;
  for (const alias of aliases) {
    const start = text.indexOf(alias.value);
    if (start < 0) continue;
    // A short name right before 路/街/… names a street, not the region.
    if (!alias.full && STREET_AFTER.includes(text.charAt(start + alias.value.length))) continue;
    if (!best || alias.value.length > best.value.length) best = { value: alias.value, start };
  }
  return best;
}

interface Candidate {
  pi: number;
  ci: number;
  di: number;
  matches: NodeMatch[];
  score: number;
  cityMatched: boolean;
  districtMatched: boolean;
}

function candidateOf(pi: number, ci: number, di: number, p: NodeMatch | null, c: NodeMatch | null, d: NodeMatch | null): Candidate | null {
  if (!p && !c && !d) return null;
  if (p && c && c.start < p.start) return null;
  if (d && ((p && d.start < p.start) || (c && d.start < c.start))) return null;
  const matches: NodeMatch[] = [];
  for (const m of [p, c, d]) {
    if (m && !matches.some((x) => x.value === m.value && x.start === m.start)) matches.push(m);
  }
  const score = matches.reduce((sum, m) => sum + m.value.length, 0);
  return { pi, ci, di, matches, score, cityMatched: !!c, districtMatched: !!d };
}

function findRegion(text: string, provinces: RegionTreeNode[]): RegionMatch | null {
  const candidates: Candidate[] = [];
  provinces.forEach((province, pi) => {
    const p = matchIn(text, upperAliases(province));
    childrenOf(province).forEach((city, ci) => {
      const c = matchIn(text, upperAliases(city));
      childrenOf(city).forEach((district, di) => {
        const found = candidateOf(pi, ci, di, p, c, matchIn(text, districtAliases(district)));
        if (found) candidates.push(found);
      });
    });
  });
  if (candidates.length === 0) return null;

  const top = Math.max(...candidates.map((c) => c.score));
  const best = candidates.filter((c) => c.score === top);
  const winner = best[0];
  const pi = best.every((c) => c.pi === winner.pi) ? winner.pi : -1;
  // A city is settled only when the text names it or one of its districts, or the province has no
  // other city: a city that merely holds every best candidate would otherwise be a guess.
  const cityNamed = winner.cityMatched || winner.districtMatched || childrenOf(provinces[winner.pi]).length === 1;
  const ci = pi >= 0 && cityNamed && best.every((c) => c.ci === winner.ci) ? winner.ci : -1;
  const di = ci >= 0 && best.length === 1 && winner.districtMatched ? winner.di : -1;
  const start = Math.min(...winner.matches.map((m) => m.start));
  const end = Math.max(...winner.matches.map((m) => m.start + m.value.length));
  return { pi, ci, di, start, end };
}

/** True for a province's or a city's name under which the region search would find it. */
function isUpperAlias(token: string, provinces: RegionTreeNode[]): boolean {
  for (const province of provinces) {
    if (upperAliases(province).some((a) => a.value === token)) return true;
    for (const city of childrenOf(province)) {
      if (upperAliases(city).some((a) => a.value === token)) return true;
    }
  }
  return false;
}

export default function parseAddress(raw?: unknown, provinces?: unknown): ParsedAddress {
  const tree: RegionTreeNode[] = Array.isArray(provinces) ? (provinces as RegionTreeNode[]) : [];
  let text = typeof raw === 'string' ? raw : '';

  text = text
    .slice(0, MAX_LENGTH)
    .replace(/[\uff10-\uff19]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/\r/g, '');
  text = text.replace(NOTE, '');

  const numbers: string[] = [];
  text = text.replace(MOBILE, (_whole, number: string) => {
    const digits = number.replace(/[ -]/g, '');
    if (!numbers.includes(digits)) numbers.push(digits);
    return ' ';
  });
  const phone = numbers.length === 1 ? numbers[0] : '';

  let name = '';
  text = text.replace(NAME_LABEL, (_whole, value: string) => {
    if (name === '') name = value;
    return ' ';
  });
  text = text.replace(OTHER_LABEL, ' ');

  const region = findRegion(text, tree);

  if (name === '' && (numbers.length > 0 || region)) {
    const names = text
      .split(TOKEN_SPLIT)
      .filter((token) => token !== '' && NAME_TOKEN.test(token) && !NOT_IN_NAME.test(token) && !isUpperAlias(token, tree));
    if (names.length === 1) name = names[0];
  }

  let detail = '';
  if (region) {
    detail = trim(text.slice(region.end));
  } else {
    const lines = text.split(LINE_SPLIT).map(trim).filter((line) => STREET_LINE.test(line));
    if (lines.length === 1) detail = lines[0];
  }
  if (name !== '' && detail !== '') {
    detail = detail.split(TOKEN_SPLIT).filter((piece) => piece !== '' && piece !== name).join(' ');
  }
  detail = trim(detail);

  const warnings: string[] = [];
  if (numbers.length > 1) warnings.push(WARN_PHONES);
  if (region && region.di === -1) warnings.push(WARN_REGION_PARTIAL);
  if (!region) warnings.push(WARN_REGION_NONE);
  if (phone === '') warnings.push(WARN_PHONE);
  if (name === '') warnings.push(WARN_NAME);
  if (detail === '') warnings.push(WARN_DETAIL);

  return { name, phone, detailAddress: detail, region, warnings };
}
