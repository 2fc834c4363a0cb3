/*
 * Runs the password reset form from typed fields to the resulting page and modals. resetPage
 * starts each case on a fresh page stack, fills the inputs in the order phone, code, password,
 * confirmation, and returns a confirm click. The tests then answer the park lookup or the reset by
 * hand, so they decide which park is addressed and how the reset ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import '../../../test/vant';
import { router } from '../../app/navigation';
import { session } from '../../app/session';
import { visiblePage } from '../../platform/router/stack';
import { itemAt } from '@contract/items';

enableAutoUnmount(afterEach);

async function resetPage(values: [string, string, string, string]) {
  // The router is put on this page first, because the tests later read the visible path and stack
  // depth from its state.
  router.relaunch('/pages/forget/forget');
  const { wrapper } = await mountPage('pages/forget/forget');
  const inputs = wrapper.findAll('input');
  // Empty values are skipped, so those inputs get no input event and keep their initial state.
  for (const [i, value] of values.entries()) if (value) await itemAt(inputs, i).setValue(value);
  const confirm = () => wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
  return { wrapper, confirm };
}
const resets = () => phone.net.to('/AppApi/users/reset_pwd');

describe('password reset', () => {
  it.each([
    ['an empty field', ['13800000001', '', '123456', '123456'], '请填写完整的手机号码、验证码和密码！'],
    ['passwords that differ by a trailing character', ['13800000001', '123456', '123456', '1234567'], '两次输入的密码不一致，请重新输入！'],
  ] as const)('refuses %s before anything is sent', async (_case, values, message) => {
    const { confirm } = await resetPage([...values]);
    await confirm();
    expect(phone.ui.modals).toMatchObject([{ title: '提示', content: message, showCancel: false }]);
    expect(resets()).toHaveLength(0);
  });

  it('looks the park up for the number and code fields only, not the passwords', async () => {
    await resetPage(['1', '2', '3', '4']);
    // Four fields are filled but two lookups are sent, one each for the phone and code inputs.
    expect(phone.net.to('/AppApi/users/searchPark')).toHaveLength(2);
  });

  it.each([
    ['lands on the login page when the park accepts it', 200, { api_code: 200, api_msg: '密码已重置' }, 'pages/login/login', []],
    ['stays with the refusal shown when the park refuses it', 400, { api_code: 400, api_msg: '密码长度应为6到32位' }, 'pages/forget/forget', ['密码长度应为6到32位']],
  ] as const)('sends the reset to the looked-up park without a token, and %s', async (_case, status, body, path, messages) => {
    // A token is stored beforehand so that the missing Authorization header below proves it was
    // left out, not merely absent.
    session.write('token', 'other-park');
    const { confirm } = await resetPage(['13800000001', '654321', '888888', '888888']);
    // Index 1 is the lookup set off by the code field. Its hostAddress becomes the base of the
    // reset's address.
    await itemAt(phone.net.to('/AppApi/users/searchPark'), 1).ok({ data: [{ id: 1, hostAddress: 'http://park-1.test', username: 'P' }] });
    await confirm();
    const reset = itemAt(resets(), 0);
    expect(reset.url.startsWith('http://park-1.test/AppApi/users/reset_pwd?')).toBe(true);
    expect(reset.method).toBe('POST');
    expect(reset.query).toEqual([['mobile', '13800000001'], ['code', '654321'], ['password', '888888']]);
    expect(reset.headers.Authorization).toBeUndefined();
    await reset.reply(status, body);
    expect(phone.ui.modals.map((m) => [m.title, m.content])).toEqual(messages.map((m) => ['提示', m]));
    expect(visiblePage(router.state.value)?.path).toBe(path);
    // Success relaunches to the login page, replacing the stack instead of adding to it, so the
    // depth is one in both cases.
    expect(router.state.value.pages).toHaveLength(1);
  });

  it('stays on the page without a message when the reset gets no reply', async () => {
    // The lookups stay unanswered here, so the park address has to come from the session.
    session.write('baseUrl', 'http://park-1.test');
    const { confirm } = await resetPage(['13800000001', '654321', '888888', '888888']);
    await confirm();
    await itemAt(resets(), 0).fail();
    expect(visiblePage(router.state.value)?.path).toBe('pages/forget/forget');
    expect(phone.ui.modals).toHaveLength(0);
  });

  it('shows the agreement row without opening the agreement', async () => {
    const { wrapper } = await resetPage(['', '', '', '']);
    await wrapper.find('.agreement-row__text').trigger('click');
    expect(visiblePage(router.state.value)?.path).toBe('pages/forget/forget');
  });
});
