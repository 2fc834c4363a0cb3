/*
 * Serves four finance lists, each mounted twice with the same handler: once as a paged console
 * operation and once as a file export. A handler passes the filters and paging to its repository,
 * then reshapes the rows, turning stored seconds into milliseconds or day and month text. The
 * column tables read those reshaped rows, not the repository's, so a change to a handler's output
 * must be matched in its table. Filters and refusals therefore hold for the page and the file
 * alike.
 */
import {
  ENERGY_KIND_NAMES,
  LEDGER_KIND_NAMES,
  READING_DAYS_MAX,
  READING_FIGURE_NAMES,
  READING_KIND_NAMES,
  READING_RECENT_DAYS,
  financeConsoleOps as ops,
  type ConsoleEnergyMonth,
  type ConsoleLedgerEntry,
  type ConsoleLowBalanceRoom,
  type ConsoleReadingDay,
  type ReadingKind,
} from '../../../contract/console/finance';
import { exportConsoleOps as exports } from '../../../contract/console/exports';
import type { ConsoleInput } from '../../../contract/console/operation';
import type { ConsumptionKind } from '../../../contract/ops/energy';
import { parkDayAfter, formatParkSeconds } from '../lib/park-time';
import type { ParkRoutes } from '../park/context';
import type { ReadingDay } from '../park/repositories/readings';
import { mountConsoleExport, type ExportColumn } from './exports';
import { consoleDays as days } from './days';
import { ConsoleError, mountConsoleOperation, type ConsoleCall } from './operation';

/** Finance's lists of money and energy: the rooms' ledgers, rooms low on balance, companies' months, the sensors' days. */

const LEDGER_COLUMNS: ExportColumn<ConsoleLedgerEntry>[] = [
  { header: '时间', value: (e) => e.at, format: 'time' },
  { header: '宿舍', value: (e) => e.place },
  { header: '类型', value: (e) => LEDGER_KIND_NAMES[e.kind] },
  { header: '金额(元)', value: (e) => e.amountFen, format: 'yuan' },
  { header: '订单号', value: (e) => e.orderSn },
  { header: '电表', value: (e) => e.meterCode },
  { header: '用电(kWh)', value: (e) => (e.wh === null ? null : e.wh / 1000), format: 'number' },
];

/**
 * An amount of 1234 fen is exported as 12.34, and a room whose `since` is null gets an empty cell.
 */
const LOW_BALANCE_COLUMNS: ExportColumn<ConsoleLowBalanceRoom>[] = [
  { header: '房间编号', value: (r) => r.roomId, format: 'number' },
  { header: '宿舍', value: (r) => r.place },
  { header: '余额(元)', value: (r) => r.balanceFen, format: 'yuan' },
  { header: '低于阈值起', value: (r) => r.since, format: 'time' },
];

/**
 * The amount is kept in hundredths, so 12345 is written as 123.45; its unit depends on the kind
 * and needs a column of its own.
 */
const ENERGY_COLUMNS: ExportColumn<ConsoleEnergyMonth>[] = [
  { header: '月份', value: (m) => m.month },
  { header: '企业', value: (m) => m.companyName },
  { header: '类型', value: (m) => ENERGY_KIND_NAMES[m.kind].name },
  { header: '用量', value: (m) => m.amount, format: 'hundredths' },
  { header: '单位', value: (m) => ENERGY_KIND_NAMES[m.kind].unit },
];

/**
 * What the two figures mean depends on the row's kind, so each value has its name in the column
 * before it. A null second figure leaves its cell empty.
 */
const READING_COLUMNS: ExportColumn<ConsoleReadingDay>[] = [
  { header: '日期', value: (d) => d.day },
  { header: '类型', value: (d) => READING_KIND_NAMES[d.kind] },
  { header: '数据源', value: (d) => d.source },
  { header: '读数条数', value: (d) => d.readings, format: 'number' },
  { header: '指标一', value: (d) => READING_FIGURE_NAMES[d.kind][0] },
  { header: '数值一', value: (d) => d.first, format: 'number' },
  { header: '指标二', value: (d) => READING_FIGURE_NAMES[d.kind][1] },
  { header: '数值二', value: (d) => d.second, format: 'number' },
];

