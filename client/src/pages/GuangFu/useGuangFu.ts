import { computed, shallowRef } from 'vue';
import { getParkLiveData, type ParkLiveData, type SolarOverview } from '../../net/parkdata';
import { ceilingOf, chartFrom, recordsOf, SOLAR_COLUMN_OPTIONS } from '../../composables/parkCharts';
import { useParkChart } from '../../composables/useParkChart';

/** The three solar figures; `alert` colours a fault red where the page asks for it. */
export function solarFigures(gailan: Partial<SolarOverview> | null | undefined, alert: boolean) {
  if (!gailan) return [];
  const works = gailan.status === 1;
  return [
    { value: works ? '正常' : '故障', caption: '当前状态', alert: alert && !works },
    { value: `${gailan.power ?? ''}mw`, caption: '当前功率' },
    { value: `${gailan.power_sum ?? ''}mw`, caption: '光伏总功率' },
  ];
}

/** Monthly generation: none when the list is empty or its first record has no month. */
export function solarMonthsChart(fadian: unknown) {
  const records = recordsOf(fadian);
  if (!records.length || !('month' in records[0])) return undefined;
  const data = chartFrom(records, (r) => `${String(r.month)}月`, [
    ['发电量(mwh)', 'power'],
    ['发电收入(千元)', 'income'],
  ]);
  return { data, max: ceilingOf(data.series[0].data) };
}

export function useGuangFu() {
  const gailan = shallowRef<Partial<SolarOverview> | null>(null);
  const chart = useParkChart<Partial<ParkLiveData>>({
    request: getParkLiveData,
    when: 'created',
    delayMs: 0,
    options: SOLAR_COLUMN_OPTIONS,
    onReply: (body) => {
      gailan.value = body.guangfu_result?.gailan ?? null;
    },
    build: (body) => solarMonthsChart(body.guangfu_result?.fadian),
  });
  const figures = computed(() => solarFigures(gailan.value, true));
  return { figures, ...chart };
}
