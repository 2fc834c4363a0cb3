import type {
  EnvironmentOverview,
  ParkLiveData,
  PeoplePoint,
  PmPoint,
  SolarMonth,
  SolarOverview,
  VehiclePoint,
} from '../../../../contract/ops/parkdata';
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import { sharedEachSecond } from '../../lib/shared-replies';
import { QUARTER } from '../ingest/kind';
import { formatParkSeconds, parkDayAfter, parkDayStart, parkHourStart, parkYearMonth } from '../../lib/park-time';

/** Park settings the solar figures need; the demo seed writes them, `settings` keeps them. */
export const SOLAR_CAPACITY_SETTING = 'solar_capacity_mw';
/** thousands of yuan per MWh fed in */
export const SOLAR_TARIFF_SETTING = 'solar_tariff';
const DEFAULT_TARIFF = 0.39;

const HOUR = 3600;

export interface ReadingsRepository {
  /**
   * the live reply's four groups at `now` (seconds); a source whose newest reading is more than
   * `staleSeconds` old is offline and left out of the current figures
   */
  live(now: number, staleSeconds: number): Promise<ParkLiveData>;
  solarOverview(now: number, staleSeconds: number): Promise<SolarOverview | null>;
  solarMonths(now: number): Promise<SolarMonth[]>;
  environmentMonths(now: number): Promise<PmPoint[]>;
  peopleMonths(now: number): Promise<PeoplePoint[]>;
  vehicleMonths(now: number): Promise<VehiclePoint[]>;
  /** each source's readings summed by the park's days in [from, to) (seconds, days' starts), newest day first */
  days(filter: ReadingDayFilter): Promise<{ rows: ReadingDay[]; total: number }>;
}

export interface ReadingDayFilter {
  kind?: string;
  source?: string;
  from: number;
  to: number;
  offset?: number;
  limit?: number;
}

/** One source's day: `a`, `b` and `n` the sums and count of its quarters, `day` the day's start (seconds). */
export interface ReadingDay {
  day: number;
  kind: string;
  source: string;
  a: number;
  b: number;
  n: number;
}

/** The starts of the park's days from `from` up to `to` with each next day's, seconds; a day may be 23 or 25 hours. */
export function parkDays(from: number, to: number): [number, number][] {
  const days: [number, number][] = [];
  for (let start = from; start < to; ) {
    const next = parkDayAfter(start * 1000) / 1000;
    days.push([start, next]);
    start = next;
  }
  return days;
}

interface HourRow {
  h: number;
  a: number;
  b: number;
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const two = (n: number) => String(n).padStart(2, '0');

// the pages count and label hours as the park's clock shows them
const startOfDay = (now: number) => parkDayStart(now * 1000) / 1000;
const startOfHour = (now: number) => parkHourStart(now * 1000) / 1000;
const hourLabel = (at: number) => formatParkSeconds(at, 'HH:00');

type Hours = (from: number, now: number) => ReturnType<typeof sql<HourRow>>;

// sums and averages arrive as text from some drivers
const numbers = <T extends object>(row: T): T =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? Number(v) : v])) as T;

/** Where each kind's readings are, and which two of their figures its hours chart. */
const HOURLY = {
  solar: { table: 'solar_readings', a: 'power', b: null },
  environment: { table: 'environment_readings', a: 'pm25', b: 'pm10' },
  people: { table: 'people_readings', a: 'men', b: 'women' },
  vehicles: { table: 'vehicle_readings', a: 'entering', b: 'leaving' },
} as const;

/**
 * Per park hour from `from` (a park hour's start) up to `now`, per source: the sums and count of the
 * readings. Whole quarters come from their kept sums; the quarter still running, from its readings,
 * as only those up to `now` count and a gateway's clock may run ahead.
 */
