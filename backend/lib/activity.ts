// What customers do, kept as the activity their sales representative reads (客户动态): product
// views, cart additions, orders placed and orders paid. Only buyer accounts are recorded.
import type { Stmt } from '../db/database';
import { qtyText } from './quantity';

interface ProductSeen {
  name: string;
  spec_text: string;
  sale_unit: string;
}

export type Activity =
  | { kind: 'view'; product: ProductSeen }
  | { kind: 'cart'; product: ProductSeen; quantity: number }
  | { kind: 'order'; orderNo: string }
  | { kind: 'pay'; orderNo: string };

/** A product looked at again this soon is the same visit (a reload, a return from the cart). */
const SAME_VISIT_MS = 10 * 60 * 1000;

function entry(activity: Activity): { description: string; spec: string } {
  switch (activity.kind) {
    case 'view':
      return { description: `浏览了商品\n${activity.product.name}`, spec: activity.product.spec_text ? `规格：${activity.product.spec_text}` : '' };
    case 'cart':
      return { description: '将商品加入购物车', spec: `${activity.product.name} × ${qtyText(activity.quantity, activity.product.sale_unit)}` };
    case 'order':
      return { description: '提交了订单', spec: `订单号：${activity.orderNo}` };
    case 'pay':
      return { description: '支付了订单', spec: `订单号：${activity.orderNo}` };
  }
}

export function recordActivity(stmt: Stmt, userId: number, activity: Activity, now = Date.now()): void {
  const { description, spec } = entry(activity);
  const since = activity.kind === 'view' ? now - SAME_VISIT_MS : now + 1;
  stmt(
    `INSERT INTO customer_activities (user_id, description, spec_text, occurred_at)
     SELECT id, @description, @spec, @now FROM users WHERE id = @user AND account_type = 'BUYER'
       AND NOT EXISTS (SELECT 1 FROM customer_activities
         WHERE user_id = @user AND description = @description AND spec_text = @spec AND occurred_at >= @since)`,
  ).run({ user: userId, description, spec, now, since });
}
