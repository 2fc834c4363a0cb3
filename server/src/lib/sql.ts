import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  RawNode,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  ValueNode,
  sql,
  type Compilable,
  type CompiledQuery,
  type QueryCreator,
  type RawBuilder,
} from 'kysely';
import pg from 'pg';

export { sql };
export type Engine = 'sqlite' | 'postgres';

/** A Kysely `sql` template, or a query made with a store's builder. */
export type Query<T> = RawBuilder<T> | Compilable<T>;

/**
 * The servers' asynchronous query layer over the tables `DB`. Queries are Kysely `sql` templates
 * or query builders, so values are always bound parameters, in whichever placeholder style the
 * engine uses. A store whose holder reads no tables through the builder leaves `DB` open.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Sql<DB = any> {
  readonly engine: Engine;
  /** makes queries on the tables; they run by `all`, `one` and `run`, so that they join a `write` */
  readonly db: QueryCreator<DB>;
  all<T>(query: Query<T>): Promise<T[]>;
  one<T>(query: Query<T>): Promise<T | undefined>;
  /** answers the number of rows changed */
  run(query: Query<unknown>): Promise<number>;
  /**
   * Runs `work` in one write transaction that takes the write lock before its first read, so a
   * check and the write it guards cannot interleave with another writer. Queries made while `work`
   * runs (by any repository on this database) join it; a nested `write` runs inside it.
   */
  write<T>(work: () => Promise<T>): Promise<T>;
  /**
   * How many times this process has changed the database through this store (a statement that
   * may write, a committed `write`): what was worked out from it before the count last moved may
   * be out of date. Another process's changes are not counted.
   */
  changes(): number;
  /** the column names of a table, none when it does not exist */
  columns(table: string): Promise<string[]>;
  /** connections in use and callers waiting for one; none for SQLite's single connection */
  pool?(): { inUse: number; waiting: number };
  close(): Promise<void>;
}

/**
 * The database cannot be reached, or dropped the connection under a query: answered 503, to be
 * made again later. A transaction that lost it before its commit stored nothing; one that lost it
 * during its commit, or a single statement during its run, may have been stored.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

const STATEMENTS_KEPT = 500;

const isRaw = <T>(query: Query<T>): query is RawBuilder<T> => 'isRawBuilder' in query;
const compiled = <T>(query: Query<T>, on: Kysely<unknown>): CompiledQuery<T> => (isRaw(query) ? query.compile(on) : query.compile());

interface Statement {
  text: string;
  parameters: readonly unknown[];
}

/**
 * Compiles queries for `on`'s engine. A template whose every value is a bound value compiles to
 * the same text each time: the text is kept by the template itself, and only its values are taken
 * from the query. `known` is told each new text once, to keep what it needs beside it.
 */
function templateCompiler<K>(on: Kysely<unknown>, known: (text: string) => K) {
  const byTemplate = new WeakMap<readonly string[], [string, K]>();
  const byText = new Map<string, K>();
  const keep = (text: string): K => {
    let kept = byText.get(text);
    if (kept === undefined) {
      if (byText.size >= STATEMENTS_KEPT) byText.delete(byText.keys().next().value!);
      kept = known(text);
      byText.set(text, kept);
    }
    return kept;
  };
  return (query: Query<unknown>): [Statement, K] => {
    if (!isRaw(query)) {
      const { sql: text, parameters } = query.compile();
      return [{ text, parameters }, keep(text)];
    }
    const node = query.toOperationNode();
    const plain = RawNode.is(node) && node.parameters.every((p) => ValueNode.is(p) && !p.immediate);
    const cached = plain ? byTemplate.get(node.sqlFragments) : undefined;
    if (cached) return [{ text: cached[0], parameters: (node.parameters as ValueNode[]).map((p) => p.value) }, cached[1]];
    const { sql: text, parameters } = query.compile(on);
    const kept = keep(text);
    if (plain) byTemplate.set(node.sqlFragments, [text, kept]);
    return [{ text, parameters }, kept];
  };
}

/**
 * The transaction of the `write` whose work is running, for the queries that work makes. Node
 * follows a context across awaits by hooks on every promise of the process, which costs each
 * request several microseconds: they are switched on only while some write is open, so that
 * reads alone never pay for them.
 */
class OpenWrites<C> {
  private readonly storage = new AsyncLocalStorage<{ connection: C; open: boolean }>();
  private count = 0;

  current(): C | undefined {
    if (this.count === 0) return undefined;
    // an entry can outlive its write on a resource made meanwhile (a timer, a socket): it is closed
    const entry = this.storage.getStore();
    return entry?.open ? entry.connection : undefined;
  }

