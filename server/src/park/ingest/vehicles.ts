/*
 * Defines vehicle readings through countedPair, storing in and out as entering and leaving; a
 * conflicting row stays unchanged.
 */
import { sql } from '../../lib/sql';
import { countedPair } from './kind';

export const vehicleKind = countedPair({
  name: 'vehicles',
  fields: 'in and out (whole numbers of vehicles since the previous reading, 0-100000)',
  keys: ['in', 'out'],
  insert: (r) => sql`INSERT INTO vehicle_readings (at, source, entering, leaving) VALUES (${r.at}, ${r.source}, ${r.in}, ${r.out}) ON CONFLICT DO NOTHING`,
});
