import { ref } from 'vue';
import { yearLabels, type SectionDesign } from './consumption';
import { useMonthlyChart } from './useMonthlyChart';
import { parkNow } from '../app/park-time';
import { energyOps } from '@contract/ops/energy';
import { callPark } from '../net/request';

/** One section of the consumption hub: three years, the chosen one's months charted with their total. */
export function useConsumptionSummary(design: SectionDesign, now: Date = parkNow()) {
  const years = yearLabels(3, now);
  const offset = ref(0);
  const label = ref(years[0] ?? '');
  const { total, chart, options, show, clear } = useMonthlyChart({ design, categories: (records) => records.map((r) => `${String(r.date)}月`) });

  async function pick(index: number): Promise<void> {
    offset.value = index;
    label.value = years[index] ?? '';
    const result = await callPark(energyOps.getConsumptionSummary, { kind: design.kind, year: index, companyId: 0 });
    // a reply for a year no longer chosen would show its figures under another year's label
    if (offset.value !== index) return;
    // nor may the year shown before stay under this one's label when nothing came
    if (!result.ok) clear();
    else show(result.body?.data);
  }

  void pick(0);
  return { years, offset, label, total, chart, options, pick };
}
