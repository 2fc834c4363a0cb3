import { ref } from 'vue';
import { financeConsoleOps as ops } from '../../../../contract/console/finance';
import { usePagedList } from '../../usePagedList';

interface EnergyFilters {
  kind: string;
  company: string;
  year: string;
  [key: string]: string;
}

interface ReadingFilters {
  kind: string;
  source: string;
  from: string;
  to: string;
  [key: string]: string;
}

/** Each company's monthly sums for the filters, a page at a time. */
export function useEnergyMonths() {
  const filters = ref<EnergyFilters>({ kind: '', company: '', year: '' });
  const list = usePagedList(ops.consoleEnergyMonths, () => filters.value);
  return { ...list, filters, search: () => list.load(1) };
}

/** The sensors' days for the filters, a page at a time. */
export function useReadingDays() {
  const filters = ref<ReadingFilters>({ kind: '', source: '', from: '', to: '' });
  const list = usePagedList(ops.consoleReadingDays, () => filters.value);
  return { ...list, filters, search: () => list.load(1) };
}
