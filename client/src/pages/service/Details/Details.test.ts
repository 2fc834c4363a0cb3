/*
 * Checks the company detail page with a fake transport and a scripted scanner. `details()` mounts
 * the page and hands over its two open requests, the summary and the device list, which a test may
 * answer in either order. A scan plays the next entry of `answers`, and its outcome is read from
 * the router's page stack, the toasts and the modals. The hooks rebuild the session, the stack and
 * the scanner for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { router } from '../../../app/navigation';
import { session } from '../../../app/session';
import { ScanError, useScanner } from '../../../platform/scanner';
import { itemAt, atLeast } from '@contract/items';

enableAutoUnmount(afterEach);

/**
 * Written without a leading slash, as the router's stack lists its paths; `router.open` gets the
 * slash added.
 */
const DETAILS = 'pages/service/Details/Details';

// The stack matches the mounted page: the asset list below, and this page with id 7 on top.
beforeEach(() => {
  session.write('baseUrl', 'http://park.test');
  session.write('token', 'tok');
  router.relaunch('/pages/service/Asset-management/Asset-management');
  router.open(`/${DETAILS}?id=7`);
});

/** What the phone's scanner answers, scan by scan: a text, or a failure; cancelled once they run out. */
let answers: (string | ScanError)[] = [];
let scans = 0;
let restoreScanner: () => void;
beforeEach(() => {
  answers = [];
  scans = 0;
  // The stub reads `answers` when a scan starts, so a test can assign its list after this hook has
  // run.
  restoreScanner = useScanner({
    scan: async () => {
      const answer = answers[scans++] ?? new ScanError('cancelled');
      if (answer instanceof ScanError) throw answer;
      return answer;
    },
  });
});
afterEach(() => restoreScanner());

/**
 * Both requests must already be out once the page is mounted, each exactly once.
 */
async function details() {
  const { wrapper, setVisible } = await mountPage(DETAILS, { id: '7' });
  const summary = phone.net.only('/AppApi/comassets_detailtop');
  const devices = phone.net.only('/AppApi/comassets_detailother');
  // The label must match exactly, so 巡检 does not also find 扫码巡检. `at` counts only the buttons with
  // that label: for 巡检, 0 is the first device.
  const tap = async (text: string, at = 0) => {
    await itemAt(wrapper.findAll('button').filter((b) => b.text() === text), at).trigger('click');
    await flush();
  };
  const stack = () => router.state.value.pages.map((p) => [p.path, p.query]);
  return { wrapper, summary, devices, tap, stack, setVisible };
}

/**
 * A status of 1 is shown as 正常; the tests use 0 and 2 for devices shown as 故障.
 */
const device = (name: string, status: number) => ({ code: name, name, address: `${name}的位置`, status, time: '2026-12-01 09:00:00' });

