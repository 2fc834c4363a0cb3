/**
 * Readings exported from another system, one per line:
 *
 *   kind,source,at,status,power,energy,temperature,humidity,weather,pm25,pm10,men,women,in,out
 *   solar,inverter-1,2026-03-01 08:00,1,0.42,0.007,,,,,,,,,
 *
 * The header names the columns (any order, only those needed); a row fills the fields of its kind
 * and leaves the others empty. `at` is whole seconds since the epoch or "YYYY-MM-DD HH:mm[:ss]" on the park's clock.
 */
import type { Store } from '../../lib/database';
import { readParkTime } from '../../lib/park-time';
import { englishLine, type LineLabel } from '../energy/csv';
import { storeBatch, type BatchResult } from './index';

const TEXT_FIELDS = new Set(['kind', 'source', 'weather']);

export interface CsvReadings {
  readings: Record<string, unknown>[];
  /** the file's line number of each reading */
  lines: number[];
}

export function parseReadingsCsv(text: string, label: LineLabel = englishLine): CsvReadings | { error: string } {
  const rows = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line, index) => ({ line: index + 1, cells: splitCsvLine(line) }))
    .filter((row) => row.cells.some((cell) => cell.trim() !== ''));
  const header = rows.shift();
  if (!header) return { error: 'the file is empty' };
  const columns = header.cells.map((cell) => cell.trim());
  for (const needed of ['kind', 'source', 'at']) {
    if (!columns.includes(needed)) return { error: `${label(header.line)}: the header needs a "${needed}" column` };
  }
  const readings: Record<string, unknown>[] = [];
  const lines: number[] = [];
  for (const { line, cells } of rows) {
    if (cells.length > columns.length) return { error: `${label(line)}: ${cells.length} cells, the header names ${columns.length}` };
    const reading: Record<string, unknown> = {};
    for (const [index, raw] of cells.entries()) {
      const cell = raw.trim();
      if (cell === '') continue;
      const column = columns[index];
      if (TEXT_FIELDS.has(column)) reading[column] = cell;
      else if (column === 'at') reading.at = readTime(cell);
      else reading[column] = /^-?\d+(\.\d+)?$/.test(cell) ? Number(cell) : cell;
    }
    readings.push(reading);
    lines.push(line);
  }
  return { readings, lines };
}

/**
 * The readings import (docs/readings.md), for the command line and the staff console alike: the
 * whole file is checked, then stored in one transaction, or nothing is.
 */
export async function importReadingsCsv(db: Store, text: string, label: LineLabel = englishLine): Promise<BatchResult> {
  const parsed = parseReadingsCsv(text, label);
  if ('error' in parsed) return parsed;
  // a file is one batch however long: the CSV is the way in for exports too large to post
  return storeBatch(db, parsed.readings, { max: Number.MAX_SAFE_INTEGER, label: (index) => label(parsed.lines[index]) });
}

/** Seconds since the epoch; the text itself when it is no time, so the check names it. */
function readTime(cell: string): number | string {
  if (/^\d+$/.test(cell)) return Number(cell);
  // a day alone is no reading's time
  const at = /^\S{10}[ T]/.test(cell) ? readParkTime(cell) : undefined;
  return at === undefined ? cell : at / 1000;
}

/** One line of comma-separated cells; double quotes around a cell allow commas and "" in it. */
function splitCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else cell += c;
  }
  cells.push(cell);
  return cells;
}
