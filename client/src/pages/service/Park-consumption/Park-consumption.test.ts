/*
 * Checks the consumption pages against replies given by hand: the hub with its three tabs, the
 * company lists, and a company's twelve months. Water, electricity and living costs run through
 * the same requests and differ in the kind number, unit and labels. A year travels to the server
 * as an offset back from the current one, while the history route carries it as a caption such as
 * 2024年. Some tests hold replies back and answer them out of order, to show that a page ignores a
 * reply for a year no longer on display.
 */
import { describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { nav } from '../../../app/navigation';
import Chart from '../../../platform/chart/Chart.vue';
import OnePicker from '../../../components/OnePicker/OnePicker.vue';
import { signedIn } from '../../../../test/signed-in';
import { itemAt } from '@contract/items';

const HUB = 'pages/service/Park-consumption/Park-consumption';
const SUMMARY = '/AppApi/energy/summary';
const COMPANIES = '/AppApi/energy/companies';
const HISTORY = '/AppApi/energy/history';
/**
 * Expected captions are built from the clock, so the tests hold in whatever year they run.
 */
const Y = new Date().getFullYear();
const EMPTY = { categories: [], series: [] };

signedIn();

type Mounted = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const chart = (wrapper: Mounted) => wrapper.findComponent(Chart).props();
const picker = (wrapper: Mounted) => wrapper.findComponent(OnePicker);
/**
 * Emits the picker's event directly instead of working its controls; the index doubles as the year
 * offset, so 1 means last year.
 */
const pick = async (wrapper: Mounted, index: number) => {
  picker(wrapper).vm.$emit('pick', index, '');
  await Promise.resolve();
};
/**
 * Gives '' for an element that is not there, which lets a test state that no total is shown.
 */
const text = (wrapper: Mounted, selector: string) => (wrapper.find(selector).exists() ? wrapper.find(selector).text() : '');

describe('the consumption hub', () => {
  it('opens on this year’s water: the months charted in reply order, the total with two decimals, the three years newest first', async () => {
    const { wrapper } = await mountPage(HUB);
    expect(phone.net.only(SUMMARY).pathAndQuery).toBe(`${SUMMARY}?Authorization=tok&kind=2&year=0&companyId=0`);
    expect(picker(wrapper).props('items')).toEqual([`${Y}年`, `${Y - 1}年`, `${Y - 2}年`]);
    expect(text(wrapper, '.monthly-chart__caption')).toBe(`${Y}年企业用水总量`);

    await phone.net.last().ok({ api_code: 200, data: [{ date: 7, num: 1.5 }, { date: 3, num: 20.254 }, { date: 5, num: 0 }] });
    // 1.5 + 20.254 + 0 is 21.754, shown with two decimals, while the column values keep their full
    // precision and the axis top is 20.254 rounded up to 21.
    expect(text(wrapper, '.monthly-chart__total')).toBe('21.75吨');
    expect(chart(wrapper).data).toEqual({ categories: ['7月', '3月', '5月'], series: [{ name: '用水量(吨)', data: [1.5, 20.254, 0] }] });
    expect(chart(wrapper).options).toMatchObject({
      color: ['#4879ea'],
      timing: 'linear',
      yAxis: { min: 0, max: 21, splitNumber: 6 },
      column: { type: 'group', width: 20, categoryGap: 1, activeBgColor: '#000000', activeBgOpacity: 0.08 },
      xAxis: { disableGrid: true },
      dataLabel: false,
      enableScroll: false,
    });
    expect(phone.ui.modals).toEqual([]);
  });

  it('an empty year shows 0.00, empties the chart and says so; a first record without a month keeps the chart', async () => {
    const { wrapper } = await mountPage(HUB);
    await phone.net.last().ok({ data: [{ date: 1, num: 3 }] });
    // Kept to compare by identity later: toBe passes only if the chart still holds this very
    // object.
    const drawn = chart(wrapper).data;

    await pick(wrapper, 1);
    expect(phone.net.last().pathAndQuery).toBe(`${SUMMARY}?Authorization=tok&kind=2&year=1&companyId=0`);
    // The first record has no date, so the chart is left alone although the total changes. The sum
    // 5.005 is stored as a double slightly below that value, hence 5.00 and not 5.01.
    await phone.net.last().ok({ data: [{ num: 4 }, { num: 1.005 }] });
    expect(text(wrapper, '.monthly-chart__total')).toBe('5.00吨');
    expect(chart(wrapper).data).toBe(drawn);

    await pick(wrapper, 2);
    // A list with no records is the case that speaks up; a reply lacking the list altogether stays
    // silent, as the next test shows.
    await phone.net.last().ok({ data: [] });
    expect(text(wrapper, '.monthly-chart__total')).toBe('0.00吨');
    expect(chart(wrapper).data).toEqual(EMPTY);
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: '未获取到数据', showCancel: false }]);
  });

  it('drops a late reply for a year no longer chosen, and shows a reply without a list as nothing, without a message', async () => {
    const { wrapper } = await mountPage(HUB);
    const first = phone.net.last();
    await pick(wrapper, 1);
    expect(text(wrapper, '.monthly-chart__caption')).toBe(`${Y - 1}年企业用水总量`);
    const second = phone.net.last();
    // The newer request is answered first, so the older reply arrives last and its 999 would show
    // if arrival order decided.
    await second.ok({ data: [{ date: 1, num: 8 }] });
    await first.ok({ data: [{ date: 1, num: 999 }] });
    expect(text(wrapper, '.monthly-chart__total')).toBe('8.00吨');
    expect(itemAt(chart(wrapper).data?.series ?? [], 0).data).toEqual([8]);

    await pick(wrapper, 0);
    await phone.net.last().reply(401, { api_code: 401, api_msg: '登录已失效,请重新登录' });
    expect(text(wrapper, '.monthly-chart__total')).toBe('0.00吨');
    expect(chart(wrapper).data).toEqual(EMPTY);
    expect(phone.ui.modals).toEqual([]);
  });

  it('a year pick whose request fails shows that year empty, not the year before under its label', async () => {
    const { wrapper } = await mountPage(HUB);
    await phone.net.last().ok({ data: [{ date: 1, num: 3 }] });
    await pick(wrapper, 1);
    await phone.net.last().fail();
    expect(text(wrapper, '.monthly-chart__caption')).toBe(`${Y - 1}年企业用水总量`);
    // With no reply at all the total is missing, whereas a reply without a list gives 0.00.
    expect(text(wrapper, '.monthly-chart__total')).toBe('');
    expect(chart(wrapper).data).toEqual(EMPTY);
    expect(phone.ui.modals).toEqual([]);
  });

  it('a switch of tab starts that tab’s section afresh and a dead section ignores its reply', async () => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage(HUB);
    const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;
    const button = () => wrapper.find('.hub__details');
    // Held back until its section is gone. Its empty list would raise the 未获取到数据 message if the
    // old section still listened.
    const waterReply = phone.net.last();
    await pick(wrapper, 2);

    await tab('企业用电').trigger('click');
    expect(phone.net.last().pathAndQuery).toBe(`${SUMMARY}?Authorization=tok&kind=1&year=0&companyId=0`);
    expect(tab('企业用电').attributes('aria-selected')).toBe('true');
    await waterReply.ok({ data: [] });
    expect(phone.ui.modals).toEqual([]);
    await phone.net.last().ok({ data: [{ date: 1, num: 2 }] });
    expect(text(wrapper, '.monthly-chart__total')).toBe('2.00度');
    expect(chart(wrapper).options).toMatchObject({ color: ['#1aea17'], column: { width: 20, categoryGap: 5 } });
    expect(chart(wrapper).options.timing).toBeUndefined();
    expect(button().text()).toBe('企业能耗明细');
    expect(button().classes()).toContain('hub__details--green');
    await button().trigger('click');
    // Leaves electricity on last year, so that year=0 in the next request shows the choice does
    // not carry over to water.
    await pick(wrapper, 1);

    await tab('企业用水').trigger('click');
    expect(phone.net.last().pathAndQuery).toBe(`${SUMMARY}?Authorization=tok&kind=2&year=0&companyId=0`);
    expect(text(wrapper, '.monthly-chart__caption')).toBe(`${Y}年企业用水总量`);
    // Blank, because the water request sent by this switch has not been answered; a total from an
    // earlier section must not linger.
    expect(text(wrapper, '.monthly-chart__total')).toBe('');
    expect(button().classes()).not.toContain('hub__details--green');

    await tab('生活消费').trigger('click');
    expect(phone.net.last().pathAndQuery).toBe(`${SUMMARY}?Authorization=tok&kind=3&year=0&companyId=0`);
    await phone.net.last().ok({ data: [{ date: 1, num: 10.5 }] });
    expect(text(wrapper, '.monthly-chart__total')).toBe('10.50元');
    expect(itemAt(chart(wrapper).data?.series ?? [], 0).name).toBe('消费(元)');
    expect(button().text()).toBe('企业消费明细');
    await button().trigger('click');
    // Two entries for two button taps, one on electricity and one on living costs; the water
    // button is not tapped here.
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      '/pages/service/Park-consumption/Firm-electricity/Firm-electricity',
      '/pages/service/Park-consumption/Firm-consumption/Firm-consumption',
    ]);
    open.mockRestore();
  });
});

