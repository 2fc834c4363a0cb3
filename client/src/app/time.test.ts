/*
 * Checks that instants given as epoch seconds, milliseconds or text come out on the park's clock,
 * and that unreadable input gives an empty string. The readable rows all stand for one instant, so
 * they share one expected text.
 */
import { describe, expect, it } from 'vitest';
import { formatSeconds, formatTime } from './time';
import { parkNow } from './park-time';

// the test host runs in UTC; the park (Asia/Shanghai) is eight hours ahead
describe('times on the park clock', () => {
  // 19:04:05 UTC plus eight hours is 03:04:05 on the next day, so a result left in UTC would
  // differ in both date and hour.
  const at = Date.UTC(2026, 0, 1, 19, 4, 5);

  it.each([
    ['seconds', at / 1000, '2026-01-02 03:04:05'],
    ['seconds as text', String(at / 1000), '2026-01-02 03:04:05'],
    ['nothing', undefined, ''],
    ['empty text', '', ''],
    ['not a number', 'soon', ''],
  ])('formatSeconds of %s', (_name, value, expected) => {
    expect(formatSeconds(value)).toBe(expected);
  });

  it.each([
    ['milliseconds, not times 1000', at, '2026-01-02 03:04:05'],
    ['a date-and-time text, already on the park clock', '2026-01-02 03:04:05', '2026-01-02 03:04:05'],
    ['an ISO text with its zone', '2026-01-01T19:04:05Z', '2026-01-02 03:04:05'],
    ['an impossible date', '2026-02-30 03:04:05', ''],
    ['an unreadable text', 'yesterday-ish', ''],
    ['an object', { t: 1 }, ''],
  ])('formatTime of %s', (_name, value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  it('opens pickers on the park day and hour, not the phone zone', () => {
    const now = parkNow(at);
    expect([now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()]).toEqual([2026, 1, 2, 3, 4]);
  });
});
