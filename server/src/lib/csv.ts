import { CsvError, parse } from 'csv-parse/sync';

/** A row of fields and the file's line it starts on (a quoted field may hold line breaks). */
export interface CsvRow {
  line: number;
  fields: string[];
}

/** Why a text is no CSV at all, and the line where that shows. */
export interface CsvFault {
  line: number;
  fault: 'unclosed' | 'quote';
}

/** The command line's words for each fault. */
export const CSV_FAULTS: Record<CsvFault['fault'], string> = {
  unclosed: 'the quoted field is never closed',
  quote: 'a quote may only enclose a whole field; write a quote inside one as ""',
};

/** The staff console's. */
export const CSV_FAULTS_CHINESE: Record<CsvFault['fault'], string> = {
  unclosed: '引号没有闭合',
  quote: '引号只能包住整个字段,字段里的引号要写成两个("")',
};

const BREAKS = /\r\n|\r|\n/g;

/**
 * Every import's CSV reader: commas, double-quoted fields (with "" for a quote inside, and line
 * breaks), CRLF, LF or CR line ends, a leading byte-order mark, blanks around fields trimmed.
 * Rows whose fields are all blank are left out but still counted, so that a line number is the
 * one an editor shows.
 */
export function readCsv(text: string): { rows: CsvRow[] } | CsvFault {
  let line = 1;
  const rows: CsvRow[] = [];
  try {
    parse(text, {
      bom: true,
      trim: true,
      raw: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      on_record: (value) => {
        // with `raw`, each record comes with its own text, line ends included
        const { record, raw } = value as unknown as { record: string[]; raw: string };
        const start = line;
        line += raw.match(BREAKS)?.length ?? 0;
        if (record.some((field) => field !== '')) rows.push({ line: start, fields: record });
        return null;
      },
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // an unclosed quote swallows the rest of the file: name the line it opened on
    if (error.code === 'CSV_QUOTE_NOT_CLOSED') return { line, fault: 'unclosed' };
    return { line: typeof error.lines === 'number' ? error.lines : line, fault: 'quote' };
  }
  return { rows };
}
