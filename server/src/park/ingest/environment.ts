/*
 * Checks weather-station readings and stores them one row each, while keeping running sums of the
 * two dust figures. `storeBatch` parses the whole batch before the first write, so the writer sees
 * only checked values. A new row then feeds its month and its quarter hour; temperature, humidity
 * and weather stay in the row alone.
 */
import { sql } from '../../lib/sql';
import { bounded, monthAdder, quarterAdder, type ReadingBase, type ReadingKind } from './kind';

export interface EnvironmentReading extends ReadingBase {
  temperature: number;
  humidity: number;
  weather: string;
  pm25: number;
  pm10: number;
}

export const environmentKind: ReadingKind<EnvironmentReading> = {
  name: 'environment',
  fields: 'temperature (°C, -60-60), humidity (%, 0-100), weather (text, up to 20 characters), pm25 and pm10 (µg/m³, 0-2000)',
  keys: ['temperature', 'humidity', 'weather', 'pm25', 'pm10'],
  parse(raw, base) {
    const temperature = bounded(raw, 'temperature', -60, 60);
    if ('error' in temperature) return temperature;
    const humidity = bounded(raw, 'humidity', 0, 100);
    if ('error' in humidity) return humidity;
    // An empty text passes, but an absent field is refused; the CSV import leaves empty cells out,
    // so a blank weather cell refuses the file.
    const weather = raw.weather;
    // a control character is no weather, and PostgreSQL refuses a NUL in text altogether
    if (typeof weather !== 'string' || weather.length > 20 || /\p{Cc}/u.test(weather)) {
      return { error: 'weather must be a text of up to 20 characters, without control characters' };
    }
    const pm25 = bounded(raw, 'pm25', 0, 2000);
    if ('error' in pm25) return pm25;
    const pm10 = bounded(raw, 'pm10', 0, 2000);
    if ('error' in pm10) return pm10;
    return { value: { ...base, temperature: temperature.value, humidity: humidity.value, weather, pm25: pm25.value, pm10: pm10.value } };
  },
  writer(db) {
    const addMonth = monthAdder(db, 'environment');
    const addQuarter = quarterAdder(db, 'environment');
    return async (r) => {
      // Zero rows means the reading was already stored. Returning before the sums keeps a resent
      // pm25 of 40 from adding up to 80.
      if ((await db.sql.run(sql`INSERT INTO environment_readings (at, source, temperature, humidity, weather, pm25, pm10)
          VALUES (${r.at}, ${r.source}, ${r.temperature}, ${r.humidity}, ${r.weather}, ${r.pm25}, ${r.pm10}) ON CONFLICT DO NOTHING`)) === 0) return false;
      await addMonth(r.at, r.pm25, r.pm10);
      // Quarters are kept per source, months across all sources.
      await addQuarter(r.at, r.source, r.pm25, r.pm10);
      return true;
    };
  },
};
