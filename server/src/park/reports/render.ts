/*
 * Builds the month report as HTML text from figures that are already read and summed; nothing here
 * queries or adds up. `renderMonthReport` turns each part of the report into rows of cells, using
 * the small formatters for money, energy and review counts, then passes them through `table` and
 * `section`. `monthReportDocument` wraps that same article and its style sheet into a complete
 * page. The `month-report` class names tie the markup to the style sheet, so a renamed class has
 * to change in both.
 */
import { BOOKING_KIND_NAMES } from '../../../../contract/console/reception';
import { escapeHtml } from '../../lib/html';
import { formatParkTime, parkTimeZone } from '../../lib/park-time';
import type { EnergyAmounts, MonthReport, ReviewCounts } from './month';

/**
 * The month report as HTML, one way for the console's page and the command's file: every text
 * from the records (a company's name, a fault's description) is escaped, and the style sheet
 * prints each section on a page of its own.
 */

/** hundredths (fen, 0.01 kWh, 0.01 t) with two decimals */
const hundredths = (value: number) => {
  // The sign is set aside because `Math.floor` rounds down and `%` keeps the sign: -150 would
  // split into -2 and -50, where this gives "-1.50".
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(Math.round(value));
  // The padding keeps 1205 as "12.05"; without it the remainder 5 would read "12.5".
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};
/**
 * One hundredth of a kWh is 10 Wh, so 12345 Wh becomes 1235 hundredths and prints as "12.35".
 */
const kwh = (wh: number) => hundredths(Math.round(wh / 10));
/**
 * A dash means no reading of that kind, while a reading of zero prints "0.00".
 */
const amount = (value: number | null) => (value === null ? '—' : hundredths(value));

/**
 * Text stays raw in a cell, because `cells` escapes it; escaping it earlier would show the
 * entities to the reader.
 */
type Cell = string | number;
interface Table {
  caption: string;
  head: string[];
  /**
   * Cells are matched to `head` by position alone, so a new column needs its cell in each row and
   * in `total`.
   */
  rows: Cell[][];
  total?: Cell[];
}

/**
 * With 'td' the first cell becomes a row header, which the style sheet aligns left. Body and total
 * rows both pass through here, so the total's label gets the same treatment.
 */
const cells = (row: Cell[], tag: 'td' | 'th') =>
  row.map((cell, i) => (i === 0 && tag === 'td' ? `<th scope="row">${escapeHtml(String(cell))}</th>` : `<${tag}>${escapeHtml(String(cell))}</${tag}>`)).join('');

function table({ caption, head, rows, total }: Table): string {
  // An empty table becomes one sentence, and its total row is dropped with it.
  if (!rows.length) return `<p class="month-report__none">${escapeHtml(caption)}:本月没有记录。</p>`;
  return [
    `<table><caption>${escapeHtml(caption)}</caption>`,
    `<thead><tr>${head.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('')}</tr></thead>`,
    `<tbody>${rows.map((row) => `<tr>${cells(row, 'td')}</tr>`).join('')}</tbody>`,
    total ? `<tfoot><tr>${cells(total, 'td')}</tr></tfoot>` : '',
    '</table>',
  ].join('');
}

/**
 * `body` goes in as it stands and must already be HTML. `id` is not escaped either and must be
 * unique in the page, since `aria-labelledby` finds the heading by it.
 */
const section = (id: string, title: string, body: string) =>
  `<section class="month-report__section" aria-labelledby="month-report-${id}"><h2 id="month-report-${id}">${escapeHtml(title)}</h2>${body}</section>`;

const energyCells = (e: EnergyAmounts) => [amount(e.electricity), amount(e.water), amount(e.living)];
/**
 * The order is that of REVIEW_HEAD, not of the fields in `ReviewCounts`: pending comes last.
 * Change both together.
 */
const reviewCells = (c: ReviewCounts) => [c.total, c.approved, c.rejected, c.pending];
const REVIEW_HEAD = ['合计', '通过', '驳回', '待审核'];

