/*
 * Drives the search page through a fake host and checks what it shows, which requests it sends and
 * which toasts appear. Before each test a new host is given a table of canned answers, and a test
 * may swap an entry at any time because the table is read anew for each request. Signing in means
 * writing to the host's storage, so it has to happen before the page opens if the first show is to
 * read the history. Most checks compare page data with the recorded requests; the tests on
 * clearing hold an answer back and deliver it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import { TOKEN_KEY, USER_KEY } from '../../shared/api/session';
import { ok, refuse, tap as ev, type Reply } from '../../../test/answers';

const fail = (message: string) => refuse(500, message);
/**
 * Drops everything up to and including the first '/api', so that requests are compared by paths
 * such as '/mini/search-history', independent of the host address.
 */
const path = (req: FakeRequest) => req.url.replace(/^.*?\/api/, '');

let host: FakeHost;
/**
 * Keyed by method and path without the query, for example 'GET /mini/catalog/products'.
 */
let replies: Record<string, (req: FakeRequest) => Reply>;

const row = (id: number, fields: AnyRecord = {}) => ({ id, name: `商品${id}`, priceVisible: true, salePrice: 10, ...fields });
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
/**
 * The query is cut off before comparing, so requests for different pages or keywords count under
 * one key.
 */
const sent = (key: string) => host.requests.filter((req) => `${req.method} ${path(req).split('?')[0]}` === key);
const listReads = () => sent('GET /mini/catalog/products');
/**
 * Values come back decoded and as strings, which is why the tests expect page '1' and not 1.
 */
const params = (req: FakeRequest | undefined) => Object.fromEntries(new URL(req!.url).searchParams);

/** 45 products over pages of 20. */
const paged45 = (req: FakeRequest) => {
  // Page 1 holds ids 1 to 20, page 2 holds 21 to 40 and page 3 the last five, 41 to 45.
  const n = Number(new URL(req.url).searchParams.get('page'));
  return ok({ items: rows((n - 1) * 20 + 1, n < 3 ? 20 : 5), total: 45 });
};

function signIn() {
  host.storage.set(TOKEN_KEY, 't');
  host.storage.set(USER_KEY, { id: '11', buyerStatus: 'APPROVED' });
}

async function open(url = '/pages/search/index') {
  return host.openPage(url);
}

/**
 * The flush is needed even after awaiting the search: recording it and reloading the history run
 * on their own, outside the promise that submitSearch returns.
 */
async function type(page: PageInstance, text: string) {
  page.input(ev({}, text));
  await page.submitSearch(ev());
  await host.flush();
}

beforeEach(async () => {
  host = createFakeHost();
  replies = {
    'GET /mini/catalog/home': () => ok({ brands: [{ name: 'Sorvane' }, { name: 'A&B 宠' }, { name: '' }, { name: '维兽康' }] }),
    'GET /mini/catalog/products': () => ok({ items: rows(1, 2), total: 2 }),
    'GET /mini/search-history': () => ok([{ keyword: '益生菌', resultCount: 1 }, { keyword: '犬粮', resultCount: 3 }]),
    'POST /mini/search-history': () => ok(null),
    'DELETE /mini/search-history': () => ok(null),
    'GET /mini/account/badges': () => ok({ cartCount: 0, unreadMessageCount: 0 }),
  };
  host.autoRespond((req) => {
    const reply = replies[`${req.method} ${path(req).split('?')[0]}`];
    // A path without an entry gets an empty success, so a side request that a test does not care
    // about cannot hang or fail. An entry that returns undefined leaves its request open.
    return reply ? reply(req) : ok(null);
  });
  await host.loadApp();
});

afterEach(() => host.dispose());

