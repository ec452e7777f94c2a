// The demo buyer's orders, one or more in every state, so that every order card and action can be
// tried at once: unpaid (online and by bank transfer), paid, partly and wholly shipped with parcels,
// completed with an issued invoice, in after-sales, with a closed after-sales record, cancelled, refunded.
import { dayStamp } from '../lib/day';
import { toCents } from '../lib/money';
import { ACCOUNTS, MERCHANTS, PRODUCTS } from './catalogue';
import type { DB } from './database';
import type { SeedPart } from './seed-parts';
import { productImage } from './seed-media';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The state of one seller's part of an order. The order's own status is not seeded by hand but
 * worked out from these by settlementStatus.
 */
type MoStatus = 'pending' | 'paid' | 'shipping' | 'completed' | 'cancelled' | 'refunded' | 'aftersale';

interface Parcel {
  carrier: string;
  trackingNo: string;
  /** hours before now */
  at: number;
  /**
   * Oldest first; the seed spaces them six hours apart, starting at the parcel's own time.
   */
  events: string[];
}

/**
 * What one seller delivers within an order. It becomes one merchant order, and its status alone
 * decides whether it counts as paid, shipped, completed or refunded and what happens to its stock.
 */
interface MerchantPart {
  merchant: number;
  status: MoStatus;
  /** product id, units paid for, gift units */
  lines: Array<[product: number, paid: number, gift?: number]>;
  parcels?: Parcel[];
  /**
   * Stored on the merchant order; the remark of OrderSeed goes on the order itself.
   */
  remark?: string;
}

/**
 * One record for the whole order, with optional child records for single lines. A line index
 * counts from 0 within the merchant part's `lines`, so reordering those lines moves the claim to
 * another product.
 */
interface AfterSaleSeed {
  status: string;
  description: string;
  review?: string;
  /** line records under the order-level one: type, index of the order line, quantity, amount in cents */
  lines?: Array<[type: string, line: number, quantity: number, cents: number, status: string]>;
}

interface OrderSeed {
  id: number;
  /** hours before now */
  placed: number;
  method?: 'WECHAT' | 'BANK_TRANSFER';
  parts: MerchantPart[];
  /**
   * Also decides whether the buyer's invoice title is copied onto the order; without it the title
   * columns stay null or empty.
   */
  invoice?: 'PENDING' | 'ISSUED';
  /**
   * The seed writes these records once for each merchant part, and the same goes for `transfer`.
   * The orders below that use either have a single part.
   */
  afterSale?: AfterSaleSeed;
  /** an open bank transfer; `submitted` once the buyer reported it */
  transfer?: { submitted: boolean };
  remark?: string;
}

/** The demo orders by what each shows: the demo's and the tests' names for them. */
export const DEMO_ORDER = {
  unpaid: 10001,
  awaitingTransfer: 10002,
  /** paid, awaiting shipment, with a remark for its seller and an invoice being prepared */
  paid: 10003,
  shipping: 10004,
  /** one seller shipping, the other not yet: partly shipped */
  twoSellers: 10005,
  /** completed, with an issued invoice */
  invoiced: 10006,
  /** completed after a closed after-sales record */
  afterSaleClosed: 10007,
  inAfterSale: 10008,
  cancelled: 10009,
  refunded: 10010,
} as const;

/**
 * Line entries name products by their position in the catalogue, counted from 1. For example [1,
 * 12, 1] is product 1 with 12 units paid and 1 given free, so 13 units leave the stock. Ages are
 * in hours, and the later steps of an order are added to its placing time, so an order must be old
 * enough for the state it shows.
 */
