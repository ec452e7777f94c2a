// The response schema of the orders list: the framework compiles it into a serialiser that
// writes the page without walking it generically. It names every field an order row carries
// (lib/orders/rows.ts); a field left out here would be dropped from the answer.
const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;
/**
 * A time that may not have come yet: null until the order is paid, completed or cancelled, or the
 * parcel shipped.
 */
const moment = { type: ['number', 'null'] } as const;
/**
 * Nullable because an order's `address_id` can be null while the receiver's details are still
 * stored on the order itself.
 */
const id = { type: ['integer', 'null'] } as const;

/**
 * No field is marked as required, so a row may leave some out: an order with several sellers has
 * no single `merchantName`, for instance.
 */
const object = (properties: Record<string, unknown>) => ({ type: 'object', properties }) as const;
const list = (items: unknown) => ({ type: 'array', items }) as const;

/**
 * The phone number is named only in its masked form, matching what `baseRow` puts in the row.
 */
const address = object({
  id,
  receiverName: text,
  phoneMasked: text,
  hospitalName: text,
  provinceId: number,
  provinceName: text,
  cityId: number,
  cityName: text,
  districtId: number,
  districtName: text,
  townName: text,
  detailAddress: text,
});

/**
 * An order without an invoice carries just `requested: false`; the other fields are then absent.
 */
const invoice = object({ requested: flag, titleType: text, invoiceType: text, titleName: text, taxNoMasked: text });

const merchantOrder = object({
  merchantId: number,
  merchantName: text,
  sellerType: text,
  orderKey: text,
  status: text,
  statusText: text,
  expressType: text,
  shippingTemplateName: text,
  itemAmount: number,
  shippingAmount: number,
  discountAmount: number,
  payableAmount: number,
  buyerRemark: text,
});

/**
 * `quantity` is the paid and gift quantities together, rounded by `round3`. Quantities are plain
 * numbers, not integers, so fractions are not ruled out.
 */
const item = object({
  id: number,
  productId: number,
  merchantId: number,
  merchantName: text,
  sellerType: text,
  productName: text,
  productCode: text,
  imageUrl: text,
  brandName: text,
  spec: text,
  saleUnit: text,
  salePrice: number,
  quantity: number,
  paidQuantity: number,
  giftQuantity: number,
  payableAmount: number,
  refundedQty: number,
  refundedAmount: number,
});

/**
 * The parcel's `events` arrive newest first, as `loadParts` sorts them.
 */
const shipment = object({
  id: number,
  merchantId: number,
  carrierName: text,
  trackingNo: text,
  shippedAt: moment,
  events: list(object({ description: text, location: text, createdAt: number })),
});

/**
 * `submissions` appears only on order-level records, and `parentId` only on the line records below
 * them. Review and dispute texts are absent when empty.
 */
const afterSale = object({
  id: number,
  parentId: number,
  afterSaleNo: text,
  orderKey: text,
  orderItemId: number,
  type: text,
  status: text,
  description: text,
  quantity: number,
  requestedAmount: number,
  reviewReason: text,
  disputeStage: text,
  disputeReason: text,
  disputeResolution: text,
  createdAt: number,
  submissions: list(object({ description: text, createdAt: number, images: list(text) })),
});

/**
 * `id` is a number for a settlement order and an "m" key for a merchant order, so both types are
 * accepted. A field added to `baseRow` needs its entry here too.
 */
const orderRowSchema = object({
  id: { type: ['integer', 'string'] },
  orderNo: text,
  settlementOrderId: number,
  settlementOrderNo: text,
  settlementPayableAmount: number,
  status: text,
  statusText: text,
  merchantName: text,
  sellerType: text,
  paymentMethod: text,
  expressType: text,
  itemAmount: number,
  shippingAmount: number,
  discountAmount: number,
  payableAmount: number,
  paidAmount: number,
  refundedAmount: number,
  remark: text,
  deliveryNoteRequired: flag,
  address,
  invoice,
  createdAt: number,
  expiresAt: number,
  paidAt: moment,
  completedAt: moment,
  cancelledAt: moment,
  merchantOrders: list(merchantOrder),
  items: list(item),
  shipments: list(shipment),
  afterSales: list(afterSale),
  invoiceApplication: { type: ['object', 'null'], properties: { status: text, fileUrl: text } },
  actions: object({ canPay: flag, canCancel: flag, canConfirm: flag, canAfterSale: flag }),
});

/** The envelope of GET /orders. */
export const orderListAnswer = object({
  code: text,
  message: text,
  data: object({ items: list(orderRowSchema), total: number, page: number, pageSize: number }),
});