describe('search: opening and the history view', () => {
  // The three counts cover the separate sign-in checks in loadHistory, search and clearHistory;
  // each has to stop before sending.
  it('signed out: no history is read, searches are not recorded and clearing sends nothing', async () => {
    const page = await open();
    expect(page.data).toMatchObject({ searched: false, recent: [], hot: ['全价猫粮', '犬粮', '尿垫', '益生菌'] });
    await type(page, '犬粮');
    expect(page.data.searched).toBe(true);
    await page.clearHistory(ev());
    expect(sent('GET /mini/search-history')).toHaveLength(0);
    expect(sent('POST /mini/search-history')).toHaveLength(0);
    expect(sent('DELETE /mini/search-history')).toHaveLength(0);
  });

  it('signed in: the history is shown in answer order on every show', async () => {
    signIn();
    const page = await open();
    expect(page.data.recent).toEqual(['益生菌', '犬粮']);
    // Replaced after the first show, so only the reload triggered by the second onShow fails.
    replies['GET /mini/search-history'] = () => fail('服务繁忙');
    page.onHide();
    page.onShow();
    await host.flush();
    // A failed reload is silent and keeps what was shown.
    expect(page.data.recent).toEqual(['益生菌', '犬粮']);
    expect(host.callsOf('showToast')).toHaveLength(0);
  });

  it('clearing the history: success empties it, failure toasts and keeps it', async () => {
    signIn();
    const page = await open();
    // The failure comes first, while there is still a history to lose; the same page then clears
    // it successfully.
    replies['DELETE /mini/search-history'] = () => fail('删除失败');
    await page.clearHistory(ev());
    expect(page.data.recent).toEqual(['益生菌', '犬粮']);
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '删除失败', icon: 'none' });
    replies['DELETE /mini/search-history'] = () => ok(null);
    await page.clearHistory(ev());
    expect(page.data.recent).toEqual([]);
  });

  it('a keyword in the query searches at once', async () => {
    // Nothing is typed or submitted here: onLoad puts the keyword in the box and searches by
    // itself.
    const page = await open(`/pages/search/index?keyword=${encodeURIComponent('猫粮')}`);
    expect(page.data).toMatchObject({ keyword: '猫粮', searched: true });
    expect(params(listReads()[0])).toEqual({ keyword: '猫粮', sort: 'default', page: '1', pageSize: '20' });
  });

  it('an empty or blank box does nothing', async () => {
    const page = await open();
    // The last text is an ideographic space and a line break, both of which trim removes, so it
    // counts as blank too.
    for (const text of ['', '  ', '\u3000\n']) await type(page, text);
    expect(listReads()).toHaveLength(0);
    expect(page.data.searched).toBe(false);
  });
});

describe('search: results, history recording and further pages', () => {
  it('a signed-in search of 45 results records once and pages to the end', async () => {
    signIn();
    replies['GET /mini/catalog/products'] = paged45;
    const page = await open();
    // The surrounding spaces must be gone from the request and from the recorded keyword.
    await type(page, ' 犬粮 ');
    expect(page.data).toMatchObject({ searched: true, total: 45, hasMore: true });
    expect(page.data.products).toHaveLength(20);
    expect(params(listReads()[0])).toEqual({ keyword: '犬粮', sort: 'default', page: '1', pageSize: '20' });
    // The recorded count is the total of 45, not the 20 rows of the first page.
    expect(sent('POST /mini/search-history').map((req) => req.data)).toEqual([{ keyword: '犬粮', resultCount: 45 }]);
    // The history reloads after the record (once on show, once after the POST).
    expect(sent('GET /mini/search-history')).toHaveLength(2);

    await page.loadMore(ev());
    expect(page.data.products).toHaveLength(40);
    await page.onReachBottom();
    expect(page.data.products).toHaveLength(45);
    expect(page.data.hasMore).toBe(false);
    // With hasMore false this call must send nothing, hence the page list below ends at '3'.
    await page.loadMore(ev());
    expect(listReads().map((req) => params(req).page)).toEqual(['1', '2', '3']);
    expect(sent('POST /mini/search-history')).toHaveLength(1);
  });

  it('a failed history record is silent and reloads nothing', async () => {
    signIn();
    replies['POST /mini/search-history'] = () => fail('记录失败');
    const page = await open();
    await type(page, '犬粮');
    // The one read comes from the show. A second would mean that the reload ran although the
    // record had failed.
    expect(sent('GET /mini/search-history')).toHaveLength(1);
    expect(host.callsOf('showToast')).toHaveLength(0);
    expect(page.data.searched).toBe(true);
  });

  it('further pages belong to the last submitted search, whatever the box now holds', async () => {
    replies['GET /mini/catalog/products'] = paged45;
    const page = await open();
    await type(page, '犬粮');
    // The box is changed and then emptied between pages; both pages must still use the query that
    // search stored when it was submitted.
    page.input(ev({}, '猫砂'));
    await page.loadMore(ev());
    page.input(ev({}, ''));
    await page.onReachBottom();
    expect(listReads().map((req) => [params(req).keyword, params(req).page])).toEqual([
      ['犬粮', '1'],
      ['犬粮', '2'],
      ['犬粮', '3'],
    ]);
    expect(page.data.products).toHaveLength(45);
  });

  it('a failed fresh search toasts and leaves the history view on screen', async () => {
    replies['GET /mini/catalog/products'] = () => fail('服务繁忙');
    const page = await open();
    await type(page, '犬粮');
    // searched turns true only when a page arrives, so a failed first search keeps the recent
    // words and suggestions visible.
    expect(page.data).toMatchObject({ searched: false, loading: false });
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '服务繁忙', icon: 'none' });
  });

  it('a failed further page keeps hasMore, so the same page is asked for again', async () => {
    let broken = true;
    // Fails page 2 alone, and only until the flag is lowered, so the first page loads normally and
    // the second attempt can succeed.
    replies['GET /mini/catalog/products'] = (req) => (params(req).page === '2' && broken ? fail('超时') : paged45(req));
    const page = await open();
    await type(page, '犬粮');
    await page.loadMore(ev());
    expect(page.data).toMatchObject({ hasMore: true, loading: false });
    expect(page.data.products).toHaveLength(20);
    broken = false;
    await page.loadMore(ev());
    // Asking for '2' twice shows that the failure did not advance the page; skipping to '3' would
    // lose 20 products.
    expect(listReads().map((req) => params(req).page)).toEqual(['1', '2', '2']);
    expect(page.data.products).toHaveLength(40);
  });

  it('choosing a chip searches its word with the sort and brand kept', async () => {
    const page = await open();
    // Set directly, not through the handlers, so that the chip's search is the first list request.
    // Index 1 is the first real brand, because 0 is the entry for all brands.
    page.setData({ sort: 'new', brandIndex: 1 });
    await page.choose(ev({ keyword: 'Sorvane' }));
    await host.flush();
    expect(page.data.keyword).toBe('Sorvane');
    expect(params(listReads()[0])).toMatchObject({ keyword: 'Sorvane', sort: 'newest', brandName: 'Sorvane' });
  });
});

