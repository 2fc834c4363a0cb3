/*
 * Exercises the older enterprise sign-up from the form checks to the directory's answer. The page
 * helper mounts it and returns small functions for typing, tapping and reading the notice box, and
 * GOOD holds entries that pass the checks, so a test changes only what it is about. The first test
 * shows that refused entries send nothing, the second follows a sign-up through failure and
 * success, and the third covers the code request and choosing a picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { router } from '../../../app/navigation';
import { settings } from '../../../app/settings';
import { useImagePicker, type PickOptions } from '../../../platform/image';
import { itemAt, atLeast } from '@contract/items';

afterEach(() => vi.restoreAllMocks());

async function page() {
  const { wrapper } = await mountPage('pages/register/Park-Registration/Park-Registration');
  const type = (placeholder: string, text: string) => wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text);
  const tap = async (label: string) => {
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
    await flush();
  };
  // Returns the title and text as a pair, or undefined when no box is open, so that a closed box
  // differs from an empty one.
  const notice = () => {
    const box = wrapper.find('.notice-box');
    return box.exists() ? [box.find('.notice-box__title').text(), box.find('.notice-box__text').text()] : undefined;
  };
  // The keys are the placeholders of the inputs. They are filled one after another in the order of
  // the object.
  const fill = async (entries: Record<string, string>) => {
    for (const [placeholder, text] of Object.entries(entries)) await type(placeholder, text);
  };
  return { wrapper, type, tap, notice, fill };
}

/**
 * Each value sits within its rule: a name of 9 characters, a password with both letter cases, a
 * digit and a special character, a matching confirmation and a plate of exactly 5 characters.
 */
const GOOD = { 请输入用户名: 'wang_fang', 请设置密码: 'Secret#99', 再次确认密码: 'Secret#99', 请填写车牌号: 'A8888' };

