import { onScopeDispose, ref, shallowRef } from 'vue';
import { ui } from '../platform/ui';
import type { ChartData, ChartOptions } from '../platform/chart/types';
import { axisTop, columnOptions, EMPTY_CHART, monthlyChart, totalText, type ArrivedMonth, type ChartDesign } from './consumption';
import { itemAt } from '@contract/items';

export interface MonthlyChartOptions {
  design: ChartDesign;
  /** the chart's categories for a reply's records: their months, or the twelve fixed labels */
  categories(records: readonly ArrivedMonth[]): string[];
}

/**
 * A reply of monthly records shown as a total and a column chart, as the consumption sections and
 * history pages show it. The chart is drawn once the screen has updated, and never after its
 * component has gone.
 */
export function useMonthlyChart({ design, categories }: MonthlyChartOptions) {
  const total = ref('');
  const chart = shallowRef<ChartData | null>(null);
  const options = shallowRef<ChartOptions>(columnOptions(design));
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  onScopeDispose(() => {
    gone = true;
    clearTimeout(timer);
  });

  /** Shows a reply's `data`: a list, or anything else, which shows as nothing without a message. */
  function show(data: unknown): void {
    if (gone) return;
    clearTimeout(timer);
    const records = Array.isArray(data) ? (data as unknown[]).map((r) => (typeof r === 'object' && r !== null ? (r as ArrivedMonth) : {})) : [];
    total.value = totalText(records, design.unit);
    if (records.length === 0) {
      chart.value = EMPTY_CHART();
      if (Array.isArray(data)) void ui.modal({ title: '提示', content: '未获取到数据', showCancel: false });
      return;
    }
    timer = setTimeout(() => {
      // a reply without months leaves the chart as it was
      if (gone || !('date' in itemAt(records, 0))) return;
      options.value = columnOptions(design, axisTop(records));
      chart.value = monthlyChart(design, categories(records), records);
    }, 0);
  }

  /** Shows no figures at all: nothing arrived to show. */
  function clear(): void {
    clearTimeout(timer);
    total.value = '';
    chart.value = EMPTY_CHART();
  }

  return { total, chart, options, show, clear };
}
