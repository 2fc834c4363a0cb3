/*
 * Mounts the sign-up page with its three forms and works them as a user would, while a fake
 * transport holds each request until the test answers it. A test opens the page with `hub()`,
 * answers the park lists, then acts on a form by index: 0 individual, 1 enterprise, 2 maintenance
 * staff. The checks cover the order of refusals, the exact query sent and the park host it goes
 * to. Requests and modals are read from the shared `phone`, the current park address from
 * `session`. Since `phone.net.last()` means the newest request, the order of the awaited steps
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import '../../../test/vant';
import { phone } from '../../../test/setup';
import { mountPage } from '../../../test/mount';
import { flush, type PendingRequest } from '../../../test/fake-transport';
import { session } from '../../app/session';
import OnePicker from '../../components/OnePicker/OnePicker.vue';
import { router } from '../../app/navigation';
import { useImagePicker } from '../../platform/image';
import { itemAt, atLeast } from '@contract/items';

/**
 * The two hosts differ so that a request's URL tells which park it went to. `username` is the
 * label `choosePark` looks for, and `id` is what a sign-up sends as `park_id`.
 */
const PARKS = [
  { id: 1, hostAddress: 'http://park-a.test', username: '青岚湾智慧产业园', initial: 'Q' },
  { id: 2, hostAddress: 'http://park-b.test', username: '云栖科创园', initial: 'Y' },
];

/**
 * Undoes the picture picker a test has put in place. It is undefined until a test picks a picture,
 * hence the optional call below.
 */
let restorePicker: (() => void) | undefined;
afterEach(() => {
  restorePicker?.();
  vi.restoreAllMocks();
});

/**
 * Mounts the page and returns finders instead of elements: each call searches the current DOM, so
 * a result is never left over from before a re-render.
 */
async function hub() {
  const { wrapper } = await mountPage('pages/register/register');
  const forms = () => wrapper.findAll('.sign-up-form');
  const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;

  /** one of the three forms, with the actions a user has on it */
  const form = (index: number) => {
    const root = () => itemAt(forms(), index);
    // The search stays inside one form because all three are mounted together and share
    // placeholders, such as 请设置密码. A search over the whole page would find the first form's input.
    const input = (placeholder: string) => root().find(`input[placeholder="${placeholder}"]`);
    return {
      root,
      type: (placeholder: string, text: string) => input(placeholder).setValue(text),
      // Reads the live DOM property, which holds the typed text; the `value` attribute need not
      // follow it.
      value: (placeholder: string) => (input(placeholder).element as HTMLInputElement).value,
      // Needs the park lists answered first, since the options come from them. The first flush
      // lets the drop-down open, the second lets the choice take effect, so that for the
      // individual form `phone.net.last()` is then the park's company list request.
      async choosePark(name: string) {
        await root().find('.van-dropdown-menu__item').trigger('click');
        await flush();
        await root()
          .findAll('.van-dropdown-item .van-cell')
          .find((option: DOMWrapper<Element>) => option.text() === name)!
          .trigger('click');
        await flush();
      },
      // A click toggles the box, so a second call on the same form would withdraw the agreement.
      async agree() {
        await root().find('.van-checkbox').trigger('click');
      },
      // The flush gives the form time to raise its modal or send its request, so a test can look
      // at either right after awaiting this.
      async submit() {
        await root().findAll('button').find((b) => b.text() === '注册')!.trigger('click');
        await flush();
      },
    };
  };
  return { wrapper, forms, tab, form };
}

/**
 * Answers the request of every form with the same parks. Call it after `hub()` and before any
 * `choosePark`.
 */
async function answerParkLists() {
  for (const request of phone.net.to('/AppApi/parkList')) await request.ok({ data: PARKS });
}

const signUps = (path: string) => phone.net.to(path);
/**
 * Keeps the keys in the order they were sent, which lets a test fix the order of the parameters as
 * well as their presence.
 */
const keysOf = (request: PendingRequest) => request.query.map(([key]) => key);
/**
 * Gives undefined for a key that was not sent and an empty string for one sent without a value;
 * the tests rely on the difference.
 */
const valueOf = (request: PendingRequest, key: string) => request.query.find(([k]) => k === key)?.[1];

