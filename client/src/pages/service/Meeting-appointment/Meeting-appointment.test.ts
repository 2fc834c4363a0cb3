/*
 * Mounts the reservation hub with a fake transport and a clock that stands still, and checks its
 * five booking forms and the hour picker of the guest room form. Tests open the page through
 * `hub`, whose helpers take a tab index as well as a label, because the forms share labels such as
 * "联系人". The picker tests go through `stanza`, which adds helpers for the second tab to those of
 * `hub`. Bookings are compared as ordered query pairs, and the hours expected from the picker
 * follow from the time set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { session } from '../../../app/session';
import { itemAt, atLeast } from '@contract/items';

const HUB = 'pages/service/Meeting-appointment/Meeting-appointment';

// The session has to be written before a page is mounted, since the hub sends its option requests
// as it opens and they carry this token.
beforeEach(() => {
  session.write('baseUrl', 'http://park.test');
  session.write('token', 'tok');
  // only the clock: Vant's own timers keep running
  vi.useFakeTimers({ toFake: ['Date'] });
  // 14:37:12 in the park; the tests' host runs in UTC, eight hours behind
  vi.setSystemTime(Date.UTC(2099, 4, 7, 6, 37, 12));
});
// Gives `Date` back its real clock, so that the fixed time does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

async function hub() {
  const { wrapper } = await mountPage(HUB);
  // Panels come in the order of the tabs, 0 for meetings to 4 for "包厢预约". Hidden ones can be used
  // as well: tests below submit forms whose tab was not opened.
  const panel = (tab: number) => itemAt(wrapper.findAll('.van-tab__panel'), tab);
  const field = (tab: number, label: string) => {
    // The label must match in full, because "联系人" is also the beginning of "联系人电话".
    const row = panel(tab).findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
    if (!row) throw new Error(`no field ${label} on tab ${tab}`);
    return row;
  };
  const type = (tab: number, label: string, text: string) => field(tab, label).find('input, textarea').setValue(text);
  const submit = async (tab: number) => {
    // Every form has a button with this text, so the search stays within one panel.
    await panel(tab).findAll('button').find((b) => b.text() === '提交需求')!.trigger('click');
    await flush();
  };
  const showTab = async (tab: number) => {
    await itemAt(wrapper.findAll('.van-tab'), tab).trigger('click');
    await flush();
  };
  return { wrapper, panel, field, type, submit, showTab };
}

/**
 * The latest request to a path, so after repeated submits the earlier ones are passed over; it
 * throws when none was sent.
 */
const sent = (path: string) => phone.net.to(path).at(-1)!.query;

