/*
 * Fills in sample customer stores, recent customer activity and orders in six different states.
 * The literal lists hold only choices such as product, quantity and age; seedOrders looks up
 * prices, names and merchants in the database and works out amounts and times from them. An order
 * becomes one orders row, one merchant_orders row per merchant in it and one order_items row per
 * line. Products, merchants and users therefore have to be in place before this seed runs.
 */
import { DAY_MS } from '../lib/day';
import { lineCents, toCents } from '../lib/money';
import type { DB } from './database';
import type { SeedPart } from './seed-parts';

const HOUR = 3600 * 1000;

// Stores of the representatives' customers (user id, name, province, city, district, street).
const STORES: Array<[user: number, name: string, province: string, city: string, district: string, detail: string]> = [
  [11, '安心宠物医院（徐汇店）', '上海市', '上海市', '徐汇区', '漕溪北路 88 号'],
  [11, '安心宠物医院（朝阳店）', '北京市', '北京市', '朝阳区', '建国路 66 号'],
  [14, '康宁动物诊所', '广东省', '广州市', '天河区', '天河路 208 号'],
  [15, '宠乐宠物店', '', '广州市', '', '体育西路 12 号'],
  [16, '暖阳宠物医院', '上海市', '上海市', '徐汇区', '宜山路 300 号'],
];

// Activity of the last days (user, hours ago, what, detail); entries older than 7 days stay out of the lists.
const ACTIVITY: Array<[user: number, hoursAgo: number, description: string, spec: string]> = [
  [11, 2, '浏览了商品\n成犬全价粮 10kg', '规格：10kg/袋'],
  [14, 5, '将商品加入购物车', '幼猫全价粮 2kg × 6'],
  [15, 20, '提交了订单', ''],
  [11, 30, '搜索了“益生菌”', ''],
  [14, 50, '收藏了商品\n宠物用电子体温计', ''],
  [12, 70, '提交了注册资料', ''],
  [15, 100, '浏览了店铺\n北辰宠物用品批发', ''],
  [14, 140, '确认收货', ''],
  [16, 3, '浏览了商品\n猫用驱虫滴剂', '规格：0.5ml×3支'],
  [16, 60, '将商品加入购物车', '犬用关节保护片 × 2'],
  [14, 200, '浏览了商品（8 天前）', ''],
];

// Orders of customers 14, 15 and 16 across the last months: (user, days ago, status, lines of
// [product id, paid quantity, gift quantity], refunded share in percent).
type Line = [product: number, quantity: number, gift: number];
/**
 * Status and refund share are set separately: a completed order with 30 is partly refunded and
 * stays completed, while the refunded one carries 100. A share on a pending or cancelled order
 * would have no effect, because the refund is taken from the paid amount, which is 0 there.
 */
const ORDERS: Array<[user: number, daysAgo: number, status: 'pending' | 'paid' | 'shipping' | 'completed' | 'cancelled' | 'refunded', lines: Line[], refundPercent: number]> = [
  [14, 0, 'paid', [[1, 12, 1], [29, 2, 0]], 0],
  [15, 0, 'pending', [[5, 2, 0]], 0],
  [14, 1, 'shipping', [[14, 5, 0]], 0],
  [15, 3, 'completed', [[2, 4, 0], [44, 1, 0]], 0],
  [14, 8, 'completed', [[21, 3, 0]], 0],
  [15, 10, 'refunded', [[30, 2, 0]], 100],
  [14, 20, 'completed', [[1, 24, 2], [6, 6, 0]], 0],
  [15, 35, 'completed', [[29, 3, 0]], 30],
  [14, 45, 'completed', [[5, 10, 0]], 0],
  [15, 70, 'cancelled', [[14, 2, 0]], 0],
  [14, 100, 'completed', [[2, 8, 0]], 0],
  [16, 0, 'paid', [[1, 12, 1]], 0],
  [16, 2, 'completed', [[30, 1, 0], [21, 2, 0]], 0],
  [16, 12, 'completed', [[30, 2, 0]], 50],
  [16, 25, 'completed', [[6, 4, 0]], 0],
  [16, 40, 'shipping', [[44, 2, 0]], 0],
];

/**
 * One product joined with its merchant. sale_price goes through toCents before any arithmetic, so
 * sums are made in cents.
 */
interface ProductRow {
  id: number;
  code: string;
  name: string;
  merchant_id: number;
  sale_price: number;
  sale_unit: string;
  spec_text: string;
  image_url: string;
  merchant_name: string;
  seller_type: string;
}

/**
 * Gives the first free id above both the floor and the highest stored id. MAX(id) is null on an
 * empty table, so orders then start at 30001; with 30005 as the highest id the result is 30006.
 * The table name becomes part of the SQL text, since a placeholder cannot stand for it, so pass
 * only fixed names.
 */
function nextId(db: DB, table: string, floor: number): number {
  const row = db.prepare(`SELECT MAX(id) AS n FROM ${table}`).get() as { n: number | null };
  return Math.max(row.n ?? 0, floor) + 1;
}

