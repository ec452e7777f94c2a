/*
 * Runs the brand hall page against a fake host whose home feed answer comes from the replaceable
 * `home` function. The tests cover how feed rows become tiles, how the keyword narrows them
 * locally, and what a failed, pending or late answer leaves in the data. The last group follows a
 * tap through to the product list page and checks the name it receives. The responder has to be
 * installed before the app is loaded, and both are redone for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';

/**
 * Undefined means no answer yet: the request stays open until a test responds to it.
 */
type Reply = { statusCode: number; data: unknown } | { fail: string } | undefined;
/**
 * Wraps a payload in the success envelope; the page receives the inner data value.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 'SUCCESS', data } });
const path = (req: FakeRequest) => req.url.replace(/^.*?\/api/, '');
const ev = (dataset: Record<string, string> = {}, detail: unknown = {}) =>
  ({ type: 'tap', currentTarget: { dataset }, target: { dataset: {} }, detail, touches: [] }) as MiniEvent;

let host: FakeHost;
let home: () => Reply;

/**
 * Reads the filtered list, which is what the keyword changes, not the full one.
 */
const names = (page: PageInstance) => page.data.filteredBrands.map((b: AnyRecord) => b.name);
const homeReads = () => host.requests.filter((req) => path(req) === '/mini/catalog/home');

