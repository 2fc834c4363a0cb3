import type {
  EnvironmentOverview,
  ParkLiveData,
  PeoplePoint,
  PmPoint,
  SolarMonth,
  SolarOverview,
  VehiclePoint,
} from '../../../../contract/ops/parkdata';
import type { Db } from '../../lib/database';

/** Park settings the solar figures need; the demo seed writes them, `settings` keeps them. */
export const SOLAR_CAPACITY_SETTING = 'solar_capacity_mw';
/** thousands of yuan per MWh fed in */
export const SOLAR_TARIFF_SETTING = 'solar_tariff';
const DEFAULT_TARIFF = 0.39;

const HOUR = 3600;
/** seconds before the newest reading within which a source still counts as reporting */
const CURRENT_WINDOW = 900;

export interface ReadingsRepository {
  /** the live reply's four groups at `now` (seconds) */
  live(now: number): ParkLiveData;
  solarOverview(): SolarOverview | null;
  solarMonths(now: number): SolarMonth[];
  environmentMonths(now: number): PmPoint[];
  peopleMonths(now: number): PeoplePoint[];
  vehicleMonths(now: number): VehiclePoint[];
}

interface HourRow {
  h: number;
  a: number;
  b: number;
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const two = (n: number) => String(n).padStart(2, '0');

/** Local midnight and hour starts: the pages label hours as the park's clock shows them. */
function startOfDay(now: number): number {
  const d = new Date(now * 1000);
  d.setHours(0, 0, 0, 0);
  return d.getTime() / 1000;
}

function startOfHour(now: number): number {
  const d = new Date(now * 1000);
  d.setMinutes(0, 0, 0);
  return d.getTime() / 1000;
}

function hourLabel(at: number): string {
  return `${two(new Date(at * 1000).getHours())}:00`;
}

export function createReadingsRepository(db: Db): ReadingsRepository {
  const setting = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const numberSetting = (key: string, fallback: number) => {
    const value = Number(setting.get(key)?.value);
    return Number.isFinite(value) && setting.get(key) !== undefined ? value : fallback;
  };

  // the newest reading of each source that reported in the quarter hour before the newest of all,
  // summed: several inverters make one installation, and one silent for longer is not "now"
  const solarRecent = db.prepare<[], { source: string; at: number; status: number; power: number }>(
    `SELECT source, at, status, power FROM solar_readings
     WHERE at >= (SELECT MAX(at) FROM solar_readings) - ${CURRENT_WINDOW} ORDER BY at`,
  );
  const solarNow = () => [...new Map(solarRecent.all().map((row) => [row.source, row])).values()];
  // per hour: each source's average, summed over the sources
  const solarHours = db.prepare<[number, number, number], HourRow>(
    `SELECT h, SUM(p) AS a, 0 AS b FROM (
       SELECT (at - CAST(? AS INTEGER)) / ${HOUR} AS h, source, AVG(power) AS p FROM solar_readings
       WHERE at >= ? AND at <= ? GROUP BY h, source)
     GROUP BY h ORDER BY h`,
  );
  const environmentNow = db.prepare<[], { temperature: number; humidity: number; weather: string }>(
    'SELECT temperature, humidity, weather FROM environment_readings ORDER BY at DESC LIMIT 1',
  );
  const pmHours = db.prepare<[number, number, number], HourRow>(
    `SELECT (at - CAST(? AS INTEGER)) / ${HOUR} AS h, AVG(pm25) AS a, AVG(pm10) AS b FROM environment_readings
     WHERE at >= ? AND at <= ? GROUP BY h ORDER BY h`,
  );
  const peopleHours = db.prepare<[number, number, number], HourRow>(
    `SELECT (at - CAST(? AS INTEGER)) / ${HOUR} AS h, SUM(men) AS a, SUM(women) AS b FROM people_readings
     WHERE at >= ? AND at <= ? GROUP BY h ORDER BY h`,
  );
  const vehicleHours = db.prepare<[number, number, number], HourRow>(
    `SELECT (at - CAST(? AS INTEGER)) / ${HOUR} AS h, SUM(entering) AS a, SUM(leaving) AS b FROM vehicle_readings
     WHERE at >= ? AND at <= ? GROUP BY h ORDER BY h`,
  );
  const months = db.prepare<[string, number], { month: number; a: number; b: number; n: number }>(
    'SELECT month, a, b, n FROM reading_months WHERE kind = ? AND year = ? ORDER BY month',
  );

  const hours = (statement: typeof pmHours, from: number, now: number) =>
    statement.all(from, from, now).map((row) => ({ ...row, label: hourLabel(from + row.h * HOUR) }));

  /** January to the current month, zeros where nothing was read. */
  const yearOf = (kind: string, now: number) => {
    const date = new Date(now * 1000);
    const stored = new Map(months.all(kind, date.getFullYear()).map((row) => [row.month, row]));
    return Array.from({ length: date.getMonth() + 1 }, (_, i) => ({
      year: date.getFullYear(),
      month: i + 1,
      ...(stored.get(i + 1) ?? { a: 0, b: 0, n: 0 }),
    }));
  };

  const solarOverview = (): SolarOverview | null => {
    const sources = solarNow();
    if (!sources.length) return null;
    const fault = sources.find((s) => s.status !== 1);
    return {
      status: fault ? fault.status : 1,
      power: round(sources.reduce((sum, s) => sum + s.power, 0), 3),
      power_sum: numberSetting(SOLAR_CAPACITY_SETTING, 0),
    };
  };

  const solarMonths = (now: number): SolarMonth[] => {
    const tariff = numberSetting(SOLAR_TARIFF_SETTING, DEFAULT_TARIFF);
    return yearOf('solar', now).map(({ month, a }) => ({ month, power: round(a, 2), income: round(a * tariff, 2) }));
  };

  const environmentOverview = (): EnvironmentOverview | null => {
    const last = environmentNow.get();
    return last ? { temperature: round(last.temperature, 1), humidity: round(last.humidity, 1), textInfo: last.weather } : null;
  };

  const yearLabel = (year: number, month: number) => `${year}-${two(month)}`;

  return {
    live(now) {
      const today = startOfDay(now);
      const dayAgo = startOfHour(now) - 23 * HOUR;
      return {
        guangfu_result: {
          gailan: solarOverview(),
          fadian: solarMonths(now),
          gonglv: hours(solarHours, today, now).map((r) => ({ power_time: r.label, power_num: round(r.a, 3) })),
        },
        yuanqu_result: {
          gailan: environmentOverview(),
          PM: hours(pmHours, dayAgo, now).map((r) => ({ pm_date: r.label, 'pm2.5': round(r.a, 1), pm10: round(r.b, 1) })),
        },
        renyuan_result: { data: hours(peopleHours, today, now).map((r) => ({ human_time: r.label, man: r.a, women: r.b })) },
        car_result: { data: hours(vehicleHours, dayAgo, now).map((r) => ({ car_time: r.label, in: r.a, out: r.b })) },
      };
    },
    solarOverview,
    solarMonths,
    environmentMonths: (now) =>
      yearOf('environment', now).map(({ month, a, b, n }) => ({
        pm_date: month,
        'pm2.5': n ? round(a / n, 1) : 0,
        pm10: n ? round(b / n, 1) : 0,
      })),
    peopleMonths: (now) => yearOf('people', now).map(({ year, month, a, b }) => ({ human_time: yearLabel(year, month), man: a, women: b })),
    vehicleMonths: (now) => yearOf('vehicles', now).map(({ year, month, a, b }) => ({ car_time: yearLabel(year, month), in: a, out: b })),
  };
}
