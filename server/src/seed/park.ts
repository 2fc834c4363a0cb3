import type { Db } from '../lib/database';
import { createParkRepositories } from '../park/repositories';
import { seedAccounts } from './accounts';
import { seedAssets } from './assets';
import { DEMO_PARKS, DEMO_PASSWORD, type DemoParkId } from './demo';
import { seedNews } from './news';
import { seedReservations } from './reservations';
import { seedPayments } from './payments';
import { seedEnergy } from './energy';
import { seedReadings } from './parkdata';

export interface SeedOptions {
  /** password of the demo accounts (setting DEMO_PASSWORD) */
  demoPassword?: string;
  /** backfill a year of device readings up to this time (seconds); none when absent */
  readingsUntil?: number;
}

/** Fills one demo park's database. Safe to run on every start. */
export function seedPark(db: Db, parkId: DemoParkId, { demoPassword = DEMO_PASSWORD, readingsUntil }: SeedOptions = {}): void {
  const park = DEMO_PARKS.find((candidate) => candidate.id === parkId);
  if (!park) throw new Error(`No demo park ${parkId}`);
  const repos = createParkRepositories(db);
  db.transaction(() => {
    repos.park.save({ id: park.id, name: park.name });
    seedAccounts(repos, park.id, demoPassword);
    seedNews(repos, park.id);
    seedReservations(repos, park.id);
    seedPayments(repos, park.id);
    seedEnergy(repos);
    seedAssets(repos, park.id);
  })();
  if (readingsUntil !== undefined) seedReadings(db, park.id, readingsUntil);
}
