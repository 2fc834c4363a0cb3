import type { Store } from '../lib/database';
import type { DemoParkId } from './demo';
import { seedDirectory } from './directory';
import { seedPark, type SeedOptions } from './park';

export {
  DEMO_COMPANIES,
  DEMO_ACCOUNTS,
  DEMO_PARKS,
  DEMO_PASSWORD,
  DEMO_SIGN_INS,
  DEMO_UNKNOWN_PHONE,
  type DemoParkId,
  type DemoSignIn,
} from './demo';
export { seedDirectory } from './directory';
export { seedPark, type SeedOptions } from './park';
export { seedReviewQueue } from './reservations';
export { DEMO_SITES, seedCameras } from './parkdata';

export interface DemoDatabases {
  directory: Store;
  parks: Record<DemoParkId, Store>;
  /** base addresses the park servers really answer at (their ports may have been chosen at listen) */
  parkAddresses: Record<DemoParkId, string>;
}

/** Seeds every server's demo data; running it again adds nothing. */
export async function seedDemo({ directory, parks, parkAddresses }: DemoDatabases, options: SeedOptions = {}): Promise<void> {
  await seedPark(parks[1], 1, options);
  await seedPark(parks[2], 2, options);
  await seedDirectory(directory, parkAddresses);
}
