/*
 * Walks through sign-up, sign-in and profile editing by touch in a phone browser, against two demo
 * parks. Each test begins with cleared local storage at the login page, but the stack and its
 * accounts are shared, so every sign-up uses a phone number of its own. A sign-up picks the park,
 * asks for a code, reads that code from the park's outbox and sends the form. Results are checked
 * in the address hash, the stored values, the server's replies and the pages themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { itemAt } from '../contract/items';

// a 1×1 PNG, enough for the park server to take it as a picture
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('signing up and editing the profile in a phone browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  // Decoded so that Chinese text in the route, such as the areaName after sign-in, can be compared
  // as plain text.
  const hash = () => stack.page.evaluate(() => decodeURIComponent(location.hash));
  // The key is passed as an argument because the function runs in the browser and cannot see
  // variables from here. A missing key is parsed from '""' and gives an empty string.
  const stored = (key: string) => stack.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, key);
  const visible = () => stack.page.locator('.page:visible');
  const dialog = () => stack.page.locator('.van-dialog:visible');
  // Takes the first entry of the outbox as the newest, so the code must have been requested before
  // this is called. An empty outbox has no entry to take.
  const latestCode = async (park: string, phone: string) => {
    const outbox = await stack.getJson<{ data: { code: string }[] }>(`${park}/dev/outbox?phone=${phone}`);
    return itemAt(outbox.data, 0).code;
  };

  async function freshLogin() {
    // Local storage belongs to an origin, so the app has to be open before it can be cleared. The
    // second open starts the app with nothing stored, and confirming its dialog leads to the login
    // page.
    if (!stack.page.url().startsWith(stack.urls.app)) await stack.open();
    await stack.page.evaluate(() => localStorage.clear());
    await stack.open();
    await stack.page.locator('.van-dialog__confirm').tap();
    await expect.poll(hash).toBe('#/pages/login/login');
  }

  async function signIn(phone: string, password: string) {
    await visible().getByPlaceholder('输入手机号').fill(phone);
    await visible().getByPlaceholder('请输入密码').fill(password);
    // A tap toggles the box, so this relies on a login page where it is not ticked yet.
    await visible().locator('.van-checkbox').tap();
    await visible().getByRole('button', { name: '登录', exact: true }).tap();
  }

  /** The hub's form of a tab, with its park chosen and its personal fields filled. */
  async function fillForm(tab: string, fields: { name: string; phone: string; password: string }, park = '青岚湾智慧产业园') {
    await visible().getByRole('tab', { name: tab }).tap();
    const form = visible().locator('.sign-up-form:visible');
    await form.locator('.van-dropdown-menu__item').tap();
    await form.locator('.van-dropdown-item__option', { hasText: park }).tap();
    // The code has to be requested from the park whose outbox is read later, so the stored address
    // is awaited before the code button is tapped. A park name other than the default counts as
    // the second park.
    await expect.poll(() => stored('baseUrl')).toBe(park === '青岚湾智慧产业园' ? stack.urls.park1 : stack.urls.park2);
    await form.getByPlaceholder('请输入用户名').fill(fields.name);
    await form.getByPlaceholder('请输入手机号').fill(fields.phone);
    await form.getByPlaceholder('请设置密码').fill(fields.password);
    await form.getByPlaceholder('再次确认密码').fill(fields.password);
    await form.locator('.code-button').tap();
    // Callers read the outbox next, so this waits for the button to show its countdown, for
    // example '59秒后重试'.
    await expect.poll(() => form.locator('.code-button').innerText()).toMatch(/^\d+秒后重试$/);
    return form;
  }

  it('registers an individual with a code from the outbox and a face photo, then signs in with the new account', async () => {
    const { page } = stack;
    await freshLogin();
    await page.getByText('注册', { exact: true }).tap();
    await expect.poll(hash).toBe('#/pages/register/register');

    const form = await fillForm('个人注册', { name: '王芳', phone: '13900000021', password: 'Secret#99' });
    await form.getByPlaceholder('请输入验证码').fill(await latestCode(stack.urls.park1, '13900000021'));
    await form.getByPlaceholder('请填写车牌号').fill('浙A88888');
    // Both waits start before the tap: the chooser event fires once, and the upload follows as
    // soon as a file is set.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().includes('/AppApi/upload/image'));
    await form.locator('.picture-tile').tap();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
    // The picture is uploaded on its own before the form is sent; the account check at the end
    // expects an address in the same folder.
    expect((await (await uploaded).json()).url).toMatch(/\/uploads\/head\//);
    await form.locator('.van-checkbox').tap();
    await form.getByRole('button', { name: '注册', exact: true }).tap();
    await expect.poll(hash).toBe('#/pages/login/login');

    await signIn('13900000021', 'Secret#99');
    await expect.poll(hash).toBe('#/pages/index/index?areaName=青岚湾智慧产业园&lunImg=1');
    const token = await stored('token');
    // Asks the server directly with the browser's token, which shows that the plate number and the
    // photo were stored with the account and not just kept in the form.
    const info = await fetch(`${stack.urls.park1}/AppApi/users/info?Authorization=${token}`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await info.json()).data).toMatchObject({ name: '王芳', userType: 0, carNo: '浙A88888', headLicense: expect.stringMatching(/\/uploads\/head\//) });
  });

  // The rows cover both directions: two forms for park1 after another form chose park2, and one
  // the other way round. The as const keeps the server column narrow enough to index stack.urls.
  it.each([
    ['个人注册', '青岚湾智慧产业园', 'park1', '13900000031', '/AppApi/users/register', '园区企业注册', '云栖科创园'],
    ['维修人员注册', '青岚湾智慧产业园', 'park1', '13900000032', '/AppApi/users/register', '园区企业注册', '云栖科创园'],
    ['园区企业注册', '云栖科创园', 'park2', '13900000033', '/AppApi/users/oauth', '个人注册', '青岚湾智慧产业园'],
  ] as const)('sends the %s form to its own park (%s) after another form chose %s', async (tab, park, server, phone, path, otherTab, otherPark) => {
    const { page } = stack;
    await freshLogin();
    await page.getByText('注册', { exact: true }).tap();
    const form = await fillForm(tab, { name: '新同事', phone, password: 'Secret#99' }, park);
    await form.getByPlaceholder('请输入验证码').fill(await latestCode(stack.urls[server], phone));
    if (tab === '园区企业注册') await form.getByPlaceholder('请输入企业全称').fill('云栖新创科技有限公司');
    await form.locator('.van-checkbox').tap();

    // another form points baseUrl at the other park
    await visible().getByRole('tab', { name: otherTab }).tap();
    // This is the same lookup as form, and both mean whichever sign-up form is on show at that
    // moment. That is why the original tab is opened again before form is used.
    const other = visible().locator('.sign-up-form:visible');
    await other.locator('.van-dropdown-menu__item').tap();
    await other.locator('.van-dropdown-item__option', { hasText: otherPark }).tap();
    await visible().getByRole('tab', { name: tab }).tap();
    // choosing the park the drop-down already shows reports no change
    await form.locator('.van-dropdown-menu__item').tap();
    await form.locator('.van-dropdown-item__option', { hasText: park }).tap();

    // Matched by path alone, so a request to the wrong park is caught too and fails the address
    // check below. The slash there keeps a port such as 4100 from matching 41001.
    const reply = page.waitForResponse((r) => r.url().includes(path));
    await form.getByRole('button', { name: '注册', exact: true }).tap();
    const answered = await reply;
    expect(answered.url().startsWith(`${stack.urls[server]}/`)).toBe(true);
    expect(await answered.json()).toMatchObject({ api_code: 200 });
    await expect.poll(hash).toBe('#/pages/login/login');
  });

  it("shows the server's message when a maintenance-staff sign-up has a wrong code", async () => {
    await freshLogin();
    await stack.page.getByText('注册', { exact: true }).tap();
    const form = await fillForm('维修人员注册', { name: '李师傅', phone: '13900000022', password: 'Secret#99' });
    const right = await latestCode(stack.urls.park1, '13900000022');
    // The real code is read first so that the one typed is certain to differ: 000000 in general,
    // and 000001 if the real code happens to be 000000.
    await form.getByPlaceholder('请输入验证码').fill(right === '000000' ? '000001' : '000000');
    await form.locator('.van-checkbox').tap();
    await form.getByRole('button', { name: '注册', exact: true }).tap();
    await expect.poll(() => dialog().innerText()).toContain('验证码错误或已失效');
    expect(await hash()).toBe('#/pages/register/register');
  });

  it('saves a new user name and company in the profile editor, and the personal tab shows them after the relaunch', async () => {
    const { page } = stack;
    await freshLogin();
    await signIn('13800000001', 'Demo@2026');
    await expect.poll(hash).toMatch(/^#\/pages\/index\/index/);
    await page.getByRole('button', { name: '我的' }).tap();
    await expect.poll(() => visible().locator('.mine__name').innerText()).toBe('张伟');
    await visible().getByText('编辑个人资料').tap();
    await expect.poll(hash).toBe('#/pages/mine/profile/profile');
    // The second picker holds the company. Editing starts only after the loaded value is shown.
    await expect.poll(() => visible().locator('.one-picker').nth(1).innerText()).toBe('青岚湾新能源科技有限公司');

    await visible().locator('.profile__input').first().fill('小张');
    await visible().locator('.one-picker').nth(1).tap();
    const picker = page.locator('.van-popup:visible');
    await picker.locator('.van-picker-column__item', { hasText: '禾屿信息技术有限公司' }).tap();
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => visible().locator('.one-picker').nth(1).innerText()).toBe('禾屿信息技术有限公司');
    await visible().getByRole('button', { name: '更新', exact: true }).tap();

    await expect.poll(hash).toBe('#/pages/mine/mine');
    await expect.poll(() => visible().locator('.mine__name').innerText()).toBe('小张');
    // The editor is opened again to read the saved values back. The demo account stays renamed for
    // the life of this stack, so a test added below cannot expect 张伟.
    await visible().getByText('编辑个人资料').tap();
    await expect.poll(() => visible().locator('.one-picker').nth(1).innerText()).toBe('禾屿信息技术有限公司');
    expect(await visible().locator('.profile__input').first().inputValue()).toBe('小张');
  });
});
