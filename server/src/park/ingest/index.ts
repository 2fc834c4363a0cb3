/**
 * Readings from a park's own devices. Gateways post a JSON batch to the ingest route; the CSV
 * import, the demo seed and the demo simulator store theirs through the same `storeBatch`, so every
 * way in checks and stores a reading alike.
 *
 * Adding a kind of reading (a meter, a counter): write a module exporting a `ReadingKind` (see
 * ./kind.ts) with
 *   - `name`, the `kind` a batch names it by,
 *   - `fields`, one line describing its fields for messages, and `keys`, their names (a reading
 *     with any other field is refused, so a misspelt field is not silently dropped),
 *   - `parse(raw, base)`, answering `{ value }` or `{ error }` (the message the gateway gets back),
 *   - `writer(db)`, which answers a function storing one checked
 *     reading and answering false when the same reading is already stored (repeats are ignored),
 * and add it to `READING_KINDS` below. A writer that finds a reading wrong against stored records
 * (an unknown company) throws `ReadingRefused`, which refuses the batch with its message. Its tables come with its own migration. The batch runs in
 * one transaction: a writer must not open its own, and any throw undoes the whole batch.
 */
import type { Store } from '../../lib/database';
import { environmentKind } from './environment';
import { ReadingRefused, type ReadingBase, type ReadingKind } from './kind';
import { energyKind } from './energy';
import { peopleKind } from './people';
import { solarKind } from './solar';
import { vehicleKind } from './vehicles';
import { nowSeconds } from '../../lib/clock';

export const READING_KINDS: readonly ReadingKind<never>[] = [
  solarKind,
  environmentKind,
  peopleKind,
  vehicleKind,
  energyKind,
] as unknown as ReadingKind<never>[];

/** Most readings one batch may carry. */
export const BATCH_MAX = 5000;
/** A reading may be stamped this far ahead of the server's clock (gateway clocks drift). */
const FUTURE_SLACK_SECONDS = 300;
const BASE_KEYS = new Set(['kind', 'source', 'at']);
/** Readings before this are taken for a gateway with an unset clock. */
const EARLIEST = Date.UTC(2000, 0, 1) / 1000;

export type BatchResult = { stored: number; repeated: number } | { error: string };

export interface IngestOptions {
  /** seconds since the epoch; the server's clock when absent */
  now?: number;
  kinds?: readonly ReadingKind<never>[];
  /** most readings accepted; the posted batch's limit when absent */
  max?: number;
  /** how a refusal names the reading at an index ("reading 3", "line 4") */
  label?: (index: number) => string;
}

/** Checks every reading of a batch, then stores them all in one transaction, or none of them. */
export async function storeBatch(db: Store, readings: unknown, options: IngestOptions = {}): Promise<BatchResult> {
  const kinds = options.kinds ?? READING_KINDS;
  const now = options.now ?? nowSeconds();
  const max = options.max ?? BATCH_MAX;
  const label = options.label ?? ((index: number) => `reading ${index + 1}`);
  if (!Array.isArray(readings)) return { error: 'readings must be a list' };
  if (readings.length === 0) return { error: 'readings is empty' };
  if (readings.length > max) return { error: `a batch holds at most ${max} readings, not ${readings.length}` };

  const checked: { kind: ReadingKind<never>; value: never }[] = [];
  for (const [index, raw] of readings.entries()) {
    const refuse = (message: string): BatchResult => ({ error: `${label(index)}: ${message}` });
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refuse('must be an object');
    const fields = raw as Record<string, unknown>;
    const kind = kinds.find((candidate) => candidate.name === fields.kind);
    if (!kind) return refuse(`unknown kind ${JSON.stringify(fields.kind)}; known: ${kinds.map((k) => k.name).join(', ')}`);
    const extra = Object.keys(fields).find((key) => !BASE_KEYS.has(key) && !kind.keys.includes(key));
    if (extra !== undefined) return refuse(`unknown field "${extra}" for ${kind.name}; known: ${kind.keys.join(', ')}`);
    const base = readBase(fields, now);
    if ('error' in base) return refuse(base.error);
    const parsed = kind.parse(fields, base.value);
    if ('error' in parsed) return refuse(parsed.error);
    checked.push({ kind, value: parsed.value as never });
  }

  const writers = new Map<ReadingKind<never>, (value: never) => Promise<boolean>>();
  const writerOf = (kind: ReadingKind<never>) => {
    let writer = writers.get(kind);
    if (!writer) writers.set(kind, (writer = kind.writer(db)));
    return writer;
  };
  let stored = 0;
  try {
    await db.sql.write(async () => {
      // a transaction tried again counts afresh
      stored = 0;
      for (const [index, { kind, value }] of checked.entries()) {
        try {
          if (await writerOf(kind)(value)) stored++;
        } catch (error) {
          if (error instanceof ReadingRefused) error.message = `${label(index)}: ${error.message}`;
          throw error;
        }
      }
    });
  } catch (error) {
    if (error instanceof ReadingRefused) return { error: error.message };
    throw error;
  }
  return { stored, repeated: checked.length - stored };
}

function readBase(raw: Record<string, unknown>, now: number): { value: ReadingBase } | { error: string } {
  const { source, at } = raw;
  // letters of any script: a park names its gateways in its own language (闸机-东门)
  if (typeof source !== 'string' || !/^[\p{L}\p{N}_.:-]{1,64}$/u.test(source)) {
    return { error: 'source must be 1-64 letters, digits or ._:-' };
  }
  if (typeof at !== 'number' || !Number.isInteger(at)) return { error: 'at must be whole seconds since 1970-01-01 UTC' };
  if (at < EARLIEST || at > now + FUTURE_SLACK_SECONDS) {
    return { error: `at ${at} is outside 2000-01-01 to now (${now})` };
  }
  return { value: { source, at } };
}
