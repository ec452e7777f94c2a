// Keyword search: recent searches and suggestions before the first answer, then compact results with
// two sorts and a brand picker. A signed-in user's fresh searches are kept in the search history.

import { catalogChanged, del, get, loggedIn, post, type Product } from '../../utils/api';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';
import { ALL_BRANDS, brandCondition, brandPicker, pickedBrand, type BrandRow } from '../../shared/brand-picker';
import { openProduct } from '../../shared/page';
import { fieldText, isRecord, messageOf, textOf } from '../../shared/text';

const TEXT_FAILED = '操作失败，请稍后重试';
const HOT_WORDS = ['全价猫粮', '犬粮', '尿垫', '益生菌'];
/**
 * Keys are the values the page stores and accepts, values are what the request carries: 'new' is
 * sent as 'newest'.
 */
const SORTS: Record<string, string> = { default: 'default', new: 'newest' };

interface SearchData {
  keyword: string;
  searched: boolean;
  products: Product[];
  recent: string[];
  hot: string[];
  sort: string;
  brandIndex: number;
  brands: BrandRow[];
  brandNames: string[];
  total: number;
  hasMore: boolean;
  loading: boolean;
}

interface SearchPage extends PageInstance<SearchData> {
  /** The query of the list shown (or being loaded); further pages always ask for this one. */
  searchQuery: string;
  [key: string]: any;
}

/**
 * Takes whole numbers from 0 up, also as text: '45' gives 45, while '', -1 and 2.5 give 0.
 */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

Page(
  withCartSheet({
    data: {
      keyword: '',
      searched: false,
      products: [],
      recent: [],
      hot: HOT_WORDS.slice(),
      sort: 'default',
      brandIndex: 0,
      brands: [],
      brandNames: [ALL_BRANDS],
      total: 0,
      hasMore: false,
      loading: false,
    },

    searchQuery: '',

    // The brands and the search start side by side. The search need not wait for the brands, as
    // the picker still stands at index 0.
    onLoad(this: SearchPage, query: Record<string, string>) {
      void this.loadBrands();
      const keyword = textOf(query && query.keyword);
      if (keyword !== '') {
        this.setData({ keyword });
        void this.search(false);
      }
    },

    // The history is read on each show. When catalogChanged reports a difference, the search
    // starts again from the text in the box, and an empty box sends nothing.
    onShow(this: SearchPage) {
      void this.loadHistory();
      if (catalogChanged(this.data.products)) void this.search(false);
    },

    onReachBottom(this: SearchPage) {
      return this.search(true);
    },

    // On failure the picker keeps the names it had, at first just the entry for all brands.
    loadBrands(this: SearchPage): Promise<void> {
      return get('/home')
        .then((feed: unknown) => this.setData(brandPicker(feed)))
        .catch(() => undefined);
    },

    loadHistory(this: SearchPage): Promise<void> {
      if (!loggedIn()) {
        this.setData({ recent: [] });
        return Promise.resolve();
      }
      return get('/search-history')
        .then((rows: unknown) => {
          const list = Array.isArray(rows) ? rows : [];
          // Rows without a usable keyword are dropped; the order of the answer is kept.
          this.setData({ recent: list.map((row) => (isRecord(row) ? textOf(row.keyword) : '')).filter((word) => word !== '') });
        })
        .catch(() => undefined);
    },

    /** A fresh search from the box, or (append) the next page of the list shown. */
    search(this: SearchPage, append?: unknown): Promise<void> {
      if (append === true) {
        // An empty query means that no search has been submitted yet or that clear has dropped it,
        // so there is no list to continue.
        if (this.searchQuery === '') return Promise.resolve();
        return pager(this, this.searchQuery, true, (items) => {
          this.setData({ searched: true, products: this.data.products.concat(items) });
        });
      }
      const text = textOf(this.data.keyword).trim();
      if (text === '') return Promise.resolve();
      const sort = this.data.sort === 'new' ? SORTS.new : SORTS.default;
      const { brandIndex, brands } = this.data;
      // The page number is not part of this text: pager adds it, so the same query serves each
      // further page.
      const query = `/products?keyword=${encodeURIComponent(text)}&sort=${encodeURIComponent(sort)}` + brandCondition(brandIndex, brands);
      // Stored at submission, so later edits in the box do not change which list the further pages
      // belong to.
      this.searchQuery = query;
      // The old rows go at once, but searched is left as it is: it turns true only in the
      // callback, so a failed first search stays on the history view.
      this.setData({ products: [], total: 0, hasMore: false });
      return pager(this, query, false, (items) => {
        this.setData({ searched: true, products: items });
        // Relies on pager having put the new total into data before it calls back. Appended pages
        // take the branch above and are never recorded.
        if (loggedIn()) this.recordSearch(text, this.data.total);
      });
    },

    // Returns nothing, so a slow or failed record cannot hold up or break the search. The history
    // is reloaded only after the record succeeded.
    recordSearch(this: SearchPage, keyword: string, total: unknown) {
      post('/search-history', { keyword, resultCount: count(total) })
        .then(() => this.loadHistory())
        .catch(() => undefined);
    },

    input(this: SearchPage, event: MiniEvent) {
      this.setData({ keyword: fieldText(event) });
    },

    submitSearch(this: SearchPage) {
      return this.search(false);
    },

    /** Back to the history view; whatever is in flight is dropped and the next search starts at once. */
    clear(this: SearchPage) {
      // These two fields are shared with pager. The raised version makes it drop the answer still
      // under way, and lowering the loading mark lets the next search start without waiting for
      // it.
      this._queryVersion = (Number(this._queryVersion) || 0) + 1;
      this._pageLoading = false;
      this.searchQuery = '';
      this.setData({ keyword: '', searched: false, products: [], total: 0, hasMore: false, loading: false });
    },

    clearHistory(this: SearchPage) {
      if (!loggedIn()) {
        this.setData({ recent: [] });
        return Promise.resolve();
      }
      // The words leave the screen only once the server has deleted them; on failure they stay and
      // a toast gives the reason.
      return del('/search-history')
        .then(() => this.setData({ recent: [] }))
        .catch((error: unknown) => wx.showToast({ title: messageOf(error, TEXT_FAILED), icon: 'none' }));
    },

    choose(this: SearchPage, event: MiniEvent) {
      const keyword = textOf(event.currentTarget.dataset.keyword);
      if (keyword === '') return undefined;
      this.setData({ keyword });
      return this.search(false);
    },

    loadMore(this: SearchPage) {
      return this.search(true);
    },

    chooseBrand(this: SearchPage, event: MiniEvent) {
      const index = pickedBrand(event, this.data.brandNames);
      // Compared with undefined because 0 is a valid choice, the entry for all brands.
      if (index === undefined) return undefined;
      this.setData({ brandIndex: index });
      return this.search(false);
    },

    chooseSort(this: SearchPage, event: MiniEvent) {
      const sort = textOf(event.currentTarget.dataset.sort);
      // Looks at own keys only, so inherited names such as 'toString' are refused.
      if (!Object.prototype.hasOwnProperty.call(SORTS, sort)) return undefined;
      this.setData({ sort });
      // The changed sort starts a fresh search from page one, which for a signed-in user is
      // recorded again.
      return this.search(false);
    },

    openProduct,

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event);
    },
  }),
);
