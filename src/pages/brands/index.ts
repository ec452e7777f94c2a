// The brand hall: every brand of the home feed as a tile grid with a local keyword filter.

import { get } from '../../utils/api';
import withCartSheet from '../../utils/cart-sheet';
import { fieldText, isRecord, messageOf, textOf } from '../../shared/text';

const TEXT_FAILED = '品牌加载失败';

interface BrandTile {
  name: string;
  initial: string;
}

/**
 * filteredBrands is derived from brands and keyword, and nothing recomputes it by itself: code
 * that changes either must call filterBrands afterwards.
 */
interface BrandsData {
  brands: BrandTile[];
  filteredBrands: BrandTile[];
  keyword: string;
  loading: boolean;
  error: string;
}

interface BrandsPage extends PageInstance<BrandsData> {
  disposed: boolean;
  [key: string]: any;
}

/**
 * Finite numbers become text, so 360 gives '360'. Anything else that is not a string, NaN
 * included, gives '', which the callers treat as no name.
 */
function nameOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Rows with a name, reduced to the name and its first character (a whole code point). */
function tiles(rows: unknown): BrandTile[] {
  const list = Array.isArray(rows) ? rows : [];
  const out: BrandTile[] = [];
  for (const row of list) {
    const name = isRecord(row) ? nameOf(row.name) : '';
    if (name === '') continue;
    // The cast holds because empty names were skipped above, so there is a first code point.
    out.push({ name, initial: String.fromCodePoint(name.codePointAt(0) as number) });
  }
  return out;
}

Page(
  withCartSheet({
    data: {
      brands: [],
      filteredBrands: [],
      keyword: '',
      loading: true,
      error: '',
    },

    disposed: false,

    onLoad(this: BrandsPage) {
      return this.loadBrands();
    },

    onUnload(this: BrandsPage) {
      this.disposed = true;
    },

    onPullDownRefresh(this: BrandsPage) {
      // loadBrands turns a failed request into the error text instead of rejecting, so the gesture
      // ends after a failure too.
      return this.loadBrands().then(() => wx.stopPullDownRefresh());
    },

    loadBrands(this: BrandsPage): Promise<void> {
      // The tiles of an earlier load are left in place; a failure therefore does not lose them.
      this.setData({ loading: true, error: '' });
      return get('/home')
        .then((feed: unknown) => {
          if (this.disposed) return;
          this.setData({ brands: tiles(isRecord(feed) ? feed.brands : undefined) });
          // Must come after the setData above, because it reads the brands and the keyword from
          // the data.
          this.filterBrands();
        })
        .catch((error: unknown) => {
          if (this.disposed) return;
          this.setData({ error: messageOf(error, TEXT_FAILED) });
        })
        .then(() => {
          if (!this.disposed) this.setData({ loading: false });
        });
    },

    /** Trims every kind of white space (ideographic space and line breaks too) and ignores case. */
    filterBrands(this: BrandsPage) {
      // ' Ab ' becomes 'ab' and matches 'xaBy' as 'xaby'; the stored keyword is not changed.
      const keyword = textOf(this.data.keyword).trim().toLowerCase();
      const brands = this.data.brands;
      this.setData({
        filteredBrands: keyword === '' ? brands.slice() : brands.filter((brand) => brand.name.toLowerCase().includes(keyword)),
      });
    },

    search(this: BrandsPage, event: MiniEvent) {
      this.setData({ keyword: fieldText(event) });
      this.filterBrands();
    },

    clearSearch(this: BrandsPage) {
      this.setData({ keyword: '' });
      this.filterBrands();
    },

    openBrand(event: MiniEvent) {
      const name = nameOf(event && event.currentTarget ? event.currentTarget.dataset.name : '');
      // A tap without a usable name opens nothing.
      if (name === '') return;
      wx.navigateTo({ url: `/pages/brand-products/index?name=${encodeURIComponent(name)}` });
    },
  }),
);
