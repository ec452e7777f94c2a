// The order actions that the orders list and order detail share: their modals, requests and toasts.

import { post } from '../utils/api';
import { isRecord, messageOf } from './text';

const enc = encodeURIComponent;

/** After-sales statuses after which a record is over; every other status is still open. */
export const CLOSED_AFTER_SALE = ['COMPLETED', 'REJECTED', 'CANCELLED'];

export function afterSaleOpen(record: unknown): boolean {
  return isRecord(record) && !CLOSED_AFTER_SALE.includes(String(record.status));
}

export function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

export function toastFailure(error: unknown): void {
  toast(messageOf(error));
}

/** Asks in a modal with the host's cancel and confirm buttons; a failing modal counts as no. */
export function ask(title: string, content: string, labels: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    wx.showModal({
      title,
      content,
      ...labels,
      success: (res: AnyRecord) => resolve(!!res && res.confirm === true),
      fail: () => resolve(false),
    });
  });
}

export function refreshCartBadge(): void {
  const app = getApp() as AnyRecord;
  if (app && typeof app.refreshCartBadge === 'function') Promise.resolve(app.refreshCartBadge(true)).catch(() => undefined);
}

const CANCEL_TEXTS = {
  paid: {
    title: '取消订单',
    content: '将取消当前商家的待发货订单，实付金额将按支付方式退款（对公转账由平台线下退款），是否继续？',
    reason: '用户取消待发货订单',
    done: '订单已取消，退款处理中',
  },
  pending: {
    title: '取消支付',
    content: '将关闭当前商家的待付款订单，商品按原购买数量退回购物车。如需购买，请重新下单。',
    reason: '用户取消商家订单支付，商品退回购物车',
    done: '已取消支付，商品已退回购物车',
  },
};

/**
 * Cancels by operation key after the modal. On success the badge refresh, the page's reload and the
 * toast start together; a failure toasts its message. Dismissing the modal does nothing.
 */
export async function cancelOrder(key: string, paid: boolean, reload: () => unknown): Promise<void> {
  const texts = paid ? CANCEL_TEXTS.paid : CANCEL_TEXTS.pending;
  if (!(await ask(texts.title, texts.content))) return;
  try {
    await post(`/orders/${enc(key)}/cancel`, { reason: texts.reason });
  } catch (error) {
    toastFailure(error);
    return;
  }
  refreshCartBadge();
  void reload();
  toast(texts.done);
}

/** Posts the receipt confirmation after the modal; true once the backend took it. */
export async function confirmReceipt(id: string, content: string): Promise<boolean> {
  if (!(await ask('确认收货', content))) return false;
  try {
    await post(`/orders/${enc(id)}/confirm-receipt`, {});
    return true;
  } catch (error) {
    toastFailure(error);
    return false;
  }
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What buying again reports: lapsed products are named, and nothing added is never a success. */
export function reorderText(result: unknown): string {
  const r = isRecord(result) ? result : {};
  const added = count(r.added);
  const failed = count(r.failed);
  if (failed > 0) return `已加${added}款，${failed}款失效`;
  if (added === 0) return '没有可加入购物车的商品';
  return `已加入${added}款`;
}

/** Puts the order's lines back into the cart; the page stays as it is. */
export async function reorder(id: string): Promise<void> {
  try {
    const result = await post(`/orders/${enc(id)}/reorder`, {});
    refreshCartBadge();
    toast(reorderText(result));
  } catch (error) {
    toastFailure(error);
  }
}
