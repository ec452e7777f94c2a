// Product detail: picture, price block, gift offer, seller, parameters and description, with a fixed
// bottom bar (support, cart sheet, favourite, restock reminder) and the quantity panel that adds the
// product to the cart on its quantity grid.

import { detail, get, loggedIn, post, put, del, requireBuyerApproval, type ProductDetail } from '../../utils/api';
import { next, normalize } from '../../utils/quantity';
import withCartSheet from '../../utils/cart-sheet';
import { centsText, lineCents } from '../../shared/money';
import { definePage } from '../../shared/define-page';
import { isRecord, messageOf, textOf } from '../../shared/text';

const LOGIN_URL = '/pages/login/index';

/**
 * The 'none' icon leaves the title its full room, which the longer refusal and error texts need.
 */
function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

/** The confirm button's amount: price × quantity with two decimals. */
function amountOf(product: ProductDetail | null, quantity: number): string {
  // A missing product or a price that is not a number counts as 0, so the button still gets a
  // formatted amount. The multiplication goes through lineCents, which keeps the money arithmetic
  // in cents until it is turned into text.
  const price = product && typeof product.price === 'number' ? product.price : 0;
  return centsText(lineCents(price, quantity));
}

/**
 * The restock reminder depends on this test. A product that is off sale with stock 0 is not sold
 * out in this sense, so it can neither be subscribed to nor asked about.
 */
function soldOut(product: ProductDetail): boolean {
  return product.status === 'ON_SALE' && product.stock <= 0;
}

/**
 * Used for path segments and query values alike: an id of 7/8 becomes 7%2F8 and stays one segment.
 */
const enc = encodeURIComponent;

