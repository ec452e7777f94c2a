-- The order model: one settlement order per checkout, split into one merchant order per seller,
-- with its goods, parcels, timeline, after-sales, payments and bank transfers.
-- Money is whole cents (INTEGER); quantities are REAL like the cart's (3 decimals).
-- Order states and who may move them live in backend/lib/orders.ts; the CHECKs only keep the
-- stored values inside that table's vocabulary.

-- Freight rules of one seller; the checkout quote offers a seller's active templates.
CREATE TABLE shipping_templates (
  id                    INTEGER PRIMARY KEY,
  merchant_id           INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  name                  TEXT NOT NULL,
  -- SF for the express carrier shown as 顺丰快递, NORMAL for every other carrier
  express_type          TEXT NOT NULL DEFAULT 'NORMAL' CHECK (express_type IN ('NORMAL', 'SF')),
  fee_cents             INTEGER NOT NULL CHECK (fee_cents >= 0),
  -- goods of this seller worth at least this much ship free; NULL: never free
  free_threshold_cents  INTEGER CHECK (free_threshold_cents >= 0),
  is_default            INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  active                INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  sort                  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shipping_templates_merchant ON shipping_templates(merchant_id, sort, id);
CREATE UNIQUE INDEX shipping_templates_one_default ON shipping_templates(merchant_id) WHERE is_default = 1;

-- Provinces a template does not deliver to (the quote marks the option not deliverable).
CREATE TABLE shipping_template_exclusions (
  template_id  INTEGER NOT NULL REFERENCES shipping_templates(id) ON DELETE CASCADE,
  province_id  INTEGER NOT NULL REFERENCES regions(id) ON DELETE CASCADE,
  PRIMARY KEY (template_id, province_id)
);

-- Settlement order: what one checkout creates. Its id is the numeric order id the app sees.
CREATE TABLE orders (
  id                      INTEGER PRIMARY KEY,
  order_no                TEXT NOT NULL UNIQUE,
  user_id                 INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- derived from the merchant orders' states (settlementStatus in backend/lib/orders.ts)
  status                  TEXT NOT NULL DEFAULT 'pending'
                          CHECK (status IN ('pending', 'paid', 'partial', 'shipping', 'completed', 'cancelled', 'refunded', 'aftersale')),
  payment_method          TEXT NOT NULL DEFAULT 'WECHAT' CHECK (payment_method IN ('WECHAT', 'ALIPAY', 'BANK_TRANSFER')),
  item_cents              INTEGER NOT NULL CHECK (item_cents >= 0),
  shipping_cents          INTEGER NOT NULL DEFAULT 0 CHECK (shipping_cents >= 0),
  discount_cents          INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  payable_cents           INTEGER NOT NULL CHECK (payable_cents >= 0),
  paid_cents              INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
  -- completed refunds only
  refunded_cents          INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0),
  user_coupon_id          INTEGER REFERENCES user_coupons(id) ON DELETE SET NULL,
  -- address snapshot: later edits of the address book never change a placed order
  address_id              INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  receiver_name           TEXT NOT NULL,
  receiver_phone          TEXT NOT NULL,
  hospital_name           TEXT NOT NULL DEFAULT '',
  province_id             INTEGER NOT NULL,
  province_name           TEXT NOT NULL,
  city_id                 INTEGER NOT NULL,
  city_name               TEXT NOT NULL,
  district_id             INTEGER NOT NULL,
  district_name           TEXT NOT NULL,
  town_name               TEXT NOT NULL DEFAULT '',
  detail_address          TEXT NOT NULL,
  -- invoice choice snapshot; invoice_title_type NULL means no invoice was asked for
  invoice_title_id        INTEGER REFERENCES invoice_titles(id) ON DELETE SET NULL,
  invoice_title_type      TEXT CHECK (invoice_title_type IN ('ENTERPRISE', 'PERSONAL')),
  invoice_type            TEXT CHECK (invoice_type IN ('NORMAL', 'SPECIAL')),
  invoice_title_name      TEXT NOT NULL DEFAULT '',
  -- stored whole; only ever sent masked
  invoice_tax_no          TEXT NOT NULL DEFAULT '',
  delivery_note_required  INTEGER NOT NULL DEFAULT 0 CHECK (delivery_note_required IN (0, 1)),
  remark                  TEXT NOT NULL DEFAULT '',
  cancel_reason           TEXT NOT NULL DEFAULT '',
  created_at              INTEGER NOT NULL,
  -- an unpaid online order closes at this time (30 minutes after creation)
  expires_at              INTEGER NOT NULL,
  paid_at                 INTEGER,
  completed_at            INTEGER,
  cancelled_at            INTEGER,
  updated_at              INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, id DESC);
CREATE INDEX orders_user_status ON orders(user_id, status, id DESC);

