import { BULK_REJECT_REASON, type BulkDecision } from '../../../contract/console/bulk';
import { ConsoleError, type ConsoleCall } from './operation';

type Decide<T> = (id: number, decision: BulkDecision, reason: string, audit: Pick<ConsoleCall<unknown>, 'record' | 'unchanged'>) => Promise<T>;

export type BulkResult<T> = { id: number; ok: true; record: T } | { id: number; ok: false; error: string };

/**
 * Several records decided in one call, each by the same function as its own decision: a refusal
 * (a clash, a record gone) answers for its row alone and the others go ahead.
 */
export async function bulkReview<T>(
  call: ConsoleCall<{ ids: number[]; decision: BulkDecision; reason?: string }>,
  decide: Decide<T>,
): Promise<{ results: BulkResult<T>[] }> {
  const { ids, decision } = call.input;
  const reason = call.input.reason?.trim() ?? '';
  if (decision === 'reject' && reason === '') throw new ConsoleError(400, BULK_REJECT_REASON);
  let recorded = 0;
  // a row decided as it already was writes no audit row; the others still do
  const audit = { record: (...args: Parameters<ConsoleCall<unknown>['record']>) => (recorded++, call.record(...args)), unchanged: () => {} };
  const results: BulkResult<T>[] = [];
  for (const id of ids) {
    try {
      results.push({ id, ok: true, record: await decide(id, decision, reason, audit) });
    } catch (error) {
      if (!(error instanceof ConsoleError)) throw error;
      results.push({ id, ok: false, error: error.message });
    }
  }
  if (recorded === 0) call.unchanged();
  return { results };
}
