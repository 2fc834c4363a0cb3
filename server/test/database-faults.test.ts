/*
 * Cuts PostgreSQL connections under the store, the server processes and the apps built in this
 * process, then checks what the caller is told and which rows remain. A connection-loss test holds
 * the server still on a lock or an unresolved promise, finds the held backend's process id from a
 * separate administrative connection and terminates it. The rows are read afterwards to tell a
 * transaction tried again from one given up. Databases, stores, apps and admin clients are
 * registered in one shared cleanup list as they are opened.
 */
import type { ChildProcess } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, expect, vi } from 'vitest';
import { DEMO_PAYMENT_KEY } from '../src/config';
import { PARK_MIGRATIONS } from '../src/db';
import type { Store } from '../src/lib/database';
import { openPostgres } from '../src/lib/postgres';
import { sign } from '../src/lib/signing';
import { DatabaseUnavailable, postgresSql, sql } from '../src/lib/sql';
import { buildDirectoryApp } from '../src/directory/app';
import { readMigrations } from '../src/lib/database';
import { buildParkApp } from '../src/park/app';
import { createParkRepositories } from '../src/park/repositories';
import { hashToken } from '../src/lib/tokens';
import { freePort, startServerProcess, testConfig } from './helpers';
import type { TemplateName } from './postgres-setup';
import { onPostgres, postgresDatabase } from './stores';
import { itemAt } from '../../contract/items';

/**
 * PostgreSQL going away under the servers: a restart or fail-over is simulated by ending the
 * servers' connections from an administrator's connection, at a moment a test holds them still.
 */
const cleanups: Array<() => unknown> = [];
// Cleanups run newest first, so an app closes before its store, and a database is dropped only
// after the connections to it are closed. The splice empties the shared list, so the next test
// does not undo the same things again.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * This client stands apart from the servers' own connections, so a lock it takes blocks them and
 * outlives their termination.
 */
async function adminOn(url: string): Promise<pg.Client> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  cleanups.push(() => admin.end());
  return admin;
}

/** Ends every connection to the admin's database but its own, as a restart of PostgreSQL does. */
const terminateOthers = (admin: pg.Client) =>
  admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');

/** The process id of a connection waiting for what the admin has locked, once there is one. */
async function waiter(admin: pg.Client, lock: string): Promise<number> {
  // The server reaches the lock at its own pace, so the query is repeated for up to ten seconds.
  // NOT granted leaves out the admin's own entry, whose lock is held.
  let pid: number | undefined;
  await expect
    .poll(async () => {
      pid = (await admin.query<{ pid: number }>(`SELECT pid FROM pg_locks WHERE NOT granted AND ${lock} LIMIT 1`)).rows[0]?.pid;
      return pid;
    }, { timeout: 10_000, interval: 20 })
    .toBeDefined();
  // The poll passes only once pid is defined, so the assertion holds here.
  return pid!;
}

onPostgres.describe('instances starting together on an empty database', () => {
  onPostgres.it('all come up, and the migrations run once', async () => {
    const database = await postgresDatabase();
    cleanups.push(() => database.drop());
    const stores = await Promise.all([1, 2, 3, 4].map(() => openPostgres(database.url, PARK_MIGRATIONS, 2)));
    cleanups.push(() => Promise.all(stores.map((store) => store.close())));
    // The recorded versions must equal the migration files' exactly; one missing or recorded twice
    // by the racing stores would break the comparison.
    const versions = await itemAt(stores, 0).sql.all<{ version: number }>(sql`SELECT version FROM schema_version ORDER BY version`);
    expect(versions.map((v) => v.version)).toEqual(readMigrations(PARK_MIGRATIONS).map((m) => m.version));
    for (const store of stores) expect(await store.sql.columns('visits')).toContain('withdrawn_at');
  });
});

/**
 * A checkout address signed with the demo key, good for an hour from the moment the module loads.
 * The signature is computed over the fields before it is added beside them, so changing a field
 * means signing again. The provider has to accept the address, or its request would not end in the
 * 200 expected after the fault.
 */
