/*
 * Inserts rows with and without an id of their own and checks which id the next row gets, after
 * migrations, after a seed, inside a transaction and after reopening. The last block checks
 * tablesGivenIds, which finds in an SQL text the tables whose inserts name an id. Stores made
 * through open are closed after each test, while the reopening test closes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PARK_MIGRATIONS } from '../src/db';
import type { Store } from '../src/lib/database';
import { openPostgres } from '../src/lib/postgres';
import { sql, tablesGivenIds } from '../src/lib/sql';
import { seedDirectory, seedPark } from '../src/seed';
import { TEMPLATES } from './postgres-setup';
import { onPostgres, postgresDatabase, testStore } from './stores';
import { atLeast } from '../../contract/items';

/**
 * Rows given their id (by a migration, the seed, a test) and rows that take the next one, mixed
 * in one table: on PostgreSQL the identity sequence has to follow the ids given, as SQLite's rowid
 * does by itself.
 */
const opened: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so none is closed twice.
  for (const store of opened.splice(0)) await store.close();
});

const open = async (kind: keyof typeof TEMPLATES) => {
  const store = await testStore(kind);
  opened.push(store);
  return store;
};
const insertCategory = async (store: Store, name: string) =>
  (await store.sql.one<{ id: number }>(sql`INSERT INTO news_categories (name) VALUES (${name}) RETURNING id`))!.id;

describe('ids of new rows', () => {
  it('come next after the rows of the migrations and of the seed', async () => {
    const park = await open('park');
    await seedPark(park, 1);
    // The park already has two categories, so the next id is 3.
    expect(await insertCategory(park, '招商动态')).toBe(3);
    const [{ top }] = atLeast(await park.sql.all<{ top: number }>(sql`SELECT max(id) AS top FROM companies`), 1);
    const company = await park.sql.one<{ id: number }>(sql`INSERT INTO companies (name) VALUES (${'新入驻企业'}) RETURNING id`);
    expect(company!.id).toBe(top + 1);

    const directory = await open('directory');
    await seedDirectory(directory, { 1: 'http://127.0.0.1:1', 2: 'http://127.0.0.1:2' });
    const added = await directory.sql.one<{ id: number }>(sql`INSERT INTO parks (name, host_address) VALUES ('三号园区', 'http://127.0.0.1:3') RETURNING id`);
    expect(added!.id).toBe(3);
  });

  it('follow ids given inside a transaction, and never go back for a smaller one', async () => {
    const park = await open('park');
    await park.sql.write(async () => {
      await park.sql.run(sql`INSERT INTO news_categories (id, name) VALUES (100, '一百')`);
      // The sequence has to have moved before the commit, as this insert runs in the same
      // transaction as the row with id 100.
      expect(await insertCategory(park, '其后')).toBe(101);
    });
    // 50 is below the 101 already reached, so the next id is 102 and not 51. The quoted names with
    // id in second place test another way of writing the columns.
    await park.sql.run(sql`INSERT INTO news_categories ("name", "id") VALUES ('五十', 50)`);
    expect(await insertCategory(park, '再后')).toBe(102);
  });

  onPostgres.it('follow, once the database is opened again, a sequence left behind its ids', async () => {
    const database = await postgresDatabase('park');
    const park = await openPostgres(database.url, PARK_MIGRATIONS);
    try {
      await park.sql.run(sql`INSERT INTO news_categories (id, name) VALUES (40, '四十')`);
      // as a database filled before its inserts moved the sequence would be
      await park.sql.one(sql`SELECT setval(pg_get_serial_sequence('news_categories', 'id'), 1)`);
      // With the sequence set back to 1 the next insert would get 2; opening has to bring it up to
      // the highest id, 40, so that 41 follows.
      const again = await openPostgres(database.url, PARK_MIGRATIONS);
      try {
        expect(await insertCategory(again, '开园后')).toBe(41);
      } finally {
        await again.close();
      }
    } finally {
      await park.close();
      await database.drop();
    }
  });
});

describe('the inserts that give ids', () => {
  // Quoted names come back in lower case, and of several statements only those that name id count.
  // Columns such as device_id, an id after RETURNING and an id that is only selected do not.
  it.each([
    ['INSERT INTO news_categories (id, name) VALUES (1, $1)', ['news_categories']],
    ['insert into "Parks" ( "name" , "id" ) values ($1, $2)', ['parks']],
    ['INSERT INTO energy_company_months AS t (id, kind) VALUES ($1, $2) ON CONFLICT DO NOTHING', ['energy_company_months']],
    ['INSERT INTO a (id) VALUES (1);\nINSERT INTO b (name) VALUES (2);\nINSERT INTO c (x, id) SELECT 1, 2', ['a', 'c']],
    ['INSERT INTO users (phone, device_id) VALUES ($1, $2) RETURNING id', []],
    ['INSERT INTO visits (link_id) SELECT id FROM visitor_links', []],
    ['SELECT id FROM news WHERE id = $1', []],
  ])('%s', (text, tables) => {
    expect(tablesGivenIds(text)).toEqual(tables);
  });
});
