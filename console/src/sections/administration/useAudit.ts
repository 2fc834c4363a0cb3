import { ref } from 'vue';
import { baseConsoleOps } from '../../../../contract/console/base';
import { call } from '../../api';
import { usePagedList } from '../../usePagedList';

export const AUDIT_PAGE_SIZE = 50;

/** The audit trail, read-only: filters by staff member, record kind and day, a page at a time. */
export function useAudit() {
  const filters = ref<Record<string, string>>({ staff: '', kind: '', day: '' });
  const list = usePagedList(
    (page, size) => call(baseConsoleOps.consoleAudit, { ...filters.value, page: String(page + 1), size: String(size) }),
    { size: AUDIT_PAGE_SIZE },
  );
  return { ...list, filters, search: () => list.load(0) };
}