const sourceHours = (kind: keyof typeof HOURLY, from: number, now: number) => {
  const { table, a, b } = HOURLY[kind];
  const cut = Math.max(from, now - (now % QUARTER));
  return sql`SELECT (q - CAST(${from} AS BIGINT)) / ${sql.lit(HOUR)} AS h, source, SUM(a) AS a, SUM(b) AS b, SUM(n) AS n FROM (
      SELECT quarter AS q, source, a, b, n FROM reading_quarters WHERE kind = ${kind} AND quarter >= ${from} AND quarter < ${cut}
      UNION ALL
      SELECT at, source, ${sql.ref(a)}, ${b === null ? sql.lit(0) : sql.ref(b)}, 1 FROM ${sql.table(table)} WHERE at >= ${cut} AND at <= ${now}
    ) u GROUP BY h, source`;
};

// per hour: each source's average, summed over the sources
const solarHours: Hours = (from, now) => sql`SELECT h, SUM(a / n) AS a, 0 AS b FROM (${sourceHours('solar', from, now)}) s GROUP BY h ORDER BY h`;
// per hour: the average over every reading of every source
const pmHours: Hours = (from, now) =>
  sql`SELECT h, SUM(a) / SUM(n) AS a, SUM(b) / SUM(n) AS b FROM (${sourceHours('environment', from, now)}) s GROUP BY h ORDER BY h`;
// per hour: the counts of every source, added up
const countHours = (kind: 'people' | 'vehicles'): Hours => (from, now) =>
  sql`SELECT h, SUM(a) AS a, SUM(b) AS b FROM (${sourceHours(kind, from, now)}) s GROUP BY h ORDER BY h`;
const peopleHours = countHours('people');
const vehicleHours = countHours('vehicles');

