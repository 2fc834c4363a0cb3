import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/lib/database';
import { createBatchedRateLimiter } from '../src/lib/shared-limits';
import { sql } from '../src/lib/sql';
import { testStore } from './stores';

let store: Store | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
});

const noTimer = { setInterval: (() => ({ unref() {} })) as unknown as typeof setInterval, clearInterval: () => {} };
const shared = async (db: Store, key: string) =>
  Number((await db.sql.one(sql<{ n: number }>`SELECT coalesce(sum(n), 0) AS n FROM rate_hits WHERE bucket = 'test' AND key = ${key}`))?.n);

describe('a limit counted in memory and shared in batches', () => {
  it('keeps the hits of a flush that failed for the next, and counts them while it waits', async () => {
    const db = (store = await testStore('directory'));
    // the first flush's sweep of old slots goes through, its write of the counts does not
    let statements = 0;
    const flaky: Store = {
      close: () => undefined,
      sql: { ...db.sql, run: async (query) => (++statements === 2 ? Promise.reject(new Error('database away')) : db.sql.run(query)) },
    };
    const errors: unknown[] = [];
    const limiter = createBatchedRateLimiter(flaky, 'test', 3, 60_000, { ...noTimer, onError: (error) => errors.push(error) });
    expect([limiter.hit('10.0.0.1'), limiter.hit('10.0.0.1')]).toEqual([1, 2]);
    await limiter.flush();
    expect(errors).toHaveLength(1);
    expect(await shared(db, '10.0.0.1')).toBe(0);
    expect([limiter.hit('10.0.0.1'), limiter.hit('10.0.0.1')]).toEqual([3, false]);
    await limiter.close();
    expect(await shared(db, '10.0.0.1')).toBe(4);
  });

  it('answers at once while a flush is on its way, without counting a hit twice', async () => {
    const db = (store = await testStore('directory'));
    const limiter = createBatchedRateLimiter(db, 'test', 250, 60_000, noTimer);
    // more addresses than one statement of a flush takes, so the flush yields between its chunks
    for (let i = 0; i < 250; i++) limiter.hit(`10.0.${i >> 8}.${i & 255}`);
    limiter.hit('10.9.9.9');
    const flushing = limiter.flush();
    const during: (number | false)[] = [];
    for (let i = 0; i < 5; i++) {
      during.push(limiter.hit('10.9.9.9'));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await flushing;
    expect(during).toEqual([2, 3, 4, 5, 6]);
    expect(limiter.hit('10.9.9.9')).toBe(7);
    await limiter.close();
    expect(await shared(db, '10.9.9.9')).toBe(7);
  });
});
