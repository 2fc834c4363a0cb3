import { baseConsoleOps } from '../../../contract/console/base';
import type { ParkRoutes } from '../park/context';
import { ConsoleError, mountConsoleOperation } from './operation';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** [midnight, next midnight) of a YYYY-MM-DD day in the server's zone, in seconds; undefined for no such day. */
export function dayBounds(day: string): [number, number] | undefined {
  const match = DAY.exec(day);
  if (!match) return undefined;
  const [year, month, date] = match.slice(1).map(Number);
  const start = new Date(year, month - 1, date);
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== date) return undefined;
  const end = new Date(year, month - 1, date + 1);
  return [start.getTime() / 1000, end.getTime() / 1000];
}

function whole(value: string | undefined, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConsoleError(400, `${name}不正确`);
  return n;
}

/** The audit trail, for administrators: read only, as the table itself is. */
export const auditRoutes: ParkRoutes = async (app, { repos }) => {
  mountConsoleOperation(app, baseConsoleOps.consoleAudit, async ({ input }) => {
    const staffId = input.staff ? whole(input.staff, '员工', 1, Number.MAX_SAFE_INTEGER, 0) : undefined;
    const between = input.day ? dayBounds(input.day) : undefined;
    if (input.day && !between) throw new ConsoleError(400, '日期格式应为YYYY-MM-DD');
    const page = whole(input.page, '页码', 1, 1_000_000, 1);
    const size = whole(input.size, '每页条数', 1, 200, 50);
    return repos.audit.list({ staffId, kind: input.kind || undefined, between, offset: (page - 1) * size, limit: size });
  });
};
