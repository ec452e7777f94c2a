// The shared Order record, built from any backend order row.
import { formatDateTime } from '../../utils/datetime';
import { isRecord, textOf } from '../text';
import { amountText, cents } from '../money';
import { blank, imageOf, lineProduct, missing, money, textOr, type LineProduct } from './values';

/**
 * Builds the one `Order` record the pages use from an untyped backend row, reading a row that is
 * not an object as an empty one. `order` first settles whether everything was refunded, because
 * that overrides the status, the merchant groups' status text and several actions. It then sorts
 * item rows into their merchant orders, and the number of groups decides whether the order is an
 * aggregate, which in turn limits the operation key and the actions. The small helpers above it
 * hold no state, and the incoming row is not modified.
 */
export type OrderStatus = 'pending' | 'paid' | 'partial' | 'shipping' | 'completed' | 'cancelled' | 'refunded' | 'aftersale';

const STATUS_TEXT: Record<string, string> = {
  pending: '待付款',
  paid: '待发货',
  partial: '部分发货',
  shipping: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
  aftersale: '售后中',
};

export interface OrderActions {
  canPay: boolean;
  canCancel: boolean;
  canConfirm: boolean;
  canAfterSale: boolean;
  /**
   * Other backend flags pass through unconverted; the four named ones are always booleans.
   */
  [flag: string]: any;
}

export interface OrderInvoice {
  type: string;
  title: any;
  taxNo: any;
}

export interface OrderTimelineEntry {
  title: string;
  detail: string;
  time: string;
}

export interface OrderItem extends LineProduct {
  id: string;
  price: number;
  quantity: number;
  /**
   * Equals `quantity` when the row does not give it.
   */
  paidQuantity: number;
  giftQuantity: number;
  payableAmount: number;
  refundedQty: number;
  refundedAmount: number;
}

export interface Order {
  id: string;
  orderNo: any;
  /**
   * Typed as a plain string because a backend status outside `OrderStatus` is kept as it comes.
   */
  status: string;
  statusText: string;
  aggregate: boolean;
  /**
   * The id that operations on this order use; null for an aggregate, where no single merchant
   * order stands for the whole.
   */
  operationKey: string | null;
  merchantName: any;
  createdAt: string;
  itemAmount: number;
  discountAmount: number;
  amount: number;
  freight: number;
  paidAmount: number;
  /**
   * Falls back to the order's own id, just as the settlement's payable amount falls back to the
   * order's.
   */
  settlementOrderId: string;
  settlementOrderNo: any;
  settlementPayableAmount: number;
  remark: any;
  address: string;
  addressInfo: AnyRecord | null;
  invoice: OrderInvoice | null;
  invoiceApplication: AnyRecord | null;
  paymentMethod: any;
  expressType: any;
  actions: OrderActions;
  timeline: OrderTimelineEntry[];
  afterSales: any[];
  merchantOrders: AnyRecord[];
  items: OrderItem[];
  /**
   * The first entry of the row's shipments, or null; later shipments are not carried over.
   */
  shipment: AnyRecord | null;
}

function fullyRefunded(row: AnyRecord): boolean {
  const paid = cents(row.paidAmount);
  const refunded = cents(row.refundedAmount);
  // The paid amount must be above zero, otherwise an unpaid order with 0 paid and 0 refunded would
  // count as refunded. Amounts that are not finite also give false.
  return Number.isFinite(paid) && Number.isFinite(refunded) && paid > 0 && refunded >= paid;
}

// Groups and item rows that both lack a merchant id in the same way (absent, or null) belong together.
function merchantKey(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  // The prefix keeps a real id spelled "null" or "absent" apart from the two markers above.
  // Converting to a string lets the number 7 match "7".
  return 'id:' + String(value);
}

function addressLine(address: unknown): string {
  if (!isRecord(address)) return '';
  // Blank parts are dropped before joining, so a missing town leaves no double space.
  return [address.provinceName, address.cityName, address.districtName, address.townName, address.detailAddress]
    .filter((part) => !blank(part))
    .join(' ');
}

function orderItem(row: unknown): OrderItem {
  const r = isRecord(row) ? row : {};
  return {
    id: blank(r.id) ? '' : String(r.id),
    ...lineProduct(r, '平台自营'),
    price: money(r.salePrice),
    quantity: money(r.quantity),
    paidQuantity: missing(r.paidQuantity) ? money(r.quantity) : money(r.paidQuantity),
    giftQuantity: money(r.giftQuantity),
    payableAmount: money(r.payableAmount),
    refundedQty: money(r.refundedQty),
    refundedAmount: money(r.refundedAmount),
  };
}

