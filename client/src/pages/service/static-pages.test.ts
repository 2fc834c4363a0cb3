/*
 * Mounts pages by route and checks what they show and which effects they cause outside themselves.
 * The phone object of the test setup holds the requests and toasts that the assertions read, so a
 * page meant to work without the network is proven by an empty request list. Where a tap or an
 * address would lead away from the page, nav.open or window.open is replaced by a spy: the test
 * then compares the recorded calls, and the mounted page stays as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { nav } from '../../app/navigation';
import { settings } from '../../app/settings';
import { itemAt } from '@contract/items';

describe('the services tab', () => {
  it('lists its two sections and seven entries, each opening its route', async () => {
    // With the spy in place a tap navigates nowhere, so the seven entries can be tapped one after
    // another on the same mounted page.
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true as never);
    const { wrapper } = await mountPage('pages/service/service');
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['园区通', '服务预约']);
    const entries = wrapper.findAll('.entry');
    expect(entries.map((e) => e.text())).toEqual(['园区能耗', '园区数据', '监控中心', '充值缴费', '资产管理', '预约服务', '物业申报']);
    for (const entry of entries) await entry.trigger('click');
    // Only the first argument of each call is kept. The order follows the taps, which pairs the
    // routes with the labels above one by one.
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      '/pages/service/Park-consumption/Park-consumption',
      '/pages/parkData/parkData',
      '/pages/service/Monitoring-center/Monitoring-center',
      '/pages/Payment/Payment',
      '/pages/service/Asset-management/Asset-management',
      '/pages/service/Meeting-appointment/Meeting-appointment',
      '/pages/service/Property-declaration/Property-declaration',
    ]);
    expect(entries.filter((e) => e.classes('entry--highlight')).map((e) => e.text())).toEqual(['充值缴费']);
    expect(phone.net.requests).toHaveLength(0);
    open.mockRestore();
  });
});

describe('the life tab', () => {
  it('shows its article with no network: seven dated entries, eight pictures and one video that waits to be started', async () => {
    const { wrapper } = await mountPage('pages/life/life');
    const entries = wrapper.findAll('h2').map((h) => h.text());
    expect(entries).toHaveLength(7);
    // The title between the brackets must hold at least one character, and the anchors allow
    // nothing before the month or after the closing bracket.
    expect(entries.every((e) => /^\d+月\d+日 「.+」$/.test(e))).toBe(true);
    const pictures = wrapper.findAll('img').map((i) => i.attributes('src')!);
    expect(pictures).toHaveLength(8);
    expect(pictures.every((src) => src.startsWith(`${settings.imageHost}/life/`))).toBe(true);
    const video = wrapper.find('video');
    // 292.5 is 520 × 9 / 16, the height of a 16:9 picture at that width. A boolean attribute that
    // is present reads as an empty string, hence controls: ''.
    expect(video.attributes()).toMatchObject({ width: '520', height: '292.5', controls: '' });
    expect(video.attributes('autoplay')).toBeUndefined();
    // after the second entry
    expect(video.element.compareDocumentPosition(itemAt(wrapper.findAll('h2'), 1).element) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    // compareDocumentPosition answers a bit mask that places the argument relative to the video,
    // so the mask is tested with &. FOLLOWING means the third heading comes after the video;
    // together with the check before it, this pins the video between the second and third entries.
    expect(video.element.compareDocumentPosition(itemAt(wrapper.findAll('h2'), 2).element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(phone.net.requests).toHaveLength(0);
  });
});

describe('the recruitment page', () => {
  it('shows its fixed text', async () => {
    const { wrapper } = await mountPage('pages/recruitment/recruitment');
    expect(wrapper.find('h2').text()).toBe('招聘：');
    // toEqual fixes the number of paragraphs as well, so the two empty ones at the end are part of
    // what is expected.
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual([
      '职责：负责园区项目的规划、实施与监控，协调各部门的工作，确保项目按时、按预算完成。',
      '要求：3年以上项目管理经验，具备优秀的组织和沟通能力，能熟练使用项目管理工具。',
      '',
      '',
    ]);
  });
});

describe('pages that are not open yet', () => {
  // The number in a row is the count of toasts for one opening; 0 stands for a page that opens
  // silently.
  it.each([
    ['pages/service/Park-Entry/Park-Entry', 1],
    ['pages/service/Canteen-reservation/Canteen-reservation', 1],
    ['pages/service/Enterprise-agent/Enterprise-agent', 1],
    ['pages/service/Enterprise-inquiry/Enterprise-inquiry', 1],
    ['pages/service/Information-service/Information-service', 1],
    ['pages/service/suggestion/suggestion', 1],
    ['pages/service/Park-personnel/Park-personnel', 0],
    ['pages/switch/switch', 0],
  ])('%s shows %i not-yet-open toast per opening', async (path, toasts) => {
    // Opening the page twice tells a toast per opening from one shown only the first time: 1 gives
    // two equal toasts, 0 gives an empty list.
    await mountPage(path);
    await mountPage(path);
    expect(phone.ui.toasts).toEqual(Array(toasts * 2).fill({ title: '暂未开通,敬请期待', icon: 'none', duration: 2000 }));
    expect(phone.net.requests).toHaveLength(0);
  });

  it('shows no toast on the tabs the app starts with', async () => {
    // Toasts add up over the three openings, so one check after the loop covers all three tabs.
    for (const path of ['pages/index/index', 'pages/service/service', 'pages/life/life']) await mountPage(path);
    expect(phone.ui.toasts).toEqual([]);
  });
});

describe('the external page', () => {
  // In the last column undefined means that window.open must not be called at all. The first row
  // carries percent-encoded text, which has to arrive neither decoded nor encoded a second time.
  it.each([
    ['a web address', 'https://pay.test/order?id=1&x=%E4%B8%AD', 'https://pay.test/order?id=1&x=%E4%B8%AD'],
    ['no address', undefined, undefined],
    ['an empty address', '', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a file address', 'file:///etc/passwd', undefined],
  ])('with %s opens %s outside the app', async (_case, targetUrl, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // An undefined address leaves the key out of the query, which keeps "no address" a different
    // case from the empty string.
    const { wrapper } = await mountPage('pages/service/external/external', targetUrl === undefined ? {} : { targetUrl });
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened === undefined ? [] : [opened]);
    expect(wrapper.text()).toBe('');
    open.mockRestore();
  });
});
