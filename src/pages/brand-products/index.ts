// The products of one brand, page by page, with the sort and stock filters, a list or grid layout and
// the cart sheet. The brand arrives by name and is taken as it comes: the backend filters by it.

import withCartSheet from '../../utils/cart-sheet';
import { refreshBadges } from '../../shared/page';
import { resultListData, resultListHandlers, type ResultListData, type ResultListPage } from '../../shared/product-list';
import { textOf } from '../../shared/text';

const MAX_NAME_UNITS = 100;
const TEXT_INVALID = '品牌名称无效，请返回品牌馆重新选择';

interface BrandProductsData extends ResultListData {
  brandName: string;
}

type BrandProductsPage = ResultListPage<BrandProductsData>;

Page(
  withCartSheet({
    ...resultListHandlers(),

    data: {
      brandName: '',
      ...resultListData('该品牌暂无符合条件的商品'),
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
      this.reloadIfStale();
      refreshBadges();
    },

    query(this: BrandProductsPage): string {
      const { brandName, sort, inStock } = this.data;
      return `/products?brandName=${encodeURIComponent(brandName)}&sort=${encodeURIComponent(sort)}&inStock=${inStock ? 'true' : 'false'}`;
    },

    retry(this: BrandProductsPage): Promise<void> {
      return this.data.ready ? this.loadProducts() : Promise.resolve();
    },

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event, 'success');
    },
  }),
);
