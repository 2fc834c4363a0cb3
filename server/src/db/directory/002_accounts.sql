-- Which park each phone number has an account in, and the directory's own sign-up codes.
-- Times are whole seconds since the epoch.

CREATE TABLE park_phones (
  phone      TEXT    NOT NULL CHECK (phone <> ''),
  park_id    INTEGER NOT NULL REFERENCES parks (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (phone, park_id)
) WITHOUT ROWID;

-- Same shape as a park server's codes, so both use one code store.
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

CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL,
  text    TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);
