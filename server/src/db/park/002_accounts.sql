-- Accounts, sessions, verification codes and uploads. Times are whole seconds since the epoch.

-- The companies of the park, in the order the app lists them.
CREATE TABLE companies (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL CHECK (name <> ''),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- One account per phone number. user_type: 0 individual, 1 enterprise, 2 maintenance staff.
-- An empty password_hash means the account signs in by text-message code only.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE CHECK (phone <> ''),
  password_hash TEXT    NOT NULL DEFAULT '',
  -- the display name on the personal tab, and the user name the profile editor edits
  name          TEXT    NOT NULL DEFAULT '',
  nickname      TEXT    NOT NULL DEFAULT '',
  -- 0 male, 1 female
  gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
  -- as the profile editor sent it, and as seconds since the epoch (midnight in the park's time zone)
  birthday_text TEXT    NOT NULL DEFAULT '',
  birthday      INTEGER,
  -- an upload path such as 'avatar/<name>.jpg', or a full address; NULL when none
  avatar        TEXT,
  -- face photo for the door access, an upload path or address
  head_license  TEXT    NOT NULL DEFAULT '',
  car_no        TEXT    NOT NULL DEFAULT '',
  company_id    INTEGER REFERENCES companies (id) ON DELETE SET NULL,
  user_type     INTEGER NOT NULL DEFAULT 0 CHECK (user_type IN (0, 1, 2)),
  created_at    INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at    INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX users_company ON users (company_id);

-- Only the SHA-256 of a token is kept, so a copy of this file opens no session.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- Wrong passwords per phone number, counted before any hashing.
CREATE TABLE login_failures (
  phone TEXT    NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, at);

-- Text-message codes. purpose: 0 sign-in, 1 sign-up, 2 password reset. The code itself is not
-- kept, only a salted hash; a row is spent once used or after too many wrong tries.
CREATE TABLE verification_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL,
  purpose    INTEGER NOT NULL,
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX verification_codes_phone ON verification_codes (phone, sent_at);

-- The demo text-message provider's outbox: what a real provider would have delivered.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL,
  text    TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

-- Uploaded pictures, stored on disk under uploads/<kind>/<name>; the name is ours, never the sender's.
CREATE TABLE uploads (
  name         TEXT    PRIMARY KEY,
  kind         TEXT    NOT NULL,
  content_type TEXT    NOT NULL,
  size         INTEGER NOT NULL,
  user_id      INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL DEFAULT (unixepoch())
);
