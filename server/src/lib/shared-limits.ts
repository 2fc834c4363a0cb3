import { randomBytes } from 'node:crypto';
import type { Store } from './database';
import { sql } from './sql';

/** A sliding-window counter per key (a client address), kept in the database for every instance. */
export interface SharedRateLimiter {
  /** counts one hit and answers the key's hits within the window, or false when it had used them up */
  hit(key: string): Promise<number | false>;
}

export function createSharedRateLimiter(
  { sql: q }: Store,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): SharedRateLimiter {
  let lastSweep = 0;
  return {
    hit: (key) =>
      q.write(async () => {
        const t = now();
        const since = t - windowMs;
        if (t - lastSweep > windowMs) {
          // forget hits out of the window, so the table does not grow without end
          await q.run(sql`DELETE FROM rate_hits WHERE bucket = ${bucket} AND at <= ${since}`);
          lastSweep = t;
        }
        const row = await q.one<{ n: number }>(
          sql`SELECT count(*) AS n FROM rate_hits WHERE bucket = ${bucket} AND key = ${key} AND at > ${since}`,
        );
        const used = Number(row?.n ?? 0);
        if (used >= limit) return false;
        await q.run(sql`INSERT INTO rate_hits (bucket, key, at) VALUES (${bucket}, ${key}, ${t})`);
        return used + 1;
      }),
  };
}

/**
 * Runs background work in one instance of a server at a time: the instance that holds the named
 * lease runs it, and renews the lease each time; another takes over once it has run out.
 */
export function createLease({ sql: q }: Store, name: string, ttlMs: number, now: () => number = Date.now) {
  const holder = randomBytes(8).toString('hex');
  return {
    holder,
    /** true when this instance holds the lease now (taking or renewing it) */
    async take(): Promise<boolean> {
      const t = now();
      const row = await q.one<{ holder: string }>(sql`INSERT INTO leases (name, holder, until) VALUES (${name}, ${holder}, ${t + ttlMs})
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
        WHERE leases.holder = excluded.holder OR leases.until < ${t}
        RETURNING holder`);
      return row?.holder === holder;
    },
    async release(): Promise<void> {
      await q.run(sql`DELETE FROM leases WHERE name = ${name} AND holder = ${holder}`);
    },
  };
}
