/*
 * Runs the company details and inspection pages against a scripted network while navigator.onLine
 * is switched by hand. Each test first visits the details page online so that the phone keeps its
 * data, then goes offline and works from what was kept. Together they follow a scanned device
 * shown without a request, an inspection that waits in the outbox until it is sent, and a save
 * that fails because storage is full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../test/vant';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { flush } from '../../../test/fake-transport';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { useImagePicker } from '../../platform/image';
import { useRounds } from './rounds';

// Tests leave pages mounted on purpose, to watch them change; they are unmounted once the test
// ends.
enableAutoUnmount(afterEach);

/**
 * The navigator.onLine getter reads this at each access. Assigning it fires no online or offline
 * event, which is why the sending test calls send itself.
 */
let online = true;
let restorePicker: () => void;
beforeEach(() => {
  online = true;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  session.write('baseUrl', 'http://park.test');
  session.write('token', 'tok');
  router.relaunch('/pages/service/Asset-management/Asset-management');
  // The returned function is kept so that the picker set here does not outlast the test.
  restorePicker = useImagePicker({ pick: async () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' }) });
});
afterEach(() => restorePicker());

const COMPANY = { comp_id: 7, name: '青岚湾新能源', assets_num: 2, assets_normal: 2, assets_error: 0, errorRate: '0%' };
const DEVICES = [
  { code: 'QLW-A-001', name: '风机', address: 'B1 机房', status: 1, time: '2026-12-20 09:14:00' },
  { code: 'QLW-A-002', name: '水泵', address: 'B2 泵房', status: 1, time: '尚未巡检' },
];

/** Opens the company's details online, so that the phone keeps them. */
async function keptOnline() {
  const { wrapper } = await mountPage('pages/service/Details/Details', { id: '7' });
  await phone.net.only('/AppApi/comassets_detailtop').ok({ api_code: 200, api_msg: '成功', data: null, ...COMPANY });
  await phone.net.only('/AppApi/comassets_detailother').ok({ api_code: 200, data: DEVICES });
  // whose data it is: what is recorded from it goes for this account only
  await phone.net.only('/AppApi/users/info').ok({ api_code: 200, data: { id: 5, name: '王强' } });
  // Keeping the replies is asynchronous. Both the two devices and account 5 must be readable from
  // the store before the page goes, or a test could turn offline with nothing to show or no owner
  // to record.
  await vi.waitFor(async () => expect(await useRounds().store.devicesOf('http://park.test', 7)).toHaveLength(2));
  await vi.waitFor(async () => expect(await useRounds().store.owner('http://park.test')).toBe(5));
  wrapper.unmount();
}

const text = (wrapper: { text(): string }) => wrapper.text();

describe('a round without a network', () => {
  it('shows the kept company and devices offline, marked so, and opens a scanned device from them', async () => {
    await keptOnline();
    online = false;
    // Counted after the online visit, so the comparison below covers both the details page and the
    // inspection page opened offline.
    const before = phone.net.requests.length;

    const { wrapper: details } = await mountPage('pages/service/Details/Details', { id: '7' });
    await vi.waitFor(() => expect(details.findAll('.details__device')).toHaveLength(2));
    expect(details.find('h1').text()).toBe('青岚湾新能源');
    expect(details.find('.offline-mark').text()).toMatch(/^离线\s*数据保存于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    const { wrapper: page } = await mountPage('pages/service/Inspection/Inspection', { deviceCode: 'QLW-A-001' });
    await vi.waitFor(() => expect(page.find('.offline-mark').exists()).toBe(true));
    // The device reply names no company, so the company shown here has to come from the kept
    // company details.
    expect(page.findAll('.van-cell').map(text)).toEqual(expect.arrayContaining(['设备编码QLW-A-001', '所属企业青岚湾新能源', '巡检时间2026-12-20 09:14:00']));
    // nothing was asked of the network
    expect(phone.net.requests.length).toBe(before);

    // This code is not among the kept devices, so the page can only tell the worker to scan again
    // with a network.
    await mountPage('pages/service/Inspection/Inspection', { deviceCode: 'QLW-Z-404' });
    await vi.waitFor(() => expect(phone.ui.modals.map((m) => m.content)).toEqual(['手机上没有这台设备的离线数据,请联网后再扫码']));
  });

  it('saves an inspection with its photo in the outbox, shows it pending on the device, and sends it once online', async () => {
    await keptOnline();
    online = false;
    const { wrapper: page } = await mountPage('pages/service/Inspection/Inspection', { deviceCode: 'QLW-A-002' });
    await vi.waitFor(() => expect(page.find('.offline-mark').exists()).toBe(true));
    // This choice is what leaves the phone as status '2' further down.
    await page.findAll('[role="radio"]').find((r) => r.text() === '故障')!.trigger('click');
    await page.find('textarea').setValue('漏水');
    await page.find('[aria-label="巡检照片"]').trigger('click');
    await vi.waitFor(() => expect(phone.ui.sheets).toHaveLength(1));
    // The photo button only opens a sheet; choosing its first entry leads on to the picker set in
    // beforeEach.
    await phone.ui.sheets[0]!.choose(0);
    await flush();
    await vi.waitFor(() => expect(page.find('[aria-label="巡检照片"] img').attributes('src')).toMatch(/^data:image\/jpeg/));
    await page.findAll('button').find((b) => b.text() === '提交巡检')!.trigger('click');
    await vi.waitFor(() => expect(phone.ui.toasts.map((t) => t.title)).toContain('已保存,联网后自动上传'));
    // The three paths left out are the reads that keptOnline answered. Any other request here
    // would mean that saving offline had tried the network.
    expect(phone.net.requests.filter((r) => !['/AppApi/comassets_detailother', '/AppApi/comassets_detailtop', '/AppApi/users/info'].includes(r.path))).toEqual([]);

    const { wrapper: details } = await mountPage('pages/service/Details/Details', { id: '7' });
    await vi.waitFor(() => expect(details.findAll('.details__device')).toHaveLength(2));
    // The pump was kept with status 1, so the fault shown here comes from the waiting inspection
    // laid over the kept data.
    const pump = details.findAll('.details__device')[1]!;
    expect(pump.find('.device-state').text()).toBe('故障');
    expect(pump.text()).toContain('本次巡检已保存在手机上,待上传');
    expect(details.find('.outbox-line').text()).toBe('待上传 1');

    online = true;
    // Left running, because the requests it makes are answered one by one below.
    void useRounds().send();
    // The first account request belongs to keptOnline, so the second is the one made before
    // sending. Answering 5 again matches the account the inspection was recorded for, and the
    // upload may follow.
    const asked = await vi.waitFor(() => {
      const found = phone.net.to('/AppApi/users/info');
      if (found.length < 2) throw new Error('who is signed in is not asked yet');
      return found[1]!;
    });
    await asked.ok({ api_code: 200, data: { id: 5 } });
    const upload = await vi.waitFor(() => phone.net.only('/AppApi/upload/image'));
    await upload.ok({ api_code: 200, url: '/uploads/inspection/p.jpg' });
    const sent = await vi.waitFor(() => phone.net.only('/AppApi/assets_Inspection'));
    // Comparing the names as a list also fixes their order, which the object built on the next
    // line would not show.
    expect(sent.query.map(([k]) => k)).toEqual(['Authorization', 'status', 'images', 'description', 'device_code', 'device_time', 'name', 'address', 'dead_line', 'client_id']);
    expect(Object.fromEntries(sent.query)).toMatchObject({ status: '2', images: '/uploads/inspection/p.jpg', description: '漏水', device_code: 'QLW-A-002', client_id: expect.stringMatching(/^[\w-]{8,64}$/) });
    await sent.ok({ api_code: 200, api_msg: '巡检已提交' });
    // The details page has stayed mounted since before the sending, so the line must vanish
    // without the page being opened again.
    await vi.waitFor(() => expect(details.find('.outbox-line').exists()).toBe(false));
    // the page asks again for what the server now holds
    await vi.waitFor(() => expect(phone.net.to('/AppApi/comassets_detailother')).toHaveLength(2));
  });

  it('tells the worker when the phone has no room, and keeps the entries', async () => {
    await keptOnline();
    online = false;
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    // Replaced only after keptOnline, so the data the page needs is already in place when put
    // starts to fail.
    vi.spyOn(useRounds().store, 'put').mockRejectedValue(full);
    const { wrapper: page } = await mountPage('pages/service/Inspection/Inspection', { deviceCode: 'QLW-A-002' });
    await vi.waitFor(() => expect(page.find('.offline-mark').exists()).toBe(true));
    await page.find('textarea').setValue('漏水');
    await page.findAll('button').find((b) => b.text() === '提交巡检')!.trigger('click');
    await vi.waitFor(() => expect(phone.ui.modals.map((m) => m.content)).toEqual(['手机存储空间已满,这条巡检没有保存。请清理手机空间,或联网上传待上传的记录后再提交']));
    // No toast may claim that the inspection was saved, and the text stays in its field so that
    // the worker can submit again without retyping it.
    expect(phone.ui.toasts).toEqual([]);
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('漏水');
  });
});
