/*
 * Drives the app in a phone browser through its launch guard, three ways of signing in, a password
 * reset and signing out, judging each step by the address hash and what localStorage holds. One
 * stack and one page serve the whole suite, so what a test leaves behind is there for the next.
 * The order matters: the reset changes the password of 13800000001, so tests that use the first
 * password come before it, and the sign-out test goes on with the session the reset test ends in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { itemAt } from '../contract/items';

const PASSWORD = 'Demo@2026';

describe('signing in and out in a phone browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  // The browser percent-encodes Chinese in the hash; decoding it lets the expected addresses be
  // written as they read.
  const hash = () => stack.page.evaluate(() => decodeURIComponent(location.hash));
  // Gives the raw text, or null for an absent key. The app stores strings as JSON, so a name comes
  // back with its quotes, as in "青岚湾智慧产业园".
  const stored = (key: string) => stack.page.evaluate((k) => localStorage.getItem(k), key);
  // Pages lower in the stack stay in the document while hidden, so look-ups that could match there
  // too start from the page on show.
  const visible = () => stack.page.locator('.page:visible');
  // Without exact, 登录 would also match a button such as 退出登录, since names match by substring.
  const tap = (name: string) => visible().getByRole('button', { name, exact: true }).tap();
  // Takes the first entry of the park's outbox, so call it only once the code has been sent; both
  // callers wait for the countdown on the button first.
  const latestCode = async (park: string, phone: string) => {
    const outbox = await stack.getJson<{ data: { code: string }[] }>(`${park}/dev/outbox?phone=${phone}`);
    return itemAt(outbox.data, 0).code;
  };

  async function clearStorage() {
    // localStorage belongs to an origin: the page has to be on the app before clearing reaches the
    // app's keys.
    if (!stack.page.url().startsWith(stack.urls.app)) await stack.open();
    await stack.page.evaluate(() => localStorage.clear());
  }

  /** A fresh start with nothing stored: the launch guard's modal, confirmed, leads to the login page. */
  async function freshStart() {
    await clearStorage();
    await stack.open();
    await stack.page.locator('.van-dialog__confirm').tap();
    await expect.poll(hash).toBe('#/pages/login/login');
  }

  // Expects the login page on show with its checkbox unticked, because the tap toggles it. It
  // returns without waiting for the outcome, so callers poll for the hash or dialog they expect.
  async function signIn(phone: string, password: string) {
    const { page } = stack;
    await page.getByPlaceholder('输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill(password);
    await visible().locator('.van-checkbox').tap();
    await tap('登录');
  }

  it('asks a fresh start to sign in and lands on the login page', async () => {
    const { page } = stack;
    await clearStorage();
    await stack.open();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('未登录');
    expect(await dialog.innerText()).toContain('请先登录');
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(hash).toBe('#/pages/login/login');
  });

  it('signs a one-park number in with its password onto the home tab, and offers no update of the same version', async () => {
    await freshStart();
    await signIn('13800000001', PASSWORD);
    await expect.poll(hash).toBe('#/pages/index/index?areaName=青岚湾智慧产业园&lunImg=1');
    expect(await stored('username')).toBe('"青岚湾智慧产业园"');
    expect(await stored('token')).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    await expect.poll(() => visible().getByText('青岚湾智慧产业园').first().isVisible()).toBe(true);

    // a new start with the park known: the park server reports the installed version
    await stack.open();
    // Waiting for the stored version comes first: count() below does not wait, and finding no
    // update notice before the reply is in would prove nothing.
    await expect.poll(() => stored('Edition')).toBe('304');
    expect(await hash()).toMatch(/^#\/pages\/index\/index/);
    expect(await stack.page.locator('.update').count()).toBe(0);
  });

  it('lets a number of two parks choose one', async () => {
    await freshStart();
    await signIn('13800000002', PASSWORD);
    await expect.poll(hash).toBe('#/pages/loginYuan/loginYuan?username=13800000002');
    const rows = visible().locator('.van-cell');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['青岚湾智慧产业园', '云栖科创园']);
    // Rows count from 0, so this is the second park, and baseUrl must then name the second park's
    // server.
    await rows.nth(1).tap();
    await expect.poll(hash).toBe('#/pages/index/index?areaName=云栖科创园&lunImg=2');
    expect(await stored('baseUrl')).toBe(JSON.stringify(stack.urls.park2));
  });

  it('signs in with a text-message code read from the demo outbox', async () => {
    const { page } = stack;
    await freshStart();
    await page.getByText('验证码登录').tap();
    await page.getByPlaceholder('请输入手机号').fill('13800000002');
    // the park look-up while typing points the page at the number's first park
    await expect.poll(() => stored('baseUrl')).toBe(JSON.stringify(stack.urls.park1));
    await visible().locator('.code-button').tap();
    // The countdown shows that the request for a code went through; the seconds keep changing, so
    // any number will do.
    await expect.poll(() => visible().locator('.code-button').innerText()).toMatch(/^\d+秒后重试$/);
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(stack.urls.park1, '13800000002'));
    await visible().locator('.van-checkbox').tap();
    await tap('登录');
    await expect.poll(hash).toBe('#/pages/index/index?areaName=青岚湾智慧产业园&lunImg=1');
  });

  it('resets a password: the new one signs in, the old one no longer does', async () => {
    const { page } = stack;
    await freshStart();
    await page.getByText('忘记密码').tap();
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    // The code is read from the first park's outbox below, so the page must already point at that
    // server when it asks for one.
    await expect.poll(() => stored('baseUrl')).toBe(JSON.stringify(stack.urls.park1));
    await visible().locator('.code-button').tap();
    await expect.poll(() => visible().locator('.code-button').innerText()).toMatch(/秒后重试$/);
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(stack.urls.park1, '13800000001'));
    await page.getByPlaceholder('请设置密码').fill('20262026');
    await page.getByPlaceholder('再次确认密码').fill('20262026');
    await tap('确定');
    await expect.poll(hash).toBe('#/pages/login/login');

    // The old password is tried first and must be refused.
    await signIn('13800000001', PASSWORD);
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('手机号或密码错误');
    await page.locator('.van-dialog__confirm').tap();
    // The refused attempt leaves the number and the ticked checkbox in place. Only the password is
    // replaced, as calling signIn again would untick the box.
    await page.getByPlaceholder('请输入密码').fill('20262026');
    await tap('登录');
    await expect.poll(hash).toMatch(/^#\/pages\/index\/index\?areaName=青岚湾智慧产业园/);
  });

  it('signs out from the personal tab: token and baseUrl go, and the login page lies on top of it', async () => {
    const { page } = stack;
    await page.getByRole('button', { name: '我的' }).tap();
    await expect.poll(() => visible().locator('.mine__name').innerText()).toBe('张伟');
    // Read before signing out, which removes it from storage; parsing strips the JSON quotes.
    const token = JSON.parse((await stored('token'))!) as string;
    await tap('退出登录');
    await expect.poll(hash).toBe('#/pages/login/login');
    expect(await stored('token')).toBeNull();
    // the session has ended on the park server too: a copy of the token opens nothing
    const info = () =>
      fetch(`${stack.urls.park1}/AppApi/users/info?Authorization=${token}`, { headers: { Authorization: `Bearer ${token}` } })
        .then((res) => res.json() as Promise<{ api_code: number }>)
        .then((body) => body.api_code);
    // This is the api_code in the reply's body, not the HTTP status. It is polled because the
    // login page may show before the server has ended the session.
    await expect.poll(info).toBe(202);
    expect(await stored('baseUrl')).toBeNull();
    expect(await stored('username')).toBe('"青岚湾智慧产业园"');
    // pushed, not relaunched: the personal tab stays alive beneath, still showing its record
    const mine = page.locator('[data-route="pages/mine/mine"]');
    expect(await mine.isHidden()).toBe(true);
    expect(await mine.locator('.mine__name').textContent()).toBe('张伟');
    expect(await page.locator('[data-route="pages/login/login"]').isVisible()).toBe(true);
  });
});
