/*
 * Drives the category tab through a fake host: each test opens the page, answers its /categories
 * request by hand and checks page data, render counts or navigation calls. Requests stay pending
 * until answered, which lets tests interleave loads, hides and unloads. Element positions come
 * from a replaceable selector query, and the clock moves when a test sets it, so scroll spy and
 * jump lock can be checked to the millisecond. The host is shared through one variable that is
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost, type FakeRequest } from '../../../test/fake-host';
import type { HostPage } from '../../../host/core/pages';
import { TOKEN_KEY } from '../../shared/api/session';
import { CATEGORY_HANDOVER_KEY as KEY } from '../../shared/category-handover';

const CATALOG = 'http://127.0.0.1:8082/api/mini/catalog';

let host: FakeHost;

/**
 * Ids are numbers here while the page is expected to hold strings. Root 1 has three groups to
 * match the three tops of the default layout, groups 21 and 22 have empty child lists, and root 3
 * has no children property at all.
 */
const TREE = [
  {
    id: 1,
    name: '主粮',
    children: [
      { id: 11, name: '犬粮', children: [{ id: 111, name: '幼犬粮', iconUrl: 'https://cdn.example/111.png' }, { id: 112, name: '成犬粮' }] },
      { id: 12, name: '猫粮', children: [{ id: 121, name: '幼猫粮' }] },
      { id: 13, name: '处方粮', children: [{ id: 131, name: '肠胃处方粮' }] },
    ],
  },
  { id: 2, name: '零食', children: [{ id: 21, name: '肉干', children: [] }, { id: 22, name: '洁齿骨', children: [] }] },
  { id: 3, name: '器械' },
];

/**
 * The same dataset serves as currentTarget and target, so a handler may read either.
 */
function tap(dataset: Record<string, string> = {}, detail: unknown = {}): MiniEvent {
  return { type: 'tap', currentTarget: { dataset }, target: { dataset }, detail, touches: [] };
}
const scroll = (scrollTop: unknown) => tap({}, { scrollTop, scrollLeft: 0, scrollHeight: 2000, scrollWidth: 300 });

const categoryRequests = () => host.requests.filter((r) => r.url === `${CATALOG}/categories`);
/**
 * Picks the oldest unsettled request and throws when there is none, so a load that did not start
 * fails the test at this point.
 */
const pendingCategories = (): FakeRequest => {
  const req = categoryRequests().find((r) => !r.settled);
  if (!req) throw new Error('no pending /categories request');
  return req;
};
/**
 * The flush lets the page's promise chain finish before the test goes on to its expectations.
 */
async function answer(data: unknown) {
  pendingCategories().respond(200, { code: 'SUCCESS', data });
  await host.flush();
}

/** A selector query that reports the content view at `view` px and the groups at the given tops. */
function layout(shape: { view: number; scrollTop: number; groups: number[] }) {
  // Replaces the host's query factory; a query created earlier keeps the shape it was made with.
  host.wx.createSelectorQuery = () => {
    const tasks: Array<() => unknown> = [];
    const query: any = {
      in: () => query,
      select: (selector: string) => nodes(selector),
      selectAll: (selector: string) => nodes(selector),
      exec(callback?: (results: unknown[]) => void) {
        // Results are delivered in a microtask, in the order the measurements were requested. The
        // delay leaves room for a test to change the root while a measurement is under way.
        queueMicrotask(() => callback?.(tasks.map((task) => task())));
        return query;
      },
    };
    const nodes = (selector: string) => ({
      boundingClientRect() {
        // Tops are reported relative to the viewport, as a real query does. A group at 300 with
        // the view at 100 and a scroll position of 250 is reported at 150.
        tasks.push(() => (selector === '.category-scroll' ? { top: shape.view } : shape.groups.map((top) => ({ top: top + shape.view - shape.scrollTop }))));
        return query;
      },
      scrollOffset() {
        tasks.push(() => ({ scrollTop: shape.scrollTop }));
        return query;
      },
    });
    return query;
  };
}

/**
 * The handed-over id must be in storage before the page opens, because the page takes it while
 * loading.
 */
async function openCategory(stored?: string): Promise<HostPage> {
  if (stored !== undefined) host.storage.set(KEY, stored);
  const page = await host.openPage('/pages/category/index');
  return page;
}

