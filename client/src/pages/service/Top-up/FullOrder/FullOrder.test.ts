import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../../../test/vant';
import { phone } from '../../../../../test/setup';
import { mountPage } from '../../../../../test/mount';
import { signedIn } from '../../../../../test/signed-in';
import { nav } from '../../../../app/navigation';
import { monthRange, useFullOrder } from './useFullOrder';

signedIn();
afterEach(() => {
  vi.restoreAllMocks();
});
enableAutoUnmount(afterEach);

const LIST = '/AppApi/order/myList';
const order = (id: number, payAmount: number) => ({ id, logo: 'http://img.test/e.svg', areaName: `1号楼 1层 10${id}室`, createdStr: '2026-03-05 10:00:00', payAmount });

describe('the bills of a month', () => {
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
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.UTC(2026, 11, 31, 16, 30));
      useFullOrder();
      expect(phone.net.only(LIST).query).toEqual([['Authorization', 'tok'], ['year', '2027'], ['month', '01']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers sixty years back to two years ahead of the current month', () => {
    expect(monthRange(new Date(2026, 2, 15))).toEqual({ min: new Date(1966, 2, 1), max: new Date(2028, 2, 1) });
  });

  it('shows a picked month only: an empty month empties the list and says so, a missing body counts as empty', async () => {
    const { orders, pick } = useFullOrder(new Date(2026, 2, 15));
    await phone.net.last().ok({ api_code: 200, data: [order(1, 50), order(2, 100)] });
    expect(orders.value.map((o) => o.id)).toEqual([1, 2]);

    void pick('2026-02');
    await phone.net.last().ok({ api_code: 200, data: [] });
    expect(orders.value).toEqual([]);
    void pick('2026-01');
    await phone.net.last().ok({ api_code: 200, data: [order(3, 20)] });
    expect(orders.value.map((o) => o.id)).toEqual([3]);
    void pick('2025-12');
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
    expect(lines[0].find('.full-order__area').text()).toBe('1号楼 1层 107室');
    expect(wrapper.find('.full-order__month').text()).toMatch(/^当前日期:\u00a0\u00a0\d{4}-\d\d$/);
    await lines[1].trigger('click');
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
