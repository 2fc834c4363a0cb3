import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARK_MIGRATIONS } from '../src/db';
import { openDatabase, type Store } from '../src/lib/database';
import { openPostgres } from '../src/lib/postgres';
import { sql } from '../src/lib/sql';
import { createParkRepositories } from '../src/park/repositories';
import { startPostgres, type TestPostgres } from './postgres';
import { tempDir } from './helpers';

/** The staff tables' own rules, which each engine keeps with its own triggers and types. */
const onlySqlite = process.env.TEST_ENGINES === 'sqlite';
let server: TestPostgres | undefined;
const opened: Store[] = [];
const temp = tempDir('console-engines');

beforeAll(async () => {
  if (!onlySqlite) server = await startPostgres();
}, 60_000);

afterAll(async () => {
  for (const store of opened) await store.close();
  await server?.stop();
  temp.remove();
});

const engines: [string, () => Promise<Store>][] = [
  ['SQLite', async () => openDatabase(`${temp.dir}/${Math.random().toString(36).slice(2)}.sqlite`, PARK_MIGRATIONS)],
  ['PostgreSQL', async () => openPostgres(await server!.database(), PARK_MIGRATIONS)],
];

describe.each(engines)('on %s', (engine, open) => {
  it.skipIf(engine === 'PostgreSQL' && onlySqlite)('keeps the audit trail unchangeable, each code once, and sessions by idle time', async () => {
    const store = await open();
    opened.push(store);
    const repos = createParkRepositories(store);
    const staff = await repos.staff.add({ username: 'lin', name: '林', role: 'reception', passwordHash: 'x' });
    expect(staff).toMatchObject({ id: expect.any(Number), disabled: false, role: 'reception' });

    await repos.audit.append({ at: 100, staff, operation: 'a', kind: 'booking', recordId: 5, detail: { n: 1 } });
    await expect(store.sql.run(sql`UPDATE staff_audit SET operation = 'b'`)).rejects.toThrow(/never changed/);
    await expect(store.sql.run(sql`DELETE FROM staff_audit`)).rejects.toThrow(/never changed/);
    expect((await repos.audit.list({ staffId: staff.id, kind: 'booking', offset: 0, limit: 5 })).rows).toEqual([
      expect.objectContaining({ at: 100_000, recordId: '5', detail: { n: 1 }, staff: expect.objectContaining({ id: staff.id }) }),
    ]);

    expect(await Promise.all([repos.staff.spendTotpStep(staff.id, 7), repos.staff.spendTotpStep(staff.id, 7)])).toEqual([true, false]);
    expect(await repos.staff.spendTotpStep(staff.id, 6)).toBe(false);

    await repos.staff.startSession('h', staff.id, 1000, 5000);
    expect(await repos.staff.sessionAccount('h', { now: 1500, idleSeconds: 600 })).toMatchObject({ username: 'lin' });
    expect(await repos.staff.sessionAccount('h', { now: 2200, idleSeconds: 600 })).toBeUndefined();
    await repos.staff.setDisabled(staff.id, true);
    expect((await repos.staff.byId(staff.id))!.disabled).toBe(true);
  });
});
