/*
 * Validates one solar reading and stores it along with its month and quarter figures. The parse
 * step returns either a typed reading or the first error found, and the writer sets up both adders
 * once, then hands back a function that is called per reading.
 */
import { sql } from '../../lib/sql';
import { bounded, monthAdder, quarterAdder, type ReadingBase, type ReadingKind } from './kind';

export interface SolarReading extends ReadingBase {
  status: number;
  /** MW */
  power: number;
  /** MWh since the source's previous reading */
  energy: number;
}

export const solarKind: ReadingKind<SolarReading> = {
  name: 'solar',
  fields: 'status (1 works, other whole numbers are fault codes), power (MW, 0-1000), energy (MWh since the previous reading, 0-1000)',
  keys: ['status', 'power', 'energy'],
  parse(raw, base) {
    const status = raw.status;
    // Text such as "1" is refused rather than converted, and Number.isInteger also rules out NaN
    // and 1.5.
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999) {
      return { error: 'status must be a whole number between 0 and 999' };
    }
    const power = bounded(raw, 'power', 0, 1000);
    if ('error' in power) return power;
    const energy = bounded(raw, 'energy', 0, 1000);
    if ('error' in energy) return energy;
    return { value: { ...base, status, power: power.value, energy: energy.value } };
  },
  writer(db) {
    const addMonth = monthAdder(db, 'solar');
    const addQuarter = quarterAdder(db, 'solar');
    return async (r) => {
      // A reading that conflicts with a stored row inserts nothing, so returning here keeps a
      // repeat from being added to the totals twice.
      if ((await db.sql.run(sql`INSERT INTO solar_readings (at, source, status, power, energy)
          VALUES (${r.at}, ${r.source}, ${r.status}, ${r.power}, ${r.energy}) ON CONFLICT DO NOTHING`)) === 0) return false;
      await addMonth(r.at, r.energy, 0);
      await addQuarter(r.at, r.source, r.power, 0);
      return true;
    };
  },
};
