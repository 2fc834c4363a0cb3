import { ref } from 'vue';
import { baseConsoleOps } from '../../../../contract/console/base';
import { call } from '../../api';
import { usePagedList } from '../../usePagedList';

export const AUDIT_PAGE_SIZE = 50;

/** What a row's detail says, as one line: `name: value` pairs, nested values as JSON. */
export function detailText(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(';');
}

/** The audit trail, read-only: filters by staff member, record kind and day, a page at a time. */
export function useAudit() {
  const filters = ref<Record<string, string>>({ staff: '', kind: '', day: '' });
  const list = usePagedList(
    (page, size) => call(baseConsoleOps.consoleAudit, { ...filters.value, page: String(page + 1), size: String(size) }),
    { size: AUDIT_PAGE_SIZE },
  );
  return { ...list, filters, search: () => list.load(0) };
}
