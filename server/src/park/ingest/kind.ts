import type { Store } from '../../lib/database';
import { sql, type Query } from '../../lib/sql';
import { parkYearMonth } from '../../lib/park-time';

/** What a kind's parser answers for one reading: the checked value, or why it is refused. */
export type Parsed<T> = { value: T } | { error: string };

/** Fields every reading carries, whatever its kind. */
export interface ReadingBase {
  /** the meter or sensor, as its gateway names it */
  source: string;
  /** when it was read, whole seconds since the epoch */
  at: number;
}

/** Thrown by a writer for a reading it can only judge against stored records (an unknown company). */
export class ReadingRefused extends Error {}

export interface ReadingKind<T extends ReadingBase = ReadingBase> {
  /** the `kind` a reading names in a batch */
  readonly name: string;
  /** one line describing the fields, for messages */
  readonly fields: string;
  /** the field names a reading of this kind may carry besides `kind`, `source` and `at` */
  readonly keys: readonly string[];
  /** checks one reading; `source` and `at` are already checked and passed in */
  parse(raw: Record<string, unknown>, base: ReadingBase): Parsed<T>;
  /** the writer answers false for a reading already stored */
  writer(db: Store): (value: T) => Promise<boolean>;
}

/** A finite number within bounds, or the message naming the field. */
export function bounded(raw: Record<string, unknown>, field: string, min: number, max: number): Parsed<number> {
  const value = raw[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) return { error: `${field} must be a number` };
  if (value < min || value > max) return { error: `${field} must be between ${min} and ${max}, not ${value}` };
  return { value };
}

/** A whole count within bounds. */
export function count(raw: Record<string, unknown>, field: string, max: number): Parsed<number> {
  const checked = bounded(raw, field, 0, max);
  if ('value' in checked && !Number.isInteger(checked.value)) return { error: `${field} must be a whole number` };
  return checked;
}

/** Adds one reading's figures to its month; called only when the reading was new. */
export function monthAdder({ sql: q }: Store, kind: string): (at: number, a: number, b: number) => Promise<void> {
  return async (at, a, b) => {
    // the history pages chart by the park's months
    const { year, month } = parkYearMonth(at * 1000);
    await q.run(sql`INSERT INTO reading_months (kind, year, month, a, b, n) VALUES (${kind}, ${year}, ${month}, ${a}, ${b}, 1)
      ON CONFLICT (kind, year, month) DO UPDATE
      SET a = reading_months.a + excluded.a, b = reading_months.b + excluded.b, n = reading_months.n + 1`);
  };
}

/** A quarter hour in seconds: the unit the live reply's hourly figures are kept in. */
export const QUARTER = 900;

/**
 * Adds one reading's figures to its source's quarter hour (see 018_reading_quarters.sql), so the
 * live reply sums a day of quarters rather than a day of readings; called only when the reading was new.
 */
export function quarterAdder({ sql: q }: Store, kind: string): (at: number, source: string, a: number, b: number) => Promise<void> {
  return async (at, source, a, b) => {
    await q.run(sql`INSERT INTO reading_quarters (kind, quarter, source, a, b, n) VALUES (${kind}, ${at - (at % QUARTER)}, ${source}, ${a}, ${b}, 1)
      ON CONFLICT (kind, quarter, source) DO UPDATE
      SET a = reading_quarters.a + excluded.a, b = reading_quarters.b + excluded.b, n = reading_quarters.n + 1`);
  };
}

/** The most a counted reading may add: it counts since the previous reading of its source. */
const COUNT_MAX = 100_000;

/**
 * A kind that counts two things since the previous reading (people in and out, vehicles in and
 * out): its own table keeps each reading once, and a new one adds to its month and quarter.
 */
export function countedPair<const A extends string, const B extends string>(kind: {
  name: string;
  fields: string;
  keys: readonly [A, B];
  /** the reading's row, doing nothing when it is stored already */
  insert: (reading: ReadingBase & Record<A | B, number>) => Query<unknown>;
}): ReadingKind<ReadingBase & Record<A | B, number>> {
  const [a, b] = kind.keys;
  return {
    name: kind.name,
    fields: kind.fields,
    keys: kind.keys,
    parse(raw, base) {
      const first = count(raw, a, COUNT_MAX);
      if ('error' in first) return first;
      const second = count(raw, b, COUNT_MAX);
      if ('error' in second) return second;
      return { value: { ...base, [a]: first.value, [b]: second.value } as ReadingBase & Record<A | B, number> };
    },
    writer(db) {
      const addMonth = monthAdder(db, kind.name);
      const addQuarter = quarterAdder(db, kind.name);
      return async (r) => {
        if ((await db.sql.run(kind.insert(r))) === 0) return false;
        await addMonth(r.at, r[a], r[b]);
        await addQuarter(r.at, r.source, r[a], r[b]);
        return true;
      };
    },
  };
}
