/*
 * Mounts the inspection page with a fake transport and a fake image picker, and checks what the
 * page shows and which requests it sends. A test opens the page through `inspection`, which hands
 * back the device request still unanswered; there is no submit button until the test answers it,
 * usually with `reply`. Requests, dialogs, toasts and sheets are read from the shared `phone`, and
 * the options of photo picks from `picks`. Queries are compared as ordered pairs, so the order of
 * the keys counts too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { session } from '../../../app/session';
import { useImagePicker, type PickOptions } from '../../../platform/image';
import { INSPECTION_DESCRIPTION_MAX } from '@contract/ops/assets';
import { itemAt, atLeast } from '@contract/items';

// Without this, pages mounted by earlier tests would stay mounted, their watchers still live,
// while later tests run.
enableAutoUnmount(afterEach);

/**
 * The fake picker pushes into this one array, so it is emptied before a test rather than replaced.
 */
const picks: PickOptions[] = [];
let restorePicker: () => void;
beforeEach(() => {
  session.write('baseUrl', 'http://park.test');
  session.write('token', 'tok');
  picks.length = 0;
  // Installing the fake returns the function that puts the former picker back, which `afterEach`
  // calls.
  restorePicker = useImagePicker({
    pick: async (options) => {
      picks.push(options);
      return new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });
    },
  });
});
afterEach(() => restorePicker());

/**
 * `extra` is spread last, so a key given there replaces the default whole: passing `last_check`
 * drops the inspector, time and picture along with the status.
 */
const reply = (status: number, extra: object = {}) => ({
  api_code: 200,
  data: {
    code: 'QLW-A-002',
    name: '光伏逆变器 2#',
    address: 'A栋屋顶 西侧',
    belong_comp: '青岚湾新能源',
    device_time: '2023-04-18',
    last_check: { status, check_man: '王强', check_time: '2026-12-20 09:14:00', break_img: 'http://park.test/uploads/inspection/a.jpg' },
    ...extra,
  },
});

/**
 * The scanned code may differ from the one in `reply`, which lets a test tell whether a value came
 * from the label or from the server.
 */
async function inspection(scanned = 'QLW-A-002') {
  const { wrapper } = await mountPage('pages/service/Inspection/Inspection', { deviceCode: scanned });
  const device = phone.net.only('/AppApi/assets_qrcode');
  const submit = async () => {
    // The button is looked up at each tap because it exists only after the device has arrived; a
    // tap before that throws here.
    await wrapper.findAll('button').find((b) => b.text() === '提交巡检')!.trigger('click');
    await flush();
  };
  // Read anew at each call. In every query the pairs start with Authorization, status, images,
  // description, which is what the indexes 1, 2 and 3 in the tests below rely on.
  const sent = () => phone.net.to('/AppApi/assets_Inspection').map((r) => r.query);
  /** the upload requests once `count` have gone out (reading the file takes a moment) */
  const uploads = (count: number) =>
    vi.waitFor(() => {
      const found = phone.net.to('/AppApi/upload/image');
      // `vi.waitFor` tries again as long as its callback throws, so a wrong count has to throw,
      // not return; one upload too many fails as well, once the wait runs out.
      if (found.length !== count) throw new Error(`${found.length} uploads`);
      return found;
    });
  const choices = () => wrapper.findAll('[role="radio"]').map((c) => [c.text(), c.attributes('aria-checked')]);
  return { wrapper, device, submit, sent, choices, uploads };
}

