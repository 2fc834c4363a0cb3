-- Quarter-hour sums kept beside the readings, in the same transaction, so that the live reply reads
-- a day of these rather than a day of minute readings. A quarter starts at `quarter` (seconds, a
-- multiple of 900); every zone's offset is a whole number of quarter hours, so the park's hours and
-- days are whole runs of quarters. `a` and `b` are the kind's two hourly figures (solar: power and
-- unused; environment: PM2.5 and PM10; people: men and women; vehicles: entering and leaving),
-- summed over the source's readings in the quarter, `n` their number.
CREATE TABLE reading_quarters (
  kind    TEXT    NOT NULL,
  quarter INTEGER NOT NULL,
  source  TEXT    NOT NULL,
  a       REAL    NOT NULL,
  b       REAL    NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (kind, quarter, source)
) WITHOUT ROWID;

INSERT INTO reading_quarters (kind, quarter, source, a, b, n)
  SELECT 'solar', at - at % 900, source, SUM(power), 0, COUNT(*) FROM solar_readings GROUP BY at - at % 900, source;
INSERT INTO reading_quarters (kind, quarter, source, a, b, n)
  SELECT 'environment', at - at % 900, source, SUM(pm25), SUM(pm10), COUNT(*) FROM environment_readings GROUP BY at - at % 900, source;
INSERT INTO reading_quarters (kind, quarter, source, a, b, n)
  SELECT 'people', at - at % 900, source, SUM(men), SUM(women), COUNT(*) FROM people_readings GROUP BY at - at % 900, source;
INSERT INTO reading_quarters (kind, quarter, source, a, b, n)
  SELECT 'vehicles', at - at % 900, source, SUM(entering), SUM(leaving), COUNT(*) FROM vehicle_readings GROUP BY at - at % 900, source;