Page(
  withCartSheet(
    definePage({
      data: {
        product: null as ProductDetail | null,
        quantity: 1,
        amount: '0.00',
        favorite: false,
        showQuantity: false,
        action: 'cart',
        error: '',
        submitting: false,
        restockSubscribed: false,
        restockSubmitting: false,
        cartCount: 0,
      },

      onLoad(query: Record<string, string>) {
        // The id lives on the page instance rather than in data, because the template does not
        // draw it and every reload reads it again.
        this.id = query && query.id !== undefined ? String(query.id) : '';
        this._favoriteBusy = false;
        return this.loadProduct();
      },

      onShow() {
        // The first show follows onLoad, whose answer is still outstanding; later shows re-read.
        if (this.data.product) return this.loadProduct();
        return undefined;
      },

      // Serves the first load, the later shows and the recovery after a refused restock request. A
      // failed read is handled in the second callback, so the returned promise still resolves and
      // callers can chain on it without a catch.
      loadProduct(): Promise<void> {
        const id = textOf(this.id);
        // Building the record reads the base address again; its failure takes the failed-load path too.
        return get(`/products/${enc(id)}`).then(detail).then(
          (product) => {
            // Each load starts again from the product's minimum, passed through normalize so that
            // it fits the quantity grid. A quantity the buyer had stepped to is therefore replaced
            // on a reload.
            const quantity = normalize(product, product.minQty);
            this.setData({
              product,
              quantity,
              amount: amountOf(product, quantity),
              favorite: false,
              error: '',
              restockSubscribed: false,
            });
            // Must follow the setData above: it takes the product from this.data and relies on
            // restockSubscribed having just been reset.
            void this.loadRestockReminder();
            if (loggedIn()) {
              Promise.all([post('/browse-history', { productId: Number(product.id) }), get('/favorites')]).then(
                ([, favorites]) => {
                  const list: unknown[] = Array.isArray(favorites) ? favorites : [];
                  // Ids are compared as text, since a numeric 12 in the favourites answer would
                  // never strictly equal the product's '12'.
                  this.setData({ favorite: list.some((entry) => isRecord(entry) && String(entry.id) === product.id) });
                },
                () => undefined, // the view record and the favourite flag are background reads
              );
            }
          },
          (error) => {
            const message = messageOf(error);
            // With product null, the handlers that need one return early or show a message, and
            // the quantity panel closes because there is nothing left to add.
            this.setData({ product: null, showQuantity: false, error: message || '商品加载失败' });
            toast(message || '商品加载失败');
          },
        );
      },

      loadRestockReminder(): Promise<void> {
        const product = this.data.product;
        // Asks only for a sold-out product and a signed-in user; otherwise restockSubscribed keeps
        // the false that loadProduct gave it.
        if (!product || !soldOut(product) || !loggedIn()) return Promise.resolve();
        return get(`/products/${enc(product.id)}/restock-reminder`).then(
          (answer) => {
            this.setData({ restockSubscribed: isRecord(answer) && answer.subscribed === true });
          },
          (error) => toast(messageOf(error)),
        );
      },

      subscribeRestock(): Promise<void> | undefined {
        if (!loggedIn()) {
          this.goLogin();
          return undefined;
        }
        const product = this.data.product;
        // Besides a product that is not sold out, this turns away a second tap while a request
        // runs and a tap after the reminder is already set.
        if (!product || !soldOut(product) || this.data.restockSubmitting || this.data.restockSubscribed) return undefined;
        this.setData({ restockSubmitting: true });
        return put(`/products/${enc(product.id)}/restock-reminder`, {})
          .then(
            () => {
              this.setData({ restockSubscribed: true });
              toast('已设置，到货后将通过消息通知您');
            },
            (error) => {
              toast(messageOf(error));
              // Returning the reload holds back the final step, so restockSubmitting stays true
              // until the fresh product is shown.
              return this.loadProduct();
            },
          )
          .then(() => {
            this.setData({ restockSubmitting: false });
          });
      },

      preview() {
        const product = this.data.product;
        if (!product) return;
        wx.previewImage({ current: product.image, urls: [product.image] });
      },

      step(event: MiniEvent) {
        const product = this.data.product;
        const direction = event?.currentTarget?.dataset?.step;
        // Dataset values arrive as text, so only the strings '1' and '-1' count as directions. The
        // neighbouring quantity comes from next, which knows the product's grid; quantity and
        // amount then change in one setData and cannot disagree on screen.
        if (!product || (direction !== '1' && direction !== '-1')) return;
        const quantity = next(product, this.data.quantity, direction);
        this.setData({ quantity, amount: amountOf(product, quantity) });
      },

      /** One favourite request at a time; the flag after a success is the opposite of the flag it started from. */
      toggleFavorite(): Promise<void> | undefined {
        if (!loggedIn()) {
          wx.navigateTo({ url: LOGIN_URL });
          return undefined;
        }
        const product = this.data.product;
        if (!product || this._favoriteBusy) return undefined;
        this._favoriteBusy = true;
        // Taken before the request goes out, because a reload meanwhile sets favorite back to
        // false and would spoil the choice of the new value and the toast.
        const was = this.data.favorite === true;
        const path = `/favorites/${enc(product.id)}`;
        return (was ? del(path) : put(path))
          .then(
            () => {
              this.setData({ favorite: !was });
              toast(was ? '已取消收藏' : '已收藏');
            },
            (error) => toast(messageOf(error)),
          )
          .then(() => {
            this._favoriteBusy = false;
          });
      },

      goLogin() {
        wx.navigateTo({ url: LOGIN_URL });
      },

      showQuantityPanel(event: MiniEvent) {
        const product = this.data.product;
        if (!product) return;
        // The reasons are tested from the broadest down. Off sale wins over sold out, and what
        // remains is stock that does not reach the minimum order: ON_SALE with stock 0 says sold
        // out, ON_SALE with stock 3 falls through to the last text.
        if (!product.purchasable) {
          if (product.status !== 'ON_SALE') toast('商品已下架');
          else if (product.stock <= 0) toast('商品已售罄');
          else toast('可购数量不足起采量');
          return;
        }
        const action = event?.currentTarget?.dataset?.action;
        this.setData({ showQuantity: true, action: action || 'cart' });
      },

      hideQuantityPanel() {
        this.setData({ showQuantity: false });
      },

      confirm(): Promise<void> | undefined {
        // Set before the post and cleared after either outcome, this flag keeps a double tap from
        // adding the product twice.
        if (this.data.submitting) return undefined;
        if (!requireBuyerApproval()) return undefined;
        const product = this.data.product;
        const quantity = this.data.quantity;
        // A quantity passes only if normalize leaves it unchanged. One that is off the grid is
        // refused with a message instead of being corrected behind the buyer's back.
        if (!product || !product.purchasable || normalize(product, quantity) !== quantity) {
          toast('请重新确认可购数量');
          return undefined;
        }
        this.setData({ submitting: true });
        return post('/cart/items', { productId: Number(product.id), quantity })
          .then(
            () => {
              const app = getApp();
              // The badge is refreshed without being waited for, and a rejected refresh is
              // swallowed, so it cannot make a successful add look like a failure.
              if (typeof app.refreshCartBadge === 'function') Promise.resolve(app.refreshCartBadge(true)).catch(() => undefined);
              this.setData({ showQuantity: false });
              // The cart is a tab page, which navigateTo cannot open, hence switchTab. Any action
              // other than 'buy' stays on the product.
              if (this.data.action === 'buy') wx.switchTab({ url: '/pages/cart/index' });
              else wx.showToast({ title: '已加入购物车', icon: 'success' });
            },
            (error) => toast(messageOf(error)),
          )
          .then(() => {
            this.setData({ submitting: false });
          });
      },

      contactSupport() {
        const product = this.data.product;
        if (!product) return;
        if (!loggedIn()) {
          this.goLogin();
          return;
        }
        // Tested before merchantId, so a self-operated product leads to the platform chat even if
        // it also carries a merchant id.
        if (product.selfOperated) {
          wx.navigateTo({ url: '/pages/support-chat/index?platform=1' });
          return;
        }
        if (!product.merchantId) {
          toast('暂未获取到商家客服信息，请稍后重试');
          return;
        }
        const name = product.merchantName || '商家客服';
        wx.navigateTo({ url: `/pages/support-chat/index?merchantId=${enc(product.merchantId)}&name=${enc(name)}` });
      },

      openMerchant() {
        const product = this.data.product;
        if (!product || !product.merchantId) {
          toast('暂未获取到店铺信息，请稍后重试');
          return;
        }
        wx.navigateTo({ url: `/pages/shop/index?id=${enc(product.merchantId)}` });
      },

      openCart(event: MiniEvent) {
        return this.openCartSheet(event);
      },
    }),
    { floating: false },
  ),
);
