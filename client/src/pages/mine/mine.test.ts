/*
 * Drives the personal tab through loading the user, an ended session, signing out and opening
 * other pages, with a fake network and the real router and session store. Each test starts from
 * minePage, which stores the address and token, makes the tab the visible page and hands back the
 * user request still unanswered, so that the test chooses the reply. The outcome is then read from
 * the page, the router's stack, the stored session and the store of rounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import '../../../test/vant';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { visiblePage } from '../../platform/router/stack';
import { itemAt } from '@contract/items';
import { useRounds } from '../../composables/rounds/rounds';

// The router and session are shared by the tests, so a page left mounted could still react to what
// a later test does.
enableAutoUnmount(afterEach);

/**
 * The session is written before mounting because the page sends its request as it mounts, using
 * the stored baseUrl and token.
 */
async function minePage() {
  session.write('baseUrl', 'http://park-1.test');
  session.write('token', 'tok');
  router.relaunch('/pages/mine/mine');
  const { wrapper } = await mountPage('pages/mine/mine');
  return { wrapper, info: phone.net.only('/AppApi/users/info') };
}
/**
 * Matches the whole text of a button or link. When none matches, the trigger call throws and the
 * test fails there.
 */
const tap = (w: Awaited<ReturnType<typeof minePage>>['wrapper'], text: string) =>
  w.findAll('button, a').find((b) => b.text() === text)!.trigger('click');

describe('the personal tab', () => {
  it('asks for the user with the stored token and shows the name, with an empty picture for a null avatar', async () => {
    const { wrapper, info } = await minePage();
    expect(info.url).toBe('http://park-1.test/AppApi/users/info?Authorization=tok');
    expect(info.headers.Authorization).toBeUndefined();
    await info.ok({ api_code: 200, data: { name: '张伟', avatar: null } });
    expect(wrapper.find('.mine__name').text()).toBe('张伟');
    expect(wrapper.find('.mine__avatar img').exists()).toBe(false);
    expect(wrapper.findAll('.mine__label').map((l) => l.text())).toEqual(['消息', '我的预约', '我的物业', '联系我们', '隐私政策']);
  });

  it('answers 202 with the server\'s message, then a relaunch to the login page with nothing behind it', async () => {
    const { info } = await minePage();
    // Puts a page above the tab first, so that the relaunch has something to clear away.
    router.open('/pages/mine/shi/shi');
    await info.ok({ api_code: 202, api_msg: '会话已结束 & 请重新登录' });
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: '会话已结束 & 请重新登录', showCancel: false }]);
    // The relaunch waits for this answer: load holds at the dialog and goes on only when it is
    // confirmed.
    await itemAt(phone.ui.modals, 0).answer(true);
    expect(router.state.value.pages.map((p) => p.path)).toEqual(['pages/login/login']);
    expect(router.state.value.tabs).toHaveLength(0);
  });

  it('signs out on any reply: token and baseUrl go, the rest stays, and the login page opens on top', async () => {
    const { wrapper, info } = await minePage();
    session.write('username', '青岚湾智慧产业园');
    session.write('Edition', 304);
    const rounds = useRounds();
    // One kept company and one unsent inspection go in first; without them the empty lists
    // expected after signing out would prove nothing.
    await rounds.store.keepCompanies('http://park-1.test', [{ comp_id: 1, name: '青岚湾新能源' }], Date.now());
    await rounds.store.put({ clientId: 'c-00000001', park: 'http://park-1.test', recordedAt: 1, device: { code: 'A', name: '', address: '', device_time: '', companyId: 1 }, status: 1, description: '', state: 'waiting' });
    await info.ok({ api_code: 200, data: { name: '张伟', avatar: 'http://park-1.test/uploads/avatar/a.png' } });
    await tap(wrapper, '退出登录');
    // the park server ends the session the stored token names, before the phone forgets it
    const end = phone.net.only('/AppApi/users/signout');
    // The address still holds tok because this request is built before signOut removes the token.
    // It is left unanswered here, which shows that signing out does not wait for it.
    expect([end.url, end.method, end.headers.Authorization]).toEqual(['http://park-1.test/AppApi/users/signout?Authorization=tok', 'POST', undefined]);
    const out = phone.net.only('/AppApi/users/logout');
    expect(out.url).toBe('http://127.0.0.1:8083/AppApi/users/logout');
    expect(out.method).toBe('POST');
    expect(out.headers).toEqual({ Authorization: '', Device: 'android' });
    // A reply with status 500 and no body still counts as a reply, so the phone forgets the
    // session. Only a request that gets no reply leaves it in place.
    await out.reply(500, undefined);
    expect([session.read('token'), session.read('baseUrl')]).toEqual(['', '']);
    expect([session.read('username'), session.read('Edition')]).toEqual(['青岚湾智慧产业园', 304]);
    // and the rounds kept on the phone, unsent inspections too
    await vi.waitFor(async () => expect([await rounds.store.outbox(), await rounds.store.companies('http://park-1.test')]).toEqual([[], []]));
    expect(visiblePage(router.state.value)?.path).toBe('pages/login/login');
    // The login page was opened on top and not relaunched, so going back finds the same tab with
    // the name it had loaded.
    router.back();
    expect(visiblePage(router.state.value)?.path).toBe('pages/mine/mine');
    expect(wrapper.find('.mine__name').text()).toBe('张伟');
  });

  it('keeps everything when the sign-out gets no reply', async () => {
    const { wrapper } = await minePage();
    await tap(wrapper, '退出登录');
    // A failed request makes signOut return before it removes anything or opens the login page.
    await phone.net.only('/AppApi/users/logout').fail();
    expect(session.read('token')).toBe('tok');
    expect(visiblePage(router.state.value)?.path).toBe('pages/mine/mine');
  });

  it('opens each row\'s page on the stack', async () => {
    const { wrapper } = await minePage();
    await tap(wrapper, '隐私政策');
    await tap(wrapper, '编辑个人资料');
    // The list runs from the lowest opened page to the top one. The tab itself is not in it, since
    // the router keeps tabs apart from opened pages.
    expect(router.state.value.pages.map((p) => p.path)).toEqual(['pages/Agreement/Agreement', 'pages/mine/profile/profile']);
  });
});
