-- Records of a buyer's account that several route families read: delivery addresses, invoice
-- titles, coupons, and the region tree that addresses and registrations point into.
-- Money in these tables is whole cents (INTEGER).

CREATE TABLE regions (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES regions(id) ON DELETE CASCADE,
  -- 1 province, 2 city, 3 district
  level      INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions(parent_id, sort);

CREATE TABLE addresses (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_name    TEXT NOT NULL,
  -- stored whole; only ever sent masked
  phone            TEXT NOT NULL,
  hospital_name    TEXT NOT NULL DEFAULT '',
  province_id      INTEGER NOT NULL REFERENCES regions(id),
  city_id          INTEGER NOT NULL REFERENCES regions(id),
  district_id      INTEGER NOT NULL REFERENCES regions(id),
  town_name        TEXT NOT NULL DEFAULT '',
  detail_address   TEXT NOT NULL,
  is_default       INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  no_delivery_note INTEGER NOT NULL DEFAULT 0 CHECK (no_delivery_note IN (0, 1)),
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- At most one default address per account.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

CREATE TABLE invoice_titles (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title_type    TEXT NOT NULL CHECK (title_type IN ('ENTERPRISE', 'PERSONAL')),
  invoice_type  TEXT NOT NULL CHECK (invoice_type IN ('NORMAL', 'SPECIAL')),
  title_name    TEXT NOT NULL,
  -- stored whole; only ever sent masked
  tax_no        TEXT NOT NULL DEFAULT '',
  is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX invoice_titles_user ON invoice_titles(user_id, id);
CREATE UNIQUE INDEX invoice_titles_one_default ON invoice_titles(user_id) WHERE is_default = 1;

CREATE TABLE coupon_templates (
  id               INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  threshold_cents  INTEGER NOT NULL CHECK (threshold_cents >= 0),
  discount_cents   INTEGER NOT NULL CHECK (discount_cents > 0),
  -- a claimed coupon stays valid this many days
  valid_days       INTEGER NOT NULL DEFAULT 30,
  claimable        INTEGER NOT NULL DEFAULT 1 CHECK (claimable IN (0, 1)),
  sort             INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_coupons (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id  INTEGER NOT NULL REFERENCES coupon_templates(id),
  -- AVAILABLE, USED (by an order), EXPIRED is derived from valid_to
  status       TEXT NOT NULL DEFAULT 'AVAILABLE' CHECK (status IN ('AVAILABLE', 'USED')),
  valid_to     INTEGER NOT NULL,
  used_order_id INTEGER,
  claimed_at   INTEGER NOT NULL,
  UNIQUE (user_id, template_id)
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, status);
