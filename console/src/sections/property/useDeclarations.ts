/*
 * Ties the declarations list to its two review outcomes. A review looks up its wording and
 * operation by kind, asks for a reason, sends it with the declaration's id, then either reports
 * the error or announces the result and reloads the list. A failed call leaves the list as it was.
 */
import { ref } from 'vue';
import { call } from '../../api';
import { notify } from '../../notify';
import { askReason } from '../../reason';
import { propertyConsoleOps as ops, type ConsoleDeclaration } from '../../../../contract/console/property';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

export type Review = 'approve' | 'reject';

/**
 * Both operations must accept the same `{ id, reason }` input, since `review` calls whichever one
 * the kind selects through a single call.
 */
export const REVIEWS: Record<Review, { title: string; confirm: string; done: string; operation: typeof ops.consoleApproveDeclaration }> = {
  approve: { title: '办结申报', confirm: '办结', done: '已办结', operation: ops.consoleApproveDeclaration },
  reject: { title: '驳回申报', confirm: '驳回', done: '已驳回', operation: ops.consoleRejectDeclaration },
};

/** The declarations page: pending ones first, a status filter, and reviewing one with a reason. */
export function useDeclarations() {
  const filters = ref<Record<string, string>>(filtersFromAddress({ status: '0' }));
  const list = usePagedList(ops.consoleDeclarations, () => ({ status: filters.value.status ?? '' }), {
    notifyErrors: true,
  });
  const busy = ref<number | null>(null);

  async function review(declaration: ConsoleDeclaration, kind: Review) {
    const { title, confirm, done, operation } = REVIEWS[kind];
    const reason = await askReason({ title: `${title} #${declaration.id}`, label: kind === 'approve' ? '处理结果' : '驳回原因', confirmText: confirm });
    // Null ends the review before anything is sent; an empty string is not null, so it still goes
    // out as the reason.
    if (reason === null) return;
    busy.value = declaration.id;
    const result = await call(operation, { id: declaration.id, reason });
    busy.value = null;
    if (!result.ok) return notify(result.error, 'error');
    notify(`申报 #${declaration.id} ${done}`);
    await list.load();
  }

  return { ...list, filters, busy, review, search: () => list.load(1) };
}