export function createReadingsRepository(store: ParkStore): ReadingsRepository {
  const q = store.sql;
  const numberSetting = async (key: string, fallback: number) => {
    const row = await q.one(q.db.selectFrom('settings').select('value').where('key', '=', key));
    const value = Number(row?.value);
    return Number.isFinite(value) && row !== undefined ? value : fallback;
  };

  // the newest reading of each source still reporting, summed: several inverters make one
  // installation, and one that has gone silent says nothing about now
  const solarNow = async (since: number) => {
    const rows = await q.all(
      q.db.selectFrom('solar_readings').select(['source', 'at', 'status', 'power']).where('at', '>=', since).orderBy('at'),
    );
    return [...new Map(rows.map((row) => [row.source, numbers(row)])).values()];
  };
  const anySolarReading = async () => (await q.one(sql`SELECT 1 AS one FROM solar_readings LIMIT 1`)) !== undefined;

  const hours = async (query: Hours, from: number, now: number) =>
    (await q.all(query(from, now))).map((row) => ({ ...numbers(row), label: hourLabel(from + Number(row.h) * HOUR) }));

  /** January to the current month, zeros where nothing was read. */
  const yearOf = async (kind: string, now: number) => {
    const { year, month } = parkYearMonth(now * 1000);
    const rows = await q.all(
      q.db.selectFrom('reading_months').select(['month', 'a', 'b', 'n']).where('kind', '=', kind).where('year', '=', year).orderBy('month'),
    );
    const stored = new Map(rows.map((row) => [row.month, numbers(row)]));
    return Array.from({ length: month }, (_, i) => ({
      year,
      month: i + 1,
      ...(stored.get(i + 1) ?? { a: 0, b: 0, n: 0 }),
    }));
  };

  const solarOverview = async (now: number, staleSeconds: number): Promise<SolarOverview | null> => {
    const sources = await solarNow(now - staleSeconds);
    if (!sources.length && !(await anySolarReading())) return null;
    const capacity = await numberSetting(SOLAR_CAPACITY_SETTING, 0);
    if (!sources.length) return { status: null, power: null, power_sum: capacity };
    const fault = sources.find((s) => s.status !== 1);
    return {
      status: fault ? fault.status : 1,
      power: round(sources.reduce((sum, s) => sum + s.power, 0), 3),
      power_sum: capacity,
    };
  };

  const solarMonths = async (now: number): Promise<SolarMonth[]> => {
    const tariff = await numberSetting(SOLAR_TARIFF_SETTING, DEFAULT_TARIFF);
    return (await yearOf('solar', now)).map(({ month, a }) => ({ month, power: round(a, 2), income: round(a * tariff, 2) }));
  };

  const environmentOverview = async (now: number, staleSeconds: number): Promise<EnvironmentOverview | null> => {
    const last = await q.one(
      q.db.selectFrom('environment_readings').select(['at', 'temperature', 'humidity', 'weather']).orderBy('at', 'desc').limit(1),
    );
    if (!last) return null;
    if (Number(last.at) < now - staleSeconds) return { temperature: null, humidity: null, textInfo: null };
    return { temperature: round(last.temperature, 1), humidity: round(last.humidity, 1), textInfo: last.weather };
  };

  const yearLabel = (year: number, month: number) => `${year}-${two(month)}`;

  const live = async (now: number, staleSeconds: number): Promise<ParkLiveData> => {
    const today = startOfDay(now);
    const dayAgo = startOfHour(now) - 23 * HOUR;
    return {
      guangfu_result: {
        gailan: await solarOverview(now, staleSeconds),
        fadian: await solarMonths(now),
        gonglv: (await hours(solarHours, today, now)).map((r) => ({ power_time: r.label, power_num: round(r.a, 3) })),
      },
      yuanqu_result: {
        gailan: await environmentOverview(now, staleSeconds),
        PM: (await hours(pmHours, dayAgo, now)).map((r) => ({ pm_date: r.label, 'pm2.5': round(r.a, 1), pm10: round(r.b, 1) })),
      },
      renyuan_result: { data: (await hours(peopleHours, today, now)).map((r) => ({ human_time: r.label, man: r.a, women: r.b })) },
      car_result: { data: (await hours(vehicleHours, dayAgo, now)).map((r) => ({ car_time: r.label, in: r.a, out: r.b })) },
    };
  };

  return {
    // every phone on the live page asks again and again
    live: sharedEachSecond(store.sql, live, (now) => now),
    solarOverview,
    solarMonths,
    environmentMonths: async (now) =>
      (await yearOf('environment', now)).map(({ month, a, b, n }) => ({
        pm_date: month,
        'pm2.5': n ? round(a / n, 1) : 0,
        pm10: n ? round(b / n, 1) : 0,
      })),
    peopleMonths: async (now) =>
      (await yearOf('people', now)).map(({ year, month, a, b }) => ({ human_time: yearLabel(year, month), man: a, women: b })),
    vehicleMonths: async (now) =>
      (await yearOf('vehicles', now)).map(({ year, month, a, b }) => ({ car_time: yearLabel(year, month), in: a, out: b })),
    async days({ kind, source, from, to, offset = 0, limit = 50 }) {
      const days = parkDays(from, to);
      if (days.length === 0) return { rows: [], total: 0 };
      // the days as a table of their own, so that a day of any length groups its own quarters
      const bounds = sql.join(days.map(([start, stop]) => sql`(CAST(${start} AS BIGINT), CAST(${stop} AS BIGINT))`));
      const grouped = sql`WITH d (start, stop) AS (VALUES ${bounds})
        SELECT d.start AS day, rq.kind, rq.source, SUM(rq.a) AS a, SUM(rq.b) AS b, SUM(rq.n) AS n
        FROM reading_quarters rq JOIN d ON rq.quarter >= d.start AND rq.quarter < d.stop
        WHERE rq.quarter >= ${from} AND rq.quarter < ${to}
          ${kind === undefined ? sql`` : sql`AND rq.kind = ${kind}`}
          ${source === undefined ? sql`` : sql`AND rq.source = ${source}`}
        GROUP BY d.start, rq.kind, rq.source`;
      const rows = await q.all(sql<ReadingDay>`${grouped} ORDER BY day DESC, rq.kind, rq.source LIMIT ${limit} OFFSET ${offset}`);
      const total = await q.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${grouped}) t`);
      const figures = (r: ReadingDay) => ({ ...r, day: Number(r.day), a: Number(r.a), b: Number(r.b), n: Number(r.n) });
      return { rows: rows.map(figures), total: Number(total?.n ?? 0) };
    },
  };
}
