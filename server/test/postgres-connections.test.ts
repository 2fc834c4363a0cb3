/*
 * Ends the pooled connections of an open store from a second client, then queries through the same
 * store to see that it connects anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { PARK_MIGRATIONS } from '../src/db';
import { openPostgres } from '../src/lib/postgres';
import { sql } from '../src/lib/sql';
import { startPostgres, type TestPostgres } from './postgres';

/** A park server outlives its database dropping the connections (a restart, a fail-over). */
const onlySqlite = process.env.TEST_ENGINES === 'sqlite';
let server: TestPostgres | undefined;

beforeAll(async () => {
  if (!onlySqlite) server = await startPostgres();
}, 60_000);

// When the suite is skipped no server was started, and the optional call does nothing.
afterAll(() => server?.stop());

describe.skipIf(onlySqlite)('connections to PostgreSQL', () => {
  it('are opened again after the server drops the idle ones, without the process failing', async () => {
    const url = await server!.database();
    const store = await openPostgres(url, PARK_MIGRATIONS);
    try {
      // Three overlapping queries, each held for 10 ms, make the pool open several connections,
      // which then lie idle.
      await Promise.all([1, 2, 3].map(() => store.sql.one(sql`SELECT pg_sleep(0.01)`)));
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // Leaving out pg_backend_pid() spares the client that runs this query; the count proves that
      // something was really cut off.
      const { rows } = await admin.query(`SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`);
      await admin.end();
      expect(rows[0].n).toBeGreaterThan(0);
      // the pool hears of the dropped connections a moment later
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await store.sql.one(sql`SELECT count(*)::int AS n FROM news_categories`)).toEqual({ n: 2 });
    } finally {
      await store.close();
    }
  });
});
