// One merchant's shop: its header, a keyword search inside the shop, and its products page by page
// with quick add and the cart sheet.

import { catalogChanged, get, mediaUrl, type Product } from '../../utils/api';
import pager from '../../utils/pager';
import withCartSheet from '../../utils/cart-sheet';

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
  total: number;
  loading: boolean;
  hasMore: boolean;
  productError: string;
}

interface ShopPage extends PageInstance<ShopData> {
  merchantId: string;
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

/** The search field's text: the detail itself when it is text, else its `value`. */
function fieldText(event: MiniEvent | undefined): string {
  const detail = event ? event.detail : undefined;
  if (typeof detail === 'string') return detail;
  if (isRecord(detail) && typeof detail.value === 'string') return detail.value;
  return '';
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
      total: 0,
      loading: false,
      hasMore: false,
      productError: '',
    },

    merchantId: '',

    onLoad(this: ShopPage, query: Record<string, string>) {
      this.merchantId = textOf(query && query.id);
      if (!MERCHANT_ID.test(this.merchantId)) {
        this.setData({ shopLoading: false, shopError: TEXT_INVALID });
        return undefined;
      }
      return this.loadShop();
    },

    onShow(this: ShopPage) {
      if (this.data.shop && catalogChanged(this.data.products)) void this.loadProducts();
    },

    onPullDownRefresh(this: ShopPage) {
      return this.loadShop().then(() => wx.stopPullDownRefresh());
    },

    onReachBottom(this: ShopPage) {
      return this.loadProducts(true);
    },

    /** Loads the merchant, then its first product page; a shown shop stays on screen meanwhile. */
    loadShop(this: ShopPage): Promise<void> {
      if (!MERCHANT_ID.test(this.merchantId)) return Promise.resolve();
      this.setData({ shopLoading: true, shopError: '' });
      return get(`/merchants/${encodeURIComponent(this.merchantId)}`)
        .then((answer: unknown) => {
          if (!isRecord(answer)) throw new Error(TEXT_SHOP_FAILED);
          this.setData({ shop: { ...answer, logoUrl: mediaUrl(answer.logoUrl) } });
          wx.setNavigationBarTitle({ title: textOf(answer.name) });
          return this.loadProducts();
        })
        .catch((error: unknown) => {
          this.setData({ shop: null, shopError: messageOf(error, TEXT_SHOP_FAILED) });
        })
        .then(() => {
          this.setData({ shopLoading: false });
        });
    },

    query(this: ShopPage): string {
      return `/products?merchantId=${encodeURIComponent(this.merchantId)}&keyword=${encodeURIComponent(this.data.searchKeyword)}&sort=default`;
    },

    loadProducts(this: ShopPage, append?: unknown): Promise<void> {
      if (!this.data.shop) return Promise.resolve();
      this.setData({ productError: '' });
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
      this.setData({ keyword: '' });
      return this.submitSearch();
    },

    loadMore(this: ShopPage) {
      return this.loadProducts(true);
    },

    retryProducts(this: ShopPage) {
      return this.restart();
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
