-- Wrong SMS codes per phone, kept over a window longer than a code lives: a new code does not
-- clear them, so guessing stays slow across codes.
CREATE TABLE sms_failures (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX sms_failures_phone ON sms_failures(phone, failed_at);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
CREATE INDEX sessions_expiry ON sessions(expires_at);
