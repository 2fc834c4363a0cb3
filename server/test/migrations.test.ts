import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMORY } from '../src/config';
import { openDatabase, postgresTwin, type Db, type Store } from '../src/lib/database';
import { openPostgres } from '../src/lib/postgres';
import { sql } from '../src/lib/sql';
import { tempDir } from './helpers';
import { TEMPLATES } from './postgres-setup';
import { onPostgres, postgresDatabase } from './stores';
import { itemAt, present } from '../../contract/items';
import { POSTGRES_AFFINITY, sqliteAffinity } from './affinity';

/**
 * Each migration is written once per engine, so nothing but these tests keeps the two schemas
 * alike: every folder has both twins of each migration, and both engines, migrated afresh, end
 * with the same tables, columns, keys, indexes and triggers.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the migration folders', () => {
  it.each(Object.entries(TEMPLATES))('%s has a SQLite and a PostgreSQL file of every migration', (_server, dir) => {
    // Only names such as `001_notes.sql` and `001_notes.postgres.sql` count as migrations;
    // anything else in the folder is ignored.
    const files = readdirSync(dir).filter((name) => /^\d{3}_[\w-]+(\.postgres)?\.sql$/.test(name));
    const sqliteOf = (name: string) => name.replace(/\.postgres\.sql$/, '.sql');
    // The check goes both ways: a `.postgres.sql` file looks for its plain name and a plain file
    // for its PostgreSQL twin. What remains are the names that ought to exist, given as paths from
    // the root so that the failure says which files to write.
    const missing = files
      .map((name) => (name.endsWith('.postgres.sql') ? sqliteOf(name) : postgresTwin(name)))
      .filter((twin) => !files.includes(twin))
      .map((twin) => relative(root, join(dir, twin)));
    expect(missing, 'each migration is written for both engines; write these files').toEqual([]);
  });
});

/** A column as both engines can say it: the type by its class (SQLite's affinity), not its spelling. */
interface Column {
  type: string;
  notNull: boolean;
  /**
   * Only whether there is a default is kept, because the engines spell the same default
   * differently. Two different default values are therefore not told apart.
   */
  hasDefault: boolean;
}

/**
 * What is compared of an index: its columns in index order, whether it is unique, and whether it
 * has a WHERE clause. The condition of that clause is not kept.
 */
interface Index {
  columns: string[];
  unique: boolean;
  partial: boolean;
}

interface Table {
  columns: Record<string, Column>;
  /**
   * In the order of the key, which need not be the order of the columns in the table.
   */
  primaryKey: string[];
  /** the indexes made by CREATE INDEX, by name */
  indexes: Record<string, Index>;
  /** UNIQUE constraints, by their columns: each engine names their indexes its own way */
  uniques: string[];
  /**
   * Each key as one line of text from `foreignKey`, so that equal keys are equal strings.
   */
  foreignKeys: string[];
  /**
   * Names only; what a trigger does is not compared.
   */
  triggers: string[];
}

type Schema = Record<string, Table>;

/**
 * Stands in an index's column list where the index holds an expression and so has no column name.
 * Two indexes on different expressions in the same place look alike here.
 */
const EXPRESSION = '(expression)';

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };
/**
 * Gives text such as `(note_id) REFERENCES notes (id) ON DELETE CASCADE`, which serves both to
 * match a key across engines and to name it in a failure. Constraint names and ON UPDATE actions
 * are left out.
 */
const foreignKey = (columns: string[], table: string, keys: string[], onDelete: string) =>
  `(${columns.join(', ')}) REFERENCES ${table} (${keys.join(', ')}) ON DELETE ${onDelete}`;

