/*
 * Mounts each detail page with an id, answers its request through the fake network and compares
 * the label and value pairs on the page with the reply. The first table gives, per page, the
 * route, the endpoint, the fields peculiar to it and the rows expected; the contact fields are
 * merged in when the reply is sent. Rows exist only once a record has arrived, so the tests answer
 * the request before reading them. The later tests cover replies with gaps or without a record,
 * and the row for a rejection reason.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { signedIn } from '../../../../test/signed-in';

signedIn();

const CONTACT = { remark: '投影', username: '张三', mobile: '138' };
/**
 * The same three values as label and value pairs, in display order. They come last on most pages,
 * but the guest page puts its identity number after them.
 */
const CONTACT_ROWS = [
  ['备注信息', '投影'],
  ['联系人', '张三'],
  ['联系电话', '138'],
];

/**
 * Reads the page at the moment of the call, so it has to be called again after a reply has changed
 * the page.
 */
const rows = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  w.findAll('.detail-rows__row').map((r) => [r.find('dt').text(), r.find('dd').text()]);

describe('the reservation detail pages', () => {
  it.each([
    [
      'pages/mine/history/history',
      '/AppApi/meeting/detail',
      { createAtStr: '2099-05-07 09:00', endTimeStr: '2099-05-07 11:30', meetNumName: '10人以下', meetRoomName: 'A101', meet_room_id: 3 },
      [['会议时间', '2099-05-07 09:00'], ['结束时间', '2099-05-07 11:30'], ['会议人数', '10人以下'], ['会议室名称', 'A101'], ...CONTACT_ROWS],
    ],
    [
      'pages/mine/StanzaS-history/StanzaS-history',
      '/AppApi/guest/detail',
      { beginTime: '2099-05-07 14:00', endTime: '2099-05-08 12:00', guestRoomName: '标准间', idCard: '3301' },
      [['入住时间', '2099-05-07 14:00'], ['退房时间', '2099-05-08 12:00'], ['客房选择', '标准间'], ...CONTACT_ROWS, ['身份证号', '3301']],
    ],
    [
      'pages/mine/SchermoS-history/SchermoS-history',
      '/AppApi/screen/detail',
      { beginTime: '2099-05-07 08:00', endTime: '2099-05-07 10:00' },
      [['开始时间', '2099-05-07 08:00'], ['结束时间', '2099-05-07 10:00'], ...CONTACT_ROWS],
    ],
    [
      'pages/mine/ZufangS-history/ZufangS-history',
      '/AppApi/rental/detail',
      { beginTime: '2099-06-01 00:00', endTime: 1 },
      [['开始时间', '2099-06-01 00:00'], ['结束时间', '1'], ...CONTACT_ROWS],
    ],
    [
      // the canteen page reads startTime, although the booking sends beginTime
      'pages/mine/Box-history/Box-history',
      '/AppApi/canteen/detail',
      { beginTime: 'not shown', startTime: '2099-05-07 18:00', canteenRoomName: '一号包厢' },
      [['开始时间', '2099-05-07 18:00'], ['包厢名称', '一号包厢'], ...CONTACT_ROWS],
    ],
  ])('%s asks for its id and shows its rows as received', async (route, path, fields, expected) => {
    const { wrapper } = await mountPage(route, { id: '12' });
    const request = phone.net.only(path);
    // The token travels in the query, ahead of the id, even though the method is POST.
    expect([request.method, request.pathAndQuery]).toEqual(['POST', `${path}?Authorization=tok&id=12`]);
    // Before the reply there is no row container at all, not a set of empty rows.
    expect(wrapper.find('.detail-rows').exists()).toBe(false);
    // api_code is not looked at
    await request.ok({ api_code: 404, data: { id: 12, status: 1, ...CONTACT, ...fields } });
    // Comparing the whole list also fails on an extra or misplaced row: the canteen's beginTime
    // must not appear, and the rental's endTime of 1 must come out as the text "1", not as a
    // formatted date.
    expect(rows(wrapper)).toEqual(expected);
  });

  it('shows a missing field as an empty value, and nothing at all for a reply without a record', async () => {
    const { wrapper } = await mountPage('pages/mine/history/history', { id: '1' });
    await phone.net.last().ok({ data: { createAtStr: 'x', username: '张三' } });
    expect(rows(wrapper)).toContainEqual(['备注信息', '']);

    // An empty object and an empty array are both truthy, so a page that only tested whether data
    // is present would draw empty rows for them.
    for (const data of [undefined, {}, [], 'text']) {
      const other = await mountPage('pages/mine/history/history', { id: '2' });
      await phone.net.last().ok({ api_code: 200, data });
      expect(other.wrapper.find('.detail-rows').exists()).toBe(false);
    }
  });

  it.each([
    ['pages/mine/history/history', { createAtStr: '2099-05-07 09:00' }],
    ['pages/mine/Tenements-history/Tenements-history', { createTime: 0, area: '漏水', imgs: '' }],
  ])("%s shows the staff's reason for a rejection after the fields, and no such row without one", async (route, fields) => {
    const { wrapper } = await mountPage(route, { id: '3' });
    await phone.net.last().ok({ data: { id: 3, status: 2, ...CONTACT, ...fields, reviewReason: '会议室检修' } });
    // Filtering by the label first shows that the reason appears exactly once, which also keeps
    // the position check below from working with an index of -1.
    expect(rows(wrapper).filter(([label]) => label === '驳回原因')).toEqual([['驳回原因', '会议室检修']]);
    expect(rows(wrapper).findIndex(([label]) => label === '驳回原因')).toBeGreaterThan(rows(wrapper).findIndex(([label]) => label === '联系电话'));

    const approved = await mountPage(route, { id: '4' });
    await phone.net.last().ok({ data: { id: 4, status: 1, ...CONTACT, ...fields, reviewReason: '' } });
    // An empty reason removes the row with its label, unlike an absent remark, which keeps its
    // label beside an empty value.
    expect(rows(approved.wrapper).map(([label]) => label)).not.toContain('驳回原因');
  });
});
