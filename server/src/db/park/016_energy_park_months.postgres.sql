-- The park's monthly sum over its companies, kept by the triggers below from the companies' own,
-- so that the park's summary reads twelve rows rather than a row of every company.
CREATE TABLE energy_park_months (
  kind      BIGINT NOT NULL,
  year      BIGINT NOT NULL,
  month     BIGINT NOT NULL,
  amount    BIGINT NOT NULL,
  -- companies with a sum this month; the row goes when the last one does
  companies BIGINT NOT NULL,
  PRIMARY KEY (kind, year, month)
);

INSERT INTO energy_park_months (kind, year, month, amount, companies)
SELECT kind, year, month, sum(amount), count(*) FROM energy_company_months GROUP BY kind, year, month;

CREATE FUNCTION energy_company_month_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO energy_park_months AS t (kind, year, month, amount, companies) VALUES (NEW.kind, NEW.year, NEW.month, NEW.amount, 1)
  ON CONFLICT (kind, year, month) DO UPDATE SET amount = t.amount + excluded.amount, companies = t.companies + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER energy_company_month_added AFTER INSERT ON energy_company_months FOR EACH ROW EXECUTE FUNCTION energy_company_month_added();

CREATE FUNCTION energy_company_month_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE energy_park_months SET amount = amount - OLD.amount + NEW.amount
  WHERE kind = NEW.kind AND year = NEW.year AND month = NEW.month;
  RETURN NULL;
END $$;
CREATE TRIGGER energy_company_month_changed AFTER UPDATE OF amount ON energy_company_months FOR EACH ROW EXECUTE FUNCTION energy_company_month_changed();

CREATE FUNCTION energy_company_month_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE energy_park_months SET amount = amount - OLD.amount, companies = companies - 1
  WHERE kind = OLD.kind AND year = OLD.year AND month = OLD.month;
  DELETE FROM energy_park_months WHERE companies <= 0 AND kind = OLD.kind AND year = OLD.year AND month = OLD.month;
  RETURN NULL;
END $$;
CREATE TRIGGER energy_company_month_removed AFTER DELETE ON energy_company_months FOR EACH ROW EXECUTE FUNCTION energy_company_month_removed();
