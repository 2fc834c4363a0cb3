import { sql } from '../../lib/sql';
import { count, monthAdder, quarterAdder, type ReadingBase, type ReadingKind } from './kind';

export interface VehicleReading extends ReadingBase {
  in: number;
  out: number;
}

export const vehicleKind: ReadingKind<VehicleReading> = {
  name: 'vehicles',
  fields: 'in and out (whole numbers of vehicles since the previous reading, 0-100000)',
  keys: ['in', 'out'],
  parse(raw, base) {
    const entering = count(raw, 'in', 100_000);
    if ('error' in entering) return entering;
    const leaving = count(raw, 'out', 100_000);
    if ('error' in leaving) return leaving;
    return { value: { ...base, in: entering.value, out: leaving.value } };
  },
  writer(db) {
    const addMonth = monthAdder(db, 'vehicles');
    const addQuarter = quarterAdder(db, 'vehicles');
    return async (r) => {
      if ((await db.sql.run(sql`INSERT INTO vehicle_readings (at, source, entering, leaving) VALUES (${r.at}, ${r.source}, ${r.in}, ${r.out}) ON CONFLICT DO NOTHING`)) === 0) return false;
      await addMonth(r.at, r.in, r.out);
      await addQuarter(r.at, r.source, r.in, r.out);
      return true;
    };
  },
};
