/*
 * Exercises the bills list, the detail of one bill, and the wait for a payment to appear after
 * checkout. The composable is called directly where a fixed date matters, and the page is mounted
 * where the rendered text matters. Given a quote, the list is asked for again at a fixed interval
 * until a bill with that quote turns up, another month is picked or the time runs out. Fake timers
 * drive that wait, and replies are given by hand between the ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../../../test/vant';
import { phone } from '../../../../../test/setup';
import { mountPage } from '../../../../../test/mount';
import { signedIn } from '../../../../../test/signed-in';
import { nav } from '../../../../app/navigation';
import { CONFIRM_EVERY_MS, CONFIRM_FOR_MS, monthRange, STILL_CONFIRMING, useFullOrder } from './useFullOrder';
import { itemAt, atLeast } from '@contract/items';

signedIn();
// Puts spies and clocks back even when a test fails midway, so fake timers cannot leak into the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

const LIST = '/AppApi/order/myList';
const order = (id: number, payAmount: number, quote = '') => ({
  id,
  logo: 'http://img.test/e.svg',
  areaName: `1号楼 1层 10${id}室`,
  createdStr: '2026-03-05 10:00:00',
  payAmount,
  quote,
});

describe('the bills of a month', () => {
  // Date counts months from 0, so 2 is March; the request carries it counted from 1 with a leading
  // zero, as 03.
  it.each([
    [new Date(2026, 2, 15), '2026', '03'],
    [new Date(2026, 11, 31, 23, 59), '2026', '12'],
    [new Date(2027, 0, 1, 0, 0), '2027', '01'],
  ])('on opening on %s asks for year %s and month %s', (today, year, month) => {
    const { month: shown } = useFullOrder(today);
    expect(phone.net.only(LIST).query).toEqual([['Authorization', 'tok'], ['year', year], ['month', month]]);
    expect(phone.net.only(LIST).method).toBe('POST');
    expect(shown.value).toBe(`${year}-${month}`);
  });

  it("opens on the park's month, already January there while the phone's zone (UTC) is still in December", () => {
    // Only Date is replaced, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 16:30 UTC on 31 December is 00:30 on 1 January at UTC+8, so month and year both differ
      // from the phone's own.
      vi.setSystemTime(Date.UTC(2026, 11, 31, 16, 30));
      useFullOrder();
      expect(phone.net.only(LIST).query).toEqual([['Authorization', 'tok'], ['year', '2027'], ['month', '01']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers sixty years back to two years ahead of the current month', () => {
    // 2026 - 60 is 1966 and 2026 + 2 is 2028; both ends fall on the first of the month, whatever
    // the day.
    expect(monthRange(new Date(2026, 2, 15))).toEqual({ min: new Date(1966, 2, 1), max: new Date(2028, 2, 1) });
  });

  it('shows a picked month only: an empty month empties the list and says so, a missing body counts as empty', async () => {
    const { orders, pick } = useFullOrder(new Date(2026, 2, 15));
    await phone.net.last().ok({ api_code: 200, data: [order(1, 50), order(2, 100)] });
    expect(orders.value.map((o) => o.id)).toEqual([1, 2]);

    // Left running, because the next line supplies the reply to the request it sends.
    void pick('2026-02');
    await phone.net.last().ok({ api_code: 200, data: [] });
    expect(orders.value).toEqual([]);
    void pick('2026-01');
    await phone.net.last().ok({ api_code: 200, data: [order(3, 20)] });
    expect(orders.value.map((o) => o.id)).toEqual([3]);
    void pick('2025-12');
    // A 502 without a body still is a reply: it empties the list and gives the second 暂无数据, unlike
    // the lost connection below.
    await phone.net.last().reply(502);
    expect(orders.value).toEqual([]);
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '暂无数据', false],
      ['提示', '暂无数据', false],
    ]);
    // no connection: nothing changes and nothing is said
    void pick('2025-11');
    await phone.net.last().fail();
    expect(phone.ui.modals).toHaveLength(2);
  });

  it('writes each amount with a minus and ".00", and opens the detail of a tapped line', async () => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true as never);
    const { wrapper } = await mountPage('pages/service/Top-up/FullOrder/FullOrder');
    await phone.net.only(LIST).ok({ api_code: 200, data: [order(7, 50), order(8, 2000)] });
    const lines = wrapper.findAll('.full-order__line');
    expect(lines.map((l) => l.find('.full-order__amount').text())).toEqual(['-50.00', '-2000.00']);
    expect(itemAt(lines, 0).find('.full-order__area').text()).toBe('1号楼 1层 107室');
    // The month is matched by shape, since the mounted page takes it from the current date.
    expect(wrapper.find('.full-order__month').text()).toMatch(/^当前日期:\u00a0\u00a0\d{4}-\d\d$/);
    await itemAt(lines, 1).trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/service/Top-up/Order-History/Order-History?id=8');
  });
});

describe('the detail of a bill', () => {
  it('asks with the route id and shows every entry of the reply in six lines', async () => {
    const { wrapper } = await mountPage('pages/service/Top-up/Order-History/Order-History', { id: '8' });
    expect(phone.net.only('/AppApi/order/detail').query).toEqual([['Authorization', 'tok'], ['orderId', '8']]);
    const entry = (sn: string, payAmount: number) => ({ areaName: '1号楼 1层 101室', createdStr: '2026-03-05 10:00:00', payAmount, typeName: '电费', sn, statusName: '已支付' });
    await phone.net.last().ok({ api_code: 200, data: [entry('DF1', 50), entry('DF2', 100)] });
    const blocks = wrapper.findAll('.order-history__entry');
    // Both entries share their fields except number and amount, so the six lines are built from
    // one template; 50 must come out as 50.00元.
    expect(blocks.map((b) => b.findAll('div').map((line) => line.text()))).toEqual(
      [['DF1', '50'], ['DF2', '100']].map(([sn, amount]) => [
        '商品:\u00a01号楼 1层 101室',
        '时间:\u00a02026-03-05 10:00:00',
        '缴费类型:\u00a0电费',
        `充值金额:\u00a0${amount}.00元`,
        `订单编号:\u00a0${sn}`,
        '状态:\u00a0已支付',
      ]),
    );
  });
});

describe('back from the checkout', () => {
  const today = new Date(2026, 2, 15);
  const pending = () => phone.net.to(LIST).filter((r) => !r.answered);
  // The async variant lets promises settle between timers, which the next request depends on.
  const later = (ms = CONFIRM_EVERY_MS) => vi.advanceTimersByTimeAsync(ms);

  it('says the payment is being confirmed and asks again until the bill of the quote paid is listed', async () => {
    vi.useFakeTimers();
    const { orders, confirming } = useFullOrder(today, 'q-paid');
    expect(confirming.value).toBe(true);
    // the notice has not come yet: an older bill, and no "暂无数据" for a month still empty
    await phone.net.only(LIST).ok({ api_code: 200, data: [order(1, 20, 'q-old')] });
    expect(orders.value.map((o) => o.id)).toEqual([1]);
    // One millisecond short of the interval nothing may be sent; the next one triggers the second
    // request.
    await later(CONFIRM_EVERY_MS - 1);
    expect(pending()).toEqual([]);
    await later(1);
    expect(itemAt(pending(), 0).query).toEqual([['Authorization', 'tok'], ['year', '2026'], ['month', '03']]);
    // A lost request does not end the wait; the next interval asks again.
    await itemAt(pending(), 0).fail();
    await later();
    await itemAt(pending(), 0).ok({ api_code: 200, data: [order(2, 50, 'q-paid'), order(1, 20, 'q-old')] });
    expect([confirming.value, orders.value.map((o) => o.id)]).toEqual([false, [2, 1]]);
    await later(CONFIRM_FOR_MS);
    // Three requests: the one listing the old bill, the lost one and the one listing q-paid. A
    // whole waiting period later no fourth has come.
    expect(phone.net.to(LIST)).toHaveLength(3);
    expect(phone.ui.modals).toEqual([]);
  });

  it('says it is still being confirmed when the bill has not come within the time', async () => {
    vi.useFakeTimers();
    const { confirming } = useFullOrder(today, 'q-paid');
    // The bound is inclusive because the first request goes out at once: a ratio of 10 gives 11
    // requests. The check at the top also proves that empty replies during the wait raise no
    // message.
    for (let ask = 0; ask <= CONFIRM_FOR_MS / CONFIRM_EVERY_MS; ask++) {
      expect(phone.ui.modals).toEqual([]);
      await itemAt(pending(), 0).ok({ api_code: 200, data: [] });
      await later();
    }
    expect(phone.net.to(LIST)).toHaveLength(CONFIRM_FOR_MS / CONFIRM_EVERY_MS + 1);
    expect(confirming.value).toBe(false);
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', STILL_CONFIRMING, false]]);
  });

  it('stops waiting when another month is picked, and a late reply of the wait changes nothing', async () => {
    vi.useFakeTimers();
    const { orders, confirming, pick } = useFullOrder(today, 'q-paid');
    const [waiting] = atLeast(phone.net.to(LIST), 1);
    void pick('2026-01');
    expect(confirming.value).toBe(false);
    await phone.net.last().ok({ api_code: 200, data: [order(3, 20)] });
    // If it were applied, this empty list would clear bill 3 and raise 暂无数据.
    await waiting.ok({ api_code: 200, data: [] });
    await later(CONFIRM_FOR_MS);
    // Two requests in all, the wait's first and the picked month's, so the polling has stopped.
    expect([orders.value.map((o) => o.id), phone.net.to(LIST).length, phone.ui.modals]).toEqual([[3], 2, []]);
  });

  it('shows the wait on the page opened with the quote in its route', async () => {
    vi.useFakeTimers();
    const { wrapper } = await mountPage('pages/service/Top-up/FullOrder/FullOrder', { quote: 'q-paid' });
    expect(wrapper.find('[role="status"]').text()).toBe('支付结果确认中');
    await phone.net.only(LIST).ok({ api_code: 200, data: [order(2, 50, 'q-paid')] });
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.findAll('.full-order__line')).toHaveLength(1);
  });
});
