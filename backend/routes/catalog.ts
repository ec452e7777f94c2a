/*
 * Answers the shop's read requests for the home page, banners, categories, merchants and products.
 * Sign-in is optional on all of these routes; the product routes hand the request's viewer to
 * productRow or productDetailRow, which build the row for that viewer. Handlers read through
 * prepared statements and rename snake_case columns to the camelCase names sent out. The one side
 * effect is that opening a product's detail while signed in records a view.
 */
import type { FastifyInstance } from 'fastify';
import { recordActivity } from '../lib/activity';
import { notFound, ok } from '../lib/http';
import { existingProduct, PRODUCT_SELECT, productDetailRow, productLister, productRow, type ProductRecord, type ProductSort } from '../lib/products';
import { idParams, pagingProperties, paging } from '../lib/schemas';

/**
 * A first-level category has a null parent_id, and categoryTree relies on that to find the roots.
 */
interface CategoryRecord {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
  icon_url: string;
}

interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  level: number;
  iconUrl: string;
  children: CategoryNode[];
}

interface MerchantRecord {
  id: number;
  name: string;
  seller_type: string;
  logo_url: string;
  intro: string;
  product_count: number;
}

function merchantRow(m: MerchantRecord) {
  return {
    id: m.id,
    name: m.name,
    sellerType: m.seller_type,
    selfOperated: m.seller_type === 'PLATFORM',
    logoUrl: m.logo_url,
    intro: m.intro,
    productCount: m.product_count,
  };
}

/**
 * The count takes in only products on sale, and being a subquery it keeps merchants that have
 * none, with 0. It ends after the FROM clause so that each route can append its own WHERE or ORDER
 * BY.
 */
const MERCHANT_SELECT = `SELECT m.*, (SELECT COUNT(*) FROM products p WHERE p.merchant_id = m.id AND p.status = 'ON_SALE') AS product_count
  FROM merchants m`;

/**
 * Parameters arrive as text, so ids are matched as digits. At most 15 of them are allowed, which
 * keeps Number() exact. Empty strings are accepted for the filters and the sort, and the handler
 * treats them as not given; unknown names are not part of the schema.
 */
const productQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    keyword: { type: 'string', maxLength: 100 },
    categoryId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
    brandName: { type: 'string', maxLength: 100 },
    merchantId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
    inStock: { type: 'string', enum: ['true', 'false', ''] },
    sort: { type: 'string', enum: ['default', 'newest', 'sales', 'priceAsc', 'priceDesc', ''] },
    ...pagingProperties,
  },
} as const;

interface ProductQuery {
  keyword?: string;
  categoryId?: string;
  brandName?: string;
  merchantId?: string;
  inStock?: string;
  sort?: string;
  page?: string;
  pageSize?: string;
}

