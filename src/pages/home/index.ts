// The start page: header, banners (or the hero card), first-level categories, the flash-sale strip and
// the newest products 20 at a time. It hands a tapped category to the category tab through storage.

import { ApiError, get, mediaUrl, product, type Product } from '../../utils/api';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';
import { handOverCategory } from '../../shared/category-handover';
import { refreshBadges } from '../../shared/page';
import { isRecord, messageOf, textOf } from '../../shared/text';

const NEWEST_QUERY = '/products?sort=newest';
const MAX_CATEGORY_CELLS = 7;
/**
 * The cell's position modulo four picks its icon, so the fifth cell (index 4) starts again with
 * 'bag-o'.
 */
const CELL_ICONS = ['bag-o', 'gift-o', 'flower-o', 'shield-o'];
/**
 * A positive whole number without leading zeros: "12" passes, while "0", "012", "-3" and "1.5" do
 * not.
 */
const CATALOGUE_ID = /^[1-9]\d*$/;
// The longest the product grid waits for an idle moment after the first screen is painted.
const IDLE_WAIT_MS = 200;

const ROUTES = {
  search: '/pages/search/index',
  category: '/pages/category/index',
  brands: '/pages/brands/index',
  products: '/pages/products/index',
  productDetail: '/pages/product-detail/index',
  web: '/pages/activity-web/index',
};

/**
 * The keys are values of a banner's targetType. 'WEB' is absent because its targetValue is an
 * address, which bannerTarget checks separately.
 */
const BANNER_TARGETS: Record<string, string> = {
  PRODUCT: ROUTES.productDetail,
  CATEGORY: '/pages/category-products/index',
  SHOP: '/pages/shop/index',
};

const TEXT_FEED_FORMAT = '首页商品数据格式异常';
const TEXT_HOME_FAILED = '首页商品加载失败';
const TEXT_PRODUCTS_FAILED = '商品加载失败';
const TEXT_BANNER_UNAVAILABLE = '活动链接暂不可用';

interface HomeCategoryCell {
  id: string;
  name: unknown;
  iconUrl: string;
  icon: string;
}

interface Banner {
  id: unknown;
  imageUrl: string;
  targetType: unknown;
  targetValue: unknown;
  [key: string]: unknown;
}

interface HomeData {
  banners: Banner[];
  categories: HomeCategoryCell[];
  seckillProducts: Product[];
  products: Product[];
  homeLoading: boolean;
  homeError: string;
  loading: boolean;
  hasMore: boolean;
  total: number;
  productsError: string;
  menuSafeRight: number;
  menuHeight: number;
  /** The product grid is drawn once the first screen has been painted. */
  gridShown: boolean;
}

interface HomePage extends PageInstance<HomeData> {
  /**
   * The load in progress, or null. Callers that arrive meanwhile share it, and loadMore holds back
   * until it is cleared.
   */
  homeRequest: Promise<Product[]> | null;
  /**
   * Grows by one with each banner read, so an answer can tell whether a later read has been sent
   * since.
   */
  bannerRequestVersion: number;
  [key: string]: any;
}

/** An https address with a host part: "https://", then up to the first "/" no blanks and not empty. */
function webAddress(value: unknown): boolean {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value)) return false;
  const rest = value.slice('https://'.length);
  const host = rest.split('/', 1)[0];
  return host !== '' && !/\s/.test(host);
}

/** Up to seven first-level rows of the home feed as grid cells. */
function categoryCells(rows: unknown): HomeCategoryCell[] {
  const list = Array.isArray(rows) ? rows : [];
  // Filtering comes before the cut, so rows of other levels do not use up the seven places.
  // Number() lets a level sent as the text "1" count too.
  return list
    .filter((row): row is AnyRecord => isRecord(row) && Number(row.level) === 1)
    .slice(0, MAX_CATEGORY_CELLS)
    .map((row, index) => ({
      id: textOf(row.id),
      name: row.name,
      iconUrl: mediaUrl(row.iconUrl),
      icon: CELL_ICONS[index % CELL_ICONS.length],
    }));
}

/** Where a banner leads: a page to open, an https address, or nothing usable. */
function bannerTarget(banner: unknown): { url: string } | { web: string } | null {
  if (!isRecord(banner)) return null;
  const type = textOf(banner.targetType);
  const value = textOf(banner.targetValue);
  // The own-property test keeps a type such as "constructor" from finding something inherited from
  // Object.prototype and passing it off as a route.
  const route = Object.prototype.hasOwnProperty.call(BANNER_TARGETS, type) ? BANNER_TARGETS[type] : '';
  // Type PRODUCT with value "12" gives "/pages/product-detail/index?id=12". A known type with an
  // unusable id falls through to null.
  if (route && CATALOGUE_ID.test(value)) return { url: `${route}?id=${encodeURIComponent(value)}` };
  if (type === 'WEB' && webAddress(value)) return { web: value };
  return null;
}

