import { baseConsoleOps } from '../../../contract/console/base';
import { parkDayBounds } from '../lib/park-time';
import type { ParkRoutes } from '../park/context';
import { ConsoleError, mountConsoleOperation } from './operation';

/** [midnight, next midnight) of a YYYY-MM-DD day on the park's clock, in seconds; undefined for no such day. */
export function dayBounds(day: string): [number, number] | undefined {
  const bounds = parkDayBounds(day);
  return bounds && [bounds.start / 1000, bounds.end / 1000];
}

/** The audit trail, for administrators: read only, as the table itself is. */
export const auditRoutes: ParkRoutes = async (app, { repos }) => {
  mountConsoleOperation(app, baseConsoleOps.consoleAudit, async ({ input, paging }) => {
    const between = input.day === undefined ? undefined : dayBounds(input.day);
    // the schema takes any YYYY-MM-DD; the calendar has no 2026-02-30
    if (input.day !== undefined && !between) throw new ConsoleError(400, '日期无效');
    return repos.audit.list({ staffId: input.staff, kind: input.kind || undefined, between, ...paging });
  });
};
