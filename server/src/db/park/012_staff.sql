-- The staff console: park staff's accounts, their sessions and the trail of what they changed.
-- Times are whole seconds since the epoch.

CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE CHECK (username <> ''),
  name          TEXT    NOT NULL DEFAULT '',
  role          TEXT    NOT NULL CHECK (role IN ('admin', 'reception', 'property', 'finance', 'editor')),
  password_hash TEXT    NOT NULL,
  -- the one-time-password secret, encrypted with the console's key; '' when the account has none
  totp_secret   TEXT    NOT NULL DEFAULT '',
  -- the last 30-second step whose code was accepted: a code is good once
  totp_step     INTEGER NOT NULL DEFAULT 0,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    INTEGER NOT NULL DEFAULT (unixepoch())
);

-- Only the token's hash is kept; a session ends when idle too long or at its absolute end.
CREATE TABLE staff_sessions (
  token_hash TEXT    PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Wrong passwords and codes per username, as login_failures counts them per phone number.
CREATE TABLE staff_login_failures (
  username TEXT    NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX staff_login_failures_username ON staff_login_failures (username, at);

-- Who did what to which record, when and from where. The staff member is copied in, so that a
-- row reads the same whatever later happens to the account. Rows are never changed or removed.
CREATE TABLE staff_audit (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  staff_id    INTEGER NOT NULL,
  username    TEXT    NOT NULL,
  staff_name  TEXT    NOT NULL,
  staff_role  TEXT    NOT NULL,
  operation   TEXT    NOT NULL,
  record_kind TEXT    NOT NULL DEFAULT '',
  record_id   TEXT    NOT NULL DEFAULT '',
  -- JSON: what the change was
  detail      TEXT    NOT NULL DEFAULT '{}',
  address     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX staff_audit_at ON staff_audit (at, id);
CREATE INDEX staff_audit_staff ON staff_audit (staff_id, id);
CREATE INDEX staff_audit_kind ON staff_audit (record_kind, id);

CREATE TRIGGER staff_audit_kept BEFORE UPDATE ON staff_audit BEGIN
  SELECT RAISE(ABORT, 'the audit trail is never changed');
END;

CREATE TRIGGER staff_audit_not_removed BEFORE DELETE ON staff_audit BEGIN
  SELECT RAISE(ABORT, 'the audit trail is never changed');
END;

-- why staff refused or decided a request, shown with the record
ALTER TABLE bookings ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE declarations ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
