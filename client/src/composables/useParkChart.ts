import { getCurrentInstance, onMounted, onUnmounted, shallowRef } from 'vue';
import type { Reply, Result } from '../net/request';
import type { ChartData, ChartOptions } from '../platform/chart';
import { ui } from '../platform/ui';
import { buildParkChart, recordsOf, withAxis, type ParkChart } from './parkCharts';

export type ReplyBody<D, E extends object> = NonNullable<Reply<D, E>['body']>;

/** Where a park data chart comes from: one request, and when and how it is charted. */
export interface ParkChartSource<D, E extends object> {
  request: () => Promise<Result<D, E>>;
  /** sent at setup ("created") or once the page is on screen ("mounted") */
  when: 'created' | 'mounted';
  /** ms between the reply and the chart (0: after the current screen update) */
  delayMs: number;
  chart: ParkChart<ReplyBody<D, E>>;
}

/**
 * One request, one chart: the reply is applied at once, the chart after its delay, always as new
 * data and option objects so the widget redraws. A failed request leaves everything empty.
 */
export function useParkChart<D, E extends object>(
  config: ParkChartSource<D, E> & {
    /** at once on the reply, before the delay (figures) */
    onReply?: (body: ReplyBody<D, E>) => void;
  },
) {
  const { chart } = config;
  const data = shallowRef<ChartData | null>(null);
  const options = shallowRef<ChartOptions>(chart.options);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  const draw = (body: ReplyBody<D, E>) => {
    const records = recordsOf(chart.records(body));
    if (!records.length && chart.emptyNotice !== undefined) {
      void ui.modal({ title: '提示', content: chart.emptyNotice, showCancel: true });
      return;
    }
    const built = buildParkChart(chart, records);
    if (!built) return;
    options.value = withAxis(chart.options, built.max);
    data.value = built.data;
  };

  const load = async () => {
    const result = await config.request();
    if (closed || !result.ok || typeof result.body !== 'object' || result.body === null) return;
    const body = result.body;
    config.onReply?.(body);
    const timer = setTimeout(() => {
      timers.delete(timer);
      draw(body);
    }, config.delayMs);
    timers.add(timer);
  };

  if (getCurrentInstance()) {
    if (config.when === 'mounted') onMounted(() => void load());
    onUnmounted(() => {
      closed = true;
      timers.forEach(clearTimeout);
    });
  }
  if (config.when === 'created') void load();
  return { data, options };
}
