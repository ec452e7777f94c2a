// Favourites: the signed-in buyer's favourite products as compact cards, read afresh on every show.

import { get, loggedIn, product, type Product } from '../../utils/api';
import withCartSheet from '../../utils/cart-sheet';

function messageOf(error: unknown): string {
  return error && typeof (error as any).message === 'string' ? (error as any).message : '';
}

Page(
  withCartSheet({
    data: {
      products: [] as Product[],
    },

    onShow(this: PageInstance) {
      if (!loggedIn()) {
        wx.navigateTo({ url: '/pages/login/index' });
        return undefined;
      }
      return get('/favorites').then(
        (rows) => {
          this.setData({ products: (Array.isArray(rows) ? rows : []).map(product) });
        },
        (error) => {
          wx.showToast({ title: messageOf(error), icon: 'none' });
        },
      );
    },

    openProduct(event: MiniEvent) {
      const id = event?.detail?.id;
      if (id === undefined || id === null || id === '') return;
      wx.navigateTo({ url: `/pages/product-detail/index?id=${encodeURIComponent(String(id))}` });
    },

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event);
    },

    shop() {
      wx.switchTab({ url: '/pages/category/index' });
    },
  }),
);
