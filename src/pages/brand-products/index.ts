// The products of one brand, page by page, with the sort and stock filters, a list or grid layout and
// the cart sheet. The brand arrives by name and is taken as it comes: the backend filters by it.

import { catalogChanged, loggedIn, type Product } from '../../utils/api';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';

const MAX_NAME_UNITS = 100;
const TEXT_INVALID = '品牌名称无效，请返回品牌馆重新选择';
const TEXT_FAILED = '商品加载失败';
const TEXT_PRICE_SIGN_IN = '登录后可按价格排序';
const PLAIN_SORTS = ['default', 'sales'];

interface BrandProductsData {
  brandName: string;
  products: Product[];
  total: number;
  hasMore: boolean;
  loading: boolean;
  ready: boolean;
  error: string;
  sort: string;
  inStock: boolean;
  compact: boolean;
}

interface BrandProductsPage extends PageInstance<BrandProductsData> {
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
      brandName: '',
      products: [],
      total: 0,
      hasMore: false,
      loading: true,
      ready: false,
      error: '',
      sort: 'default',
      inStock: false,
      compact: true,
    },

    disposed: false,

    onLoad(this: BrandProductsPage, query: Record<string, string>) {
      // trim() drops every Unicode space (the ideographic one too) and line breaks; length counts UTF-16 units.
      const name = textOf(query && query.name).trim();
      if (name === '' || name.length > MAX_NAME_UNITS) {
        this.setData({ loading: false, error: TEXT_INVALID });
        return undefined;
      }
      this.setData({ brandName: name, ready: true });
      wx.setNavigationBarTitle({ title: name });
      return this.loadProducts();
    },

    onShow(this: BrandProductsPage) {
      if (this.data.ready && catalogChanged(this.data.products)) {
        // Signed out, the backend no longer sorts by price.
        if (!loggedIn() && this.data.sort.startsWith('price')) this.setData({ sort: 'default' });
        void this.loadProducts();
      }
      refreshBadges();
    },

    onUnload(this: BrandProductsPage) {
      this.disposed = true;
      this._queryVersion = (Number(this._queryVersion) || 0) + 1;
    },

    onPullDownRefresh(this: BrandProductsPage) {
      return Promise.resolve(this.retry()).then(() => wx.stopPullDownRefresh());
    },

    onReachBottom(this: BrandProductsPage) {
      return this.loadProducts(true);
    },

    query(this: BrandProductsPage): string {
      const { brandName, sort, inStock } = this.data;
      return `/products?brandName=${encodeURIComponent(brandName)}&sort=${encodeURIComponent(sort)}&inStock=${inStock ? 'true' : 'false'}`;
    },

    loadProducts(this: BrandProductsPage, append?: unknown): Promise<void> {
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

    loadMore(this: BrandProductsPage) {
      return this.loadProducts(true);
    },

    retry(this: BrandProductsPage): Promise<void> {
      return this.data.ready ? this.loadProducts() : Promise.resolve();
    },

    chooseSort(this: BrandProductsPage, event: MiniEvent) {
      const sort = textOf(event.currentTarget.dataset.sort);
      if (!PLAIN_SORTS.includes(sort)) return undefined;
      this.setData({ sort });
      return this.loadProducts();
    },

    togglePrice(this: BrandProductsPage) {
      if (!loggedIn()) {
        wx.showToast({ title: TEXT_PRICE_SIGN_IN, icon: 'none' });
        return undefined;
      }
      this.setData({ sort: this.data.sort === 'priceAsc' ? 'priceDesc' : 'priceAsc' });
      return this.loadProducts();
    },

    toggleLayout(this: BrandProductsPage) {
      this.setData({ compact: !this.data.compact });
    },

    toggleStock(this: BrandProductsPage) {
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
