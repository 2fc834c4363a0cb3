import { ref, shallowRef } from 'vue';
import { baseConsoleOps, type AuditRow } from '../../../../contract/console/base';
import { call } from '../../api';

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
  const page = ref(1);
  const rows = shallowRef<AuditRow[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;

  async function load(toPage = 1) {
    const mine = ++asked;
    loading.value = true;
    const result = await call(baseConsoleOps.consoleAudit, { ...filters.value, page: String(toPage), size: String(AUDIT_PAGE_SIZE) });
    if (mine !== asked) return;
    loading.value = false;
    if (!result.ok) {
      error.value = result.error;
      return;
    }
    error.value = '';
    page.value = toPage;
    rows.value = result.data.rows;
    total.value = result.data.total;
  }
  const pages = () => Math.max(1, Math.ceil(total.value / AUDIT_PAGE_SIZE));
  return { filters, page, rows, total, loading, error, load, pages };
}
