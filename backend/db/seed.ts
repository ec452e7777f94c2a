/*
 * Builds the complete demo database and can empty and rebuild it. seed writes the catalogue, then
 * the accounts, then one buyer's activity, and last the separate parts, because later rows refer
 * to earlier ones by id. All steps share one transaction and one value of now, so the sample times
 * fit together and a failure keeps nothing. reseed deletes in the opposite direction before
 * calling seed, while seedIfEmpty decides whether a database should be seeded at all.
 */
import { DAY_MS } from '../lib/day';
import { toCents, yuan } from '../lib/money';
import type { DB } from './database';
import { ACCOUNTS, BANNERS, BRANDS, CATEGORIES, MERCHANTS, PRODUCTS, type ProductSeed } from './catalogue';
import { bannerImage, brandLogo, categoryIcon, categoryIds, merchantLogo, PICTURE_SIZES, productImage } from './seed-media';
import { messagesSeed } from './seed-messages';
import { ordersSeed } from './seed-orders';
import { purchasingSeed } from './seed-purchasing';
import { regionsSeed, syncRegions } from './seed-regions';
import { registrationSeed } from './seed-registration';
import { salesSeed } from './seed-sales';
import type { SeedPart } from './seed-parts';

const HOUR = 3600 * 1000;

// Seeded after the catalogue and the accounts, in this order; emptied in the reverse order.
const PARTS: SeedPart[] = [regionsSeed, registrationSeed, purchasingSeed, ordersSeed, messagesSeed, salesSeed];

// Child tables first, so deleting never trips a foreign key.
const TABLES = [
  'uploads',
  'restock_reminders',
  'search_history',
  'browse_history',
  'favorites',
  'cart_items',
  'banners',
  'products',
  'brands',
  'merchants',
  'categories',
  'sessions',
  'sms_codes',
  'sms_outbox',
  'users',
];

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references, so < becomes &#60;. It is a single pass over the input, so the & it writes is not
 * escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The name is used both as text and inside the alt attribute, which is why quotes have to be
 * escaped too. Any further product field put into this markup needs escapeHtml as well.
 */
function detailHtml(id: number, p: ProductSeed): string {
  const name = escapeHtml(p.name);
  return [
    `<p><strong>${name}</strong></p>`,
    `<p>规格：${escapeHtml(p.spec)}；包装：${escapeHtml(p.pack)}。适合宠物医院与宠物门店集中采购，平台统一质检、正规票据。</p>`,
    `<p><img src="${productImage(id)}" alt="${name}" width="${PICTURE_SIZES.products.width}" height="${PICTURE_SIZES.products.height}"></p>`,
    '<ul><li>储存：阴凉干燥处密封保存，避免阳光直射。</li><li>使用：请按产品说明或在执业兽医指导下使用。</li>',
    '<li>售后：到货后 7 天内可对破损、错发申请售后。</li></ul>',
  ].join('');
}

