import { CONSUMPTION_KINDS, type ConsumptionKind } from '../../../../contract/ops/energy';
import type { ParkRepositories } from '../repositories';
import type { StoredReading } from '../repositories/energy';
import { parkYearMonth } from '../../lib/park-time';
import { CONTROLS } from '../../lib/operation';

/**
 * One month of one meter as a feed delivers it (the CSV import and the ingest endpoint):
 * - `company`: the company's id, or its exact name as the park lists it;
 * - `kind`: 1 electricity (kWh), 2 water (t), 3 living consumption (yuan);
 * - `month`: "YYYY-MM", not after the park's current month;
 * - `amount`: the month's amount in the kind's unit, 0 or more, at most two decimals (a number, or
 *   its decimal text);
 * - `meter`: optional, the meter's own number when a company has several; absent is its main meter.
 */
export interface MeterReading {
  company: number | string;
  kind: number | string;
  month: string;
  amount: number | string;
  meter?: string;
}

/** What a refused row broke, so that a caller may word it in its own language; `value` is the text refused. */
export type RefusalReason = 'company' | 'kind' | 'month' | 'future' | 'amount' | 'meter';

export type IngestResult = { stored: number } | { refused: { row: number; message: string; reason: RefusalReason; value: string } };

/** Largest amount one reading may carry, in the kind's unit; far beyond any real meter. */
export const AMOUNT_MAX = 10_000_000_000;
export const METER_CODE_MAX = 40;

const MONTH = /^(\d{4})-(\d{2})$/;
const DECIMAL = /^\d{1,11}(?:\.\d{1,2})?$/;

/** The amount in whole hundredths, read from its text so that "0.29" is 29 and not 28.999…. */
function hundredths(raw: number | string): number | undefined {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) && raw >= 0 ? String(raw) : '') : raw.trim();
  if (!DECIMAL.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return value <= AMOUNT_MAX * 100 ? value : undefined;
}

/**
 * Checks every row, then stores them all in one transaction, or none: a batch with one bad row is
 * refused whole, naming the row (counted from 1) and what is wrong. A month already read for the
 * same meter is replaced, so importing a file twice changes nothing; within a batch the last row
 * of a month wins.
 */
export async function ingestMeterReadings(
  repos: Pick<ParkRepositories, 'companies' | 'energy'>,
  rows: readonly MeterReading[],
  now: number = Date.now(),
): Promise<IngestResult> {
  const current = parkYearMonth(now);
  const byName = new Map((await repos.companies.list()).map((c) => [c.name, c.id]));
  const readings: StoredReading[] = [];
  for (const [index, row] of rows.entries()) {
    const refuse = (message: string, reason: RefusalReason, value: unknown = ''): IngestResult => ({
      refused: { row: index + 1, message, reason, value: String(value) },
    });
    const company = await companyOf(repos, byName, row.company);
    if (company === undefined) return refuse(`no company "${String(row.company)}" in this park`, 'company', row.company);
    const kind = Number(row.kind) as ConsumptionKind;
    if (!CONSUMPTION_KINDS.includes(kind) || String(row.kind).trim() !== String(kind)) {
      return refuse(`kind must be 1 (electricity), 2 (water) or 3 (living consumption), not "${String(row.kind)}"`, 'kind', row.kind);
    }
    const month = MONTH.exec(String(row.month ?? '').trim());
    const [year, monthNumber] = month ? [Number(month[1]), Number(month[2])] : [0, 0];
    if (!month || monthNumber < 1 || monthNumber > 12 || year < 2000) return refuse(`month must be YYYY-MM, not "${String(row.month)}"`, 'month', row.month);
    if (year * 12 + monthNumber > current.year * 12 + current.month) return refuse(`month ${month[0]} has not begun yet`, 'future', month[0]);
    const amount = hundredths(row.amount ?? '');
    if (amount === undefined) return refuse(`amount must be a number from 0 to ${AMOUNT_MAX} with at most two decimals, not "${String(row.amount)}"`, 'amount', row.amount);
    const meter = typeof row.meter === 'string' ? row.meter.trim() : '';
    if (row.meter !== undefined && typeof row.meter !== 'string') return refuse('meter must be text', 'meter');
    if (meter.length > METER_CODE_MAX) return refuse(`meter must be at most ${METER_CODE_MAX} characters`, 'meter', row.meter);
    // a NUL is refused by PostgreSQL outright, the other controls would reach the staff's terminal
    if (CONTROLS.test(meter)) return refuse('meter must not contain control characters', 'meter', row.meter);
    readings.push({ companyId: company, kind, meter, year, month: monthNumber, amount });
  }
  await repos.energy.store(readings, true);
  return { stored: readings.length };
}

async function companyOf(
  repos: Pick<ParkRepositories, 'companies'>,
  byName: Map<string, number>,
  raw: unknown,
): Promise<number | undefined> {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && (await repos.companies.get(raw)) ? raw : undefined;
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  const named = byName.get(text);
  if (named !== undefined) return named;
  return /^\d{1,15}$/.test(text) && (await repos.companies.get(Number(text))) ? Number(text) : undefined;
}