describe('the inspection page', () => {
  it('shows nothing until the device arrives, then the device, its latest inspection and the two results', async () => {
    // The space and the slash must reach the server escaped, as `QLW%20A%2F2`; an unescaped code
    // would fail the comparison of the raw path below.
    const { wrapper, device, choices } = await inspection('QLW A/2');
    expect(device.pathAndQuery).toBe(`/AppApi/assets_qrcode?Authorization=tok&device_code=${encodeURIComponent('QLW A/2')}`);
    expect(wrapper.text()).toBe('');
    expect(wrapper.find('button').exists()).toBe(false);

    await device.ok(reply(2));
    // A Vant field is itself a cell, so the description field has to be left out here.
    const cells = wrapper.findAll('.van-cell:not(.van-field)').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
    expect(cells).toEqual([
      ['设备编码', 'QLW-A-002'],
      ['设备名称', '光伏逆变器 2#'],
      ['设备地址', 'A栋屋顶 西侧'],
      ['所属企业', '青岚湾新能源'],
      ['巡检人员', '王强'],
      ['巡检时间', '2026-12-20 09:14:00'],
    ]);
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['最近巡检情况', '巡检结果']);
    expect(wrapper.find('.inspection__latest .device-state').text()).toBe('故障');
    expect(wrapper.find('.inspection__picture').attributes('src')).toBe('http://park.test/uploads/inspection/a.jpg');
    expect(choices()).toEqual([
      ['故障', 'true'],
      ['正常', 'false'],
    ]);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('巡检描述');
  });

  // Any status other than 1 reads as "故障". With 3, the first choice is "故障" carrying 3 and the
  // second "正常" carrying 1, so the two submits send "3" and "1"; turning 3 into the usual fault
  // value would lose what the server had.
  it.each([
    [1, [['正常', 'true'], ['故障', 'false']], ['1', '2']],
    [2, [['故障', 'true'], ['正常', 'false']], ['2', '1']],
    [3, [['故障', 'true'], ['正常', 'false']], ['3', '1']],
  ])('with a latest status of %i offers %j, the first sending it unchanged', async (status, offered, values) => {
    const { wrapper, device, submit, sent, choices } = await inspection();
    await device.ok(reply(status));
    expect(choices()).toEqual(offered);
    // Submitted without touching the choices: the first one is preselected.
    await submit();
    await itemAt(wrapper.findAll('[role="radio"]'), 1).trigger('click');
    await submit();
    expect(sent().map((q) => q[1])).toEqual(values.map((v) => ['status', v]));
  });

  it('sends the keys in order, with the device values from the reply, once per tap', async () => {
    // The label's code differs from the reply's, so `QLW-A-002` in the query below can only come
    // from the reply.
    const { wrapper, device, submit, sent } = await inspection('scanned-code');
    await device.ok(reply(1));
    await submit();
    await wrapper.find('textarea').setValue('逆变器风扇异响');
    await submit();
    // `client_id` is absent because an online submit filters it out of the keys; it belongs to
    // inspections sent from the outbox.
    const untouched = [
      ['Authorization', 'tok'],
      ['status', '1'],
      ['images', ''],
      ['description', ''],
      ['device_code', 'QLW-A-002'],
      ['device_time', '2023-04-18'],
      ['name', '光伏逆变器 2#'],
      ['address', 'A栋屋顶 西侧'],
      ['dead_line', '0'],
    ];
    // The second tap repeats every value but the description, so a submit clears nothing on the
    // page.
    expect(sent()).toEqual([untouched, untouched.map(([k, v]) => [k, k === 'description' ? '逆变器风扇异响' : v])]);
    expect(itemAt(phone.net.to('/AppApi/assets_Inspection'), 0).method).toBe('POST');
    expect(phone.ui.modals).toEqual([]);
  });

  it('takes the photo from the sheet, uploads it as an inspection picture, and a submit made meanwhile waits for its address', async () => {
    const { wrapper, device, submit, sent, uploads } = await inspection();
    await device.ok(reply(1));
    await wrapper.find('[aria-label="巡检照片"]').trigger('click');
    expect(phone.ui.sheets.map((s) => [s.items, s.itemColor])).toEqual([[['从相册中选择', '拍照'], '#007aff']]);
    // Index 1 is "拍照", which must turn into the camera as source.
    await itemAt(phone.ui.sheets, 0).choose(1);
    await flush();
    expect(picks).toEqual([{ source: 'camera' }]);
    const [upload] = atLeast(await uploads(1), 1);
    expect(upload.query).toEqual([
      ['Authorization', 'tok'],
      ['kind', 'inspection'],
    ]);
    // the photo shows only once it is stored; until then the tile says it is on its way
    expect(wrapper.find('[aria-label="巡检照片"] img').attributes('src')).not.toMatch(/^data:/);
    expect(wrapper.find('[aria-label="巡检照片"] [role="status"]').exists()).toBe(true);

    // This submit stays pending on the photo's address, with the loading notice up, and goes on by
    // itself once the upload is answered; no second tap follows.
    await submit();
    expect(sent()).toEqual([]);
    expect(phone.ui.loading).toBe(true);
    await upload.ok({ api_code: 200, url: 'http://park.test/uploads/inspection/b.jpg' });
    await flush();
    expect(wrapper.find('[aria-label="巡检照片"] img').attributes('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(phone.ui.loading).toBe(false);
    expect(sent().map((q) => q[2])).toEqual([['images', 'http://park.test/uploads/inspection/b.jpg']]);
  });

  it('says why it sends nothing when the photo could not be uploaded, and changes nothing when the sheet is cancelled', async () => {
    const { wrapper, device, submit, sent, uploads } = await inspection();
    await device.ok(reply(1));
    await wrapper.find('[aria-label="巡检照片"]').trigger('click');
    // Choosing -1 cancels the sheet: no file comes back, and the page returns before it records a
    // photo.
    await itemAt(phone.ui.sheets, 0).choose(-1);
    expect(picks).toEqual([]);

    await wrapper.find('[aria-label="巡检照片"]').trigger('click');
    // The cancelled sheet still holds index 0 in the list, so the new one is at 1.
    await itemAt(phone.ui.sheets, 1).choose(0);
    await flush();
    const [upload] = atLeast(await uploads(1), 1);
    // A failed upload leaves an empty address, and `submit` stops there instead of sending the
    // inspection without its picture. The single dialog expected below is the one from `submit`;
    // the upload's own refusal opens none.
    await upload.reply(413, { api_code: 413, api_msg: '图片不能超过5MB' });
    await submit();
    expect(sent()).toEqual([]);
    expect(phone.ui.modals.map((m) => m.content)).toEqual(['照片没有上传成功,请重新拍照后再提交']);
  });

  // The empty body arrives as a successful request but has no `api_code`, so it counts as a
  // refusal and gets the page's fallback text. The toast of the stored case is also the page's own
  // text, which merely equals the reply's message.
  it.each([
    ['stored', { api_code: 200, api_msg: '巡检已提交' }, { modals: [], toasts: ['巡检已提交'] }],
    ['refused', { api_code: 400, api_msg: '巡检描述不能超过2000个字' }, { modals: [['提示', '巡检描述不能超过2000个字']], toasts: [] }],
    ['refused without a reason', {}, { modals: [['提示', '巡检没有提交成功,请稍后重试']], toasts: [] }],
  ])('says so when the inspection is %s', async (_label, body, expected) => {
    const { device, submit } = await inspection();
    await device.ok(reply(1));
    await submit();
    await phone.net.only('/AppApi/assets_Inspection').ok(body);
    // Both lists are compared whole, so a toast shown beside a refusal would fail too.
    expect({ modals: phone.ui.modals.map((m) => [m.title, m.content]), toasts: phone.ui.toasts.map((t) => t.title) }).toEqual(expected);
  });

  it('takes no more description than the server keeps', async () => {
    const { wrapper, device, submit, sent } = await inspection();
    await device.ok(reply(1));
    // One character over the limit. `submit` passes the description on uncut, so the excess must
    // already be gone when it reads the text.
    await wrapper.find('textarea').setValue('异'.repeat(INSPECTION_DESCRIPTION_MAX + 1));
    await submit();
    expect(itemAt(itemAt(sent(), 0), 3)[1]).toBe('异'.repeat(INSPECTION_DESCRIPTION_MAX));
  });

  it('stays empty and shows the reason for a label the server refuses', async () => {
    const { wrapper, device } = await inspection('NOPE');
    // The request itself succeeds and only the body refuses. The page therefore shows the server's
    // reason and does not turn to the data kept on the phone, as it would after a failed request.
    await device.ok({ api_code: 404, api_msg: '本园区没有这台设备,请确认设备标签' });
    expect(wrapper.text()).toBe('');
    expect(phone.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '本园区没有这台设备,请确认设备标签']]);
  });
});
