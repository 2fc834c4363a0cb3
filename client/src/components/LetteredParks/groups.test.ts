/*
 * Checks grouping and searching as one chain: the records pass through indexParks, then
 * filterParks, and are reduced to letters and ids for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { ParkRecord } from '@contract/envelope';
import { filterParks, indexParks } from './groups';

const park = (id: number, username: string, initial: string): ParkRecord => ({ id, username, initial, hostAddress: `http://p${id}.test` });
/**
 * The initials mix 'B' and 'b' to show that letters are filed by case, while the search ignores
 * it: '  PARK ' finds park 4 through "Park". Letters A and B each hold two parks, listed out of
 * letter order, so sorting and reply order both show.
 */
const PARKS = [
  park(1, 'Binhai 园', 'B'),
  park(2, 'ALPHA 科技园', 'A'),
  park(3, 'beta 园', 'b'),
  park(4, '青岚湾 Park', 'B'),
  park(5, 'Aurora', 'A'),
];
const shown = (search: string) => filterParks(indexParks(PARKS), search).map((g) => [g.letter, g.parks.map((p) => p.id)]);

describe('the lettered park list', () => {
  it.each([
    ['an empty search shows every group, letters by character code, parks in reply order', '', [['A', [2, 5]], ['B', [1, 4]], ['b', [3]]]],
    ['blanks only count as an empty search', '   ', [['A', [2, 5]], ['B', [1, 4]], ['b', [3]]]],
    ['"a" matches a capital A and a small a anywhere in the name', 'a', [['A', [2, 5]], ['B', [1, 4]], ['b', [3]]]],
    ['the search is trimmed and ignores case', '  PARK ', [['B', [4]]]],
    ['only letters with a match get a group', 'ur', [['A', [5]]]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_case, search, expected) => {
    expect(shown(search)).toEqual(expected);
  });
});