function sqliteSchema(db: Db): Schema {
  const schema: Schema = {};
  // Leaves out the tables SQLite keeps for itself, such as `sqlite_sequence`. The underscore is
  // escaped because LIKE would otherwise take it for any single character.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all();
  for (const { name } of tables) {
    const info = db
      .prepare<[string], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_info(?)')
      .all(name);
    const table: Table = { columns: {}, primaryKey: [], indexes: {}, uniques: [], foreignKeys: [], triggers: [] };
    for (const column of info) {
      // PostgreSQL makes every key column NOT NULL; SQLite's rowid tables would take a NULL key,
      // which the servers never give
      table.columns[column.name] = { type: sqliteAffinity(column.type), notNull: column.notnull === 1 || column.pk > 0, hasDefault: column.dflt_value !== null };
    }
    // `pk` is 0 outside the key and otherwise the column's place in it, counted from 1. For a
    // table (a, b) with PRIMARY KEY (b, a), a has 2 and b has 1, so the sort gives b, a.
    table.primaryKey = info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
    const indexes = db.prepare<[string], { name: string; unique: number; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)').all(name);
    for (const index of indexes) {
      const columns = db
        .prepare<[string], { name: string | null }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
        .all(index.name)
        .map((column) => column.name ?? EXPRESSION);
      // Origin `c` is an index from CREATE INDEX and `u` one made for a UNIQUE constraint. The
      // remaining origin, `pk`, is passed over because the key was already read from the table's
      // columns.
      if (index.origin === 'c') table.indexes[index.name] = { columns, unique: index.unique === 1, partial: index.partial === 1 };
      else if (index.origin === 'u') table.uniques.push(`(${columns.join(', ')})`);
    }
    const references = db
      .prepare<[string], { id: number; table: string; from: string; to: string; on_delete: string }>('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(name);
    for (const id of new Set(references.map((reference) => reference.id))) {
      const parts = references.filter((reference) => reference.id === id);
      table.foreignKeys.push(foreignKey(parts.map((part) => part.from), itemAt(parts, 0).table, parts.map((part) => part.to), itemAt(parts, 0).on_delete));
    }
    schema[name] = table;
  }
  for (const trigger of db.prepare<[], { name: string; tbl_name: string }>("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'").all()) {
    present(schema[trigger.tbl_name], `table ${trigger.tbl_name}`).triggers.push(trigger.name);
  }
  return schema;
}

/**
 * Builds the same shape as `sqliteSchema`, but with one query per kind of thing over the whole
 * schema. The tables are entered first, and rows of a table that is not among them, such as
 * `schema_version`, are dropped by the steps that follow.
 */
async function postgresSchema(store: Store): Promise<Schema> {
  const q = store.sql;
  const schema: Schema = {};
  // schema_version is the PostgreSQL runner's bookkeeping, as user_version is SQLite's
  const tables = await q.all<{ name: string }>(sql`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`);
  for (const { name } of tables) schema[name] = { columns: {}, primaryKey: [], indexes: {}, uniques: [], foreignKeys: [], triggers: [] };
  const columns = await q.all<{ table: string; name: string; type: string; nullable: string; default: string | null }>(sql`SELECT table_name AS "table",
      column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS "default"
    FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position`);
  for (const column of columns) {
    const table = schema[column.table];
    // A type missing from the map keeps its PostgreSQL name, so it is still compared. An identity
    // column has no `column_default`, which agrees with SQLite's INTEGER PRIMARY KEY; a serial
    // column would show one.
    if (table) table.columns[column.name] = { type: POSTGRES_AFFINITY[column.type] ?? column.type, notNull: column.nullable === 'NO', hasDefault: column.default !== null };
  }
  // WITH ORDINALITY keeps the index's column order through the join. An expression has attribute
  // number 0, finds no attribute and becomes `EXPRESSION`. The test on `conrelid` is needed
  // because a foreign key also records the index it relies on, so keys from other tables would
  // otherwise repeat that index's row.
  const indexes = await q.all<{ table: string; name: string; columns: string[]; unique: boolean; partial: boolean; primary: boolean; constraint: string | null }>(sql`
    SELECT t.relname AS "table", i.relname AS name, x.indisunique AS "unique", x.indpred IS NOT NULL AS partial,
      x.indisprimary AS "primary", c.contype AS "constraint",
      ARRAY(SELECT coalesce(a.attname::text, ${EXPRESSION}) FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
        LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n) AS columns
    FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid AND c.conrelid = t.oid
    WHERE t.relnamespace = current_schema()::regnamespace`);
  for (const index of indexes) {
    const table = schema[index.table];
    if (!table) continue;
    // The order of the tests sorts the indexes: the primary key's first, then those behind a
    // UNIQUE constraint, and the rest as made by CREATE INDEX, including unique ones, which have
    // no constraint.
    if (index.primary) table.primaryKey = index.columns;
    else if (index.constraint === 'u') table.uniques.push(`(${index.columns.join(', ')})`);
    else table.indexes[index.name] = { columns: index.columns, unique: index.unique, partial: index.partial };
  }
  // Both column lists are unnested with their positions, so the nth column stays paired with the
  // nth key it refers to.
  const references = await q.all<{ table: string; target: string; columns: string[]; keys: string[]; action: string }>(sql`
    SELECT conrelid::regclass::text AS "table", confrelid::regclass::text AS target, confdeltype AS action,
      ARRAY(SELECT a.attname::text FROM unnest(conkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = conrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns,
      ARRAY(SELECT a.attname::text FROM unnest(confkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = confrelid AND a.attnum = k.attnum ORDER BY k.n) AS keys
    FROM pg_constraint WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`);
  for (const reference of references) {
    schema[reference.table]?.foreignKeys.push(foreignKey(reference.columns, reference.target, reference.keys, present(ON_DELETE[reference.action], `on-delete action ${reference.action}`)));
  }
  // Internal triggers are the ones PostgreSQL makes to enforce foreign keys. SQLite has no such
  // rows, so counting them would report a difference for every foreign key.
  const triggers = await q.all<{ table: string; name: string }>(sql`SELECT c.relname AS "table", g.tgname AS name
    FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
    WHERE NOT g.tgisinternal AND c.relnamespace = current_schema()::regnamespace`);
  for (const trigger of triggers) schema[trigger.table]?.triggers.push(trigger.name);
  return schema;
}

/**
 * Triggers only one engine has, for what the other does without: PostgreSQL's one row trigger
 * refuses both the update and the delete, and needs another for TRUNCATE, which SQLite lacks.
 */
const ONE_ENGINE_TRIGGERS = { sqlite: ['staff_audit_not_removed'], postgres: ['staff_audit_not_truncated'] };

/** Each difference between the two schemas, naming its table and column (or index, key, trigger). */
function differences(sqlite: Schema, postgres: Schema): string[] {
  const found: string[] = [];
  // Comparing as JSON makes order matter: key columns a, b differ from b, a. It also means both
  // readers must build an index's fields in the same order.
  const same = (where: string, a: unknown, b: unknown) => {
    if (JSON.stringify(a) !== JSON.stringify(b)) found.push(`${where}: ${JSON.stringify(a)} on SQLite, ${JSON.stringify(b)} on PostgreSQL`);
  };
  // Walks the names of both sides, SQLite's first and then those only PostgreSQL has. A name on
  // one side only is reported once and not looked into, so a missing table does not also list all
  // its columns.
  const each = <T>(where: string, a: Record<string, T>, b: Record<string, T>, compare: (where: string, a: T, b: T) => void) => {
    for (const name of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!(name in b)) found.push(`${where}${name}: only on SQLite`);
      else if (!(name in a)) found.push(`${where}${name}: only on PostgreSQL`);
      else compare(`${where}${name}`, present(a[name], name), present(b[name], name));
    }
  };
  // Turns a list of names into a record so that `each` can match it. The values mean nothing,
  // which is why the comparisons of such sets do nothing.
  const set = (names: string[]) => Object.fromEntries(names.map((name) => [name, true]));
  each('table ', sqlite, postgres, (table, a, b) => {
    // Columns are matched by name, so a different column order in the two tables is no difference.
    each(`${table} column `, a.columns, b.columns, (column, x, y) => {
      for (const key of ['type', 'notNull', 'hasDefault'] as const) same(`${column} ${key}`, x[key], y[key]);
    });
    same(`${table} primary key`, a.primaryKey, b.primaryKey);
    each(`${table} index `, a.indexes, b.indexes, same);
    each(`${table} unique `, set(a.uniques), set(b.uniques), () => {});
    each(`${table} foreign key `, set(a.foreignKeys), set(b.foreignKeys), () => {});
    // Each engine's exceptions are taken from its own list alone. If `staff_audit_not_removed`
    // turned up on PostgreSQL, it would still be reported.
    const triggers = (names: string[], others: string[]) => set(names.filter((name) => !others.includes(name)));
    each(`${table} trigger `, triggers(a.triggers, ONE_ENGINE_TRIGGERS.sqlite), triggers(b.triggers, ONE_ENGINE_TRIGGERS.postgres), () => {});
  });
  return found;
}

