-- Meter data of the companies. kind: 1 electricity, 2 water, 3 living consumption. Amounts are
-- whole hundredths of the kind's unit (0.01 kWh, 0.01 t, 1 fen), so sums never drift.

-- A company may have several meters of a kind; code '' is its main meter, the one readings go to
-- when they name none.
CREATE TABLE energy_meters (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  code       TEXT    NOT NULL DEFAULT '',
  UNIQUE (company_id, kind, code)
);

-- One amount per meter and month; a new reading of the same month replaces the old one.
CREATE TABLE energy_readings (
  meter_id INTEGER NOT NULL REFERENCES energy_meters (id) ON DELETE CASCADE,
  year     INTEGER NOT NULL,
  month    INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  amount   INTEGER NOT NULL CHECK (amount >= 0),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (meter_id, year, month)
) WITHOUT ROWID;

-- Each company's monthly sum over its meters, kept by the triggers below, so that a reply for a
-- park of a thousand companies reads twelve thousand rows rather than every meter's.
CREATE TABLE energy_company_months (
  kind       INTEGER NOT NULL,
  year       INTEGER NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  month      INTEGER NOT NULL,
  amount     INTEGER NOT NULL,
  -- meters with a reading this month; the row goes when the last one does
  readings   INTEGER NOT NULL,
  PRIMARY KEY (kind, year, company_id, month)
) WITHOUT ROWID;
-- finds a company's rows when the company is removed
CREATE INDEX energy_company_months_company ON energy_company_months (company_id, kind, year, month);

CREATE TRIGGER energy_reading_added AFTER INSERT ON energy_readings BEGIN
  INSERT INTO energy_company_months (kind, year, company_id, month, amount, readings)
  SELECT m.kind, NEW.year, m.company_id, NEW.month, NEW.amount, 1 FROM energy_meters m WHERE m.id = NEW.meter_id
  ON CONFLICT (kind, year, company_id, month) DO UPDATE SET amount = amount + excluded.amount, readings = readings + 1;
END;

CREATE TRIGGER energy_reading_changed AFTER UPDATE OF amount ON energy_readings BEGIN
  UPDATE energy_company_months SET amount = amount - OLD.amount + NEW.amount
  WHERE (kind, company_id) = (SELECT kind, company_id FROM energy_meters WHERE id = NEW.meter_id)
    AND year = NEW.year AND month = NEW.month;
END;

CREATE TRIGGER energy_reading_removed AFTER DELETE ON energy_readings BEGIN
  UPDATE energy_company_months SET amount = amount - OLD.amount, readings = readings - 1
  WHERE (kind, company_id) = (SELECT kind, company_id FROM energy_meters WHERE id = OLD.meter_id)
    AND year = OLD.year AND month = OLD.month;
  DELETE FROM energy_company_months
  WHERE readings <= 0 AND year = OLD.year AND month = OLD.month
    AND (kind, company_id) = (SELECT kind, company_id FROM energy_meters WHERE id = OLD.meter_id);
END;

-- a reading's meter and month are its identity; they are never moved, only replaced
CREATE TRIGGER energy_reading_fixed BEFORE UPDATE OF meter_id, year, month ON energy_readings BEGIN
  SELECT RAISE(ABORT, 'a reading keeps its meter and month');
END;
