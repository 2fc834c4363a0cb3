import type { ParkRecord } from '@contract/envelope';

export interface ParkGroup {
  letter: string;
  parks: ParkRecord[];
}

/** The records filed by letter once, with their names already in lower case for the search. */
export interface ParkIndex {
  /** the distinct initials, in ascending order of character codes */
  readonly letters: readonly string[];
  readonly groups: readonly { letter: string; parks: readonly ParkRecord[]; names: readonly string[] }[];
}

export function indexParks(records: readonly ParkRecord[]): ParkIndex {
  const byLetter = new Map<string, { parks: ParkRecord[]; names: string[] }>();
  for (const park of records) {
    const letter = String(park.initial ?? '');
    let group = byLetter.get(letter);
    if (!group) byLetter.set(letter, (group = { parks: [], names: [] }));
    group.parks.push(park);
    group.names.push(String(park.username ?? '').toLowerCase());
  }
  // the default sort compares UTF-16 code units: "A" < "B" < "b"
  const letters = [...byLetter.keys()].sort();
  return { letters, groups: letters.map((letter) => ({ letter, ...byLetter.get(letter)! })) };
}

/**
 * The groups shown for a search: all of them when the trimmed search is empty, otherwise only the
 * letters with a park whose name holds the search, ignoring case, each with exactly those parks.
 */
export function filterParks(index: ParkIndex, search: string): ParkGroup[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return index.groups.map(({ letter, parks }) => ({ letter, parks: [...parks] }));
  const shown: ParkGroup[] = [];
  for (const group of index.groups) {
    const parks: ParkRecord[] = [];
    for (const [i, park] of group.parks.entries()) if (group.names[i]?.includes(needle)) parks.push(park);
    if (parks.length > 0) shown.push({ letter: group.letter, parks });
  }
  return shown;
}
