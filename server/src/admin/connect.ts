import type { Store } from '../lib/database';
import type { Engine, Sql } from '../lib/sql';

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
  const store = () => (connecting ??= connect());
  const sql: Sql = {
    engine,
    all: async (query) => (await store()).sql.all(query),
    one: async (query) => (await store()).sql.one(query),
    run: async (query) => (await store()).sql.run(query),
    write: async (work) => (await store()).sql.write(work),
    columns: async (table) => (await store()).sql.columns(table),
    close: async () => {
      // a connection that failed has nothing to close; its error is the command's
      await connecting?.then((opened) => opened.close(), () => undefined);
    },
  };
  return { sql, close: () => sql.close() };
}
