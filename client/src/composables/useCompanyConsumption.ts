import { ref, shallowRef } from 'vue';
import { nav } from '../app/navigation';
import { yearLabels, type CompanyPageDesign } from './consumption';
import { parkNow } from '../app/park-time';
import { energyOps } from '@contract/ops/energy';
import { callPark } from '../net/request';

/** A company line as it arrives: any field may be missing. */
export interface CompanyLine {
  id?: unknown;
  user_id?: unknown;
  user?: { name?: unknown } | null;
  num?: unknown;
}

const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
export const lineName = (line: CompanyLine) => shown(line.user?.name);
export const lineAmount = (line: CompanyLine, unit: string) => `${shown(line.num)}${unit}`;

/** A company page: six years, and every company's amount for the chosen one as the server ranks them. */
export function useCompanyConsumption(design: CompanyPageDesign, now: Date = parkNow()) {
  const years = yearLabels(6, now);
  const offset = ref(0);
  const label = ref(years[0] ?? '');
  const lines = shallowRef<CompanyLine[]>([]);
  const loading = ref(true);

  async function pick(index: number): Promise<void> {
    offset.value = index;
    label.value = years[index] ?? '';
    lines.value = [];
    loading.value = true;
    const result = await callPark(energyOps.getCompanyConsumption, { kind: design.kind, year: index, page: 0, size: 60 });
    if (offset.value !== index) return;
    // the last reply for the chosen year wins; a failed one leaves the list empty, not loading
    loading.value = false;
    const data = result.ok ? result.body?.data : undefined;
    if (Array.isArray(data)) lines.value = (data as unknown[]).filter((line): line is CompanyLine => typeof line === 'object' && line !== null);
  }

  function open(line: CompanyLine): void {
    const query = [`id=${encodeURIComponent(shown(line.user_id))}`, `name=${encodeURIComponent(lineName(line))}`, `dates=${encodeURIComponent(label.value)}`];
    nav.open(`${design.history}?${query.join('&')}`);
  }

  void pick(0);
  return { years, offset, label, lines, loading, pick, open };
}
