/*
 * Drives the pager's load function by hand: a test starts a load, answers the request recorded by
 * the fake host, and only then awaits the load. That gap lets tests look at a page in mid-flight
 * and settle overlapping loads in a chosen order. Outcomes are read from the page's data, from its
 * `_nextPage`, `_queryVersion` and `_pageLoading` fields, and from the host's requests and toasts.
 * The groups cover paging, answers that arrive too late, failures, and requests shared between
 * pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';

/**
 * A type-only import, erased before running, so the module is first loaded in beforeEach, once a
 * host exists.
 */
type Load = typeof import('./pager').default;

const CATALOG = 'http://127.0.0.1:8082/api/mini/catalog';

let host: FakeHost;
let load: Load;

beforeEach(async () => {
  host = createFakeHost();
  // Must come before the import: with the module cache cleared, the pager is evaluated afresh and
  // nothing held at module level passes between tests.
  vi.resetModules();
  load = (await import('./pager')).default;
});

afterEach(() => host.dispose());

/** A page as the pager sees it, keeping what receive is handed. */
function listPage() {
  const page: any = {
    route: 'pages/search/index',
    data: { products: [] as any[], loading: false, hasMore: false, total: 0 },
    // Merges at once, so expectations can read `data` right after a call. Keys are taken
    // literally; a path such as 'a.b' would not reach into a nested object.
    setData(patch: Record<string, unknown>) {
      Object.assign(page.data, patch);
    },
    received: [] as Array<{ ids: string[]; more: boolean }>,
    errors: [] as string[],
  };
  // `more` tells whether to append to or replace the list; it is not the page's hasMore. The
  // function refers to `page` rather than `this`, so it can be handed over detached.
  page.receive = (items: any[], more: boolean) => {
    page.received.push({ ids: items.map((i) => i.id), more });
    page.data.products = more ? page.data.products.concat(items) : items;
  };
  page.options = { onError: (e: any) => page.errors.push(e.message) };
  return page;
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `商品${from + i}` }));
const answer = (data: unknown) => ({ code: 'SUCCESS', data });
const toasts = () => host.callsOf('showToast').map((o) => [o.title, o.icon]);

