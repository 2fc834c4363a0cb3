import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, type Command } from './command';
import { ingestMeterReadings, type MeterReading } from '../park/energy/ingest';
import { createParkRepositories } from '../park/repositories';

const COLUMNS = ['company', 'kind', 'month', 'amount', 'meter'] as const;

/**
 * Splits CSV text into rows of fields: commas, double-quoted fields (with "" for a quote inside),
 * CRLF or LF line ends, a leading byte-order mark. Blank lines are skipped.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(field);
    if (row.length > 1 || row[0].trim() !== '') rows.push(row);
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
      else field += c;
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else field += c;
  }
  if (quoted) throw new UsageError('the file ends inside a quoted field');
  if (field !== '' || row.length) endRow();
  return rows;
}

/** The readings of an import file; a first line naming the columns is skipped. */
export function readingsOfCsv(text: string): { readings: MeterReading[]; firstLine: number } {
  const rows = parseCsv(text);
  const header = rows[0]?.[0]?.trim().toLowerCase() === COLUMNS[0];
  const data = header ? rows.slice(1) : rows;
  const readings = data.map((fields, index) => {
    if (fields.length < 4 || fields.length > COLUMNS.length) {
      throw new UsageError(`line ${index + (header ? 2 : 1)}: expected ${COLUMNS.slice(0, 4).join(',')}[,meter], got ${fields.length} fields`);
    }
    const [company, kind, month, amount, meter] = fields.map((f) => f.trim());
    return { company, kind, month, amount, ...(meter ? { meter } : {}) };
  });
  return { readings, firstLine: header ? 2 : 1 };
}

/** The companies' meter readings: water, electricity and living consumption. */
export const energyCommands: Record<string, Command> = {
  'energy import': {
    summary: 'import monthly meter readings from a CSV file (company,kind,month,amount[,meter]); a month read again is replaced',
    usage: 'FILE.csv',
    run: async (context) => {
      const [file] = context.args;
      if (!file || context.args.length > 1) throw new UsageError('name one CSV file');
      const { readings, firstLine } = readingsOfCsv(readFileSync(resolve(file), 'utf8'));
      const result = await ingestMeterReadings(createParkRepositories(context.parkDb()), readings);
      if ('refused' in result) {
        throw new Error(`line ${result.refused.row - 1 + firstLine}: ${result.refused.message}; nothing was imported`);
      }
      context.io.out(`Imported ${result.stored} reading${result.stored === 1 ? '' : 's'}.`);
    },
  },
};
