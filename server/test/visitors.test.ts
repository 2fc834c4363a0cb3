/*
 * Follows a visitor link through its life: a signed-in host asks for it, a visitor without an
 * account registers through its form, and the pass page shows whether the pass holds. Tests set
 * the clock with `at` before asking for the link, since its seven days count from that moment.
 * `visitorLink` prepares the host, the link and a `register` that posts the form. The last test
 * instead shares its database with the admin command, so that staff and server work on the same
 * visits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin';
import { parkInstant } from '../src/lib/park-time';
import { tempDir } from './helpers';
import { park, parkShared, send } from './signed-in';
import { onCommandEngines } from './stores';
import { itemAt } from '../../contract/items';

afterEach(() => {
  vi.useRealTimers();
});

/** Fakes only the clock, to a time on the park's: the servers' own timers keep running. */
function at(year: number, month: number, day: number, hour: number, minute = 0) {
  // The date stands still until it is set again, so a time the server stores can be compared
  // exactly with `Date.now()`. Months count from 1 here, unlike in JavaScript's own `Date`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parkInstant(year, month, day, hour, minute));
}

/**
 * The host's token serves only to fetch the link; `register` sends none, as a visitor holds
 * nothing but the address. It posts to the link's own path in the encoding of a plain HTML form.
 */
