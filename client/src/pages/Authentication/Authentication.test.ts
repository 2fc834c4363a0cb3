/*
 * Drives the code sign-in page from typing a number to landing on the index page, with the fake
 * transport standing for the servers. Typing looks up a park, whose address becomes the stored
 * baseUrl, and later requests go to that address. The tests that need a park without a look-up
 * reply therefore write baseUrl before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { flush } from '../../../test/fake-transport';
import { mountPage } from '../../../test/mount';
import '../../../test/vant';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { visiblePage } from '../../platform/router/stack';
import { atLeast, itemAt } from '@contract/items';

enableAutoUnmount(afterEach);
// Fake timers must be in place before a page mounts, so that the countdown runs on the test's
// clock and not in real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PARK = { id: 1, hostAddress: 'http://park-1.test', username: '青岚湾智慧产业园' };

/**
 * Mounts the page and picks its controls. The number is the first input and the code the second,
 * so their order on the page matters. The buttons are functions that search again at each use,
 * which keeps them valid after a re-render.
 */
async function codeLoginPage() {
  const mounted = await mountPage('pages/Authentication/Authentication');
  const { wrapper } = mounted;
  const [number, code] = atLeast(wrapper.findAll('input'), 2);
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  const codeButton = () => wrapper.find('.code-button');
  return { ...mounted, number, code, button, codeButton };
}

describe('code sign-in', () => {
  it('looks the park up at every keystroke of the number and the code; only a reply with a park moves baseUrl', async () => {
    session.write('baseUrl', 'http://before.test');
    const { number, code } = await codeLoginPage();
    for (const typed of ['1', '13', '138']) await number.setValue(typed);
    await code.setValue('1');
    const lookUps = phone.net.to('/AppApi/users/searchPark');
    // Four keystrokes give four look-ups. The one typed into the code field repeats the current
    // number, hence "138" twice.
    expect(lookUps.map((r) => itemAt(r.query, 0)[1])).toEqual(['1', '13', '138', '138']);
    // An empty list and a failed request both leave the stored address alone.
    await itemAt(lookUps, 0).ok({ data: [] });
    await itemAt(lookUps, 1).fail();
    expect(session.read('baseUrl')).toBe('http://before.test');
    // The newest look-up is answered first, with two parks, and the first of the list wins. The
    // older one then arrives with data that is not a list and must change nothing.
    await itemAt(lookUps, 3).ok({ data: [PARK, { ...PARK, hostAddress: 'http://second.test' }] });
    await itemAt(lookUps, 2).ok({ data: 'no list' });
    expect([session.read('baseUrl'), session.read('username')]).toEqual([PARK.hostAddress, PARK.username]);
  });

  it('refuses the code button without a number: no countdown, no request', async () => {
    const { codeButton } = await codeLoginPage();
    await codeButton().trigger('click');
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: '请输入手机号', showCancel: false }]);
    expect(codeButton().text()).toBe('获取验证码');
    expect(phone.net.requests).toHaveLength(0);
  });

  it('asks once for a sign-in code and counts down 60 … 1 on the button, at half opacity, back to "获取验证码"', async () => {
    session.write('baseUrl', PARK.hostAddress);
    const { number, codeButton } = await codeLoginPage();
    await number.setValue('13800000001');
    await codeButton().trigger('click');
    // The second tap falls within the running countdown, so it must not send another request.
    await codeButton().trigger('click');
    const sent = phone.net.only('/AppApi/users/send_code');
    expect(sent.url.startsWith('http://park-1.test/')).toBe(true);
    expect(sent.query).toEqual([['Authorization', ''], ['mobile', '13800000001'], ['type', '0']]);
    // A refusal shows the server's message but does not stop the countdown: the label read next is
    // still at 60.
    await sent.ok({ api_code: 429, api_msg: '验证码发送过于频繁' });
    expect(phone.ui.modals.map((m) => m.content)).toEqual(['验证码发送过于频繁']);

    const labels = [codeButton().text()];
    // One label before the loop and one per second make 61. Index 0 reads 60, index 59 reads 1,
    // and index 60 is the idle text again.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton().text());
    }
    expect(labels.slice(0, 3)).toEqual(['60秒后重试', '59秒后重试', '58秒后重试']);
    expect(labels.at(-2)).toBe('1秒后重试');
    expect(labels.at(-1)).toBe('获取验证码');
    expect(codeButton().classes()).not.toContain('code-button--running');

    // the moment it shows "获取验证码" again, a tap asks again and counts from 60
    await codeButton().trigger('click');
    expect(phone.net.to('/AppApi/users/send_code')).toHaveLength(2);
    expect(codeButton().text()).toBe('60秒后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('59秒后重试');
  });

  it('stops the countdown when the page closes; a new page starts idle', async () => {
    session.write('baseUrl', PARK.hostAddress);
    const first = await codeLoginPage();
    await first.number.setValue('13800000001');
    await first.codeButton().trigger('click');
    expect(first.codeButton().classes()).toContain('code-button--running');
    first.wrapper.unmount();
    // No timer may outlive the page, or the countdown would go on ticking for a component that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
    const second = await codeLoginPage();
    expect(second.codeButton().text()).toBe('获取验证码');
  });

  it('refuses "登录" without the agreement, contacting no server', async () => {
    const { button } = await codeLoginPage();
    await button('登录').trigger('click');
    expect(phone.ui.modals).toMatchObject([{ content: '请先同意用户服务协议和隐私协议', showCancel: false }]);
    expect(phone.net.requests).toHaveLength(0);
  });

  it('signs in with number and code at the looked-up park, without the stored token, or shows "登录失败"', async () => {
    session.write('baseUrl', PARK.hostAddress);
    // A token left from an earlier sign-in must not travel with this request. Since codeLogin's
    // query has no Authorization key, callPark would put such a token in a header, so both query
    // and headers are checked.
    session.write('token', 'other-park');
    const { wrapper, number, code, button } = await codeLoginPage();
    await number.setValue('13800000001');
    await code.setValue('123456');
    await wrapper.find('.van-checkbox').trigger('click');
    await button('登录').trigger('click');
    const refused = phone.net.only('/AppApi/users/code_login');
    expect(refused.method).toBe('POST');
    expect(refused.query).toEqual([['username', '13800000001'], ['code', '123456']]);
    expect(refused.headers.Authorization).toBeUndefined();
    await refused.ok({ api_code: 401, api_msg: '验证码错误或已失效' });
    // The modal shows the page's own fixed text, not the api_msg of the reply.
    expect(phone.ui.modals.map((m) => m.content)).toEqual(['登录失败']);

    // The agreement is still ticked after the refusal, so a second tap sends a new request
    // straight away.
    await button('登录').trigger('click');
    await phone.net.last().ok({ api_code: 200, token: 'code-token', user: { park: { park_id: 1, name: '青岚湾智慧产业园' } } });
    await flush();
    // The new token replaces the old one, and the app moves to the index page.
    expect(session.read('token')).toBe('code-token');
    expect(visiblePage(router.state.value)?.path).toBe('pages/index/index');
  });
});
