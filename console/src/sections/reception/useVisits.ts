/*
 * Loads the visits into one shared `rows` ref, from which the today and upcoming lists are derived
 * by comparing park days. A withdrawal swaps the server's answer into the same ref, so both lists
 * follow without another load.
 */
import { computed, ref } from 'vue';
import { receptionConsoleOps as ops, type ConsoleVisit } from '../../../../contract/console/reception';
import { call } from '../../api';

export type VisitState = 'valid' | 'withdrawn' | 'ended';

export const VISIT_STATE_NAMES: Record<VisitState, string> = { valid: '有效', withdrawn: '已撤销', ended: '已结束' };

export function visitState(visit: ConsoleVisit, now: number): VisitState {
  // Withdrawal is tested first, so a withdrawn visit stays withdrawn after its end. A visit ending
  // exactly at `now` has ended.
  if (visit.withdrawTime !== null) return 'withdrawn';
  return visit.visitEnd <= now ? 'ended' : 'valid';
}

/**
 * Today's and the upcoming visits, split by the park's day (`dayOf` formats a moment as the
 * park's "YYYY-MM-DD"), and the withdrawal of a pass.
 */
export function useVisits(dayOf: (ms: number) => string, now: () => number = Date.now) {
  const rows = ref<ConsoleVisit[]>([]);
  const loading = ref(false);
  const error = ref('');

  // "YYYY-MM-DD" text sorts in date order, so `<=` also keeps visits begun on earlier days here.
  const today = computed(() => rows.value.filter((v) => dayOf(v.visitStart) <= dayOf(now())));
  const upcoming = computed(() => rows.value.filter((v) => dayOf(v.visitStart) > dayOf(now())));

  async function load() {
    loading.value = true;
    const reply = await call(ops.consoleVisits, {});
    loading.value = false;
    if (reply.ok) {
      rows.value = reply.data.rows;
      error.value = '';
    } else {
      // `rows` is left alone, so a failed reload keeps the visits already shown.
      error.value = reply.error;
    }
  }

  async function withdraw(visit: ConsoleVisit): Promise<{ ok: true } | { ok: false; error: string }> {
    const reply = await call(ops.consoleWithdrawVisit, { id: visit.id });
    if (reply.ok) rows.value = rows.value.map((v) => (v.id === visit.id ? reply.data : v));
    return reply.ok ? { ok: true } : { ok: false, error: reply.error };
  }

  return { rows, today, upcoming, loading, error, load, withdraw };
}
