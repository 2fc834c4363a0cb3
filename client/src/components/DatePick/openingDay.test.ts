/*
 * Checks the order in which the picker's opening day is chosen, using texts that match the date
 * pattern or fail it.
 */
import { describe, expect, it } from 'vitest';
import { openingDay } from './openingDay';

describe('the date picker opens on', () => {
  // Month 11 is December, hence '12' in the last row, where '1990/5/1' fails the pattern.
  const today = new Date(2026, 11, 22);
  it.each([
    ['the picked day first', '2001-02-03', '1990-05-01', '1990-04-30', ['2001', '02', '03']],
    ['the stored day before the hint, which can be a day off', '', '1990-05-01', '1990-04-30', ['1990', '05', '01']],
    ['the hint when nothing is stored', '', '', '1990-04-30', ['1990', '04', '30']],
    ['today when there is nothing, or only odd text', '', '1990/5/1', '', ['2026', '12', '22']],
  ])('%s', (_name, picked, stored, hint, expected) => {
    expect(openingDay(picked, stored, hint, today)).toEqual(expected);
  });
});
