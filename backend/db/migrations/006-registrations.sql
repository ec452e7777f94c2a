-- Buyer registrations: what an applicant handed in for review, and its document images. The
-- account's review state itself stays on users.buyer_status; a resubmission adds a new row.

CREATE TABLE registrations (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_name   TEXT NOT NULL,
  store_name     TEXT NOT NULL,
  province_id    INTEGER NOT NULL REFERENCES regions(id),
  city_id        INTEGER NOT NULL REFERENCES regions(id),
  district_id    INTEGER NOT NULL REFERENCES regions(id),
  detail_address TEXT NOT NULL,
  -- SUBMITTED until reviewed, then APPROVED or REJECTED
  status         TEXT NOT NULL DEFAULT 'SUBMITTED' CHECK (status IN ('SUBMITTED', 'APPROVED', 'REJECTED')),
  review_reason  TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  reviewed_at    INTEGER
);
CREATE INDEX registrations_user ON registrations(user_id, id);

CREATE TABLE registration_documents (
  registration_id INTEGER NOT NULL REFERENCES registrations(id) ON DELETE CASCADE,
  kind            TEXT NOT NULL CHECK (kind IN ('storefrontPhoto', 'businessLicense', 'idCardFront', 'idCardBack')),
  upload_id       INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  PRIMARY KEY (registration_id, kind)
);
