import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';
import { APPROVED, PENDING, REJECTED, type ReviewStatus } from '../../../../contract/ops/reservations';
import { REVIEW_REASON_MAX } from '../../../../contract/console/limits';
import type { UserType } from './users';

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

interface Row {
  id: number;
  userId: number;
  kind: MembershipKind;
  companyId: number | null;
  companyName: string | null;
  status: ReviewStatus;
  claimedAt: number;
  reviewedAt: number | null;
  reviewedBy: string;
  reviewReason: string;
  phone: string;
  name: string;
  userType: UserType;
  enterpriseName: string | null;
  logo: string | null;
  licence: string | null;
}

const SELECT = sql.raw(`SELECT m.id, m.user_id AS "userId", m.kind, m.company_id AS "companyId", c.name AS "companyName",
    m.status, m.claimed_at AS "claimedAt", m.reviewed_at AS "reviewedAt", m.reviewed_by AS "reviewedBy",
    m.review_reason AS "reviewReason", u.phone, CASE WHEN u.name <> '' THEN u.name ELSE u.nickname END AS name,
    u.user_type AS "userType", e.name AS "enterpriseName", e.logo, e.licence
  FROM memberships m JOIN users u ON u.id = m.user_id LEFT JOIN companies c ON c.id = m.company_id
    LEFT JOIN enterprise_sign_ups e ON e.user_id = m.user_id AND m.kind = 'company'`);

function membership(row: Row): Membership {
  const { enterpriseName, logo, licence, companyName, ...rest } = row;
  return {
    ...rest,
    claimedAt: Number(row.claimedAt),
    reviewedAt: row.reviewedAt === null ? null : Number(row.reviewedAt),
    companyName: companyName ?? '',
    enterprise: enterpriseName === null ? null : { name: enterpriseName, logo: logo ?? '', licence: licence ?? '' },
  };
}

export function createMembershipsRepository({ sql: q }: Store): MembershipsRepository {
  const get = async (id: number) => {
    const row = await q.one<Row>(sql`${SELECT} WHERE m.id = ${id}`);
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
      const where = sql`WHERE CAST(${status ?? null} AS INTEGER) IS NULL OR m.status = ${status ?? null}`;
      const rows = await q.all<Row>(sql`${SELECT} ${where}
        ORDER BY CASE WHEN m.status = ${PENDING} THEN 0 ELSE 1 END,
          CASE WHEN m.status = ${PENDING} THEN m.claimed_at ELSE -coalesce(m.reviewed_at, 0) END,
          CASE WHEN m.status = ${PENDING} THEN m.id ELSE -m.id END
        LIMIT ${limit} OFFSET ${offset}`);
      const count = await q.one<{ n: number }>(sql`SELECT count(*) AS n FROM memberships m ${where}`);
      return { rows: rows.map(membership), total: Number(count?.n ?? 0) };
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