/**
 * Runs `fn` once the frame being drawn has been painted: a timer set from an animation frame fires
 * after that frame's paint. Without animation frames, a timer alone.
 */
function afterPaint(fn: () => void): void {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => unknown; requestIdleCallback?: (cb: () => void, options: { timeout: number }) => unknown };
  // The timeout makes a busy host run `fn` after IDLE_WAIT_MS at the latest. A host without idle
  // callbacks runs it straight away.
  const idle = () => (typeof g.requestIdleCallback === 'function' ? g.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS }) : fn());
  if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
}

/**
 * Keeps the first product of each id and the order of the rest: ids 3, 5, 3, 8 become 3, 5, 8.
 */
function withoutRepeats(items: Product[]): Product[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

Page({
  data: {
    banners: [],
    categories: [],
    seckillProducts: [],
    products: [],
    homeLoading: true,
    homeError: '',
    loading: false,
    hasMore: false,
    total: 0,
    productsError: '',
    menuSafeRight: 96,
    menuHeight: 32,
    gridShown: false,
  },

  homeRequest: null,
  bannerRequestVersion: 0,

  onLoad(this: HomePage) {
    this.measureHeader();
    void this.loadHome();
  },

  // The grid starts below the fold: the first frame holds only what the screen shows first, so the
  // flash-sale strip is laid out and painted without twenty cards ahead of it.
  onReady(this: HomePage) {
    afterPaint(() => this.setData({ gridShown: true }));
  },

  onShow(this: HomePage) {
    void this.loadBanners();
    refreshBadges();
    // On the first show homeLoading is still true from the load that onLoad began, so nothing is
    // sent twice. Later shows refresh silently, leaving the present content on screen.
    if (!this.data.homeLoading) void this.loadHome({ silent: true });
  },

  onPullDownRefresh(this: HomePage) {
    // Both loads catch their rejected requests and still resolve, so the pull-down indicator is
    // also stopped after a failure.
    return Promise.all([this.loadHome({ silent: true }), this.loadBanners()]).then(() => wx.stopPullDownRefresh());
  },

  onReachBottom(this: HomePage) {
    return this.loadMore();
  },

  /** Keeps the header row clear of the host's menu button. */
  measureHeader(this: HomePage) {
    try {
      const rect = wx.getMenuButtonBoundingClientRect();
      const info = typeof wx.getWindowInfo === 'function' ? wx.getWindowInfo() : wx.getSystemInfoSync();
      // The space from the button's left edge to the window's right edge, plus a gap of 8: width
      // 375 and left 278 give 105. The result is at least 12.
      const right = Math.max(12, Number(info.windowWidth) - Number(rect.left) + 8);
      const height = Number(rect.height);
      // A missing measure turns into NaN, which Math.max passes on. Stopping here leaves the
      // default sizes in place.
      if (!Number.isFinite(right) || !Number.isFinite(height)) return;
      this.setData({ menuSafeRight: right, menuHeight: height });
    } catch {
      // the defaults keep room for a usual menu button
    }
  },

  loadHome(this: HomePage, options?: { silent?: boolean }): Promise<Product[]> {
    // A second caller gets the running load as it is, so its own `silent` option has no effect.
    if (this.homeRequest) return this.homeRequest;
    const silent = !!(options && options.silent === true);
    if (!silent) this.setData({ homeLoading: true, homeError: '' });
    // Both outcomes become plain values, so a failed feed does not end the Promise.all below while
    // the product list is still loading. The error is thrown again once both have settled.
    const feed = get('/home').then(
      (data: unknown) => ({ data }),
      (error: unknown) => ({ error }),
    );
    const list = this.loadProducts();
    const request: Promise<Product[]> = Promise.all([feed, list])
      .then(([answer]) => {
        if ('error' in answer) throw answer.error;
        const data = answer.data;
        // The rows of hotProducts are not shown; the array serves as a check of the answer's
        // shape. The grid's products come from loadProducts.
        if (!isRecord(data) || !Array.isArray(data.hotProducts)) throw new ApiError(TEXT_FEED_FORMAT);
        const flash = Array.isArray(data.seckillProducts) ? data.seckillProducts.filter(isRecord).map(product) : [];
        this.setData({ categories: categoryCells(data.categories), seckillProducts: flash, homeLoading: false, homeError: '' });
        return this.data.products;
      })
      .catch((error: unknown) => {
        const message = messageOf(error, TEXT_HOME_FAILED);
        // Categories, flash-sale products and the grid keep their last values, so a failed silent
        // refresh adds the error without emptying the page.
        this.setData({ homeLoading: false, homeError: message });
        if (!silent) wx.showToast({ title: message, icon: 'none' });
        return [] as Product[];
      })
      .then((result) => {
        // Runs after success and failure alike, so the next call can start a new load. Being a
        // promise callback, it cannot run before the assignment below.
        this.homeRequest = null;
        return result;
      });
    this.homeRequest = request;
    return request;
  },

  loadProducts(this: HomePage, append?: unknown): Promise<void> {
    // Only the literal true appends; an event object passed by a handler would count as a fresh
    // load.
    const appending = append === true;
    if (appending && (this._pageLoading === true || this.data.hasMore !== true)) return Promise.resolve();
    if (this.data.productsError !== '') this.setData({ productsError: '' });
    return pager(
      this,
      NEWEST_QUERY,
      appending,
      (items, more) => {
        // With the newest first, a product added between two reads pushes earlier ones onto the
        // next page, where they arrive again. The joined list is therefore filtered for repeats,
        // not just the new page.
        const list = more ? this.data.products.concat(items) : items;
        this.setData({ products: withoutRepeats(list) });
      },
      { onError: (error) => this.setData({ productsError: messageOf(error, TEXT_PRODUCTS_FAILED) }) },
    );
  },

  loadMore(this: HomePage): Promise<void> {
    // A home load replaces the product list, so a page appended during it could end up joined to
    // the wrong list.
    if (this.homeRequest || this.data.homeLoading) return Promise.resolve();
    return this.loadProducts(true);
  },

  retryHome(this: HomePage) {
    return this.loadHome();
  },

  retryProducts(this: HomePage) {
    // Appends when products are showing and the next page is past the first; otherwise the list is
    // read from its start. A missing _nextPage counts as 1.
    const appending = this.data.products.length > 0 && (Number(this._nextPage) || 1) > 1;
    return this.loadProducts(appending);
  },

  loadBanners(this: HomePage): Promise<void> {
    this.bannerRequestVersion += 1;
    const version = this.bannerRequestVersion;
    // If onShow sends read 1 and a pull-down sends read 2, the answer to read 1 is dropped even
    // when it arrives last.
    const latest = () => version === this.bannerRequestVersion;
    return get('/banners')
      .then((rows: unknown) => {
        if (!latest()) return;
        const banners = Array.isArray(rows) ? rows.filter(isRecord).map((row) => ({ ...row, imageUrl: mediaUrl(row.imageUrl) })) : [];
        this.setData({ banners });
      })
      .catch(() => {
        // A failure of the latest read clears the banners; one of an overtaken read leaves them
        // alone.
        if (latest()) this.setData({ banners: [] });
      });
  },

  openSearch() {
    wx.navigateTo({ url: ROUTES.search });
  },

  openBanner(this: HomePage, event: MiniEvent) {
    // Both ids are compared as text, so a numeric id in the feed still matches the one from the
    // markup.
    const id = textOf(event.currentTarget.dataset.id);
    const banner = this.data.banners.find((row) => textOf(row.id) === id);
    if (!banner) return;
    const target = bannerTarget(banner);
    if (!target) {
      wx.showToast({ title: TEXT_BANNER_UNAVAILABLE, icon: 'none' });
    } else if ('url' in target) {
      wx.navigateTo({ url: target.url });
    } else if (typeof wx.openWebPage === 'function') {
      wx.openWebPage({ url: target.web });
    } else {
      // Encoding keeps the address's own "?" and "&" inside the single url parameter.
      wx.navigateTo({ url: `${ROUTES.web}?url=${encodeURIComponent(target.web)}` });
    }
  },

  openCategory(event: MiniEvent) {
    // switchTab takes no query string, so the id has to be stored before the tab opens.
    handOverCategory(event.currentTarget.dataset.id);
    wx.switchTab({ url: ROUTES.category });
  },

  viewFrequent() {
    wx.switchTab({ url: ROUTES.category });
  },

  openBrands() {
    wx.navigateTo({ url: ROUTES.brands });
  },

  viewAll() {
    wx.switchTab({ url: ROUTES.products });
  },

  openProduct(event: MiniEvent) {
    const detail = event.detail;
    // A product card sends its id in the event's detail, while a plain tap carries it in the
    // element's dataset. An empty detail id falls back to the dataset.
    const fromCard = isRecord(detail) && detail.id !== undefined && detail.id !== null && detail.id !== '';
    const id = fromCard ? textOf(detail.id) : textOf(event.currentTarget.dataset.id);
    if (id === '') return;
    wx.navigateTo({ url: `${ROUTES.productDetail}?id=${encodeURIComponent(id)}` });
  },

  addProduct(event: MiniEvent) {
    withCartSheet.quickAdd(event, 'success');
  },
});
