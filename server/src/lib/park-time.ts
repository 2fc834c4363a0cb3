import * as clock from '../../../contract/park-time';
import { parkTimeZoneSetting } from '../config';

/**
 * The park's clock: every day, hour and month the servers count or show runs in PARK_TIME_ZONE,
 * never in the process's own zone. Instants are milliseconds since the epoch, as `Date` has them.
 */
let zone: string | undefined;
export const parkTimeZone = (): string => (zone ??= parkTimeZoneSetting(process.env));

export { dayOfYear, type WallClock } from '../../../contract/park-time';

/** What the park's clocks show at an instant. */
export const parkClock = (ms: number) => clock.wallClock(ms, parkTimeZone());

/** The instant the park's clocks show this time (month 1-12; parts past their range roll over). */
export const parkInstant = (year: number, month: number, day = 1, hour = 0, minute = 0, second = 0) =>
  clock.instantAt(parkTimeZone(), year, month, day, hour, minute, second);

/** Midnight of the park's day that holds the instant. */
export const parkDayStart = (ms: number) => clock.startOfDay(ms, parkTimeZone());

/** Midnight of the park's day `days` after the one that holds the instant. */
export const parkDayAfter = (ms: number, days = 1) => clock.startOfDayAfter(ms, parkTimeZone(), days);

export const parkHourStart = (ms: number) => clock.startOfHour(ms, parkTimeZone());

/** The instant on the park's clock, in a pattern of YYYY, MM, DD, HH, mm and ss. */
export const formatParkTime = (ms: number, pattern = 'YYYY-MM-DD HH:mm:ss') => clock.formatIn(ms, parkTimeZone(), pattern);

/** Whole seconds since the epoch, the same way. */
export const formatParkSeconds = (seconds: number, pattern?: string) => formatParkTime(seconds * 1000, pattern);

/**
 * "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" as the park's clock reads it;
 * undefined for any other text and for impossible times such as 2099-02-30 or 25:00.
 */
export const readParkTime = (text: string) => clock.readWallTime(text, parkTimeZone());

/** The park's day "YYYY-MM-DD": its first moment and the next day's, in ms. */
export function parkDayBounds(day: string): { start: number; end: number } | undefined {
  const start = /^\d{4}-\d{2}-\d{2}$/.test(day) ? readParkTime(day) : undefined;
  return start === undefined ? undefined : { start, end: parkDayAfter(start) };
}

/** The park's year and month (1-12) at an instant. */
export function parkYearMonth(ms: number): { year: number; month: number } {
  const { year, month } = parkClock(ms);
  return { year, month };
}
