import type { Db } from '../../lib/database';
import { APPROVED, REJECTED, type ReviewStatus } from '../../../../contract/ops/reservations';
import type { DeclarationRecord } from '../../../../contract/ops/declarations';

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

export interface DeclarationRepository {
  /** as for bookings: an identical one by the same user within `sameWithinMs` is stored once */
  create(declaration: NewDeclaration, sameWithinMs?: number): number;
  listMine(userId: number, page: number, size: number): DeclarationRecord[];
  findMine(userId: number, id: number): DeclarationRecord | undefined;
  /** for the staff: oldest first, optionally of one status */
  list(status?: ReviewStatus): ReviewedDeclaration[];
  /** answers false when there is no such declaration */
  setStatus(id: number, status: typeof APPROVED | typeof REJECTED): boolean;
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

const SELECT = `
  SELECT d.id, d.user_id, d.status, d.type_id, t.name AS type_name, d.area, d.desc_info, d.imgs,
         d.username, d.mobile, d.created_at
  FROM declarations d LEFT JOIN choice_options t ON t.id = d.type_id`;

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

export function createDeclarationRepository(db: Db, now: () => number = Date.now): DeclarationRepository {
  const insert = db.prepare(
    `INSERT INTO declarations (user_id, type_id, area, desc_info, imgs, username, mobile, created_at)
     VALUES (@userId, @typeId, @area, @descInfo, @imgs, @username, @mobile, @createdAt)`,
  );
  const listMine = db.prepare<[number, number, number], Row>(`${SELECT} WHERE d.user_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`);
  const findMine = db.prepare<[number, number], Row>(`${SELECT} WHERE d.id = ? AND d.user_id = ?`);
  const list = db.prepare<[number | null, number | null], Row>(`${SELECT} WHERE ? IS NULL OR d.status = ? ORDER BY d.id`);
  const setStatus = db.prepare<[number, number, number]>('UPDATE declarations SET status = ?, reviewed_at = ? WHERE id = ?');
  const twin = db.prepare<Record<string, unknown>, { id: number }>(
    `SELECT id FROM declarations
     WHERE user_id = @userId AND created_at >= @since AND type_id IS @typeId AND area = @area
       AND desc_info = @descInfo AND imgs = @imgs AND username = @username AND mobile = @mobile
     ORDER BY id DESC LIMIT 1`,
  );
  const createOnce = db.transaction((d: NewDeclaration, sameWithinMs: number): number => {
    const at = now();
    if (sameWithinMs > 0) {
      const found = twin.get({ ...d, since: at - sameWithinMs });
      if (found) return found.id;
    }
    return Number(insert.run({ ...d, createdAt: at }).lastInsertRowid);
  });
  return {
    create: (d, sameWithinMs = 0) => createOnce.immediate(d, sameWithinMs),
    listMine: (userId, page, size) => listMine.all(userId, size, page * size).map(toRecord),
    findMine: (userId, id) => {
      const row = findMine.get(id, userId);
      return row && toRecord(row);
    },
    list: (status) => list.all(status ?? null, status ?? null).map((row) => ({ ...toRecord(row), userId: row.user_id })),
    setStatus: (id, status) => setStatus.run(status, now(), id).changes > 0,
  };
}