describe('the company detail page', () => {
  it('asks for the summary and page 0 of the devices at once, and shows no header until the summary arrives', async () => {
    const { wrapper, summary, devices, stack } = await details();
    expect(summary.pathAndQuery).toBe('/AppApi/comassets_detailtop?Authorization=tok&comp_id=7');
    expect(devices.pathAndQuery).toBe('/AppApi/comassets_detailother?Authorization=tok&page=0&size=100&comp_id=7');

    // The devices are answered first to show that the list does not wait for the summary, while
    // the header and its back button do.
    await devices.ok({ api_code: 200, data: [device('空压机', 1), device('行车', 2), device('水泵', 0)] });
    expect(wrapper.find('header').exists()).toBe(false);
    expect(wrapper.find('[aria-label="返回资产管理"]').exists()).toBe(false);
    expect(wrapper.findAll('.details__device').map((d) => [d.find('h2').text(), d.find('.device-state').text(), d.find('.details__device-time').text()])).toEqual([
      ['空压机', '正常', '最近巡检:2026-12-01 09:00:00'],
      ['行车', '故障', '最近巡检:2026-12-01 09:00:00'],
      ['水泵', '故障', '最近巡检:2026-12-01 09:00:00'],
    ]);

    // read from the top level of the body, whatever its api_code
    await summary.ok({ api_code: 500, name: '澄川精密', assets_num: 3, assets_normal: 1, assets_error: 2, errorRate: '66.7%' });
    expect(wrapper.find('h1').text()).toBe('澄川精密');
    expect(wrapper.findAll('.asset-figures dd').map((v) => v.text())).toEqual(['3', '1', '2', '66.7%']);

    // The back button opens the asset list as a third page and does not return to the one below.
    await wrapper.find('[aria-label="返回资产管理"]').trigger('click');
    expect(stack().map(([path]) => path)).toEqual([
      'pages/service/Asset-management/Asset-management',
      DETAILS,
      'pages/service/Asset-management/Asset-management',
    ]);
  });

  // Each row gives the scanned text, the device code expected on the inspection page, and the
  // number of toasts. Only an object without a device code raises one; the other unusable texts
  // are passed over silently. The numeric code 1001 arrives as a string, and the space and slash
  // in `QLW A/1` survive the trip through the page's query.
  it.each([
    ['a label', '{"device_code":"QLW A/1"}', 'QLW A/1', 0],
    ['a label with a numeric code', '{"device_code":1001}', '1001', 0],
    ['text that is not JSON', 'https://example.test/x', undefined, 0],
    ['JSON that is not an object', '["QLW-A-001"]', undefined, 0],
    ['an object naming no device', '{"url":"x"}', undefined, 1],
  ])('scanning %s', async (_what, text, opened, toasts) => {
    answers = [text];
    const { devices, tap, stack } = await details();
    await devices.ok({ api_code: 200, data: [device('空压机', 1)] });
    await tap('巡检');
    const top = stack().at(-1)!;
    // Without a usable code no page is opened, so this one is still on top.
    if (opened === undefined) expect(top[0]).toBe(DETAILS);
    else expect(top).toEqual(['pages/service/Inspection/Inspection', { deviceCode: opened }]);
    expect(phone.ui.toasts).toHaveLength(toasts);
    expect(phone.ui.modals).toEqual([]);
  });

  it('asks for the figures and devices again each time it is shown again, and shows them as they now are', async () => {
    const { wrapper, summary, devices, setVisible } = await details();
    await summary.ok({ api_code: 200, name: '澄川精密', assets_num: 2, assets_normal: 2, assets_error: 0, errorRate: '0%' });
    await devices.ok({ api_code: 200, data: [device('空压机', 1), device('行车', 1)] });
    const shown = () => [wrapper.findAll('.asset-figures dd').map((v) => v.text()), wrapper.findAll('.details__device .device-state').map((d) => d.text())];
    expect(shown()).toEqual([['2', '2', '0', '0%'], ['正常', '正常']]);

    // covered by the inspection page, then back on top
    await setVisible(false);
    // beside the page's own two, once per run: whose kept data this is, for a round without a network
    expect(phone.net.requests.map((r) => r.path)).toEqual(['/AppApi/comassets_detailtop', '/AppApi/comassets_detailother', '/AppApi/users/info']);
    await setVisible(true);
    // The first entry is the answered request from mounting; the second was sent when the page was
    // shown again.
    const [, summaryAgain] = atLeast(phone.net.to('/AppApi/comassets_detailtop'), 2);
    const [, devicesAgain] = atLeast(phone.net.to('/AppApi/comassets_detailother'), 2);
    // The same query as the first time: the devices are asked for from page 0 again.
    expect(devicesAgain.pathAndQuery).toBe(devices.pathAndQuery);
    await summaryAgain.ok({ api_code: 200, name: '澄川精密', assets_num: 2, assets_normal: 1, assets_error: 1, errorRate: '50%' });
    await devicesAgain.ok({ api_code: 200, data: [device('空压机', 1), device('行车', 2)] });
    expect(shown()).toEqual([['2', '1', '1', '50%'], ['正常', '故障']]);
  });

  it('starts the same scan from every button; a cancelled or failed scan leaves the page as it was', async () => {
    answers = [new ScanError('cancelled'), new ScanError('no-camera'), '{"device_code":"B-2"}'];
    const { wrapper, devices, tap, stack } = await details();
    await devices.ok({ api_code: 200, data: [device('空压机', 1), device('行车', 2)] });
    // Comparing the whole markup shows that neither the cancelled scan nor the missing camera
    // leaves a trace on the page.
    const before = wrapper.html();
    await tap('扫码巡检');
    await tap('巡检', 0);
    expect(wrapper.html()).toBe(before);
    expect(stack().at(-1)![0]).toBe(DETAILS);
    // the first device's button, and the second device's label
    await tap('巡检', 0);
    // The count shows that both kinds of button reached the scanner. The page opened is for `B-2`,
    // so the scanned label decides the device, not the button tapped.
    expect(scans).toBe(3);
    expect(stack().at(-1)).toEqual(['pages/service/Inspection/Inspection', { deviceCode: 'B-2' }]);
  });
});
