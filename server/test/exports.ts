import ExcelJS from 'exceljs';
import { CONSOLE_API, type ConsoleOperation } from '../../contract/console/operation';
import { itemAt } from '../../contract/items';
import { COOKIE } from '../src/console/session';
import type { park } from './signed-in';

/** Reading back the console's exports as a spreadsheet program would. */

export type Park = Awaited<ReturnType<typeof park>>;

/** An export as the browser downloads it: status, headers and the bytes. */
export async function download(p: Park, token: string, op: ConsoleOperation, query: Record<string, string>) {
  const res = await p.app.inject({ method: 'GET', url: `${CONSOLE_API}${op.path}?${new URLSearchParams(query)}`, headers: { cookie: `${COOKIE}=${token}` } });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

/** RFC 4180 as our files write it: quoted fields may hold commas, quotes and line ends. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

export async function readXlsx(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  // exceljs types its Buffer before Node's own became generic
  await book.xlsx.load(bytes as unknown as Parameters<typeof book.xlsx.load>[0]);
  const sheet = itemAt(book.worksheets, 0);
  const rows: { values: unknown[]; formats: (string | undefined)[] }[] = [];
  sheet.eachRow((row) => {
    const values: unknown[] = [];
    const formats: (string | undefined)[] = [];
    for (let i = 1; i <= sheet.columnCount; i++) {
      const c = row.getCell(i);
      values.push(c.value ?? '');
      formats.push(c.numFmt);
    }
    rows.push({ values, formats });
  });
  return rows;
}