beforeEach(async () => {
  host = createFakeHost();
  // 'xaBy' has mixed case and 'ab' in its middle, so it can match just when case is ignored and
  // the search looks inside the name.
  home = () => ok({ brands: [{ name: 'xaBy' }, { name: 'Sorvane' }, { name: '维兽康' }] });
  host.autoRespond((req) => {
    if (path(req) === '/mini/catalog/home') return home();
    return ok(null);
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

describe('brand hall: brands from the home feed', () => {
  it('keeps rows with a name in answer order, each with its first code point as initial', async () => {
    // Seven rows go in and four come out: the empty name, the row without a name and the null are
    // dropped. The repeated name stays twice, since duplicates are not merged.
    home = () =>
      ok({
        brands: [{ name: '𠮷野' }, { name: '' }, { id: 3 }, null, { name: 'Kelvora' }, { name: 'Kelvora' }, { name: '暖爪' }],
      });
    const page = await host.openPage('/pages/brands/index');
    // '𠮷' takes two UTF-16 units, so taking the first unit alone would give half a character as
    // the initial.
    expect(page.data.brands).toEqual([
      { name: '𠮷野', initial: '𠮷' },
      { name: 'Kelvora', initial: 'K' },
      { name: 'Kelvora', initial: 'K' },
      { name: '暖爪', initial: '暖' },
    ]);
    // With an empty keyword the filter passes every tile, so both lists have the same length.
    expect(page.data.filteredBrands).toHaveLength(4);
    expect(page.data.loading).toBe(false);
    expect(page.data.error).toBe('');
  });

  it('an answer without brands lists none', async () => {
    home = () => ok({ hotProducts: [] });
    const page = await host.openPage('/pages/brands/index');
    expect(page.data.brands).toEqual([]);
    expect(page.data.filteredBrands).toEqual([]);
  });

  it('a failed load shows its message; a retry loads again and keeps the keyword', async () => {
    const page = await host.openPage('/pages/brands/index');
    page.search(ev({}, 'so'));
    // The feed is broken after a good first load, so this failure meets a page that already holds
    // brands and a keyword.
    home = () => ({ statusCode: 500, data: { code: 'BROKEN', message: '服务繁忙' } });
    await page.loadBrands();
    expect(page.data).toMatchObject({ loading: false, error: '服务繁忙', keyword: 'so' });
    // The brands of the earlier success stay in the data, hidden by the failure state.
    expect(page.data.brands).toHaveLength(3);
    home = () => ok({ brands: [{ name: 'Sorvane' }, { name: 'Solo' }, { name: 'Arvelle' }] });
    await page.loadBrands();
    expect(page.data.error).toBe('');
    // The keyword 'so' is applied to the new brands without another search: it is in 'sorvane' and
    // 'solo' but not in 'arvelle'.
    expect(names(page)).toEqual(['Sorvane', 'Solo']);
  });

  it('pull-down reloads, filters by the keyword still in the field and then ends the gesture', async () => {
    const page = await host.openPage('/pages/brands/index');
    page.search(ev({}, { value: 'ab' }));
    let answer: FakeRequest | undefined;
    // This responder replaces the first one and keeps the request, so the state during the load
    // can be checked.
    host.autoRespond((req) => {
      answer = req;
      return undefined;
    });
    const done = page.onPullDownRefresh();
    expect(page.data.loading).toBe(true);
    // The gesture may end only after the answer, otherwise the indicator would vanish while
    // loading is still true.
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(0);
    answer!.respond(200, { code: 'SUCCESS', data: { brands: [{ name: 'Abbot' }, { name: 'Nordig' }, { name: 'cab' }] } });
    await done;
    expect(names(page)).toEqual(['Abbot', 'cab']);
    expect(host.callsOf('stopPullDownRefresh')).toHaveLength(1);
  });

  it('an answer that arrives after the page was left changes nothing', async () => {
    host.autoRespond(() => undefined);
    const page = await host.openPage('/pages/brands/index');
    const pending = homeReads()[0];
    // Called directly, this sets the flag that the load checks before it touches the data.
    page.onUnload();
    pending.respond(200, { code: 'SUCCESS', data: { brands: [{ name: 'Late' }] } });
    await host.flush();
    expect(page.data.brands).toEqual([]);
    // The last step of the load is skipped as well, so loading keeps the value it had when the
    // page was left.
    expect(page.data.loading).toBe(true);
  });
});

describe('brand hall: keyword filter', () => {
  // Each row gives the typed text and the names expected from the three default brands. Text that
  // is blank after trimming counts as no filter.
  it.each([
    ['blanks around, other case, inside the name', ' Ab ', ['xaBy']],
    ['ideographic spaces and line breaks around', '\u3000ab\n', ['xaBy']],
    ['tabs and no-break spaces around', '\t\u00a0SORVANE\u2003', ['Sorvane']],
    ['blanks only keep every brand', ' \u3000 ', ['xaBy', 'Sorvane', '维兽康']],
    ['empty keeps every brand', '', ['xaBy', 'Sorvane', '维兽康']],
    ['Chinese substring', '兽', ['维兽康']],
    ['no match', 'zz', []],
  ])('%s', async (_case, keyword, expected) => {
    const page = await host.openPage('/pages/brands/index');
    page.search(ev({}, keyword));
    // The data keeps the text exactly as typed, blanks included; trimming and lower-casing happen
    // just for the comparison.
    expect(page.data.keyword).toBe(keyword);
    expect(names(page)).toEqual(expected);
  });

  it('finds names outside the basic plane by a whole character', async () => {
    // The two first characters look alike but are different code points, so only the first brand
    // may match.
    home = () => ok({ brands: [{ name: '𠮷野家' }, { name: '吉野' }] });
    const page = await host.openPage('/pages/brands/index');
    page.search(ev({}, { value: '𠮷' }));
    expect(names(page)).toEqual(['𠮷野家']);
  });

  it('the field text comes from a text detail, a value record, or else is empty', async () => {
    const page = await host.openPage('/pages/brands/index');
    page.search(ev({}, 'so'));
    expect(page.data.keyword).toBe('so');
    page.search(ev({}, { value: 'kang' }));
    expect(page.data.keyword).toBe('kang');
    // A detail that is neither a text nor a record with a value clears the keyword, which brings
    // all three brands back.
    page.search(ev({}, { other: 1 }));
    expect(page.data.keyword).toBe('');
    expect(names(page)).toHaveLength(3);
  });

  it('clearing the field shows every brand again without asking the backend', async () => {
    const page = await host.openPage('/pages/brands/index');
    page.search(ev({}, 'sor'));
    expect(names(page)).toEqual(['Sorvane']);
    page.clearSearch(ev());
    expect(page.data.keyword).toBe('');
    expect(names(page)).toHaveLength(3);
    // The single read is the one from opening the page; searching and clearing work on the tiles
    // already held.
    expect(homeReads()).toHaveLength(1);
  });
});

describe('brand hall: opening a brand', () => {
  // The second name holds characters with a meaning in a URL; unencoded, the `&` would cut the
  // name to 'A'.
  it.each([
    ['Sorvane', '/pages/brand-products/index?name=Sorvane'],
    ['A&B ?x=1', '/pages/brand-products/index?name=A%26B%20%3Fx%3D1'],
    ['维兽康', `/pages/brand-products/index?name=${encodeURIComponent('维兽康')}`],
  ])('%s opens its product list with the name encoded', async (name, url) => {
    const page = await host.openPage('/pages/brands/index');
    page.openBrand(ev({ name }));
    expect(host.callsOf('navigateTo').at(-1).url).toBe(url);
    // The page now on top sees the plain name again, so encoding and decoding cancel out.
    expect((host.core.top as PageInstance).options).toEqual({ name });
  });
});
