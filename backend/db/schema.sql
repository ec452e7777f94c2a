-- Base schema (version 1). Later changes go into migrations/NNN-name.sql.
-- Times are epoch milliseconds; money is stored as REAL yuan rounded to cents.

CREATE TABLE users (
  id               INTEGER PRIMARY KEY,
  phone            TEXT NOT NULL UNIQUE,
  account_type     TEXT NOT NULL CHECK (account_type IN ('BUYER', 'SALES')),
  display_name     TEXT NOT NULL DEFAULT '',
  org_name         TEXT NOT NULL DEFAULT '',
  org_role         TEXT NOT NULL DEFAULT '',
  hospital_name    TEXT NOT NULL DEFAULT '',
  -- buyers only: NOT_SUBMITTED, SUBMITTED, APPROVED, REJECTED, DISABLED
  buyer_status     TEXT,
  review_reason    TEXT NOT NULL DEFAULT '',
  -- sales only
  employment_type  TEXT CHECK (employment_type IN ('FULL_TIME', 'PART_TIME')),
  app_permissions  TEXT NOT NULL DEFAULT '[]',
  sales_rep_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at       INTEGER NOT NULL
);
CREATE INDEX users_sales_rep ON users(sales_rep_id);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  revoked_at  INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One live verification code per phone and purpose; only its hash is kept.
CREATE TABLE sms_codes (
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER,
  PRIMARY KEY (phone, purpose)
);

-- Stand-in for the SMS gateway: what was "delivered", purged after the codes expire.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code        TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  level      INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name       TEXT NOT NULL,
  icon_url   TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE merchants (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  seller_type  TEXT NOT NULL CHECK (seller_type IN ('PLATFORM', 'MERCHANT')),
  logo_url     TEXT NOT NULL DEFAULT '',
  intro        TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE brands (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,
  logo_url  TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id                 INTEGER PRIMARY KEY,
  code               TEXT NOT NULL UNIQUE,
  name               TEXT NOT NULL,
  brand_id           INTEGER REFERENCES brands(id),
  merchant_id        INTEGER NOT NULL REFERENCES merchants(id),
  category_id        INTEGER NOT NULL REFERENCES categories(id),
  image_url          TEXT NOT NULL DEFAULT '',
  sale_price         REAL NOT NULL CHECK (sale_price >= 0),
  list_price         REAL,
  -- a promotion applies while promo_end_at is in the future (or unset)
  promotional_price  REAL,
  price_type         TEXT NOT NULL DEFAULT 'REGULAR',
  campaign_name      TEXT NOT NULL DEFAULT '',
  promo_end_at       INTEGER,
  commission_amount  REAL,
  stock              REAL NOT NULL DEFAULT 0,
  status             TEXT NOT NULL DEFAULT 'ON_SALE',
  off_sale_reason    TEXT NOT NULL DEFAULT '',
  min_order_qty      REAL NOT NULL DEFAULT 1 CHECK (min_order_qty > 0),
  qty_step           REAL NOT NULL DEFAULT 1 CHECK (qty_step > 0),
  max_order_qty      REAL,
  spec_text          TEXT NOT NULL DEFAULT '',
  pack_spec          TEXT NOT NULL DEFAULT '',
  sale_unit          TEXT NOT NULL DEFAULT '件',
  sold_qty           REAL NOT NULL DEFAULT 0,
  gift_tiers         TEXT NOT NULL DEFAULT '[]',
  expiry_date        TEXT NOT NULL DEFAULT '',
  detail_html        TEXT NOT NULL DEFAULT '',
  sort_weight        INTEGER NOT NULL DEFAULT 0,
  created_at         INTEGER NOT NULL
);
CREATE INDEX products_listing ON products(status, sort_weight DESC, id);
CREATE INDEX products_category ON products(category_id);
CREATE INDEX products_merchant ON products(merchant_id);

CREATE TABLE banners (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL DEFAULT '',
  image_url     TEXT NOT NULL,
  target_type   TEXT NOT NULL CHECK (target_type IN ('PRODUCT', 'CATEGORY', 'SHOP', 'WEB')),
  target_value  TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0,
  active        INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE cart_items (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity     REAL NOT NULL CHECK (quantity > 0),
  selected     INTEGER NOT NULL DEFAULT 1,
  added_price  REAL NOT NULL,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE favorites (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE browse_history (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  viewed_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX browse_history_recent ON browse_history(user_id, viewed_at DESC);

CREATE TABLE search_history (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keyword       TEXT NOT NULL,
  result_count  INTEGER NOT NULL DEFAULT 0,
  searched_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, keyword)
);

CREATE TABLE restock_reminders (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE uploads (
  id            INTEGER PRIMARY KEY,
  owner_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stored_name   TEXT NOT NULL UNIQUE,
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