describe('a difference between the schemas', () => {
  it('is told apart where it differs, by table and column', () => {
    // A function and not a constant, so that each call gives fresh objects and the changes to `b`
    // below leave `a` as it was.
    const table = (): Table => ({
      columns: { id: { type: 'integer', notNull: true, hasDefault: false }, name: { type: 'text', notNull: true, hasDefault: true } },
      primaryKey: ['id'],
      indexes: { things_name: { columns: ['name'], unique: false, partial: false } },
      uniques: [],
      foreignKeys: [],
      triggers: [],
    });
    const a = { things: table() };
    const b = { things: table(), extra: table() };
    present(b.things.columns.name, 'name column').type = 'integer';
    delete b.things.columns.id;
    present(b.things.indexes.things_name, 'things_name index').unique = true;
    b.things.triggers.push('things_kept');
    // The primary key does not appear, because `primaryKey` is a list of its own and still names
    // `id` on both sides after the column is deleted. The extra table comes last, as PostgreSQL's
    // own names are walked after SQLite's.
    expect(differences(a, b)).toEqual([
      'table things column id: only on SQLite',
      'table things column name type: "text" on SQLite, "integer" on PostgreSQL',
      'table things index things_name: {"columns":["name"],"unique":false,"partial":false} on SQLite, {"columns":["name"],"unique":true,"partial":false} on PostgreSQL',
      'table things trigger things_kept: only on PostgreSQL',
      'table extra: only on PostgreSQL',
    ]);
  });
});

