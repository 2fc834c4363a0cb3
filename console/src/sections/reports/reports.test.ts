/*
 * Checks `lastMonth` at the park's month boundary: 15:59 UTC is 23:59 there, still December, while
 * 16:00 is already January.
 */
import { beforeEach, expect, it } from 'vitest';
import { sessionFor } from '../../../test/fake-console';
import { signedIn } from '../../session';
import { lastMonth } from './useMonthReport';

// `lastMonth` takes its zone from the session.
beforeEach(() => signedIn(sessionFor('finance', '钱财务')));

// the park's clock is eight hours ahead of the desk's UTC
it.each([
  [Date.UTC(2026, 11, 31, 15, 59), '2026-11'],
  [Date.UTC(2026, 11, 31, 16, 0), '2026-12'],
  [Date.UTC(2027, 0, 15), '2026-12'],
  [Date.UTC(2027, 1, 28, 16, 30), '2027-02'],
])('the report opens on the last whole month of the park at %d: %s', (now, month) => {
  expect(lastMonth(now)).toBe(month);
});
