// Product lists loaded page by page: handlers the list pages share, and the whole list of the brand
// and category product pages (sorts, price and stock toggles, list or grid layout, failure and retry).

import type { Product } from '../utils/api';
import pager from '../utils/pager';
import { catalogChanged, loggedIn } from '../utils/api';
import { openProduct } from './page';
import { messageOf, textOf } from './text';

const TEXT_FAILED = '商品加载失败';
const TEXT_PRICE_SIGN_IN = '登录后可按价格排序';
const PLAIN_SORTS = ['default', 'sales'];

interface ListPage extends PageInstance<{ inStock: boolean }> {
  loadProducts(append?: unknown): Promise<void>;
}

/** The next page of the list shown (scrolled to the bottom, or "加载更多"). */
export function loadNextPage(this: ListPage): Promise<void> {
  return this.loadProducts(true);
}

/** A `chooseSort` handler: takes the tapped `data-sort` when it is one of `sorts` and lists afresh. */
export function sortChooser(sorts: readonly string[]) {
  return function chooseSort(this: ListPage, event: MiniEvent) {
    const sort = textOf(event.currentTarget.dataset.sort);
    if (!sorts.includes(sort)) return undefined;
    this.setData({ sort });
    return this.loadProducts();
  };
}

export function toggleStock(this: ListPage) {
  this.setData({ inStock: !this.data.inStock });
  return this.loadProducts();
}

export interface ResultListData {
  products: Product[];
  total: number;
  hasMore: boolean;
  loading: boolean;
  ready: boolean;
  error: string;
  sort: string;
  inStock: boolean;
  compact: boolean;
  /** what the empty list says */
  emptyText: string;
}

export interface ResultListPage<D extends ResultListData = ResultListData> extends PageInstance<D> {
  disposed: boolean;
  /** The list's request for the page's current conditions. */
  query(): string;
  /** What the failure state's "重新加载" and pull-down refresh do. */
  retry(): Promise<void>;
  loadProducts(append?: unknown): Promise<void>;
  reloadIfStale(): void;
}

/** The list's initial data, with what its empty list says: loading, not ready until the page knows what to list. */
export function resultListData(emptyText: string): ResultListData {
  return { products: [], total: 0, hasMore: false, loading: true, ready: false, error: '', sort: 'default', inStock: false, compact: true, emptyText };
}

/** Handlers of the brand and category product lists; the page adds `query` and `retry`. */
export function resultListHandlers() {
  return {
    onUnload(this: ResultListPage) {
      this.disposed = true;
      this._queryVersion = (Number(this._queryVersion) || 0) + 1;
    },

    onPullDownRefresh(this: ResultListPage) {
      return Promise.resolve(this.retry()).then(() => wx.stopPullDownRefresh());
    },

    onReachBottom: loadNextPage,

    /** On show: a list whose prices no longer match the sign-in is read again. */
    reloadIfStale(this: ResultListPage) {
      if (this.data.ready && catalogChanged(this.data.products)) {
        // Signed out, the backend no longer sorts by price.
        if (!loggedIn() && this.data.sort.startsWith('price')) this.setData({ sort: 'default' });
        void this.loadProducts();
      }
    },

    loadProducts(this: ResultListPage, append?: unknown): Promise<void> {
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

    loadMore: loadNextPage,

    chooseSort: sortChooser(PLAIN_SORTS),

    togglePrice(this: ResultListPage) {
      if (!loggedIn()) {
        wx.showToast({ title: TEXT_PRICE_SIGN_IN, icon: 'none' });
        return undefined;
      }
      this.setData({ sort: this.data.sort === 'priceAsc' ? 'priceDesc' : 'priceAsc' });
      return this.loadProducts();
    },

    toggleLayout(this: ResultListPage) {
      this.setData({ compact: !this.data.compact });
    },

    toggleStock,

    openProduct,
  };
}
