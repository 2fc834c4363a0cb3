import { randomBytes } from 'node:crypto';
import type { ParkDatabase } from '../db/park-schema';
import type { SharedDatabase } from '../db/shared-schema';
import type { Store } from './database';
import { sql } from './sql';

/** A counter per key (a client address) over a moving window, kept in the database for every instance. */
export interface SharedRateLimiter {
  /** counts one hit and answers the key's hits within the window, or false when that is past the limit */
  hit(key: string): Promise<number | false>;
}

/** a window is counted in this many slots, so it moves on in sixths rather than all at once */
const SLOTS = 6;

export function createSharedRateLimiter(
  { sql: q }: Store<Pick<SharedDatabase, 'rate_hits'>>,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): SharedRateLimiter {
  const slotMs = windowMs / SLOTS;
  let lastSweep = 0;
  return {
    async hit(key) {
      const t = now();
      const slot = Math.floor(t / slotMs);
      const first = slot - SLOTS + 1;
      if (t - lastSweep > windowMs) {
        // forget slots out of the window, so the table does not grow without end
        lastSweep = t;
        await q.run(sql`DELETE FROM rate_hits WHERE bucket = ${bucket} AND slot < ${first}`);
      }
      // each statement is atomic on its own: instances may count at once without a transaction
      await q.run(sql`INSERT INTO rate_hits (bucket, key, slot, n) VALUES (${bucket}, ${key}, ${slot}, 1)
        ON CONFLICT (bucket, key, slot) DO UPDATE SET n = rate_hits.n + 1`);
      const row = await q.one(
        q.db
          .selectFrom('rate_hits')
          .select((eb) => eb.fn.coalesce(eb.fn.sum('n'), sql.lit(0)).as('n'))
          .where('bucket', '=', bucket)
          .where('key', '=', key)
          .where('slot', '>=', first),
      );
      const used = Number(row?.n ?? 0);
      return used > limit ? false : used;
    },
  };
}

/**
 * Runs background work in one instance of a server at a time: the instance that holds the named
 * lease runs it, and renews the lease each time; another takes over once it has run out.
 */
export function createLease({ sql: q }: Store<Pick<ParkDatabase, 'leases'>>, name: string, ttlMs: number, now: () => number = Date.now) {
  const holder = randomBytes(8).toString('hex');
  return {
    holder,
    /** true when this instance holds the lease now (taking or renewing it) */
    async take(): Promise<boolean> {
      const t = now();
      const row = await q.one(
        q.db
          .insertInto('leases')
          .values({ name, holder, until: t + ttlMs })
          .onConflict((conflict) =>
            conflict
              .column('name')
              .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until: eb.ref('excluded.until') }))
              .where((eb) => eb.or([eb('leases.holder', '=', eb.ref('excluded.holder')), eb('leases.until', '<', t)])),
          )
          .returning('holder'),
      );
      return row?.holder === holder;
    },
    async release(): Promise<void> {
      await q.run(sql`DELETE FROM leases WHERE name = ${name} AND holder = ${holder}`);
    },
  };
}