-- Merchant order: one seller's share of a settlement order, addressed by order_key ("m" + id).
CREATE TABLE merchant_orders (
  id                      INTEGER PRIMARY KEY,
  order_key               TEXT NOT NULL UNIQUE CHECK (order_key GLOB 'm[1-9]*'),
  order_id                INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  merchant_id             INTEGER NOT NULL REFERENCES merchants(id),
  merchant_name           TEXT NOT NULL,
  seller_type             TEXT NOT NULL CHECK (seller_type IN ('PLATFORM', 'MERCHANT')),
  status                  TEXT NOT NULL DEFAULT 'pending'
                          CHECK (status IN ('pending', 'paid', 'partial', 'shipping', 'completed', 'cancelled', 'refunded', 'aftersale')),
  shipping_template_id    INTEGER REFERENCES shipping_templates(id) ON DELETE SET NULL,
  shipping_template_name  TEXT NOT NULL DEFAULT '',
  express_type            TEXT NOT NULL DEFAULT 'NORMAL' CHECK (express_type IN ('NORMAL', 'SF')),
  item_cents              INTEGER NOT NULL CHECK (item_cents >= 0),
  shipping_cents          INTEGER NOT NULL DEFAULT 0 CHECK (shipping_cents >= 0),
  -- this seller's share of the settlement order's coupon
  discount_cents          INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  payable_cents           INTEGER NOT NULL CHECK (payable_cents >= 0),
  paid_cents              INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
  refunded_cents          INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0),
  buyer_remark            TEXT NOT NULL DEFAULT '',
  created_at              INTEGER NOT NULL,
  paid_at                 INTEGER,
  shipped_at              INTEGER,
  completed_at            INTEGER,
  cancelled_at            INTEGER,
  updated_at              INTEGER NOT NULL,
  UNIQUE (order_id, merchant_id)
);
CREATE INDEX merchant_orders_order ON merchant_orders(order_id, id);
CREATE INDEX merchant_orders_merchant ON merchant_orders(merchant_id, status);

-- One ordered product: a snapshot of the product at the time of the order.
CREATE TABLE order_items (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  merchant_order_id  INTEGER NOT NULL REFERENCES merchant_orders(id) ON DELETE CASCADE,
  product_id         INTEGER NOT NULL REFERENCES products(id),
  product_code       TEXT NOT NULL DEFAULT '',
  product_name       TEXT NOT NULL,
  image_url          TEXT NOT NULL DEFAULT '',
  brand_name         TEXT NOT NULL DEFAULT '',
  spec               TEXT NOT NULL DEFAULT '',
  sale_unit          TEXT NOT NULL DEFAULT '件',
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  -- units paid for; the buyer receives paid_quantity + gift_quantity
  paid_quantity      REAL NOT NULL CHECK (paid_quantity > 0),
  gift_quantity      REAL NOT NULL DEFAULT 0 CHECK (gift_quantity >= 0),
  payable_cents      INTEGER NOT NULL CHECK (payable_cents >= 0),
  shipped_quantity   REAL NOT NULL DEFAULT 0 CHECK (shipped_quantity >= 0),
  refunded_quantity  REAL NOT NULL DEFAULT 0 CHECK (refunded_quantity >= 0),
  refunded_cents     INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0),
  sort               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_items_order ON order_items(order_id, sort, id);
CREATE INDEX order_items_merchant_order ON order_items(merchant_order_id, sort, id);

-- Stock held for an order: taken from products.stock when the order is placed, given back
-- when the order is cancelled before shipping, kept for good once paid.
CREATE TABLE stock_reservations (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_item_id  INTEGER NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
  product_id     INTEGER NOT NULL REFERENCES products(id),
  -- paid plus gift units: both leave the warehouse
  quantity       REAL NOT NULL CHECK (quantity > 0),
  status         TEXT NOT NULL DEFAULT 'HELD' CHECK (status IN ('HELD', 'RELEASED', 'CONSUMED')),
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  settled_at     INTEGER
);
CREATE INDEX stock_reservations_order ON stock_reservations(order_id);
CREATE INDEX stock_reservations_held ON stock_reservations(status, expires_at);

-- Parcels a merchant sent for a merchant order, with the carrier's tracking events.
CREATE TABLE shipments (
  id                 INTEGER PRIMARY KEY,
  merchant_order_id  INTEGER NOT NULL REFERENCES merchant_orders(id) ON DELETE CASCADE,
  carrier_name       TEXT NOT NULL DEFAULT '',
  tracking_no        TEXT NOT NULL DEFAULT '',
  shipped_at         INTEGER NOT NULL
);
CREATE INDEX shipments_merchant_order ON shipments(merchant_order_id, id);

CREATE TABLE shipment_items (
  shipment_id    INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  order_item_id  INTEGER NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
  quantity       REAL NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (shipment_id, order_item_id)
);