  async run<T>(connection: C, work: () => Promise<T>): Promise<T> {
    const entry = { connection, open: true };
    this.count++;
    try {
      return await this.storage.run(entry, work);
    } finally {
      entry.open = false;
      if (--this.count === 0) this.storage.disable();
    }
  }
}

const STAND_IN = Symbol('stand-in');

/**
 * A built query compiled once: `build` is called with stand-ins for its values, and each call of
 * the answer binds the values given in their places. Only for a builder that makes the same
 * query whatever the values (no branch, no value spliced into the text), such as a hot read's.
 */
export function prepared<A extends unknown[], T>(build: (...values: A) => Compilable<T>): (...values: A) => Compilable<T> {
  let compiledOnce: CompiledQuery<T> | undefined;
  let slots: { given: number; value?: unknown }[] = [];
  return (...values) => ({
    compile() {
      if (!compiledOnce) {
        const standIns = values.map((_, index) => ({ [STAND_IN]: index }));
        compiledOnce = build(...(standIns as unknown as A)).compile();
        slots = compiledOnce.parameters.map((p) =>
          p !== null && typeof p === 'object' && STAND_IN in p ? { given: (p as { [STAND_IN]: number })[STAND_IN] } : { given: -1, value: p },
        );
      }
      const parameters = slots.map((slot) => (slot.given < 0 ? slot.value : values[slot.given]));
      return { ...compiledOnce, parameters };
    },
  });
}

class Refusing extends DummyDriver {
  override acquireConnection(): never {
    throw new Error('a built query runs through the store: all, one or run');
  }
}

/** A query builder on the tables `DB` that compiles for `engine` and refuses to run anything itself. */
export function queryBuilder<DB>(engine: Engine): QueryCreator<DB> {
  const sqlite = engine === 'sqlite';
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new Refusing(),
      createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
  });
}

