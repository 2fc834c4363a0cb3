import type { Store } from '../../lib/database';

/**
 * How many batches this process has stored in each database: what was worked out from the readings
 * before the count last moved may be out of date. Batches stored by another process are not
 * counted; what is kept by this count must also go out of date with the clock.
 */
const stored = new WeakMap<Store, number>();

export const batchesStored = (db: Store): number => stored.get(db) ?? 0;

export function batchStored(db: Store): void {
  stored.set(db, batchesStored(db) + 1);
}
