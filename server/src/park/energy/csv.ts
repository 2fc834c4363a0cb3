import type { ParkRepositories } from '../repositories';
import { ingestMeterReadings, type MeterReading } from './ingest';

const COLUMNS = ['company', 'kind', 'month', 'amount', 'meter'] as const;

/** A row of fields and the file's line it starts on (a quoted field may hold line breaks). */
export interface CsvRow {
  line: number;
  fields: string[];
}

/** `malformed`: the file is no import file at all (unclosed quote, wrong number of fields), as against a line whose values are refused */
export type CsvImport = { stored: number } | { error: string; malformed?: boolean };

/** How a refusal names a line of the file: "line 4", "第 4 行". */
export type LineLabel = (line: number) => string;
export const englishLine: LineLabel = (line) => `line ${line}`;

/**
 * Splits CSV text into rows of fields: commas, double-quoted fields (with "" for a quote inside),
 * CRLF or LF line ends, a leading byte-order mark. Blank lines are skipped but still counted, so
 * a refusal names the line an editor shows.
 */
export function parseCsv(text: string): CsvRow[] | { unclosedAt: number } {
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let quoteLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(field);
    if (row.length > 1 || row[0].trim() !== '') rows.push({ line: rowLine, fields: row });
    row = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      quoteLine = line;
      field = '';
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      rowLine = ++line;
    } else field += c;
  }
  if (quoted) return { unclosedAt: quoteLine };
  if (field !== '' || row.length) endRow();
  return rows;
}

/** The readings of an energy import file; a first line naming the columns is skipped. */
export function meterReadingsOfCsv(
  text: string,
  label: LineLabel = englishLine,
): { readings: MeterReading[]; lines: number[] } | { error: string; malformed: true } {
  const rows = parseCsv(text);
  if (!Array.isArray(rows)) return { error: `${label(rows.unclosedAt)}: the quoted field is never closed`, malformed: true };
  const header = rows[0]?.fields[0]?.trim().toLowerCase() === COLUMNS[0];
  const data = header ? rows.slice(1) : rows;
  const readings: MeterReading[] = [];
  for (const { line, fields } of data) {
    if (fields.length < 4 || fields.length > COLUMNS.length) {
      return { error: `${label(line)}: expected ${COLUMNS.slice(0, 4).join(',')}[,meter], got ${fields.length} fields`, malformed: true };
    }
    const [company, kind, month, amount, meter] = fields.map((f) => f.trim());
    readings.push({ company, kind, month, amount, ...(meter ? { meter } : {}) });
  }
  return { readings, lines: data.map((row) => row.line) };
}

/**
 * The energy import (docs/energy.md), for the command line and the staff console alike: every
 * line is checked first, then all are stored, or none when one is wrong.
 */
export async function importEnergyCsv(
  repos: Pick<ParkRepositories, 'companies' | 'energy'>,
  text: string,
  label: LineLabel = englishLine,
): Promise<CsvImport> {
  const parsed = meterReadingsOfCsv(text, label);
  if ('error' in parsed) return parsed;
  if (parsed.readings.length === 0) return { error: 'the file holds no readings' };
  const result = await ingestMeterReadings(repos, parsed.readings);
  if ('refused' in result) return { error: `${label(parsed.lines[result.refused.row - 1])}: ${result.refused.message}` };
  return { stored: result.stored };
}