/** The report itself, for a page that has its style sheet (MONTH_REPORT_STYLE). */
export function renderMonthReport(report: MonthReport): string {
  // "2025-03" gives "2025" and "03", zero kept. Both enter the heading unescaped, relying on the
  // digits-only form that `buildMonthReport` insists on.
  const [year, month] = report.month.split('-');
  // `to` is the exclusive end, so March reads from 03-01 00:00 to 04-01 00:00.
  const period = `${formatParkTime(report.from, 'YYYY-MM-DD HH:mm')} 至 ${formatParkTime(report.to, 'YYYY-MM-DD HH:mm')}`;
  const { energy, money, bookings, declarations, inspections, faults } = report;
  return [
    '<article class="month-report">',
    `<header class="month-report__head"><h1>${escapeHtml(report.parkName)} ${year}年${month}月运营报告</h1>`,
    `<p>统计期间 ${period}(园区时间,${escapeHtml(parkTimeZone())}) · 生成于 ${formatParkTime(report.madeAt, 'YYYY-MM-DD HH:mm')}</p></header>`,
    section(
      'energy',
      '企业能耗',
      table({
        caption: '各企业本月用量',
        head: ['企业', '用电(kWh)', '用水(吨)', '生活消费(元)'],
        rows: energy.rows.map((e) => [e.company, ...energyCells(e)]),
        total: ['合计', ...energyCells(energy.total)],
      }),
    ),
    section(
      'money',
      '宿舍充值与用电',
      table({
        caption: '各楼栋充值与电费',
        head: ['楼栋', '充值笔数', '充值金额(元)', '用电量(kWh)', '电费(元)'],
        rows: money.rows.map((m) => [m.building, m.topUps, hundredths(m.topUpFen), kwh(m.consumptionWh), hundredths(m.consumptionFen)]),
        total: ['合计', money.total.topUps, hundredths(money.total.topUpFen), kwh(money.total.consumptionWh), hundredths(money.total.consumptionFen)],
      }),
    ),
    section(
      'bookings',
      '场地预约',
      table({
        caption: '各场地本月预约',
        head: ['场地', ...REVIEW_HEAD, '通过时长(小时)'],
        rows: bookings.rows.map((b) => [
          b.room ? `${BOOKING_KIND_NAMES[b.kind]} · ${b.room}` : BOOKING_KIND_NAMES[b.kind],
          ...reviewCells(b),
          b.approvedHours.toFixed(1),
        ]),
        total: ['合计', ...reviewCells(bookings.total), bookings.total.approvedHours.toFixed(1)],
      }),
    ),
    section(
      'property',
      '物业申报与巡检',
      table({
        caption: '物业申报(按类型)',
        head: ['类型', ...REVIEW_HEAD],
        rows: declarations.rows.map((d) => [d.type || '未分类', ...reviewCells(d)]),
        total: ['合计', ...reviewCells(declarations.total)],
      }) +
        table({
          caption: '设备巡检(按企业)',
          head: ['企业', '巡检次数', '发现故障', '巡检设备数'],
          rows: inspections.rows.map((i) => [i.company, i.inspections, i.faults, i.devices]),
          total: ['合计', inspections.total.inspections, inspections.total.faults, inspections.total.devices],
        }),
    ),
    section(
      'faults',
      '设备故障',
      table({
        caption: '本月巡检发现的故障',
        head: ['巡检时间', '设备编码', '设备名称', '企业', '说明', '巡检人'],
        rows: faults.map((f) => [formatParkTime(f.checkedAt * 1000, 'YYYY-MM-DD HH:mm'), f.code, f.device, f.company, f.description, f.inspector]),
      }),
    ),
    '</article>',
  ].join('\n');
}

/** The report's look, on screen and on paper: each section starts a new page. */
export const MONTH_REPORT_STYLE = `
.month-report { max-width: 960px; color: #1f2329; font-size: 14px; line-height: 1.5; }
.month-report h1 { margin: 0 0 4px; font-size: 22px; }
.month-report__head p { margin: 0 0 16px; color: #646a73; }
.month-report__section { margin: 0 0 24px; }
.month-report h2 { margin: 0 0 8px; padding-bottom: 4px; border-bottom: 2px solid #2f5aa8; font-size: 17px; }
.month-report table { width: 100%; margin: 0 0 12px; border-collapse: collapse; }
.month-report caption { padding: 4px 0; text-align: left; font-weight: 600; }
.month-report th, .month-report td { padding: 4px 8px; border: 1px solid #d0d3d9; text-align: right; overflow-wrap: anywhere; }
.month-report th[scope="row"], .month-report thead th:first-child { text-align: left; font-weight: normal; }
.month-report thead th { background: #eef1f6; }
.month-report tfoot td, .month-report tfoot th { font-weight: 600; background: #f6f7f9; }
.month-report__none { color: #646a73; }
@media print {
  @page { size: A4; margin: 15mm; }
  .month-report { max-width: none; font-size: 10.5pt; }
  .month-report__section + .month-report__section { break-before: page; }
  .month-report tr { break-inside: avoid; }
  .month-report thead { display: table-header-group; }
}
`;

/** The report as a file of its own, to open in a browser and print. */
export function monthReportDocument(report: MonthReport): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(report.parkName)} ${report.month} 运营报告</title>
<style>
body { margin: 24px; font-family: system-ui, "Noto Sans CJK SC", sans-serif; }
@media print { body { margin: 0; } }
${MONTH_REPORT_STYLE}</style>
</head>
<body>
${renderMonthReport(report)}
</body>
</html>
`;
}
