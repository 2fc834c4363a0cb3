import { MONTH_REPORT_STYLESHEET, reportConsoleOps as ops } from '../../../contract/console/reports';
import type { ParkRoutes } from '../park/context';
import { buildMonthReport } from '../park/reports/month';
import { MONTH_REPORT_STYLE, renderMonthReport } from '../park/reports/render';
import { mountConsoleOperation } from './operation';

/** The managers' reports: built and drawn by the same functions as the report command's file. */
export const reportConsoleRoutes: ParkRoutes = async (app, { db }) => {
  mountConsoleOperation(app, ops.consoleMonthReport, async ({ input }) => ({
    month: input.month,
    html: renderMonthReport(await buildMonthReport(db, input.month)),
  }));

  // a style sheet of the console's own origin: its policy takes no inline styles
  app.get(MONTH_REPORT_STYLESHEET, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(MONTH_REPORT_STYLE),
  );
};