async function visitorLink() {
  const { app, repos, signIn } = await park();
  const host = await signIn('19900000001');
  const reply = await send(host.token, 'GET', '/AppApi/visitorInfo');
  const link = new URL(reply.data as string);
  const register = (form: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  return { app, repos, signIn, host, link, register };
}

describe('the visitor link', () => {
  it('lets a visitor register on the park server, gives a pass valid from shortly before to the end of the visit, and shows the host the visit', async () => {
    at(2099, 5, 7, 8);
    const { app, host, link, register, signIn } = await visitorLink();
    expect(link.origin).toBe('http://localhost');

    const form = await app.inject({ method: 'GET', url: link.pathname });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.body).toContain('青岚湾智慧产业园');
    expect(form.body).toMatch(/<input name="mobile" type="tel"/);

    // The number is typed with dashes on purpose: the host's list below has it as bare digits, and
    // the pass page masks its middle.
    const registered = await register({ name: '访客甲', mobile: '139-0000-1111', date: '2099-05-07', from: '10:00', to: '11:30' });
    // A 303 makes the browser fetch the pass with GET, so reloading that page does not register
    // the visit again.
    expect(registered.statusCode).toBe(303);
    const pass = registered.headers.location as string;
    expect(pass).toMatch(/^\/visit\/pass\/[\w-]{16,}$/);

    // The pass opens 30 minutes before the arrival, 10:00 giving 09:30, and both ends count: it
    // still holds at 11:30 and has expired at 11:31.
    const states: [number, number, string][] = [
      [9, 29, '未到通行时间'],
      [9, 30, '通行码有效'],
      [11, 30, '通行码有效'],
      [11, 31, '通行码已过期'],
    ];
    for (const [hour, minute, state] of states) {
      // The same address is opened each time, so the state has to be worked out when the page is
      // asked for, not when the pass is made.
      vi.setSystemTime(parkInstant(2099, 5, 7, hour, minute));
      const page = await app.inject({ method: 'GET', url: pass });
      expect(page.body, `${hour}:${minute}`).toContain(state);
      expect(page.body).toContain('<svg');
      expect(page.body).toContain('139****1111');
      expect(page.body).toContain('2099-05-07 09:30 至 11:30');
    }

    // The clock is at 11:31 by now, so a finished visit stays in the list. Its start is the
    // arrival as entered, 10:00, not the 09:30 from which the pass holds.
    const visits = await send(host.token, 'GET', '/AppApi/visitor/myList', { page: '0', size: '20' });
    expect(visits.data).toEqual([
      expect.objectContaining({ name: '访客甲', mobile: '13900001111', visitStart: parkInstant(2099, 5, 7, 10) }),
    ]);
    expect((await send((await signIn('19900000002')).token, 'GET', '/AppApi/visitor/myList')).data).toEqual([]);
  });

  // The clock stands at 08:00 on 2099-05-07, and each row has a single fault, so its message can
  // come from nothing else.
  it.each([
    ['no name', { name: ' ', mobile: '13900001111', date: '2099-05-07', from: '10:00', to: '11:00' }, '请填写访客姓名'],
    ['a phone that is no number', { name: '甲', mobile: 'call me', date: '2099-05-07', from: '10:00', to: '11:00' }, '请填写正确的手机号码'],
    ['no date', { name: '甲', mobile: '13900001111', date: '', from: '10:00', to: '11:00' }, '请选择来访日期和时间'],
    ['an end before the start', { name: '甲', mobile: '13900001111', date: '2099-05-07', from: '11:00', to: '10:00' }, '离开时间须晚于到达时间'],
    ['a visit already over', { name: '甲', mobile: '13900001111', date: '2099-05-06', from: '10:00', to: '11:00' }, '来访时间已过'],
    // the link is valid seven days, to 2099-05-14 08:00
    ['a visit after the link has run out', { name: '甲', mobile: '13900001111', date: '2099-05-14', from: '08:00', to: '09:00' }, '来访时间须在2099-05-14 08:00之前'],
    ['a visit in another century', { name: '甲', mobile: '13900001111', date: '2199-05-07', from: '10:00', to: '11:00' }, '本链接的有效期'],
  ])('shows the form again, as filled in, for %s', async (_case, entries, message) => {
    at(2099, 5, 7, 8);
    const { register, repos } = await visitorLink();
    // Where a name is given it is sent with markup, so the refilled form must show it escaped as
    // well as keep it.
    const reply = await register({ ...entries, name: entries.name === '甲' ? '<b>甲</b>' : entries.name });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    if (entries.name === '甲') expect(reply.body).toContain('value="&lt;b&gt;甲&lt;/b&gt;"');
    // Read from the repository, because a 400 reply alone would not prove that nothing was stored.
    expect(await repos.visitors.upcoming(0)).toEqual([]);
  });

  it('stops taking visits once the link has expired, and knows no made-up link or pass', async () => {
    at(2099, 5, 7, 8);
    const { app, link, register } = await visitorLink();
    // One minute past the link's seven days. The visit asked for is on the next day, still ahead,
    // so only the link's age can be the reason for the refusal.
    vi.setSystemTime(parkInstant(2099, 5, 14, 8, 1));
    const late = await register({ name: '甲', mobile: '13900001111', date: '2099-05-15', from: '10:00', to: '11:00' });
    expect(late.statusCode).toBe(404);
    expect(late.body).toContain('该访客链接已失效');
    expect((await app.inject({ method: 'GET', url: link.pathname })).statusCode).toBe(404);
    // Unknown addresses get the same status as an expired link, also when they hold characters
    // that no pass has.
    for (const url of ['/visit/AAAAAAAAAAAAAAAAAAAAAAAA', '/visit/pass/AAAAAAAAAAAAAAAAAAAAAAAA', '/visit/pass/<x>']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('passes of one link', () => {
  const visit = { name: '访客乙', mobile: '13900002222', date: '2099-05-08', from: '09:00', to: '10:00' };

  it('are limited per link, even when the registrations arrive at once', async () => {
    at(2099, 5, 7, 8);
    const { register, repos, app, link } = await visitorLink();
    // All 14 are sent before any reply is awaited. Counting the passes and adding one must
    // therefore act as a single step, or several requests would see the same free place and more
    // than ten would get through.
    const replies = await Promise.all(Array.from({ length: 14 }, () => register(visit)));
    expect(replies.filter((r) => r.statusCode === 303)).toHaveLength(10);
    const refused = replies.filter((r) => r.statusCode === 409);
    expect(refused).toHaveLength(4);
    expect(itemAt(refused, 0).body).toContain('登记次数已用完');
    expect(await repos.visitors.upcoming(0)).toHaveLength(10);
    // the form says so before anyone fills it in
    const form = await app.inject({ method: 'GET', url: link.pathname });
    expect([form.statusCode, form.body.includes('登记次数已用完')]).toEqual([409, true]);
  });

  onCommandEngines.it('can be withdrawn by their host and by the staff, after which the pass page says so', async () => {
    // The visit runs from 09:00 to 10:00 on this day, so it can still be registered and its pass
    // holds from the start; withdrawing is then the only thing that changes its state.
    at(2099, 5, 8, 9);
    const folder = tempDir('withdraw');
    try {
      // `address` leads to the database this app uses; the admin command opens it through `--db`.
      const { app, repos, signIn, address } = await parkShared(folder.dir);
      const host = await signIn('19900000001');
      const link = new URL((await send(host.token, 'GET', '/AppApi/visitorInfo')).data as string);
      const register = async () =>
        (
          await app.inject({
            method: 'POST',
            url: link.pathname,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(visit).toString(),
          })
        ).headers.location as string;
      // Registered one after the other, not at once: the next line pairs the ids with the passes
      // by their order.
      const [first, second] = [await register(), await register()];
      const [one, two] = (await repos.visitors.upcoming(0)).map((v) => v.id);
      const state = async (pass: string) => (await app.inject({ url: pass })).body;
      expect(await state(first)).toContain('通行码有效');

      // nobody withdraws another host's visit, nor one that does not exist
      for (const [token, id] of [[(await signIn('19900000002')).token, String(one)], [host.token, '999']] as const) {
        // Another host's visit and one that does not exist get the same answer, so the reply does
        // not tell whether an id is in use.
        expect(await send(token, 'POST', '/AppApi/visitor/withdraw', { id })).toMatchObject({ api_code: 404 });
      }
      // a malformed id is bad input, as in every other area
      expect(await send(host.token, 'POST', '/AppApi/visitor/withdraw', { id: 'x' })).toEqual({ api_code: 400, api_msg: '参数 id 格式不正确' });
      expect(await send(host.token, 'POST', '/AppApi/visitor/withdraw', { id: String(one) })).toMatchObject({ api_code: 200 });
      expect(await state(first)).toContain('通行码已撤销');
      expect(await state(first)).not.toContain('通行码有效');
      const listed = (await send(host.token, 'GET', '/AppApi/visitor/myList')).data as { id: number; withdrawTime: number | null }[];
      // `arrayContaining` leaves the order of the list open. The exact time can be expected
      // because the clock has not moved since the withdrawal.
      expect(listed.map((v) => [v.id, v.withdrawTime])).toEqual(
        expect.arrayContaining([[one, Date.now()], [two, null]]),
      );

      // Normal and error lines land in one list, and the empty `env` leaves `--db` as the only
      // place the command is told of the database.
      const out: string[] = [];
      const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line), env: {} };
      expect(await runAdmin(['visit', 'withdraw', String(two), '--db', address], io)).toBe(0);
      // The app has stayed open while the command wrote, so it must read the visit afresh for this
      // page.
      expect(await state(second)).toContain('通行码已撤销');
      expect(await runAdmin(['visit', 'withdraw', '999', '--db', address], io)).toBe(1);
      expect(await runAdmin(['visit', 'list', '--db', address], io)).toBe(0);
      // One was withdrawn by the host and one by the command, and the list marks both alike.
      expect(out.filter((line) => line.endsWith('\twithdrawn'))).toHaveLength(2);
    } finally {
      folder.remove();
    }
  });
});
