import { createDirectoryRepositories } from '../directory/repositories';
import type { Store } from '../lib/database';
import { DEMO_ACCOUNTS, DEMO_PARKS, type DemoParkId } from './demo';
import { seedParkKeys } from './registration';

/** Lists the demo parks at the addresses they really listen on. Safe to run on every start. */
export async function seedDirectory(
  db: Store,
  parkAddresses: Record<DemoParkId, string>,
  parkKeys?: Partial<Record<DemoParkId, string>>,
): Promise<void> {
  const repos = createDirectoryRepositories(db);
  await db.sql.write(async () => {
    for (const park of DEMO_PARKS) {
      await repos.parks.save({ ...park, hostAddress: parkAddresses[park.id] });
    }
    // the demo parks' accounts, which the seed creates on both sides
    for (const account of DEMO_ACCOUNTS) for (const { park } of account.parks) await repos.phones.add(account.phone, park);
    await seedParkKeys(db, parkKeys);
  });
}
