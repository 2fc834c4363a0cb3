-- This server's own park, as the directory lists it: one row at most.
CREATE TABLE park (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (name <> '')
);
CREATE UNIQUE INDEX park_one_row ON park ((0));

-- Plain settings of the park that its staff change without a new release (contact phone,
-- current app version, ...). Values are text; each reader parses its own.
CREATE TABLE settings (
  key        TEXT    PRIMARY KEY,
  value      TEXT    NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
