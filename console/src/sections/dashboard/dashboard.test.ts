/*
 * Tests the dashboards together with the addresses their links lead to. It first checks how
 * filters are read from an address and handed to a list's first request, then mounts the finance
 * and reception panels on fake replies and compares figures, links and chart data. The mocked
 * chart module records each drawing in a shared array, which is emptied before each test. The
 * browser address is shared as well and is put back afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinanceDashboard, ReceptionDashboard } from '../../../../contract/console/dashboard';
import { fakeConsole, sessionFor } from '../../../test/fake-console';
import { filtersFromAddress, listAddress } from '../../address';
import { signedIn } from '../../session';
import { useOrders } from '../finance/useOrders';
import FinancePanel from './FinancePanel.vue';
import ReceptionPanel from './ReceptionPanel.vue';

// no canvas in jsdom: the chart's library is stood in for, and told what it drew
const drawn = vi.hoisted(() => [] as { labels: readonly string[]; series: readonly { data: readonly number[] }[] }[]);
vi.mock('../../components/chart/chartjs', () => ({
  drawChart: (_canvas: HTMLCanvasElement, spec: (typeof drawn)[number]) => {
    drawn.push(spec);
    return { update: () => {}, destroy: () => {} };
  },
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps hold of this same array and would go on pushing into
  // it if another took its place.
  drawn.length = 0;
  signedIn(sessionFor('finance', '陈丽萍'));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Filters are read from the address, so one left behind would narrow the lists of the next test.
  history.replaceState(null, '', '/');
});

describe('filters from the address', () => {
  // Each case passes its address explicitly, and the default object decides which keys count: to,
  // page and x are ignored because it does not name them.
  it.each([
    ['#/orders', { state: '', from: '' }],
    ['#/orders?from=2026-12-01&to=2026-12-31', { state: '', from: '2026-12-01' }],
    // a key the list has not is no filter of it; an encoded value reads as itself
    ['#/orders?state=uncredited&page=3&x=1', { state: 'uncredited', from: '' }],
    ['#/news?from=%E8%8D%89%E7%A8%BF', { state: '', from: '草稿' }],
  ])('%s', (hash, filters) => expect(filtersFromAddress({ state: '', from: '' }, hash)).toEqual(filters));

  it('are what a list asks the server for first, and what its form shows', async () => {
    // Here the address is set on the history instead, since useOrders is called without one and
    // must find it by itself.
    history.replaceState(null, '', listAddress('orders', { from: '2026-12-01', to: '2026-12-31', state: '' }));
    const { sent } = fakeConsole({ 'GET /console/api/orders': () => ({ status: 200, body: { rows: [], total: 0 } }) });
    const orders = useOrders();
    // The channel filter is missing from the address and keeps its blank default.
    expect(orders.filters.value).toEqual({ state: '', channel: '', from: '2026-12-01', to: '2026-12-31' });
    await orders.load();
    // Blank filters must be left out of the request altogether, while page and size are sent even
    // for the first page.
    expect(sent[0]!.url).toBe('/console/api/orders?from=2026-12-01&to=2026-12-31&page=1&size=50');
  });
});

/**
 * Puts the whole top-up on the third day, index 2, and 0 on the others, so the daily list has as
 * many entries as the month has days. The same number also forms the last date, which is why it
 * must have two digits.
 */
const month = (m: string, days: number, topUpFen: number): FinanceDashboard['thisMonth'] => ({
  month: m, from: `${m}-01`, to: `${m}-${days}`, topUpFen, topUps: 2, consumptionFen: 9876, topUpFenByDay: Array.from({ length: days }, (_, i) => (i === 2 ? topUpFen : 0)),
});

describe('the dashboards', () => {
  it("show finance's month in yuan, each figure opening the list it counts, and chart the days", async () => {
    // Amounts are in fen with the last two digits set apart: 1_050_00 is 105000 fen and must show
    // as 1,050.00 元. A provider of null must show as 暂不可用 rather than as zero differences.
    const figures: FinanceDashboard = {
      thisMonth: month('2026-12', 31, 1_050_00),
      lastMonth: month('2026-11', 30, 700_00),
      reconciliation: { uncredited: 1, provider: null },
      lowBalance: { rooms: 3, thresholdFen: 20_00 },
    };
    fakeConsole({ 'GET /console/api/dashboard/finance': () => ({ status: 200, body: figures }) });
    const panel = mount(FinancePanel);
    await flushPromises();
    await flushPromises();
    // Finds a tile by its exact label. A label that is missing yields undefined, and the test then
    // fails at the first use of the result.
    const tile = (label: string) => panel.findAll('a.tile').find((a) => a.find('.tile__label').text() === label)!;
    expect(tile('本月充值').find('strong').text()).toBe('1,050.00 元');
    expect(tile('本月充值').attributes('href')).toBe('#/orders?from=2026-12-01&to=2026-12-31');
    expect(tile('上月充值').attributes('href')).toBe('#/orders?from=2026-11-01&to=2026-11-30');
    expect(tile('未入账或金额不符的订单').attributes('href')).toBe('#/orders?state=uncredited');
    expect(tile('本月用电扣费').attributes('href')).toBe('#/ledger?kind=consumption&from=2026-12-01&to=2026-12-31');
    expect(tile('余额不足的房间').attributes('href')).toBe('#/low-balance');
    expect(tile('本月对账差异').text()).toContain('暂不可用');
    // the longer month sets the days; the shorter one has none past its end
    expect(drawn[0]!.labels).toHaveLength(31);
    // December gives 31 points and November 30: the shorter series is not padded with zeros, which
    // would look like a day without top-ups.
    expect(drawn[0]!.series.map((s) => s.data.length)).toEqual([31, 30]);
  });

  it("link reception's counts to the bookings of that day, facility and status", async () => {
    // Replaces the finance session that beforeEach signed in.
    signedIn(sessionFor('reception'));
    const figures: ReceptionDashboard = {
      today: '2026-12-26',
      tomorrow: '2026-12-27',
      rooms: [{ kind: 'meeting', roomId: 4, name: 'A栋 101 会议室', today: { approved: 1, pending: 2 }, tomorrow: { approved: 0, pending: 3 } }],
      pending: 5,
      visitors: { today: 2, withdrawn: 1 },
    };
    fakeConsole({ 'GET /console/api/dashboard/reception': () => ({ status: 200, body: figures }) });
    const panel = mount(ReceptionPanel);
    await flushPromises();
    await flushPromises();
    const links = panel.findAll('tbody a').map((a) => [a.text(), a.attributes('href')]);
    // Approved counts link with status=1 and pending ones with status=0, first for today and then
    // for tomorrow. A count of 0 is still a link.
    expect(links).toEqual([
      ['1', '#/bookings?day=2026-12-26&kind=meeting&roomId=4&status=1'],
      ['2', '#/bookings?day=2026-12-26&kind=meeting&roomId=4&status=0'],
      ['0', '#/bookings?day=2026-12-27&kind=meeting&roomId=4&status=1'],
      ['3', '#/bookings?day=2026-12-27&kind=meeting&roomId=4&status=0'],
    ]);
    expect(panel.find('a.tile').attributes('href')).toBe('#/bookings?status=0');
    // One room gives one point in each series: 1 + 2 for today and 0 + 3 for tomorrow, both 3.
    expect(drawn[0]!.series.map((s) => s.data)).toEqual([[3], [3]]);
  });
});