describe('the sign-up hub', () => {
  it('creates its three forms at once: three park lists go out, and a hidden form keeps its entries', async () => {
    const { tab, form, forms } = await hub();
    // One list per form. The same count is checked again at the end, so switching tabs must
    // neither create a form anew nor repeat its request.
    expect(phone.net.to('/AppApi/parkList')).toHaveLength(3);
    await answerParkLists();
    expect(tab('个人注册').classes()).toContain('register__tab--active');

    await form(0).type('请输入用户名', '王芳');
    await tab('园区企业注册').trigger('click');
    // The hidden form is still found at index 0, which shows that a tab change hides it and does
    // not remove it. That is why its entries survive.
    expect(itemAt(forms(), 0).isVisible()).toBe(false);
    expect(itemAt(forms(), 1).isVisible()).toBe(true);
    await form(1).type('请输入企业全称', '澄川');
    await tab('个人注册').trigger('click');
    expect(form(0).value('请输入用户名')).toBe('王芳');
    expect(form(1).value('请输入企业全称')).toBe('澄川');
    expect(phone.net.to('/AppApi/parkList')).toHaveLength(3);
  });
});

describe('the individual form', () => {
  it('points baseUrl at a chosen park at once, and choosing park A then B leaves only B’s companies, none chosen', async () => {
    const { wrapper, form } = await hub();
    await answerParkLists();
    // The first `OnePicker` on the page is the individual form's company picker.
    const picker = () => itemAt(wrapper.findAllComponents(OnePicker), 0);

    await form(0).choosePark('青岚湾智慧产业园');
    expect(session.text('baseUrl')).toBe('http://park-a.test');
    const forA = phone.net.last();
    // `Authorization` is present but empty in the query and absent from the headers: the company
    // list is asked for without a session.
    expect([forA.url, forA.headers.Authorization]).toEqual(['http://park-a.test/AppApi/company/list?Authorization=', undefined]);
    await forA.ok({ api_code: 200, data: [{ id: 1, name: 'A一' }, { id: 2, name: 'A二' }] });
    // The event carries the index and the label, so index 1 stands for A二, the company with id 2.
    picker().vm.$emit('pick', 1, 'A二');
    await flush();
    expect(picker().text()).toBe('A二');

    // A token left from an earlier session must not travel with the request to the new park; the
    // expectation for B is therefore the same empty `Authorization` as for A.
    session.write('token', 'old-session');
    await form(0).choosePark('云栖科创园');
    expect(session.text('baseUrl')).toBe('http://park-b.test');
    const forB = phone.net.last();
    expect([forB.url, forB.headers.Authorization]).toEqual(['http://park-b.test/AppApi/company/list?Authorization=', undefined]);
    expect(picker().text()).toBe('请选择所在企业(选填)');
    // A's companies are gone before B answers, so none of them can be sent with B
    expect(picker().props('items')).toEqual([]);

    // B answers before a late reply for A: the list stays B's
    await forB.ok({ api_code: 200, data: [{ id: 7, name: 'B七' }] });
    // Two more changes leave two company requests open at once, first A's, then B's.
    await form(0).choosePark('青岚湾智慧产业园');
    await form(0).choosePark('云栖科创园');
    // Four company requests have gone out by now: A, B, A, B. The last two are the open ones, in
    // the order they were sent.
    const [lateA, againB] = atLeast(phone.net.to('/AppApi/company/list').slice(-2), 2);
    // The replies come in the reverse order. If the form took whichever reply came last, A一 would
    // replace B七 while park B is chosen.
    await againB.ok({ api_code: 200, data: [{ id: 7, name: 'B七' }] });
    await lateA.ok({ api_code: 200, data: [{ id: 1, name: 'A一' }] });
    expect(picker().props('items')).toEqual(['B七']);
    expect(picker().text()).toBe('请选择所在企业(选填)');
  });

  it('refuses without the agreement, then with differing passwords, and otherwise sends every value in order', async () => {
    const { wrapper, form } = await hub();
    await answerParkLists();
    const individual = form(0);
    await individual.choosePark('云栖科创园');
    // The newest request is the company list the park choice has just caused. Its reply has no
    // `api_code`, yet its company is usable: the pick below leads to `comp_id` 7.
    await phone.net.last().ok({ data: [{ id: 7, name: 'B七' }] });
    // The space and the ampersand would break a query that was not encoded; the name must come
    // back whole as one value.
    await individual.type('请输入用户名', '王 芳&1');
    await individual.type('请输入手机号', '13900000001');
    await individual.type('请输入验证码', '123456');
    await individual.type('请设置密码', 'Secret#99');
    await individual.type('再次确认密码', 'Secret#9');
    await individual.type('请填写车牌号', '浙A88888');

    // Both faults are present here, a missing agreement and differing passwords, but only the
    // first is reported. After `agree()` the second submit gets as far as the passwords.
    await individual.submit();
    await individual.agree();
    await individual.submit();
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '请先同意用户服务协议和隐私协议', false],
      ['提示', '两次输入的密码不一致', false],
    ]);
    expect(signUps('/AppApi/users/register')).toEqual([]);

    await individual.type('再次确认密码', 'Secret#99');
    // Index 0 in the picker must turn into the company's id, so the sign-up carries 7 and not 0 or
    // the name.
    itemAt(wrapper.findAllComponents(OnePicker), 0).vm.$emit('pick', 0, 'B七');
    await individual.submit();
    const [sent] = atLeast(signUps('/AppApi/users/register'), 1);
    expect(sent.url.startsWith('http://park-b.test/AppApi/users/register?')).toBe(true);
    expect(sent.method).toBe('POST');
    // Comparing pairs fixes the order as well as the values. The phone number goes under
    // `external_uid` and the code under `token`, and `head_license` is sent empty when no photo
    // was picked.
    expect(sent.query).toEqual([
      ['type', '1'],
      ['park_id', '2'],
      ['external_name', '王 芳&1'],
      ['external_uid', '13900000001'],
      ['token', '123456'],
      ['password', 'Secret#99'],
      ['head_license', ''],
      ['car_no', '浙A88888'],
      ['comp_id', '7'],
      ['user_type', '0'],
    ]);

    // Two refusals have already raised modals, so the server's text is the third, at index 2. The
    // entries stay, and the next submit needs no retyping.
    await sent.ok({ api_code: 507, api_msg: '验证码错误或已失效' });
    expect(itemAt(phone.ui.modals, 2).content).toBe('验证码错误或已失效');
    expect(individual.value('请输入验证码')).toBe('123456');

    const relaunch = vi.spyOn(router, 'relaunch');
    await individual.submit();
    await phone.net.last().ok({ api_code: 200, api_msg: '注册成功' });
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('asks the chosen park for a sign-up code, and sends the address of the face photo upload', async () => {
    const { wrapper, form } = await hub();
    await answerParkLists();
    const individual = form(0);
    await individual.choosePark('青岚湾智慧产业园');
    await individual.type('请输入手机号', '13900000001');
    await individual.root().findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click');
    const code = phone.net.only('/AppApi/users/send_code');
    expect(code.url).toBe('http://park-a.test/AppApi/users/send_code?Authorization=&mobile=13900000001&type=1');
    // The code request has not been answered yet, so the countdown does not wait for the reply.
    expect(individual.root().text()).toContain('60秒后重试');

    restorePicker = useImagePicker({ pick: async () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'face.png', { type: 'image/png' }) });
    await itemAt(wrapper.findAll('.picture-tile'), 0).trigger('click');
    // Picking and reading the file take several asynchronous steps after the click. `waitFor`
    // repeats the lookup until it no longer throws.
    const upload = await vi.waitFor(() => phone.net.only('/AppApi/upload/image'));
    expect(valueOf(upload, 'kind')).toBe('head');
    // The address in this reply, not the picture itself, is what the sign-up sends as
    // `head_license`.
    await upload.ok({ api_code: 200, url: 'http://park-a.test/uploads/head/f.png' });
    await individual.agree();
    // Only the phone number is filled in. Both password fields are empty and therefore equal, so
    // the form gets past that check and sends.
    await individual.submit();
    expect(valueOf(phone.net.only('/AppApi/users/register'), 'head_license')).toBe('http://park-a.test/uploads/head/f.png');
  });
});

