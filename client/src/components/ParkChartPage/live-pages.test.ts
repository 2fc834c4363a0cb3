/*
 * Mounts the park pages by route against a fake phone and checks what they ask for, show and draw.
 * A test mounts a page, picks its captured request out of `phone.net`, answers it, moves the clock
 * with `later` and then compares the rendered texts and the charts listed in `phone.charts.drawn`.
 * That order matters, since a chart appears only after its reply and its delay. Many expectations
 * compare whole lists of requests or charts, so they count on the phone's records being empty when
 * a test starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { later, signedInOnFakeClock } from '../../../test/signed-in';
import { nav } from '../../app/navigation';
import { CAR_OPTIONS, ENVIRONMENT_OPTIONS, GONGLUS_OPTIONS, PEOPLE_OPTIONS, SOLAR_COLUMN_OPTIONS, withAxis } from '../../composables/parkCharts';
import { axisFor } from '../../platform/chart/axis';
import { chartConfig } from '../../platform/chart/chartjs';
import { itemAt, atLeast } from '@contract/items';

// Called at file level, so it holds for all the suites below; the expected `Bearer tok` header and
// the millisecond steps of `later` depend on it.
signedInOnFakeClock();

const LIVE = '/AppApi/park/live';
/**
 * The groups sit beside `data`, not inside it, because the pages read them from the top of the
 * body, as in `body.car_result`. They are spread last, so a group with the name of an envelope
 * field would replace that field.
 */
const live = (groups: Record<string, unknown>) => ({ api_code: 200, api_msg: '成功', data: null, ...groups });

describe('the park data overview', () => {
  it('shows its three cards without a request, and each opens its live page', async () => {
    // The stub keeps the click from navigating and records the address it was given.
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage('pages/parkData/parkData');
    const cards = wrapper.findAll('.park-data__card');
    expect(cards.map((c) => c.text())).toEqual(['园区环境', '人员流量(今日)', '车辆进出流量(24h)']);
    for (const card of cards) await card.trigger('click');
    expect(open.mock.calls.map(([url]) => url)).toEqual(['/pages/ParkEnvironment/ParkEnvironment', '/pages/Liuliang/Liuliang', '/pages/Car/Car']);
    // Checked after the clicks as well as the mount, so neither may cause a request.
    expect(phone.net.requests).toEqual([]);
    open.mockRestore();
  });
});

describe('the live pages\' headers', () => {
  // Columns: route, title, whether the bar is there, link text, address opened. The people page
  // alone has no bar, as its config leaves `bar` out.
  it.each([
    ['pages/GuangFu/GuangFu', '光伏发电', true, '历史数据', '/pages/guangHistory/guangHistory'],
    ['pages/ParkEnvironment/ParkEnvironment', '园区环境', true, '历史数据', '/pages/YuanHistory/YuanHistory'],
    ['pages/Liuliang/Liuliang', '人员流量(今日)', false, '历史记录', '/pages/RenHistory/RenHistory'],
    ['pages/Car/Car', '车辆进出流量(24h)', true, '历史数据', '/pages/CheHistory/CheHistory'],
  ])('%s: "%s", bar %s, "%s" opens %s', async (route, title, bar, link, history) => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage(route);
    const header = wrapper.find('.park-header');
    expect([header.find('h2').text(), header.find('.park-header__bar').exists(), header.find('.park-header__link').text()]).toEqual([title, bar, link]);
    // The click goes to the header element itself, not to the link inside it, so the handler has
    // to sit where the whole header reaches it. The config writes the route without a leading
    // slash, while the address opened has one.
    await header.trigger('click');
    expect(open.mock.calls).toEqual([[history]]);
    open.mockRestore();
  });
});

