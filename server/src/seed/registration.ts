import { DEMO_PARK_KEYS } from '../config';
import { createDirectoryRepositories } from '../directory/repositories';
import type { Store } from '../lib/database';
import type { DemoParkId } from './demo';

/** The keys the demo parks call the directory with; the directory keeps their hashes. */
export async function seedParkKeys(db: Store, keys: Partial<Record<DemoParkId, string>> = DEMO_PARK_KEYS): Promise<void> {
  const repos = createDirectoryRepositories(db);
  for (const [parkId, key] of Object.entries(keys)) if (key) await repos.parkKeys.set(Number(parkId), key);
}
