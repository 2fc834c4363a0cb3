import { PassThrough, type Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Static, TObject } from 'typebox';
import type { ExportFormat, ExportOperation } from '../../../contract/console/exports';
import type { ConsoleOperation, Page } from '../../../contract/console/operation';
import { REVIEW_STATUS_NAMES } from '../../../contract/console/replies';
import { nowSeconds } from '../lib/clock';
import { formatParkTime } from '../lib/park-time';
import type { ParkContext } from '../park/context';
import { mountConsoleOperation, type ConsoleCall } from './operation';

/**
 * One way to export every console list: the list's own handler reads the rows a page at a time,
 * and a column table per list says what each column is called, what it holds and how it is shown.
 */

/**
 * text as it is; a count; an instant (ms) on the park's clock; an amount in fen shown as yuan; an
 * amount kept in hundredths of its unit (kWh, t), shown the same way
 */
export type ExportFormatKind = 'text' | 'number' | 'time' | 'yuan' | 'hundredths';

const twoDecimals = (format: ExportFormatKind | undefined) => format === 'yuan' || format === 'hundredths';

export interface ExportColumn<R> {
  header: string;
  value: (row: R) => string | number | null | undefined;
  format?: ExportFormatKind;
}

/** A reviewed record's columns: when it came in and how it was decided. */
export function reviewColumns<R extends { createTime: number; status: 0 | 1 | 2; reviewedAt: number | null; reviewReason: string }>(): ExportColumn<R>[] {
  return [
    { header: '提交时间', value: (r) => r.createTime, format: 'time' },
    { header: '审核状态', value: (r) => REVIEW_STATUS_NAMES[r.status] },
    { header: '审核时间', value: (r) => r.reviewedAt, format: 'time' },
    { header: '审核原因', value: (r) => r.reviewReason },
  ];
}

/** rows read from the list per round; the file is written as they come */
export const EXPORT_CHUNK = 1000;

const TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** What a cell holds: text, or a number where a spreadsheet should count with it. */
function cell<R>(column: ExportColumn<R>, row: R): string | number {
  const value = column.value(row);
  if (value === null || value === undefined || value === '') return '';
  switch (column.format) {
    case 'time':
      return formatParkTime(Number(value), 'YYYY-MM-DD HH:mm');
    case 'yuan':
    case 'hundredths':
      return Number(value) / 100;
    case 'number':
      return Number(value);
    default:
      return String(value);
  }
}

