// Browse history: the products the signed-in buyer viewed (newest first, at most 50), read afresh on
// every show, with clearing after a confirmation.

import { del, get, product, type Product } from '../../utils/api';
import withCartSheet from '../../utils/cart-sheet';
import { openProduct, toastMessage } from '../../shared/page';
import { signedInOnShow, signInGateData, signInGateOpen } from '../../shared/sign-in-gate';

/**
 * Used twice, as the requested page size and as the local cut, so a longer answer still shows 50
 * rows.
 */
const SHOWN = 50;

Page(
  withCartSheet({
    data: {
      products: [] as Product[],
      ...signInGateData('登录后查看浏览记录'),
    },

    onShow(this: PageInstance) {
      if (!signedInOnShow(this)) return undefined;
      return this.refresh();
    },

    // An answer without an items array gives an empty list. A failed request or a throw from
    // product ends in the toast, so the promise still resolves and the old list stays.
    refresh(this: PageInstance): Promise<void> {
      return get(`/browse-history?pageSize=${SHOWN}`)
        .then((answer) => {
          const rows: unknown[] = answer && Array.isArray(answer.items) ? answer.items : [];
          return rows.slice(0, SHOWN).map(product);
        })
        .then((products) => {
          this.setData({ products });
        }, toastMessage);
    },

    clear(this: PageInstance) {
      wx.showModal({
        title: '清空浏览历史',
        content: '清空后不可恢复，但不会影响订单。',
        success: (result) => {
          if (!result.confirm) return;
          // refresh runs only after a successful delete and handles its own errors; toastMessage
          // here sees just the delete's failure.
          del('/browse-history').then(() => this.refresh(), toastMessage);
        },
      });
    },

    openProduct,

    signInGateOpen,

    addProduct(event: MiniEvent) {
      withCartSheet.quickAdd(event);
    },
  }),
);
