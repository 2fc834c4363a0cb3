import { afterEach, describe, expect, it } from 'vitest';
import { directoryTables } from '../src/db/directory-schema';
import { parkTables } from '../src/db/park-schema';
import { providerTables } from '../src/db/provider-schema';
import type { Store } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import type { Tables } from '../src/lib/tables';
import type { TEMPLATES } from './postgres-setup';
import { testStore } from './stores';
import { POSTGRES_AFFINITY, sqliteAffinity } from './affinity';

/**
 * The query builder's row types come from each server's declared tables, which nothing but this
 * test holds to the migrations: every table and column, its class, whether it takes NULL and
 * whether the database fills it in when an insert leaves it out.
 */

const DECLARED: Record<keyof typeof TEMPLATES, Tables> = { park: parkTables, directory: directoryTables, provider: providerTables };

const describeColumn = (table: string, name: string, type: string, nullable: boolean, defaulted: boolean) =>
  `${table}.${name} ${type}${nullable ? ' null' : ''}${defaulted ? ' defaulted' : ''}`;

function declared(tables: Tables): string[] {
  return Object.entries(tables)
    .flatMap(([table, columns]) => Object.entries(columns).map(([name, c]) => describeColumn(table, name, c.class, c.nullable, c.defaulted)))
    .sort();
}


async function migrated({ sql: q }: Store, tables: Tables): Promise<string[]> {
  if (q.engine === 'sqlite') {
    const columns = await q.all(sql<{ table: string; name: string; type: string; notnull: number; dflt_value: string | null; pk: number; keys: number }>`
      SELECT m.name AS "table", c.name, c.type, c."notnull", c.dflt_value, c.pk,
        (SELECT count(*) FROM pragma_table_info(m.name) k WHERE k.pk > 0) AS keys
      FROM sqlite_master m, pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`);
    // A lone INTEGER PRIMARY KEY is the rowid, which takes the value given or makes one: either
    // declaration holds here, and PostgreSQL's identity columns tell which it is.
    const rowid = (c: (typeof columns)[number]) => c.pk > 0 && c.keys === 1 && c.type.toUpperCase() === 'INTEGER';
    const defaulted = (c: (typeof columns)[number]) => c.dflt_value !== null || (rowid(c) && tables[c.table]?.[c.name]?.defaulted === true);
    return columns
      .map((c) => describeColumn(c.table, c.name, sqliteAffinity(c.type), c.notnull === 0 && c.pk === 0, defaulted(c)))
      .sort();
  }
  const columns = await q.all(sql<{ table: string; name: string; type: string; nullable: string; default: string | null; identity: string }>`
    SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable,
      column_default AS "default", is_identity AS identity
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_version'`);
  return columns
    .map((c) => describeColumn(c.table, c.name, POSTGRES_AFFINITY[c.type] ?? c.type, c.nullable === 'YES', c.default !== null || c.identity === 'YES'))
    .sort();
}

describe('the declared tables', () => {
  const closing: Store[] = [];
  afterEach(async () => {
    for (const store of closing.splice(0)) await store.close();
  });

  it.each(Object.keys(DECLARED) as (keyof typeof DECLARED)[])('of the %s server are the ones its migrations make', async (server) => {
    const store = await testStore(server);
    closing.push(store);
    expect(declared(DECLARED[server])).toEqual(await migrated(store, DECLARED[server]));
  });
});

describe("a store's query builder", () => {
  it('runs its queries through the store only, so that they join its transactions', async () => {
    const store = await testStore('directory');
    try {
      const parks = store.sql.db.selectFrom('parks').select('id');
      expect(await store.sql.all(parks)).toEqual([]);
      await expect(parks.execute()).rejects.toThrow('runs through the store');
    } finally {
      await store.close();
    }
  });
});
