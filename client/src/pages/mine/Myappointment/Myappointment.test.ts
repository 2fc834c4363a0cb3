/*
 * Tests the reservation lists, both as five tabs on one page and as separate pages for one kind
 * each. The lists load independently, so replies are given out of order and with different
 * outcomes to show that none affects another. The remaining cases fix how a record's status
 * decides its label, its colour and what a tap does. There `nav.open` is replaced by a spy, so the
 * address is checked without loading the page.
 */
import { describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { nav } from '../../../app/navigation';
import { signedIn } from '../../../../test/signed-in';
import { itemAt } from '@contract/items';

signedIn();

/**
 * The order matches the tabs, so one index names both a list and its panel: 0 meeting, 1 guest, 2
 * screen, 3 rental, 4 canteen.
 */
const LISTS = ['meeting', 'guest', 'screen', 'rental', 'canteen'].map((kind) => `/AppApi/${kind}/myList`);

describe('my reservations', () => {
  it('creates the five lists at once, each asking for page 0 of 20, and fills each from its own reply', async () => {
    const { wrapper } = await mountPage('pages/mine/Myappointment/Myappointment');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['会议预约', '客房预约', '大屏预约', '租房预约', '食堂预约']);
    expect(phone.net.requests.map((r) => [r.method, r.pathAndQuery])).toEqual(
      LISTS.map((path) => ['POST', `${path}?Authorization=tok&page=0&size=20`]),
    );

    // each row shows its booked day, else the day it was made (park time: 16:30 UTC is the next day there)
    await phone.net.only(itemAt(LISTS, 4)).ok({ data: [{ id: 1, status: 1, username: '钱七', startTime: '2099-05-09 12:00', createTime: 0 }] });
    // The rows are shown although `api_code` is 500; the data alone decides.
    await phone.net.only(itemAt(LISTS, 1)).ok({ api_code: 500, data: [{ id: 2, status: 0, guestRoomName: '标准间', username: '李四', beginTime: '2099-05-07' }] });
    // A null `data` counts as an empty list, so this tab shows the empty note, unlike the failed
    // call below.
    await phone.net.only(itemAt(LISTS, 0)).ok({ api_code: 200, data: null });
    await phone.net.only(itemAt(LISTS, 2)).fail();
    // An empty `beginTime` falls back to `createTime`: 16:30 UTC on 7 May is 00:30 on 8 May in the
    // park. The second record has neither, so its date cell stays empty.
    await phone.net.only(itemAt(LISTS, 3)).ok({
      data: [
        { id: 4, status: 0, username: '赵六', beginTime: '', createTime: Date.UTC(2099, 4, 7, 16, 30) },
        { id: 5, status: 2, username: '赵六' },
      ],
    });

    const cells = ['.record-list__title', '.record-list__date', '.status-badge', '.record-list__name'];
    const rows = (tab: number) => itemAt(wrapper.findAll('.van-tab__panel'), tab).findAll('.record-list__row').map((r) => cells.map((c) => r.find(c).text()));
    // A record that names its room uses that as the title; otherwise the row shows a label for its
    // kind. For the canteen that label is "包厢预约", not the tab's own text.
    expect([0, 1, 2, 3, 4].map(rows)).toEqual([
      [],
      [['标准间', '2099-05-07', '申请中', '李四']],
      [],
      [
        ['租房预约', '2099-05-08', '申请中', '赵六'],
        ['租房预约', '', '驳回', '赵六'],
      ],
      [['包厢预约', '2099-05-09', '通过', '钱七']],
    ]);
    // an empty reply says so; a list whose reply never came stays blank
    const empty = (tab: number) => itemAt(wrapper.findAll('.van-tab__panel'), tab).find('.van-empty').exists();
    // Tab 2 has neither rows nor the note, because its request failed.
    expect([0, 1, 2, 3, 4].map(empty)).toEqual([true, false, false, false, false]);
  });

  it('shows nothing before its reply arrives', async () => {
    const { wrapper } = await mountPage('pages/mine/RiunioneS/RiunioneS');
    expect(wrapper.find('.van-empty').exists()).toBe(false);
    await phone.net.only(itemAt(LISTS, 0)).ok({ api_code: 200, data: [] });
    expect(wrapper.find('.van-empty').text()).toBe('暂无记录');
  });

  it.each([
    [0, '申请中', '#060ad3', 'toast', '正在申请中，请稍后...'],
    [1, '通过', '#00CC66', 'open', ''],
    [2, '驳回', '#FF0000', 'toast', '预约失败'],
    // compared as numbers: text matches none of them, and only 0 and 2 stop a tap
    ['1', '驳回', '#FF0000', 'open', ''],
    ['0', '驳回', '#FF0000', 'open', ''],
    [7, '驳回', '#FF0000', 'open', ''],
    [undefined, '驳回', '#FF0000', 'open', ''],
  ])('a record with status %j shows "%s" in %s and answers a tap with: %s %s', async (status, text, color, outcome, toast) => {
    // Stands in for navigation, so a tap records the address and loads nothing.
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage('pages/mine/RiunioneS/RiunioneS');
    // The "&" in the id shows that it is encoded: the address must end in `a%261`, or the rest of
    // the id would be read as another parameter.
    await phone.net.only(itemAt(LISTS, 0)).ok({ data: [{ id: 'a&1', status, meetRoomName: 'A101', username: '张三' }] });

    const badge = wrapper.find('.status-badge');
    expect(badge.text()).toBe(text);
    expect((badge.element as HTMLElement).style.color).toBe(hexToRgb(color));
    await wrapper.find('.record-list__row').trigger('click');
    if (outcome === 'toast') {
      expect(phone.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(phone.ui.toasts).toEqual([]);
      expect(open).toHaveBeenCalledWith('/pages/mine/history/history?id=a%261');
    }
    // Undone so that the call made for status 1 is not carried over to the status 2 row, which
    // expects none.
    open.mockRestore();
  });

  it.each([
    ['pages/mine/StanzaS/StanzaS', itemAt(LISTS, 1), 'pages/mine/StanzaS-history/StanzaS-history'],
    ['pages/mine/SchermoS/SchermoS', itemAt(LISTS, 2), 'pages/mine/SchermoS-history/SchermoS-history'],
    ['pages/mine/ZufangS/ZufangS', itemAt(LISTS, 3), 'pages/mine/ZufangS-history/ZufangS-history'],
    ['pages/mine/Box/Box', itemAt(LISTS, 4), 'pages/mine/Box-history/Box-history'],
  ])('%s lists on its own and opens an approved record in its detail page', async (route, list, detail) => {
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage(route);
    // Status 1 is approved, so the tap opens the record instead of showing a toast.
    await phone.net.only(list).ok({ data: [{ id: 9, status: 1, username: 'x' }] });
    await wrapper.find('.record-list__row').trigger('click');
    expect(open).toHaveBeenCalledWith(`/${detail}?id=9`);
    open.mockRestore();
  });
});

/**
 * The DOM reports an inline colour in rgb form, so the expected hex is converted before comparing:
 * "#00CC66" is cut into 00, CC and 66 and gives "rgb(0, 204, 102)".
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
