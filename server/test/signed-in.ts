import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PARK_MIGRATIONS } from '../src/db';
import { openDatabase, type Store } from '../src/lib/database';
import { buildParkApp } from '../src/park/app';
import { startSession } from '../src/park/auth';
import { createParkRepositories, type ParkRepositories } from '../src/park/repositories';
import type { ChoiceList } from '../src/park/repositories/choices';
import { seedPark } from '../src/seed';
import { testConfig } from './helpers';
import { demoParkStore, engine, postgresDatabase } from './stores';
import { openPostgres } from '../src/lib/postgres';
import { itemAt } from '../../contract/items';

/** A seeded demo park in which tests sign users in and call operations as the app does. */

export const config = testConfig();

let app: FastifyInstance | undefined;
let db: Store | undefined;
afterEach(async () => {
  await app?.close();
  await db?.close();
  app = db = undefined;
});

export type Body = { api_code: number; api_msg: string; data?: unknown; [extra: string]: unknown };

/**
 * On a fresh store of this run's engine unless given one, which is seeded first unless it is
 * `seeded` already; the store is closed after the test.
 */
export async function park(database?: Store, { seeded = false } = {}) {
  const store = (db = database ?? (await demoParkStore()));
  if (database && !seeded) await seedPark(store, 1);
  const repos = createParkRepositories(store);
  app = await buildParkApp({ config, db: store, parkId: 1 });
  const signIn = async (phone: string) => {
    const user = await repos.users.create({ phone });
    return { id: user.id, token: await startSession({ repos, config }, user.id) };
  };
  return { app, db: store, repos, signIn };
}

/** The park on a database file, for what needs more than one connection to it. */
export async function parkOnFile(dir: string) {
  const file = join(dir, 'park-1.sqlite');
  return { file, ...(await park(openDatabase(file, PARK_MIGRATIONS))) };
}

/**
 * The park on a database that other connections open by its `address` (worker threads, a second
 * store): a file in `dir` on SQLite, a database of the run's server on PostgreSQL.
 */
export async function parkShared(dir: string) {
  if (engine === 'sqlite') {
    const { file, ...rest } = await parkOnFile(dir);
    return { address: file, ...rest };
  }
  const database = await postgresDatabase('demo_park');
  const store = await openPostgres(database.url, PARK_MIGRATIONS);
  const closing = { sql: store.sql, close: async () => (await store.close(), await database.drop()) };
  return { address: database.url, ...(await park(closing, { seeded: true })) };
}

/** Sends an operation as the app does: the token first in the query and as the Bearer header. */
export async function send(token: string, method: 'GET' | 'POST', path: string, query: Record<string, string> = {}): Promise<Body> {
  const search = new URLSearchParams({ Authorization: token, ...query });
  const res = await app!.inject({ method, url: `${path}?${search}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return res.json();
}

export const first = async (repos: ParkRepositories, list: ChoiceList, at = 0) => itemAt(await repos.choices.offered(list), at);