describe('search: sorts and the brand picker', () => {
  // The middle value is what the page stores and the last what the server is sent; the two differ
  // for 'new', which goes out as 'newest'.
  it.each([
    ['综合', 'default', 'default'],
    ['最新', 'new', 'newest'],
  ])('%s sends sort=%s as %s and records again', async (_label, value, sentSort) => {
    signIn();
    const page = await open();
    await type(page, '犬粮');
    await page.chooseSort(ev({ sort: value }));
    await host.flush();
    expect(page.data.sort).toBe(value);
    expect(params(listReads().at(-1))).toEqual({ keyword: '犬粮', sort: sentSort, page: '1', pageSize: '20' });
    // One record for the typed search and one for the search that the sort started.
    expect(sent('POST /mini/search-history')).toHaveLength(2);
  });

  it('the picker offers the named brands of the home feed after "全部品牌"', async () => {
    const page = await open();
    // The feed has four brands, but the one with an empty name is left out, so three follow the
    // fixed first entry.
    expect(page.data.brandNames).toEqual(['全部品牌', 'Sorvane', 'A&B 宠', '维兽康']);
  });

  it.each([
    [2, 'A&B 宠'],
    [3, '维兽康'],
    [1, 'Sorvane'],
  ])('index %i sends that brand, encoded as one value', async (index, name) => {
    const page = await open();
    await type(page, '粮');
    await page.chooseBrand(ev({}, { value: String(index) }));
    await host.flush();
    expect(page.data.brandIndex).toBe(index);
    expect(params(listReads().at(-1))).toMatchObject({ brandName: name });
    // Checked on the raw path, since params would hide the encoding. The '&' in one brand name
    // must go out as %26, or it would end the value early.
    expect(path(listReads().at(-1)!)).toContain(`&brandName=${encodeURIComponent(name)}&page=1`);
  });

  it('"全部品牌" sends no brandName; an index outside the list changes nothing', async () => {
    const page = await open();
    await type(page, '粮');
    await page.chooseBrand(ev({}, { value: '2' }));
    // Choosing a brand first shows that going back to index 0 removes the condition again.
    await page.chooseBrand(ev({}, { value: '0' }));
    await host.flush();
    expect(params(listReads().at(-1))).not.toHaveProperty('brandName');
    const before = listReads().length;
    // The picker has four entries, so 9 is out of range, and 'x' is no number at all.
    expect(page.chooseBrand(ev({}, { value: '9' }))).toBeUndefined();
    expect(page.chooseBrand(ev({}, { value: 'x' }))).toBeUndefined();
    // 'toString' exists on every plain object by inheritance, so a bare lookup in the sort table
    // would find it.
    expect(page.chooseSort(ev({ sort: 'toString' }))).toBeUndefined();
    expect(listReads()).toHaveLength(before);
    expect(page.data.brandIndex).toBe(0);
  });

  it('a failed brand load leaves the picker with "全部品牌" alone', async () => {
    replies['GET /mini/catalog/home'] = () => fail('服务繁忙');
    const page = await open();
    // The names are those the page starts with; the failed load neither changes them nor shows a
    // toast.
    expect(page.data.brandNames).toEqual(['全部品牌']);
    expect(host.callsOf('showToast')).toHaveLength(0);
  });
});

