import type { ReviewStatus } from '../../../../contract/ops/common';
import { type Query, type Sql, sql } from '../../lib/sql';
import { announce } from '../notices/bus';

/**
 * What a staff decision (a review, a withdrawn pass) did. A record that already is as decided is
 * left as it is, its earlier time and reason included: a decision repeated (a second click, a
 * colleague at the same moment) changes nothing.
 */
export type Decision = 'changed' | 'unchanged' | 'missing';

/** Sets the status, time and reason of a review unless the record already has that status. */
export async function decide(
  q: Sql,
  table: 'bookings' | 'declarations',
  id: number,
  decision: { status: ReviewStatus; reason: string; at: number },
): Promise<Decision> {
  const { status, reason, at } = decision;
  const t = sql.raw(table);
  if ((await q.run(sql`UPDATE ${t} SET status = ${status}, reviewed_at = ${at}, review_reason = ${reason} WHERE id = ${id} AND status <> ${status}`)) > 0) {
    return 'changed';
  }
  return (await q.one(sql`SELECT id FROM ${t} WHERE id = ${id}`)) ? 'unchanged' : 'missing';
}

/**
 * Stores a submission that waits for review, once: the same one again within `sameWithinMs` (a
 * second tap) answers the first one's id. The look-up and the insert share one write lock, so two
 * taps from any process store one row; the staff's review counts hear of a new one.
 */
export function submitOnce(
  q: Sql,
  now: () => number,
  sameWithinMs: number,
  rows: { same: (since: number) => Query<{ id: number }>; insert: (at: number) => Query<{ id: number }> },
): Promise<number> {
  return q.write(async () => {
    const at = now();
    if (sameWithinMs > 0) {
      const found = await q.one(rows.same(at - sameWithinMs));
      if (found) return found.id;
    }
    const row = await q.one(rows.insert(at));
    await announce(q, 'review');
    return row!.id;
  });
}

/** How many records a review list holds in all, of one status or of any: the total beside one page. */
export async function reviewTotal(q: Sql, table: 'declarations' | 'memberships', status: ReviewStatus | undefined): Promise<number> {
  const where = status === undefined ? sql`` : sql` WHERE status = ${status}`;
  const row = await q.one(sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.raw(table)}${where}`);
  return Number(row?.n ?? 0);
}
