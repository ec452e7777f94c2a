-- What the sales workspace reads beside orders: the stores of each customer and the activity
-- trail (browsing, carts, orders) their representative follows.

CREATE TABLE customer_stores (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_name      TEXT NOT NULL,
  province_name   TEXT NOT NULL DEFAULT '',
  city_name       TEXT NOT NULL DEFAULT '',
  district_name   TEXT NOT NULL DEFAULT '',
  detail_address  TEXT NOT NULL DEFAULT '',
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX customer_stores_user ON customer_stores(user_id, sort, id);

CREATE TABLE customer_activities (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description  TEXT NOT NULL,
  spec_text    TEXT NOT NULL DEFAULT '',
  occurred_at  INTEGER NOT NULL
);
CREATE INDEX customer_activities_user ON customer_activities(user_id, occurred_at DESC, id DESC);
CREATE INDEX customer_activities_time ON customer_activities(occurred_at DESC, id DESC);
