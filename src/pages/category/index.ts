// The category tab: first-level categories in a sidebar, the chosen one's groups in a scrolling column
// with a scroll spy over the group tabs, and an overlay listing every group. Home hands a category over
// through device storage.

import { get } from '../../utils/api';
import { findPath, normalize, type CategoryNode } from '../../utils/category-tree';
import { takeHandedCategory } from '../../shared/category-handover';
import { refreshBadges } from '../../shared/page';
import { messageOf, textOf } from '../../shared/text';

const PRODUCTS_ROUTE = '/pages/category-products/index';
const SEARCH_ROUTE = '/pages/search/index';
const TEXT_FAILED = '分类加载失败';
/** After a jump the content's own scroll events do not move the marked group for this long. */
const ANCHOR_LOCK_MS = 400;
/** A group counts as reached when its top is at most this far below the scroll position. */
const SPY_SLACK_PX = 24;

/**
 * A group's top in px from the start of the scrolling content, so it stays valid while the user
 * scrolls.
 */
interface GroupOffset {
  id: string;
  top: number;
}

interface CategoryData {
  categories: CategoryNode[];
  active: string;
  rootName: string;
  groups: CategoryNode[];
  activeChild: string;
  expanded: boolean;
  loading: boolean;
  error: string;
  groupAnchor: string;
  childAnchor: string;
  contentTop: number;
}

interface CategoryPage extends PageInstance<CategoryData> {
  /**
   * Id to select when the next changed tree arrives; empty means no request is waiting.
   */
  pendingId: string;
  /**
   * Both counters grow with each new load or root selection, and asynchronous results compare the
   * value they started with to find out whether they are outdated.
   */
  categoryVersion: number;
  layoutVersion: number;
  groupOffsets: GroupOffset[];
  /**
   * Time in milliseconds until which scroll events leave the marked group alone; 0 means no lock.
   */
  anchorLock: number;
  disposed: boolean;
  [key: string]: any;
}

function copy<T>(value: T): T {
  // Groups are shown (and their pictures emptied on failure) apart from the tree kept for comparison.
  return JSON.parse(JSON.stringify(value)) as T;
}