beforeEach(async () => {
  // Faking Date alone freezes the time but leaves promises and microtasks running, which flush()
  // and the fake query rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  host = createFakeHost();
  await host.loadApp();
  // Must follow createFakeHost(), since it patches that host's wx object.
  layout({ view: 100, scrollTop: 0, groups: [60, 300, 560] });
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe('taking the requested category', () => {
  // Each row gives the stored id, then the expected root and group. For 121 the path is 1, 12,
  // 121, so root 1 and group 12 are marked. For 404 the path is empty and the first root with its
  // first group is taken.
  it.each([
    ['nothing stored', undefined, '1', '11'],
    ['a first-level id', '2', '2', '21'],
    ['a second-level id', '13', '1', '13'],
    ['a third-level id (its group is marked, not the leaf)', '121', '1', '12'],
    ['an id not in the tree', '404', '1', '11'],
    ['a first-level category without groups', '3', '3', ''],
  ])('%s', async (_name, stored, active, group) => {
    const page = await openCategory(stored);
    // The key is gone before any answer arrives: the id is consumed on opening, not when the tree
    // is applied.
    expect(host.storage.has(KEY)).toBe(false);
    expect(page.data.loading).toBe(true);
    await answer(TREE);
    expect(page.data).toMatchObject({ active, activeChild: group, childAnchor: group ? `child-${group}` : '', loading: false, expanded: false });
    expect(page.data.groupAnchor).toBe(group ? `group-${group}` : '');
    expect(page.data.rootName).toBe(TREE.find((r) => String(r.id) === active)!.name);
  });

  it('an already loaded tab selects a handed-over category at once and keeps it through an identical answer', async () => {
    const page = await openCategory();
    await answer(TREE);
    page.onHide();
    host.storage.set(KEY, '22');
    page.onShow();
    expect(host.storage.has(KEY)).toBe(false);
    expect(page.data).toMatchObject({ active: '2', activeChild: '22' });
    // Lets the renders caused by the selection itself finish, so that the count below measures the
    // identical answer alone.
    await host.flush();
    const renders = host.renders;
    await answer(TREE);
    expect(host.renders).toBe(renders);
    expect(page.data).toMatchObject({ active: '2', activeChild: '22' });
  });

  // The first changed answer puts root 3 in front, so active staying 2 shows that the root is
  // found by id and not by position. The second answer lacks root 2, and the first entry, 3, takes
  // over.
  it('a changed answer resets the browser and selects the root shown before, else the first', async () => {
    const page = await openCategory('2');
    await answer(TREE);
    page.onShow();
    await answer([TREE[2], { ...TREE[1], name: '零食营养' }]);
    expect(page.data).toMatchObject({ active: '2', rootName: '零食营养', activeChild: '21' });
    page.onShow();
    await answer([TREE[2]]);
    expect(page.data).toMatchObject({ active: '3', groups: [] });
  });

  // An empty answer equals the initial empty tree, so it takes the unchanged branch, which still
  // has to end loading.
  it('an empty first answer ends loading with an empty tree', async () => {
    const page = await openCategory();
    await answer([]);
    expect(page.data).toMatchObject({ loading: false, categories: [], active: '' });
  });
});

describe('category loads', () => {
  it('only the latest load applies its answer or its failure', async () => {
    const page = await openCategory();
    const older = pendingCategories();
    // A sign-in in between makes the next load a request of its own; the older one then fails.
    host.storage.set(TOKEN_KEY, 't');
    page.loadCategories(tap());
    const newer = categoryRequests()[1];
    // The newer request is answered first. If the older one were applied afterwards, active would
    // become 3 or error would be filled.
    newer.respond(200, { code: 'SUCCESS', data: TREE });
    await host.flush();
    older.respond(200, { code: 'SUCCESS', data: [TREE[2]] });
    await host.flush();
    expect(page.data).toMatchObject({ error: '', active: '1', loading: false });
  });

  it('a failure shows its message until the next load starts', async () => {
    const page = await openCategory();
    pendingCategories().respond(500, { code: 'SERVER_ERROR', message: '分类服务不可用' });
    await host.flush();
    expect(page.data).toMatchObject({ loading: false, error: '分类服务不可用' });
    page.loadCategories(tap());
    // Checked without a flush: the message has to go when the load starts, not when it is
    // answered.
    expect(page.data.error).toBe('');
    await answer(TREE);
    expect(page.data.active).toBe('1');
  });

  it('answers after unload are ignored', async () => {
    const page = await openCategory();
    // The request is still pending at this point, so its answer reaches a page that has been
    // disposed of.
    page.onUnload();
    await answer(TREE);
    expect(page.data.categories).toEqual([]);
  });
});

describe('scroll spy', () => {
  async function ready(): Promise<HostPage> {
    const page = await openCategory();
    await answer(TREE);
    return page;
  }

  it('measures each group from the start of the content, whatever the scroll position', async () => {
    // Set before the page opens, because measuring follows the first answer. The first group is
    // reported at 60 + 100 - 250 = -90 and must come back as 60.
    layout({ view: 100, scrollTop: 250, groups: [60, 300, 560] });
    const page = await ready();
    expect(page.groupOffsets).toEqual([
      { id: '11', top: 60 },
      { id: '12', top: 300 },
      { id: '13', top: 560 },
    ]);
  });

  // The values straddle the 24 px slack: 275 + 24 = 299 does not reach the group at 300, while 276
  // + 24 = 300 does, and 536 + 24 = 560 reaches the last one. At 0 no group is reached and the
  // first is marked. A value that is not a number counts as 0.
  it.each([
    [0, '11'],
    [36, '11'],
    [275, '11'],
    [276, '12'],
    [400, '12'],
    [536, '13'],
    [2000, '13'],
    ['no number', '11'],
  ])('after the lock, a scroll to %s marks group %s', async (top, marked) => {
    const page = await ready();
    // Selecting the first root already jumps to its first group and sets the lock, so 401 ms must
    // pass before scrolling counts.
    vi.setSystemTime(Date.now() + 401);
    page.onContentScroll(scroll(top));
    expect(page.data.contentTop).toBe(typeof top === 'number' ? top : 0);
    expect(page.data).toMatchObject({ activeChild: marked, childAnchor: `child-${marked}` });
  });

  it('for 400 ms after a jump scroll events move nothing but the mirrored position', async () => {
    const page = await ready();
    page.chooseChild(tap({ id: '13' }));
    await host.flush();
    expect(page.data).toMatchObject({ activeChild: '13', groupAnchor: 'group-13' });
    // 399 ms is still inside the lock; the 2 ms added below make 401, and the same scroll then
    // marks group 12, since 300 lies within 324 and 560 does not.
    vi.setSystemTime(Date.now() + 399);
    page.onContentScroll(scroll(300));
    expect(page.data).toMatchObject({ activeChild: '13', contentTop: 300 });
    vi.setSystemTime(Date.now() + 2);
    page.onContentScroll(scroll(300));
    expect(page.data.activeChild).toBe('12');
  });

  it('a jump to the marked group clears the anchor first so that it scrolls again', async () => {
    const page = await ready();
    const anchors: string[] = [];
    const setData = page.setData;
    // Wraps setData to record each anchor written while still applying the patch and its callback.
    page.setData = (patch: AnyRecord, callback?: () => void) => {
      if ('groupAnchor' in patch) anchors.push(patch.groupAnchor);
      setData(patch, callback);
    };
    page.chooseChild(tap({ id: '11' }));
    // An unknown id must write no anchor, so the list holds the two entries of the first jump
    // alone.
    page.chooseChild(tap({ id: '99' }));
    await host.flush();
    expect(anchors).toEqual(['', 'group-11']);
  });

  it('measurements started before another root was chosen are dropped', async () => {
    const page = await ready();
    page.measureGroups();
    page.chooseCategory(tap({ id: '2' }));
    // Tops of 10 and 200 belong to this second layout; 60 and 300 would mean that the outdated
    // measurement had been kept.
    layout({ view: 100, scrollTop: 0, groups: [10, 200] });
    await host.flush();
    expect(page.groupOffsets).toEqual([
      { id: '21', top: 10 },
      { id: '22', top: 200 },
    ]);
  });

  it('without a selector query nothing is measured and the spy keeps the marked group', async () => {
    delete host.wx.createSelectorQuery;
    const page = await ready();
    vi.setSystemTime(Date.now() + 1000);
    // The lock has expired, so it is the empty offset list that leaves the marked group alone,
    // even at 600.
    page.onContentScroll(scroll(600));
    expect(page.data.activeChild).toBe('11');
  });
});

describe('handlers', () => {
  it('choosing the selected root does nothing; the overlay opens, closes and closes on hide', async () => {
    const page = await openCategory();
    await answer(TREE);
    const renders = host.renders;
    page.chooseCategory(tap({ id: '1' }));
    // An equal render count proves that the handler returned before any setData.
    expect(host.renders).toBe(renders);
    page.toggleExpanded(tap());
    expect(page.data.expanded).toBe(true);
    page.chooseChild(tap({ id: '12' }));
    expect(page.data).toMatchObject({ expanded: false, activeChild: '12' });
    page.toggleExpanded(tap());
    page.onHide();
    expect(page.data.expanded).toBe(false);
  });

  it('opens the product list of a known category only, encoded; an empty id means the root', async () => {
    const page = await openCategory();
    await answer(normalizeable());
    page.openCategoryProducts(tap({ id: '' }));
    page.openCategoryProducts(tap({ id: 'a&b' }));
    page.openCategoryProducts(tap({ id: '404' }));
    // Three taps give two routes: the empty id falls back to the active root, and 404 is not in
    // the tree.
    expect(host.callsOf('navigateTo').map((o) => o.url)).toEqual([
      '/pages/category-products/index?id=a%26b',
      '/pages/category-products/index?id=a%26b',
    ]);
  });

  it('a leaf picture that fails shows the icon and leaves the kept tree as it was', async () => {
    const page = await openCategory();
    await answer(TREE);
    page.imageError(tap({ group: '0', child: '0' }));
    // Group 5 does not exist and x is not a number; both must be ignored without an exception.
    page.imageError(tap({ group: '5', child: 'x' }));
    expect(page.data.groups[0].children[0].image).toBe('');
    // The shown groups are a copy. If they shared objects with the kept tree, the emptied picture
    // would make the identical answer below look changed and render again.
    expect(page.data.categories[0].children[0].children[0].image).toBe('https://cdn.example/111.png');
    page.onShow();
    const renders = host.renders;
    await answer(TREE);
    expect(host.renders).toBe(renders);
  });
});

/** A tree whose root id needs encoding in a route. */
function normalizeable() {
  return [{ id: 'a&b', name: '特殊', children: [{ id: 'c', name: '子类' }] }];
}
