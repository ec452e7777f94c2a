// Favourites: the signed-in buyer's favourite products as compact cards, read afresh on every show.

import { get, loggedIn, product, type Product } from '../../utils/api';
import withCartSheet from '../../utils/cart-sheet';
import { openProduct, openSignIn, toastMessage } from '../../shared/page';

Page(
  withCartSheet({
    data: {
      products: [] as Product[],
    },

    onShow(this: PageInstance) {
      if (!loggedIn()) return openSignIn();
      return get('/favorites')
        .then((rows) => (Array.isArray(rows) ? rows : []).map(product))
        .then((products) => {
          this.setData({ products });
        }, toastMessage);
    },

    openProduct,

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event);
    },

    shop() {
      wx.switchTab({ url: '/pages/category/index' });
    },
  }),
);
