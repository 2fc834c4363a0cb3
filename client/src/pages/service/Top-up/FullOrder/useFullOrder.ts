import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { listOf } from '../../../../net/envelope';
import { type OrderSummary, paymentOps } from '@contract/ops/payments';
import { ui } from '../../../../platform/ui';
import { parkNow } from '../../../../app/park-time';
import { callPark } from '../../../../net/request';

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

/** After the checkout the provider's notice may come after the payer: the bills are asked again this often, for this long. */
export const CONFIRM_EVERY_MS = 2000;
export const CONFIRM_FOR_MS = 20_000;
export const CONFIRMING = '支付结果确认中';
export const STILL_CONFIRMING = '支付结果仍在确认中,请稍后再查看账单';

const notice = (content: string) => void ui.modal({ title: '提示', content, showCancel: false });

/**
 * The bills of the chosen month; the park's current month is chosen as the page opens. Back from the
 * checkout with the quote paid, the page asks again until that quote's bill is listed or the time
 * is up; a month picked meanwhile ends the wait.
 */
export function useFullOrder(today: Date = parkNow(), paidQuote = '') {
  const month = ref('');
  const orders = shallowRef<OrderSummary[]>([]);
  const confirming = ref(false);
  let waitingFor = '';
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopConfirming() {
    clearTimeout(timer);
    timer = undefined;
    waitingFor = '';
    confirming.value = false;
  }

  function ask(value: string) {
    const [year, monthPart] = value.split('-');
    return callPark(paymentOps.listMyOrders, { year: year ?? '', month: monthPart ?? '' });
  }

  async function pick(value: string) {
    stopConfirming();
    month.value = value;
    const result = await ask(value);
    if (!result.ok) return;
    orders.value = [];
    const found = listOf<OrderSummary>(result.body) ?? [];
    if (found.length > 0) orders.value = found;
    else notice('暂无数据');
  }

  async function confirm(quote: string, asksLeft: number) {
    const result = await ask(month.value);
    if (waitingFor !== quote) return;
    // while waiting, a month without bills yet is no news
    const found = result.ok ? (listOf<OrderSummary>(result.body) ?? []) : undefined;
    if (found) orders.value = found;
    if (found?.some((o) => o.quote === quote)) return stopConfirming();
    if (asksLeft > 0) timer = setTimeout(() => void confirm(quote, asksLeft - 1), CONFIRM_EVERY_MS);
    else {
      stopConfirming();
      notice(STILL_CONFIRMING);
    }
  }

  if (paidQuote === '') void pick(monthValue(today));
  else {
    month.value = monthValue(today);
    waitingFor = paidQuote;
    confirming.value = true;
    void confirm(paidQuote, CONFIRM_FOR_MS / CONFIRM_EVERY_MS);
  }
  if (getCurrentScope()) onScopeDispose(stopConfirming);
  return { month, orders, confirming, pick, range: monthRange(today) };
}
