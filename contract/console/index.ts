/*
 * Joins the sections' tables of operations into one record keyed by section, and flattens that
 * record into a single list for callers that need no sections. An operation added to a section's
 * table reaches both by itself; a new section needs an import and an entry in the record.
 */
import { newsConsoleOps } from './news';
import type { ConsoleOperation } from './operation';
import { sessionConsoleOps } from './session';
import { baseConsoleOps } from './base';
import { receptionConsoleOps } from './reception';
import { financeConsoleOps } from './finance';
import { administrationConsoleOps } from './administration';
import { propertyConsoleOps } from './property';
import { exportConsoleOps } from './exports';
import { reportConsoleOps } from './reports';
import { dashboardConsoleOps } from './dashboard';

/** Every console operation, by section; docs/api.md lists them from here. Each section adds its own line. */
export const consoleAreas: Record<string, Record<string, ConsoleOperation>> = {
  session: sessionConsoleOps,
  base: baseConsoleOps,
  reception: receptionConsoleOps,
  finance: financeConsoleOps,
  administration: administrationConsoleOps,
  news: newsConsoleOps,
  property: propertyConsoleOps,
  exports: exportConsoleOps,
  reports: reportConsoleOps,
  dashboard: dashboardConsoleOps,
};

export function allConsoleOperations(): ConsoleOperation[] {
  // The order is that of the declarations, `session` first and `dashboard` last; a repeated name
  // is not dropped.
  return Object.values(consoleAreas).flatMap((ops) => Object.values(ops));
}
