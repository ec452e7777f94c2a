// Small page actions the catalogue and cart pages share.

import { isRecord, messageOf, textOf } from './text';

/** Asks the app to read the cart and message badges again. */
export function refreshBadges(): void {
  const app = getApp() as AnyRecord;
  if (app && typeof app.refreshBadges === 'function') void app.refreshBadges();
}

/** Shows a count the page already knows on the cart tab's badge. */
export function showCartCount(count: number): void {
  const app = typeof getApp === 'function' ? getApp() : undefined;
  if (isRecord(app) && typeof app.setCartBadge === 'function') app.setCartBadge(count);
}

/** A product card's open event: the product's detail page. */
export function openProduct(event: MiniEvent): void {
  const detail = event ? event.detail : undefined;
  const id = textOf(isRecord(detail) ? detail.id : '');
  if (id === '') return;
  wx.navigateTo({ url: `/pages/product-detail/index?id=${encodeURIComponent(id)}` });
}

/** Opens sign-in; the page keeps what it shows. */
export function openSignIn(): undefined {
  wx.navigateTo({ url: '/pages/login/index' });
  return undefined;
}

/** Toasts a failure's own message (empty when it has none). */
export function toastMessage(error: unknown): void {
  wx.showToast({ title: messageOf(error), icon: 'none' });
}
