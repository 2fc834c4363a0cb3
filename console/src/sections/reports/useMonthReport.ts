import { ref } from 'vue';
import { formatIn } from '../../../../contract/park-time';
import { MONTH_PATTERN, reportConsoleOps as ops } from '../../../../contract/console/reports';
import { call } from '../../api';
import { timeZone } from '../../session';

/** The month before the one the park's clock is in, "YYYY-MM": the last month whose figures are complete. */
export function lastMonth(now = Date.now()): string {
  const [year, month] = formatIn(now, timeZone(), 'YYYY-MM').split('-').map(Number) as [number, number];
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

const MONTH = new RegExp(MONTH_PATTERN);

/** A month's report: the month asked for and the report's HTML, drawn (and escaped) by the park server. */
export function useMonthReport(now = Date.now()) {
  const month = ref(lastMonth(now));
  const html = ref('');
  const shown = ref('');
  const loading = ref(false);
  const error = ref('');

  async function load() {
    if (!MONTH.test(month.value)) {
      error.value = '请选择月份';
      return;
    }
    loading.value = true;
    error.value = '';
    const result = await call(ops.consoleMonthReport, { month: month.value });
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      html.value = '';
      return;
    }
    html.value = result.data.html;
    shown.value = result.data.month;
  }

  return { month, html, shown, loading, error, load };
}
