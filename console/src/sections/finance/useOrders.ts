/*
 * Lists orders by the filters taken from the address, and fetches one order in full when it is
 * opened. The list and the opened order load separately, each with its own error.
 */
import { ref, shallowRef } from 'vue';
import { financeConsoleOps as ops, type ConsoleOrderDetail } from '../../../../contract/console/finance';
import { call } from '../../api';
import { usePagedList } from '../../usePagedList';
import { filtersFromAddress } from '../../address';

export interface OrderFilters {
  state: string;
  channel: string;
  from: string;
  to: string;
  [key: string]: string;
}

/** The order list: its filters, one page, and the order opened beside it. */
export function useOrders() {
  const filters = ref<OrderFilters>(filtersFromAddress({ state: '', channel: '', from: '', to: '' }));
  const list = usePagedList(ops.consoleOrders, () => filters.value);
  const detail = shallowRef<ConsoleOrderDetail | null>(null);
  const detailError = ref('');

  async function open(id: number) {
    detailError.value = '';
    const result = await call(ops.consoleOrder, { id: id });
    // A failed fetch sets only the error: an order opened before stays in `detail` until another
    // arrives or `close` clears it.
    if (result.ok) detail.value = result.data;
    else detailError.value = result.error;
  }

  return { ...list, filters, detail, detailError, open, search: () => list.load(1), close: () => (detail.value = null) };
}
