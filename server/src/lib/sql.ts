import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { Kysely, PostgresDialect, RawNode, SqliteDialect, ValueNode, sql, type RawBuilder } from 'kysely';
import pg from 'pg';

export { sql };
export type Engine = 'sqlite' | 'postgres';

/**
 * The servers' asynchronous query layer. Queries are Kysely `sql` templates, so values are always
 * bound parameters, in whichever placeholder style the engine uses.
 */
export interface Sql {
  readonly engine: Engine;
  all<T>(query: RawBuilder<T>): Promise<T[]>;
  one<T>(query: RawBuilder<T>): Promise<T | undefined>;
  /** answers the number of rows changed */
  run(query: RawBuilder<unknown>): Promise<number>;
  /**
   * Runs `work` in one write transaction that takes the write lock before its first read, so a
   * check and the write it guards cannot interleave with another writer. Queries made while `work`
   * runs (by any repository on this database) join it; a nested `write` runs inside it.
   */
  write<T>(work: () => Promise<T>): Promise<T>;
  /** the column names of a table, none when it does not exist */
  columns(table: string): Promise<string[]>;
  close(): Promise<void>;
}

const STATEMENTS_KEPT = 500;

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

export function sqliteSql(db: Database.Database): Sql {
  const cache = cachingDatabase(db);
  const root = new Kysely<unknown>({ dialect: new SqliteDialect({ database: cache }) });
  const open = new AsyncLocalStorage<Kysely<unknown>>();
  // better-sqlite3 answers synchronously, so a statement needs the connection's lock only while
  // another caller's write transaction is open; otherwise it runs at once, as the driver would run it
  const exclusive = () => db.inTransaction && !open.getStore();
  // a template whose every value is a bound value compiles to the same text each time: its statement
  // is kept by the template itself, and only its values are taken from the query
  const byTemplate = new WeakMap<readonly string[], Database.Statement>();
  const statementOf = (query: RawBuilder<unknown>): [Database.Statement, readonly unknown[]] => {
    const node = query.toOperationNode();
    const plain = RawNode.is(node) && node.parameters.every((p) => ValueNode.is(p) && !p.immediate);
    const known = plain ? byTemplate.get(node.sqlFragments) : undefined;
    if (known) return [known, (node.parameters as ValueNode[]).map((p) => p.value)];
    const { sql: text, parameters } = query.compile(root);
    const statement = cache.prepare(text);
    if (plain) byTemplate.set(node.sqlFragments, statement);
    return [statement, parameters];
  };
  const direct = (query: RawBuilder<unknown>) => {
    const [statement, parameters] = statementOf(query);
    if (statement.reader) return { rows: statement.all(parameters as unknown[]) as unknown[], changes: 0 };
    return { rows: [], changes: statement.run(parameters as unknown[]).changes };
  };
  const all = async <T>(query: RawBuilder<T>) => (exclusive() ? (await query.execute(root)).rows : (direct(query).rows as T[]));
  return {
    engine: 'sqlite',
    all,
    one: async <T>(query: RawBuilder<T>) =>
      exclusive() ? (await query.execute(root)).rows[0] : (direct(query).rows[0] as T | undefined),
    run: async (query) =>
      exclusive() ? Number((await query.execute(root)).numAffectedRows ?? 0n) : direct(query).changes,
    write: (work) => {
      if (open.getStore()) return work();
      // one connection: holding it keeps this process's other queries out until the commit
      return root.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await open.run(connection, work);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (db.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      });
    },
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

export function postgresSql(url: string, poolSize = 10): Sql {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: PG_TYPES });
  // an idle connection the server ended (a restart, a fail-over, an idle timeout) is reported here;
  // unheard, the report would end the process. The pool has dropped it, the next query opens another
  pool.on('error', () => {});
  const root = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  const open = new AsyncLocalStorage<Kysely<unknown>>();
  const on = () => open.getStore() ?? root;
  const attempt = <T>(work: () => Promise<T>) =>
    root.connection().execute(async (connection) => {
      // serializable: a check and the write it guards behave as if no other transaction ran
      // between them, which is what the SQLite write lock gives
      await sql`BEGIN ISOLATION LEVEL SERIALIZABLE`.execute(connection);
      try {
        const result = await open.run(connection, work);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  return {
    engine: 'postgres',
    all: async (query) => (await query.execute(on())).rows,
    one: async (query) => (await query.execute(on())).rows[0],
    run: async (query) => Number((await query.execute(on())).numAffectedRows ?? 0n),
    write: async (work) => {
      if (open.getStore()) return work();
      for (let tried = 1; ; tried++) {
        try {
          return await attempt(work);
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (tried >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
          // a little random wait, so that the transactions that clashed do not clash again
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * tried));
        }
      }
    },
    columns: async (table) =>
      (
        await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(on())
      ).rows.map((c) => c.name),
    close: () => root.destroy(),
  };
}
