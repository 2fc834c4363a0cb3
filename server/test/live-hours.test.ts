import { itemAt } from '../../contract/items';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PARK_MIGRATIONS } from '../src/db';
import type { Store } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { formatParkSeconds, parkDayStart, parkHourStart } from '../src/lib/park-time';
import { storeBatch } from '../src/park/ingest';
import { createReadingsRepository } from '../src/park/repositories/readings';
import { openStoreAt, tempDir } from './helpers';
import { engine, freshAddress, postgresDatabase } from './stores';

/**
 * The live reply's hours are summed from quarter-hour totals kept at ingest. Here they are checked
 * against the reply's earlier way of working them out, straight from every reading in the window.
 */

const HOUR = 3600;
// the park's clock (Asia/Shanghai, UTC+8) while the host runs in UTC
const parkSeconds = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2026, month - 1, day, hour - 8, minute) / 1000;
// 00:20 in the park: its day has just begun, the host's (UTC) is still the day before
const NOW = parkSeconds(5, 21, 0, 20);
const STALE = 900;

let store: Store | undefined;
let folder: ReturnType<typeof tempDir> | undefined;
afterEach(async () => {
  await store?.close();
  folder?.remove();
  store = folder = undefined;
});

interface HourRow {
  h: number;
  a: number;
  b: number;
}

/** The hours as the reply first worked them out: every reading of the window, grouped by hour. */
async function recomputed(db: Store, now: number) {
  const today = parkDayStart(now * 1000) / 1000;
  const dayAgo = parkHourStart(now * 1000) / 1000 - 23 * HOUR;
  const h = (from: number) => sql`(at - CAST(${from} AS BIGINT)) / ${sql.lit(HOUR)}`;
  const hours = async (from: number, query: ReturnType<typeof sql<HourRow>>) =>
    (await db.sql.all(query)).map((row) => ({ label: formatParkSeconds(from + Number(row.h) * HOUR, 'HH:00'), a: Number(row.a), b: Number(row.b) }));
  const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
  const solar = await hours(today, sql`SELECT h, SUM(p) AS a, 0 AS b FROM (
      SELECT ${h(today)} AS h, source, AVG(power) AS p FROM solar_readings WHERE at >= ${today} AND at <= ${now} GROUP BY h, source) s
    GROUP BY h ORDER BY h`);
  const pm = await hours(dayAgo, sql`SELECT ${h(dayAgo)} AS h, AVG(pm25) AS a, AVG(pm10) AS b
    FROM environment_readings WHERE at >= ${dayAgo} AND at <= ${now} GROUP BY h ORDER BY h`);
  const people = await hours(today, sql`SELECT ${h(today)} AS h, SUM(men) AS a, SUM(women) AS b
    FROM people_readings WHERE at >= ${today} AND at <= ${now} GROUP BY h ORDER BY h`);
  const cars = await hours(dayAgo, sql`SELECT ${h(dayAgo)} AS h, SUM(entering) AS a, SUM(leaving) AS b
    FROM vehicle_readings WHERE at >= ${dayAgo} AND at <= ${now} GROUP BY h ORDER BY h`);
  return {
    gonglv: solar.map((r) => ({ power_time: r.label, power_num: round(r.a, 3) })),
    PM: pm.map((r) => ({ pm_date: r.label, 'pm2.5': round(r.a, 1), pm10: round(r.b, 1) })),
    renyuan: people.map((r) => ({ human_time: r.label, man: r.a, women: r.b })),
    car: cars.map((r) => ({ car_time: r.label, in: r.a, out: r.b })),
  };
}

async function served(db: Store, now: number) {
  const live = await createReadingsRepository(db).live(now, STALE);
  return { gonglv: live.guangfu_result.gonglv, PM: live.yuanqu_result.PM, renyuan: live.renyuan_result.data, car: live.car_result.data };
}

/**
 * Two sources of each kind over the park's last 26 hours, every seven minutes, with figures in
 * quarters so that their sums are exact in any order; and readings in the quarter still running.
 */
function readings(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let at = NOW - 26 * HOUR; at <= NOW; at += 7 * 60) {
    const k = (at / 60) % 97;
    for (const [s, source] of ['a', 'b'].entries()) {
      out.push({ kind: 'solar', source: `inv-${source}`, at, status: 1, power: (k + s) / 4, energy: 0.25 });
      out.push({ kind: 'environment', source: `env-${source}`, at, temperature: 20, humidity: 50, weather: '晴', pm25: k / 4 + s, pm10: (k * 3) / 4 });
      out.push({ kind: 'people', source: `gate-${source}`, at, men: k % 7, women: (k + s) % 5 });
      out.push({ kind: 'vehicles', source: `car-${source}`, at, in: k % 3, out: (k + s) % 4 });
    }
  }
  return out;
}

/** A fixed shuffle, so a failure repeats. */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    [out[i], out[j]] = [itemAt(out, j), itemAt(out, i)];
  }
  return out;
}

