import { ref } from 'vue';
import { financeConsoleOps as ops } from '../../../../contract/console/finance';
import { keyOfHash } from '../../menu';
import { usePagedList } from '../../usePagedList';

export const LOW_BALANCE_KEY = 'low-balance';

/** What the address after "#/low-balance?" asks for: `building`, the id of one building. */
export function lowBalanceQuery(hash: string): { buildingId: string } {
  const building = new URLSearchParams(hash.split('?')[1] ?? '').get('building') ?? '';
  return { buildingId: /^[1-9]\d*$/.test(building) ? building : '' };
}

/** The address that opens the list narrowed to a building; a dashboard's figure links to it. */
export const lowBalanceAddress = (buildingId = '') => `#/${LOW_BALANCE_KEY}${buildingId ? `?building=${encodeURIComponent(buildingId)}` : ''}`;

/** Rooms under the low-balance threshold, lowest first, narrowed as the address asks. */
export function useLowBalance(hash: string) {
  const filters = ref<Record<string, string>>(lowBalanceQuery(hash));
  const thresholdFen = ref<number | null>(null);
  const list = usePagedList(ops.consoleLowBalance, () => ({ buildingId: filters.value.buildingId ?? '' }), {
    onReply: (data) => (thresholdFen.value = data.thresholdFen),
  });

  /** an address of this page that asks for another building shows that one */
  function follow(next: string) {
    if (keyOfHash(next) !== LOW_BALANCE_KEY) return;
    const asked = lowBalanceQuery(next);
    if (asked.buildingId === (filters.value.buildingId ?? '')) return;
    filters.value = asked;
    return list.load(1);
  }

  return { ...list, filters, thresholdFen, follow, search: () => list.load(1) };
}