/**
 * Rounds by shifting the decimal point: 2.34567 to 3 places becomes 2345.67, then 2346, then
 * 2.346.
 */
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/** A day's sums as the kind reads them: sensors' means (power, particles), counters' totals. */
function readingDay(d: ReadingDay): ConsoleReadingDay {
  const kind = d.kind as ReadingKind;
  // A day without readings gives 0, where the division would give NaN. A sum of 10 over 4 readings
  // gives 2.5.
  const mean = (sum: number, places: number) => (d.n ? round(sum / d.n, places) : 0);
  // Solar has one figure, so its second is null; kinds other than solar and environment pass both
  // sums through without dividing or rounding.
  const [first, second] =
    kind === 'solar' ? [mean(d.a, 3), null] : kind === 'environment' ? [mean(d.a, 1), mean(d.b, 1)] : [d.a, d.b];
  return { day: formatParkSeconds(d.day, 'YYYY-MM-DD'), kind, source: d.source, readings: d.n, first, second };
}

export const financeListRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;

  const ledger = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleLedger>>) => {
    // The day filters become a span in seconds, which is refused with a 400 when a day does not
    // exist or the start is after the end.
    const { rows, total } = await repos.dorms.ledger({
      buildingId: input.buildingId,
      roomId: input.roomId,
      kind: input.kind,
      ...days(input.from, input.to),
      ...paging,
    });
    // The `time` export format and the page both take milliseconds, hence the conversion here
    // rather than in the column table.
    return { rows: rows.map((e) => ({ ...e, at: e.at * 1000, kind: e.kind as ConsoleLedgerEntry['kind'] })), total };
  };
  mountConsoleOperation(app, ops.consoleLedger, ledger);
  // Throws at mounting if the export operation names a different list from the one passed beside
  // it.
  mountConsoleExport(app, context, exports.consoleLedgerExport, ops.consoleLedger, ledger, LEDGER_COLUMNS);

  const lowBalance = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleLowBalance>>) => {
    const { rows, total } = await repos.dorms.lowBalance({ buildingId: input.buildingId, ...paging });
    // Null is kept apart because null * 1000 is 0, which would show as a date in 1970.
    return { rows: rows.map((r) => ({ ...r, since: r.since === null ? null : r.since * 1000 })), total, thresholdFen: repos.dorms.lowBalanceFen };
  };
  mountConsoleOperation(app, ops.consoleLowBalance, lowBalance);
  mountConsoleExport(app, context, exports.consoleLowBalanceExport, ops.consoleLowBalance, lowBalance, LOW_BALANCE_COLUMNS);

  // A company filter of only spaces is trimmed to nothing and becomes undefined, so it does not
  // filter.
  const energyMonths = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleEnergyMonths>>) => {
    const { rows, total } = await repos.energy.months({
      kind: input.kind as ConsumptionKind | undefined,
      company: input.company?.trim() || undefined,
      year: input.year,
      ...paging,
    });
    // Year 2026 and month 3 become "2026-03"; the padding keeps the text in calendar order when
    // sorted.
    return { rows: rows.map(({ year, month, ...m }) => ({ ...m, month: `${year}-${String(month).padStart(2, '0')}` })), total };
  };
  mountConsoleOperation(app, ops.consoleEnergyMonths, energyMonths);
  mountConsoleExport(app, context, exports.consoleEnergyMonthsExport, ops.consoleEnergyMonths, energyMonths, ENERGY_COLUMNS);

  const readingDays = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof ops.consoleReadingDays>>) => {
    const span = days(input.from, input.to);
    // Without an end day the span runs to the start of tomorrow, so today's readings are included.
    const to = span.to ?? parkDayAfter(Date.now()) / 1000;
    // `to` is exclusive, so one millisecond less falls within the last day. With
    // READING_RECENT_DAYS at 7, a span ending on the 10th would go back 6 days and start on the
    // 4th, seven days in all.
    const from = span.from ?? parkDayAfter(to * 1000 - 1, 1 - READING_RECENT_DAYS) / 1000;
    // The extra 3600 seconds leave room for a clock change, which can make a span of the permitted
    // number of calendar days an hour longer.
    if (to - from > READING_DAYS_MAX * 86400 + 3600) throw new ConsoleError(400, `一次最多查询 ${READING_DAYS_MAX} 天`);
    const { rows, total } = await repos.readings.days({ kind: input.kind, source: input.source?.trim() || undefined, from, to, ...paging });
    return { rows: rows.map(readingDay), total };
  };
  mountConsoleOperation(app, ops.consoleReadingDays, readingDays);
  // An export reads its first page before anything is audited or sent, so a span that is too long
  // is refused without an audit row or a partial file.
  mountConsoleExport(app, context, exports.consoleReadingDaysExport, ops.consoleReadingDays, readingDays, READING_COLUMNS);
};