function seedOrders(db: DB, now: number) {
  const product = db.prepare(
    `SELECT p.id, p.code, p.name, p.merchant_id, p.sale_price, p.sale_unit, p.spec_text, p.image_url, m.name AS merchant_name, m.seller_type
     FROM products p JOIN merchants m ON m.id = p.merchant_id WHERE p.id = ?`,
  );
  // The item total is bound to both item_cents and payable_cents, as shipping is fixed at 0. All
  // sample orders share one literal address; only the receiver's name and phone come from the
  // user.
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, order_no, user_id, status, payment_method, item_cents, shipping_cents, payable_cents, paid_cents,
       refunded_cents, receiver_name, receiver_phone, province_id, province_name, city_id, city_name, district_id, district_name,
       detail_address, created_at, expires_at, paid_at, completed_at, cancelled_at, updated_at)
     VALUES (@id, @no, @user, @status, 'WECHAT', @items, 0, @items, @paid, @refunded, @receiver, @phone, 310000, '上海市', 310100,
       '上海市', 310104, '徐汇区', '漕溪北路 88 号', @created, @expires, @paidAt, @completedAt, @cancelledAt, @created)`,
  );
  const insertGroup = db.prepare(
    `INSERT INTO merchant_orders (id, order_key, order_id, merchant_id, merchant_name, seller_type, status, item_cents, payable_cents,
       paid_cents, refunded_cents, created_at, paid_at, completed_at, cancelled_at, updated_at)
     VALUES (@id, @key, @order, @merchant, @name, @type, @status, @items, @items, @paid, @refunded, @created, @paidAt, @completedAt,
       @cancelledAt, @created)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, merchant_order_id, product_id, product_code, product_name, image_url, spec, sale_unit,
       price_cents, paid_quantity, gift_quantity, payable_cents, shipped_quantity, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const buyer = db.prepare('SELECT display_name, phone FROM users WHERE id = ?');
  // Both counters are read once and then advanced in memory, so nothing else may insert into these
  // two tables while the loop runs.
  let orderId = nextId(db, 'orders', 30000);
  let groupId = nextId(db, 'merchant_orders', 40000);
  for (const [user, daysAgo, status, lines, refundPercent] of ORDERS) {
    // The extra minute puts an order of 0 days ago just before now instead of exactly on it.
    const created = now - daysAgo * DAY_MS - 60 * 1000;
    // The lookup result is used unchecked: a product id in ORDERS that has no row, or whose
    // merchant is absent from the join, makes the next line throw.
    const rows = lines.map(([id, qty, gift]) => ({ row: product.get(id) as ProductRow, qty, gift }));
    // The Set drops repeated merchants and keeps them in the order of their first line, which is
    // also the order in which group ids are handed out.
    const merchants = [...new Set(rows.map((l) => l.row.merchant_id))];
    const itemCents = rows.reduce((sum, l) => sum + lineCents(toCents(l.row.sale_price), l.qty), 0);
    // Every status except pending and cancelled counts as paid, including refunded: that order
    // keeps its full paid amount, with the same amount beside it as refunded.
    const paidOut = status !== 'pending' && !(status === 'cancelled');
    const paid = paidOut ? itemCents : 0;
    // With 10000 cents paid and a share of 30, this gives 3000.
    const refunded = Math.round((paid * refundPercent) / 100);
    const who = buyer.get(user) as { display_name: string; phone: string };
    const times = {
      created,
      // Sample unpaid orders stay payable for a day, so the demo does not close them under the user.
      expires: created + DAY_MS,
      paidAt: paidOut ? created + 10 * 60 * 1000 : null,
      completedAt: status === 'completed' ? created + 3 * DAY_MS : null,
      cancelledAt: status === 'cancelled' ? created + 20 * 60 * 1000 : null,
    };
    const id = orderId++;
    insertOrder.run({ id, no: `SO${id}`, user, status, items: itemCents, paid, refunded, receiver: who.display_name, phone: who.phone, ...times });
    for (const merchant of merchants) {
      const mine = rows.filter((l) => l.row.merchant_id === merchant);
      const cents = mine.reduce((sum, l) => sum + lineCents(toCents(l.row.sale_price), l.qty), 0);
      const gid = groupId++;
      // The refund is split by each merchant's part of the item total: of 3000 refunded on 10000,
      // a merchant with 2500 gets 750. The orders with a refund here have a single line, so their
      // one group takes it whole. The check on itemCents avoids dividing 0 by 0, which would give
      // NaN.
      insertGroup.run({
        id: gid,
        key: `m${gid}`,
        order: id,
        merchant,
        name: mine[0].row.merchant_name,
        type: mine[0].row.seller_type,
        status,
        items: cents,
        paid: paidOut ? cents : 0,
        refunded: itemCents > 0 ? Math.round((refunded * cents) / itemCents) : 0,
        ...times,
      });
      mine.forEach((l, sort) => {
        const price = toCents(l.row.sale_price);
        // Gift units ship along with the paid ones, so 24 paid and 2 gift units count as 26
        // shipped, while the payable amount is worked out from the 24 alone. Orders in the other
        // states have shipped nothing.
        const shipped = status === 'shipping' || status === 'completed' ? l.qty + l.gift : 0;
        insertItem.run(id, gid, l.row.id, l.row.code, l.row.name, l.row.image_url, l.row.spec_text, l.row.sale_unit, price, l.qty, l.gift, lineCents(price, l.qty), shipped, sort);
      });
    }
  }
}

export const salesSeed: SeedPart = {
  tables: ['customer_activities', 'customer_stores'],
  seed(db: DB, now: number) {
    const store = db.prepare(
      `INSERT INTO customer_stores (user_id, store_name, province_name, city_name, district_name, detail_address, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // sort is the position in the whole list, not per user: user 11 gets 0 and 1, user 14 gets 2.
    // Within one user the order still holds.
    STORES.forEach(([user, name, province, city, district, detail], i) => store.run(user, name, province, city, district, detail, i));
    const activity = db.prepare('INSERT INTO customer_activities (user_id, description, spec_text, occurred_at) VALUES (?, ?, ?, ?)');
    // Times are relative to the seed moment, so the 200-hour entry is a little over 8 days old
    // whenever the seed runs.
    for (const [user, hours, description, spec] of ACTIVITY) activity.run(user, description, spec, now - hours * HOUR);
    seedOrders(db, now);
  },
};