describe('the company pages', () => {
  it.each([
    ['Firm-water', 2, '吨', 'Water-History'],
    ['Firm-electricity', 1, '度', 'Electricity-History'],
    ['Firm-consumption', 3, '元', 'Consumption-History'],
  ])('%s lists the companies in reply order with the unit and opens a company’s history with the chosen year', async (page, kind, unit, history) => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage(`pages/service/Park-consumption/${page}/${page}`);
    expect(phone.net.only(COMPANIES).pathAndQuery).toBe(`${COMPANIES}?Authorization=tok&kind=${kind}&year=0&page=0&size=60`);
    // Six years are offered here, against three on the hub.
    expect(picker(wrapper).props('items')).toEqual([0, 1, 2, 3, 4, 5].map((i) => `${Y - i}年`));
    expect(wrapper.find('.companies__loading').exists()).toBe(true);

    await phone.net.last().ok({
      data: [
        { id: 9, user_id: 9, user: { name: 'B&C 公司' }, num: 12.5 },
        { id: 3, user_id: 3, user: { name: '甲公司' }, num: 400 },
      ],
    });
    expect(wrapper.find('.companies__loading').exists()).toBe(false);
    expect(wrapper.findAll('.companies__line').map((l) => l.text())).toEqual([`B&C 公司12.5${unit}`, `甲公司400${unit}`]);

    // Changes the year before the tap, so the history address must carry the chosen year and not
    // the default one.
    await pick(wrapper, 2);
    await phone.net.last().ok({ data: [{ id: 9, user_id: 9, user: { name: 'B&C 公司' }, num: 1 }] });
    await wrapper.find('.companies__line').trigger('click');
    // The name has to be encoded: a bare & in B&C would end the name parameter after B. The year
    // goes as its label, which the history page turns back into an offset.
    expect(open).toHaveBeenCalledWith(
      `/pages/service/Park-consumption/${history}/${history}?id=9&name=${encodeURIComponent('B&C 公司')}&dates=${encodeURIComponent(`${Y - 2}年`)}`,
    );
    open.mockRestore();
  });

  it('a pick empties the list at once, drops a late reply for another year, and stops loading on a reply without a list', async () => {
    const { wrapper } = await mountPage('pages/service/Park-consumption/Firm-water/Firm-water');
    const lines = () => wrapper.findAll('.companies__line').map((l) => l.text());
    const loading = () => wrapper.find('.companies__loading').exists();
    await phone.net.last().ok({ data: [{ id: 1, user_id: 1, user: { name: '甲' }, num: 1 }] });

    await pick(wrapper, 1);
    expect(lines()).toEqual([]);
    expect(loading()).toBe(true);
    // The reply for offset 1 stays open while offset 3 is picked, so it arrives with the other
    // request still pending.
    const late = phone.net.last();
    await pick(wrapper, 3);
    expect(phone.net.last().pathAndQuery).toBe(`${COMPANIES}?Authorization=tok&kind=2&year=3&page=0&size=60`);
    await late.ok({ data: [{ id: 2, user_id: 2, user: { name: '乙' }, num: 2 }] });
    expect(lines()).toEqual([]);
    // Dropping the late reply must not end the loading state, which belongs to the request for
    // offset 3.
    expect(loading()).toBe(true);

    await phone.net.last().reply(500, {});
    expect(lines()).toEqual([]);
    expect(loading()).toBe(false);
  });
});

