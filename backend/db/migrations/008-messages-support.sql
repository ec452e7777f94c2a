-- The message centre (announcements and notifications per account) and customer-service
-- conversations with their messages, media and read marks.

CREATE TABLE inbox_messages (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- notice (a platform announcement); system, order, stock, price ... (notifications)
  type           TEXT NOT NULL,
  title          TEXT NOT NULL,
  content        TEXT NOT NULL DEFAULT '',
  -- what the message is about: ORDER or PRODUCT with its id, or nothing
  business_type  TEXT,
  business_id    TEXT,
  read_at        INTEGER,
  created_at     INTEGER NOT NULL
);
CREATE INDEX inbox_messages_user ON inbox_messages(user_id, id DESC);

-- One conversation per buyer and service: a merchant's, or the platform's (merchant_id NULL).
CREATE TABLE support_conversations (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  merchant_id      INTEGER REFERENCES merchants(id) ON DELETE CASCADE,
  -- highest message id each side has read
  buyer_read_id    INTEGER NOT NULL DEFAULT 0,
  service_read_id  INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE UNIQUE INDEX support_conversations_peer ON support_conversations(user_id, COALESCE(merchant_id, 0));

CREATE TABLE support_messages (
  id               INTEGER PRIMARY KEY,
  conversation_id  INTEGER NOT NULL REFERENCES support_conversations(id) ON DELETE CASCADE,
  sender_type      TEXT NOT NULL CHECK (sender_type IN ('BUYER', 'SERVICE')),
  message_type     TEXT NOT NULL CHECK (message_type IN ('TEXT', 'IMAGE', 'VIDEO', 'ORDER', 'AFTER_SALE', 'PRODUCT')),
  content          TEXT NOT NULL DEFAULT '',
  -- IMAGE and VIDEO: the stored file's name and type (served only through signed addresses)
  media_name       TEXT,
  media_type       TEXT,
  -- cards: the JSON of the shared order or product as it was when shared
  card             TEXT,
  created_at       INTEGER NOT NULL
);
CREATE INDEX support_messages_conversation ON support_messages(conversation_id, id);

-- Idempotency keys of uploads and shares, per account: a repeated key names the message it made.
CREATE TABLE support_request_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  -- what the key was first used for; the same key for another request is refused
  request     TEXT NOT NULL,
  message_id  INTEGER NOT NULL REFERENCES support_messages(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
