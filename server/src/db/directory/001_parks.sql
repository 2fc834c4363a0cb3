-- Every park the directory knows. The app lists `name` as `username` and `host_address` as
-- `hostAddress`; `initial` files the park under a letter in the lettered park lists.
CREATE TABLE parks (
  id           INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL CHECK (name <> ''),
  host_address TEXT    NOT NULL CHECK (host_address <> ''),
  initial      TEXT    NOT NULL DEFAULT '' CHECK (length(initial) <= 1),
  created_at   INTEGER NOT NULL DEFAULT (unixepoch())
);

-- The key a park server and the directory share for calls between them. Only a hash is kept,
-- so a copy of this file does not let anyone speak for a park.
CREATE TABLE park_keys (
  park_id    INTEGER PRIMARY KEY REFERENCES parks (id) ON DELETE CASCADE,
  key_hash   TEXT    NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
