import { ref, shallowRef } from 'vue';
import { financeConsoleOps as ops, type ConsoleReconciliation } from '../../../../contract/console/finance';
import { call } from '../../api';
import { today } from '../../format';
import { filtersFromAddress } from '../../address';

/** The first of this month on the park's clock: a month is what finance closes. */
export function monthStart(day: string): string {
  return `${day.slice(0, 8)}01`;
}

/** The reconciliation report for the days chosen; the current month so far unless changed. */
export function useReconcile() {
  const to = today();
  const span = ref(filtersFromAddress({ from: monthStart(to), to }));
  const report = shallowRef<ConsoleReconciliation | null>(null);
  const loading = ref(false);
  const error = ref('');

  async function run() {
    loading.value = true;
    error.value = '';
    const result = await call(ops.consoleReconcile, { from: span.value.from, to: span.value.to });
    loading.value = false;
    if (result.ok) report.value = result.data;
    else {
      report.value = null;
      error.value = result.error;
    }
  }
  return { span, report, loading, error, run };
}
