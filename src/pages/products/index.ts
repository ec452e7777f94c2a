// The all-products tab: the whole catalogue in a two-column grid, narrowed by merchant, order and stock.
// A merchant can be handed to the tab through device storage.

import { get, type Product } from '../../utils/api';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';
import { openProduct, refreshBadges } from '../../shared/page';
import { loadNextPage, sortChooser, toggleStock } from '../../shared/product-list';
import { isRecord, textOf } from '../../shared/text';

/**
 * A one-time handover: onShow removes the value as soon as it has read it, so the filter is not
 * forced on the buyer again at the next show.
 */
const MERCHANT_KEY = 'pet_product_merchant_filter';
/** Filter value for the platform's own products: no merchant condition, no tab marked. */
const SELF = 'self';
/**
 * The values chooseSort accepts; a tap carrying any other sort changes nothing and sends nothing.
 */
const SORTS = ['default', 'newest'];

interface ProductsData {
  merchants: AnyRecord[];
  merchantId: string;
  sort: string;
  inStock: boolean;
  products: Product[];
  cardLimit: number;
  total: number;
  loading: boolean;
  hasMore: boolean;
}

interface ProductsPage extends PageInstance<ProductsData> {
  [key: string]: any;
}

Page({
  data: {
    merchants: [],
    merchantId: '',
    sort: 'default',
    inStock: false,
    products: [],
    cardLimit: 0,
    total: 0,
    loading: true,
    hasMore: false,
  },

  onLoad(this: ProductsPage) {
    void this.loadMerchants();
    void this.loadProducts();
  },

  onShow(this: ProductsPage) {
    const handed = textOf(wx.getStorageSync(MERCHANT_KEY));
    // A handed-over merchant reloads even while another load is running, because that load was
    // asked for with the old filter. Without one, a running load is left alone: loading starts out
    // true, so the first show does not repeat the load from onLoad.
    if (handed !== '') {
      wx.removeStorageSync(MERCHANT_KEY);
      this.setData({ merchantId: handed });
      void this.loadProducts();
    } else if (!this.data.loading) {
      void this.loadProducts();
    }
    refreshBadges();
  },

  onPullDownRefresh(this: ProductsPage) {
    return this.loadProducts().then(() => wx.stopPullDownRefresh());
  },

  onReachBottom: loadNextPage,

  loadMore: loadNextPage,

  loadMerchants(this: ProductsPage): Promise<void> {
    return get('/merchants')
      .then((rows: unknown) => {
        // An answer that is no array, like a failed request, leaves the tabs as they are and shows
        // no message.
        if (!Array.isArray(rows)) return;
        const merchants = rows
          .filter((row): row is AnyRecord => isRecord(row) && row.sellerType !== 'PLATFORM')
          .map((row) => ({ ...row, id: textOf(row.id) }));
        this.setData({ merchants });
      })
      .catch(() => undefined);
  },

  // Holds the filter conditions only; page and pageSize are added when the pager sends the
  // request. With merchantId '2&x=1' the condition becomes &merchantId=2%26x%3D1, so an id cannot
  // add parameters of its own.
  query(this: ProductsPage): string {
    const { sort, inStock, merchantId } = this.data;
    let query = `/products?sort=${encodeURIComponent(sort)}&inStock=${inStock ? 'true' : 'false'}`;
    if (merchantId !== '' && merchantId !== SELF) query += `&merchantId=${encodeURIComponent(merchantId)}`;
    return query;
  },

  loadProducts(this: ProductsPage, append?: unknown): Promise<void> {
    // Only a literal true appends. Any other argument, or none, starts again at page 1 and
    // replaces the list.
    return pager(this, this.query(), append === true, (items, more) => {
      this.setData({ products: more ? this.data.products.concat(items) : items });
    });
  },

  chooseMerchant(this: ProductsPage, event: MiniEvent) {
    // The filter must be in data before loadProducts runs, since query reads it from there.
    this.setData({ merchantId: textOf(event.currentTarget.dataset.id) });
    return this.loadProducts();
  },

  chooseSort: sortChooser(SORTS),

  toggleStock,

  openSearch() {
    wx.navigateTo({ url: '/pages/search/index' });
  },

  openProduct,

  addProduct(event: MiniEvent) {
    withCartSheet.quickAdd(event, 'success');
  },
});