const PROVIDER_CHECKOUT = (() => {
  const fields = {
    merchant: 'park-1',
    quote: 'Q1',
    amount: '100',
    subject: '电费充值',
    expires: String(Math.floor(Date.now() / 1000) + 3600),
    notify: 'http://127.0.0.1:9/notify',
    return: 'http://127.0.0.1:9/back',
  };
  return `/checkout?${new URLSearchParams({ ...fields, sign: sign(fields, DEMO_PAYMENT_KEY) })}`;
})();

onPostgres.describe('a server whose connection PostgreSQL ends while a request holds it', () => {
  const running: ChildProcess[] = [];
  afterEach(() => {
    // SIGKILL does not depend on the child still being able to shut itself down, which matters
    // when a test has failed halfway.
    for (const child of running.splice(0)) child.kill('SIGKILL');
  });

  // each request's first query reads `table`, which the test locks to hold the request there
  onPostgres.it.each<[string, 'park' | 'directory' | 'provider', TemplateName, string, RequestInit, number]>([
    ['park', 'park', 'park', 'gateway_keys', { method: 'POST' }, 401],
    ['directory', 'directory', 'directory', 'parks', { method: 'GET' }, 200],
    ['payment provider', 'provider', 'provider', 'payments', { method: 'GET' }, 200],
  ])('the %s server logs it, answers 503, stays up and answers the next request', async (_name, kind, template, table, init, later) => {
    const database = await postgresDatabase(template);
    cleanups.push(() => database.drop());
    const port = await freePort();
    // The one free port is passed under the name of each server kind, so the same environment
    // starts whichever kind the row asks for.
    const server = await startServerProcess(kind, {
      DATABASE_URL: database.url,
      HOST: '127.0.0.1',
      PARK_PORT: String(port),
      DIRECTORY_PORT: String(port),
      PAYMENT_PROVIDER_PORT: String(port),
      DEMO: 'false',
      LOG_LEVEL: 'silent',
    }, port);
    running.push(server);
    const path = { park: '/ingest/readings', directory: '/AppApi/parkList', provider: PROVIDER_CHECKOUT }[kind];
    // The bearer matches no key. The park therefore answers 401 once it can read gateway_keys,
    // which proves that the lookup worked again, while the other two rows expect 200 with the same
    // header.
    const call = () => fetch(`http://127.0.0.1:${port}${path}`, { ...init, headers: { authorization: 'Bearer not-a-key' } });

    const admin = await adminOn(database.url);
    await admin.query('BEGIN');
    // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so the request's first read has to
    // wait. The lock lasts until the COMMIT further down, which comes only after the 503 has been
    // received; released earlier, it could let a query through.
    await admin.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    // Started but not awaited: the answer cannot come while the lock is held, so awaiting it here
    // would hang the test.
    const held = call();
    await waiter(admin, `relation = '${table}'::regclass`);
    await terminateOthers(admin);
    expect((await held).status).toBe(503);
    await admin.query('COMMIT');

    expect((await call()).status).toBe(later);
    expect((await fetch(`http://127.0.0.1:${port}/ready`)).status).toBe(200);
    // A null exitCode means that the child is still running, so the answers came from the same
    // process and not from a restarted one.
    expect(server.exitCode).toBeNull();
    expect(server.errors()).toContain('PostgreSQL connection lost');
  }, 60_000);
});

onPostgres.describe('a server whose PostgreSQL cannot be reached', () => {
  onPostgres.it('is alive, not ready, answers its requests 503 and refuses its writes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // nothing listens on a port just found free
    const q = postgresSql(`postgres://postgres@127.0.0.1:${await freePort()}/nowhere`);
    // The app gets a bare query layer instead of a store from openPostgres, so no migration has to
    // reach the database before the app can be built.
    const app = await buildDirectoryApp({ config: testConfig(), db: { sql: q, close: () => q.close() } });
    // The list is undone in reverse, so the app, registered second, closes before the query layer
    // it uses.
    cleanups.push(() => q.close(), () => app.close());
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    // Readiness and an ordinary read both depend on the database and turn 503, while the health
    // check above still answers 200.
    for (const url of ['/ready', '/AppApi/parkList']) expect((await app.inject({ url })).statusCode).toBe(503);
    await expect(q.write(async () => q.run(sql`DELETE FROM parks`))).rejects.toBeInstanceOf(DatabaseUnavailable);
  });
});