describe('three forms on three parks', () => {
  it('each sends its code request, upload and sign-up to its own park, whichever form chose last', async () => {
    const { wrapper, form, tab } = await hub();
    await answerParkLists();
    const [individual, enterprise, staff] = [form(0), form(1), form(2)];
    await individual.choosePark('青岚湾智慧产业园');
    await tab('园区企业注册').trigger('click');
    await enterprise.choosePark('云栖科创园');
    await tab('个人注册').trigger('click');
    // choosing the park the drop-down already shows reports no change
    await individual.choosePark('青岚湾智慧产业园');
    // The shared `baseUrl` still names B while the individual form shows A. The requests below
    // must therefore follow the form's own park.
    expect(session.text('baseUrl')).toBe('http://park-b.test');

    await individual.type('请输入手机号', '13900000001');
    await individual.root().findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click');
    expect(phone.net.only('/AppApi/users/send_code').url.startsWith('http://park-a.test/')).toBe(true);
    // Putting B back before each step makes every request prove itself. Otherwise an earlier one
    // that had set `baseUrl` to A could hide a later one that merely reads it.
    session.write('baseUrl', 'http://park-b.test');
    restorePicker = useImagePicker({ pick: async () => new File([new Uint8Array([0x89, 0x50])], 'f.png', { type: 'image/png' }) });
    await itemAt(wrapper.findAll('.picture-tile'), 0).trigger('click');
    const upload = await vi.waitFor(() => phone.net.only('/AppApi/upload/image'));
    expect(upload.url.startsWith('http://park-a.test/')).toBe(true);
    session.write('baseUrl', 'http://park-b.test');
    await individual.agree();
    await individual.submit();
    expect(phone.net.only('/AppApi/users/register').url.startsWith('http://park-a.test/')).toBe(true);

    // The agreement belongs to each form, so the individual's tick does not count here.
    await enterprise.agree();
    await enterprise.submit();
    expect(phone.net.only('/AppApi/users/oauth').url.startsWith('http://park-b.test/')).toBe(true);

    // the staff form has no park of its own: it says so and sends nothing anywhere
    await staff.agree();
    // The submit and the code request each raise the same refusal, which gives the two equal
    // modals below. The counts of 1 are the individual form's own requests.
    await staff.submit();
    await staff.root().findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click');
    expect(phone.ui.modals.map((m) => m.content)).toEqual(['请选择园区', '请选择园区']);
    expect(phone.net.to('/AppApi/users/register')).toHaveLength(1);
    expect(phone.net.to('/AppApi/users/send_code')).toHaveLength(1);
  });
});

