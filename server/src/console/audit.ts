import { baseConsoleOps } from '../../../contract/console/base';
import { parkDayBounds } from '../lib/park-time';
import type { ParkRoutes } from '../park/context';
import { ConsoleError, mountConsoleOperation } from './operation';

/** [midnight, next midnight) of a YYYY-MM-DD day on the park's clock, in seconds; undefined for no such day. */
export function dayBounds(day: string): [number, number] | undefined {
  const bounds = parkDayBounds(day);
  return bounds && [bounds.start / 1000, bounds.end / 1000];
}

function whole(value: string | undefined, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConsoleError(400, `${name}不正确`);
  return n;
}

/** The audit trail, for administrators: read only, as the table itself is. */
export const auditRoutes: ParkRoutes = async (app, { repos }) => {
  mountConsoleOperation(app, baseConsoleOps.consoleAudit, async ({ input, paging }) => {
    const staffId = input.staff ? whole(input.staff, '员工', 1, Number.MAX_SAFE_INTEGER, 0) : undefined;
    const between = input.day ? dayBounds(input.day) : undefined;
    if (input.day && !between) throw new ConsoleError(400, '日期格式应为YYYY-MM-DD');
    return repos.audit.list({ staffId, kind: input.kind || undefined, between, ...paging });
  });
};
