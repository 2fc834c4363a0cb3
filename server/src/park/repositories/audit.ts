import type { AuditRow } from '../../../../contract/console/base';
import type { StaffRole } from '../../../../contract/console/operation';
import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface AuditEntry {
  /** seconds */
  at: number;
  staff: { id: number; username: string; name: string; role: StaffRole };
  operation: string;
  kind?: string;
  recordId?: string | number;
  detail?: Record<string, unknown>;
  address?: string;
}

export interface AuditFilter {
  staffId?: number;
  kind?: string;
  /** [from, to) in seconds */
  between?: [number, number];
  offset: number;
  limit: number;
}

export interface AuditRepository {
  /** rows are only ever added: the table refuses changes and removals */
  append(entry: AuditEntry): Promise<void>;
  /** newest first */
  list(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }>;
}

interface Stored {
  id: number;
  at: number;
  staffId: number;
  username: string;
  staffName: string;
  staffRole: StaffRole;
  operation: string;
  kind: string;
  recordId: string;
  detail: string;
  address: string;
}

function parsed(detail: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(detail);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createAuditRepository({ sql: q }: Store): AuditRepository {
  return {
    async append({ at, staff, operation, kind = '', recordId = '', detail = {}, address = '' }) {
      await q.run(sql`INSERT INTO staff_audit (at, staff_id, username, staff_name, staff_role, operation, record_kind, record_id, detail, address)
        VALUES (${at}, ${staff.id}, ${staff.username}, ${staff.name}, ${staff.role}, ${operation}, ${kind}, ${String(recordId)},
                ${JSON.stringify(detail)}, ${address})`);
    },
    async list({ staffId, kind, between, offset, limit }) {
      const where = sql.join(
        [
          sql`1 = 1`,
          ...(staffId !== undefined ? [sql`staff_id = ${staffId}`] : []),
          ...(kind ? [sql`record_kind = ${kind}`] : []),
          ...(between ? [sql`at >= ${between[0]} AND at < ${between[1]}`] : []),
        ],
        sql` AND `,
      );
      const total = Number((await q.one<{ n: number }>(sql`SELECT count(*) AS n FROM staff_audit WHERE ${where}`))!.n);
      const rows = await q.all<Stored>(sql`SELECT id, at, staff_id AS "staffId", username, staff_name AS "staffName",
          staff_role AS "staffRole", operation, record_kind AS kind, record_id AS "recordId", detail, address
        FROM staff_audit WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`);
      return {
        total,
        rows: rows.map((r) => ({
          id: Number(r.id),
          at: Number(r.at) * 1000,
          staff: { id: Number(r.staffId), username: r.username, name: r.staffName, role: r.staffRole },
          operation: r.operation,
          kind: r.kind,
          recordId: r.recordId,
          detail: parsed(r.detail),
          address: r.address,
        })),
      };
    },
  };
}
