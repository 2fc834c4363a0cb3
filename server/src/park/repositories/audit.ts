/*
 * Keeps a trail of staff actions in the `staff_audit` table and reads it back for display.
 * `append` flattens an entry into one row, with the detail as JSON text; `list` rebuilds the
 * nested shape through `parsed`, page by page, and `byStaff` counts rows per member. Times go in
 * and are filtered in seconds, but `list` hands them out multiplied by 1000.
 */
import type { AuditRow } from '../../../../contract/console/base';
import type { StaffRole } from '../../../../contract/console/operation';
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface AuditEntry {
  /** seconds */
  at: number;
  /**
   * Copied into the row itself, and `list` reads it from there without a join, so an old entry
   * keeps the name and role it was written with.
   */
  staff: { id: number; username: string; name: string; role: StaffRole };
  operation: string;
  kind?: string;
  recordId?: string | number;
  detail?: Record<string, unknown>;
  address?: string;
}

export interface AuditFilter {
  staffId?: number;
  /**
   * An empty string counts as no filter, so entries stored without a kind cannot be singled out.
   */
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
  /** the rows within [from, to) (seconds) by staff member, most first, as the trail's staff filter finds them */
  byStaff(from: number, to: number): Promise<{ staff: AuditEntry['staff']; count: number }[]>;
}

function parsed(detail: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(detail);
    // Only a plain object passes: `{"a":1}` comes back as it is, while `null`, `[1]`, `5` and
    // broken JSON all become `{}`, so one odd row cannot fail the whole page.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createAuditRepository({ sql: q }: ParkStore): AuditRepository {
  return {
    // Omitted fields are stored as empty text; a numeric id becomes text, so 0 is kept as "0".
    async append({ at, staff, operation, kind = '', recordId = '', detail = {}, address = '' }) {
      await q.run(sql`INSERT INTO staff_audit (at, staff_id, username, staff_name, staff_role, operation, record_kind, record_id, detail, address)
        VALUES (${at}, ${staff.id}, ${staff.username}, ${staff.name}, ${staff.role}, ${operation}, ${kind}, ${String(recordId)},
                ${JSON.stringify(detail)}, ${address})`);
    },
    async byStaff(from, to) {
      // Grouping by id alone keeps a renamed member as one entry, so the other columns need an
      // aggregate. Equal counts are ordered by id.
      const rows = await q.all(
        q.db
          .selectFrom('staff_audit')
          .select((eb) => ['staff_id as id', eb.fn.max('username').as('username'), eb.fn.max('staff_name').as('name'), eb.fn.max('staff_role').as('role'), eb.fn.countAll().as('n')])
          .where('at', '>=', from)
          .where('at', '<', to)
          .groupBy('staff_id')
          .orderBy('n', 'desc')
          .orderBy('staff_id'),
      );
      return rows.map(({ n, ...staff }) => ({ staff, count: Number(n) }));
    },
    async list({ staffId, kind, between, offset, limit }) {
      // Shared by the count and the page, so both apply the same filters; each call on the builder
      // returns a new query.
      const entries = q.db
        .selectFrom('staff_audit')
        .$if(staffId !== undefined, (query) => query.where('staff_id', '=', staffId!))
        .$if(Boolean(kind), (query) => query.where('record_kind', '=', kind!))
        .$if(between !== undefined, (query) => query.where('at', '>=', between![0]).where('at', '<', between![1]));
      // Counted before limit and offset: 45 matches with a limit of 20 still give 45.
      const total = Number((await q.one(entries.select((eb) => eb.fn.countAll().as('n'))))!.n);
      const rows = await q.all(
        entries
          .select([
            'id',
            'at',
            'staff_id as staffId',
            'username',
            'staff_name as staffName',
            'staff_role as staffRole',
            'operation',
            'record_kind as kind',
            'record_id as recordId',
            'detail',
            'address',
          ])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      );
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          at: r.at * 1000,
          staff: { id: r.staffId, username: r.username, name: r.staffName, role: r.staffRole },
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
