-- The companies' devices and their inspections. Times are whole seconds since the epoch.
-- A company's counts and failure rate are always computed from its devices, never stored.

CREATE TABLE devices (
  id            INTEGER PRIMARY KEY,
  -- what the label's QR code carries as device_code
  code          TEXT    NOT NULL UNIQUE CHECK (code <> '' AND length(code) <= 64),
  name          TEXT    NOT NULL CHECK (name <> ''),
  address       TEXT    NOT NULL DEFAULT '',
  company_id    INTEGER NOT NULL REFERENCES companies (id),
  -- 1 in order, 2 at fault: the result of the latest inspection (1 until the first)
  state         INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
  -- the day it went into service, "YYYY-MM-DD"
  device_time   TEXT    NOT NULL DEFAULT '',
  last_check_id INTEGER REFERENCES inspections (id),
  created_at    INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX devices_company ON devices (company_id, id);

CREATE TABLE inspections (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  result      INTEGER NOT NULL CHECK (result IN (1, 2)),
  description TEXT    NOT NULL DEFAULT '',
  -- an upload path ('inspection/<name>.jpg') or a full address; empty when no picture was taken
  picture     TEXT    NOT NULL DEFAULT '',
  dead_line   INTEGER NOT NULL DEFAULT 0,
  user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- who inspected, as named at the time, so the record survives the account
  inspector   TEXT    NOT NULL DEFAULT '',
  checked_at  INTEGER NOT NULL
);
CREATE INDEX inspections_device ON inspections (device_id, checked_at);
