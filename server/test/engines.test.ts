import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { PARK_MIGRATIONS } from '../src/db';
import { createCodeStore } from '../src/lib/codes';
import type { ParkDatabase } from '../src/db/park-schema';
import type { Store } from '../src/lib/database';
import { migratePostgres, openPostgres } from '../src/lib/postgres';
import { prepared, sql, type PostgresSql } from '../src/lib/sql';
import { buildParkApp } from '../src/park/app';
import { createParkRepositories, type ParkRepositories } from '../src/park/repositories';
import type { NewBooking } from '../src/park/repositories/bookings';
import { seedPark } from '../src/seed';
import { testConfig } from './helpers';
import { TEMPLATES } from './postgres-setup';
import { first, park, send } from './signed-in';
import { engine, onPostgres, postgresDatabase, testStore } from './stores';
import { itemAt, atLeast } from '../../contract/items';

/** The rules that hold under concurrency, on this run's engine; every case gets a fresh database. */
const opened: Store[] = [];

afterAll(async () => {
  for (const store of opened) await store.close();
});

async function fresh(kind: keyof typeof TEMPLATES = 'park') {
  const store = await testStore(kind);
  opened.push(store);
  return store;
}

describe(`on ${engine}`, () => {
  it('applies every server\'s migrations, and a second start finds nothing to do', async () => {
    for (const kind of ['park', 'directory', 'provider'] as const) {
      const store = await fresh(kind);
      if (engine === 'postgres') await migratePostgres(store.sql as PostgresSql, TEMPLATES[kind]);
      expect(await store.sql.columns('no_such_table')).toEqual([]);
    }
    const park = await fresh();
    expect(await park.sql.columns('visits')).toContain('withdrawn_at');
  });

  it('runs a query compiled once with each call’s values in their places, and its own constants kept', async () => {
    const store = (await fresh()) as Store<ParkDatabase>;
    for (const [id, name] of [[10, '甲'], [11, '乙'], [12, '丙']] as const) {
      await store.sql.run(sql`INSERT INTO news_categories (id, name) VALUES (${id}, ${name})`);
    }
    const named = prepared((from: number, not: string, limit: number) =>
      store.sql.db.selectFrom('news_categories').select('name').where('id', '>=', from).where('name', '!=', not).where('name', '!=', '乙').orderBy('id').limit(limit),
    );
    expect(await store.sql.all(named(10, '丙', 5))).toEqual([{ name: '甲' }]);
    expect(await store.sql.all(named(11, '甲', 5))).toEqual([{ name: '丙' }]);
    expect(await store.sql.all(named(10, '', 1))).toEqual([{ name: '甲' }]);
  });

  it('keeps queries made outside an open write out of it: its rollback undoes only its own rows', async () => {
    const store = await fresh();
    const names = sql<{ name: string }>`SELECT name FROM news_categories WHERE id >= 10 ORDER BY id`;
    let entered!: () => void;
    let release!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const undone = store.sql.write(async () => {
      await store.sql.run(sql`INSERT INTO news_categories (id, name) VALUES (10, '撤回')`);
      entered();
      await gate;
      throw new Error('undone');
    });
    await inside;
    const kept = store.sql.run(sql`INSERT INTO news_categories (id, name) VALUES (11, '留下')`);
    const seen = store.sql.all(names);
    release();
    await expect(undone).rejects.toThrow('undone');
    expect(await kept).toBe(1);
    expect((await seen).map((row) => row.name)).not.toContain('撤回');
    expect(await store.sql.all(names)).toEqual([{ name: '留下' }]);
  });

  it('approves exactly one of 50 clashing bookings approved at once', async () => {
    const store = await fresh();
    const repos = createParkRepositories(store);
    const ids = await clashingMeetings(repos, 'A栋 101', (i) => ({ date: '2099-05-07', timeSlot: `09:${String(i).padStart(2, '0')}-10:30` }));
    const results = await Promise.all(ids.map((id) => repos.bookings.approve(id)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.reason === 'clash')).toBe(true);
  });

  it('credits a payment reported 20 times at once exactly once', async () => {
    const store = await fresh();
    const repos = createParkRepositories(store);
    const user = await repos.users.create({ phone: '19900000001' });
    const building = await repos.dorms.addNode(null, '1号楼');
    const floor = await repos.dorms.addNode(building, '3层');
    const room = await repos.dorms.addNode(floor, '301', 60);
    const quote = await repos.orders.createQuote({ userId: user.id, roomId: room, amountFen: 5000, createdAt: 1_800_000_000, expiresAt: 1_800_000_900 });
    const report = { channel: 'demo', paymentRef: 'P1', quoteId: quote.id, amountFen: 5000, paidAt: 1_800_000_100 };
    const results = await Promise.all(Array.from({ length: 20 }, () => repos.orders.recordPayment(report)));
    expect(results.filter((r) => r.ok && !r.duplicate)).toHaveLength(1);
    expect(await repos.dorms.balanceFen(room)).toBe(5000);
    const [order] = atLeast(await repos.orders.ordersOf(user.id, 0, 2_000_000_000), 1);
    expect(order.sn).toMatch(/^DF\d{8}\d{8}$/);
  });

  it('sends one code of ten asked for at once, and spends it once', async () => {
    const store = await fresh();
    const codes = createCodeStore(store, loadConfig({}).codes);
    const now = 1_800_000_000;
    const issued = await Promise.all(Array.from({ length: 10 }, () => codes.issue('19900000001', 0, now)));
    const sent = issued.filter((r) => r.ok);
    expect(sent).toHaveLength(1);
    const code = itemAt(sent, 0).ok ? itemAt(sent, 0).code : '';
    const spent = await Promise.all(Array.from({ length: 5 }, () => codes.verify('19900000001', 0, code, now + 1)));
    expect(spent.filter((r) => r === 'ok')).toHaveLength(1);
  });

  it('keeps the energy sums by trigger and refuses moving a reading to another month', async () => {
    const store = await fresh();
    const repos = createParkRepositories(store);
    await repos.companies.save({ id: 1, name: '禾屿科技' });
    const reading = { companyId: 1, kind: 1 as const, year: 2026, month: 3 };
    await repos.energy.store([{ ...reading, meter: '', amount: 10_035 }, { ...reading, meter: 'B', amount: 65 }], true);
    await repos.energy.store([{ ...reading, meter: 'B', amount: 165 }], true);
    expect(await repos.energy.summary(1, 2026, 1)).toEqual([{ date: 3, num: 102 }]);
    await expect(store.sql.run(sql`UPDATE energy_readings SET month = 4`)).rejects.toThrow(/keeps its meter and month/);
  });

  it('runs the seeded demo park: a booking made, approved and listed, the news and the live data answered', async () => {
    const { repos, signIn } = await park(await testStore('park'));
    const { token } = await signIn('19900000009');
    const room = String((await first(repos, 'meeting_room')).id);
    const booked = await send(token, 'POST', '/AppApi/meeting/subscribe', {
      date: '2099-05-07',
      time_slot: '09:00-10:00',
      meet_room_id: room,
      username: '张三',
      mobile: '19900000009',
    });
    expect(booked.api_code).toBe(200);
    const [mine] = atLeast((await send(token, 'POST', '/AppApi/meeting/myList', { page: '0', size: '20' })).data as { id: number }[], 1);
    expect((await repos.bookings.approve(mine.id)).ok).toBe(true);
    const listed = (await send(token, 'POST', '/AppApi/meeting/myList', { page: '0', size: '20' })).data as { status: number }[];
    expect(itemAt(listed, 0).status).toBe(1);
    const news = await send(token, 'GET', '/AppApi/news/list', { type: '2', page: '0', num: '10' });
    expect((news.data as unknown[]).length).toBeGreaterThan(0);
    expect((await send(token, 'GET', '/AppApi/park/live')).api_code).toBe(200);
  });
});