const ORDERS: OrderSeed[] = [
  { id: DEMO_ORDER.unpaid, placed: 0.2, parts: [{ merchant: 1, status: 'pending', lines: [[1, 12, 1], [13, 24]] }] },
  { id: DEMO_ORDER.awaitingTransfer, placed: 2, method: 'BANK_TRANSFER', transfer: { submitted: false }, parts: [{ merchant: 2, status: 'pending', lines: [[14, 10], [20, 20]] }] },
  { id: DEMO_ORDER.paid, placed: 26, parts: [{ merchant: 3, status: 'paid', lines: [[11, 20], [12, 6]], remark: '请工作日送达' }], invoice: 'PENDING' },
  {
    id: DEMO_ORDER.shipping,
    placed: 72,
    parts: [
      {
        merchant: 1,
        status: 'shipping',
        lines: [[4, 8], [38, 12], [44, 16]],
        parcels: [
          { carrier: '顺丰速运', trackingNo: 'SF1402886913207', at: 30, events: ['快件已揽收', '快件到达上海转运中心', '快件正在派送'] },
          { carrier: '中通快递', trackingNo: '78312650094721', at: 28, events: ['快件已揽收', '快件离开杭州分拨中心'] },
        ],
      },
    ],
  },
  {
    id: DEMO_ORDER.twoSellers,
    placed: 96,
    parts: [
      { merchant: 2, status: 'shipping', lines: [[15, 6]], parcels: [{ carrier: '圆通速递', trackingNo: 'YT6688120345', at: 40, events: ['快件已揽收'] }] },
      { merchant: 4, status: 'paid', lines: [[29, 3], [33, 2]], remark: '器械请加固包装' },
    ],
  },
  {
    id: DEMO_ORDER.invoiced,
    placed: 10 * 24,
    invoice: 'ISSUED',
    parts: [{ merchant: 1, status: 'completed', lines: [[2, 4], [55, 2]], parcels: [{ carrier: '顺丰速运', trackingNo: 'SF1402770015836', at: 9 * 24, events: ['快件已签收'] }] }],
  },
  {
    id: DEMO_ORDER.afterSaleClosed,
    placed: 14 * 24,
    parts: [{ merchant: 3, status: 'completed', lines: [[46, 16]], parcels: [{ carrier: '韵达快递', trackingNo: '4312098876501', at: 13 * 24, events: ['快件已签收'] }] }],
    afterSale: { status: 'COMPLETED', description: '两袋猫砂外包装破损。', review: '商家已补发两袋', lines: [['RESEND', 0, 2, 0, 'COMPLETED']] },
  },
  {
    id: DEMO_ORDER.inAfterSale,
    placed: 6 * 24,
    parts: [{ merchant: 2, status: 'aftersale', lines: [[8, 6], [26, 6]], parcels: [{ carrier: '顺丰速运', trackingNo: 'SF1402799931420', at: 5 * 24, events: ['快件已签收'] }] }],
    afterSale: {
      status: 'PROCESSING',
      description: '洗耳液有两瓶漏液，处方粮一袋胀袋。',
      lines: [
        ['REFUND_ONLY', 1, 2, 9600, 'REFUNDING'],
        ['EXCHANGE', 0, 1, 0, 'WAIT_RETURN'],
      ],
    },
  },
  { id: DEMO_ORDER.cancelled, placed: 30 * 24, parts: [{ merchant: 3, status: 'cancelled', lines: [[42, 12]] }] },
  { id: DEMO_ORDER.refunded, placed: 40 * 24, parts: [{ merchant: 4, status: 'refunded', lines: [[31, 4]] }] },
];

/**
 * The flash price wins, then the promotion price if the promotion's second value is above zero,
 * and otherwise the normal price. Product ids start at 1, hence the minus one; an id outside the
 * catalogue would throw here.
 */
const priceCents = (product: number) => {
  const p = PRODUCTS[product - 1];
  return toCents(p.flash ? p.flash[0] : p.promo && p.promo[1] > 0 ? p.promo[0] : p.price);
};

/**
 * The id is padded to six digits, so order 10001 ends in 010001; a longer id is kept whole.
 */
function orderNo(time: number, id: number): string {
  return `TV${dayStamp(time)}${String(id).padStart(6, '0')}`;
}

/**
 * Folds the sellers' states into one order status, and the order of the checks decides mixed
 * cases. After-sales outranks an unpaid part, and an unpaid part outranks any progress elsewhere.
 * An empty list would pass the first check and come out as cancelled.
 */
function settlementStatus(parts: MerchantPart[]): string {
  const s = parts.map((p) => p.status);
  if (s.every((x) => x === 'cancelled')) return 'cancelled';
  if (s.every((x) => x === 'refunded')) return 'refunded';
  if (s.includes('aftersale')) return 'aftersale';
  if (s.includes('pending')) return 'pending';
  if (s.every((x) => x === 'completed')) return 'completed';
  // Parts that are all completed have returned already, so at least one is still shipping here.
  if (s.every((x) => x === 'shipping' || x === 'completed')) return 'shipping';
  // Catches the remaining mixtures: one seller shipping and the other only paid, as in order
  // 10005, gives partial. Only parts that are all paid reach the last line.
  if (s.some((x) => x !== 'paid')) return 'partial';
  return 'paid';
}

