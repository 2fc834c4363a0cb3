import pg from 'pg';
import { readMigrations, type Store } from './database';
import { advanceSequence, postgresSql, sql, type PostgresSql } from './sql';

/** The SQLite functions the shared queries and defaults use, defined for PostgreSQL. */
const PRELUDE = `
CREATE OR REPLACE FUNCTION unixepoch() RETURNS bigint LANGUAGE sql STABLE AS 'SELECT floor(extract(epoch FROM now()))::bigint';
CREATE OR REPLACE FUNCTION instr(text, text) RETURNS integer LANGUAGE sql IMMUTABLE AS 'SELECT strpos($1, $2)';
CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL);
`;

/** Brings a PostgreSQL database up to date with the numbered migrations of `migrationsDir`. */
export async function migratePostgres(q: PostgresSql, migrationsDir: string): Promise<void> {
  const migrations = readMigrations(migrationsDir, 'postgres');
  const latest = migrations.at(-1)?.version ?? 0;
  // one migrating instance at a time; the others wait for the lock, then find nothing left to do.
  // Advisory locks are per database, so one name serves every install (their paths may differ).
  await q.writeLocked('schema_version', async () => {
    await q.run(sql.raw(PRELUDE));
    const row = await q.one<{ version: number }>(sql`SELECT max(version) AS version FROM schema_version`);
    const current = row?.version ?? 0;
    if (current > latest) {
      throw new Error(`Database is at schema version ${current}, newer than this build knows (${latest})`);
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      await q.run(sql.raw(migration.sql));
      await q.run(sql`INSERT INTO schema_version (version) VALUES (${migration.version})`);
    }
    // mends a database whose rows were given ids before inserts moved the sequences themselves
    const identities = await q.all<{ table: string; seq: string }>(sql`SELECT table_name AS "table",
        pg_get_serial_sequence(quote_ident(table_name), 'id') AS seq
      FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`);
    for (const { table, seq } of identities) await q.one(advanceSequence(table, seq));
  });
}

/** Connects to the PostgreSQL database at `url` and migrates it. */
export async function openPostgres<DB>(url: string, migrationsDir: string, poolSize?: number): Promise<Store<DB>> {
  const q = postgresSql<DB>(url, poolSize);
  try {
    await migratePostgres(q, migrationsDir);
  } catch (error) {
    await q.close();
    throw error;
  }
  return { sql: q, listen: (channel, onMessage) => listen(url, channel, onMessage), close: () => q.close() };
}

/** how long a lost listening connection waits before it connects again */
const RELISTEN_MS = 1000;

async function listen(url: string, channel: string, onMessage: (payload: string | undefined) => void): Promise<{ close(): Promise<void> }> {
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  const connect = async (again: boolean): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    const retry = () => {
      if (closed || client !== next) return;
      client = undefined;
      timer = setTimeout(() => void connect(true).catch(() => undefined), RELISTEN_MS);
    };
    client = next;
    next.on('error', (error) => {
      console.error(`PostgreSQL listening connection lost: ${error.message}`);
      retry();
    });
    next.on('end', retry);
    next.on('notification', (message) => {
      if (message.channel === channel) onMessage(message.payload ?? '');
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      void next.end().catch(() => undefined);
      if (!again) throw error;
      retry();
      return;
    }
    if (again) onMessage(undefined);
  };
  await connect(false);
  return {
    close: async () => {
      closed = true;
      clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}
