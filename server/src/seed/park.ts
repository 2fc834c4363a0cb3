import type { Db } from '../lib/database';
import { createParkRepositories } from '../park/repositories';
import { DEMO_PARKS, type DemoParkId } from './demo';
import { seedNews } from './news';

/** Fills one demo park's database. Safe to run on every start. */
export function seedPark(db: Db, parkId: DemoParkId): void {
  const park = DEMO_PARKS.find((candidate) => candidate.id === parkId);
  if (!park) throw new Error(`No demo park ${parkId}`);
  const repos = createParkRepositories(db);
  db.transaction(() => {
    repos.park.save({ id: park.id, name: park.name });
    seedNews(repos, park.id);
  })();
}
