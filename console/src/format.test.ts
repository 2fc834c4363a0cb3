/*
 * Checks that times are shown in the session's time zone, not the browser's. Each case signs in
 * with a zone before formatting, and the sign-out afterwards keeps that zone from reaching the
 * next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionFor } from '../test/fake-console';
import { formatDay, formatTime, today } from './format';
import { signedIn, signedOut } from './session';

afterEach(() => signedOut());

describe('times on the park clock', () => {
  // 23:30 on the 1st in Shanghai is 15:30 in London and already the 2nd in Auckland
  const late = Date.UTC(2026, 2, 1, 15, 30);

  it.each([
    ['Asia/Shanghai', '2026-03-01 23:30', '2026-03-01'],
    ['Europe/London', '2026-03-01 15:30', '2026-03-01'],
    ['America/Los_Angeles', '2026-03-01 07:30', '2026-03-01'],
    ['Pacific/Auckland', '2026-03-02 04:30', '2026-03-02'],
  ])('in %s, whatever the browser\'s zone', (timeZone, time, day) => {
    signedIn({ ...sessionFor(), timeZone });
    expect(formatTime(late)).toBe(time);
    expect(formatDay(late)).toBe(day);
    expect(today(late)).toBe(day);
  });

  it('midnight is 00:00, not 24:00', () => {
    signedIn(sessionFor());
    // 16:00 UTC plus Shanghai's eight hours is midnight, which belongs to the next day.
    expect(formatTime(Date.UTC(2026, 0, 1, 16, 0))).toBe('2026-01-02 00:00');
  });

  // NaN is of type number, so a type check alone would let it through.
  it.each([null, undefined, Number.NaN])('a missing time (%s) shows nothing', (value) => {
    expect(formatTime(value)).toBe('');
    expect(formatDay(value)).toBe('');
  });
});
