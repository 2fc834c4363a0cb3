/*
 * Supplies the names and the insert for head counts; `countedPair` does the checking and summing.
 */
import { sql } from '../../lib/sql';
import { countedPair } from './kind';

export const peopleKind = countedPair({
  name: 'people',
  fields: 'men and women (whole numbers counted since the previous reading, 0-100000)',
  keys: ['men', 'women'],
  // A conflict changes zero rows, which skips the sums.
  insert: (r) => sql`INSERT INTO people_readings (at, source, men, women) VALUES (${r.at}, ${r.source}, ${r.men}, ${r.women}) ON CONFLICT DO NOTHING`,
});
