import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely';

/**
 * Selections, one per span [edges[i], edges[i + 1]) of `column`: the rows whose value falls in it,
 * or the sum of `value` over them. Read the row back with `spanFigures`. Both engines take it as
 * it is, so a chart's buckets are counted by the database rather than by reading every row.
 */
export function spanSums(column: string, edges: readonly number[], value: RawBuilder<unknown> = sql`1`): AliasedRawBuilder<number | string, string>[] {
  const at = sql.ref(column);
  return edges
    .slice(1)
    .map((end, i) => sql<number | string>`coalesce(sum(CASE WHEN ${at} >= ${edges[i]!} AND ${at} < ${end} THEN ${value} ELSE 0 END), 0)`.as(`s${i}`));
}

/** The figures `spanSums` selected, span by span (PostgreSQL answers sums as text). */
export function spanFigures(row: object | undefined, edges: readonly number[]): number[] {
  return edges.slice(1).map((_end, i) => Number((row as Record<string, unknown> | undefined)?.[`s${i}`] ?? 0));
}
