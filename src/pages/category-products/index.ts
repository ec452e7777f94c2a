// The products of one category, page by page, with the sibling categories as tabs, five sort and filter
// controls, a brand picker, a list or grid layout and the cart sheet.

import { catalogChanged, get, loggedIn, type Product } from '../../utils/api';
import { findPath, normalize, productContext, type CategoryNode, type CategoryTab } from '../../utils/category-tree';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';

const ALL_BRANDS = '全部品牌';
const TEXT_GONE = '该分类已不存在，请返回重新选择';
const TEXT_FAILED = '商品加载失败';
const TEXT_PRICE_SIGN_IN = '登录后可按价格排序';
const PLAIN_SORTS = ['default', 'sales'];

interface BrandRow {
  name: string;
  [key: string]: unknown;
}

interface CategoryProductsData {
  categoryId: string;
  categoryName: string;
  trail: string;
  tabs: CategoryTab[];
  tabAnchor: string;
  products: Product[];
  total: number;
  hasMore: boolean;
  loading: boolean;
  ready: boolean;
  error: string;
  sort: string;
  inStock: boolean;
  brandIndex: number;
  brandNames: string[];
  brands: BrandRow[];
  compact: boolean;
}

interface CategoryProductsPage extends PageInstance<CategoryProductsData> {
  requestedId: string;
  tree: CategoryNode[];
  parent: CategoryNode | null;
  disposed: boolean;
  [key: string]: any;
}

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function messageOf(error: unknown, fallback: string): string {
  const message = error && typeof (error as any).message === 'string' ? (error as any).message : '';
  return message !== '' ? message : fallback;
}

function refreshBadges(): void {
  const app = getApp() as AnyRecord;
  if (app && typeof app.refreshBadges === 'function') void app.refreshBadges();
}