// several instances share one database only on PostgreSQL
onPostgres.describe('two instances of a park server on one PostgreSQL database', () => {
  const config = testConfig({ PASSWORD_TRIES_PER_ADDRESS_PER_MINUTE: '6' });

  async function twoInstances() {
    const database = await postgresDatabase('park');
    const stores = [await openPostgres(database.url, PARK_MIGRATIONS, 30), await openPostgres(database.url, PARK_MIGRATIONS, 30)];
    opened.push(...stores, { sql: itemAt(stores, 0).sql, close: database.drop });
    await seedPark(itemAt(stores, 0), 1);
    const apps = await Promise.all(stores.map((db) => buildParkApp({ config, db, parkId: 1 })));
    const post = (instance: number, path: string, query: Record<string, string>, address = '203.0.113.7') =>
      itemAt(apps, instance).inject({ method: 'POST', url: `${path}?${new URLSearchParams(query)}`, remoteAddress: address });
    return { stores, apps, post, close: () => Promise.all(apps.map((app) => app.close())) };
  }

  it('counts password tries per address and codes per number across both', async () => {
    const { post, close } = await twoInstances();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const reply = await post(i % 2, '/AppApi/users/login', { username: `1990000${String(i).padStart(4, '0')}`, password: 'wrong-password' });
      statuses.push(reply.statusCode);
    }
    // six tries a minute from one address, whichever instance answers
    expect(statuses.slice(0, 6).every((status) => status !== 429)).toBe(true);
    expect(statuses[6]).toBe(429);

    const code = (instance: number) => post(instance, '/AppApi/users/send_code', { mobile: '13800000001', type: '0' }, `198.51.100.${instance}`);
    expect((await code(0)).statusCode).toBe(200);
    // the second instance knows a code went out a moment ago
    expect((await code(1)).statusCode).toBe(429);
    await close();
  });

  it('approves exactly one of 50 clashing bookings approved through both at once', async () => {
    const { stores, close } = await twoInstances();
    const [a, b] = atLeast(stores.map((store) => createParkRepositories(store)), 2);
    const ids = await clashingMeetings(a, 'B栋 201', (i) => ({ remark: `${i}` }));
    const results = await Promise.all(ids.map((id, i) => (i % 2 ? b : a).bookings.approve(id)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    await close();
  });
});

onPostgres.describe('a PostgreSQL store whose idle connections the server ends', () => {
  it('stays up and answers the next query on a new connection', async () => {
    const store = await fresh();
    // several connections, idle in the pool once these are done
    await Promise.all(Array.from({ length: 4 }, () => store.sql.one(sql`SELECT pg_sleep(0.05)`)));
    const ended = await store.sql.one<{ n: number }>(sql`SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`);
    expect(ended!.n).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await store.sql.all(sql`SELECT 1 AS one FROM generate_series(1, 4)`)).toHaveLength(4);
    await Promise.all(Array.from({ length: 4 }, () => store.sql.one(sql`SELECT 1 AS one`)));
  });
});

/** 50 bookings of one new meeting room by one user, each starting a minute after the last and all ending together: any two clash. */
async function clashingMeetings(repos: ParkRepositories, room: string, differ: (i: number) => Partial<NewBooking>): Promise<number[]> {
  const roomId = await repos.choices.add('meeting_room', room);
  const user = await repos.users.create({ phone: '19900000001' });
  const ids: number[] = [];
  for (let i = 0; i < 50; i++) {
    const span = { start: 4_081_000_000_000 + i * 60_000, end: 4_081_005_400_000 };
    ids.push(await repos.bookings.create({ kind: 'meeting', userId: user.id, roomId, remark: '', username: '张三', mobile: '19900000001', span, ...differ(i) }));
  }
  return ids;
}
