import type { Store } from '../lib/database';
import { createParkRepositories } from '../park/repositories';
import { seedAccounts } from './accounts';
import { seedAssets } from './assets';
import { DEMO_PARKS, DEMO_PASSWORD, type DemoParkId } from './demo';
import { seedNews } from './news';
import { seedReservations } from './reservations';
import { seedPayments } from './payments';
import { seedEnergy } from './energy';
import { seedReadings } from './parkdata';
import { seedStaff, type StaffSeed } from './staff';

export interface SeedOptions {
  /** password of the demo accounts (setting DEMO_PASSWORD) */
  demoPassword?: string;
  /** backfill a year of device readings up to this time (seconds); none when absent */
  readingsUntil?: number;
  /** the console's demo staff; none when absent */
  staff?: StaffSeed;
}

/** Fills one demo park's database. Safe to run on every start. */
export async function seedPark(db: Store, parkId: DemoParkId, { demoPassword = DEMO_PASSWORD, readingsUntil, staff }: SeedOptions = {}): Promise<void> {
  const park = DEMO_PARKS.find((candidate) => candidate.id === parkId);
  if (!park) throw new Error(`No demo park ${parkId}`);
  const repos = createParkRepositories(db);
  await db.sql.write(async () => {
    await repos.park.save({ id: park.id, name: park.name });
    await seedAccounts(repos, park.id, demoPassword);
    await seedNews(repos, park.id);
    await seedReservations(repos, park.id);
    await seedPayments(repos, park.id);
    await seedEnergy(repos);
    await seedAssets(repos, park.id);
    if (staff) await seedStaff(repos, demoPassword, staff);
  });
  if (readingsUntil !== undefined) await seedReadings(db, park.id, readingsUntil);
}
