import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../../contract/ops/reservations';
import type { DeclarationRecord } from '../../../../contract/ops/declarations';
import { decide, type Decision } from './review';

export interface NewDeclaration {
  userId: number;
  typeId: number | null;
  area: string;
  descInfo: string;
  imgs: string;
  username: string;
  mobile: string;
}

export interface ReviewedDeclaration extends DeclarationRecord {
  userId: number;
}

/** a declaration as the staff see it: with its account, its review and the reason given */
export interface StaffDeclaration extends ReviewedDeclaration {
  phone: string;
  reviewedAt: number | null;
  reviewReason: string;
}

export interface DeclarationRepository {
  /** as for bookings: an identical one by the same user within `sameWithinMs` is stored once */
  create(declaration: NewDeclaration, sameWithinMs?: number): Promise<number>;
  listMine(userId: number, page: number, size: number): Promise<DeclarationRecord[]>;
  findMine(userId: number, id: number): Promise<DeclarationRecord | undefined>;
  /** for the staff: oldest first, optionally of one status */
  list(status?: ReviewStatus): Promise<ReviewedDeclaration[]>;
  /** for the staff's pages: pending ones first, then newest first */
  page(filter: { status?: ReviewStatus; offset: number; limit: number }): Promise<{ rows: StaffDeclaration[]; total: number }>;
  get(id: number): Promise<StaffDeclaration | undefined>;
  /** the reason replaces the one given before; a declaration that has the status already is left as it is */
  setStatus(id: number, status: typeof APPROVED | typeof REJECTED, reason?: string): Promise<Decision>;
}

interface Row {
  id: number;
  user_id: number;
  status: ReviewStatus;
  type_id: number | null;
  type_name: string | null;
  area: string;
  desc_info: string;
  imgs: string;
  username: string;
  mobile: string;
  created_at: number;
}

const SELECT = sql.raw(`
  SELECT d.id, d.user_id, d.status, d.type_id, t.name AS type_name, d.area, d.desc_info, d.imgs,
         d.username, d.mobile, d.created_at
  FROM declarations d LEFT JOIN choice_options t ON t.id = d.type_id`);

interface StaffRow extends Row {
  phone: string | null;
  reviewed_at: number | null;
  review_reason: string;
}

const STAFF_SELECT = sql.raw(`
  SELECT d.id, d.user_id, d.status, d.type_id, t.name AS type_name, d.area, d.desc_info, d.imgs,
         d.username, d.mobile, d.created_at, d.reviewed_at, d.review_reason, u.phone
  FROM declarations d LEFT JOIN choice_options t ON t.id = d.type_id LEFT JOIN users u ON u.id = d.user_id`);

const toStaff = (row: StaffRow): StaffDeclaration => ({
  ...toRecord(row),
  userId: row.user_id,
  phone: row.phone ?? '',
  reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
  reviewReason: row.review_reason,
});

function toRecord(row: Row): DeclarationRecord {
  return {
    id: row.id,
    status: row.status,
    typeId: row.type_id,
    typeName: row.type_name ?? '',
    area: row.area,
    descInfo: row.desc_info,
    imgs: row.imgs,
    username: row.username,
    mobile: row.mobile,
    createTime: row.created_at,
  };
}

export function createDeclarationRepository({ sql: q }: Store, now: () => number = Date.now): DeclarationRepository {
  return {
    // the look-up and the insert share one write lock, so two taps from any process store one declaration
    create: (d, sameWithinMs = 0) =>
      q.write(async () => {
        const at = now();
        if (sameWithinMs > 0) {
          const found = await q.one<{ id: number }>(sql`SELECT id FROM declarations
            WHERE user_id = ${d.userId} AND created_at >= ${at - sameWithinMs} AND type_id IS NOT DISTINCT FROM ${d.typeId}
              AND area = ${d.area} AND desc_info = ${d.descInfo} AND imgs = ${d.imgs} AND username = ${d.username}
              AND mobile = ${d.mobile}
            ORDER BY id DESC LIMIT 1`);
          if (found) return found.id;
        }
        const row = await q.one<{ id: number }>(sql`INSERT INTO declarations
            (user_id, type_id, area, desc_info, imgs, username, mobile, created_at)
          VALUES (${d.userId}, ${d.typeId}, ${d.area}, ${d.descInfo}, ${d.imgs}, ${d.username}, ${d.mobile}, ${at})
          RETURNING id`);
        return row!.id;
      }),
    listMine: async (userId, page, size) =>
      (await q.all<Row>(sql`${SELECT} WHERE d.user_id = ${userId} ORDER BY d.id DESC LIMIT ${size} OFFSET ${page * size}`)).map(
        toRecord,
      ),
    findMine: async (userId, id) => {
      const row = await q.one<Row>(sql`${SELECT} WHERE d.id = ${id} AND d.user_id = ${userId}`);
      return row && toRecord(row);
    },
    list: async (status) =>
      (await q.all<Row>(sql`${SELECT} WHERE CAST(${status ?? null} AS INTEGER) IS NULL OR d.status = ${status ?? null} ORDER BY d.id`)).map(
        (row) => ({ ...toRecord(row), userId: row.user_id }),
      ),
    page: async ({ status, offset, limit }) => {
      const where = sql`WHERE CAST(${status ?? null} AS INTEGER) IS NULL OR d.status = ${status ?? null}`;
      const rows = await q.all<StaffRow>(sql`${STAFF_SELECT} ${where}
        ORDER BY CASE WHEN d.status = 0 THEN 0 ELSE 1 END, d.id DESC LIMIT ${limit} OFFSET ${offset}`);
      const count = await q.one<{ n: number }>(sql`SELECT count(*) AS n FROM declarations d ${where}`);
      return { rows: rows.map(toStaff), total: Number(count?.n ?? 0) };
    },
    get: async (id) => {
      const row = await q.one<StaffRow>(sql`${STAFF_SELECT} WHERE d.id = ${id}`);
      return row && toStaff(row);
    },
    setStatus: (id, status, reason = '') => decide(q, 'declarations', id, { status, reason, at: now() }),
  };
}
