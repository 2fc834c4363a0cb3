/*
 * Pins how instants become local days, hours and wall times in a zone, and how wall times become
 * instants again, with the expected instants written in UTC. Many cases sit where plain offset
 * arithmetic fails: days of 23 and 25 hours, a skipped or repeated hour, an offset of half an
 * hour. Instants are in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { formatIn, instantAt, readWallTime, startOfDay, startOfDayAfter, startOfHour, wallClock } from '../../contract/park-time';

/**
 * Without the Z, Date.parse would read the text in the host's own zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);
const HOUR = 3_600_000;

// the tests' host runs in UTC, so none of these can come from the machine's own zone
describe("a zone's clock", () => {
  it.each([
    ['Asia/Shanghai, just after midnight', 'Asia/Shanghai', '2026-05-19T16:30:00', '2026-05-19T16:00:00', 24],
    ['Asia/Shanghai, just before midnight', 'Asia/Shanghai', '2026-05-20T15:59:59', '2026-05-19T16:00:00', 24],
    ['New York, the day the clocks go forward', 'America/New_York', '2026-03-08T16:00:00', '2026-03-08T05:00:00', 23],
    ['New York, the day the clocks go back', 'America/New_York', '2026-11-01T17:00:00', '2026-11-01T04:00:00', 25],
    ['Kolkata, half an hour off UTC', 'Asia/Kolkata', '2026-01-01T20:00:00', '2026-01-01T18:30:00', 24],
  ])('starts the day in %s and knows its length', (_case, zone, at, dayStart, hours) => {
    const start = startOfDay(utc(at), zone);
    expect(start).toBe(utc(dayStart));
    // The length is the distance between two day starts: 8 March 2026 in New York runs from 05:00
    // UTC to 04:00 UTC the next day, 23 hours.
    expect(startOfDayAfter(utc(at), zone) - start).toBe(hours * HOUR);
    expect(startOfDayAfter(start, zone, -1)).toBe(startOfDay(start - 1, zone));
  });

  it.each([
    ['an ordinary time', 'Asia/Shanghai', [2026, 5, 20, 10, 30], '2026-05-20T02:30:00'],
    ['a day that rolls into the next month', 'Asia/Shanghai', [2026, 4, 31, 0, 0], '2026-04-30T16:00:00'],
    ['a month before January', 'Asia/Shanghai', [2026, -1, 1, 0, 0], '2025-10-31T16:00:00'],
    ['a time the clocks skip: just after the gap', 'America/New_York', [2026, 3, 8, 2, 30], '2026-03-08T07:30:00'],
    ['a time the clocks show twice: the earlier', 'America/New_York', [2026, 11, 1, 1, 30], '2026-11-01T05:30:00'],
  ] as const)('finds the instant of %s', (_case, zone, [year, month, day, hour, minute], expected) => {
    // Months count from 1 and parts out of range roll over: 31 April becomes 1 May, and month -1
    // of 2026 is November 2025. The skipped 02:30 comes out as 03:30 summer time.
    expect(instantAt(zone, year, month, day, hour, minute)).toBe(utc(expected));
  });

  it.each([
    ['Kolkata, whose hours start at half past in UTC', 'Asia/Kolkata', '2026-01-01T05:15:42', '2026-01-01T04:30:00'],
    ['New York, in the second 01:00 hour after the clocks go back', 'America/New_York', '2026-11-01T06:30:00', '2026-11-01T06:00:00'],
  ])('starts the hour in %s', (_case, zone, at, expected) => {
    // The extra 123 milliseconds show that fractions of a second are dropped along with minutes
    // and seconds.
    expect(startOfHour(utc(at) + 123, zone)).toBe(utc(expected));
  });

  it('shows an instant as the zone does', () => {
    const at = utc('2026-03-31T15:59:30');
    expect(formatIn(at, 'Asia/Shanghai', 'YYYY-MM-DD HH:mm:ss')).toBe('2026-03-31 23:59:30');
    expect(formatIn(at, 'America/New_York', 'YYYYMMDD HH:00')).toBe('20260331 11:00');
    expect(wallClock(at, 'Asia/Shanghai')).toEqual({ year: 2026, month: 3, day: 31, hour: 23, minute: 59, second: 30, weekday: 2 });
  });

  it.each([
    ['2026-05-20', '2026-05-19T16:00:00'],
    ['2026-05-20 10:30', '2026-05-20T02:30:00'],
    ['2026-05-20T10:30:15', '2026-05-20T02:30:15'],
    ['2099-02-30', undefined],
    ['2026-05-20 25:00', undefined],
    ['2026-05-20 10:60', undefined],
    ['2026-5-20', undefined],
    ['20260520', undefined],
  ])('reads "%s" on the park clock', (text, expected) => {
    // Text is refused where numbers would roll over: 30 February gives undefined here, while
    // instantAt carries 31 April into May.
    expect(readWallTime(text, 'Asia/Shanghai')).toBe(expected === undefined ? undefined : utc(expected));
  });
});
