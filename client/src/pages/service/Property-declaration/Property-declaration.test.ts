/*
 * Fills in and submits the declaration form, then reads what was sent from the recorded requests.
 * A picture is uploaded on its own as soon as it is picked, and a submit takes along whatever
 * photo address has come back by then. The photo case therefore turns on order: submit during an
 * upload, after it, and after the picture is removed. Every case goes through the form helper,
 * which mounts a fresh page.
 */
import { describe, expect, it, vi } from 'vitest';
import '../../../../test/vant';
import { phone } from '../../../../test/setup';
import { mountPage } from '../../../../test/mount';
import { flush } from '../../../../test/fake-transport';
import { signedIn } from '../../../../test/signed-in';
import { itemAt, atLeast } from '@contract/items';

signedIn();

async function form() {
  const { wrapper } = await mountPage('pages/service/Property-declaration/Property-declaration');
  // Compares the whole label, because 联系人 is also the start of 联系人电话 and a partial match could
  // return the wrong field.
  const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
  const type = (label: string, text: string) => field(label).find('input, textarea').setValue(text);
  const submit = async () => {
    await wrapper.findAll('button').find((b) => b.text() === '提交需求')!.trigger('click');
    await flush();
  };
  /** picks a picture in the photo picker, as the file dialog hands it over */
  const pick = async (name: string) => {
    const input = wrapper.find('.van-uploader input[type="file"]');
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
    // files on an input cannot be assigned a plain array, so the property is redefined on the
    // element; configurable allows a later pick to redefine it again.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
  };
  // Waits by retrying while the callback throws. The count covers the uploads since the test
  // began, so the second picture is awaited with 2, not 1.
  const uploads = (count: number) =>
    vi.waitFor(() => {
      const sent = phone.net.to('/AppApi/upload/image');
      if (sent.length !== count) throw new Error(`${sent.length} uploads`);
      return sent;
    });
  const declarations = () => phone.net.to('/AppApi/declara/info');
  const imgs = (at: number) => itemAt(declarations(), at).query.find(([k]) => k === 'imgs')![1];
  return { wrapper, field, type, submit, pick, uploads, declarations, imgs };
}

describe('the declaration form', () => {
  it('asks for the types when opened and offers them in the select, none chosen', async () => {
    const { wrapper } = await form();
    expect(phone.net.only('/AppApi/declara/type').pathAndQuery).toBe('/AppApi/declara/type?Authorization=tok');
    await phone.net.last().ok({ data: [{ id: 4, name: '门窗维修' }, { id: 1, name: '水电维修' }] });
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('请选择');
    await wrapper.find('.van-dropdown-menu__item').trigger('click');
    await flush();
    const options = wrapper.findAll('.van-dropdown-item .van-cell');
    expect(options.map((o) => o.text())).toEqual(['门窗维修', '水电维修']);
    await itemAt(options, 1).trigger('click');
    await flush();
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('水电维修');
  });

  it('checks the contact name, then the contact phone, and sends nothing until both are there', async () => {
    const { type, submit, declarations } = await form();
    await submit();
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '请填写联系人', false]]);
    // With the phone number given and the name still missing, the message stays on the name, which
    // is checked first.
    await type('联系人电话', '138');
    await submit();
    expect(itemAt(phone.ui.modals, 1).content).toBe('请填写联系人');
    await type('联系人电话', '');
    await type('联系人', '张三');
    await submit();
    expect(itemAt(phone.ui.modals, 2).content).toBe('请填写联系人电话');
    expect(declarations()).toEqual([]);
  });

  it('sends a declaration with only the contact: type, description and photo empty, the description in area, descInfo 2', async () => {
    const { type, submit, declarations } = await form();
    // A single blank passes, as the form rejects '' alone and does not trim.
    await type('联系人', ' ');
    await type('联系人电话', '138');
    await submit();
    expect(itemAt(declarations(), 0).method).toBe('POST');
    expect(itemAt(declarations(), 0).query).toEqual([
      ['Authorization', 'tok'],
      ['typeId', ''],
      ['area', ''],
      ['descInfo', '2'],
      ['imgs', ''],
      ['username', ' '],
      ['mobile', '138'],
    ]);
    await itemAt(declarations(), 0).ok({ api_code: 200, api_msg: '申报已提交' });
    await type('问题描述', '三楼漏水');
    await submit();
    expect(itemAt(declarations(), 1).query[2]).toEqual(['area', '三楼漏水']);
    await itemAt(declarations(), 1).ok({ api_code: 400, api_msg: 'bad' });
    // Code 200 shows the server's own text; the 400 reply gets a fixed message in place of its
    // "bad".
    expect(phone.ui.modals.map((m) => m.content)).toEqual(['申报已提交', '数据错误,申请提交失败']);
  });

  it('sends the photo address held at the tap: empty before the upload returns, kept after the picture is removed', async () => {
    const { wrapper, type, submit, pick, uploads, declarations, imgs } = await form();
    await type('联系人', '张三');
    await type('联系人电话', '138');

    await pick('a.png');
    const [first] = atLeast(await uploads(1), 1);
    const mask = () => wrapper.find('.van-uploader__mask');
    expect(mask().text()).toBe('上传中...');
    expect(first.query).toEqual([
      ['Authorization', 'tok'],
      ['kind', 'declara'],
    ]);
    // Submitted while the upload is still open: the form does not wait, and no address exists yet.
    await submit();
    expect(imgs(0)).toBe('');

    await first.ok({ api_code: 200, url: 'http://park.test/uploads/declara/a.png' });
    expect(mask().exists()).toBe(false);
    await submit();
    expect(imgs(1)).toBe('http://park.test/uploads/declara/a.png');

    // one picture at most: removing it leaves the address as it was
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false);
    // Takes the picture out of the picker's list; the address lives in the upload step, which the
    // removal does not touch.
    await wrapper.find('.van-uploader__preview-delete').trigger('click');
    await flush();
    await submit();
    expect(imgs(2)).toBe('http://park.test/uploads/declara/a.png');

    await pick('b.png');
    // uploads returns the earlier request too, so the first entry is skipped.
    const [, second] = atLeast(await uploads(2), 2);
    await second.ok({ api_code: 200, url: 'http://park.test/uploads/declara/b.png' });
    await submit();
    expect(imgs(3)).toBe('http://park.test/uploads/declara/b.png');
    expect(declarations()).toHaveLength(4);

    // a refused picture is marked on its tile, never shown as sent
    await wrapper.find('.van-uploader__preview-delete').trigger('click');
    await pick('c.png');
    // The refusal goes to the tile of this picture and opens no message box.
    await itemAt(await uploads(3), 2).reply(415, { api_code: 415, api_msg: '只能上传JPEG、PNG、WebP或GIF图片' });
    expect(mask().text()).toBe('上传失败');
    expect(phone.ui.modals).toEqual([]);
  });
});
