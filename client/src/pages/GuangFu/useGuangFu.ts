/*
 * Feeds one solar page from a single live-data request made at creation. Each reply is used twice:
 * onReply keeps its gailan part, from which figures is recomputed, and build turns its fadian list
 * into the monthly chart.
 */
import { computed, shallowRef } from 'vue';
import { getParkLiveData, type ParkLiveData, type SolarOverview } from '../../net/parkdata';
import { solarFigures } from '../../composables/parkFigures';
import { ceilingOf, chartFrom, recordsOf, SOLAR_COLUMN_OPTIONS } from '../../composables/parkCharts';
import { useParkChart } from '../../composables/useParkChart';

/** Monthly generation: none when the list is empty or its first record has no month. */
export function solarMonthsChart(fadian: unknown) {
  const records = recordsOf(fadian);
  if (!records.length || !('month' in records[0])) return undefined;
  const data = chartFrom(records, (r) => `${String(r.month)}月`, [
    ['发电量(mwh)', 'power'],
    ['发电收入(千元)', 'income'],
  ]);
  // The ceiling is worked out from the first series alone, so values in the second do not affect
  // it.
  return { data, max: ceilingOf(data.series[0].data) };
}

export function useGuangFu() {
  const gailan = shallowRef<Partial<SolarOverview> | null>(null);
  const chart = useParkChart<Partial<ParkLiveData>>({
    request: getParkLiveData,
    when: 'created',
    delayMs: 0,
    options: SOLAR_COLUMN_OPTIONS,
    // A reply without gailan stores null, so an earlier overview is not kept.
    onReply: (body) => {
      gailan.value = body.guangfu_result?.gailan ?? null;
    },
    build: (body) => solarMonthsChart(body.guangfu_result?.fadian),
  });
  const figures = computed(() => solarFigures(gailan.value, true));
  return { figures, ...chart };
}
