// The products of one category, page by page, with the sibling categories as tabs, five sort and filter
// controls, a brand picker, a list or grid layout and the cart sheet.

import { get } from '../../utils/api';
import { findPath, normalize, productContext, type CategoryNode, type CategoryTab } from '../../utils/category-tree';
import withCartSheet from '../../utils/cart-sheet';
import { ALL_BRANDS, brandCondition, brandPicker, pickedBrand, type BrandRow } from '../../shared/brand-picker';
import { refreshBadges } from '../../shared/page';
import { resultListData, resultListHandlers, type ResultListData, type ResultListPage } from '../../shared/product-list';
import { messageOf, textOf } from '../../shared/text';

/**
 * Thrown by initialize() when no context is found, so a missing category ends in the same catch as
 * a failed request.
 */
const TEXT_GONE = '该分类已不存在，请返回重新选择';
const TEXT_FAILED = '商品加载失败';

interface CategoryProductsData extends ResultListData {
  categoryId: string;
  categoryName: string;
  trail: string;
  tabs: CategoryTab[];
  tabAnchor: string;
  brandIndex: number;
  brandNames: string[];
  brands: BrandRow[];
}

/**
 * These fields sit beside data because the page logic reads them through this; they are not
 * written through setData.
 */
interface CategoryProductsPage extends ResultListPage<CategoryProductsData> {
  requestedId: string;
  tree: CategoryNode[];
  parent: CategoryNode | null;
}

// The shared handlers are spread first, so a member declared below with the same name would
// replace the shared one.
Page(
  withCartSheet({
    ...resultListHandlers(),

    data: {
      categoryId: '',
      categoryName: '',
      trail: '',
      tabs: [],
      tabAnchor: '',
      ...resultListData('该分类暂无符合条件的商品'),
      brandIndex: 0,
      brandNames: [ALL_BRANDS],
      brands: [],
    },

    requestedId: '',
    tree: [],
    parent: null,
    disposed: false,

    // The two loads run independently: products can be listed before the brands arrive or without
    // them.
    onLoad(this: CategoryProductsPage, query: Record<string, string>) {
      this.requestedId = textOf(query && query.id);
      void this.initialize();
      void this.loadBrands();
    },

    onShow(this: CategoryProductsPage) {
      // The name is empty until selectCategory() has run, so the first show sets no title here.
      if (this.data.categoryName !== '') wx.setNavigationBarTitle({ title: this.data.categoryName });
      this.reloadIfStale();
      refreshBadges();
    },

    /** Loads the tree, works out the tabs for the requested category and lists it. */
    initialize(this: CategoryProductsPage): Promise<void> {
      this.setData({ loading: true, error: '' });
      return get('/categories')
        .then((rows: unknown) => {
          if (this.disposed) return;
          const tree = normalize(rows);
          const context = productContext(tree, this.requestedId);
          // Landing in the catch leaves ready unset, which makes retry() start again from the
          // tree.
          if (!context) throw new Error(TEXT_GONE);
          // Tree, parent and tabs must be stored before selectCategory() runs, because it looks
          // the id up in all three.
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

    // A failure is swallowed on purpose of the chain's last step: the picker then keeps its
    // initial single entry, ALL_BRANDS, and the list still works.
    loadBrands(this: CategoryProductsPage): Promise<void> {
      return get('/home')
        .then((feed: unknown) => {
          if (this.disposed) return;
          this.setData(brandPicker(feed));
        })
        .catch(() => undefined);
    },

    selectCategory(this: CategoryProductsPage, id: unknown): Promise<void> {
      const key = textOf(id);
      const tab = this.data.tabs.find((entry) => textOf(entry.id) === key);
      // An id that is not among the tabs changes nothing and loads nothing.
      if (!tab) return Promise.resolve();
      const path = findPath(this.tree, key);
      // For the tab that stands for the parent category, the title takes the parent's own name
      // instead of the tab's label.
      const name = this.parent && this.parent.id === key ? this.parent.name : textOf(tab.name);
      this.setData({
        categoryId: key,
        categoryName: name,
        tabAnchor: `result-tab-${key}`,
        trail: path.map((node) => node.name).join(' / '),
      });
      wx.setNavigationBarTitle({ title: name });
      // Runs after setData because query() takes the category from this.data.
      return this.loadProducts();
    },

    // Builds the request path from the current state. Id and sort are encoded, so an id of a&b
    // goes out as a%26b and cannot split the query string. The brand part is appended as it comes,
    // so any separator has to be supplied by brandCondition().
    query(this: CategoryProductsPage): string {
      const { categoryId, sort, inStock, brandIndex, brands } = this.data;
      const query = `/products?categoryId=${encodeURIComponent(categoryId)}&sort=${encodeURIComponent(sort)}&inStock=${inStock ? 'true' : 'false'}`;
      return query + brandCondition(brandIndex, brands);
    },

    retry(this: CategoryProductsPage): Promise<void> {
      // Once the tabs are known, just the product list has to be fetched again.
      return this.data.ready ? this.loadProducts() : this.initialize();
    },

    chooseCategory(this: CategoryProductsPage, event: MiniEvent) {
      const id = textOf(event.currentTarget.dataset.id);
      // Tapping the open tab does not reload the list.
      if (id === this.data.categoryId) return undefined;
      return this.selectCategory(id);
    },

    chooseBrand(this: CategoryProductsPage, event: MiniEvent) {
      const index = pickedBrand(event, this.data.brandNames);
      // Without a picked index the current brand and list stay; otherwise the index is stored
      // first, since query() reads it.
      if (index === undefined) return undefined;
      this.setData({ brandIndex: index });
      return this.loadProducts();
    },

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event, 'success');
    },
  }),
);
