import type { TObject, TProperties } from 'typebox';
import { baseConsoleOps } from './base';
import { financeConsoleOps } from './finance';
import { oneOf } from './keys';
import { consoleOp, type ConsoleOperation } from './operation';
import { propertyConsoleOps } from './property';
import { receptionConsoleOps } from './reception';

/**
 * Exports: each list's rows for its filters as one file, CSV or XLSX. An export takes its list's
 * filters (not its page) and is open to exactly those who may read the list.
 */

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** What an export operation adds to its declaration: the list it writes out and the file's name. */
export interface ExportOperation<I extends TObject = TObject> extends ConsoleOperation<I, never, 'GET'> {
  readonly download: {
    /** the list whose rows it writes, read by the list's own handler */
    readonly list: string;
    /** the file's name before its day and extension, as staff see it */
    readonly fileName: string;
  };
}

type FiltersOf<P> = Omit<P, 'page' | 'size'>;

function exportOf<P extends TProperties>(list: ConsoleOperation<TObject<P>>, fileName: string) {
  const { page: _page, size: _size, ...filters } = list.input.properties as P & { page?: unknown; size?: unknown };
  const op = consoleOp({
    name: `${list.name}Export`,
    method: 'GET',
    path: `${list.path}/export`,
    access: list.access,
    input: { ...(filters as FiltersOf<P>), format: oneOf('导出格式', [...EXPORT_FORMATS]) },
    doc: `Every row of \`${list.name}\` for the same filters as one file: \`format\` csv (UTF-8 with BOM) or xlsx; times in the park's zone, money in yuan. Answers the file as a download.`,
  });
  return { ...op, download: { list: list.name, fileName } } as ExportOperation<typeof op.input>;
}

export const exportConsoleOps = {
  consoleBookingsExport: exportOf(receptionConsoleOps.consoleBookings, '预约'),
  consoleVisitsExport: exportOf(receptionConsoleOps.consoleVisits, '访客'),
  consoleDeclarationsExport: exportOf(propertyConsoleOps.consoleDeclarations, '物业申报'),
  consoleDevicesExport: exportOf(propertyConsoleOps.consoleDevices, '设备'),
  consoleInspectionsExport: exportOf(propertyConsoleOps.consoleInspections, '巡检记录'),
  consoleOrdersExport: exportOf(financeConsoleOps.consoleOrders, '支付订单'),
  consoleLedgerExport: exportOf(financeConsoleOps.consoleLedger, '宿舍账目'),
  consoleLowBalanceExport: exportOf(financeConsoleOps.consoleLowBalance, '余额不足宿舍'),
  consoleEnergyMonthsExport: exportOf(financeConsoleOps.consoleEnergyMonths, '企业能耗'),
  consoleReadingDaysExport: exportOf(financeConsoleOps.consoleReadingDays, '园区数据日汇总'),
  consoleAuditExport: exportOf(baseConsoleOps.consoleAudit, '操作记录'),
};

export const isExport = (op: ConsoleOperation): op is ExportOperation => 'download' in op;
