import type { InferResult } from 'kysely';
import type { ParkQueries, ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';
import { APPROVED, PENDING, REJECTED, type ReviewStatus } from '../../../../contract/ops/common';
import { REVIEW_REASON_MAX } from '../../../../contract/console/limits';
import type { UserType } from './users';
import { reviewTotal } from './review';

/** The company an account works for, or the maintenance role: what staff confirm before it opens anything. */
export type MembershipKind = 'company' | 'maintenance';

/** How the park has decided an account's claim of one kind. */
export interface Claim {
  status: ReviewStatus;
  /** the reason given with a refusal, for the person to read */
  reason: string;
}

export interface Membership {
  id: number;
  userId: number;
  kind: MembershipKind;
  /** the company claimed; null for the maintenance role */
  companyId: number | null;
  companyName: string;
  status: ReviewStatus;
  /** seconds since the epoch */
  claimedAt: number;
  reviewedAt: number | null;
  /** the staff member who decided, '' for the command line */
  reviewedBy: string;
  reviewReason: string;
  phone: string;
  /** the person's name as the account gives it */
  name: string;
  userType: UserType;
  /** what an enterprise sign-up said about the enterprise, so staff can check it against the company */
  enterprise: { name: string; logo: string; licence: string } | null;
}

export interface Review {
  status: typeof APPROVED | typeof REJECTED;
  reason: string;
  by: string;
  now: number;
}

export interface MembershipsRepository {
  /**
   * A new claim of its kind for the account, replacing its last one: it waits for the park unless
   * `confirmed` (the park's own set-up: the seed, "user add").
   */
  claim(userId: number, kind: MembershipKind, companyId: number | null, now: number, confirmed?: boolean): Promise<void>;
  /** for the staff: claims awaiting the park first, oldest first; then decided ones, newest first */
  page(filter: { status?: ReviewStatus; offset: number; limit: number }): Promise<{ rows: Membership[]; total: number }>;
  get(id: number): Promise<Membership | undefined>;
  /**
   * Confirms or refuses a claim. A confirmed company becomes the account's; a refused one leaves
   * the account without a company, so that it can choose again. A refusal needs a reason, which
   * the person is shown: 'reason' when it is missing or longer than `REVIEW_REASON_MAX`.
   */
  review(id: number, review: Review): Promise<'done' | 'missing' | 'reason'>;
}

const memberships = (db: ParkQueries) =>
  db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('companies as c', 'c.id', 'm.company_id')
    .leftJoin('enterprise_sign_ups as e', (join) => join.onRef('e.user_id', '=', 'm.user_id').on('m.kind', '=', 'company'))
    .select((eb) => [
      'm.id',
      'm.user_id as userId',
      'm.kind',
      'm.company_id as companyId',
      'c.name as companyName',
      'm.status',
      'm.claimed_at as claimedAt',
      'm.reviewed_at as reviewedAt',
      'm.reviewed_by as reviewedBy',
      'm.review_reason as reviewReason',
      'u.phone',
      eb.case().when('u.name', '<>', '').then(eb.ref('u.name')).else(eb.ref('u.nickname')).end().as('name'),
      'u.user_type as userType',
      'e.name as enterpriseName',
      'e.logo',
      'e.licence',
    ]);

type Row = InferResult<ReturnType<typeof memberships>>[number];

function membership(row: Row): Membership {
  const { enterpriseName, logo, licence, companyName, ...rest } = row;
  return {
    ...rest,
    companyName: companyName ?? '',
    enterprise: enterpriseName === null ? null : { name: enterpriseName, logo: logo ?? '', licence: licence ?? '' },
  };
}

export function createMembershipsRepository({ sql: q }: ParkStore): MembershipsRepository {
  const get = async (id: number) => {
    const row = await q.one(memberships(q.db).where('m.id', '=', id));
    return row && membership(row);
  };
  return {
    async claim(userId, kind, companyId, now, confirmed = false) {
      const status = confirmed ? APPROVED : PENDING;
      await q.run(sql`INSERT INTO memberships (user_id, kind, company_id, status, claimed_at, reviewed_at)
        VALUES (${userId}, ${kind}, ${companyId}, ${status}, ${now}, ${confirmed ? now : null})
        ON CONFLICT (user_id, kind) DO UPDATE SET company_id = excluded.company_id, status = excluded.status,
          claimed_at = excluded.claimed_at, reviewed_at = excluded.reviewed_at, reviewed_by = '', review_reason = ''`);
    },
    async page({ status, offset, limit }) {
      const rows = await q.all(
        memberships(q.db)
          .$if(status !== undefined, (query) => query.where('m.status', '=', status!))
          .orderBy(sql`CASE WHEN m.status = ${PENDING} THEN 0 ELSE 1 END`)
          .orderBy(sql`CASE WHEN m.status = ${PENDING} THEN m.claimed_at ELSE -coalesce(m.reviewed_at, 0) END`)
          .orderBy(sql`CASE WHEN m.status = ${PENDING} THEN m.id ELSE -m.id END`)
          .limit(limit)
          .offset(offset),
      );
      return { rows: rows.map(membership), total: await reviewTotal(q, 'memberships', status) };
    },
    get,
    review: (id, { status, reason, by, now }) =>
      q.write(async () => {
        if ([...reason].length > REVIEW_REASON_MAX || (status === REJECTED && reason.trim() === '')) return 'reason';
        const claim = await get(id);
        if (!claim) return 'missing';
        await q.run(sql`UPDATE memberships SET status = ${status}, reviewed_at = ${now}, reviewed_by = ${by}, review_reason = ${reason}
          WHERE id = ${id}`);
        if (claim.kind === 'company' && status === APPROVED) {
          await q.run(sql`UPDATE users SET company_id = ${claim.companyId}, updated_at = unixepoch() WHERE id = ${claim.userId}`);
        } else if (claim.kind === 'company') {
          await q.run(sql`UPDATE users SET company_id = NULL, updated_at = unixepoch()
            WHERE id = ${claim.userId} AND company_id = ${claim.companyId}`);
        }
        return 'done';
      }),
  };
}