describe('search: clearing while a page is in flight', () => {
  it('drops the late answer, records nothing and lets the next search start at once', async () => {
    signIn();
    const page = await open();
    // Returning undefined keeps the request open, so that the test decides when the answer
    // arrives.
    replies['GET /mini/catalog/products'] = () => undefined;
    page.input(ev({}, '犬粮'));
    // Not awaited, because the promise cannot settle before the answer that is delivered further
    // down.
    void page.submitSearch(ev());
    expect(page.data.loading).toBe(true);
    const late = listReads()[0];

    page.clear(ev());
    expect(page.data).toMatchObject({ keyword: '', searched: false, products: [], total: 0, hasMore: false, loading: false });
    // A complete, successful answer: if it were accepted, it would bring back 20 products and
    // record a search that was cleared.
    late.respond(200, { code: 'SUCCESS', data: { items: rows(1, 20), total: 45 } });
    await host.flush();
    expect(page.data).toMatchObject({ searched: false, products: [], total: 0, hasMore: false, loading: false });
    expect(sent('POST /mini/search-history')).toHaveLength(0);

    // Nothing of the cleared search can be paged further.
    await page.loadMore(ev());
    expect(listReads()).toHaveLength(1);

    // The new search must go through at once, which needs the loading lock of the dropped request
    // to be released.
    replies['GET /mini/catalog/products'] = () => ok({ items: rows(1, 1), total: 1 });
    await type(page, '猫砂');
    expect(page.data).toMatchObject({ searched: true, total: 1 });
    expect(sent('POST /mini/search-history').map((req) => req.data)).toEqual([{ keyword: '猫砂', resultCount: 1 }]);
  });

  it('clearing while a further page loads drops it too', async () => {
    replies['GET /mini/catalog/products'] = paged45;
    const page = await open();
    await type(page, '犬粮');
    // Swapped after page 1 has loaded, so it is the second page that is still open when the box is
    // cleared.
    replies['GET /mini/catalog/products'] = () => undefined;
    void page.loadMore(ev());
    const late = listReads().at(-1)!;
    page.clear(ev());
    late.respond(200, { code: 'SUCCESS', data: { items: rows(21, 20), total: 45 } });
    await host.flush();
    expect(page.data.products).toEqual([]);
    expect(page.data.searched).toBe(false);
  });

  it('keeps the history, sort and brand and does not reload the history', async () => {
    signIn();
    const page = await open();
    await type(page, '犬粮');
    await page.chooseSort(ev({ sort: 'new' }));
    // Counted just before clearing, since the searches above have already reloaded the history.
    const reads = sent('GET /mini/search-history').length;
    page.clear(ev());
    expect(page.data).toMatchObject({ sort: 'new', recent: ['益生菌', '犬粮'] });
    expect(sent('GET /mini/search-history')).toHaveLength(reads);
  });
});

describe('search: coming back', () => {
  it('searches again when the shown prices no longer match the sign-in', async () => {
    signIn();
    // An approved buyer is signed in but the product hides its price; that mismatch is what makes
    // the next show search again.
    replies['GET /mini/catalog/products'] = () => ok({ items: [row(1, { priceVisible: false })], total: 1 });
    const page = await open();
    await type(page, '犬粮');
    page.onHide();
    page.onShow();
    await host.flush();
    expect(listReads()).toHaveLength(2);
    // The repeated search is a fresh one, so it is recorded like the first.
    expect(sent('POST /mini/search-history')).toHaveLength(2);
  });

  it('quick add toasts without naming an icon', async () => {
    signIn();
    const page = await open();
    await type(page, '犬粮');
    page.addProduct(ev({}, page.data.products[0]));
    await host.flush();
    // toEqual on the whole call, so an icon with a value would fail the test.
    expect(host.callsOf('showToast').at(-1)).toEqual({ title: '已加入购物车' });
    page.openProduct(ev({}, page.data.products[1]));
    expect(host.callsOf('navigateTo').at(-1).url).toBe('/pages/product-detail/index?id=2');
  });
});