describe('the solar page', () => {
  // Each row gives the status and current power, the three texts expected, and whether the first
  // is red. Only status 1 counts as working; 0, 2 and null all read as a fault.
  it.each([
    ['works', { status: 1, power: 0.62 }, ['正常', '0.62mw', '1.2mw'], false],
    ['fault 0', { status: 0, power: 0.62 }, ['故障', '0.62mw', '1.2mw'], true],
    ['fault 2', { status: 2, power: 0.62 }, ['故障', '0.62mw', '1.2mw'], true],
    // no inverter has reported lately: the last power is not shown as the current one
    ['offline', { status: null, power: null }, ['故障', '--', '1.2mw'], true],
  ])('the solar state %s: its figures, the state red unless it works', async (_name, now, texts, red) => {
    const { wrapper } = await mountPage('pages/GuangFu/GuangFu');
    // The solar page has two requests waiting; the first is the page's own, and its reply fills
    // the figures. `power_sum` is the same in each row, so the third text stays "1.2mw" even while
    // the current power is unknown.
    await itemAt(phone.net.to(LIVE), 0).ok(live({ guangfu_result: { gailan: { ...now, power_sum: 1.2 }, fadian: [], gonglv: [] } }));
    const values = wrapper.findAll('.park-figures__value');
    expect(values.map((v) => v.text())).toEqual(texts);
    expect(itemAt(values, 0).classes('park-figures__value--alert')).toBe(red);
  });

  it('shows "--" for the weather of offline stations', async () => {
    const { wrapper } = await mountPage('pages/ParkEnvironment/ParkEnvironment');
    // Units go only with a value: a humidity of 64 reads "64%" in the cases further down, while
    // null gives a bare "--".
    await phone.net.only(LIVE).ok(live({ yuanqu_result: { gailan: { temperature: null, humidity: null, textInfo: null }, PM: [] } }));
    expect(wrapper.findAll('.park-figures__value').map((v) => v.text())).toEqual(['--', '--', '--']);
  });

  it('sends one request at creation and one from the real-time section; the column axis is the ceiling of the largest power', async () => {
    await mountPage('pages/GuangFu/GuangFu');
    // Order tells the two apart: the page asks first, its real-time section second.
    const [page, section] = atLeast(phone.net.to(LIVE), 2);
    expect(phone.net.to(LIVE)).toHaveLength(2);
    expect(page.pathAndQuery).toBe(LIVE);
    expect(page.headers).toEqual({ Authorization: 'Bearer tok' });
    const fadian = [
      { month: 1, power: 40.2, income: 15.7 },
      { month: 2, power: 38, income: 14.8 },
    ];
    const gonglv = [
      { power_time: '09:00', power_num: 0.4 },
      { power_time: '10:00', power_num: 0.7 },
    ];
    // This reply holds the hourly list too, yet only the column chart may come of it; the section
    // draws from its own reply. The axis top is the largest power, 40.2, rounded up to 41.
    await page.ok(live({ guangfu_result: { gailan: { status: 1, power: 0.7, power_sum: 1.2 }, fadian, gonglv } }));
    // Even a delay of 0 goes through a timer, so the clock has to be run before the chart is
    // looked for.
    await later(0);
    expect(phone.charts.drawn).toEqual([
      {
        type: 'column',
        data: { categories: ['1月', '2月'], series: [{ name: '发电量(mwh)', data: [40.2, 38] }, { name: '发电收入(千元)', data: [15.7, 14.8] }] },
        options: withAxis(SOLAR_COLUMN_OPTIONS, 41),
      },
    ]);
    // The section needs no `gailan`; its chart comes from `gonglv` alone. The steps of 499 and 1
    // ms pin its delay to exactly 500 ms after this reply.
    await section.ok(live({ guangfu_result: { gailan: null, fadian, gonglv } }));
    await later(499);
    expect(phone.charts.drawn).toHaveLength(1);
    await later(1);
    expect(phone.charts.drawn[1]).toEqual({
      type: 'tarea',
      data: { categories: ['09:00', '10:00'], series: [{ name: '实时功率', data: [0.4, 0.7] }] },
      options: withAxis(GONGLUS_OPTIONS, 1.5),
    });
  });

  it('leaves the column chart empty when the first month record has no month, while the real-time chart fills', async () => {
    const { wrapper } = await mountPage('pages/GuangFu/GuangFu');
    // The month record has a power and an income but no `month`, the field the page's chart config
    // requires. Figures and the real-time chart do not depend on it and must still appear.
    const reply = live({
      guangfu_result: { gailan: { status: 1, power: 1, power_sum: 2 }, fadian: [{ power: 3, income: 1 }], gonglv: [{ power_time: '08:00', power_num: 0.2 }] },
    });
    // Page and section get the same body, so the missing column chart cannot be put down to an
    // unanswered request.
    for (const request of phone.net.to(LIVE)) await request.ok(reply);
    await later(500);
    expect(wrapper.findAll('.park-figures__value').map((v) => v.text())).toEqual(['正常', '1mw', '2mw']);
    expect(phone.charts.drawn.map((c) => c.type)).toEqual(['tarea']);
  });
});