describe('paging', () => {
  // With 20 rows a page, total 45 leaves more after 20 and 40 but not after 60, while total 40 is
  // used up by page 2. A total given as text pages the same way.
  it.each([
    [45, [true, true, false]],
    [40, [true, false]],
    [20, [false]],
    [0, [false]],
    ['45', [true, true, false]],
  ])('total %j gives hasMore %j page after page', async (total, expected) => {
    const page = listPage();
    const seen: boolean[] = [];
    for (let n = 1; n <= expected.length; n += 1) {
      // The load is not awaited yet, because it can finish only after the answer on the next line.
      // That answer holds a single row, so hasMore has to follow from page number and total, not
      // from the rows received.
      const done = load(page, '/products?sort=default', n > 1, page.receive, page.options);
      host.requests[n - 1].respond(200, answer({ items: rows(n * 100, 1), total }));
      await done;
      seen.push(page.data.hasMore);
      expect(page._nextPage).toBe(n + 1);
    }
    expect(seen).toEqual(expected);
    expect(host.requests.map((r) => r.url)).toEqual(expected.map((_, i) => `${CATALOG}/products?sort=default&page=${i + 1}&pageSize=20`));
    expect(page.data.total).toBe(total);
    // at the end nothing more is asked
    await load(page, '/products?sort=default', true, page.receive, page.options);
    expect(host.requests).toHaveLength(expected.length);
  });

  // The paging parameters are joined with & when the query already has a question mark, and with ?
  // otherwise.
  it.each([
    ['a query string', '/products?sort=default&inStock=false', `${CATALOG}/products?sort=default&inStock=false&page=1&pageSize=20`],
    ['no query string', '/products', `${CATALOG}/products?page=1&pageSize=20`],
  ])('a first load of a query with %s', async (_name, query, url) => {
    const page = listPage();
    void load(page, query, false, page.receive);
    expect(host.requests.map((r) => r.url)).toEqual([url]);
  });

  it('turns rows into products and reports hasMore and total before receive runs', async () => {
    const page = listPage();
    // Captured inside receive to pin the order: hasMore and total are already set when the rows
    // arrive. `more` is false here although hasMore is true, since this is a first page.
    let during: unknown[] = [];
    const done = load(page, '/products', false, (items, more) => {
      during = [page.data.hasMore, page.data.total, more, items[0]];
    });
    // Both loading marks are up as soon as load has been called, before any answer.
    expect([page.data.loading, page._pageLoading]).toEqual([true, true]);
    host.requests[0].respond(200, answer({ items: [{ id: 7, name: '猫粮', priceVisible: true, salePrice: 5 }], total: 30 }));
    await done;
    expect(during).toEqual([true, 30, false, expect.objectContaining({ id: '7', name: '猫粮', price: 5, minQty: 1 })]);
    expect([page.data.loading, page._pageLoading]).toEqual([false, false]);
  });

  it.each([
    ['without total', { items: rows(1, 3) }, 3],
    ['without items', { total: 50 }, 0],
    ['with no data at all', null, 0],
  ])('an answer %s', async (_name, data, count) => {
    const page = listPage();
    const done = load(page, '/products', false, page.receive);
    host.requests[0].respond(200, answer(data));
    await done;
    expect(page.received).toEqual([{ ids: rows(1, count).map((r) => String(r.id)), more: false }]);
    // The null check comes first because `in` throws on null. A total of 50 means more pages even
    // when the answer brings no items.
    expect(page.data.hasMore).toBe(data !== null && 'total' in data ? true : false);
  });

  // Only `true` appends. An event record is truthy, yet it must start a fresh query, as happens
  // when a handler passes its event along.
  it.each([
    ['false', false],
    ['absent', undefined],
    ['an event record', { type: 'tap' }],
  ])('append %s starts a fresh query', async (_name, append) => {
    const page = listPage();
    // Seeded as if two pages of an earlier query were loaded, so the reset to page 1 and the step
    // from version 4 to 5 both show.
    page._queryVersion = 4;
    page._nextPage = 3;
    page.data.hasMore = true;
    void load(page, '/products', append, page.receive);
    expect(page._queryVersion).toBe(5);
    expect(host.requests[0].url).toContain('page=1&');
  });
});