describe('the history pages', () => {
  it.each([
    ['Water-History', 2, '吨', '用水量(吨)', '企业用水总量'],
    ['Electricity-History', 1, '度', '用电量(度)', '企业用电总量'],
    ['Consumption-History', 3, '元', '生活消费(元)', '生活消费总数'],
  ])('%s asks for the year of its caption and fills the twelve months from January', async (page, kind, unit, series, caption) => {
    // The route brings the label, not the offset: the page has to work out year=2 from the
    // difference to the current year.
    const { wrapper } = await mountPage(`pages/service/Park-consumption/${page}/${page}`, { id: '9', name: 'B&C 公司', dates: `${Y - 2}年` });
    expect(text(wrapper, '.history__name')).toBe('B&C 公司');
    expect(text(wrapper, '.monthly-chart__caption')).toBe(`${Y - 2}年${caption}`);
    expect(phone.net.only(HISTORY).pathAndQuery).toBe(`${HISTORY}?Authorization=tok&kind=${kind}&year=2&companyId=9`);

    await phone.net.last().ok({ data: [{ date: 1, num: 1.25 }, { date: 2, num: 0 }, { date: 3, num: 7 }] });
    expect(text(wrapper, '.monthly-chart__total')).toBe(`8.25${unit}`);
    // The axis has all twelve months though three values came, while the hub labels just the
    // months replied.
    expect(chart(wrapper).data).toEqual({
      categories: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
      series: [{ name: series, data: [1.25, 0, 7] }],
    });
    expect(chart(wrapper).options).toMatchObject({ color: ['#4879ea'], yAxis: { min: 0, max: 7, splitNumber: 6 }, column: { width: 100, categoryGap: 5 } });
  });

  // Columns: case name, replied data, total, expected chart data, number of messages. null means
  // that the chart was never given data, while EMPTY means it was cleared.
  it.each([
    ['a first record without a month', [{ num: 2 }, { date: 2, num: 3 }], '5.00吨', null, 0],
    ['an empty year', [], '0.00吨', EMPTY, 1],
    ['a reply without a list', undefined, '0.00吨', EMPTY, 0],
  ])('%s shows the total and no columns', async (_case, data, total, shown, modals) => {
    const { wrapper } = await mountPage('pages/service/Park-consumption/Water-History/Water-History', { id: '1', name: '甲', dates: `${Y}年` });
    // undefined leaves data out of the reply altogether, which is not the same case as an empty
    // list.
    await phone.net.last().ok(data === undefined ? { api_code: 404, api_msg: '没有这个企业' } : { data });
    expect(text(wrapper, '.monthly-chart__total')).toBe(total);
    expect(chart(wrapper).data).toEqual(shown);
    expect(phone.ui.modals).toHaveLength(modals);
  });

  it('the back icon goes back', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => true);
    const { wrapper } = await mountPage('pages/service/Park-consumption/Water-History/Water-History', { id: '1', name: '甲', dates: `${Y}年` });
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });
});
