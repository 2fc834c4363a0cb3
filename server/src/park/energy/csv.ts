import { itemAt } from '../../../../contract/items';
import { CSV_FAULTS, CSV_FAULTS_CHINESE, readCsv, type CsvFault } from '../../lib/csv';
import type { ParkRepositories } from '../repositories';
import { AMOUNT_MAX, ingestMeterReadings, METER_CODE_MAX, type MeterReading, type RefusalReason } from './ingest';

const COLUMNS = ['company', 'kind', 'month', 'amount', 'meter'] as const;
/** Each column's name in a first line that names them, in English or as a Chinese spreadsheet heads them. */
const COLUMN_NAMES: Record<(typeof COLUMNS)[number], readonly string[]> = {
  company: ['company', '企业', '企业名称'],
  kind: ['kind', '类型', '种类'],
  month: ['month', '月份'],
  amount: ['amount', '用量', '数量'],
  meter: ['meter', '表号'],
};

/** a first line whose every field names its column */
const isHeader = (fields: string[]) =>
  fields.every((field, i) => {
    const column = COLUMNS[i];
    return column !== undefined && COLUMN_NAMES[column].includes(field.toLowerCase());
  });

/** company, kind, month and amount, then the meter where the line names one */
const isReadingLine = (fields: string[]): fields is [string, string, string, string] | [string, string, string, string, string] =>
  fields.length >= 4 && fields.length <= COLUMNS.length;

/** `malformed`: the file is no import file at all (unclosed quote, wrong number of fields), as against a line whose values are refused */
export type CsvImport = { stored: number } | { error: string; malformed?: boolean };

/** How a refusal names a line of the file: "line 4", "第 4 行". */
export type LineLabel = (line: number) => string;
export const englishLine: LineLabel = (line) => `line ${line}`;

/** The energy import's refusals in the staff console's words; the command line keeps the checker's own. */
const CHINESE: Record<RefusalReason | 'fields' | CsvFault['fault'] | 'empty', (value: string) => string> = {
  company: (v) => `园区里没有企业"${v}"`,
  kind: (v) => `种类须为 1(电)、2(水)或 3(生活消费),不是"${v}"`,
  month: (v) => `月份须为 YYYY-MM,不是"${v}"`,
  future: (v) => `${v} 月还没有开始`,
  amount: (v) => `数量须为 0 到 ${AMOUNT_MAX} 之间、最多两位小数的数,不是"${v}"`,
  meter: () => `表号最多 ${METER_CODE_MAX} 个字符`,
  fields: (v) => `应为 company,kind,month,amount[,meter],这一行有 ${v} 个字段`,
  unclosed: () => CSV_FAULTS_CHINESE.unclosed,
  quote: () => CSV_FAULTS_CHINESE.quote,
  empty: () => '文件里没有数据',
};

export interface ImportWords {
  line: LineLabel;
  chinese?: boolean;
}

/** The readings of an energy import file; a first line naming the columns (in English or Chinese) is skipped. */
export function meterReadingsOfCsv(
  text: string,
  { line: label, chinese }: ImportWords = { line: englishLine },
): { readings: MeterReading[]; lines: number[] } | { error: string; malformed: true } {
  const csv = readCsv(text);
  if ('fault' in csv) return { error: `${label(csv.line)}: ${chinese ? CHINESE[csv.fault]('') : CSV_FAULTS[csv.fault]}`, malformed: true };
  const { rows } = csv;
  const data = rows[0] && isHeader(rows[0].fields) ? rows.slice(1) : rows;
  const readings: MeterReading[] = [];
  for (const { line, fields } of data) {
    if (!isReadingLine(fields)) {
      const why = chinese ? CHINESE.fields(String(fields.length)) : `expected ${COLUMNS.slice(0, 4).join(',')}[,meter], got ${fields.length} fields`;
      return { error: `${label(line)}: ${why}`, malformed: true };
    }
    const [company, kind, month, amount, meter] = fields;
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
    return { error: `${words.line(itemAt(parsed.lines, row - 1))}: ${words.chinese ? CHINESE[reason](value) : message}` };
  }
  return { stored: result.stored };
}