CREATE TABLE shipment_events (
  id           INTEGER PRIMARY KEY,
  shipment_id  INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  description  TEXT NOT NULL,
  location     TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX shipment_events_shipment ON shipment_events(shipment_id, created_at DESC);

-- Every transition of the state machine leaves one entry: what happened, by whom, when.
CREATE TABLE order_events (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  merchant_order_id  INTEGER REFERENCES merchant_orders(id) ON DELETE CASCADE,
  event              TEXT NOT NULL,
  from_status        TEXT,
  to_status          TEXT NOT NULL,
  actor              TEXT NOT NULL CHECK (actor IN ('buyer', 'platform', 'merchant', 'system')),
  note               TEXT NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX order_events_order ON order_events(order_id, id);

-- After-sales: an order-level record (type ORDER, parent_id NULL) and line records under it.
CREATE TABLE after_sales (
  id                 INTEGER PRIMARY KEY,
  after_sale_no      TEXT NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id           INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  merchant_order_id  INTEGER NOT NULL REFERENCES merchant_orders(id) ON DELETE CASCADE,
  parent_id          INTEGER REFERENCES after_sales(id) ON DELETE CASCADE,
  order_item_id      INTEGER REFERENCES order_items(id) ON DELETE CASCADE,
  type               TEXT NOT NULL CHECK (type IN ('ORDER', 'REFUND_ONLY', 'RETURN_REFUND', 'EXCHANGE', 'RESEND')),
  status             TEXT NOT NULL DEFAULT 'PENDING'
                     CHECK (status IN ('PENDING', 'PROCESSING', 'READY_REFUND', 'WAIT_FULFILL', 'WAIT_RETURN', 'RETURNING',
                                       'REFUNDING', 'COMPLETED', 'REJECTED', 'CANCELLED', 'DISPUTED', 'DISPUTE_ESCALATED')),
  description        TEXT NOT NULL DEFAULT '',
  quantity           REAL NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  requested_cents    INTEGER NOT NULL DEFAULT 0 CHECK (requested_cents >= 0),
  review_reason      TEXT NOT NULL DEFAULT '',
  dispute_stage      TEXT NOT NULL DEFAULT '',
  dispute_reason     TEXT NOT NULL DEFAULT '',
  dispute_resolution TEXT NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX after_sales_order ON after_sales(order_id, id);
CREATE INDEX after_sales_merchant_order ON after_sales(merchant_order_id, id);
CREATE INDEX after_sales_parent ON after_sales(parent_id);

-- Each submission's text and pictures (the first one and every supplement).
CREATE TABLE after_sale_submissions (
  id             INTEGER PRIMARY KEY,
  after_sale_id  INTEGER NOT NULL REFERENCES after_sales(id) ON DELETE CASCADE,
  description    TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX after_sale_submissions_record ON after_sale_submissions(after_sale_id, id);

CREATE TABLE after_sale_evidence (
  submission_id  INTEGER NOT NULL REFERENCES after_sale_submissions(id) ON DELETE CASCADE,
  upload_id      INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  sort           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (submission_id, upload_id)
);

-- The invoice issued for an order that asked for one.
CREATE TABLE invoice_applications (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  -- PENDING while the platform prepares it, ISSUED once the file exists
  status      TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'ISSUED')),
  file_url    TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  issued_at   INTEGER
);

-- One online payment attempt for a settlement order or for one of its merchant orders.
CREATE TABLE payments (
  id                 INTEGER PRIMARY KEY,
  payment_no         TEXT NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id           INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- NULL: the payment covers every unpaid merchant order of the settlement order
  merchant_order_id  INTEGER REFERENCES merchant_orders(id) ON DELETE CASCADE,
  method             TEXT NOT NULL CHECK (method IN ('WECHAT', 'ALIPAY')),
  -- MOCK (development mode only), WECHAT, ALIPAY_APP
  channel            TEXT NOT NULL CHECK (channel IN ('MOCK', 'WECHAT', 'ALIPAY_APP')),
  amount_cents       INTEGER NOT NULL CHECK (amount_cents >= 0),
  status             TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'SUCCESS', 'CLOSED')),
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER,
  closed_at          INTEGER
);
CREATE INDEX payments_order ON payments(order_id, id);
CREATE INDEX payments_user ON payments(user_id, id);

-- A company bank transfer chosen for a settlement order or one merchant order.
CREATE TABLE bank_transfers (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id            INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  merchant_order_id   INTEGER REFERENCES merchant_orders(id) ON DELETE CASCADE,
  -- INIT waiting for the money, SUCCESS matched by platform staff, CLOSED order closed or
  -- buyer switched to an online method
  status              TEXT NOT NULL DEFAULT 'INIT' CHECK (status IN ('INIT', 'SUCCESS', 'CLOSED')),
  amount_cents        INTEGER NOT NULL CHECK (amount_cents >= 0),
  received_cents      INTEGER NOT NULL DEFAULT 0 CHECK (received_cents >= 0),
  transfer_reference  TEXT NOT NULL UNIQUE,
  submitted_at        INTEGER,
  confirmed_at        INTEGER,
  closed_at           INTEGER,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
);
CREATE INDEX bank_transfers_order ON bank_transfers(order_id, id);
-- At most one open bank transfer per order target (the settlement order, or one merchant order).
CREATE UNIQUE INDEX bank_transfers_one_open ON bank_transfers(order_id, IFNULL(merchant_order_id, 0)) WHERE status = 'INIT';

-- Order creation keys, per buyer, bound to the body they first created an order with.
CREATE TABLE order_idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  body_hash   TEXT NOT NULL,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