// The number is the form's index in the hub. The enterprise form is tested apart because it checks
// the park before the passwords.
describe.each([
  ['individual', 0],
  ['maintenance-staff', 2],
])('the %s form', (_name, tab) => {
  it('refuses in order: the agreement, then differing passwords, then no park just before sending', async () => {
    const { form } = await hub();
    await answerParkLists();
    const chosen = form(tab);
    // Leaving the confirmation empty makes the passwords differ. Each submit below then meets one
    // fault fewer: the agreement, the passwords, and at last the missing park.
    await chosen.type('请设置密码', 'Secret#99');
    await chosen.submit();
    await chosen.agree();
    await chosen.submit();
    await chosen.type('再次确认密码', 'Secret#99');
    await chosen.submit();
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '请先同意用户服务协议和隐私协议', false],
      ['提示', '两次输入的密码不一致', false],
      ['提示', '请选择园区', false],
    ]);
    expect(signUps('/AppApi/users/register')).toEqual([]);
  });
});

describe('the enterprise form', () => {
  // With no park and differing passwords at once, the second submit reports the park; the
  // passwords are reached only after one is chosen.
  it('refuses in order: the agreement, then no park, then differing passwords, sending nothing', async () => {
    const { form } = await hub();
    await answerParkLists();
    const enterprise = form(1);
    await enterprise.type('请设置密码', 'a');
    await enterprise.submit();
    await enterprise.agree();
    await enterprise.submit();
    await enterprise.choosePark('青岚湾智慧产业园');
    await enterprise.submit();
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '请先同意用户服务协议和隐私协议', false],
      ['提示', '请选择园区', false],
      ['提示', '两次输入的密码不一致', false],
    ]);
    expect(signUps('/AppApi/users/oauth')).toEqual([]);
    // this form asks for no companies
    expect(phone.net.to('/AppApi/company/list')).toEqual([]);
  });

  it('uploads logo and licence as "company" and sends them under avatar and company, the name unchanged', async () => {
    const { form } = await hub();
    await answerParkLists();
    const enterprise = form(1);
    await enterprise.choosePark('青岚湾智慧产业园');
    // Spaces, `&` and `=` all have a meaning in a query, so the encoded URL below shows that the
    // name stays one value.
    await enterprise.type('请输入企业全称', '澄川 & 禾屿 = 联合');
    await enterprise.agree();
    restorePicker = useImagePicker({ pick: async () => new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' }) });
    const tiles = enterprise.root().findAll('.picture-tile');
    // Tile 1 gives the logo and tile 2 the licence. The first tile is left alone, and
    // `head_license` stays empty.
    for (const [at, url] of [[1, 'u-logo'], [2, 'u-licence']] as const) {
      await itemAt(tiles, at).trigger('click');
      const upload = await vi.waitFor(() => {
        // In the second round the answered logo upload is still on record, so `only` would find
        // two. Keeping just the unanswered ones singles out the new upload.
        const pending = phone.net.to('/AppApi/upload/image').filter((r) => !r.answered);
        if (pending.length !== 1) throw new Error('no upload yet');
        return itemAt(pending, 0);
      });
      expect(valueOf(upload, 'kind')).toBe('company');
      await upload.ok({ api_code: 200, url });
    }
    await enterprise.submit();
    const sent = phone.net.only('/AppApi/users/oauth');
    expect(keysOf(sent)).toEqual(['type', 'park_id', 'external_name', 'external_uid', 'token', 'password', 'head_license', 'avatar', 'company', 'car_no', 'name', 'user_type']);
    expect(sent.url).toContain('name=%E6%BE%84%E5%B7%9D%20%26%20%E7%A6%BE%E5%B1%BF%20%3D%20%E8%81%94%E5%90%88&user_type=1');
    expect([valueOf(sent, 'avatar'), valueOf(sent, 'company'), valueOf(sent, 'head_license')]).toEqual(['u-logo', 'u-licence', '']);

    const relaunch = vi.spyOn(router, 'relaunch');
    // A refusal with HTTP status 400 still shows the server's text, and the user stays on the
    // form.
    await sent.reply(400, { api_code: 400, api_msg: '该手机号已注册' });
    expect(phone.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '该手机号已注册']]);
    expect(relaunch).not.toHaveBeenCalled();
  });
});

