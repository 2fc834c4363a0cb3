/*
 * Follows notices along two routes: the list page, which loads them from the server, and the app
 * shell, which shows a live one as a banner. Both are fed through `noticeArrived`, and `setUnread`
 * drives the badge, so the tests need no real push connection. Opening a record is checked through
 * a spy on `nav.open`, since every kind of record leads to its own page.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { signedIn } from '../../../../test/signed-in';
import { nav } from '../../../app/navigation';
import { noticeArrived, noticeState, setUnread } from '../../../app/notices';
import { router } from '../../../app/navigation';
import type { Notice } from '@contract/ops/notices';
import { itemAt } from '@contract/items';
import App from '../../../app/shell/App.vue';

signedIn();

const LIST = '/AppApi/notice/myList';
/**
 * Builds an unread meeting notice that a test can override in part. The record id is 100 plus the
 * notice id, so notice 3 opens record 103 and the two ids cannot be mistaken for each other. The
 * time is 01:30 UTC, shown as 09:30 in the park.
 */
const notice = (id: number, over: Partial<Notice> = {}): Notice => ({
  id,
  kind: 'booking-approved',
  title: '预约已通过',
  text: `会议预约 ${id}`,
  recordKind: 'meeting',
  recordId: 100 + id,
  createTime: Date.UTC(2099, 4, 7, 1, 30),
  read: false,
  ...over,
});
/**
 * The third value tells whether the row is styled as unread.
 */
const rows = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  w.findAll('.notices__row').map((r) => [r.find('.notices__title').text(), r.find('.notices__text').text(), r.classes('notices__row--unread')]);

describe('the notice list', () => {
  it('says so when there are none', async () => {
    const { wrapper } = await mountPage('pages/mine/Notices/Notices');
    expect(phone.net.only(LIST).pathAndQuery).toBe(`${LIST}?Authorization=tok&page=0&size=20`);
    await phone.net.only(LIST).ok({ api_code: 200, data: [] });
    expect(wrapper.find('.van-empty').text()).toBe('暂无消息');
  });

  it('lists newest first in park time, opens each kind of record, and a tap marks it read', async () => {
    // where it would go, without loading the pages after the test has ended
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const { wrapper } = await mountPage('pages/mine/Notices/Notices');
    await phone.net.only(LIST).ok({
      data: [
        notice(3),
        notice(2, { kind: 'declaration-refused', title: '物业申报被驳回', recordKind: 'declaration', recordId: 9, read: true }),
        notice(1, { kind: 'visit-registered', title: '访客已登记', recordKind: 'visit', recordId: 4 }),
        notice(0, { kind: 'topup-credited', title: '充值已到账', recordKind: 'order', recordId: 12 }),
      ],
    });
    expect(rows(wrapper).map(([title, , unread]) => [title, unread])).toEqual([
      ['预约已通过', true],
      ['物业申报被驳回', false],
      ['访客已登记', true],
      ['充值已到账', true],
    ]);
    expect(wrapper.find('.notices__time').text()).toBe('2099-05-07 09:30');

    for (const row of wrapper.findAll('.notices__row')) await row.trigger('click');
    // The address depends on `recordKind`. A visit opens its page without an id, while the other
    // kinds pass `recordId`, not the notice's own id.
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      '/pages/mine/history/history?id=103',
      '/pages/mine/Tenements-history/Tenements-history?id=9',
      '/pages/Visitor-Reservation/Visitor-Reservation',
      '/pages/service/Top-up/Order-History/Order-History?id=12',
    ]);
    // the one already read is not marked again
    expect(phone.net.to('/AppApi/notice/read').map((r) => r.pathAndQuery)).toEqual(
      [3, 1, 0].map((id) => `/AppApi/notice/read?Authorization=tok&id=${id}`),
    );
    // Only the last of the three requests is answered. Its `unread` becomes the shared count, and
    // all rows already look read, so the marks do not wait for a reply to each request.
    await itemAt(phone.net.to('/AppApi/notice/read'), 2).ok({ data: { unread: 0 } });
    expect(noticeState.unread.value).toBe(0);
    expect(rows(wrapper).every(([, , unread]) => !unread)).toBe(true);
  });

  it('shows a live notice at the top, and a push tap opens its record over the list', async () => {
    // where it would go, without loading the pages after the test has ended
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    // These query values are what a tapped push brings along; the id arrives as text.
    const { wrapper } = await mountPage('pages/mine/Notices/Notices', { recordKind: 'guest', recordId: '7' });
    // The record opens before the list has been answered, so a slow list does not hold it up.
    expect(open).toHaveBeenCalledWith('/pages/mine/StanzaS-history/StanzaS-history?id=7');
    await phone.net.only(LIST).ok({ data: [notice(1)] });
    // Sent after the list has loaded, so it has to be put in front of the existing row.
    noticeArrived(notice(2, { title: '预约被驳回' }));
    await flush();
    expect(rows(wrapper).map(([title]) => title)).toEqual(['预约被驳回', '预约已通过']);
  });
});

describe('a live notice in the shell', () => {
  it('shows a brief banner that opens its record, and the unread count on 我的', async () => {
    // Fake timers must be in place before the banner appears, or its hiding would run on the real
    // clock.
    vi.useFakeTimers();
    // where it would go, without loading the pages after the test has ended
    const open = vi.spyOn(nav, 'open').mockImplementation(() => true);
    const w = mount(App, { attachTo: document.body });
    router.relaunch('/pages/index/index');
    await flush();
    setUnread(3);
    // The badge below still reads 3 after this arrival: the count comes from `setUnread`, and a
    // live notice does not add to it.
    noticeArrived(notice(5, { title: '预约已通过', text: '会议预约 一号会议室' }));
    await flush();
    // Title and text are separate elements, so their contents join without a space.
    expect(w.find('.notice-banner').text()).toBe('预约已通过会议预约 一号会议室');
    expect(itemAt(w.findAll('.tab-bar__item'), 3).find('.tab-bar__badge').text()).toBe('3');
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.find('.notice-banner').exists()).toBe(false);

    // The first banner has already gone, so the click below can only hit this notice, whose record
    // is 106.
    noticeArrived(notice(6));
    await flush();
    await w.find('.notice-banner').trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/mine/history/history?id=106');
    // At zero the badge is removed altogether, not shown as "0".
    setUnread(0);
    await flush();
    expect(w.find('.tab-bar__badge').exists()).toBe(false);
    // The shell was mounted by hand and this file sets up no automatic unmounting, so it is taken
    // down here while the fake timers still apply.
    w.unmount();
    vi.useRealTimers();
  });
});
