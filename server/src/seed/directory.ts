import { createDirectoryRepositories } from '../directory/repositories';
import type { Db } from '../lib/database';
import { DEMO_PARKS, type DemoParkId } from './demo';

/** Lists the demo parks at the addresses they really listen on. Safe to run on every start. */
export function seedDirectory(db: Db, parkAddresses: Record<DemoParkId, string>): void {
  const repos = createDirectoryRepositories(db);
  db.transaction(() => {
    for (const park of DEMO_PARKS) {
      repos.parks.save({ ...park, hostAddress: parkAddresses[park.id] });
    }
  })();
}
