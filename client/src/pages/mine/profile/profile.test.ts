/*
 * Checks how the profile editor merges the user's record with the edits made on the page and what
 * it sends on saving. The editor helper mounts the page and answers its two opening requests, save
 * presses the button and returns the query that was sent, and upload takes a picture tile through
 * picking and uploading. The table of edits compares each save with FROM_RECORD, the arguments
 * expected when nothing was changed. The last group calls the two pure functions that shorten the
 * picture address and turn birthday seconds into a day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { router } from '../../../app/navigation';
import DatePick from '../../../components/DatePick/DatePick.vue';
import OnePicker from '../../../components/OnePicker/OnePicker.vue';
import { useImagePicker } from '../../../platform/image';
import { birthdayHint, storedPicturePath } from './useProfile';
import { signedIn } from '../../../../test/signed-in';
import { itemAt, atLeast } from '@contract/items';

/**
 * Two fields are chosen for their edge cases. The gender is 0, which is falsy and must not be
 * taken for a missing value. The birthday in seconds is 16:00 UTC on 30 April, a day before the
 * text in birthDayStr.
 */
const RECORD = {
  id: 1,
  avatar: 'http://park.test/uploads/avatar/abc.png',
  name: '张伟',
  nickname: 'zhangwei',
  gender: 0,
  compName: '青岚湾新能源科技有限公司',
  companyId: 1,
  birthDayStr: '1990-05-01',
  birthday: Date.parse('1990-05-01T00:00:00+08:00') / 1000,
};
const COMPANIES = [
  { id: 1, name: '青岚湾新能源科技有限公司' },
  { id: 2, name: '禾屿信息技术有限公司' },
];

signedIn();
/**
 * Set only by upload, so it stays undefined in tests that pick no picture; the optional call below
 * allows for that.
 */
let restorePicker: (() => void) | undefined;
afterEach(() => {
  restorePicker?.();
  vi.restoreAllMocks();
});

/**
 * The two requests are taken by position: load sends the one for the user first and the one for
 * the companies second, so swapping them there would break this helper. Passing null makes the
 * user request fail, while leaving the argument out uses RECORD.
 */
async function editor(record: object | null = RECORD) {
  const { wrapper } = await mountPage('pages/mine/profile/profile');
  const [info, companies] = atLeast(phone.net.requests, 2);
  if (record) await info.ok({ api_code: 200, data: record });
  else await info.fail();
  await companies.ok({ api_code: 200, data: COMPANIES });
  return { wrapper, info, companies };
}

/**
 * Leaves the request unanswered, so a test can still reach it as the last one and choose the
 * reply.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.findAll('button').find((b) => b.text() === '更新')!.trigger('click');
  await flush();
  return Object.fromEntries(phone.net.last().query);
}

/**
 * The numbers become text in the query, and the avatar is cut to start at "avatar/". The face
 * photo and the plate have no counterpart in the record, so they are empty until the user supplies
 * them.
 */
const FROM_RECORD = {
  Authorization: 'tok',
  gender: '0',
  avatar: 'avatar/abc.png',
  nickname: 'zhangwei',
  birthday: '1990-05-01',
  comp_id: '1',
  head_license: '',
  car_no: '',
};

/**
 * Tile 0 is the profile picture and tile 1 the face photo. The picker stays replaced until the
 * hook after each test restores it.
 */
async function upload(wrapper: VueWrapper, tile: number, url: string) {
  restorePicker = useImagePicker({ pick: async () => new File([new Uint8Array([0x89, 0x50])], 'p.png', { type: 'image/png' }) });
  await itemAt(wrapper.findAll('.picture-tile'), tile).trigger('click');
  // The request appears only some time after the click, because picking the file is asynchronous.
  // Throwing makes waitFor try again until exactly one upload is waiting for its reply.
  const sent = await vi.waitFor(() => {
    const pending = phone.net.to('/AppApi/upload/image').filter((r) => !r.answered);
    if (pending.length !== 1) throw new Error('no upload yet');
    return itemAt(pending, 0);
  });
  // Both tiles upload with the kind avatar, so the same expectation serves the face photo too.
  expect(sent.query).toEqual([
    ['Authorization', 'tok'],
    ['kind', 'avatar'],
  ]);
  // The address stands at the top level of this reply, not under data as in the other replies.
  await sent.ok({ api_code: 200, url });
}