export const ordersSeed: SeedPart = {
  // the purchasing part empties the order tables; only this part's own table is left
  tables: ['feedback'],
  // Needs rows that must exist beforehand: the buyer's address with its regions and invoice title,
  // and the products whose code is read and whose stock is reduced.
  seed(db: DB, now: number) {
    const buyer = ACCOUNTS.find((a) => a.phone === '13800000001')!.id;
    // The default address comes first, then the lowest id. The inner joins drop an address if any
    // of its three region rows is missing, and without an address no order is seeded at all.
    const address = db.prepare(
      `SELECT a.*, p.name AS province_name, c.name AS city_name, d.name AS district_name FROM addresses a
       JOIN regions p ON p.id = a.province_id JOIN regions c ON c.id = a.city_id JOIN regions d ON d.id = a.district_id
       WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id LIMIT 1`,
    ).get(buyer) as Record<string, any> | undefined;
    const title = db.prepare('SELECT * FROM invoice_titles WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(buyer) as Record<string, any> | undefined;
    if (!address) return;

    // The address and invoice title are copied in as plain values, so later edits to either do not
    // change the order. The discount is fixed at 0, and the update time equals the creation time.
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, order_no, user_id, status, payment_method, item_cents, shipping_cents, discount_cents, payable_cents,
         paid_cents, refunded_cents, address_id, receiver_name, receiver_phone, hospital_name, province_id, province_name, city_id,
         city_name, district_id, district_name, town_name, detail_address, invoice_title_id, invoice_title_type, invoice_type,
         invoice_title_name, invoice_tax_no, remark, cancel_reason, created_at, expires_at, paid_at, completed_at, cancelled_at, updated_at)
       VALUES (@id, @no, @user, @status, @method, @items, @shipping, 0, @payable, @paid, @refunded, @addressId, @receiver, @phone,
         @hospital, @provinceId, @province, @cityId, @city, @districtId, @district, @town, @detail, @titleId, @titleType,
         @invoiceType, @titleName, @taxNo, @remark, @cancelReason, @created, @expires, @paidAt, @completedAt, @cancelledAt, @created)`,
    );
    const insertMo = db.prepare(
      `INSERT INTO merchant_orders (id, order_key, order_id, merchant_id, merchant_name, seller_type, status, shipping_template_name,
         express_type, item_cents, shipping_cents, payable_cents, paid_cents, refunded_cents, buyer_remark, created_at, paid_at,
         shipped_at, completed_at, cancelled_at, updated_at)
       VALUES (@id, @key, @order, @merchant, @name, @sellerType, @status, @template, @express, @items, @shipping, @payable, @paid,
         @refunded, @remark, @created, @paidAt, @shippedAt, @completedAt, @cancelledAt, @created)`,
    );
    // The product code is looked up in the products table by a subquery, which is why the product
    // id is passed twice in a row.
    const insertItem = db.prepare(
      `INSERT INTO order_items (id, order_id, merchant_order_id, product_id, product_code, product_name, image_url, brand_name, spec,
         sale_unit, price_cents, paid_quantity, gift_quantity, payable_cents, shipped_quantity, sort)
       VALUES (?, ?, ?, ?, (SELECT code FROM products WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const reserve = db.prepare(
      `INSERT INTO stock_reservations (order_id, order_item_id, product_id, quantity, status, created_at, expires_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Rounding to three decimals keeps floating-point residue out of the stock figure.
    const takeStock = db.prepare('UPDATE products SET stock = ROUND(stock - ?, 3) WHERE id = ?');
    const insertShipment = db.prepare('INSERT INTO shipments (merchant_order_id, carrier_name, tracking_no, shipped_at) VALUES (?, ?, ?, ?)');
    const insertShipped = db.prepare('INSERT INTO shipment_items (shipment_id, order_item_id, quantity) VALUES (?, ?, ?)');
    const insertEvent = db.prepare('INSERT INTO shipment_events (shipment_id, description, location, created_at) VALUES (?, ?, ?, ?)');
    const insertAfterSale = db.prepare(
      `INSERT INTO after_sales (id, after_sale_no, user_id, order_id, merchant_order_id, parent_id, order_item_id, type, status,
         description, quantity, requested_cents, review_reason, created_at, updated_at)
       VALUES (@id, @no, @user, @order, @mo, @parent, @item, @type, @status, @description, @quantity, @cents, @review, @created, @created)`,
    );
    const insertSubmission = db.prepare('INSERT INTO after_sale_submissions (after_sale_id, description, created_at) VALUES (?, ?, ?)');
    const insertInvoice = db.prepare('INSERT INTO invoice_applications (order_id, status, created_at, issued_at) VALUES (?, ?, ?, ?)');
    const insertTransfer = db.prepare(
      `INSERT INTO bank_transfers (user_id, order_id, merchant_order_id, status, amount_cents, transfer_reference, submitted_at, created_at, updated_at)
       VALUES (?, ?, ?, 'INIT', ?, ?, ?, ?, ?)`,
    );
    const insertHistory = db.prepare(
      `INSERT INTO order_events (order_id, merchant_order_id, event, from_status, to_status, actor, created_at)
       VALUES (?, ?, 'create', NULL, ?, 'system', ?)`,
    );

    // These counters run on across all orders. Item and after-sales ids are used before they are
    // raised, so they start at 1; the merchant order id is raised first, so order 10001 gets
    // 20001.
    let itemId = 1;
    let moId = 20000;
    let afterSaleId = 1;
    for (const o of ORDERS) {
      const created = now - o.placed * HOUR;
      // Set as soon as one part has been paid for, five minutes after placing. A refunded part
      // counts, since it was paid first.
      const paidAt = o.parts.some((p) => p.status !== 'pending' && p.status !== 'cancelled') ? created + 5 * MINUTE : null;
      const shippingCents = 0;
      // The parts are priced before anything is written, because the order row needs their totals
      // and goes in ahead of its merchant orders.
      const groups = o.parts.map((part) => {
        moId += 1;
        // Gift units default to 0 and cost nothing: only the paid units are multiplied by the
        // price.
        const items = part.lines.map(([product, paid, gift = 0]) => ({ product, paid, gift, cents: priceCents(product) * paid }));
        return { part, moId, items, cents: items.reduce((s, i) => s + i.cents, 0) };
      });
      const itemCents = groups.reduce((s, g) => s + g.cents, 0);
      const paidCents = groups.filter((g) => !['pending', 'cancelled'].includes(g.part.status)).reduce((s, g) => s + g.cents, 0);
      // Only a fully refunded part counts here; a line refund still running in after-sales does
      // not.
      const refundedCents = groups.filter((g) => g.part.status === 'refunded').reduce((s, g) => s + g.cents, 0);
      const status = settlementStatus(o.parts);
      // A part in after-sales was completed before the claim, so it also gets the completion time
      // of three days after placing.
      const done = o.parts.every((p) => p.status === 'completed' || p.status === 'aftersale');
      insertOrder.run({
        id: o.id,
        no: orderNo(created, o.id),
        user: buyer,
        status,
        method: o.method ?? 'WECHAT',
        items: itemCents,
        shipping: shippingCents,
        payable: itemCents + shippingCents,
        paid: paidCents,
        refunded: refundedCents,
        addressId: address.id,
        receiver: address.receiver_name,
        phone: address.phone,
        hospital: address.hospital_name,
        provinceId: address.province_id,
        province: address.province_name,
        cityId: address.city_id,
        city: address.city_name,
        districtId: address.district_id,
        district: address.district_name,
        town: address.town_name,
        detail: address.detail_address,
        titleId: o.invoice && title ? title.id : null,
        titleType: o.invoice && title ? title.title_type : null,
        invoiceType: o.invoice && title ? title.invoice_type : null,
        titleName: o.invoice && title ? title.title_name : '',
        taxNo: o.invoice && title ? title.tax_no : '',
        remark: o.remark ?? '',
        cancelReason: status === 'cancelled' ? '用户取消商家订单支付，商品退回购物车' : '',
        created,
        // the demo's unpaid orders stay payable for a day after seeding
        expires: created + DAY,
        paidAt,
        completedAt: done ? created + 3 * DAY : null,
        cancelledAt: status === 'cancelled' ? created + 20 * MINUTE : null,
      });

      for (const g of groups) {
        const { part } = g;
        const merchant = MERCHANTS.find((m) => m.id === part.merchant)!;
        const paid = !['pending', 'cancelled'].includes(part.status);
        const shipped = ['shipping', 'completed', 'aftersale'].includes(part.status);
        // One SF parcel is enough to mark the whole part as SF, as in order 10004, which also has
        // a parcel from another carrier. Payment and shipping times are filled only for the states
        // that passed those steps.
        insertMo.run({
          id: g.moId,
          key: `m${g.moId}`,
          order: o.id,
          merchant: merchant.id,
          name: merchant.name,
          sellerType: merchant.sellerType,
          status: part.status,
          template: '普通快递',
          express: (part.parcels ?? []).some((p) => p.carrier === '顺丰速运') ? 'SF' : 'NORMAL',
          items: g.cents,
          shipping: 0,
          payable: g.cents,
          paid: paid ? g.cents : 0,
          refunded: part.status === 'refunded' ? g.cents : 0,
          remark: part.remark ?? '',
          created,
          paidAt: paid ? paidAt : null,
          shippedAt: shipped ? created + DAY : null,
          completedAt: part.status === 'completed' || part.status === 'aftersale' ? created + 3 * DAY : null,
          cancelledAt: part.status === 'cancelled' ? created + 20 * MINUTE : null,
        });
        // A single event leads straight to the part's present status; the steps in between are not
        // recorded.
        insertHistory.run(o.id, g.moId, part.status, created);
        // The result keeps the order of the part's lines, since parcels and after-sales claims
        // below find their order item by that index.
        const ids = g.items.map((item, sort) => {
          const id = itemId++;
          const p = PRODUCTS[item.product - 1];
          // Gifts are shipped and reserved like paid units, though only paid ones are charged.
          const units = item.paid + item.gift;
          insertItem.run(
            id, o.id, g.moId, item.product, item.product, p.name, productImage(item.product), p.brand, p.spec, p.unit,
            priceCents(item.product), item.paid, item.gift, item.cents, shipped ? units : 0, sort,
          );
          // unpaid orders hold their stock; paid ones took it for good; a cancelled one gave it back
          if (part.status === 'cancelled') {
            // Released at the same moment the merchant order is cancelled, 20 minutes after
            // placing, and the product's stock is left untouched.
            reserve.run(o.id, id, item.product, units, 'RELEASED', created, created + DAY, created + 20 * MINUTE);
          } else {
            // A held reservation has no settling time yet; a consumed one was settled at payment.
            // The stock below drops in both cases, and for refunded parts too.
            reserve.run(o.id, id, item.product, units, part.status === 'pending' ? 'HELD' : 'CONSUMED', created, created + DAY, paid ? paidAt : null);
            takeStock.run(units, item.product);
          }
          return { id, units };
        });
        for (const parcel of part.parcels ?? []) {
          const at = now - parcel.at * HOUR;
          const shipment = Number(insertShipment.run(g.moId, parcel.carrier, parcel.trackingNo, at).lastInsertRowid);
          // the first parcel carries every line, further ones the first line again as an extra box
          const carried = part.parcels!.indexOf(parcel) === 0 ? ids : ids.slice(0, 1);
          for (const line of carried) insertShipped.run(shipment, line.id, line.units);
          // A parcel sent 30 hours ago with three events shows them 30, 24 and 18 hours ago. Too
          // many events for a young parcel would run past the present.
          parcel.events.forEach((text, i) => insertEvent.run(shipment, text, '', at + i * 6 * HOUR));
        }
        if (o.transfer) {
          // The amount is this part's own sum, and the reference is the order number with a
          // suffix. The submission time stays null until the buyer has reported the transfer.
          insertTransfer.run(buyer, o.id, g.moId, g.cents, `${orderNo(created, o.id)}-1`, o.transfer.submitted ? created + HOUR : null, created, created);
        }
        if (o.afterSale) {
          const a = o.afterSale;
          const parent = afterSaleId++;
          // One day after completion. Order 10008, placed six days ago, was completed three days
          // ago and claimed two days ago; an order younger than four days would get a claim in the
          // future.
          const at = created + 4 * DAY;
          // Parent and line records share one number sequence: order 10007 takes 1 and 2, and
          // order 10008 takes 3 for the parent and 4 and 5 for its lines.
          const no = (id: number) => `AS${dayStamp(at)}${String(id).padStart(6, '0')}`;
          // The order-level record comes first, because its children store its id. It names no
          // item and carries no quantity or amount; those belong to the line records.
          insertAfterSale.run({
            id: parent, no: no(parent), user: buyer, order: o.id, mo: g.moId, parent: null, item: null, type: 'ORDER', status: a.status,
            description: a.description, quantity: 0, cents: 0, review: a.review ?? '', created: at,
          });
          insertSubmission.run(parent, a.description, at);
          for (const [type, line, quantity, cents, status] of a.lines ?? []) {
            const id = afterSaleId++;
            // The item comes from the line index: for order 10008, index 1 is product 26 and index
            // 0 is product 8. The description stays on the parent.
            insertAfterSale.run({
              id, no: no(id), user: buyer, order: o.id, mo: g.moId, parent, item: ids[line].id, type, status, description: '',
              quantity, cents, review: '', created: at + HOUR,
            });
          }
        }
      }
      // The application comes one day after placing and the issue one day later. Order 10003,
      // placed 26 hours ago, therefore applied two hours ago.
      if (o.invoice) insertInvoice.run(o.id, o.invoice, created + DAY, o.invoice === 'ISSUED' ? created + 2 * DAY : null);
    }
  },
};
