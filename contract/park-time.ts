/**
 * Clock arithmetic in a named time zone, whatever the zone of the machine it runs on. Instants are
 * milliseconds since the epoch; months are 1-12. The servers, the app and the console each bind
 * this to the park's zone.
 */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday to 6 Saturday */
  weekday: number;
}

const DAY_MS = 86_400_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Throws for a name the platform knows no zone by. */
export function checkTimeZone(zone: string): string {
  formatFor(zone);
  return zone;
}

const QUARTER_HOUR = 900_000;
const CACHE_LIMIT = 50_000;
const offsets = new Map<string, Map<number, number>>();

/**
 * How far the zone's clocks are ahead of UTC at an instant, in ms. Zones change their offset only
 * on a quarter hour, so one look-up serves each quarter: a year of hourly readings asks often.
 */
function offsetAt(ms: number, zone: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let known = offsets.get(zone);
  if (!known) offsets.set(zone, (known = new Map()));
  let offset = known.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR;
    const parts: Record<string, string> = {};
    for (const part of formatFor(zone).formatToParts(start)) parts[part.type] = part.value;
    offset = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second)) - start;
    if (known.size >= CACHE_LIMIT) known.clear();
    known.set(quarter, offset);
  }
  return offset;
}

/** What the zone's clocks show at an instant. */
export function wallClock(ms: number, zone: string): WallClock {
  const shown = new Date(ms + offsetAt(ms, zone));
  return {
    year: shown.getUTCFullYear(),
    month: shown.getUTCMonth() + 1,
    day: shown.getUTCDate(),
    hour: shown.getUTCHours(),
    minute: shown.getUTCMinutes(),
    second: shown.getUTCSeconds(),
    weekday: shown.getUTCDay(),
  };
}

/**
 * The instant the zone's clocks show this time. Out-of-range parts roll over (day 32 is the next
 * month's first). A time the clocks skip (spring forward) reads as if they had not moved yet, so
 * it lands just after the gap; a time they show twice (fall back) is the earlier of the two.
 */
export function instantAt(zone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const before = offsetAt(asUtc - DAY_MS, zone);
  const after = offsetAt(asUtc + DAY_MS, zone);
  const fits = [asUtc - before, asUtc - after].filter((t) => asUtc - offsetAt(t, zone) === t);
  return fits.length ? Math.min(...fits) : asUtc - before;
}

/** The first moment of the zone's day that holds the instant. */
export function startOfDay(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return instantAt(zone, w.year, w.month, w.day);
}

/** The first moment of the day `days` after the one that holds the instant (before, when negative). */
export function startOfDayAfter(ms: number, zone: string, days = 1): number {
  const w = wallClock(ms, zone);
  return instantAt(zone, w.year, w.month, w.day + days);
}

/** The start of the hour the zone's clocks are in, also where the offset is not whole hours. */
export function startOfHour(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return ms - (((ms % 1000) + 1000) % 1000) - (w.minute * 60 + w.second) * 1000;
}

/** 1 for the first of January. */
export function dayOfYear(w: Pick<WallClock, 'year' | 'month' | 'day'>): number {
  return (Date.UTC(w.year, w.month - 1, w.day) - Date.UTC(w.year, 0, 1)) / DAY_MS + 1;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instant as the zone's clocks show it, in a pattern of YYYY, MM, DD, HH, mm and ss. */
export function formatIn(ms: number, zone: string, pattern: string): string {
  const w = wallClock(ms, zone);
  const fields: Record<string, string> = {
    YYYY: String(w.year),
    MM: two(w.month),
    DD: two(w.day),
    HH: two(w.hour),
    mm: two(w.minute),
    ss: two(w.second),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => fields[token] ?? token);
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" as the zone's clocks read it;
 * undefined for anything else, and for times no calendar has (2099-02-30, 25:00).
 */
export function readWallTime(text: string, zone: string): number | undefined {
  const match = WALL_TIME.exec(text);
  if (!match) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return instantAt(zone, year, month, day, hour, minute, second);
}
