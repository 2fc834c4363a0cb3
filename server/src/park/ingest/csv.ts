/**
 * Readings exported from another system, one per line:
 *
 *   kind,source,at,status,power,energy,temperature,humidity,weather,pm25,pm10,men,women,in,out
 *   solar,inverter-1,2026-03-01 08:00,1,0.42,0.007,,,,,,,,,
 *
 * The header names the columns (any order, only those needed; in English or Chinese); a row fills the fields of its kind
 * and leaves the others empty. `at` is whole seconds since the epoch or "YYYY-MM-DD HH:mm[:ss]" on the park's clock.
 */
import { itemAt } from '../../../../contract/items';
import { CSV_FAULTS, readCsv } from '../../lib/csv';
import type { Store } from '../../lib/database';
import { readParkTime } from '../../lib/park-time';
import { englishLine, type LineLabel } from '../energy/csv';
import { storeBatch, type BatchResult } from './index';

const TEXT_FIELDS = new Set(['kind', 'source', 'weather']);

/** The columns as a Chinese spreadsheet may head them; English names are the fields' own. */
const CHINESE_COLUMNS: Record<string, string> = {
  种类: 'kind',
  来源: 'source',
  时间: 'at',
  状态: 'status',
  功率: 'power',
  发电量: 'energy',
  温度: 'temperature',
  湿度: 'humidity',
  天气: 'weather',
  'pm2.5': 'pm25',
  男: 'men',
  女: 'women',
  进: 'in',
  出: 'out',
  企业: 'company',
  类型: 'type',
  月份: 'month',
  用量: 'amount',
};
const columnOf = (name: string) => CHINESE_COLUMNS[name.toLowerCase()] ?? name;

export interface CsvReadings {
  readings: Record<string, unknown>[];
  /** the file's line number of each reading */
  lines: number[];
}

export function parseReadingsCsv(text: string, label: LineLabel = englishLine): CsvReadings | { error: string } {
  const csv = readCsv(text);
  if ('fault' in csv) return { error: `${label(csv.line)}: ${CSV_FAULTS[csv.fault]}` };
  const rows = csv.rows.map(({ line, fields }) => ({ line, cells: fields }));
  const header = rows.shift();
  if (!header) return { error: 'the file is empty' };
  const columns = header.cells.map(columnOf);
  for (const needed of ['kind', 'source', 'at']) {
    if (!columns.includes(needed)) return { error: `${label(header.line)}: the header needs a "${needed}" column` };
  }
  const readings: Record<string, unknown>[] = [];
  const lines: number[] = [];
  for (const { line, cells } of rows) {
    if (cells.length > columns.length) return { error: `${label(line)}: ${cells.length} cells, the header names ${columns.length}` };
    const reading: Record<string, unknown> = {};
    for (const [index, cell] of cells.entries()) {
      if (cell === '') continue;
      const column = itemAt(columns, index);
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
  return storeBatch(db, parsed.readings, { max: Number.MAX_SAFE_INTEGER, label: (index) => label(itemAt(parsed.lines, index)) });
}

/** Seconds since the epoch; the text itself when it is no time, so the check names it. */
function readTime(cell: string): number | string {
  if (/^\d+$/.test(cell)) return Number(cell);
  // a day alone is no reading's time
  const at = /^\S{10}[ T]/.test(cell) ? readParkTime(cell) : undefined;
  return at === undefined ? cell : at / 1000;
}
