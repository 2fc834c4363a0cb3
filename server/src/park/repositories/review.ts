import type { ReviewStatus } from '../../../../contract/ops/common';
import { type Sql, sql } from '../../lib/sql';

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
