/*
 * Mounts the login page on a fake transport and plays both servers by hand: the directory, which
 * lists the parks of a number, and the park host that then checks the password. Because a test
 * answers each request itself, it can inspect the session, the dialogs and the page stack between
 * the two steps. The cases cover a sign-in that succeeds, a refused one, a silent stop when the
 * directory gives no usable answer, and the hand-over to the park choice when the number does not
 * have exactly one park.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import '../../../test/vant';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { visiblePage } from '../../platform/router/stack';
import { atLeast } from '@contract/items';

/**
 * In a park record `username` holds the park's name, while the `username` of a request is the
 * phone number. The session key of the same name stores the park's name.
 */
const PARK = { id: 1, hostAddress: 'http://park-1.test', username: '青岚湾智慧产业园' };
const OTHER = { id: 2, hostAddress: 'http://park-2.test', username: '云栖科创园' };
enableAutoUnmount(afterEach);
const top = () => visiblePage(router.state.value);

/**
 * Relaunches first, so the login page is the bottom of the stack that later assertions list. The
 * defaults make a form that can be submitted; a test overrides just what it is about. The phone
 * field is taken as the first input and the password as the second. `tap` finds the button anew at
 * each call.
 */
async function loginPage(number = '13800000001', password = 'Demo@2026', agree = true) {
  router.relaunch('/pages/login/login');
  const { wrapper } = await mountPage('pages/login/login');
  const [phoneField, passwordField] = atLeast(wrapper.findAll('input'), 2);
  await phoneField.setValue(number);
  await passwordField.setValue(password);
  if (agree) await wrapper.find('.van-checkbox').trigger('click');
  const tap = () => wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
  return { wrapper, tap };
}
/**
 * The park name here differs from PARK.username and contains "&", so a test can tell which name
 * reached the home tab and that it survived the trip through the address.
 */
const signInReply = (token: string) => ({ api_code: 200, api_msg: '登录成功', token, user: { park: { park_id: 1, name: '青岚湾 & 智慧' } } });

describe('the login page', () => {
  it('refuses to go on without the agreement, and contacts no server', async () => {
    const { tap } = await loginPage('13800000001', 'x', false);
    await tap();
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: '请先同意用户服务协议和隐私协议', showCancel: false }]);
    // The agreement is checked before the look-up, so not even the directory hears of the number.
    expect(phone.net.requests).toHaveLength(0);
  });

  it('signs in at the one park of the number and opens the home tab with its name and id', async () => {
    const { tap } = await loginPage();
    await tap();
    const lookUp = phone.net.only('/AppApi/users/searchPark');
    expect(lookUp.url).toBe('http://127.0.0.1:8083/AppApi/users/searchPark?username=13800000001');
    await lookUp.ok({ data: [PARK] });
    expect(session.read('baseUrl')).toBe(PARK.hostAddress);
    expect(session.read('username')).toBe(PARK.username);

    // This request exists only once the look-up is answered, since its host comes from that reply.
    const signIn = phone.net.only('/AppApi/users/login');
    expect(signIn.method).toBe('POST');
    expect(signIn.url.startsWith('http://park-1.test/AppApi/users/login?')).toBe(true);
    expect(signIn.query).toEqual([
      ['username', '13800000001'],
      ['password', 'Demo@2026'],
    ]);
    expect(signIn.headers.Authorization).toBeUndefined();
    await signIn.ok(signInReply('t1'));
    expect(session.read('token')).toBe('t1');
    expect(top()).toMatchObject({ path: 'pages/index/index', query: { areaName: '青岚湾 & 智慧', lunImg: '1' } });
    // Opening the home tab leaves no page on the stack, so the login page is gone from it.
    expect(router.state.value.pages).toHaveLength(0);
  });

  it('signs in without the stored token, shows the refusal of the park server and keeps the park it chose', async () => {
    // A token has to be in the session here, or the missing Authorization header below would prove
    // nothing.
    session.write('token', 'earlier');
    const { tap } = await loginPage();
    await tap();
    await phone.net.only('/AppApi/users/searchPark').ok({ data: [PARK] });
    const signIn = phone.net.only('/AppApi/users/login');
    expect(signIn.headers.Authorization).toBeUndefined();
    await signIn.ok({ api_code: 401, api_msg: '手机号或密码错误' });
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: '手机号或密码错误', showCancel: false }]);
    // The park is written before the password is sent and is not rolled back on a refusal. The
    // token changes only on success, so the earlier one survives.
    expect([session.read('baseUrl'), session.read('username'), session.read('token')]).toEqual([PARK.hostAddress, PARK.username, 'earlier']);
    expect(top()?.path).toBe('pages/login/login');
  });

  it.each([
    ['an HTTP status other than 200', (r: { reply: (s: number, b: unknown) => Promise<void> }) => r.reply(429, { data: [PARK] })],
    ['no connection', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('stops without a word on %s from the directory', async (_case, answer) => {
    const { tap } = await loginPage();
    await tap();
    // The rows' callbacks declare different parameter types; `never` is assignable to both.
    await answer(phone.net.only('/AppApi/users/searchPark') as never);
    // The 429 reply carries one valid park, so ending with a single request shows that the status
    // is tested before the parks are counted.
    expect(phone.net.requests).toHaveLength(1);
    expect(phone.ui.modals).toHaveLength(0);
    expect(session.read('baseUrl')).toBe('');
  });

  it.each([
    ['no park', []],
    ['two parks', [PARK, OTHER]],
    ['a reply that is no list', 'oops'],
  ])('hands a number of %s to the park choice, storing nothing', async (_case, data) => {
    const { tap } = await loginPage('', 'p&w=d');
    await tap();
    const lookUp = phone.net.only('/AppApi/users/searchPark');
    // an empty number is sent as it is: the directory's answer decides
    expect(lookUp.query).toEqual([['username', '']]);
    await lookUp.ok({ data });
    expect(top()).toMatchObject({ path: 'pages/loginYuan/loginYuan', query: { username: '' } });
    // The choice is opened on top of the login page, not in place of it.
    expect(router.state.value.pages.map((p) => p.path)).toEqual(['pages/login/login', 'pages/loginYuan/loginYuan']);
    expect(session.read('baseUrl')).toBe('');
    expect(session.read('username')).toBe('');
  });

  it('keeps the token of the sign-in reply that arrives last after two quick taps', async () => {
    const { tap } = await loginPage();
    await tap();
    await tap();
    for (const lookUp of phone.net.to('/AppApi/users/searchPark')) await lookUp.ok({ data: [PARK] });
    const [first, second] = atLeast(phone.net.to('/AppApi/users/login'), 2);
    // Replies are given in the reverse order of the taps. The first tap's reply lands last and
    // overwrites "second", so arrival order decides, not tap order.
    await second.ok(signInReply('second'));
    await first.ok(signInReply('first'));
    expect(session.read('token')).toBe('first');
  });

  it.each([
    ['注册', 'pages/register/register'],
    ['忘记密码', 'pages/forget/forget'],
    ['验证码登录', 'pages/Authentication/Authentication'],
    [' 同意(禾屿用户服务协议)和(隐私协议)', 'pages/Agreement/Agreement'],
  ])('"%s" opens %s on the stack', async (text, route) => {
    const { wrapper } = await loginPage();
    // `text()` returns trimmed text, so the label with a leading space must be trimmed before
    // comparing.
    await wrapper.findAll('a, .agreement-row__text').find((el) => el.text() === text.trim())!.trigger('click');
    expect(router.state.value.pages.map((p) => p.path)).toEqual(['pages/login/login', route]);
  });
});