describe('the maintenance-staff form', () => {
  it('sends user type 2 and no company key; shows the server’s text for 507 and nothing for other codes', async () => {
    const { form } = await hub();
    await answerParkLists();
    const staff = form(2);
    await staff.choosePark('云栖科创园');
    expect(phone.net.to('/AppApi/company/list')).toEqual([]);
    await staff.agree();
    await staff.submit();
    const sent = phone.net.only('/AppApi/users/register');
    // Unlike the individual form's query, this one has no `comp_id` at all, not even an empty one.
    expect(keysOf(sent)).toEqual(['type', 'park_id', 'external_name', 'external_uid', 'token', 'password', 'head_license', 'car_no', 'user_type']);
    expect(valueOf(sent, 'user_type')).toBe('2');
    await sent.ok({ api_code: 507, api_msg: '验证码错误或已失效' });
    expect(phone.ui.modals.map((m) => m.content)).toEqual(['验证码错误或已失效']);

    await staff.submit();
    // The modal count stays at 1, the one from the 507 before: this reply's text is not shown.
    await phone.net.last().reply(500, { api_code: 500, api_msg: '服务器内部错误' });
    expect(phone.ui.modals).toHaveLength(1);

    const relaunch = vi.spyOn(router, 'relaunch');
    await staff.submit();
    // The reply carries no `api_msg`, so the success text checked below comes from the client.
    await phone.net.last().ok({ api_code: 200 });
    expect(phone.ui.modals.map((m) => [m.title, m.content, m.showCancel])[1]).toEqual(['提示', '注册成功！', false]);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
  });
});
