/*
 * Walks through the older individual sign-up: the park arrives in the query, a code is requested,
 * and the form is sent. Both outcomes are read from the page's notice box, and success also opens
 * the login page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { router } from '../../../app/navigation';
import { session } from '../../../app/session';

afterEach(() => vi.restoreAllMocks());

describe('the older individual page', () => {
  it('signs up for the park of its query, with an empty token for the code, and tells the outcome in its notice box', async () => {
    session.write('baseUrl', 'http://park-b.test');
    // Storing a token of another session makes the empty Authorization expected below meaningful:
    // the code request must not pick it up.
    session.write('token', 'someone-else');
    const { wrapper } = await mountPage('pages/register/Individual-Registration/Individual-Registration', { name: '云栖科创园', id: '2' });
    const type = (placeholder: string, text: string) => wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text);
    const tap = async (label: string) => {
      await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
      await flush();
    };
    // Gives an empty string when the box is absent, so a closed notice can be compared directly.
    const notice = () => (wrapper.find('.notice-box').exists() ? wrapper.find('.notice-box').text() : '');
    expect((wrapper.find('input[placeholder="请选择园区"]').element as HTMLInputElement).value).toBe('云栖科创园');

    await type('请输入手机号', '13900000001');
    await tap('获取验证码');
    const code = phone.net.only('/AppApi/users/send_code');
    expect([code.url, code.headers.Authorization]).toEqual(['http://park-b.test/AppApi/users/send_code?Authorization=&mobile=13900000001&type=1', undefined]);
    await code.ok({ api_code: 429, api_msg: '' });
    // The box's text is its title followed directly by its message. The reply's message is empty,
    // so the general text for an unknown error takes its place.
    expect(notice()).toContain('错误提示未知错误');

    await type('请输入验证码', '123456');
    // Typing in a field closes the notice left by the previous attempt.
    expect(notice()).toBe('');
    await tap('注册');
    const sent = phone.net.only('/AppApi/users/register');
    // The phone number serves as external_uid and the park's id comes from the page query. Only
    // the listed arguments are compared.
    expect(Object.fromEntries(sent.query)).toMatchObject({ park_id: '2', external_uid: '13900000001', head_license: '', comp_id: '', user_type: '0' });
    const open = vi.spyOn(router, 'open');
    await sent.ok({ api_code: 200 });
    expect(notice()).toContain('提示注册成功！');
    expect(open).toHaveBeenCalledWith('/pages/login/login');
  });
});