onPostgres.describe('the schema of each server', () => {
  const closing: (() => unknown)[] = [];
  afterEach(async () => {
    // Last opened, first closed: the connections go before the database is dropped, since
    // PostgreSQL by default refuses to drop one still in use. Each closer is added right after its
    // resource opens, so a failure halfway leaves nothing behind, and `splice` empties the list
    // for the next test.
    for (const close of closing.splice(0).reverse()) await close();
  });

  it.each(Object.entries(TEMPLATES))('%s is the same on SQLite and on PostgreSQL', async (_server, dir) => {
    const sqlite = openDatabase(MEMORY, dir);
    closing.push(() => sqlite.close());
    const database = await postgresDatabase();
    closing.push(() => database.drop());
    const postgres = await openPostgres(database.url, dir, 1);
    closing.push(() => postgres.close());

    const a = sqliteSchema(sqlite);
    const b = await postgresSchema(postgres);
    // Two empty schemas would compare as equal, so this makes sure the migrations were read at
    // all.
    expect(Object.keys(a).length).toBeGreaterThan(0);
    expect(differences(a, b)).toEqual([]);
  });
});

onPostgres.describe('the PostgreSQL runner', () => {
  it('refuses a migration without its PostgreSQL twin, naming the file', async () => {
    const temp = tempDir('twins');
    const database = await postgresDatabase();
    try {
      writeFileSync(join(temp.dir, '001_notes.sql'), 'CREATE TABLE notes (id INTEGER PRIMARY KEY);');
      writeFileSync(join(temp.dir, '001_notes.postgres.sql'), 'CREATE TABLE notes (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY);');
      // The first migration has both files and this second one only the SQLite file, so the error
      // must name the second one's twin.
      writeFileSync(join(temp.dir, '002_tags.sql'), 'CREATE TABLE tags (note_id INTEGER);');
      await expect(openPostgres(database.url, temp.dir, 1)).rejects.toThrow('002_tags.postgres.sql is missing');
    } finally {
      temp.remove();
      await database.drop();
    }
  });
});