Page({
  data: {
    categories: [],
    active: '',
    rootName: '',
    groups: [],
    activeChild: '',
    expanded: false,
    loading: true,
    error: '',
    groupAnchor: '',
    childAnchor: '',
    contentTop: 0,
  },

  pendingId: '',
  categoryVersion: 0,
  layoutVersion: 0,
  groupOffsets: [],
  anchorLock: 0,
  disposed: false,

  onLoad(this: CategoryPage, query: Record<string, string>) {
    const requested = textOf(query && query.id);
    // Taken even when the route carries an id, so a handed-over category cannot linger and surface
    // on a later show.
    const handed = takeHandedCategory();
    this.pendingId = requested !== '' ? requested : handed;
  },

  onShow(this: CategoryPage) {
    const handed = takeHandedCategory();
    // On the first show onLoad() has already taken the stored id, so this is empty and pendingId
    // keeps what was set there.
    if (handed !== '') {
      this.pendingId = handed;
      if (this.data.categories.length) this.selectRoot(handed);
    }
    // Remembers the open root in case the reload brings a changed tree. The group is not
    // remembered, so the root's first group is marked after such a change.
    if (this.pendingId === '') this.pendingId = this.data.active;
    void this.loadCategories();
    refreshBadges();
  },

  onReady(this: CategoryPage) {
    // Returns without measuring if the tree has not arrived yet; selectRoot() measures again once
    // groups are rendered.
    this.measureGroups();
  },

  onHide(this: CategoryPage) {
    this.closeExpanded();
  },

  onUnload(this: CategoryPage) {
    this.disposed = true;
  },

  // Reloads the tree and applies it if it differs from the shown one. With overlapping calls the
  // last one started wins, whichever answer comes first, and an overtaken failure is dropped as
  // well.
  loadCategories(this: CategoryPage): Promise<void> {
    this.categoryVersion += 1;
    const version = this.categoryVersion;
    if (this.data.error !== '') this.setData({ error: '' });
    const current = () => !this.disposed && version === this.categoryVersion;
    return get('/categories')
      .then((rows: unknown) => {
        if (!current()) return;
        const tree = normalize(rows);
        // An unchanged tree keeps selection, scroll position and offsets, and renders nothing.
        if (JSON.stringify(tree) === JSON.stringify(this.data.categories)) {
          if (this.data.loading) this.setData({ loading: false });
          return;
        }
        // The tree must be in data before selectRoot(), which reads it from there. With an empty
        // tree the cleared selection is the final state.
        this.setData({ categories: tree, loading: false, groups: [], active: '', activeChild: '', rootName: '' });
        if (tree.length) this.selectRoot(this.pendingId);
      })
      .catch((error: unknown) => {
        if (!current()) return;
        // Categories are left untouched, so a failed reload keeps the tree that was loaded before.
        this.setData({ loading: false, error: messageOf(error, TEXT_FAILED) });
      });
  },

  // Opens the root that contains the id, which may lie at any level. For 121 under 12 under 1 the
  // path starts 1, 12, so root 1 opens with group 12 marked. An unknown id falls back to the first
  // root, and an empty tree changes nothing.
  selectRoot(this: CategoryPage, id: unknown) {
    const tree = this.data.categories;
    const path = findPath(tree, id);
    const root = path[0] ?? tree[0];
    if (!root) return;
    this.pendingId = '';
    this.groupOffsets = [];
    this.anchorLock = 0;
    // Makes a measurement still under way for the previous root's groups drop its result.
    this.layoutVersion += 1;
    // Null for a root without groups: nothing is marked and no jump follows.
    const first = path[1] ?? root.children[0] ?? null;
    this.setData(
      {
        active: root.id,
        rootName: root.name,
        groups: copy(root.children),
        activeChild: first ? first.id : '',
        expanded: false,
        groupAnchor: '',
        childAnchor: first ? `child-${first.id}` : '',
        contentTop: 0,
      },
      () => {
        // Runs in the setData callback because the new groups must be rendered before they can be
        // measured or scrolled to.
        this.measureGroups();
        if (first) this.jumpToGroup(first.id);
      },
    );
  },

  chooseCategory(this: CategoryPage, event: MiniEvent) {
    const id = textOf(event.currentTarget.dataset.id);
    if (id === this.data.active) return;
    this.selectRoot(id);
  },

  chooseChild(this: CategoryPage, event: MiniEvent) {
    this.jumpToGroup(textOf(event.currentTarget.dataset.id));
  },

  jumpToGroup(this: CategoryPage, id: string) {
    // Ids outside the shown groups are ignored, so no anchor points at a missing element.
    if (!this.data.groups.some((group) => group.id === id)) return;
    // A jump at 1000 ms locks the spy until 1400 ms; otherwise the scrolling it causes could mark
    // the groups passed on the way.
    this.anchorLock = Date.now() + ANCHOR_LOCK_MS;
    // The anchor is emptied first so that jumping to the same group again still scrolls.
    this.setData({ activeChild: id, childAnchor: `child-${id}`, expanded: false, groupAnchor: '' }, () => {
      if (!this.disposed) this.setData({ groupAnchor: `group-${id}` });
    });
  },

  toggleExpanded(this: CategoryPage) {
    this.setData({ expanded: !this.data.expanded });
  },

  closeExpanded(this: CategoryPage) {
    if (this.data.expanded) this.setData({ expanded: false });
  },

  // Records where each shown group starts, for onContentScroll() to compare with. Without selector
  // query support or without groups it leaves the offsets as they are.
  measureGroups(this: CategoryPage) {
    if (typeof wx.createSelectorQuery !== 'function' || !this.data.groups.length || this.disposed) return;
    const version = this.layoutVersion;
    wx.createSelectorQuery()
      .in(this)
      .select('.category-scroll')
      .boundingClientRect()
      .select('.category-scroll')
      .scrollOffset()
      .selectAll('.category-group')
      .boundingClientRect()
      .exec((results: any[]) => {
        if (this.disposed || version !== this.layoutVersion) return;
        // Results come in the order of the measurements requested above: view rectangle, scroll
        // offset, group rectangles.
        const [view, offset, rects] = Array.isArray(results) ? results : [];
        if (!view || !offset) return;
        const groups = this.data.groups;
        const offsets: GroupOffset[] = [];
        (Array.isArray(rects) ? rects : []).forEach((rect: AnyRecord, index: number) => {
          // Rectangles are matched to groups by position, so the template has to render one
          // .category-group per group in the same order.
          const group = groups[index];
          if (!group || !rect) return;
          // Converts a viewport position into a content position: a group at 150 in a view at 100,
          // scrolled by 250, starts at 150 - 100 + 250 = 300.
          offsets.push({ id: group.id, top: Number(rect.top) - Number(view.top) + Number(offset.scrollTop) });
        });
        this.groupOffsets = offsets;
      });
  },

  onContentScroll(this: CategoryPage, event: MiniEvent) {
    const reported = Number(event && event.detail ? event.detail.scrollTop : NaN);
    const top = Number.isFinite(reported) ? reported : 0;
    // The position is mirrored even during the lock, so contentTop stays in step with the real
    // scroll.
    this.setData({ contentTop: top });
    if (Date.now() < this.anchorLock) return;
    const offsets = this.groupOffsets;
    let spied: GroupOffset | undefined;
    // Offsets are in display order, so the last match is the group furthest down that has been
    // reached. With tops 60, 300 and 560, a scroll to 276 allows up to 300 and gives the second
    // group.
    for (const entry of offsets) if (entry.top <= top + SPY_SLACK_PX) spied = entry;
    // Above the first group its entry is used; without offsets the result stays undefined and the
    // mark does not move.
    if (!spied) spied = offsets[0];
    if (spied && spied.id !== this.data.activeChild) {
      this.setData({ activeChild: spied.id, childAnchor: `child-${spied.id}` });
    }
  },

  openCategoryProducts(this: CategoryPage, event: MiniEvent) {
    const tapped = textOf(event && event.currentTarget ? event.currentTarget.dataset.id : '');
    // An empty id stands for the open root itself.
    const id = tapped !== '' ? tapped : this.data.active;
    // An id missing from the loaded tree opens nothing, which also covers a tap before the tree
    // has arrived.
    if (!findPath(this.data.categories, id).length) return;
    wx.navigateTo({ url: `${PRODUCTS_ROUTE}?id=${encodeURIComponent(id)}` });
  },

  openSearch() {
    wx.navigateTo({ url: SEARCH_ROUTE });
  },

  imageError(this: CategoryPage, event: MiniEvent) {
    const { group, child } = event.currentTarget.dataset;
    const g = Number(group);
    const c = Number(child);
    // Both values become part of a setData path below, so anything but a non-negative whole number
    // is rejected.
    if (!Number.isInteger(g) || !Number.isInteger(c) || g < 0 || c < 0) return;
    const leaf = this.data.groups[g]?.children?.[c];
    // An already emptied picture is skipped, so a repeated error event causes no further render.
    if (!leaf || leaf.image === '') return;
    // Changes the one leaf in the shown copy. The kept tree retains its address, so an identical
    // reload still compares as equal.
    this.setData({ [`groups[${g}].children[${c}].image`]: '' });
  },
});
