/*
 * Runs the claims list and the two decisions on a claim. Confirming goes straight to `decide`,
 * while refusing first asks for a reason; both then share the same busy mark, error notice,
 * success message and reload.
 */
import { ref } from 'vue';
import { call, type Result } from '../../api';
import { notify } from '../../notify';
import { askReason } from '../../reason';
import { propertyConsoleOps as ops, type ConsoleMembership } from '../../../../contract/console/property';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

/** What a claim asks for, in the words the office uses. */
export function claimed(membership: ConsoleMembership): string {
  // An empty company name falls back to the number, so company 7 without a name reads 企业 #7.
  return membership.kind === 'maintenance' ? '维修人员' : membership.companyName || `企业 #${membership.companyId}`;
}

/** The claims page: those awaiting the park first, confirmed in a click, refused with a reason the person reads. */
export function useMemberships() {
  const filters = ref<Record<string, string>>(filtersFromAddress({ status: '0' }));
  const list = usePagedList(ops.consoleMemberships, () => ({ status: filters.value.status ?? '' }), {
    notifyErrors: true,
  });
  const busy = ref<number | null>(null);

  // `send` is a function rather than a started request, so `busy` is set before the call goes out.
  // A refused call leaves the list unreloaded.
  async function decide(membership: ConsoleMembership, send: () => Promise<Result<ConsoleMembership>>, done: string) {
    busy.value = membership.id;
    const result = await send();
    busy.value = null;
    if (!result.ok) return notify(result.error, 'error');
    notify(`${membership.name || membership.phone}:${claimed(membership)} ${done}`);
    await list.load();
  }

  const confirm = (membership: ConsoleMembership) =>
    decide(membership, () => call(ops.consoleConfirmMembership, { id: membership.id }), '已确认');

  async function refuse(membership: ConsoleMembership) {
    const reason = await askReason({ title: `驳回 ${membership.name || membership.phone} 的申请`, label: '驳回原因(申请人会看到)', required: true, confirmText: '驳回' });
    // Null stops here, before `busy` is set or anything is sent.
    if (reason === null) return;
    await decide(membership, () => call(ops.consoleRefuseMembership, { id: membership.id, reason }), '已驳回');
  }

  return { ...list, filters, busy, confirm, refuse, search: () => list.load(1) };
}
