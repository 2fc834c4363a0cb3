/*
 * Mounts each history page on a fake clock, answers its single request and inspects what was drawn
 * or shown. The tests cover how the token travels, how records become chart series and axes, and
 * what happens with empty or incomplete data. Charts are drawn after a delay, so each test moves
 * the clock with later before looking at them.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { later, signedInOnFakeClock } from '../../../test/signed-in';
import { MONTH_LABELS } from '../../app/time';
import { axisFor } from '../../platform/chart/axis';
import { itemAt, atLeast } from '@contract/items';

signedInOnFakeClock();

const months = (n: number, row: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => row(i));

describe('the history pages', () => {
  it.each([
    ['pages/guangHistory/guangHistory', '/AppApi/guangfulishi_detail'],
    ['pages/YuanHistory/YuanHistory', '/AppApi/parklishi_envir'],
    ['pages/RenHistory/RenHistory', '/AppApi/people_flowlishi'],
  ])('%s posts %s with the token in the header only', async (route, path) => {
    await mountPage(route);
    // Comparing the whole path with its query to the bare path proves that the token is not in the
    // query as well.
    const request = phone.net.only(path);
    expect([request.method, request.pathAndQuery, request.headers?.Authorization]).toEqual(['POST', path, 'Bearer tok']);
  });

  it.each([
    ['pages/guangHistory/guangHistory', 1],
    ['pages/YuanHistory/YuanHistory', 0],
    ['pages/RenHistory/RenHistory', 0],
    ['pages/CheHistory/CheHistory', 0],
  ])('%s shows no header, and figures only on the solar history', async (route, figures) => {
    const { wrapper } = await mountPage(route);
    // The same body, with solar figures in it, goes to every page, so a page that shows no figures
    // does so by its own choice and not for lack of data.
    await phone.net.last().ok({ api_code: 200, gailan: { status: 1, power: 0.5, power_sum: 1.2 }, data: [] });
    expect([wrapper.find('.park-header').exists(), wrapper.findAll('.park-figures').length]).toEqual([false, figures]);
  });

  it('the vehicle history carries the token in its query, which the server reads, and so in no header', async () => {
    await mountPage('pages/CheHistory/CheHistory');
    const request = phone.net.only('/AppApi/car_flowlishi');
    expect([request.pathAndQuery, request.headers?.Authorization]).toEqual(['/AppApi/car_flowlishi?Authorization=tok', undefined]);
  });

  it('charts eight solar months under 1月 to 8月 and leaves the rest without columns', async () => {
    const { wrapper } = await mountPage('pages/guangHistory/guangHistory');
    // With i from 0 to 7, power runs from 30.4 to 37.4. The income values are sent too, yet the
    // first series must hold power alone.
    const data = months(8, (i) => ({ month: i + 1, power: 30 + i + 0.4, income: 10 + i }));
    await phone.net.last().ok({ api_code: 200, gailan: { status: 2, power: 0.5, power_sum: 1.2 }, data });
    const status = wrapper.find('.park-figures__value');
    expect([status.text(), status.classes('park-figures__value--alert')]).toEqual(['故障', false]);
    await later(0);
    const [drawn] = atLeast(phone.charts.drawn, 1);
    // All twelve labels stay although only eight values follow, which leaves 9月 to 12月 empty.
    expect(drawn.data.categories).toEqual(MONTH_LABELS);
    expect(drawn.data.series[0]).toEqual({ name: '发电量(mwh)', data: [30.4, 31.4, 32.4, 33.4, 34.4, 35.4, 36.4, 37.4] });
    // The largest value, 37.4, lies just under the axis top of 38.
    expect(drawn.options.yAxis).toMatchObject({ min: 0, max: 38, splitNumber: 6 });
    expect(drawn.options.color).toEqual(['#1890FF', '#6fa8b4']);
  });

  it('puts the records under the fixed month labels in their order, whatever their own time says', async () => {
    await mountPage('pages/CheHistory/CheHistory');
    // more leaving than entering: the design's top comes from the entering counts, the drawn axis holds both
    const data = [
      { car_time: '2026-03', in: 5, out: 90 },
      { car_time: '2026-01', in: 7.2, out: 80 },
    ];
    await phone.net.last().ok({ api_code: 200, data });
    await later(0);
    // March comes first in the reply and so lands under the first label; the records are not
    // sorted by car_time.
    expect(itemAt(phone.charts.drawn, 0).data.series).toEqual([
      { name: '出', data: [90, 80] },
      { name: '进', data: [5, 7.2] },
    ]);
    // The largest entering count is 7.2, which gives the top of 8; the leaving counts of 90 and 80
    // play no part in it.
    expect(itemAt(phone.charts.drawn, 0).options).toMatchObject({ color: ['#fff820', '#385db4'], yAxis: { max: 8, integer: true } });
    // The axis really drawn has to reach 90, so it runs to 100 in steps of 20 instead of stopping
    // at 8.
    expect(axisFor(itemAt(phone.charts.drawn, 0))).toEqual({ min: 0, max: 100, step: 20, decimals: 0 });
  });

  it('ends the environment axis at the largest monthly PM10 and waits 500 ms', async () => {
    await mountPage('pages/YuanHistory/YuanHistory');
    await phone.net.last().ok({ api_code: 200, data: [{ pm_date: 1, 'pm2.5': 30, pm10: 57.3 }, { pm_date: 2, 'pm2.5': 25, pm10: 41 }] });
    // One millisecond short of the delay nothing may be drawn; the next step completes the 500.
    await later(499);
    expect(phone.charts.drawn).toEqual([]);
    await later(1);
    // Two records give two labels here, not twelve, and the top is the PM10 value 57.3 without
    // rounding.
    expect(phone.charts.drawn[0]).toMatchObject({ type: 'column', data: { categories: ['1月', '2月'] }, options: { yAxis: { max: 57.3 } } });
  });

  it('shows "暂无数据" once for an empty people history; closing it leaves an empty chart', async () => {
    await mountPage('pages/RenHistory/RenHistory');
    await phone.net.last().ok({ api_code: 200, data: [] });
    await later(0);
    expect(phone.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '暂无数据', showCancel: true })]);
    await itemAt(phone.ui.modals, 0).answer(false);
    // The extra second gives a repeated message or a late chart time to appear, so the checks
    // below would catch either.
    await later(1000);
    expect(phone.ui.modals).toHaveLength(1);
    expect(phone.charts.drawn).toEqual([]);
  });

  it.each([
    ['pages/guangHistory/guangHistory', [{ power: 3 }]],
    ['pages/RenHistory/RenHistory', [{ man: 3, women: 2 }]],
    ['pages/CheHistory/CheHistory', [{ in: 3, out: 2 }]],
  ])('%s leaves the chart empty, without a message, when the first record lacks its time field', async (route, data) => {
    await mountPage(route);
    // The records do hold values; only the time field is absent. Unlike an empty list, this must
    // not raise the "暂无数据" message.
    await phone.net.last().ok({ api_code: 200, data });
    await later(1000);
    expect([phone.charts.drawn, phone.ui.modals]).toEqual([[], []]);
  });
});
