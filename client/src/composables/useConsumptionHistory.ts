import { ref } from 'vue';
import { nav } from '../app/navigation';
import { onLoad } from '../platform/router/page';
import { MONTH_LABELS } from '../app/time';
import { yearOffsetOf, type ChartDesign } from './consumption';
import { useMonthlyChart } from './useMonthlyChart';
import { parkNow } from '../app/park-time';
import { energyOps } from '@contract/ops/energy';
import { callPark } from '../net/request';

/** One company's months of one kind, for the year its caption names. */
export function useConsumptionHistory(design: ChartDesign, now: () => Date = parkNow) {
  const id = ref('');
  const name = ref('');
  const dates = ref('');
  const { total, chart, options, show } = useMonthlyChart({ design, categories: () => [...MONTH_LABELS] });

  onLoad(async (query) => {
    id.value = query.id ?? '';
    name.value = query.name ?? '';
    dates.value = query.dates ?? '';
    // the year the caption names, so that the columns are that year's and not always this one's
    const result = await callPark(energyOps.getCompanyConsumptionHistory, { kind: design.kind, year: yearOffsetOf(dates.value, now()), companyId: id.value });
    if (result.ok) show(result.body?.data);
  });

  return { name, dates, total, chart, options, back: () => nav.back() };
}
