import { ref } from 'vue';
import { baseConsoleOps } from '../../../../contract/console/base';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

/** The audit trail, read-only: filters by staff member, record kind and day, a page at a time. */
export function useAudit() {
  const filters = ref<Record<string, string>>(filtersFromAddress({ staff: '', kind: '', day: '' }));
  const list = usePagedList(baseConsoleOps.consoleAudit, () => filters.value);
  return { ...list, filters, search: () => list.load(1) };
}