describe('stale answers', () => {
  it('changing the sort while page 2 is in flight drops the old answer', async () => {
    const page = listPage();
    const first = load(page, '/products?sort=default', false, page.receive);
    host.requests[0].respond(200, answer({ items: rows(1, 20), total: 60 }));
    await first;
    // Page 2 of the old sort and page 1 of the new one are now both open. The old one is answered
    // first: its rows must not reach receive, and loading stays true because it belongs to the
    // newer load.
    const older = load(page, '/products?sort=default', true, page.receive, page.options);
    const newer = load(page, '/products?sort=price', false, page.receive, page.options);
    host.requests[1].respond(200, answer({ items: rows(21, 20), total: 60 }));
    await older;
    expect(page.data.loading).toBe(true);
    expect(page.received).toHaveLength(1);
    host.requests[2].respond(200, answer({ items: rows(500, 2), total: 2 }));
    await newer;
    expect(page.data.products.map((p: any) => p.id)).toEqual(['500', '501']);
    expect([page.data.loading, page.data.hasMore, page.data.total, page._nextPage]).toEqual([false, false, 2, 2]);
  });

  it.each([
    ['a success', (req: any) => req.respond(200, answer({ items: rows(1, 1), total: 1 }))],
    ['a failure', (req: any) => req.respond(500, { code: 'X', message: '服务异常' })],
  ])('raising the version on unload silences %s', async (_name, settle) => {
    const page = listPage();
    const done = load(page, '/products', false, page.receive, page.options);
    // Raising the version by hand makes the open load outdated without starting another, so its
    // answer has no receiver, whether it succeeds or fails.
    page._queryVersion += 1;
    settle(host.requests[0]);
    await done;
    expect(page.received).toEqual([]);
    expect(page.errors).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(page.data.loading).toBe(true); // left to the newer load
  });

  it('an append asked while the first page loads sends nothing', async () => {
    const page = listPage();
    page.data.hasMore = true;
    void load(page, '/products', false, page.receive);
    // The first page is never answered here, so this await ends only because the refused append
    // resolves by itself instead of waiting for it.
    await load(page, '/products', true, page.receive);
    expect(host.requests).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failed load of the current query calls onError and shows a toast without icon', async () => {
    const page = listPage();
    const done = load(page, '/products', false, page.receive, page.options);
    host.requests[0].respond(500, { code: 'X', message: '服务异常' });
    // The promise resolves even on failure; callers learn of the error through onError and the
    // toast, and need no catch.
    await expect(done).resolves.toBeUndefined();
    expect(page.errors).toEqual(['服务异常']);
    expect(toasts()).toEqual([['服务异常', 'none']]);
    expect([page.data.loading, page.data.hasMore, page.data.total, page._nextPage]).toEqual([false, false, 0, 1]);
  });

  it('a failed load of a replaced query shows nothing', async () => {
    const page = listPage();
    const old = load(page, '/products?keyword=a', false, page.receive, page.options);
    // Replaces the query while the first request is still open, so the failure below belongs to a
    // load that no longer counts.
    void load(page, '/products?keyword=ab', false, page.receive, page.options);
    host.requests[0].fail('request:fail timeout');
    await old;
    expect(page.errors).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a failed append asks for the same page again', async () => {
    const page = listPage();
    const first = load(page, '/products', false, page.receive);
    host.requests[0].respond(200, answer({ items: rows(1, 20), total: 50 }));
    await first;
    const failed = load(page, '/products', true, page.receive);
    host.requests[1].fail('');
    await failed;
    expect(toasts()).toEqual([['无法连接服务器，请检查网络后重试', 'none']]);
    // The page number moves on only after a success, so the retry asks for page 2 again and no
    // rows are skipped.
    expect(page._nextPage).toBe(2);
    void load(page, '/products', true, page.receive);
    expect(host.requests[2].url).toContain('page=2&');
  });

  it('a receive that throws leaves the pager where it was', async () => {
    const page = listPage();
    const first = load(page, '/products', false, page.receive);
    host.requests[0].respond(200, answer({ items: rows(1, 20), total: 50 }));
    await first;
    // The request itself succeeds; the error comes from the page's own callback. It is reported
    // like a failed request, and `_nextPage` stays at 2.
    const failing = load(page, '/products', true, () => {
      throw new Error('列表更新失败');
    }, page.options);
    host.requests[1].respond(200, answer({ items: rows(21, 20), total: 50 }));
    await expect(failing).resolves.toBeUndefined();
    expect(page.errors).toEqual(['列表更新失败']);
    expect(toasts()).toEqual([['列表更新失败', 'none']]);
    expect([page._nextPage, page.data.hasMore, page.data.total, page.data.loading]).toEqual([2, true, 50, false]);
  });

  it('an onError that throws still ends the load and shows the toast', async () => {
    const page = listPage();
    // The callback's own error 'x' must not surface: the toast still carries the server's message
    // and loading is cleared.
    const done = load(page, '/products', false, page.receive, { onError: () => { throw new Error('x'); } });
    host.requests[0].respond(400, { message: '参数错误' });
    await expect(done).resolves.toBeUndefined();
    expect(toasts()).toEqual([['参数错误', 'none']]);
    expect(page.data.loading).toBe(false);
  });
});

describe('joiner', () => {
  it('two pages asking for the same page of the same query share one request', async () => {
    const a = listPage();
    const b = listPage();
    // Both loads start before any answer arrives, which is what lets them share a request. Each
    // page still gets its own product objects, so a change made on one page does not show on the
    // other.
    const both = Promise.all([load(a, '/products?sort=default', false, a.receive), load(b, '/products?sort=default', false, b.receive)]);
    expect(host.requests).toHaveLength(1);
    host.requests[0].respond(200, answer({ items: rows(1, 2), total: 2 }));
    await both;
    expect(a.received).toEqual(b.received);
    expect(a.data.products[0]).not.toBe(b.data.products[0]);
  });
});