/** One order (settlement order or merchant order "m…") for the order pages. */
export function order(row: unknown): Order {
  const r = isRecord(row) ? row : {};
  const refunded = fullyRefunded(r);
  const id = textOf(r.id);
  // A leading "m" marks a merchant order, which is never an aggregate and is operated on under its
  // own id.
  const merchantOrderKey = id.startsWith('m');

  // A full refund beats whatever the row says; then come `displayStatus`, `status` and finally
  // 'pending'.
  const shownStatus = refunded ? 'refunded' : String(textOr(r.displayStatus, textOr(r.status, 'pending')));
  // The own-property check stops a status such as "constructor" from picking up an inherited
  // member. An unknown status is shown as its raw word.
  const statusText = Object.prototype.hasOwnProperty.call(STATUS_TEXT, shownStatus) ? STATUS_TEXT[shownStatus] : shownStatus;

  // An invoice record that was not requested counts as no invoice.
  const invoiceRow = isRecord(r.invoice) && r.invoice.requested ? r.invoice : null;
  const invoice: OrderInvoice | null = invoiceRow
    ? {
        type: invoiceRow.titleType === 'ENTERPRISE' ? '企业发票' : '个人发票',
        title: invoiceRow.titleName,
        taxNo: invoiceRow.taxNoMasked,
      }
    : null;

  const itemRows: unknown[] = Array.isArray(r.items) ? r.items : [];
  const groups: unknown[] = Array.isArray(r.merchantOrders) ? r.merchantOrders : [];
  const merchantOrders = groups.map((group) => {
    const g = isRecord(group) ? group : {};
    const key = merchantKey(g.merchantId);
    // A copy, since the amount, the items and perhaps the status text are overwritten. Item rows
    // whose merchant matches no group appear in none of them, but remain in the order's own
    // `items`.
    const copy: AnyRecord = {
      ...g,
      amount: amountText(g.payableAmount),
      items: itemRows
        .filter((item) => isRecord(item) && merchantKey(item.merchantId) === key)
        .map((item) => ({ ...(item as AnyRecord), image: imageOf((item as AnyRecord).imageUrl) })),
    };
    return copy;
  });
  // Two or more merchant orders make an aggregate; a single one does not.
  const aggregate = !merchantOrderKey && merchantOrders.length > 1;
  if (refunded) for (const group of merchantOrders) group.statusText = '已退款';

  // For example, "m12" keeps "m12", an order with one group keyed "m7" gives "m7", and one with
  // two groups gives null. With no group, or a single one without a key, the order's own id
  // serves.
  let operationKey: string | null;
  if (merchantOrderKey) operationKey = id;
  else if (merchantOrders.length === 1 && !blank(merchantOrders[0].orderKey)) operationKey = merchantOrders[0].orderKey;
  else if (aggregate) operationKey = null;
  else operationKey = id;

  const created = blank(r.createdAt) ? r.placedAt : r.createdAt;
  const timeline: OrderTimelineEntry[] = [];
  const stamp = (value: unknown, title: string, detailText: string) => {
    // Events that have not happened have no time and leave no entry.
    if (!blank(value)) timeline.push({ title, detail: detailText, time: formatDateTime(value, '') });
  };
  // The call order is the display order, latest stage first; entries are not sorted by their
  // times.
  stamp(r.cancelledAt, '订单已取消', '锁定库存已释放');
  stamp(r.completedAt, '订单已完成', '已确认收货');
  stamp(r.paidAt, '支付成功', '各商家开始备货');
  stamp(created, '订单已提交', '商品库存已锁定');

  const flags = isRecord(r.actions) ? r.actions : {};
  // The backend's flags are spread first so that the four below override them. A full refund rules
  // out paying, cancelling and confirming, but not after-sale; an aggregate rules out paying,
  // cancelling and after-sale, but not confirming.
  const actions: OrderActions = {
    ...flags,
    canPay: Boolean(flags.canPay) && !refunded && !aggregate,
    canCancel: Boolean(flags.canCancel) && !refunded && !aggregate,
    canConfirm: Boolean(flags.canConfirm) && !refunded,
    canAfterSale: Boolean(flags.canAfterSale) && !aggregate,
  };

  return {
    id,
    orderNo: r.orderNo,
    status: shownStatus,
    statusText,
    aggregate,
    operationKey,
    merchantName: r.merchantName,
    createdAt: formatDateTime(created, ''),
    itemAmount: money(r.itemAmount),
    discountAmount: money(r.discountAmount),
    amount: money(r.payableAmount),
    freight: money(r.shippingAmount),
    paidAmount: money(r.paidAmount),
    settlementOrderId: missing(r.settlementOrderId) ? id : String(r.settlementOrderId),
    settlementOrderNo: r.settlementOrderNo,
    settlementPayableAmount: money(missing(r.settlementPayableAmount) ? r.payableAmount : r.settlementPayableAmount),
    remark: textOr(r.remark, ''),
    address: addressLine(r.address),
    addressInfo: isRecord(r.address) ? r.address : null,
    invoice,
    invoiceApplication: blank(r.invoiceApplication) ? null : r.invoiceApplication,
    paymentMethod: r.paymentMethod,
    expressType: r.expressType,
    actions,
    timeline,
    afterSales: Array.isArray(r.afterSales) ? r.afterSales : [],
    merchantOrders,
    items: itemRows.map(orderItem),
    shipment: Array.isArray(r.shipments) && isRecord(r.shipments[0]) ? r.shipments[0] : null,
  };
}