describe('the reservation hub', () => {
  it('opens on "会议预约" with the three option requests sent at once, and fills each choice group in server order', async () => {
    const { wrapper, panel } = await hub();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['会议预约', '客房预约', '大屏预约', '租房预约', '包厢预约']);
    expect(wrapper.find('.van-tab--active').text()).toBe('会议预约');
    // The whole list is compared before anything is answered: a fourth request, another order, or
    // a request waiting for an earlier reply would fail.
    expect(phone.net.requests.map((r) => [r.method, r.pathAndQuery])).toEqual([
      ['GET', '/AppApi/meeting/info?Authorization=tok'],
      ['GET', '/AppApi/guest/info?Authorization=tok'],
      ['GET', '/AppApi/canteen/info?Authorization=tok'],
    ]);

    // answered out of order; the meeting reply carries no sizes
    await phone.net.only('/AppApi/canteen/info').ok({ api_code: 200, canteenRoom: [{ id: 9, name: '二号' }, { id: 3, name: '一号' }] });
    await phone.net.only('/AppApi/meeting/info').ok({ api_code: 200, meetRoom: [{ id: 2, name: 'A101' }] });
    // A failed option request leaves its own group empty, opens no dialog, and does not keep the
    // other two from filling.
    await phone.net.only('/AppApi/guest/info').fail();
    const tags = (tab: number) => panel(tab).findAll('.choice-group').map((g) => g.findAll('button').map((b) => b.text()));
    // The first tab has two groups, sizes then rooms. The reply had no `meetNum`, so the size
    // group is there but empty.
    expect(tags(0)).toEqual([[], ['A101']]);
    expect(tags(1)).toEqual([[]]);
    // The ids are 9 and 3, so sorting by id would swap the two names.
    expect(tags(4)).toEqual([['二号', '一号']]);
    expect(phone.ui.modals).toEqual([]);
  });

  it('sends an empty meeting booking with every key empty and time_slot "-", and answers each tap with its own dialog', async () => {
    const { submit } = await hub();
    // Nothing has been entered, and the form goes out all the same: the page leaves the refusal to
    // the server.
    await submit(0);
    const booking = phone.net.only('/AppApi/meeting/subscribe');
    expect(booking.method).toBe('POST');
    expect(booking.body).toBeUndefined();
    // `time_slot` joins start and end with a hyphen, so two empty times still give "-".
    expect(booking.query).toEqual([
      ['Authorization', 'tok'],
      ['date', ''],
      ['time_slot', '-'],
      ['meet_num_id', ''],
      ['meet_room_id', ''],
      ['remark', ''],
      ['username', ''],
      ['mobile', ''],
    ]);
    await booking.ok({ api_code: 200, api_msg: '预约成功,等待审核' });
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '预约成功,等待审核', false]]);

    await submit(0);
    // On a failed request the page shows a fixed text of its own; the server's message, here an
    // internal error, must not reach the user.
    await itemAt(phone.net.to('/AppApi/meeting/subscribe'), 1).reply(500, { api_code: 500, api_msg: 'SQL error near ...' });
    expect(itemAt(phone.ui.modals, 1).content).toBe('数据错误,申请提交失败');
  });

  it('sends a start time alone as "08:00-", with the date, size, room and contact as chosen', async () => {
    const { wrapper, panel, field, type, submit } = await hub();
    // This reply has no `api_code`, and its options are used nevertheless.
    await phone.net.only('/AppApi/meeting/info').ok({
      meetRoom: [{ id: 5, name: 'A101' }, { id: 6, name: 'B2' }],
      meetNum: [{ id: 1, name: '10人以下' }],
    });

    await field(0, '会议日期').trigger('click');
    await flush();
    const datePicker = wrapper.findComponent({ name: 'van-date-picker' });
    // Emitting the model event stands in for scrolling the columns; the date reaches the field
    // with the confirm tap that follows.
    await datePicker.vm.$emit('update:modelValue', ['2098', '12', '31']);
    await flush();
    await datePicker.find('.van-picker__confirm').trigger('click');
    await flush();

    // Only the start is chosen. The end stays open, which gives `08:00-` in the request and the
    // placeholder "结束时间" on the page.
    await panel(0).findAll('button').find((b) => b.text() === '开始时间')!.trigger('click');
    await flush();
    const timePicker = wrapper.findComponent({ name: 'van-time-picker' });
    await timePicker.vm.$emit('update:modelValue', ['08', '00']);
    await flush();
    await timePicker.find('.van-picker__confirm').trigger('click');
    await flush();

    const [sizes, rooms] = atLeast(panel(0).findAll('.choice-group'), 2);
    await itemAt(sizes.findAll('button'), 0).trigger('click');
    await itemAt(rooms.findAll('button'), 0).trigger('click');
    // The second tap replaces the first, as a group holds one choice: "B2" alone is checked, and
    // its id 6 is sent.
    await itemAt(rooms.findAll('button'), 1).trigger('click');
    // The ampersand has to be escaped in the query; left bare, it would end the remark early and
    // start another pair.
    await type(0, '备注信息', '需要投影 & 茶水');
    await type(0, '联系人', '张三');
    await type(0, '联系人电话', '13800000000');

    expect((field(0, '会议日期').find('input').element as HTMLInputElement).value).toBe('2098-12-31');
    expect(panel(0).find('.riunione__slot').text()).toBe('会议时间段08:00 — 结束时间');
    expect(rooms.findAll('[aria-checked="true"]').map((b) => b.text())).toEqual(['B2']);
    await submit(0);
    expect(sent('/AppApi/meeting/subscribe')).toEqual([
      ['Authorization', 'tok'],
      ['date', '2098-12-31'],
      ['time_slot', '08:00-'],
      ['meet_num_id', '1'],
      ['meet_room_id', '6'],
      ['remark', '需要投影 & 茶水'],
      ['username', '张三'],
      ['mobile', '13800000000'],
    ]);
  });

  // The same label is filled with different names on two tabs, so a value shared between forms
  // would show up in the wrong request.
  it('keeps the entries of a hidden tab, and sends each kind with its own keys in order', async () => {
    const { type, submit, showTab, field } = await hub();
    await type(0, '联系人', '会议联系人');
    await showTab(2);
    await type(2, '联系人', '大屏联系人');
    await type(2, '备注信息', '发布会');
    await showTab(1);
    await type(1, '身份证号', '33010019900101001X');
    await showTab(0);
    expect((field(0, '联系人').find('input').element as HTMLInputElement).value).toBe('会议联系人');
    await submit(0);
    expect(sent('/AppApi/meeting/subscribe')).toContainEqual(['username', '会议联系人']);

    // Tabs 3 and 4 are submitted without having been opened.
    for (const tab of [1, 2, 3, 4]) await submit(tab);
    // The contact stays empty here although two other forms have one: each form sends only what
    // was typed into it.
    expect(sent('/AppApi/guest/subscribe')).toEqual([
      ['Authorization', 'tok'],
      ['beginTime', ''],
      ['endTime', ''],
      ['guest_room_id', ''],
      ['remark', ''],
      ['username', ''],
      ['mobile', ''],
      ['idCard', '33010019900101001X'],
    ]);
    expect(sent('/AppApi/screen/subscribe')).toEqual([
      ['Authorization', 'tok'],
      ['beginTime', ''],
      ['endTime', ''],
      ['remark', '发布会'],
      ['username', '大屏联系人'],
      ['mobile', ''],
    ]);
    // Nothing was entered in the last two forms, so only their keys are compared. The canteen
    // booking has no `endTime` and names its room with `canteenNumId`.
    expect(sent('/AppApi/rental/subscribe').map(([k]) => k)).toEqual(['Authorization', 'beginTime', 'endTime', 'remark', 'username', 'mobile']);
    expect(sent('/AppApi/canteen/subscribe').map(([k]) => k)).toEqual(['Authorization', 'beginTime', 'canteenNumId', 'remark', 'username', 'mobile']);
  });
});

