import { getCurrentInstance, onMounted, onUnmounted, shallowRef } from 'vue';
import type { Result } from '../net/request';
import type { ChartData, ChartOptions } from '../platform/chart';
import { withAxis } from './parkCharts';

export interface ParkChartBuild {
  data: ChartData;
  /** the top the design asks for; the drawn axis also holds every value drawn */
  max: number | undefined;
}

export interface ParkChartOptions<B> {
  request: () => Promise<Result<unknown, object>>;
  /** sent at setup ("created") or once the page is on screen ("mounted") */
  when: 'created' | 'mounted';
  /** ms between the reply and the chart (0: after the current screen update) */
  delayMs: number;
  options: ChartOptions;
  /** at once on the reply, before the delay (figures) */
  onReply?: (body: B) => void;
  /** the chart, or undefined to leave it empty */
  build: (body: B) => ParkChartBuild | undefined;
}

/**
 * One request, one chart: the reply is applied at once, the chart after its delay, always as new
 * data and option objects so the widget redraws. A failed request leaves everything empty.
 */
export function useParkChart<B = Record<string, unknown>>(config: ParkChartOptions<B>) {
  const data = shallowRef<ChartData | null>(null);
  const options = shallowRef<ChartOptions>(config.options);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  const load = async () => {
    const result = await config.request();
    if (closed || !result.ok || typeof result.body !== 'object' || result.body === null) return;
    const body = result.body as unknown as B;
    config.onReply?.(body);
    const timer = setTimeout(() => {
      timers.delete(timer);
      const built = config.build(body);
      if (!built) return;
      options.value = withAxis(config.options, built.max);
      data.value = built.data;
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
