import { ref, shallowRef } from 'vue';
import { listOf } from '../../../../net/news';
import { listMyOrders, type OrderSummary } from '../../../../net/payments';
import { ui } from '../../../../platform/ui';
import { parkNow } from '../../../../app/park-time';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" of a day, the month always in two digits. */
export function monthValue(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}`;
}

/** The months the picker offers: sixty years back to two years ahead of the current month. */
export function monthRange(today: Date): { min: Date; max: Date } {
  return {
    min: new Date(today.getFullYear() - 60, today.getMonth(), 1),
    max: new Date(today.getFullYear() + 2, today.getMonth(), 1),
  };
}

/** The bills of the chosen month; the park's current month is chosen as the page opens. */
export function useFullOrder(today: Date = parkNow()) {
  const month = ref('');
  const orders = shallowRef<OrderSummary[]>([]);

  async function pick(value: string) {
    month.value = value;
    const [year, monthPart] = value.split('-');
    const result = await listMyOrders(year ?? '', monthPart ?? '');
    if (!result.ok) return;
    orders.value = [];
    const found = listOf<OrderSummary>(result.body) ?? [];
    if (found.length > 0) orders.value = found;
    else void ui.modal({ title: '提示', content: '暂无数据', showCancel: false });
  }

  void pick(monthValue(today));
  return { month, orders, pick, range: monthRange(today) };
}