onPostgres.describe('a write transaction whose connection PostgreSQL ends', () => {
  // Key of the advisory lock. The trigger function, the admin's lock and unlock, and the searches
  // of pg_locks must all use the same number. It fits in 32 bits, so pg_locks shows it whole in
  // objid.
  const HOLD = 4242;
  const reading = (source: string, at: number) => ({ kind: 'environment', source, at, temperature: 20, humidity: 50, weather: '晴', pm25: 10, pm10: 20 });

  // Prepares a park database whose trigger waits on the advisory lock, posts a batch of three
  // readings and returns while that request is still under way. With 'insert' the wait falls while
  // the third reading is being written, so the transaction is plainly unfinished. With 'commit' it
  // falls inside COMMIT, where a lost connection does not tell the server whether the transaction
  // took effect.
  async function parkWithHold(when: 'insert' | 'commit') {
    const database = await postgresDatabase('park');
    cleanups.push(() => database.drop());
    const db: Store = await openPostgres(database.url, PARK_MIGRATIONS);
    cleanups.push(() => db.close());
    // the batch's last reading waits for the admin's lock: as it is written, or as its transaction commits
    await db.sql.run(sql.raw(`CREATE FUNCTION hold() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_advisory_xact_lock(${HOLD}); RETURN NEW; END $$`));
    // A BEFORE trigger runs as the row is written. A constraint trigger declared INITIALLY
    // DEFERRED is put off until the transaction commits, which moves the same wait to the later
    // moment.
    await db.sql.run(sql.raw(when === 'insert'
      ? `CREATE TRIGGER hold BEFORE INSERT ON environment_readings FOR EACH ROW WHEN (NEW.source = 'hold') EXECUTE FUNCTION hold()`
      : `CREATE CONSTRAINT TRIGGER hold AFTER INSERT ON environment_readings DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW WHEN (NEW.source = 'hold') EXECUTE FUNCTION hold()`));
    // The table receives the hash, while the request below sends the plain key.
    await createParkRepositories(db).gatewayKeys.add('gateway', hashToken('gateway-key'));
    const app: FastifyInstance = await buildParkApp({ config: testConfig(), db, parkId: 1 });
    cleanups.push(() => app.close());
    const admin = await adminOn(database.url);
    // This lock belongs to the session and stays until it is unlocked or the admin disconnects. It
    // must be taken before the post, or the batch would go straight through. The trigger's own
    // lock belongs to its transaction and goes with it.
    await admin.query('SELECT pg_advisory_lock($1)', [HOLD]);
    const at = Math.floor(Date.now() / 1000) - 3600;
    // Left unawaited so that the caller can cut the connection first. Only the third reading has
    // the source 'hold' and fires the trigger; the two before it are there to show whether part of
    // a batch can survive.
    const posted = app.inject({
      method: 'POST',
      url: '/ingest/readings',
      headers: { authorization: 'Bearer gateway-key' },
      payload: { readings: [reading('a', at), reading('b', at + 60), reading('hold', at + 120)] },
    });
    // Compares the rows with the monthly totals, which must move together. Summing over the months
    // keeps the figure right when a batch crosses a month's end. A sum over no rows is null, so an
    // untouched database reads as 0 readings and null counted.
    const stored = async () =>
      db.sql.one<{ readings: number; counted: number | null }>(sql`SELECT (SELECT count(*) FROM environment_readings) AS readings,
        (SELECT sum(n) FROM reading_months WHERE kind = 'environment') AS counted`);
    return { admin, posted, stored };
  }
  const lockWaiter = (admin: pg.Client) => waiter(admin, `locktype = 'advisory' AND objid = ${HOLD}`);

  onPostgres.it('is tried again on a new connection, and stores the batch once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { admin, posted, stored } = await parkWithHold('insert');
    await admin.query('SELECT pg_terminate_backend($1)', [await lockWaiter(admin)]);
    // Unlocked only after the first connection is gone, so the first try cannot finish and the
    // second one passes the trigger.
    await admin.query('SELECT pg_advisory_unlock($1)', [HOLD]);
    const res = await posted;
    expect(res.statusCode).toBe(200);
    // The count of 0 repeated shows that the second try met none of the first one's readings: they
    // were rolled back with the lost connection.
    expect(res.json().data).toEqual({ stored: 3, repeated: 0 });
    expect(await stored()).toEqual({ readings: 3, counted: 3 });
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL connection lost'));
  });

  onPostgres.it('is tried again when its connection goes while it waits between two statements', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const database = await postgresDatabase('park');
    cleanups.push(() => database.drop());
    const db = await openPostgres(database.url, PARK_MIGRATIONS);
    cleanups.push(() => db.close());
    const admin = await adminOn(database.url);
    let tries = 0;
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const written = db.sql.write(async () => {
      tries++;
      await db.sql.run(sql`INSERT INTO news_categories (name) VALUES ('之前')`);
      // Only the first try stops here, with its transaction open and no query running. The second
      // finds tries at 2 and runs straight through.
      if (tries === 1) await paused;
      await db.sql.run(sql`INSERT INTO news_categories (name) VALUES ('之后')`);
    });
    let idle: number | undefined;
    await expect
      .poll(async () => {
        // The paused transaction is recognised by its state: it has begun and written, and now
        // waits for its client. There is no lock to search for in this case.
        idle = (await admin.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND state = 'idle in transaction'`)).rows[0]?.pid;
        return idle;
      }, { timeout: 10_000, interval: 20 })
      .toBeDefined();
    await admin.query('SELECT pg_terminate_backend($1)', [idle]);
    // the client hears of it with no query running: the error event that used to end the process
    await expect.poll(() => errors.mock.calls.length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
    // Resumed only after the loss has been reported, so the second insert of the first try meets a
    // connection already known to be dead.
    resume();
    await written;
    // The callback ran twice, so it inserted '之前' twice, yet each name is counted once below: the
    // first insert went with its transaction.
    expect(tries).toBe(2);
    expect(await db.sql.all(sql`SELECT name, count(*) AS n FROM news_categories WHERE name IN ('之前', '之后') GROUP BY name ORDER BY name`))
      .toEqual([{ name: '之前', n: 1 }, { name: '之后', n: 1 }]);
  });

  onPostgres.it('is refused with 503, storing nothing, when the connection goes at every try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { admin, posted, stored } = await parkWithHold('insert');
    let answered = false;
    void posted.finally(() => (answered = true));
    // Each new try comes on another connection with another process id, so the loop looks again
    // every 20 ms and ends whichever one is waiting. The admin keeps the lock throughout, so no
    // try can get past the trigger. Between two tries the query finds no row, and the round just
    // sleeps.
    while (!answered) {
      const pid = (await admin.query<{ pid: number }>(`SELECT pid FROM pg_locks WHERE NOT granted AND locktype = 'advisory' AND objid = ${HOLD}`)).rows[0]?.pid;
      if (pid) await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await posted).statusCode).toBe(503);
    expect(await stored()).toEqual({ readings: 0, counted: null });
  });

  onPostgres.it('is refused with 503, not tried again, when the connection goes during its commit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { admin, posted, stored } = await parkWithHold('commit');
    // The backend is ended while the deferred trigger waits inside COMMIT, so PostgreSQL rolls the
    // transaction back. The server sees only a commit without an answer; running the batch again
    // could repeat one that had in fact been stored.
    await admin.query('SELECT pg_terminate_backend($1)', [await lockWaiter(admin)]);
    expect((await posted).statusCode).toBe(503);
    // a try made after the answer would now go through
    await admin.query('SELECT pg_advisory_unlock($1)', [HOLD]);
    expect(await stored()).toEqual({ readings: 0, counted: null });
  });
});