Page(
  withCartSheet({
    data: {
      categoryId: '',
      categoryName: '',
      trail: '',
      tabs: [],
      tabAnchor: '',
      products: [],
      total: 0,
      hasMore: false,
      loading: true,
      ready: false,
      error: '',
      sort: 'default',
      inStock: false,
      brandIndex: 0,
      brandNames: [ALL_BRANDS],
      brands: [],
      compact: true,
    },

    requestedId: '',
    tree: [],
    parent: null,
    disposed: false,

    onLoad(this: CategoryProductsPage, query: Record<string, string>) {
      this.requestedId = textOf(query && query.id);
      void this.initialize();
      void this.loadBrands();
    },

    onShow(this: CategoryProductsPage) {
      if (this.data.categoryName !== '') wx.setNavigationBarTitle({ title: this.data.categoryName });
      if (this.data.ready && catalogChanged(this.data.products)) {
        // Signed out, the backend no longer sorts by price.
        if (!loggedIn() && this.data.sort.startsWith('price')) this.setData({ sort: 'default' });
        void this.loadProducts();
      }
      refreshBadges();
    },

    onUnload(this: CategoryProductsPage) {
      this.disposed = true;
      this._queryVersion = (Number(this._queryVersion) || 0) + 1;
    },

    onPullDownRefresh(this: CategoryProductsPage) {
      return Promise.resolve(this.retry()).then(() => wx.stopPullDownRefresh());
    },

    onReachBottom(this: CategoryProductsPage) {
      return this.loadProducts(true);
    },

    /** Loads the tree, works out the tabs for the requested category and lists it. */
    initialize(this: CategoryProductsPage): Promise<void> {
      this.setData({ loading: true, error: '' });
      return get('/categories')
        .then((rows: unknown) => {
          if (this.disposed) return;
          const tree = normalize(rows);
          const context = productContext(tree, this.requestedId);
          if (!context) throw new Error(TEXT_GONE);
          this.tree = tree;
          this.parent = context.parent;
          this.setData({ ready: true, tabs: context.tabs });
          void this.selectCategory(context.selected.id);
        })
        .catch((error: unknown) => {
          if (this.disposed) return;
          this.setData({ error: messageOf(error, TEXT_FAILED), loading: false });
        });
    },

    loadBrands(this: CategoryProductsPage): Promise<void> {
      return get('/home')
        .then((feed: unknown) => {
          if (this.disposed) return;
          const rows = isRecord(feed) && Array.isArray(feed.brands) ? feed.brands : [];
          // A brand without a name could be neither shown nor sent: it is left out of the picker.
          const brands = rows.filter((row): row is BrandRow => isRecord(row) && textOf(row.name).trim() !== '');
          this.setData({ brands, brandNames: [ALL_BRANDS, ...brands.map((brand) => textOf(brand.name))] });
        })
        .catch(() => undefined);
    },

    selectCategory(this: CategoryProductsPage, id: unknown): Promise<void> {
      const key = textOf(id);
      const tab = this.data.tabs.find((entry) => textOf(entry.id) === key);
      if (!tab) return Promise.resolve();
      const path = findPath(this.tree, key);
      const name = this.parent && this.parent.id === key ? this.parent.name : textOf(tab.name);
      this.setData({
        categoryId: key,
        categoryName: name,
        tabAnchor: `result-tab-${key}`,
        trail: path.map((node) => node.name).join(' / '),
      });
      wx.setNavigationBarTitle({ title: name });
      return this.loadProducts();
    },

    query(this: CategoryProductsPage): string {
      const { categoryId, sort, inStock, brandIndex, brands } = this.data;
      let query = `/products?categoryId=${encodeURIComponent(categoryId)}&sort=${encodeURIComponent(sort)}&inStock=${inStock ? 'true' : 'false'}`;
      const brand = brandIndex > 0 ? brands[brandIndex - 1] : undefined;
      if (brand) query += `&brandName=${encodeURIComponent(textOf(brand.name))}`;
      return query;
    },

    loadProducts(this: CategoryProductsPage, append?: unknown): Promise<void> {
      if (!this.data.ready || this.disposed) return Promise.resolve();
      const appending = append === true;
      if (!appending) this.setData({ products: [], total: 0, hasMore: false, error: '' });
      return pager(
        this,
        this.query(),
        appending,
        (items, more) => {
          const patch: AnyRecord = { products: more ? this.data.products.concat(items) : items };
          // A page that arrived ends the failure state of an earlier append.
          if (this.data.error !== '') patch.error = '';
          this.setData(patch);
        },
        { onError: (error) => this.setData({ error: messageOf(error, TEXT_FAILED) }) },
      );
    },

    loadMore(this: CategoryProductsPage) {
      return this.loadProducts(true);
    },

    retry(this: CategoryProductsPage): Promise<void> {
      return this.data.ready ? this.loadProducts() : this.initialize();
    },

    chooseCategory(this: CategoryProductsPage, event: MiniEvent) {
      const id = textOf(event.currentTarget.dataset.id);
      if (id === this.data.categoryId) return undefined;
      return this.selectCategory(id);
    },

    chooseSort(this: CategoryProductsPage, event: MiniEvent) {
      const sort = textOf(event.currentTarget.dataset.sort);
      if (!PLAIN_SORTS.includes(sort)) return undefined;
      this.setData({ sort });
      return this.loadProducts();
    },

    togglePrice(this: CategoryProductsPage) {
      if (!loggedIn()) {
        wx.showToast({ title: TEXT_PRICE_SIGN_IN, icon: 'none' });
        return undefined;
      }
      this.setData({ sort: this.data.sort === 'priceAsc' ? 'priceDesc' : 'priceAsc' });
      return this.loadProducts();
    },

    chooseBrand(this: CategoryProductsPage, event: MiniEvent) {
      const index = Number(isRecord(event.detail) ? event.detail.value : NaN);
      if (!Number.isInteger(index) || index < 0 || index >= this.data.brandNames.length) return undefined;
      this.setData({ brandIndex: index });
      return this.loadProducts();
    },

    toggleLayout(this: CategoryProductsPage) {
      this.setData({ compact: !this.data.compact });
    },

    toggleStock(this: CategoryProductsPage) {
      this.setData({ inStock: !this.data.inStock });
      return this.loadProducts();
    },

    openProduct(event: MiniEvent) {
      const id = textOf(isRecord(event.detail) ? event.detail.id : '');
      if (id === '') return;
      wx.navigateTo({ url: `/pages/product-detail/index?id=${encodeURIComponent(id)}` });
    },

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event, 'success');
    },
  }),
);
