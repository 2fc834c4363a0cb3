/*
 * Stores what users declare and carries each declaration through its review by staff. Two shared
 * queries feed two row mappers: one shapes the record a user may read, the other builds on it and
 * adds the account and review details for staff. New declarations go through submitOnce, which
 * gets one query to find an identical earlier one and another to insert. A decision runs as one
 * write that updates the review, then adds a notice for the user and announces the change.
 */
import type { InferResult } from 'kysely';
import type { ParkQueries, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import { spanFigures, spanSums } from '../../lib/spans';
import { APPROVED, PENDING, REJECTED, type ReviewStatus } from '../../../../contract/ops/common';
import type { DeclarationRecord } from '../../../../contract/ops/declarations';
import { decide, reviewTotal, submitOnce, type Decision } from './review';
import { createNoticeRepository } from './notices';
import { declarationNotice } from '../notices/texts';
import { announce } from '../notices/bus';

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
  /**
   * Answers undefined for another user's declaration just as for an unknown id, so a caller cannot
   * tell the two apart.
   */
  findMine(userId: number, id: number): Promise<DeclarationRecord | undefined>;
  /** for the staff: oldest first, optionally of one status */
  list(status?: ReviewStatus): Promise<ReviewedDeclaration[]>;
  /** for the staff's pages: pending ones first, then newest first */
  page(filter: { status?: ReviewStatus; offset: number; limit: number }): Promise<{ rows: StaffDeclaration[]; total: number }>;
  get(id: number): Promise<StaffDeclaration | undefined>;
  /** the pending declarations made within each span [edges[i], edges[i + 1]) of ms */
  pendingBetween(edges: readonly number[]): Promise<number[]>;
  /** the reason replaces the one given before; a declaration that has the status already is left as it is */
  setStatus(id: number, status: typeof APPROVED | typeof REJECTED, reason?: string): Promise<Decision>;
}

/**
 * The left join keeps declarations whose type_id is null; an inner join would drop them from every
 * list. Row is inferred from this selection, so a column removed here shows up as a type error in
 * toRecord.
 */
const declarations = (db: ParkQueries) =>
  db
    .selectFrom('declarations as d')
    .leftJoin('choice_options as t', 't.id', 'd.type_id')
    .select(['d.id', 'd.user_id', 'd.status', 'd.type_id', 't.name as type_name', 'd.area', 'd.desc_info', 'd.imgs', 'd.username', 'd.mobile', 'd.created_at', 'd.review_reason']);

type Row = InferResult<ReturnType<typeof declarations>>[number];

const staffDeclarations = (db: ParkQueries) =>
  declarations(db).leftJoin('users as u', 'u.id', 'd.user_id').select(['d.reviewed_at', 'u.phone']);

type StaffRow = InferResult<ReturnType<typeof staffDeclarations>>[number];

/**
 * Overrides nothing from toRecord except reviewReason, which staff get whatever the status is. The
 * phone is empty when the left join finds no account.
 */
const toStaff = (row: StaffRow): StaffDeclaration => ({
  ...toRecord(row),
  userId: row.user_id,
  phone: row.phone ?? '',
  reviewedAt: row.reviewed_at,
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
    // a refusal's reason is the user's to read; a settlement's note is the staff's own
    reviewReason: row.status === REJECTED ? row.review_reason : '',
  };
}

export function createDeclarationRepository(store: ParkStore, now: () => number = Date.now): DeclarationRepository {
  const q = store.sql;
  const notices = createNoticeRepository(store, now);
  return {
    // A repeat must match in every field the user filled in, but its status is not compared, so
    // one already decided still counts. IS NOT DISTINCT FROM lets two declarations without a type
    // match, which a plain = would not do for null. If several match, the highest id is taken.
    create: (d, sameWithinMs = 0) =>
      submitOnce(q, now, sameWithinMs, {
        same: (since) => sql<Pick<Row, 'id'>>`SELECT id FROM declarations
          WHERE user_id = ${d.userId} AND created_at >= ${since} AND type_id IS NOT DISTINCT FROM ${d.typeId}
            AND area = ${d.area} AND desc_info = ${d.descInfo} AND imgs = ${d.imgs} AND username = ${d.username}
            AND mobile = ${d.mobile}
          ORDER BY id DESC LIMIT 1`,
        insert: (at) =>
          q.db
            .insertInto('declarations')
            .values({
              user_id: d.userId,
              type_id: d.typeId,
              area: d.area,
              desc_info: d.descInfo,
              imgs: d.imgs,
              username: d.username,
              mobile: d.mobile,
              created_at: at,
            })
            .returning('id'),
      }),
    // Pages count from 0: page 2 with size 10 skips 20 rows.
    listMine: async (userId, page, size) =>
      (await q.all(declarations(q.db).where('d.user_id', '=', userId).orderBy('d.id', 'desc').limit(size).offset(page * size))).map(toRecord),
    findMine: async (userId, id) => {
      const row = await q.one(declarations(q.db).where('d.id', '=', id).where('d.user_id', '=', userId));
      return row && toRecord(row);
    },
    list: async (status) =>
      (await q.all(declarations(q.db).$if(status !== undefined, (query) => query.where('d.status', '=', status!)).orderBy('d.id'))).map((row) => ({
        ...toRecord(row),
        userId: row.user_id,
      })),
    page: async ({ status, offset, limit }) => {
      // Rows with status 0 sort before the rest and ids fall within each group, so pending 5 and 7
      // with decided 9 come out as 7, 5, 9. The sort runs before limit and offset, so it holds
      // across pages.
      const rows = await q.all(
        staffDeclarations(q.db)
          .$if(status !== undefined, (query) => query.where('d.status', '=', status!))
          .orderBy(sql`CASE WHEN d.status = 0 THEN 0 ELSE 1 END`)
          .orderBy('d.id', 'desc')
          .limit(limit)
          .offset(offset),
      );
      return { rows: rows.map(toStaff), total: await reviewTotal(q, 'declarations', status) };
    },
    // The same edges must go to both helpers, as one builds the sums and the other reads them back
    // from the single row.
    pendingBetween: async (edges) =>
      spanFigures(await q.one(q.db.selectFrom('declarations as d').select(spanSums('d.created_at', edges)).where('d.status', '=', PENDING)), edges),
    get: async (id) => {
      const row = await q.one(staffDeclarations(q.db).where('d.id', '=', id));
      return row && toStaff(row);
    },
    setStatus: (id, status, reason = '') =>
      q.write(async () => {
        // Later steps depend on this answer: any decision other than 'changed' skips the notice
        // and the announcement, so repeating a decision does not tell the user twice.
        const decision = await decide(q, 'declarations', id, { status, reason, at: now() });
        if (decision === 'changed') {
          // Read again because the decision carries neither the user nor the type name the notice
          // needs.
          const row = (await q.one(declarations(q.db).where('d.id', '=', id)))!;
          await notices.add(declarationNotice({ id, userId: row.user_id, typeName: row.type_name ?? '' }, status === APPROVED, reason.trim()));
          await announce(q, 'review');
        }
        return decision;
      }),
  };
}
