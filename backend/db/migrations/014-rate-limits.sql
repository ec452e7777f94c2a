-- Request counts of the throttles (sign-in, SMS codes, uploads), one fixed window per limiter and
-- caller, kept in the database so that a restart hands nobody a fresh budget.
CREATE TABLE rate_limits (
  limiter     TEXT NOT NULL,
  caller      TEXT NOT NULL,
  count       INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  PRIMARY KEY (limiter, caller)
) WITHOUT ROWID;
CREATE INDEX rate_limits_expiry ON rate_limits(expires_at);
