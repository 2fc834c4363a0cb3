-- Notices: what the park tells a user about their own records (a booking reviewed, a declaration
-- settled, a top-up credited, a visitor's pass), stored with the change that causes them. Times in
-- milliseconds. A notice names its record by kind and id, so that the app opens that record.
CREATE TABLE notices (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind <> ''),
  title        TEXT    NOT NULL,
  body         TEXT    NOT NULL DEFAULT '',
  record_kind  TEXT    NOT NULL,
  record_id    INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  read_at      INTEGER
);
CREATE INDEX notices_user ON notices (user_id, id);
CREATE INDEX notices_unread ON notices (user_id) WHERE read_at IS NULL;

-- A browser's Web Push subscription: one per device (its endpoint), of the user signed in there.
CREATE TABLE push_subscriptions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  endpoint    TEXT    NOT NULL UNIQUE,
  p256dh      TEXT    NOT NULL,
  auth        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
