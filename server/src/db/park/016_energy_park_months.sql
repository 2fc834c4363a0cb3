-- The park's monthly sum over its companies, kept by the triggers below from the companies' own,
-- so that the park's summary reads twelve rows rather than a row of every company.
CREATE TABLE energy_park_months (
  kind      INTEGER NOT NULL,
  year      INTEGER NOT NULL,
  month     INTEGER NOT NULL,
  amount    INTEGER NOT NULL,
  -- companies with a sum this month; the row goes when the last one does
  companies INTEGER NOT NULL,
  PRIMARY KEY (kind, year, month)
) WITHOUT ROWID;

INSERT INTO energy_park_months (kind, year, month, amount, companies)
SELECT kind, year, month, sum(amount), count(*) FROM energy_company_months GROUP BY kind, year, month;

CREATE TRIGGER energy_company_month_added AFTER INSERT ON energy_company_months BEGIN
  INSERT INTO energy_park_months (kind, year, month, amount, companies) VALUES (NEW.kind, NEW.year, NEW.month, NEW.amount, 1)
  ON CONFLICT (kind, year, month) DO UPDATE SET amount = amount + excluded.amount, companies = companies + 1;
END;

CREATE TRIGGER energy_company_month_changed AFTER UPDATE OF amount ON energy_company_months BEGIN
  UPDATE energy_park_months SET amount = amount - OLD.amount + NEW.amount
  WHERE kind = NEW.kind AND year = NEW.year AND month = NEW.month;
END;

CREATE TRIGGER energy_company_month_removed AFTER DELETE ON energy_company_months BEGIN
  UPDATE energy_park_months SET amount = amount - OLD.amount, companies = companies - 1
  WHERE kind = OLD.kind AND year = OLD.year AND month = OLD.month;
  DELETE FROM energy_park_months WHERE companies <= 0 AND kind = OLD.kind AND year = OLD.year AND month = OLD.month;
END;