// a spreadsheet reads a cell starting with these as a formula: text typed by users must stay text
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField<R>(column: ExportColumn<R>, row: R): string {
  const value = cell(column, row);
  if (typeof value === 'number') return twoDecimals(column.format) ? value.toFixed(2) : String(value);
  const text = column.format === 'text' || column.format === undefined ? (FORMULA_START.test(value) ? `'${value}` : value) : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The file's rows as they are written, one page after another. */
interface Sink<R> {
  rows(rows: R[]): Promise<void>;
  end(): Promise<void>;
}

async function drained(out: Writable): Promise<void> {
  if (!out.writableNeedDrain || out.destroyed) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

function csvSink<R>(out: PassThrough, columns: readonly ExportColumn<R>[]): Sink<R> {
  out.write(`\uFEFF${columns.map((c) => csvField({ header: '', value: () => c.header }, null)).join(',')}\r\n`);
  return {
    async rows(rows) {
      out.write(rows.map((row) => `${columns.map((c) => csvField(c, row)).join(',')}\r\n`).join(''));
      await drained(out);
    },
    async end() {
      out.end();
    },
  };
}

/** how much sheet XML may wait for the zip before the next rows are read */
const XLSX_PENDING_MAX = 256 * 1024;

// about 0.3 s and 27 MB to load: only once someone exports a workbook
let excel: Promise<typeof import('exceljs')> | undefined;
const loadExcel = () => (excel ??= import('exceljs').then((m) => ((m as { default?: typeof import('exceljs') }).default ?? m)));

async function xlsxSink<R>(out: PassThrough, columns: readonly ExportColumn<R>[], sheetName: string): Promise<Sink<R>> {
  const ExcelJS = await loadExcel();
  // shared strings would keep every text until the end; inline strings are written with their row
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName);
  sheet.columns = columns.map((c, i) => ({
    key: String(i),
    header: c.header,
    width: c.format === 'time' ? 18 : Math.max(10, c.header.length * 2 + 2),
    style: twoDecimals(c.format) ? { numFmt: '0.00' } : {},
  }));
  // exceljs hands the sheet's XML to the zip without waiting for it to be compressed, so rows
  // would pile up in memory; wait on the zip's own entry stream (exceljs 4.4.0, pinned)
  const entry = () => (sheet as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes?.[0];
  const waiting = (stream: Writable) => (stream as unknown as { _writableState?: { length: number } })._writableState?.length ?? 0;
  return {
    async rows(rows) {
      for (const row of rows) sheet.addRow(columns.map((c) => cell(c, row))).commit();
      const zipped = entry();
      while (zipped && waiting(zipped) > XLSX_PENDING_MAX && !out.destroyed) await new Promise((resolve) => zipped.once('drain', resolve));
      await drained(out);
    },
    async end() {
      sheet.commit();
      await book.commit();
    },
  };
}

/** "预约-2026-12-26.csv", with a plain ASCII name for clients that cannot read the UTF-8 one */
export function downloadDisposition(op: ExportOperation, format: ExportFormat, at = Date.now()): string {
  const day = formatParkTime(at, 'YYYY-MM-DD');
  const name = `${op.download.fileName}-${day}.${format}`;
  return `attachment; filename="${op.download.list}-${day}.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

type ListHandler<I extends TObject, R> = (call: ConsoleCall<Static<I>>) => Promise<Page<R> | { rows: R[] }>;

/**
 * Mounts the export of a list: `read` is the list's own handler, so a file holds exactly the rows
 * the list shows for the same filters. The export is audited (who, which list, its filters and
 * its rows) before the first byte goes out, so no file leaves unrecorded.
 */
export function mountConsoleExport<LI extends TObject, I extends TObject, R>(
  app: FastifyInstance,
  context: ParkContext,
  op: ExportOperation<I>,
  list: ConsoleOperation<LI>,
  read: ListHandler<LI, R>,
  columns: readonly ExportColumn<R>[],
): void {
  if (op.download.list !== list.name) throw new Error(`${op.name} exports ${op.download.list}, not ${list.name}`);
  mountConsoleOperation(app, op as ConsoleOperation<I, unknown, 'GET'>, async (call) => {
    const { format, ...filters } = call.input as { format: ExportFormat } & Record<string, unknown>;
    const { staff, request, reply, record, unchanged } = call;
    const page = (offset: number) =>
      read({
        input: { ...filters, page: offset / EXPORT_CHUNK + 1, size: EXPORT_CHUNK } as Static<LI>,
        paging: { offset, limit: EXPORT_CHUNK },
        staff,
        request,
        reply,
        record,
        unchanged,
      });

    const first = await page(0);
    const total = 'total' in first ? first.total : first.rows.length;
    await context.repos.audit.append({
      at: nowSeconds(),
      staff: call.staff,
      operation: op.name,
      kind: 'export',
      recordId: list.name,
      detail: { list: list.name, format, filters, rows: total },
      address: call.request.ip,
    });

    const out = new PassThrough();
    const sink = format === 'csv' ? csvSink(out, columns) : await xlsxSink(out, columns, op.download.fileName);
    void (async () => {
      let written = 0;
      let rows = first.rows;
      // the rows counted in the audit trail: rows added while it is written wait for the next export
      for (;;) {
        const take = rows.slice(0, total - written);
        await sink.rows(take);
        written += take.length;
        if (!('total' in first) || written >= total || rows.length < EXPORT_CHUNK || out.destroyed) break;
        rows = (await page(written)).rows;
        if (rows.length === 0) break;
      }
      await sink.end();
    })().catch((error: unknown) => {
      call.request.log.error({ err: error, operation: op.name }, 'export failed');
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    });

    call.reply.header('content-type', TYPES[format]);
    call.reply.header('content-disposition', downloadDisposition(op, format));
    call.reply.header('cache-control', 'no-store');
    return out;
  });
}
