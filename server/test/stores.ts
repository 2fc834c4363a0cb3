import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, inject, it, describe } from 'vitest';
import pg from 'pg';
import { MEMORY } from '../src/config';
import type { DirectoryDatabase } from '../src/db/directory-schema';
import type { ParkDatabase, ParkStore } from '../src/db/park-schema';
import type { ProviderDatabase } from '../src/db/provider-schema';
import { openDatabase, type Store } from '../src/lib/database';
import { openPostgres } from '../src/lib/postgres';
import { sql, type Engine } from '../src/lib/sql';
import { seedPark } from '../src/seed';
import { TEMPLATES, type TemplateName } from './postgres-setup';

/**
 * The engine this run's server tests use: PostgreSQL when the run's global set-up started one,
 * SQLite otherwise. Every store opened here is a fresh, migrated database of its own.
 */
const postgres = inject('postgres');
export const engine: Engine = postgres ? 'postgres' : 'sqlite';

/** for what only SQLite has: its files, their journal, a restart on the same file */
export const onSqlite = { it: it.skipIf(engine !== 'sqlite'), describe: describe.skipIf(engine !== 'sqlite') };
export const onPostgres = { it: it.skipIf(engine !== 'postgres'), describe: describe.skipIf(engine !== 'postgres') };

let admin: pg.Pool | undefined;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: `${postgres}/postgres`, max: 4, allowExitOnIdle: true }));

/** A fresh PostgreSQL database copied from the run's template of `kind`, or empty without one; gone when closed. */
export async function postgresDatabase(kind?: TemplateName): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${kind ?? 'empty'}_${randomBytes(6).toString('hex')}`;
  await adminPool().query(kind ? `CREATE DATABASE ${name} TEMPLATE ${kind}_template` : `CREATE DATABASE ${name}`);
  return {
    url: `${postgres}/${name}`,
    // without FORCE: a connection still closing is waited for rather than killed mid-goodbye;
    // a database left behind goes with the run's server
    drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name}`).catch(() => undefined)),
  };
}

/** each server's tables, by the name of its migrations */
interface Databases {
  park: ParkDatabase;
  directory: DirectoryDatabase;
  provider: ProviderDatabase;
  demo_park: ParkDatabase;
}

/** A fresh store of a park, directory or payment provider server on this run's engine. */
export async function testStore<K extends keyof typeof TEMPLATES>(kind: K, poolSize?: number): Promise<Store<Databases[K]>> {
  if (engine === 'sqlite') return openDatabase<Databases[K]>(MEMORY, TEMPLATES[kind]);
  return postgresStore(kind, poolSize);
}

/**
 * Fresh stores for a file's tests, closed after each test once `closeFirst` (the app that uses
 * them) has closed.
 */
export function storesPerTest(closeFirst: () => Promise<void>) {
  const stores: Store[] = [];
  afterEach(async () => {
    await closeFirst();
    for (const store of stores.splice(0)) await store.close();
  });
  const fresh = async <K extends keyof typeof TEMPLATES>(kind: K): Promise<Store<Databases[K]>> => {
    const store = await testStore(kind);
    stores.push(store);
    return store;
  };
  /** `stores`: the ones the running test opened, first first */
  return { fresh, stores };
}

/** A fresh store of demo park 1, seeded. */
export async function demoParkStore(): Promise<ParkStore> {
  if (engine === 'postgres') return postgresStore('demo_park');
  const store = openDatabase<ParkDatabase>(MEMORY, TEMPLATES.park);
  await seedPark(store, 1);
  return store;
}

async function postgresStore<K extends TemplateName>(kind: K, poolSize?: number): Promise<Store<Databases[K]>> {
  const name: TemplateName = kind;
  const database = await postgresDatabase(name);
  const store = await openPostgres<Databases[K]>(database.url, TEMPLATES[name === 'demo_park' ? 'park' : name], poolSize);
  return {
    sql: store.sql,
    listen: store.listen,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/** Makes every update (or insert) of `table` fail with `message` until the answered function is called. */
export async function jamUpdates(store: Store, table: string, message: string, event: 'UPDATE' | 'INSERT' = 'UPDATE'): Promise<() => Promise<void>> {
  const name = `jammed_${table}`;
  if (store.sql.engine === 'sqlite') {
    await store.sql.run(sql.raw(`CREATE TEMP TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`));
    return async () => void (await store.sql.run(sql.raw(`DROP TRIGGER ${name}`)));
  }
  await store.sql.run(sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`));
  await store.sql.run(sql.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`));
  return async () => void (await store.sql.run(sql.raw(`DROP FUNCTION ${name} CASCADE`)));
}

/**
 * The address of a fresh database that other connections open by it (a command, a worker, a
 * second store): a file in `dir` on SQLite, a copy of the template on PostgreSQL.
 */
export async function freshAddress(kind: keyof typeof TEMPLATES, dir: string): Promise<string> {
  if (engine === 'sqlite') return join(dir, `${kind}.sqlite`);
  // left for the run's server to remove with the rest
  return (await postgresDatabase(kind)).url;
}

/**
 * For the admin commands' tests, which name their database by an address either engine has
 * (a file, or a postgres:// address the commands open as the server does).
 */
export const onCommandEngines = { it, describe };

/** The settings by which a command finds park 1's database, fresh, and that database's address. */
export async function parkSettings(dir: string): Promise<{ env: Record<string, string>; address: string }> {
  if (engine === 'sqlite') {
    // the commands look for the park's database there; they do not start one
    const address = join(dir, 'park-1.sqlite');
    await openDatabase(address, TEMPLATES.park).close();
    return { env: { DATA_DIR: dir }, address };
  }
  const address = await freshAddress('park', dir);
  return { env: { DATA_DIR: dir, DATABASE_URL: address }, address };
}
