/*
 * Mounts the whole console shell against a scripted server and works it as a user would, through
 * form fields, buttons and the address hash. Tests that need menu entries push them into the
 * shared `sections` list before mounting. What was sent is then checked beside what is on screen,
 * covering sign-in, role limits, live counts and the password dialog.
 */
import { h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import App from './App.vue';
import { fakeConsole, sessionFor, signInServer } from '../test/fake-console';
import { sections } from './sections';
import { session } from './session';
import { reloadOnReviewChange, reviewCounts } from './review';
import { itemAt } from '../../contract/items';

/**
 * Has the shape of a lazily imported page module, with the component under `default`.
 */
const page = () => Promise.resolve({ default: { render: () => h('h1', '预约审核页') } });

afterEach(() => {
  vi.unstubAllGlobals();
  // The shell reads this same array, so it is emptied in place; entries left over would show up in
  // the next test's menu.
  sections.length = 0;
  location.hash = '';
});

async function start() {
  // Attached to the real document body, which is why each test ends by unmounting.
  const app = mount(App, { attachTo: document.body });
  await flushPromises();
  return app;
}

/**
 * Matches the whole label, not a part of it. A missing button gives `undefined` despite the `!`,
 * and the test then fails at `trigger`.
 */
const button = (app: Awaited<ReturnType<typeof start>>, text: string) => app.findAll('button').find((b) => b.text() === text)!;

async function signInWith(app: Awaited<ReturnType<typeof start>>, values: Record<string, string>) {
  // Sets just the named fields and leaves the others as they are, so a later call can supply a
  // code alone and still submit the earlier username and password.
  for (const [name, value] of Object.entries(values)) await app.get(`input[name="${name}"]`).setValue(value);
  await app.get('form').trigger('submit');
  await flushPromises();
}

describe('signing in', () => {
  it('asks for the six-digit code when the account has one, then opens the console', async () => {
    const { sent } = signInServer({ role: 'admin', code: '123456' });
    const app = await start();
    // The code field must stay hidden until the server has seen a correct password for an account
    // that needs one.
    expect(app.find('input[name="code"]').exists()).toBe(false);

    await signInWith(app, { username: 'admin', password: 'Demo@2026' });
    expect(app.find('input[name="code"]').exists()).toBe(true);
    // Being asked for the code is a next step, not an error, so no alert may appear.
    expect(app.find('[role="alert"]').exists()).toBe(false);

    await signInWith(app, { code: '654321' });
    expect(app.get('[role="alert"]').text()).toBe('验证码错误');
    expect(session.current).toBeNull();

    await signInWith(app, { code: '123456' });
    expect(sent.at(-1)?.body).toEqual({ username: 'admin', password: 'Demo@2026', code: '123456' });
    expect(app.get('header').text()).toContain('园区管理员');
    app.unmount();
  });

  it('shows a wrong password and checks the form before sending', async () => {
    const { sent } = signInServer();
    const app = await start();
    await signInWith(app, { username: 'reception', password: '' });
    expect(app.get('[role="alert"]').text()).toBe('请输入密码');
    // Counts POSTs alone, so that requests of other methods made while starting do not matter.
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);

    await signInWith(app, { password: 'nope' });
    expect(app.get('[role="alert"]').text()).toBe('用户名或密码错误');
    expect(app.find('input[name="code"]').exists()).toBe(false);
    app.unmount();
  });
});

describe('the shell', () => {
  it('opens with the session it has, shows only its role\'s menu, and signs out', async () => {
    // Two sections with different roles: the session below is for reception, so the finance one
    // must be missing from the menu and refused by address.
    sections.push(
      { key: 'bookings', title: '预约审核', roles: ['reception'], group: '前台', page },
      { key: 'payments', title: '缴费订单', roles: ['finance'], group: '财务', page },
    );
    const { sent } = fakeConsole({
      'GET /console/api/session': () => ({ status: 200, body: sessionFor('reception') }),
      'POST /console/api/session/end': () => ({ status: 200, body: {} }),
    });
    location.hash = '#/bookings';
    const app = await start();
    // The page component arrives through a promise of its own, so the test polls for its text.
    await vi.waitFor(() => expect(app.text()).toContain('预约审核页'));
    expect(app.findAll('nav a').map((a) => a.text())).toEqual(['预约审核']);

    // a section of another role is not opened by its address either
    location.hash = '#/payments';
    // Dispatched by hand so that the shell has handled the new address by the end of the flush
    // below.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await flushPromises();
    expect(app.text()).toContain('页面不存在或没有权限');

    await button(app, '退出登录').trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: '/console/api/session/end', headers: { 'x-csrf-token': 'csrf-token-1' } });
    expect(app.find('input[name="username"]').exists()).toBe(true);
    expect(app.text()).toContain('已退出登录');
    app.unmount();
  });
});