describe('the profile editor', () => {
  it('asks for the record and the companies at once, and shows the record in its rows', async () => {
    const { wrapper, info, companies } = await editor();
    expect(info.pathAndQuery).toBe('/AppApi/users/info?Authorization=tok');
    expect(companies.pathAndQuery).toBe('/AppApi/company/list?Authorization=tok');
    const pickers = wrapper.findAllComponents(OnePicker);
    expect(pickers.map((p) => p.find('.one-picker__text').text())).toEqual(['男', '青岚湾新能源科技有限公司']);
    expect(itemAt(pickers, 1).props('items')).toEqual(COMPANIES.map((c) => c.name));
    expect((wrapper.find('input[type="text"]').element as HTMLInputElement).value).toBe('zhangwei');
    expect(wrapper.find('.picture-tile img').attributes('src')).toBe(RECORD.avatar);
    // the hint is the UTC day: midnight of 1 May in UTC+8 is still 30 April
    expect(wrapper.findComponent(DatePick).text()).toBe('1990-04-30');
  });

  it('stops the user name and the plate at what the server keeps', async () => {
    const { wrapper } = await editor();
    const [name, plate] = atLeast(wrapper.findAll('input[type="text"]'), 2);
    expect([name.attributes('maxlength'), plate.attributes('maxlength')]).toEqual(['32', '16']);
  });

  // Each row names an edit, performs it and lists the arguments it should change. Picking 男 gives
  // index 0, which must be sent as a real choice, whereas a cleared user name is an empty string
  // and falls back to zhangwei. A picked company arrives by name and is looked up to give id 2. An
  // uploaded picture is sent with its full address, not shortened like the one in the record.
  it.each([
    ['no edit', async () => undefined, {}],
    ['picking 男 when the record already says 男', async (w: VueWrapper) => itemAt(w.findAllComponents(OnePicker), 0).vm.$emit('pick', 0, '男'), { gender: '0' }],
    ['picking 女', async (w: VueWrapper) => itemAt(w.findAllComponents(OnePicker), 0).vm.$emit('pick', 1, '女'), { gender: '1' }],
    ['a new picture', (w: VueWrapper) => upload(w, 0, 'http://park.test/uploads/avatar/new.png'), { avatar: 'http://park.test/uploads/avatar/new.png' }],
    ['a typed user name', (w: VueWrapper) => w.find('input[type="text"]').setValue('小张'), { nickname: '小张' }],
    ['a user name typed and cleared again', (w: VueWrapper) => w.find('input[type="text"]').setValue(''), {}],
    ['a picked birthday', async (w: VueWrapper) => w.findComponent(DatePick).vm.$emit('update:modelValue', '1991-02-03'), { birthday: '1991-02-03' }],
    ['a picked company', async (w: VueWrapper) => itemAt(w.findAllComponents(OnePicker), 1).vm.$emit('pick', 1, '禾屿信息技术有限公司'), { comp_id: '2' }],
    ['a face photo', (w: VueWrapper) => upload(w, 1, 'http://park.test/uploads/avatar/face.png'), { head_license: 'http://park.test/uploads/avatar/face.png' }],
    ['a typed plate', (w: VueWrapper) => w.find('input[placeholder="请输入"]').setValue('浙A1'), { car_no: '浙A1' }],
  ] as const)('saves with %s: that argument from the edit, every other from the record', async (_case, edit, changed) => {
    const { wrapper } = await editor();
    await edit(wrapper);
    await flush();
    // toEqual ignores the order of an object's keys, so the key lists are compared separately to
    // fix the order of the arguments. This line also performs the save whose query is read next.
    expect(Object.keys(await save(wrapper))).toEqual(Object.keys(FROM_RECORD));
    expect(Object.fromEntries(phone.net.last().query)).toEqual({ ...FROM_RECORD, ...changed });
    expect(phone.net.last().method).toBe('POST');
  });

  it('relaunches into the personal tab after a save answered 200, and stays on any other answer', async () => {
    const { wrapper } = await editor();
    const relaunch = vi.spyOn(router, 'relaunch');
    await save(wrapper);
    // The request itself succeeds here; it is the api_code in the body that keeps the user on the
    // page, and no dialog is shown. The second save shows that the editor can still be used
    // afterwards.
    await phone.net.last().ok({ api_code: 500, api_msg: 'x' });
    expect(relaunch).not.toHaveBeenCalled();
    expect(phone.ui.modals).toEqual([]);
    await save(wrapper);
    await phone.net.last().ok({ api_code: 200 });
    expect(relaunch).toHaveBeenCalledWith('/pages/mine/mine');
  });

  it('sends empty values for a record it could not read, and shows nothing in its rows', async () => {
    const { wrapper } = await editor(null);
    // Without a record the gender is blank. The check for a record matters because any stored
    // gender other than 0 is shown as 女.
    expect(itemAt(wrapper.findAllComponents(OnePicker), 0).find('.one-picker__text').text()).toBe('');
    expect(await save(wrapper)).toEqual({ Authorization: 'tok', gender: '', avatar: '', nickname: '', birthday: '', comp_id: '', head_license: '', car_no: '' });
  });
});

describe('the values the editor derives from the record', () => {
  // The cut is made at the first "avatar/", so a second one further along stays in the path. An
  // address without it is kept whole, and null gives an empty string.
  it.each([
    ['http://park.test/uploads/avatar/abc.png', 'avatar/abc.png'],
    ['https://img.test/x/avatar/y/avatar/z.jpg', 'avatar/y/avatar/z.jpg'],
    ['https://img.test/photos/me.jpg', 'https://img.test/photos/me.jpg'],
    [null, ''],
  ])('keeps of the picture %s the path %s', (avatar, path) => {
    expect(storedPicturePath(avatar)).toBe(path);
  });

  // Midnight in UTC+8 is 16:00 UTC on the day before, so the first row falls in 1999, while 08:00
  // is exactly midnight UTC and stays on 1 January. Zero is a valid time and gives a day; only
  // null gives an empty string.
  it.each([
    [Date.parse('2000-01-01T00:00:00+08:00') / 1000, '1999-12-31'],
    [Date.parse('2000-01-01T08:00:00+08:00') / 1000, '2000-01-01'],
    [0, '1970-01-01'],
    [null, ''],
  ])('shows the birthday %s as the UTC day %s', (seconds, day) => {
    expect(birthdayHint(seconds)).toBe(day);
  });
});
