// One merchant's shop: its header, a keyword search inside the shop, and its products page by page
// with quick add and the cart sheet.

import { catalogChanged, get, mediaUrl, type Product } from '../../utils/api';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';
import { openProduct } from '../../shared/page';
import { loadNextPage } from '../../shared/product-list';
import { fieldText, isRecord, messageOf, textOf } from '../../shared/text';

/**
 * Accepts 3 or 120, but not 0, 007, -3, 1.5 or an empty text, so an unusable id never reaches a
 * request.
 */
const MERCHANT_ID = /^[1-9]\d*$/;
const TEXT_INVALID = '店铺信息无效，请从商品详情页重新进入';
const TEXT_SHOP_FAILED = '店铺加载失败';
const TEXT_PRODUCTS_FAILED = '商品加载失败';

interface ShopData {
  shop: AnyRecord | null;
  shopLoading: boolean;
  shopError: string;
  keyword: string;
  searchKeyword: string;
  products: Product[];
  cardLimit: number;
  total: number;
  loading: boolean;
  hasMore: boolean;
  productError: string;
}

/**
 * merchantId sits on the page and not in data, since it is set once in onLoad and then used just
 * for building requests.
 */
interface ShopPage extends PageInstance<ShopData> {
  merchantId: string;
  [key: string]: any;
}

Page(
  withCartSheet({
    data: {
      shop: null,
      shopLoading: true,
      shopError: '',
      keyword: '',
      searchKeyword: '',
      products: [],
      cardLimit: 0,
      total: 0,
      loading: false,
      hasMore: false,
      productError: '',
    },

    merchantId: '',

    onLoad(this: ShopPage, query: Record<string, string>) {
      this.merchantId = textOf(query && query.id);
      if (!MERCHANT_ID.test(this.merchantId)) {
        // shopLoading starts as true and loadShop is not reached on this path, so it has to be
        // cleared here or the page would go on loading.
        this.setData({ shopLoading: false, shopError: TEXT_INVALID });
        return undefined;
      }
      return this.loadShop();
    },

    onShow(this: ShopPage) {
      // On the first show the merchant is still on its way and shop is null, so this does not ask
      // for the list a second time.
      if (this.data.shop && catalogChanged(this.data.products)) void this.loadProducts();
    },

    onPullDownRefresh(this: ShopPage) {
      // loadShop turns its own failures into shopError and resolves, so the refresh animation
      // stops after a failure too.
      return this.loadShop().then(() => wx.stopPullDownRefresh());
    },

    onReachBottom: loadNextPage,

    /** Loads the merchant, then its first product page; a shown shop stays on screen meanwhile. */
    loadShop(this: ShopPage): Promise<void> {
      // Reload and pull-down come here directly, without the check in onLoad; returning early
      // keeps the invalid-id message in place.
      if (!MERCHANT_ID.test(this.merchantId)) return Promise.resolve();
      this.setData({ shopLoading: true, shopError: '' });
      return get(`/merchants/${encodeURIComponent(this.merchantId)}`)
        .then((answer: unknown) => {
          if (!isRecord(answer)) throw new Error(TEXT_SHOP_FAILED);
          // Must come before loadProducts, which returns at once while shop is null.
          this.setData({ shop: { ...answer, logoUrl: mediaUrl(answer.logoUrl) } });
          wx.setNavigationBarTitle({ title: textOf(answer.name) });
          // Returned, so shopLoading stays true until the first product page has settled.
          return this.loadProducts();
        })
        .catch((error: unknown) => {
          this.setData({ shop: null, shopError: messageOf(error, TEXT_SHOP_FAILED) });
        })
        .then(() => {
          this.setData({ shopLoading: false });
        });
    },

    // Built from searchKeyword and not from keyword: text typed but not yet submitted must not
    // change what the following pages load.
    query(this: ShopPage): string {
      return `/products?merchantId=${encodeURIComponent(this.merchantId)}&keyword=${encodeURIComponent(this.data.searchKeyword)}&sort=default`;
    },

    loadProducts(this: ShopPage, append?: unknown): Promise<void> {
      if (!this.data.shop) return Promise.resolve();
      this.setData({ productError: '' });
      // With more set, the new items join the shown ones, so 20 cards and 1 item make 21;
      // otherwise they replace the list. A failure leaves the cards as they are and fills
      // productError.
      return pager(
        this,
        this.query(),
        append,
        (items, more) => this.setData({ products: more ? this.data.products.concat(items) : items }),
        { onError: (error) => this.setData({ productError: messageOf(error, TEXT_PRODUCTS_FAILED) }) },
      );
    },

    /** Starts the list afresh for the trimmed keyword; an empty one shows the whole shop. */
    restart(this: ShopPage): Promise<void> {
      // Emptied before the request, so cards of the old keyword do not stand under the new one.
      // onShow skips this step and keeps its cards until the answer.
      this.setData({ products: [], total: 0, hasMore: false });
      return this.loadProducts();
    },

    input(this: ShopPage, event: MiniEvent) {
      this.setData({ keyword: fieldText(event) });
    },

    submitSearch(this: ShopPage) {
      this.setData({ searchKeyword: textOf(this.data.keyword).trim() });
      return this.restart();
    },

    clearSearch(this: ShopPage) {
      // Has to run first, because submitSearch reads keyword back from data.
      this.setData({ keyword: '' });
      return this.submitSearch();
    },

    loadMore: loadNextPage,

    retryProducts(this: ShopPage) {
      return this.restart();
    },

    openProduct,

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event, 'success');
    },
  }),
);
