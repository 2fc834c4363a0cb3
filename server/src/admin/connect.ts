import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { connectDirectoryDatabase, DIRECTORY_MIGRATIONS } from '../db';
import { openDatabase, type Store } from '../lib/database';
import { queryBuilder, type Engine, type Sql } from '../lib/sql';
import type { CommandContext } from './command';

/** `--db` takes a file, or the address of a PostgreSQL database as `DATABASE_URL` does. */
export function isDatabaseUrl(value: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(value);
}

/**
 * A store that connects on its first query. Commands take the park's store without waiting for it,
 * and one that ends before it reads anything (a usage error, `help`) connects to nothing.
 */
export function connectOnUse(engine: Engine, connect: () => Promise<Store>): Store {
  let connecting: Promise<Store> | undefined;
  let opened: Store | undefined;
  const store = () =>
    (connecting ??= connect().then((made) => {
      opened = made;
      return made;
    }));
  const sql: Sql = {
    engine,
    db: queryBuilder(engine),
    all: async (query) => (await store()).sql.all(query),
    one: async (query) => (await store()).sql.one(query),
    run: async (query) => (await store()).sql.run(query),
    write: async (work) => (await store()).sql.write(work),
    changes: () => opened?.sql.changes() ?? 0,
    columns: async (table) => (await store()).sql.columns(table),
    close: async () => {
      // a connection that failed has nothing to close; its error is the command's
      await connecting?.then((opened) => opened.close(), () => undefined);
    },
  };
  return { sql, close: () => sql.close() };
}

/**
 * The directory's database, for the commands run on the directory's machine: as the directory
 * server finds it (its DATABASE_URL, or directory.sqlite in DATA_DIR), or `--directory-db FILE|URL`.
 */
export async function directoryStore(context: CommandContext): Promise<Store> {
  const named = context.values['directory-db'];
  if (typeof named === 'string' && !isDatabaseUrl(named)) return openDatabase(resolve(named), DIRECTORY_MIGRATIONS);
  return connectDirectoryDatabase(loadConfig(typeof named === 'string' ? { ...context.io.env, DATABASE_URL: named } : context.io.env));
}

/** Runs `work` on the directory's database, closed afterwards. */
export async function onDirectory<T>(context: CommandContext, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await directoryStore(context);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
