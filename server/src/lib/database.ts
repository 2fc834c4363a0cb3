import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { MEMORY } from '../config';
import { sqliteSql, type Engine, type Sql } from './sql';

/** A server's database on either engine, as repositories see it: `DB` is its tables. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Store<DB = any> {
  readonly sql: Sql<DB>;
  /**
   * PostgreSQL only: hears NOTIFY messages on `channel` over a connection of its own, opened again
   * when lost; `onMessage(undefined)` after such a gap, when messages may have been missed.
   */
  listen?(channel: string, onMessage: (payload: string | undefined) => void): Promise<{ close(): Promise<void> }>;
  close(): unknown;
}

/** A SQLite database: the store, plus the file's own handle for tests and tools. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Db<DB = any> = Database.Database & Store<DB>;

const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/;

/** The file PostgreSQL runs in place of the SQLite migration `name`. */
export const postgresTwin = (name: string) => name.replace(/\.sql$/, '.postgres.sql');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * Opens (creating when missing) a database file, or ':memory:', and brings its schema up to date
 * with the numbered migrations of `migrationsDir`.
 */
export function openDatabase<DB>(file: string, migrationsDir: string): Db<DB> {
  if (file !== MEMORY) mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  const db = Object.assign(raw, { sql: sqliteSql<DB>(raw) });
  try {
    if (file !== MEMORY) {
      db.pragma('journal_mode = WAL');
      // with WAL, NORMAL keeps the database consistent and loses at most the last commits on power loss
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, readMigrations(migrationsDir));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The numbered migrations of `dir` as `engine` runs them. Each is written once per engine:
 * `NNN_name.sql` for SQLite and `NNN_name.postgres.sql` beside it for PostgreSQL, which is refused
 * without its twin rather than run on the SQLite text.
 */
export function readMigrations(dir: string, engine: Engine = 'sqlite'): Migration[] {
  const files = readdirSync(dir);
  const migrations = files
    .map((name) => ({ name, match: MIGRATION_FILE.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map(({ name: sqliteName, match }) => {
      const name = engine === 'postgres' ? postgresTwin(sqliteName) : sqliteName;
      if (!files.includes(name)) throw new Error(`Migration ${sqliteName} in ${dir} has no PostgreSQL twin: ${name} is missing`);
      return { version: Number(match![1]), name, sql: readFileSync(join(dir, name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migrations in ${dir} must be numbered 001, 002, ... each once, without gaps: ${migration.name}`);
    }
  });
  return migrations;
}

/** Applies the migrations newer than the database's `user_version`, each in its own transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(`Database is at schema version ${current}, newer than this build knows (${latest})`);
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    // user_version lives in the file header, so it commits or rolls back with the migration
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
