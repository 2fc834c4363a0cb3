import { ref, shallowRef } from 'vue';
import { financeConsoleOps as ops, ORDER_PAGE_SIZE, type ConsoleOrderDetail } from '../../../../contract/console/finance';
import { call } from '../../api';
import { usePagedList } from '../../usePagedList';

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
  const list = usePagedList((page) => call(ops.consoleOrders, { ...filters.value, page: String(page + 1) }), { size: ORDER_PAGE_SIZE });
  const detail = shallowRef<ConsoleOrderDetail | null>(null);
  const detailError = ref('');

  async function open(id: number) {
    detailError.value = '';
    const result = await call(ops.consoleOrder, { id: String(id) });
    if (result.ok) detail.value = result.data;
    else detailError.value = result.error;
  }

  return { ...list, filters, detail, detailError, open, search: () => list.load(0), close: () => (detail.value = null) };
}
