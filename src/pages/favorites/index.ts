// Favourites: the signed-in buyer's favourite products as compact cards, read afresh on every show.

import { get, product, type Product } from '../../utils/api';
import withCartSheet from '../../utils/cart-sheet';
import { openProduct, toastMessage } from '../../shared/page';
import { signedInOnShow, signInGateData, signInGateOpen } from '../../shared/sign-in-gate';

Page(
  withCartSheet({
    data: {
      products: [] as Product[],
      ...signInGateData('登录后查看收藏的商品'),
    },

    onShow(this: PageInstance) {
      if (!signedInOnShow(this)) return undefined;
      // A non-array answer counts as an empty list. The failure handler sits on the second then,
      // so it also catches a throw from product; setData is skipped and the old list stays.
      return get('/favorites')
        .then((rows) => (Array.isArray(rows) ? rows : []).map(product))
        .then((products) => {
          this.setData({ products });
        }, toastMessage);
    },

    openProduct,

    signInGateOpen,

    // Passing the event alone names no icon, so the toast's icon is undefined.
    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event);
    },

    shop() {
      wx.switchTab({ url: '/pages/category/index' });
    },
  }),
);