describe('the hour picker', () => {
  async function stanza() {
    const page = await hub();
    const { panel, field } = page;
    // The form has two hour fields, arrival and departure, each with its own picker. Looking
    // inside the field with the given label keeps a helper from reaching the other one's picker.
    const hourField = (label: string) => panel(1).findAll('.hour-field').find((f) => f.find('.van-field__label').text() === label)!;
    const picker = (label: string) => hourField(label).findComponent({ name: 'van-picker' });
    const open = async (label: string) => {
      await field(1, label).trigger('click');
      await flush();
    };
    /** taps an option, as a user does to scroll its column to it */
    const choose = async (label: string, column: number, text: string) => {
      // Options are found by their text and not by index, since the day column changes its length
      // with the month.
      const option = itemAt(picker(label).findAll('.van-picker-column'), column).findAll('.van-picker-column__item').find((o) => o.text() === text);
      await option!.trigger('click');
      await flush();
    };
    const press = async (label: string, button: 'confirm' | 'cancel') => {
      await picker(label).find(`.van-picker__${button}`).trigger('click');
      await flush();
    };
    const column = (label: string, i: number) => itemAt(picker(label).findAll('.van-picker-column'), i).findAll('.van-picker-column__item').map((o) => o.text());
    // The text in the form's field, which changes on confirm and not while the columns are
    // scrolled.
    const shown = (label: string) => (field(1, label).find('input').element as HTMLInputElement).value;
    return { ...page, open, picker, choose, press, column, shown };
  }

  it('confirms the hour the hub opened at without scrolling, with its four columns and buttons', async () => {
    const { open, picker, press, column, shown, submit } = await stanza();
    await open('入住时间');
    expect(picker('入住时间').findAll('.van-picker-column')).toHaveLength(4);
    // Indexes start at 0 while months and days start at 1, so index 4 is May and index 6 the 7th;
    // hours start at 0, so index 5 is "05时". The 31 days are those of May, the month of the fixed
    // clock.
    expect([column('入住时间', 0)[0], column('入住时间', 0).at(-1), column('入住时间', 1)[4], column('入住时间', 2).length, column('入住时间', 2)[6], column('入住时间', 3)[5]]).toEqual([
      '2000年',
      '2099年',
      '05月',
      31,
      '07日',
      '05时',
    ]);
    expect(picker('入住时间').find('.van-picker__cancel').text()).toBe('取消');
    expect(picker('入住时间').find('.van-picker__confirm').text()).toBe('确定');

    // The clock stands at 14:37:12 in the park, so the minutes are dropped and 14:00 is written.
    // Taking the hour from the host's own time zone would give 06:00.
    await press('入住时间', 'confirm');
    expect(shown('入住时间')).toBe('2099-05-07 14:00');
    await submit(1);
    // The slice skips the token and takes the two times; the departure, whose picker was not
    // opened, stays empty.
    expect(sent('/AppApi/guest/subscribe').slice(1, 3)).toEqual([
      ['beginTime', '2099-05-07 14:00'],
      ['endTime', ''],
    ]);
  });

  it('writes midnight as 00:00 with month and day padded, and keeps the day within a shorter month', async () => {
    const { open, choose, press, column, shown } = await stanza();
    await open('退房时间');
    // The order matters: the 31st can be picked while the month is still May, and the change to
    // February then has to pull the day back. 2099 is no leap year, so 28 days remain and the
    // result is 02-28.
    await choose('退房时间', 2, '31日');
    await choose('退房时间', 1, '02月');
    await choose('退房时间', 3, '00时');
    expect(column('退房时间', 2)).toHaveLength(28);
    await press('退房时间', 'confirm');
    expect(shown('退房时间')).toBe('2099-02-28 00:00');
  });

  it('leaves the field as it was when cancelled after scrolling, and reopens at the scrolled positions', async () => {
    const { open, choose, press, shown } = await stanza();
    await open('入住时间');
    // Confirming first gives the field a value, so that the cancel below can be seen to keep it
    // rather than to leave an empty field empty.
    await press('入住时间', 'confirm');
    await open('入住时间');
    await choose('入住时间', 0, '2098年');
    await choose('入住时间', 1, '12月');
    await choose('入住时间', 2, '03日');
    await choose('入住时间', 3, '09时');
    // Cancel drops the scrolled hour for the field only; the picker keeps its columns where they
    // were.
    await press('入住时间', 'cancel');
    expect(shown('入住时间')).toBe('2099-05-07 14:00');
    await open('入住时间');
    // Confirmed without scrolling again, so the new value can only come from the positions kept
    // since the cancel.
    await press('入住时间', 'confirm');
    expect(shown('入住时间')).toBe('2098-12-03 09:00');
  });
});