/** better-sqlite3 behind Kysely, with prepared statements kept for reuse */
function cachingDatabase(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export function sqliteSql<DB>(db: Database.Database): Sql<DB> {
  const cache = cachingDatabase(db);
  const root = new Kysely<unknown>({ dialect: new SqliteDialect({ database: cache }) });
  const writes = new OpenWrites<Kysely<unknown>>();
  // better-sqlite3 answers synchronously, so a statement needs the connection's lock only while
  // another caller's write transaction is open; otherwise it runs at once, as the driver would run it
  const exclusive = () => db.inTransaction && writes.current() === undefined;
  const compile = templateCompiler(root, (text) => cache.prepare(text));
  let changes = 0;
  const direct = (query: Query<unknown>) => {
    const [{ parameters }, statement] = compile(query);
    if (!statement.readonly) changes++;
    if (statement.reader) return { rows: statement.all(parameters as unknown[]) as unknown[], changes: 0 };
    return { rows: [], changes: statement.run(parameters as unknown[]).changes };
  };
  // rare (another caller's write is open), so not worth telling its reads from its writes
  const queued = <T>(query: Query<T>) => {
    changes++;
    return root.executeQuery(compiled(query, root));
  };
  const all = async <T>(query: Query<T>) => (exclusive() ? (await queued(query)).rows : (direct(query).rows as T[]));
  return {
    engine: 'sqlite',
    db: queryBuilder<DB>('sqlite'),
    all,
    one: async <T>(query: Query<T>) => (exclusive() ? (await queued(query)).rows[0] : (direct(query).rows[0] as T | undefined)),
    run: async (query) => (exclusive() ? Number((await queued(query)).numAffectedRows ?? 0n) : direct(query).changes),
    write: (work) => {
      if (writes.current()) return work();
      // one connection: holding it keeps this process's other queries out until the commit
      return root.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await writes.run(connection, work);
          await sql`COMMIT`.execute(connection);
          changes++;
          return result;
        } catch (error) {
          if (db.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      });
    },
    changes: () => changes,
    columns: async (table) =>
      (await all(sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`)).map((c) => c.name),
    close: () => root.destroy(),
  };
}

// 64-bit integers and sums arrive as text from PostgreSQL; the servers' figures all fit a double
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** serialization failure and deadlock: the transaction did nothing and may simply run again */
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 20;
/**
 * A transaction whose connection went before its commit did nothing either, but a database that
 * is restarting refuses new connections for a while: a couple more tries find a fail-over's new
 * server, and then the request is refused rather than kept waiting.
 */
const LOST_TRIES = 3;

/** SQLSTATEs of a connection the server ended or could not open: class 08, and 57P01-57P03 (shut down) */
const LOST_STATE = /^(08|57P0[123])/;
const LOST_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// what node-postgres itself says of a socket that closed, or of a client whose socket has
const LOST_MESSAGE = /^Connection terminated|^Client has encountered a connection error/;

/** Whether `error` means the connection to PostgreSQL is gone, rather than that a statement failed. */
export function connectionLost(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_STATE.test(code) || LOST_ERRNO.has(code))) return true;
  return LOST_MESSAGE.test(error.message) || (error.cause !== undefined && connectionLost(error.cause));
}

/** `INSERT INTO t (…)`: the table and its column list */
const INSERT_COLUMNS = /\bINSERT\s+INTO\s+"?(\w+)"?(?:\s+AS\s+\w+)?\s*\(([^)]*)\)/gi;

/** The tables a statement inserts rows into with their `id` given. */
export function tablesGivenIds(text: string): string[] {
  const tables = new Set<string>();
  for (const [, table = '', columns = ''] of text.matchAll(INSERT_COLUMNS)) {
    if (columns.split(',').some((column) => column.trim().replace(/"/g, '').toLowerCase() === 'id')) tables.add(table.toLowerCase());
  }
  return [...tables];
}

/** Moves `seq`, the identity sequence of `table`, past the table's largest id, when it is not already. */
export function advanceSequence(table: string, seq: string): RawBuilder<unknown> {
  return sql`SELECT setval(${seq}::regclass, m) FROM (SELECT max(id) AS m FROM ${sql.id(table)}) t
    WHERE m >= coalesce(pg_sequence_last_value(${seq}::regclass) + 1, 1)`;
}

/** A transaction's connection went before its commit was sent: nothing of it is stored. */
class BeforeCommit extends Error {}

/** PostgreSQL's query layer, with what its migrations need besides. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface PostgresSql<DB = any> extends Sql<DB> {
  /**
   * Runs `work` in a write transaction begun only once this connection holds the session-level
   * advisory lock on `key`, so its first read already sees whatever the lock's last holder committed.
   */
  writeLocked<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** what node-postgres answers a statement, or a list of them for several in one text */
type PgResult = pg.QueryResult | pg.QueryResult[] | undefined;

const CHANGING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

interface Rows {
  rows: unknown[];
  changes: number;
}

const rowsOf = (result: PgResult): Rows => {
  const one = Array.isArray(result) ? undefined : result;
  return { rows: one?.rows ?? [], changes: one && CHANGING.has(one.command) ? one.rowCount ?? 0 : 0 };
};

export function postgresSql<DB>(url: string, poolSize = 10): PostgresSql<DB> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: PG_TYPES });
  // A connection the server drops (a restart, a fail-over, a terminated backend) errors on its
  // client; unheard, that error ends the process, whether the client is checked out or idle. An
  // idle one's error also reaches the pool's own event, left silent as the client's listener has
  // logged it. The query it was running, if any, fails by itself.
  const lost = new WeakSet<pg.PoolClient>();
  const drop = (client: pg.PoolClient, error: Error) => {
    if (lost.has(client)) return;
    lost.add(client);
    console.error(`PostgreSQL connection lost: ${error.message}`);
  };
  pool.on('connect', (client) => client.on('error', (error) => drop(client, error)));
  pool.on('error', () => {});
  // A query can learn that its connection is gone before the client does (the server's goodbye
  // comes before the socket closes): such a client goes back to be closed, not handed out again.
  const release = (client: pg.PoolClient) => client.release(lost.has(client));
  // Every read of every request passes here: a statement is handed to node-postgres as a query
  // of its own with a callback, where a config object would be copied property by property and a
  // promise made and chained for each run.
  const submit = (client: pg.PoolClient, text: string, values: readonly unknown[], name: string | undefined, done: (error: Error | undefined, rows?: Rows) => void) => {
    const query = new pg.Query(text, values as unknown[], (error: Error | undefined, result: unknown) => {
      if (!error) return done(undefined, rowsOf(result as PgResult));
      if (connectionLost(error)) drop(client, error);
      done(error);
    });
    if (name) (query as { name?: string }).name = name;
    client.query(query);
  };
  const onClient = (client: pg.PoolClient, text: string, values: readonly unknown[], name?: string) =>
    new Promise<Rows>((resolve, reject) => submit(client, text, values, name, (error, rows) => (error ? reject(error) : resolve(rows!))));
  // Kysely only compiles: statements go to node-postgres straight, a read outside a transaction
  // on a pooled connection for just its own run
  const pooled = (text: string, values: readonly unknown[], name?: string) =>
    new Promise<Rows>((resolve, reject) => {
      pool.connect((failed, client) => {
        if (failed || !client) return reject(failed);
        submit(client, text, values, name, (error, rows) => {
          release(client);
          if (error) reject(error);
          else resolve(rows!);
        });
      });
    });
  let ended: Promise<void> | undefined;
  const writes = new OpenWrites<pg.PoolClient>();
  const run = (text: string, values: readonly unknown[], name?: string) => {
    const client = writes.current();
    return client ? onClient(client, text, values, name) : pooled(text, values, name);
  };

  // An id given to an insert (the seed's companies, a migration's rows) does not move the table's
  // identity sequence, unlike SQLite's rowid, so the next insert without one would be handed an id
  // already taken. Such inserts move the sequence past the largest id; it never moves back.
  // A read is prepared once on each connection under a name of its own, so that the server parses
  // and plans it once rather than on every run; names are never reused for another text.
  let statements = 0;
  const compile = templateCompiler(queryBuilder('postgres') as Kysely<unknown>, (text) => ({
    givenIds: tablesGivenIds(text),
    name: /^\s*(select|with)\b/i.test(text) && !text.includes(';') ? `q${(++statements).toString(36)}` : undefined,
  }));
  const sequences = new Map<string, string | null>();
  let changes = 0;
  const execute = async (query: Query<unknown>): Promise<Rows> => {
    const [{ text, parameters }, { givenIds, name }] = compile(query);
    try {
      const result = await run(text, parameters, name);
      // only reads are named
      if (name === undefined) changes++;
      for (const table of givenIds) await advance(table);
      return result;
    } catch (error) {
      // outside a transaction a lost connection is the request's answer; inside, the transaction decides
      throw !writes.current() && connectionLost(error) ? new DatabaseUnavailable(error) : error;
    }
  };
  const sequenceOf = async (table: string) => {
    if (!sequences.has(table)) {
      const row = (await execute(sql`SELECT pg_get_serial_sequence(${table}, 'id') AS seq`)).rows[0] as { seq: string | null } | undefined;
      sequences.set(table, row?.seq ?? null);
    }
    return sequences.get(table)!;
  };
  const advance = async (table: string) => {
    const seq = await sequenceOf(table);
    if (seq) await execute(advanceSequence(table, seq));
  };

  const transaction = async <T>(client: pg.PoolClient, work: () => Promise<T>) => {
    let result: T;
    try {
      // serializable: a check and the write it guards behave as if no other transaction ran
      // between them, which is what the SQLite write lock gives
      await onClient(client, 'BEGIN ISOLATION LEVEL SERIALIZABLE', []);
      result = await writes.run(client, work);
    } catch (error) {
      // on a lost connection the server has rolled back already, and this fails too
      await onClient(client, 'ROLLBACK', []).catch(() => undefined);
      throw connectionLost(error) ? new BeforeCommit('connection lost', { cause: error }) : error;
    }
    try {
      await onClient(client, 'COMMIT', []);
      changes++;
    } catch (error) {
      // the commit may or may not have been applied: tried again, it could be stored twice
      if (connectionLost(error)) throw new DatabaseUnavailable(error);
      await onClient(client, 'ROLLBACK', []).catch(() => undefined);
      throw error;
    }
    return result;
  };
  const held = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      return await work(client);
    } finally {
      release(client);
    }
  };
  const retried = async <T>(attempt: () => Promise<T>): Promise<T> => {
    for (let tried = 1, lost = 0; ; tried++) {
      try {
        return await attempt();
      } catch (raw) {
        const error = raw instanceof BeforeCommit ? raw.cause : raw;
        // a connection that could not be had, or went before the commit
        if (connectionLost(raw) && !(raw instanceof DatabaseUnavailable)) {
          if (++lost >= LOST_TRIES) throw new DatabaseUnavailable(error);
        } else {
          const code = (error as { code?: unknown }).code;
          if (tried >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
        }
        // a little random wait, so that the transactions that clashed do not clash again
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * tried));
      }
    }
  };
  return {
    engine: 'postgres',
    db: queryBuilder<DB>('postgres'),
    all: async <T>(query: Query<T>) => (await execute(query)).rows as T[],
    one: async <T>(query: Query<T>) => (await execute(query)).rows[0] as T | undefined,
    run: async (query) => (await execute(query)).changes,

    write: async (work) => {
      if (writes.current()) return work();
      return retried(() => held((client) => transaction(client, work)));
    },
    writeLocked: (key, work) =>
      retried(() =>
        held(async (client) => {
          await onClient(client, 'SELECT pg_advisory_lock(hashtext($1))', [key]);
          try {
            return await transaction(client, work);
          } finally {
            await onClient(client, 'SELECT pg_advisory_unlock(hashtext($1))', [key]).catch(() => undefined);
          }
        }),
      ),
    changes: () => changes,
    columns: async (table) => (await execute(sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`)).rows.map((c) => (c as { name: string }).name),
    pool: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => (ended ??= pool.end()),
  };
}
