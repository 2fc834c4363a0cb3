import { ref, shallowRef } from 'vue';
import { financeConsoleOps as ops, ORDER_PAGE_SIZE, type ConsoleOrder, type ConsoleOrderDetail } from '../../../../contract/console/finance';
import { call } from '../../api';

export interface OrderFilters {
  state: string;
  channel: string;
  from: string;
  to: string;
  [key: string]: string;
}

/** The order list: its filters, one page, and the order opened beside it. */
export function useOrders() {
  const filters = ref<OrderFilters>({ state: '', channel: '', from: '', to: '' });
  const page = ref(1);
  const rows = shallowRef<ConsoleOrder[]>([]);
  const total = ref(0);
  const pageSize = ref(ORDER_PAGE_SIZE);
  const loading = ref(false);
  const error = ref('');
  const detail = shallowRef<ConsoleOrderDetail | null>(null);
  const detailError = ref('');

  // filters typed quickly send several lists; only the last one asked is shown
  let asked = 0;
  async function load(toPage = 1) {
    const mine = ++asked;
    loading.value = true;
    const result = await call(ops.consoleOrders, { ...filters.value, page: String(toPage) });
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
    pageSize.value = result.data.pageSize;
  }

  const pages = () => Math.max(1, Math.ceil(total.value / pageSize.value));

  async function open(id: number) {
    detailError.value = '';
    const result = await call(ops.consoleOrder, { id: String(id) });
    if (result.ok) detail.value = result.data;
    else detailError.value = result.error;
  }

  return { filters, page, rows, total, pageSize, loading, error, detail, detailError, load, pages, open, close: () => (detail.value = null) };
}
