/*
 * Fills what a purchase draws on: the sellers' shipping templates, the demo buyer's addresses and
 * invoice title, and coupons already in the buyer's hands. Region rows go in first, since the
 * addresses refer to them. The part also lists the order tables for emptying although it writes no
 * orders, so it has to run before the orders part, which in turn reads the address and invoice
 * title from here.
 */
import { DAY_MS } from '../lib/day';
import { ACCOUNTS } from './catalogue';
import type { DB } from './database';
import type { SeedPart } from './seed-parts';

// Region rows the demo addresses point to; the region tree's own seed holds them too.
const REGIONS: Array<[id: number, parent: number | null, level: number, name: string]> = [
  [310000, null, 1, '上海市'],
  [310100, 310000, 2, '上海市'],
  [310104, 310100, 3, '徐汇区'],
  [110000, null, 1, '北京市'],
  [110100, 110000, 2, '北京市'],
  [110105, 110100, 3, '朝阳区'],
  [440000, null, 1, '广东省'],
];

// Per seller: name, express type, fee and free-shipping threshold in cents, default, provinces not served.
const TEMPLATES: Array<[merchant: number, name: string, express: 'NORMAL' | 'SF', fee: number, freeFrom: number | null, isDefault: boolean, excluded: number[]]> = [
  [1, '平台标准快递', 'NORMAL', 800, 9900, true, []],
  [1, '顺丰速运', 'SF', 1800, null, false, []],
  [2, '普通快递', 'NORMAL', 1000, 19900, true, []],
  [2, '顺丰快递', 'SF', 2000, null, false, []],
  [2, '冷链专送', 'NORMAL', 3500, null, false, [440000]],
  [3, '普通快递', 'NORMAL', 1200, 29900, true, []],
  [3, '顺丰快递', 'SF', 2200, null, false, []],
  [3, '物流大件', 'NORMAL', 3000, 99900, false, [110000]],
  [4, '普通快递', 'NORMAL', 1500, 49900, true, []],
  [4, '顺丰快递', 'SF', 2500, null, false, []],
];

// Coupon templates 1-9 belong to purchasing; the profile's claimable coupons start at 10.
const COUPONS: Array<[id: number, name: string, threshold: number, discount: number]> = [
  [1, '新客立减券', 10000, 1000],
  [2, '满200减20', 20000, 2000],
  [3, '满500减60', 50000, 6000],
  [4, '满1000减150', 100000, 15000],
  [5, '满2000减350', 200000, 35000],
  [6, '无门槛5元券', 0, 500],
  [7, '满300减30', 30000, 3000],
];

export const purchasingSeed: SeedPart = {
  // Orders hold snapshots that point at products, addresses and coupons, so they go first.
  tables: [
    'order_idempotency_keys',
    'bank_transfers',
    'payments',
    'invoice_applications',
    'after_sale_evidence',
    'after_sale_submissions',
    'after_sales',
    'order_events',
    'shipment_events',
    'shipment_items',
    'shipments',
    'stock_reservations',
    'order_items',
    'merchant_orders',
    'orders',
    'user_coupons',
    'coupon_templates',
    'invoice_titles',
    'addresses',
    'shipping_template_exclusions',
    'shipping_templates',
  ],
  seed(db: DB, now: number) {
    // OR IGNORE keeps region rows that already exist, so this works whether or not the region tree
    // was seeded before. Parents are listed ahead of their children.
    const region = db.prepare('INSERT OR IGNORE INTO regions (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, 0)');
    for (const [id, parent, level, name] of REGIONS) region.run(id, parent, level, name);

    const template = db.prepare(
      `INSERT INTO shipping_templates (id, merchant_id, name, express_type, fee_cents, free_threshold_cents, is_default, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const exclusion = db.prepare('INSERT INTO shipping_template_exclusions (template_id, province_id) VALUES (?, ?)');
    // A template's id is its position counted from 1, and its exclusions use that same number. The
    // fifth entry thus gets id 5 and one exclusion row, for province 440000. Inserting a row in
    // the middle of the list renumbers those after it.
    TEMPLATES.forEach(([merchant, name, express, fee, freeFrom, isDefault, excluded], i) => {
      // A null threshold is stored as null: that template has no free-shipping limit, which
      // differs from a limit of 0.
      template.run(i + 1, merchant, name, express, fee, freeFrom, isDefault ? 1 : 0, i);
      for (const province of excluded) exclusion.run(i + 1, province);
    });

    const buyer = ACCOUNTS.find((a) => a.phone === '13800000001')!.id;
    const address = db.prepare(
      `INSERT INTO addresses (user_id, receiver_name, phone, hospital_name, province_id, city_id, district_id, town_name,
         detail_address, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The only default address of the two, and therefore the one the demo orders copy. Its region
    // ids must all occur in REGIONS or the region tree, or the orders part would not find it.
    address.run(buyer, '林晓', '13812345678', '安心宠物医院', 310000, 310100, 310104, '', '漕溪北路 88 号 2 楼', 1, now - 30 * DAY_MS, now - 30 * DAY_MS);
    address.run(buyer, '周宁', '13987654321', '安心宠物医院朝阳分院', 110000, 110100, 110105, '', '建国路 16 号 1 层', 0, now - 20 * DAY_MS, now - 20 * DAY_MS);

    db.prepare(
      `INSERT INTO invoice_titles (user_id, title_type, invoice_type, title_name, tax_no, is_default, created_at, updated_at)
       VALUES (?, 'ENTERPRISE', 'NORMAL', ?, ?, 1, ?, ?)`,
    ).run(buyer, '上海安心宠物医院有限公司', '91310104MA1FL8XQ36', now - 30 * DAY_MS, now - 30 * DAY_MS);

    // Claimable is fixed at 0, as these coupons are handed to the buyer directly. Amounts are in
    // cents: threshold 20000 with discount 2000 takes 20 off 200.
    const coupon = db.prepare(
      'INSERT INTO coupon_templates (id, name, threshold_cents, discount_cents, valid_days, claimable, sort) VALUES (?, ?, ?, ?, 30, 0, ?)',
    );
    const owned = db.prepare(
      "INSERT INTO user_coupons (user_id, template_id, status, valid_to, claimed_at) VALUES (?, ?, 'AVAILABLE', ?, ?)",
    );
    COUPONS.forEach(([id, name, threshold, discount], i) => {
      coupon.run(id, name, threshold, discount, i);
      // The buyer owns one available coupon of each template, claimed a day ago and valid for 30
      // days from seeding. The template row goes in first because this one refers to it.
      owned.run(buyer, id, now + 30 * DAY_MS, now - DAY_MS);
    });
  },
};