describe('the environment, people and vehicle pages', () => {
  // Each case pairs one group of the live reply with the figures and the complete chart it must
  // give. The vehicle axis follows `in` alone: its largest value 12.5 gives 13, although `out`
  // reaches 30. `figures` is empty for the pages whose config defines none.
  const cases = [
    {
      route: 'pages/ParkEnvironment/ParkEnvironment',
      reply: {
        yuanqu_result: {
          gailan: { temperature: 21.5, humidity: 64, textInfo: '多云' },
          PM: [
            { pm_date: '09:00', 'pm2.5': 20, pm10: 57.3 },
            { pm_date: '10:00', 'pm2.5': 31, pm10: 44 },
          ],
        },
      },
      figures: ['21.5', '64%', '多云'],
      drawn: {
        type: 'line',
        data: { categories: ['09:00', '10:00'], series: [{ name: 'PM2.5', data: [20, 31] }, { name: 'PM10', data: [57.3, 44] }] },
        // exactly the largest PM10, not rounded up
        options: withAxis(ENVIRONMENT_OPTIONS, 57.3),
      },
    },
    {
      route: 'pages/Liuliang/Liuliang',
      reply: {
        renyuan_result: {
          data: [
            { human_time: '08:00', man: 90, women: 10.2 },
            { human_time: '09:00', man: 40, women: 7 },
          ],
        },
      },
      figures: [],
      drawn: {
        type: 'tarea',
        data: { categories: ['08:00', '09:00'], series: [{ name: '男', data: [90, 40] }, { name: '女', data: [10.2, 7] }] },
        // from the women's counts although more men came; the drawn axis still holds the men
        options: withAxis(PEOPLE_OPTIONS, 11),
      },
    },
    {
      route: 'pages/Car/Car',
      reply: {
        car_result: {
          data: [
            { car_time: '07:00', in: 12.5, out: 30 },
            { car_time: '08:00', in: 4, out: 2 },
          ],
        },
      },
      figures: [],
      drawn: {
        type: 'tarea',
        data: { categories: ['07:00', '08:00'], series: [{ name: '进', data: [12.5, 4] }, { name: '出', data: [30, 2] }] },
        options: withAxis(CAR_OPTIONS, 13),
      },
    },
  ];

  it.each(cases)('$route asks once mounted and charts its group 500 ms after the reply', async ({ route, reply, figures, drawn }) => {
    const { wrapper } = await mountPage(route);
    await phone.net.only(LIVE).ok(live(reply));
    // Compared before the clock moves: figures do not wait for the chart's delay.
    expect(wrapper.findAll('.park-figures__value').map((v) => v.text())).toEqual(figures);
    await later(499);
    expect(phone.charts.drawn).toEqual([]);
    await later(1);
    expect(phone.charts.drawn).toEqual([drawn]);
  });

  it('leaves figures and chart empty after a failed request, and charts no categories for an empty list', async () => {
    const failed = await mountPage('pages/ParkEnvironment/ParkEnvironment');
    await phone.net.last().fail();
    // Goes beyond the 500 ms delay, so an empty list means no chart will come, not that one is
    // still pending.
    await later(600);
    expect(failed.wrapper.findAll('.park-figures__value')).toEqual([]);
    expect(phone.charts.drawn).toEqual([]);

    // A second page in the same test; `last()` picks its request rather than the failed one.
    // Nothing was drawn before, so its chart is at index 0.
    await mountPage('pages/Car/Car');
    await phone.net.last().ok(live({ car_result: { data: [] } }));
    await later(500);
    // An empty list still draws, with both series named and without points, unlike the failed
    // request above.
    expect(itemAt(phone.charts.drawn, 0).data).toEqual({ categories: [], series: [{ name: '进', data: [] }, { name: '出', data: [] }] });
  });

  it('draws the people axis over the men too, in whole counts, and 0..1 just after midnight when nobody came yet', async () => {
    const people = (data: unknown[]) => live({ renyuan_result: { data } });
    await mountPage('pages/Liuliang/Liuliang');
    await phone.net.last().ok(people([{ human_time: '08:00', man: 90, women: 10 }]));
    await later(500);
    // The women's count alone would set the top at 10, so the drawn axis has to widen itself to
    // hold the 90 men: 0 to 100 in steps of 20.
    expect(axisFor(itemAt(phone.charts.drawn, 0))).toEqual({ min: 0, max: 100, step: 20, decimals: 0 });

    await mountPage('pages/Liuliang/Liuliang');
    await phone.net.last().ok(people([{ human_time: '00:00', man: 0, women: 0 }, { human_time: '01:00', man: 0, women: 0 }]));
    await later(500);
    // Index 1, since the first mount's chart is still recorded. With only zeros the axis would
    // have no height, hence the fixed top of 1.
    expect(axisFor(itemAt(phone.charts.drawn, 1))).toEqual({ min: 0, max: 1, step: 1, decimals: 0 });
  });

  it('draws the point of a single vehicle hour, which as an area alone would show nothing', async () => {
    await mountPage('pages/Car/Car');
    await phone.net.last().ok(live({ car_result: { data: [{ car_time: '08:00', in: 4, out: 1 }] } }));
    await later(500);
    // The radius is a list with an entry for each point, so one hour gives `[3]` for each of the
    // two series.
    const datasets = chartConfig(itemAt(phone.charts.drawn, 0)).data.datasets as { pointRadius: unknown }[];
    expect(datasets.map((d) => d.pointRadius)).toEqual([[3], [3]]);
  });
});
