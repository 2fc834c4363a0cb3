-- The monthly sums of 007_energy.sql, kept by PostgreSQL's triggers.
CREATE FUNCTION energy_reading_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO energy_company_months AS t (kind, year, company_id, month, amount, readings)
  SELECT m.kind, NEW.year, m.company_id, NEW.month, NEW.amount, 1 FROM energy_meters m WHERE m.id = NEW.meter_id
  ON CONFLICT (kind, year, company_id, month) DO UPDATE SET amount = t.amount + excluded.amount, readings = t.readings + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER energy_reading_added AFTER INSERT ON energy_readings FOR EACH ROW EXECUTE FUNCTION energy_reading_added();

CREATE FUNCTION energy_reading_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE energy_company_months SET amount = amount - OLD.amount + NEW.amount
  WHERE (kind, company_id) = (SELECT kind, company_id FROM energy_meters WHERE id = NEW.meter_id)
    AND year = NEW.year AND month = NEW.month;
  RETURN NULL;
END $$;
CREATE TRIGGER energy_reading_changed AFTER UPDATE OF amount ON energy_readings FOR EACH ROW EXECUTE FUNCTION energy_reading_changed();

CREATE FUNCTION energy_reading_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE energy_company_months SET amount = amount - OLD.amount, readings = readings - 1
  WHERE (kind, company_id) = (SELECT kind, company_id FROM energy_meters WHERE id = OLD.meter_id)
    AND year = OLD.year AND month = OLD.month;
  DELETE FROM energy_company_months
  WHERE readings <= 0 AND year = OLD.year AND month = OLD.month
    AND (kind, company_id) = (SELECT kind, company_id FROM energy_meters WHERE id = OLD.meter_id);
  RETURN NULL;
END $$;
CREATE TRIGGER energy_reading_removed AFTER DELETE ON energy_readings FOR EACH ROW EXECUTE FUNCTION energy_reading_removed();

CREATE FUNCTION energy_reading_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'a reading keeps its meter and month';
END $$;
CREATE TRIGGER energy_reading_fixed BEFORE UPDATE OF meter_id, year, month ON energy_readings FOR EACH ROW EXECUTE FUNCTION energy_reading_fixed();
