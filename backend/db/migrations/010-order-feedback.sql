-- Texts buyers hand to the platform's staff from the order pages (a shipment reminder).
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        TEXT NOT NULL CHECK (type IN ('REMIND_SHIPMENT')),
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);
