import { ref, watch } from 'vue';
import { financeConsoleOps as ops } from '../../../../contract/console/finance';
import { filtersFromAddress } from '../../address';
import { usePagedList } from '../../usePagedList';

export interface LedgerFilters {
  buildingId: string;
  roomId: string;
  kind: string;
  from: string;
  to: string;
  [key: string]: string;
}

/** The rooms' ledger entries for the filters, a page at a time. */
export function useLedger() {
  const filters = ref<LedgerFilters>(filtersFromAddress({ buildingId: '', roomId: '', kind: '', from: '', to: '' }));
  const list = usePagedList(ops.consoleLedger, () => filters.value);
  // a room chosen in another building would narrow the list to nothing
  watch(
    () => filters.value.buildingId,
    () => (filters.value = { ...filters.value, roomId: '' }),
  );
  return { ...list, filters, search: () => list.load(1) };
}