function seedCatalogue(db: DB, now: number) {
  // One map from name to id serves all three levels, so category names must differ across the
  // whole tree: two equal names would get the same id.
  const ids = categoryIds();
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, level, name, icon_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Each parent is inserted before its children, so parent_id points at a row that already exists.
  // Only the roots get an icon; the lower levels store an empty string.
  CATEGORIES.forEach((root, r) => {
    const rootId = ids.get(root.name)!;
    insertCategory.run(rootId, null, 1, root.name, categoryIcon(rootId), r);
    root.children.forEach((child, c) => {
      const childId = ids.get(child.name)!;
      insertCategory.run(childId, rootId, 2, child.name, '', c);
      child.leaves.forEach((leaf, l) => insertCategory.run(ids.get(leaf)!, childId, 3, leaf, '', l));
    });
  });

  const insertMerchant = db.prepare(
    'INSERT INTO merchants (id, name, seller_type, logo_url, intro, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  MERCHANTS.forEach((m, i) => insertMerchant.run(m.id, m.name, m.sellerType, merchantLogo(m.id), m.intro, i));

  const insertBrand = db.prepare('INSERT INTO brands (id, name, logo_url, sort) VALUES (?, ?, ?, ?)');
  // Brand ids are list positions counted from 1, and products find them here by name. Reordering
  // BRANDS therefore changes the ids.
  const brandIds = new Map<string, number>();
  BRANDS.forEach((name, i) => {
    brandIds.set(name, i + 1);
    insertBrand.run(i + 1, name, brandLogo(i + 1), i);
  });

  const insertProduct = db.prepare(
    `INSERT INTO products (id, code, name, brand_id, merchant_id, category_id, image_url, sale_price, list_price,
       promotional_price, price_type, campaign_name, promo_end_at, commission_amount, stock, status, off_sale_reason,
       min_order_qty, qty_step, max_order_qty, spec_text, pack_spec, sale_unit, sold_qty, gift_tiers, expiry_date,
       detail_html, sort_weight, created_at)
     VALUES (@id, @code, @name, @brand, @merchant, @category, @image, @price, @list, @promoPrice, @priceType, @campaign,
       @promoEnd, @commission, @stock, @status, @offReason, @min, @step, @max, @spec, @pack, @unit, @sold, @tiers,
       @expiry, @detail, @weight, @created)`,
  );
  PRODUCTS.forEach((p, i) => {
    // The product id is its position in PRODUCTS plus one. The cart, favourites and sample orders
    // quote these numbers, so add new products at the end; one put in the middle would shift every
    // later id.
    const id = i + 1;
    const category = ids.get(p.leaf);
    const brand = brandIds.get(p.brand);
    // A misspelt leaf or brand stops the seed here, and the surrounding transaction discards what
    // was written so far.
    if (!category || !brand) throw new Error(`sample product ${id} names an unknown category or brand`);
    let promoPrice: number | null = null;
    let priceType = 'REGULAR';
    let campaign = '';
    let promoEnd: number | null = null;
    // A flash sale wins when a product has both kinds of offer. The second element is a duration
    // from now: hours for flash, days for a promotion. A promotion with zero or negative days is
    // stored as one that has already ended.
    if (p.flash) {
      [promoPrice] = p.flash;
      priceType = 'FLASH';
      campaign = '限时秒杀';
      promoEnd = now + p.flash[1] * HOUR;
    } else if (p.promo) {
      promoPrice = p.promo[0];
      priceType = 'PROMOTION';
      campaign = p.promo[2];
      promoEnd = now + p.promo[1] * DAY_MS;
    }
    // The ?? defaults apply only to absent values, so an explicit stock of 0 stays 0 instead of
    // becoming 100. Commission is based on the regular price, even during an offer: 2890 cents
    // gives 173.4, rounded to 173. The weight formula gives ids 1 to 97 distinct values, such as
    // 29 for id 1 and 19 for id 4. Creation dates repeat their day count every four ids (17, 34,
    // 51, 0), and the extra minute per id keeps such products apart.
    insertProduct.run({
      id,
      code: `TV${String(100000 + id * 37).padStart(6, '0')}`,
      name: p.name,
      brand,
      merchant: p.merchant,
      category,
      image: productImage(id),
      price: p.price,
      list: p.list ?? null,
      promoPrice,
      priceType,
      campaign,
      promoEnd,
      // six per cent of the price, in whole cents
      commission: p.noCommission ? null : yuan(Math.round((toCents(p.price) * 6) / 100)),
      stock: p.stock ?? 100,
      status: p.offSale ? 'OFF_SALE' : 'ON_SALE',
      offReason: p.offSale ?? '',
      min: p.min ?? 1,
      step: p.step ?? 1,
      max: p.max ?? null,
      spec: p.spec,
      pack: p.pack,
      unit: p.unit,
      sold: p.sold ?? 0,
      tiers: JSON.stringify((p.tiers ?? []).map(([thresholdQty, giftQty]) => ({ thresholdQty, giftQty }))),
      expiry: p.expiry ?? '',
      detail: detailHtml(id, p),
      weight: (id * 29) % 97,
      // spread over the last ten weeks, not in id order, so "newest" differs from the default order
      created: now - ((id * 17) % 68) * DAY_MS - id * 60_000,
    });
  });

  const insertBanner = db.prepare(
    'INSERT INTO banners (id, title, image_url, target_type, target_value, sort, active) VALUES (?, ?, ?, ?, ?, ?, 1)',
  );
  BANNERS.forEach((b, i) => insertBanner.run(i + 1, b.title, bannerImage(b.image), b.targetType, String(b.target), i));
}

function seedAccounts(db: DB, now: number) {
  const insertUser = db.prepare(
    `INSERT INTO users (id, phone, account_type, display_name, org_name, org_role, hospital_name, buyer_status,
       review_reason, employment_type, app_permissions, sales_rep_id, created_at)
     VALUES (@id, @phone, @type, @name, @org, @role, @hospital, @status, @reason, @employment, @permissions, @rep, @created)`,
  );
  for (const a of ACCOUNTS) {
    // buyer_status is filled only for buyers and employment_type only for sales accounts; the
    // others get null even if the sample names a value. The creation date moves forward a day per
    // id, so id 11 is 79 days old; ids must stay below 90 to lie in the past.
    insertUser.run({
      id: a.id,
      phone: a.phone,
      type: a.accountType,
      name: a.displayName,
      org: a.orgName,
      role: a.orgRole,
      hospital: a.hospitalName ?? '',
      status: a.accountType === 'BUYER' ? (a.buyerStatus ?? 'NOT_SUBMITTED') : null,
      reason: a.reviewReason ?? '',
      employment: a.accountType === 'SALES' ? (a.employmentType ?? 'FULL_TIME') : null,
      permissions: JSON.stringify(a.permissions ?? []),
      rep: a.salesRep ?? null,
      created: now - 90 * DAY_MS + a.id * DAY_MS,
    });
  }
}

/** The approved demo buyer's cart, favourites and history, to show every cart state at once. */
function seedBuyerActivity(db: DB, now: number) {
  // The buyer is found by phone, so changing that number in ACCOUNTS makes this line throw.
  const buyer = ACCOUNTS.find((a) => a.phone === '13800000001')!.id;
  // The price in force at seed time, with the same precedence as the catalogue: flash first, then
  // a promotion that still has days left, then the regular price. The index is id - 1 because
  // product ids count from 1.
  const price = (id: number) => {
    const p = PRODUCTS[id - 1];
    return p.flash ? p.flash[0] : p.promo && p.promo[1] > 0 ? p.promo[0] : p.price;
  };
  const addLine = db.prepare(
    `INSERT INTO cart_items (user_id, product_id, quantity, selected, added_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const lines: Array<[product: number, quantity: number, selected: boolean, addedPrice: number]> = [
    [1, 12, true, price(1)], // earns a gift unit
    [2, 2, true, 289], // flash price came after it was added: cheaper now
    [14, 5, true, 118], // price went up since it was added
    [29, 2, false, price(29)], // another merchant, not selected
    [18, 4, true, price(18)], // went off sale after it was added: invalid, still marked selected
  ];
  // Lines are an hour apart with the last one newest: of the five, the first was added 5 hours ago
  // and the last 1 hour ago.
  lines.forEach(([product, qty, selected, added], i) =>
    addLine.run(buyer, product, qty, selected ? 1 : 0, added, now - (lines.length - i) * HOUR, now - (lines.length - i) * HOUR),
  );
  const fav = db.prepare('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)');
  [4, 14, 18, 30].forEach((id, i) => fav.run(buyer, id, now - (i + 1) * DAY_MS));
  const seen = db.prepare('INSERT INTO browse_history (user_id, product_id, viewed_at) VALUES (?, ?, ?)');
  // The list runs from newest to oldest in steps of three hours: product 1 was seen 3 hours ago,
  // product 44 18 hours ago.
  [1, 2, 5, 14, 21, 44].forEach((id, i) => seen.run(buyer, id, now - (i + 1) * 3 * HOUR));
  const searched = db.prepare('INSERT INTO search_history (user_id, keyword, result_count, searched_at) VALUES (?, ?, ?, ?)');
  // The result counts are fixed numbers; no search is run to obtain them.
  searched.run(buyer, '益生菌', 1, now - 2 * HOUR);
  searched.run(buyer, '犬粮', 3, now - 26 * HOUR);
}

/**
 * Expects empty tables, since the catalogue and accounts are inserted with fixed ids that would
 * collide with existing rows.
 */
export function seed(db: DB, now = Date.now()): void {
  db.transaction(() => {
    seedCatalogue(db, now);
    seedAccounts(db, now);
    seedBuyerActivity(db, now);
    for (const part of PARTS) part.seed(db, now);
  })();
}

/** Empties every table and seeds afresh; returns the stored names of the uploads that were dropped. */
export function reseed(db: DB, now = Date.now()): string[] {
  // The names have to be read before the deletes, which remove the rows that hold them.
  const uploads = (db.prepare('SELECT stored_name FROM uploads').all() as Array<{ stored_name: string }>).map((r) => r.stored_name);
  db.transaction(() => {
    // reverse() changes an array in place, so it works on a copy; seed needs PARTS in its original
    // order right afterwards. The parts' tables go before TABLES because their rows refer to users
    // and products.
    const parts = [...PARTS].reverse().flatMap((part) => part.tables);
    for (const table of [...parts, ...TABLES]) db.prepare(`DELETE FROM ${table}`).run();
    // Running seed inside this transaction ties it to the deletes: if it throws, the old rows come
    // back.
    seed(db, now);
  })();
  return uploads;
}

/** Seeds a database that holds nothing yet; of any other it only brings the region tree up to date. */
export function seedIfEmpty(db: DB): boolean {
  const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  const products = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  // Rows in either table are enough to count as in use, so existing data is never mixed with
  // samples. The fresh path needs no syncRegions call, because regionsSeed is among the parts.
  if (users > 0 || products > 0) {
    syncRegions(db);
    return false;
  }
  seed(db);
  return true;
}
