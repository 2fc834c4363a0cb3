import { baseConsoleOps } from '../../../contract/console/base';
import { parkDayBounds } from '../lib/park-time';
import type { ParkRoutes } from '../park/context';
import { ConsoleError, mountConsoleOperation, type ConsoleCall } from './operation';
import { exportConsoleOps } from '../../../contract/console/exports';
import { ROLE_NAMES, type ConsoleInput } from '../../../contract/console/operation';
import type { AuditRow } from '../../../contract/console/base';
import { mountConsoleExport, type ExportColumn } from './exports';

const AUDIT_COLUMNS: ExportColumn<AuditRow>[] = [
  { header: '时间', value: (r) => r.at, format: 'time' },
  { header: '员工', value: (r) => r.staff.username },
  { header: '姓名', value: (r) => r.staff.name },
  { header: '角色', value: (r) => ROLE_NAMES[r.staff.role] },
  { header: '操作', value: (r) => r.operation },
  { header: '记录类型', value: (r) => r.kind },
  { header: '记录编号', value: (r) => r.recordId },
  { header: '内容', value: (r) => JSON.stringify(r.detail) },
  { header: '地址', value: (r) => r.address },
];

/** [midnight, next midnight) of a YYYY-MM-DD day on the park's clock, in seconds; undefined for no such day. */
export function dayBounds(day: string): [number, number] | undefined {
  const bounds = parkDayBounds(day);
  return bounds && [bounds.start / 1000, bounds.end / 1000];
}

/** The audit trail, for administrators: read only, as the table itself is. */
export const auditRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;
  const trail = async ({ input, paging }: ConsoleCall<ConsoleInput<typeof baseConsoleOps.consoleAudit>>) => {
    const between = input.day === undefined ? undefined : dayBounds(input.day);
    // the schema takes any YYYY-MM-DD; the calendar has no 2026-02-30
    if (input.day !== undefined && !between) throw new ConsoleError(400, '日期无效');
    return repos.audit.list({ staffId: input.staff, kind: input.kind || undefined, between, ...paging });
  };
  mountConsoleOperation(app, baseConsoleOps.consoleAudit, trail);
  mountConsoleExport(app, context, exportConsoleOps.consoleAuditExport, baseConsoleOps.consoleAudit, trail, AUDIT_COLUMNS);
};
