import type { ParkRepositories } from '../repositories';
import { AMOUNT_MAX, ingestMeterReadings, METER_CODE_MAX, type MeterReading, type RefusalReason } from './ingest';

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

/** The energy import's refusals in the staff console's words; the command line keeps the checker's own. */
const CHINESE: Record<RefusalReason | 'fields' | 'unclosed' | 'empty', (value: string) => string> = {
  company: (v) => `园区里没有企业"${v}"`,
  kind: (v) => `种类须为 1(电)、2(水)或 3(生活消费),不是"${v}"`,
  month: (v) => `月份须为 YYYY-MM,不是"${v}"`,
  future: (v) => `${v} 月还没有开始`,
  amount: (v) => `数量须为 0 到 ${AMOUNT_MAX} 之间、最多两位小数的数,不是"${v}"`,
  meter: () => `表号最多 ${METER_CODE_MAX} 个字符`,
  fields: (v) => `应为 company,kind,month,amount[,meter],这一行有 ${v} 个字段`,
  unclosed: () => '引号没有闭合',
  empty: () => '文件里没有数据',
};

export interface ImportWords {
  line: LineLabel;
  chinese?: boolean;
}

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
  { line: label, chinese }: ImportWords = { line: englishLine },
): { readings: MeterReading[]; lines: number[] } | { error: string; malformed: true } {
  const rows = parseCsv(text);
  if (!Array.isArray(rows)) {
    return { error: `${label(rows.unclosedAt)}: ${chinese ? CHINESE.unclosed('') : 'the quoted field is never closed'}`, malformed: true };
  }
  const header = rows[0]?.fields[0]?.trim().toLowerCase() === COLUMNS[0];
  const data = header ? rows.slice(1) : rows;
  const readings: MeterReading[] = [];
  for (const { line, fields } of data) {
    if (fields.length < 4 || fields.length > COLUMNS.length) {
      const why = chinese ? CHINESE.fields(String(fields.length)) : `expected ${COLUMNS.slice(0, 4).join(',')}[,meter], got ${fields.length} fields`;
      return { error: `${label(line)}: ${why}`, malformed: true };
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
  words: ImportWords = { line: englishLine },
): Promise<CsvImport> {
  const parsed = meterReadingsOfCsv(text, words);
  if ('error' in parsed) return parsed;
  if (parsed.readings.length === 0) return { error: words.chinese ? CHINESE.empty('') : 'the file holds no readings' };
  const result = await ingestMeterReadings(repos, parsed.readings);
  if ('refused' in result) {
    const { row, message, reason, value } = result.refused;
    return { error: `${words.line(parsed.lines[row - 1])}: ${words.chinese ? CHINESE[reason](value) : message}` };
  }
  return { stored: result.stored };
}
