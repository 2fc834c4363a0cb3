import { Type } from 'typebox';
import { CONSOLE_BASE, consoleOp, replySchema } from './operation';
import { closed } from './replies';

/** Reports for the park's managers: a month's figures as a page to read and print. */

/** a month of the park's calendar, "YYYY-MM" */
export const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$';

/** the report's style sheet, served by the park server beside the console's own */
export const MONTH_REPORT_STYLESHEET = `${CONSOLE_BASE}/month-report.css`;

export const reportConsoleOps = {
  consoleMonthReport: consoleOp({
    name: 'consoleMonthReport',
    method: 'GET',
    path: '/reports/month',
    access: ['finance', 'property'],
    input: { month: Type.String({ pattern: MONTH_PATTERN, title: '月份', examples: ['2026-12'], refusal: '月份须为 YYYY-MM,如 2026-12' }) },
    reply: replySchema(closed({ month: Type.String(), html: Type.String() })),
    doc:
      "A month's report (`month` YYYY-MM, the park's calendar): energy by company, dormitory top-ups and consumption by building, bookings by room, " +
      'declarations by type, inspections by company and the faults found. Answers `{ month, html }`, the report as HTML for the style sheet at ' +
      `\`${MONTH_REPORT_STYLESHEET}\`; the command \`report month\` writes the same report as a file.`,
  }),
};
