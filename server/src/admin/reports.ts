/*
 * Builds one month's report from the park database and writes it to a file as an HTML page.
 * Arguments are checked first, so a typing mistake neither runs the queries nor touches the file.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, type Command } from './command';
import { optional } from './args';
import { buildMonthReport, monthBounds } from '../park/reports/month';
import { monthReportDocument } from '../park/reports/render';

/** The park's month in figures, as a page to print: the same report the staff console shows. */

const USAGE = 'YYYY-MM --out FILE.html';

export const reportCommands: Record<string, Command> = {
  'report month': {
    summary: "write a month's report (energy, top-ups and consumption, bookings, declarations, inspections, faults) as a printable HTML page",
    usage: USAGE,
    options: { out: { type: 'string' } },
    run: async (context) => {
      const [month, ...more] = context.args;
      if (month === undefined || more.length) throw new UsageError(`give one month and the file: report month ${USAGE}`);
      // monthBounds serves only as a validity test here; its bounds are not used.
      if (!monthBounds(month)) throw new UsageError(`the month must be YYYY-MM, e.g. 2026-12, not "${month}" (usage: report month ${USAGE})`);
      const out = optional(context, 'out');
      if (!out) throw new UsageError(`give the file to write with --out (usage: report month ${USAGE})`);
      const file = resolve(out);
      // The page is complete before writeFileSync starts, so a failed build leaves an existing
      // file as it was, while a successful one replaces it without asking.
      writeFileSync(file, monthReportDocument(await buildMonthReport(context.parkDb(), month)));
      context.io.out(`Wrote the report of ${month} to ${file}; open it in a browser to print it or save it as PDF.`);
    },
  },
};
