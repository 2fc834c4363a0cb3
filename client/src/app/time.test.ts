import { describe, expect, it } from 'vitest';
import { formatSeconds, formatTime } from './time';

describe('times', () => {
  const local = new Date(2026, 0, 2, 3, 4, 5).getTime();

  it.each([
    ['seconds', local / 1000, '2026-01-02 03:04:05'],
    ['seconds as text', String(local / 1000), '2026-01-02 03:04:05'],
    ['nothing', undefined, ''],
    ['empty text', '', ''],
    ['not a number', 'soon', ''],
  ])('formatSeconds of %s', (_name, value, expected) => {
    expect(formatSeconds(value)).toBe(expected);
  });

  it.each([
    ['milliseconds, not times 1000', local, '2026-01-02 03:04:05'],
    ['a date-and-time text', '2026-01-02 03:04:05', '2026-01-02 03:04:05'],
    ['an unreadable text', 'yesterday-ish', ''],
    ['an object', { t: 1 }, ''],
  ])('formatTime of %s', (_name, value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});
