import { computed, ref, shallowRef } from 'vue';
import type { BulkDecision } from '../../contract/console/bulk';
import type { receptionConsoleOps } from '../../contract/console/reception';
import type { propertyConsoleOps } from '../../contract/console/property';
import { call } from './api';
import { notify } from './notify';
import { askReason } from './reason';

type BulkOperation = typeof receptionConsoleOps.consoleReviewBookings | typeof propertyConsoleOps.consoleReviewDeclarations;

/** What became of one row of the last bulk review: done, or the server's words for why not. */
export type RowOutcome = { ok: true } | { ok: false; error: string };

/**
 * Rows chosen by their checkboxes and decided together: each row is decided on the server as its
 * own decision would be, and each row's outcome is kept to be shown on it until the next one.
 */
export function useBulkReview(operation: BulkOperation, words: { what: string; approve: string; reject: string }, reload: () => Promise<void>) {
  const chosen = ref<number[]>([]);
  const outcomes = shallowRef(new Map<number, RowOutcome>());
  const busy = ref(false);
  const count = computed(() => chosen.value.length);

  const isChosen = (id: number) => chosen.value.includes(id);
  function toggle(id: number, on: boolean) {
    chosen.value = on ? [...new Set([...chosen.value, id])] : chosen.value.filter((x) => x !== id);
  }
  const clear = () => (chosen.value = []);
  /** what a row's box is called for screen readers */
  const label = (id: number) => `选择${words.what} #${id}`;

  async function decide(decision: BulkDecision) {
    if (!chosen.value.length) return;
    const verb = words[decision];
    const reason = await askReason({
      title: `${verb}所选 ${chosen.value.length} 条${words.what}`,
      label: decision === 'reject' ? '驳回原因(所选各条相同)' : '原因(所选各条相同,可不填)',
      required: decision === 'reject',
      confirmText: verb,
    });
    if (reason === null) return;
    busy.value = true;
    const result = await call(operation, { ids: chosen.value, decision, reason });
    busy.value = false;
    if (!result.ok) return notify(result.error, 'error');
    const seen = new Map<number, RowOutcome>();
    for (const r of result.data.results) seen.set(r.id, r.ok ? { ok: true } : { ok: false, error: r.error });
    outcomes.value = seen;
    const refused = result.data.results.filter((r) => !r.ok).length;
    const done = result.data.results.length - refused;
    notify(refused ? `${done} 条已${verb},${refused} 条未能${verb},原因见各行` : `${done} 条已${verb}`, refused ? 'error' : 'success');
    // the refused rows stay chosen, to be looked at or decided otherwise
    chosen.value = chosen.value.filter((id) => seen.get(id)?.ok === false);
    await reload();
  }

  return { chosen, count, busy, outcomes, isChosen, toggle, clear, label, decide };
}
