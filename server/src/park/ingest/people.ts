import { sql } from '../../lib/sql';
import { count, monthAdder, quarterAdder, type ReadingBase, type ReadingKind } from './kind';

export interface PeopleReading extends ReadingBase {
  men: number;
  women: number;
}

export const peopleKind: ReadingKind<PeopleReading> = {
  name: 'people',
  fields: 'men and women (whole numbers counted since the previous reading, 0-100000)',
  keys: ['men', 'women'],
  parse(raw, base) {
    const men = count(raw, 'men', 100_000);
    if ('error' in men) return men;
    const women = count(raw, 'women', 100_000);
    if ('error' in women) return women;
    return { value: { ...base, men: men.value, women: women.value } };
  },
  writer(db) {
    const addMonth = monthAdder(db, 'people');
    const addQuarter = quarterAdder(db, 'people');
    return async (r) => {
      if ((await db.sql.run(sql`INSERT INTO people_readings (at, source, men, women) VALUES (${r.at}, ${r.source}, ${r.men}, ${r.women}) ON CONFLICT DO NOTHING`)) === 0) return false;
      await addMonth(r.at, r.men, r.women);
      await addQuarter(r.at, r.source, r.men, r.women);
      return true;
    };
  },
};