describe('the older enterprise page', () => {
  it.each([
    ['a user name of 3 characters', { 请输入用户名: 'abc' }, '用户名只能包含字母、数字、下划线和减号，长度为4到16位。'],
    ['a user name with a blank', { 请输入用户名: 'wang fang' }, '用户名只能包含字母、数字、下划线和减号，长度为4到16位。'],
    ['a password with no upper-case letter', { 请设置密码: 'secret#99', 再次确认密码: 'secret#99' }, '密码必须包含至少一个大写字母、一个小写字母、一个数字和一个特殊字符，长度为8位以上。'],
    ['a password with a character outside the eight', { 请设置密码: 'Secret#99^', 再次确认密码: 'Secret#99^' }, '密码必须包含至少一个大写字母、一个小写字母、一个数字和一个特殊字符，长度为8位以上。'],
    ['a confirmation that differs', { 再次确认密码: 'Secret#98' }, '两次输入的密码不一致'],
    ['a plate of 6 characters', { 请填写车牌号: 'A88888' }, '车牌号只接受大写字母和数字，长度为5位。'],
    ['a plate with a lower-case letter', { 请填写车牌号: 'a8888' }, '车牌号只接受大写字母和数字，长度为5位。'],
    // several rules broken: only the first in the checking order is reported
    ['a bad name, password and plate at once', { 请输入用户名: 'ab', 请设置密码: 'x', 请填写车牌号: 'x' }, '用户名只能包含字母、数字、下划线和减号，长度为4到16位。'],
    ['a bad password and plate', { 请设置密码: 'short', 请填写车牌号: 'x' }, '密码必须包含至少一个大写字母、一个小写字母、一个数字和一个特殊字符，长度为8位以上。'],
  ])('refuses %s with its own message in the notice box, sending nothing', async (_case, entries, message) => {
    const { fill, tap, notice } = await page();
    // The case's entries come last and replace the good ones. Cases about the password's form
    // change the confirmation as well, so the mismatch rule cannot be what refuses them.
    await fill({ ...GOOD, ...entries });
    await tap('注册');
    expect(notice()).toEqual(['错误提示', message]);
    // The refusal happens on the phone, before either the directory or a park is contacted.
    expect(phone.net.requests).toEqual([]);
  });

  it('signs up through the directory without a park, and shows its answer in the notice box', async () => {
    const { fill, type, tap, notice, wrapper } = await page();
    await fill({ ...GOOD, 请输入手机号: '13900000001', 请输入验证码: '123456' });
    await tap('注册');
    // No notice means the checks passed; the request is still waiting for its reply at this point.
    expect(notice()).toBeUndefined();
    const sent = phone.net.only('/AppApi/users/oauth');
    expect(sent.url.startsWith(`${settings.directoryBase}/`)).toBe(true);
    expect(sent.headers).toMatchObject({ Authorization: '', Device: 'android' });
    // Compared as a list of pairs, so the order of the arguments counts too. The park is sent
    // empty because this page has none to offer, and user_type is 1 where the individual page
    // sends 0.
    expect(sent.query).toEqual([
      ['type', '1'],
      ['park_id', ''],
      ['external_name', 'wang_fang'],
      ['external_uid', '13900000001'],
      ['token', '123456'],
      ['password', 'Secret#99'],
      ['head_license', ''],
      ['car_no', 'A8888'],
      ['user_type', '1'],
    ]);
    // The body is read even when the HTTP status is 400. Its message is empty, so the general text
    // for an unknown error is shown.
    await sent.reply(400, { api_code: 400, api_msg: '' });
    expect(notice()).toEqual(['错误提示', '未知错误']);

    // typing closes the box, as either of its buttons does
    await type('请输入企业全称', 'x');
    expect(notice()).toBeUndefined();
    await tap('注册');
    // Here the HTTP status is fine and the api_code alone marks the failure; the server's own
    // message is shown.
    await phone.net.last().ok({ api_code: 400, api_msg: '请选择园区' });
    expect(notice()).toEqual(['错误提示', '请选择园区']);
    await wrapper.find('.notice-box__button--confirm').trigger('click');
    expect(notice()).toBeUndefined();

    const open = vi.spyOn(router, 'open');
    await tap('注册');
    await phone.net.last().ok({ api_code: 200, api_msg: '注册成功' });
    // The success text is the page's own: it ends in an exclamation mark that the reply's message
    // does not have.
    expect(notice()).toEqual(['提示', '注册成功！']);
    expect(open).toHaveBeenCalledWith('/pages/login/login');
  });

  it('asks the directory for a code with the sign-up key, and shows a picked picture without uploading it', async () => {
    const { type, tap, notice, wrapper } = await page();
    await type('请输入手机号', '13900000001');
    await tap('获取验证码');
    const code = phone.net.only('/AppApi/users/sendMsg');
    // The code request carries the sign-up key from the settings in its query, whereas the sign-up
    // itself sends an empty Authorization header.
    expect(code.query).toEqual([
      ['Authorization', settings.signUpKey],
      ['mobile', '13900000001'],
      ['type', '1'],
    ]);
    await code.ok({ api_code: 200 });
    expect(notice()).toEqual(['提示', '验证码已发送，请注意查收！']);

    const asked: PickOptions[] = [];
    // The replaced picker records the options it was called with and then returns a one-byte file,
    // so the test can see which source was asked for.
    const restore = useImagePicker({ pick: async (o) => (asked.push(o), new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })) });
    try {
      // Looks the tile up again on each call, so that it reads the page as it is now.
      const tile = () => itemAt(wrapper.findAll('.picture-tile'), 1);
      const placeholder = tile().find('img').attributes('src');
      await tile().trigger('click');
      const [sheet] = atLeast(phone.ui.sheets, 1);
      expect([sheet.items, sheet.itemColor]).toEqual([['从相册中选择', '拍照'], '#007aff']);
      // An answer of -1 means that no item was chosen, and the picker must not be called.
      await sheet.choose(-1);
      expect(asked).toEqual([]);

      await tile().trigger('click');
      // Index 1 is 拍照, which has to reach the picker as the camera source.
      await itemAt(phone.ui.sheets, 1).choose(1);
      // The file is turned into a data address asynchronously, so the new image has to be waited
      // for.
      await vi.waitFor(() => expect(tile().find('img').attributes('src')).toMatch(/^data:image\/png;base64,/));
      expect(asked).toEqual([{ source: 'camera' }]);
      expect(placeholder).not.toMatch(/^data:/);
      expect(phone.net.to('/AppApi/upload/image')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the replaced picker does not leak into other
      // tests.
      restore();
    }
  });
});