describe('the live review counts', () => {
  it('shows what waits beside its section, and reads the open list again when the count changes', async () => {
    const streams: FakeEventSource[] = [];
    class FakeEventSource {
      /**
       * Holds one listener per event name; a second registration under the same name would replace
       * the first.
       */
      listeners = new Map<string, (event: { data: string }) => void>();
      closed = false;
      constructor(readonly url: string) {
        streams.push(this);
      }
      addEventListener(name: string, listener: (event: { data: string }) => void) {
        this.listeners.set(name, listener);
      }
      close() {
        this.closed = true;
      }
      send(data: object) {
        // Delivers to the `review` listener as JSON text, and does nothing if none has been
        // registered.
        this.listeners.get('review')?.({ data: JSON.stringify(data) });
      }
    }
    // Must be in place before the shell is mounted, so that the stream it opens is the fake one;
    // `afterEach` removes it.
    vi.stubGlobal('EventSource', FakeEventSource);
    const reloads: number[] = [];
    const bookingsPage = () =>
      Promise.resolve({
        default: {
          setup() {
            // Records the count seen at the moment of the reload, or -1 if there is none, so the
            // test checks both that a reload happened and that the new count was already readable.
            reloadOnReviewChange('bookings', () => reloads.push(reviewCounts.value.bookings ?? -1));
            return () => h('h1', '预约审核页');
          },
        },
      });
    sections.push(
      { key: 'bookings', title: '预约审核', roles: ['reception'], group: '前台', page: bookingsPage },
      { key: 'visitors', title: '访客通行', roles: ['reception'], group: '前台', page },
    );
    fakeConsole({ 'GET /console/api/session': () => ({ status: 200, body: sessionFor('reception') }) });
    location.hash = '#/bookings';
    const app = await start();
    await vi.waitFor(() => expect(app.text()).toContain('预约审核页'));
    expect(streams.map((s) => s.url)).toEqual(['/console/api/review/stream']);
    const stream = itemAt(streams, 0);

    // Counts go 2, 3, 0: the first sets the badge without a reload, the second reloads once with
    // 3, and zero takes the badge away instead of showing a 0.
    stream.send({ bookings: 2 });
    await flushPromises();
    expect(app.findAll('nav a').map((a) => a.text())).toEqual(['预约审核 2', '访客通行']);
    // the first count is what the list already shows; a later one is news
    expect(reloads).toEqual([]);
    stream.send({ bookings: 3 });
    await flushPromises();
    expect(reloads).toEqual([3]);
    stream.send({ bookings: 0 });
    await flushPromises();
    expect(app.findAll('nav a').map((a) => a.text())).toEqual(['预约审核', '访客通行']);
    app.unmount();
    // Unmounting has to close the stream, or the connection would outlive the shell.
    expect(stream.closed).toBe(true);
  });
});

describe("one's own password", () => {
  it('checks the new password typed twice before sending, shows the refusal in the dialog, and closes once changed', async () => {
    // The fake server's password, replaced only when a change is accepted.
    let current = 'Demo@2026';
    const { sent } = fakeConsole({
      'GET /console/api/session': () => ({ status: 200, body: sessionFor('finance') }),
      'POST /console/api/session/password': ({ body }) => {
        const { password } = body as { password: string };
        if (password !== current) return { status: 400, body: { error: '原密码不正确' } };
        current = (body as { newPassword: string }).newPassword;
        return { status: 200, body: {} };
      },
    });
    const app = await start();
    await button(app, '修改密码').trigger('click');
    const dialog = () => app.get('[role="dialog"]');
    const fill = async (values: string[]) => {
      // Fills by position: old password, new one, new one repeated.
      for (const [i, input] of dialog().findAll('input[type="password"]').entries()) await input.setValue(values[i]);
      await dialog().trigger('submit');
      await flushPromises();
    };
    const posted = () => sent.filter((r) => r.method === 'POST');

    await fill(['Demo@2026', 'new-password-1', 'new-password-2']);
    // An empty list of POSTs shows that the mismatch was caught before sending.
    expect([dialog().get('[role="alert"]').text(), posted()]).toEqual(['两次输入的新密码不一致', []]);
    await fill(['wrong', 'new-password-1', 'new-password-1']);
    expect(dialog().get('[role="alert"]').text()).toBe('原密码不正确');
    await fill(['Demo@2026', 'new-password-1', 'new-password-1']);
    // Three submits give two requests, since the mismatch was never sent; the refused attempt left
    // the dialog open for another try.
    expect(posted().map((r) => [r.body, r.headers['x-csrf-token']])).toEqual([
      [{ password: 'wrong', newPassword: 'new-password-1' }, 'csrf-token-1'],
      [{ password: 'Demo@2026', newPassword: 'new-password-1' }, 'csrf-token-1'],
    ]);
    expect(app.find('[role="dialog"]').exists()).toBe(false);
    app.unmount();
  });
});
