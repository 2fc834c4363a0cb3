-- Readings from the park's own meters and sensors, one row per source and time (seconds). A
-- gateway repeating a batch stores nothing new, so each table is keyed on (at, source) and the
-- readers scan a time range in key order.
CREATE TABLE solar_readings (
  at     INTEGER NOT NULL,
  source TEXT    NOT NULL,
  -- 1 the installation works, anything else a fault code
  status INTEGER NOT NULL,
  -- current output, MW
  power  REAL    NOT NULL,
  -- energy generated since the source's previous reading, MWh
  energy REAL    NOT NULL,
  PRIMARY KEY (at, source)
) WITHOUT ROWID;

CREATE TABLE environment_readings (
  at          INTEGER NOT NULL,
  source      TEXT    NOT NULL,
  temperature REAL    NOT NULL,
  humidity    REAL    NOT NULL,
  weather     TEXT    NOT NULL,
  pm25        REAL    NOT NULL,
  pm10        REAL    NOT NULL,
  PRIMARY KEY (at, source)
) WITHOUT ROWID;

-- counts since the source's previous reading
CREATE TABLE people_readings (
  at     INTEGER NOT NULL,
  source TEXT    NOT NULL,
  men    INTEGER NOT NULL,
  women  INTEGER NOT NULL,
  PRIMARY KEY (at, source)
) WITHOUT ROWID;

CREATE TABLE vehicle_readings (
  at       INTEGER NOT NULL,
  source   TEXT    NOT NULL,
  entering INTEGER NOT NULL,
  leaving  INTEGER NOT NULL,
  PRIMARY KEY (at, source)
) WITHOUT ROWID;

-- Monthly sums kept beside the readings, in the same transaction, so that a history reply reads
-- twelve rows however many readings a year holds. `a` and `b` are the kind's two charted figures
-- (solar: energy and unused; environment: PM2.5 and PM10 sums; people: men and women; vehicles:
-- entering and leaving), `n` the number of readings.
CREATE TABLE reading_months (
  kind  TEXT    NOT NULL,
  year  INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  a     REAL    NOT NULL DEFAULT 0,
  b     REAL    NOT NULL DEFAULT 0,
  n     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, year, month)
) WITHOUT ROWID;

-- Gateways that may post readings; only a hash of each key is kept.
CREATE TABLE gateway_keys (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL CHECK (name <> ''),
  key_hash   TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  revoked_at INTEGER
);

CREATE TABLE cameras (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL CHECK (name <> ''),
  url        TEXT    NOT NULL CHECK (url LIKE 'http://%' OR url LIKE 'https://%'),
  position   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