export default async function catalogRoutes(app: FastifyInstance) {
  const { stmt } = app;
  const optional = { auth: 'optional' as const };
  // Created once when the routes are registered and shared by all list requests.
  const listProducts = productLister(stmt);

  // Builds the tree in a single pass. Ordering by level first puts a parent in the map before its
  // children look for it, and sort and id then fix the order among siblings.
  function categoryTree(): CategoryNode[] {
    const rows = stmt('SELECT id, parent_id, level, name, icon_url FROM categories ORDER BY level, sort, id').all() as CategoryRecord[];
    const nodes = new Map<number, CategoryNode>();
    const roots: CategoryNode[] = [];
    for (const row of rows) {
      const node: CategoryNode = { id: row.id, parentId: row.parent_id, name: row.name, level: row.level, iconUrl: row.icon_url, children: [] };
      nodes.set(row.id, node);
      const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
      if (parent) parent.children.push(node);
      else if (row.parent_id === null) roots.push(node);
    }
    return roots;
  }

  app.get('/home', { config: optional }, async (request) => {
    const now = Date.now();
    const viewer = request.viewer;
    // The id settles equal sales figures, so the eight products keep a stable order.
    const hot = stmt(`${PRODUCT_SELECT} WHERE p.status = 'ON_SALE' ORDER BY p.sold_qty DESC, p.id LIMIT 8`).all({ now }) as ProductRecord[];
    // The end time must lie strictly after now, so a promotion ending at this very moment is
    // already gone. Those ending soonest come first.
    const flash = stmt(
      `${PRODUCT_SELECT} WHERE p.status = 'ON_SALE' AND p.price_type = 'FLASH' AND p.promotional_price IS NOT NULL
       AND p.promo_end_at > @now ORDER BY p.promo_end_at, p.id LIMIT 12`,
    ).all({ now }) as ProductRecord[];
    // The home page gets the first level only; the nested tree has its own route.
    const categories = stmt('SELECT id, name, level, icon_url FROM categories WHERE level = 1 ORDER BY sort, id').all() as CategoryRecord[];
    const brands = stmt(
      `SELECT b.id, b.name, b.logo_url, (SELECT COUNT(*) FROM products p WHERE p.brand_id = b.id AND p.status = 'ON_SALE') AS product_count
       FROM brands b ORDER BY b.sort, b.id`,
    ).all() as Array<{ id: number; name: string; logo_url: string; product_count: number }>;
    return ok({
      hotProducts: hot.map((r) => productRow(r, viewer)),
      categories: categories.map((c) => ({ id: c.id, name: c.name, level: c.level, iconUrl: c.icon_url })),
      seckillProducts: flash.map((r) => productRow(r, viewer)),
      brands: brands.map((b) => ({ id: b.id, name: b.name, logoUrl: b.logo_url, productCount: b.product_count })),
    });
  });

  app.get('/banners', { config: optional }, async () => {
    const rows = stmt(
      'SELECT id, title, image_url, target_type, target_value FROM banners WHERE active = 1 ORDER BY sort, id',
    ).all() as Array<{ id: number; title: string; image_url: string; target_type: string; target_value: string }>;
    return ok(
      rows.map((b) => ({ id: b.id, title: b.title, imageUrl: b.image_url, targetType: b.target_type, targetValue: b.target_value })),
    );
  });

  app.get('/categories', { config: optional }, async () => ok(categoryTree()));

  app.get('/merchants', { config: optional }, async () => {
    const rows = stmt(`${MERCHANT_SELECT} ORDER BY m.sort, m.id`).all() as MerchantRecord[];
    return ok(rows.map(merchantRow));
  });

  app.get<{ Params: { id: string } }>('/merchants/:id', { config: optional, schema: { params: idParams } }, async (request) => {
    const row = stmt(`${MERCHANT_SELECT} WHERE m.id = ?`).get(Number(request.params.id)) as MerchantRecord | undefined;
    if (!row) throw notFound('店铺不存在');
    return ok(merchantRow(row));
  });

  app.get<{ Querystring: ProductQuery }>(
    '/products',
    { config: optional, schema: { querystring: productQuery } },
    async (request) => {
      const q = request.query;
      const viewer = request.viewer;
      const { page, pageSize } = paging(q);
      // Blank text and empty ids become undefined, meaning no filter. For inStock, false and an
      // empty string both mean that products out of stock stay in. The viewer's price right is
      // passed along so that a price sort cannot reveal an order to someone who sees no prices.
      const { records, total } = listProducts({
        keyword: q.keyword?.trim() || undefined,
        categoryId: q.categoryId ? Number(q.categoryId) : undefined,
        brandName: q.brandName?.trim() || undefined,
        merchantId: q.merchantId ? Number(q.merchantId) : undefined,
        inStock: q.inStock === 'true',
        sort: (q.sort || 'default') as ProductSort,
        priceSortAllowed: viewer.priceVisible,
        page,
        pageSize,
      });
      return ok({ items: records.map((r) => productRow(r, viewer)), total, page, pageSize });
    },
  );

  app.get<{ Params: { id: string } }>('/products/:id', { config: optional, schema: { params: idParams } }, async (request) => {
    // There is no check on the status here, so a product taken off sale can still be opened, for
    // example from an old cart line.
    const record = existingProduct(stmt, Number(request.params.id));
    // Visitors have no user id to record a view under.
    if (request.user) recordActivity(stmt, request.user.id, { kind: 'view', product: record });
    return ok(productDetailRow(record, request.viewer));
  });
}