describe('the live reply’s hours', () => {
  it('match the hours worked out from every reading, after readings out of order, repeated, ahead of the clock and across the park’s midnight', async () => {
    folder = tempDir('live-hours');
    store = await openStoreAt(await freshAddress('park', folder.dir), PARK_MIGRATIONS);
    const all = shuffled(readings());
    const ahead = [
      // a gateway whose clock runs two minutes ahead: stored, but not yet counted
      { kind: 'people', source: 'gate-a', at: NOW + 120, men: 50, women: 50 },
      { kind: 'solar', source: 'inv-a', at: NOW + 120, status: 1, power: 99, energy: 0 },
    ];
    const half = Math.floor(all.length / 2);
    for (const batch of [all.slice(0, half), [...all.slice(half - 40, half + 40), ...ahead], all.slice(half), all.slice(0, 30)]) {
      const result = await storeBatch(store, batch, { now: NOW, max: Number.MAX_SAFE_INTEGER });
      expect(result).not.toHaveProperty('error');
    }

    const expected = await recomputed(store, NOW);
    // the window holds yesterday's hours for the 24-hour charts and only today's first for the others
    expect(expected.PM).toHaveLength(24);
    expect(expected.renyuan.map((r) => r.human_time)).toEqual(['00:00']);
    expect(await served(store, NOW)).toEqual(expected);

    // later on: the quarter once running is now whole, and the early reading falls due
    for (const later of [NOW + 10 * 60, NOW + 3 * HOUR + 7]) expect(await served(store, later)).toEqual(await recomputed(store, later));
  });

  it('are worked out once a second for every request, and afresh once this process writes', async () => {
    folder = tempDir('live-hours-shared');
    const address = await freshAddress('park', folder.dir);
    store = await openStoreAt(address, PARK_MIGRATIONS);
    const readings = createReadingsRepository(store);
    const gate = (at: number, men: number) => ({ kind: 'people', source: 'gate-a', at, men, women: 0 });
    await storeBatch(store, [gate(NOW - 60, 3)], { now: NOW });
    const first = await readings.live(NOW, STALE);
    expect(first.renyuan_result.data).toEqual([{ human_time: '00:00', man: 3, women: 0 }]);
    // another instance's write: seen from the next second
    const other = await openStoreAt(address, PARK_MIGRATIONS);
    try {
      await other.sql.run(sql`INSERT INTO people_readings VALUES (${NOW - 30}, 'gate-b', 4, 0)`);
    } finally {
      await other.close();
    }
    expect(await readings.live(NOW, STALE)).toBe(first);
    expect((await readings.live(NOW + 1, STALE)).renyuan_result.data).toEqual([{ human_time: '00:00', man: 7, women: 0 }]);
    // this process's own, by the ingest or not: at once
    await storeBatch(store, [gate(NOW - 20, 5)], { now: NOW + 1 });
    expect((await readings.live(NOW + 1, STALE)).renyuan_result.data).toEqual([{ human_time: '00:00', man: 12, women: 0 }]);
    await store.sql.run(sql`INSERT INTO people_readings VALUES (${NOW - 10}, 'gate-b', 1, 0)`);
    expect((await readings.live(NOW + 1, STALE)).renyuan_result.data).toEqual([{ human_time: '00:00', man: 13, women: 0 }]);
  });

  it('are filled from the readings already stored when a database is brought up to date', async () => {
    folder = tempDir('live-hours-migrate');
    const before = join(folder.dir, 'before');
    mkdirSync(before);
    // the migrations up to the one that keeps the quarters
    for (const name of readdirSync(PARK_MIGRATIONS).filter((name) => /^\d{3}_/.test(name) && Number(name.slice(0, 3)) < 18)) {
      copyFileSync(join(PARK_MIGRATIONS, name), join(before, name));
    }
    // an empty database, migrated by the older list
    const address = engine === 'sqlite' ? join(folder.dir, 'park.sqlite') : (await postgresDatabase()).url;
    const old = await openStoreAt(address, before);
    for (const r of readings()) {
      if (r.kind === 'solar') await old.sql.run(sql`INSERT INTO solar_readings VALUES (${r.at}, ${r.source}, 1, ${r.power}, 0.25)`);
      if (r.kind === 'environment') await old.sql.run(sql`INSERT INTO environment_readings VALUES (${r.at}, ${r.source}, 20, 50, '晴', ${r.pm25}, ${r.pm10})`);
      if (r.kind === 'people') await old.sql.run(sql`INSERT INTO people_readings VALUES (${r.at}, ${r.source}, ${r.men}, ${r.women})`);
      if (r.kind === 'vehicles') await old.sql.run(sql`INSERT INTO vehicle_readings VALUES (${r.at}, ${r.source}, ${r.in}, ${r.out})`);
    }
    await old.close();

    store = await openStoreAt(address, PARK_MIGRATIONS);
    const expected = await recomputed(store, NOW);
    expect(expected.car.length).toBeGreaterThan(20);
    expect(await served(store, NOW)).toEqual(expected);
  });
});
