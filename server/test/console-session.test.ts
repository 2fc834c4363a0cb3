/*
 * Tests signing in to the staff console and what becomes of a session afterwards: cookies, origin
 * checks, password throttling, one-time codes, expiry, password changes and the demo accounts.
 * Each test first calls the local `console` helper, which fills the shared `app` and `db`; the
 * sign-in helper and the staff clients work on that app, and the hook after each test closes both.
 * Tests of signing in post real credentials, while most tests of sessions get theirs straight from
 * `consoleAs`, without passing through the sign-in route or its limits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from '../src/lib/sql';
import type { Store } from '../src/lib/database';
import { buildParkApp } from '../src/park/app';
import { createParkRepositories, type ParkRepositories } from '../src/park/repositories';
import { hashPassword } from '../src/lib/passwords';
import { sealSecret, consoleKey } from '../src/console/secrets';
import { codeAt, stepAt, newTotpSecret, base32Decode } from '../src/console/totp';
import { COOKIE } from '../src/console/session';
import { sessionConsoleOps } from '../../contract/console/session';
import { anonymousConsole, consoleAs, TEST_COST } from './console';
import { testConfig } from './helpers';
import { testStore } from './stores';
import { DEMO_TOTP_SECRET, type Env } from '../src/config';
import { seedPark } from '../src/seed';
import { staffAccounts } from '../src/console/accounts';
import { atLeast } from '../../contract/items';

/**
 * Set by `console` and cleared after each test. Helpers that read `app!` therefore work only once
 * `console` has been awaited.
 */
let app: FastifyInstance | undefined;
let db: Store | undefined;
// The real clock comes back before anything is closed, and the app closes before the store it
// uses. The optional calls cover a test that failed before either was created.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await app?.close();
  await db?.close();
  app = db = undefined;
});

/**
 * The origin that agrees with the host `app.inject` sends by default, so requests carrying it
 * count as coming from the console itself.
 */
const OWN = 'http://localhost:80';

/**
 * Hides the global `console` within this module. The park row is saved before the app is built for
 * park 1, and its name is what a sign-in answers with. The returned key comes from the same config
 * as the app's, so secrets sealed with it can be opened by the app.
 */
async function console(env: Env = {}) {
  const config = testConfig(env);
  db = await testStore('park');
  const repos = createParkRepositories(db);
  await repos.park.save({ id: 1, name: '青岚湾一号园区' });
  app = await buildParkApp({ config, db, parkId: 1 });
  return { app, repos, config, key: consoleKey(config) };
}

/**
 * The password is 'right-password' for every account made here. A one-time password secret is
 * stored sealed, and must be sealed with the key that `console` returned; an empty string means
 * the account has none.
 */
async function account(repos: ParkRepositories, username: string, role: 'admin' | 'reception' | 'editor', totp?: { key: Buffer; secret: string }) {
  return repos.staff.add({
    username,
    name: username,
    role,
    passwordHash: await hashPassword('right-password', TEST_COST),
    totpSecret: totp ? sealSecret(totp.key, totp.secret) : '',
  });
}

/**
 * Headers passed in replace the default origin instead of adding to it, so `{}` sends a request
 * with no origin at all. The remote address lets a test play several clients against the
 * per-address limits.
 */
function signIn(body: Record<string, string>, headers: Record<string, string> = { origin: OWN }, remoteAddress?: string) {
  return app!.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json', ...headers }, payload: body, remoteAddress });
}

/**
 * Gives an empty string when no cookie was set, which is what the refusal tests compare with.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '');
const tokenOf = (res: { headers: Record<string, unknown> }) => /kvpm_console=([^;]*)/.exec(cookieOf(res))?.[1] ?? '';

/**
 * The code for the current time step, or for one some steps away: -1 is the step before, 3 is
 * three ahead. It reads `Date.now()`, so it follows a faked clock just as the app does.
 */
const codeNow = (secret: string, offsetSteps = 0) => codeAt(base32Decode(secret)!, stepAt(Date.now() / 1000) + offsetSteps);

describe('signing in', () => {
  it('answers the session and sets a strict HttpOnly cookie; a wrong password or unknown name is one refusal', async () => {
    const { repos } = await console();
    await account(repos, 'lin', 'reception');
    const wrong = await signIn({ username: 'lin', password: 'nope' });
    const unknown = await signIn({ username: 'nobody', password: 'right-password' });
    expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401]);
    // The two bodies must be identical, or the answer would tell which usernames exist.
    expect(wrong.json()).toEqual(unknown.json());

    const res = await signIn({ username: 'lin', password: 'right-password' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ staff: { username: 'lin', role: 'reception' }, parkName: '青岚湾一号园区', idleSeconds: 1800 });
    expect(body.csrf).toMatch(/^[\w-]{20,}$/);
    // the park's zone, not the host's (the tests' host runs in UTC)
    expect(body.timeZone).toBe('Asia/Shanghai');
    const cookie = cookieOf(res);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console(;|$)/);
    // This request came over plain HTTP, where a browser would not normally keep a Secure cookie.
    expect(cookie).not.toMatch(/Secure/);
    // only the token's hash is kept
    const stored = await db!.sql.all<{ token_hash: string }>(sql`SELECT token_hash FROM staff_sessions`);
    expect(stored.map((s) => s.token_hash)).not.toContain(tokenOf(res));
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    // The forwarded protocol and host count only with the proxy trusted. The origin has to be the
    // https one here, because it is compared with the forwarded address.
    const { repos } = await console({ TRUST_PROXY: 'true' });
    await account(repos, 'lin', 'reception');
    const res = await signIn({ username: 'lin', password: 'right-password' }, { 'x-forwarded-proto': 'https', origin: 'https://localhost:80', 'x-forwarded-host': 'localhost:80' });
    expect(res.statusCode).toBe(200);
    expect(cookieOf(res)).toMatch(/; Secure/);
  });

  it.each([
    ['another site', { origin: 'https://elsewhere.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', origin: OWN }],
    ['no origin at all', {}],
  ])('is refused from %s', async (_name, headers) => {
    // The credentials are right in every case, so only the headers can cause the refusal. In the
    // cross-site case even the origin is the console's own, which leaves `sec-fetch-site` to
    // decide.
    const { repos } = await console();
    await account(repos, 'lin', 'reception');
    const res = await signIn({ username: 'lin', password: 'right-password' }, headers as Record<string, string>);
    expect(res.statusCode).toBe(403);
    expect(cookieOf(res)).toBe('');
  });

  it("slows the address that floods an account, the administrator's too, while its owner signs in from another", async () => {
    // a clock that stands still, so that the waits told are exact
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so real timers keep running and awaited requests still finish.
    vi.setSystemTime(Date.parse('2026-03-02T08:00:00Z'));
    // The per-address limit is set far above what the test sends, so that each 429 comes from the
    // account's own counting.
    const { repos, key } = await console({ PASSWORD_FREE_TRIES: '3', PASSWORD_TRIES_PER_HOUR: '20', PASSWORD_TRIES_PER_ADDRESS_PER_MINUTE: '1000' });
    const secret = newTotpSecret();
    await account(repos, 'zhou', 'admin', { key, secret });
    const flood = (password: string, code = '') => signIn({ username: 'zhou', password, code }, { origin: OWN }, '10.9.9.9');
    for (let i = 0; i < 3; i++) expect((await flood(`wrong${i}`)).statusCode).toBe(401);
    // The three free tries are spent, so even the right password with a right code is held back,
    // here for one second.
    const refused = await flood('right-password', codeNow(secret));
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([429, '1', { error: '密码错误次数过多,请稍后再试' }]);
    // a flood from many addresses past the hourly ceiling leaves each of them waiting the longest
    for (let i = 0; i < 20; i++) await signIn({ username: 'zhou', password: 'wrong' }, { origin: OWN }, `10.8.0.${i}`);
    // With the 3 earlier failures the account now has 23, past its ceiling of 20. This address
    // failed only once itself, yet it is told to wait 900 seconds, which is 15 minutes.
    expect((await signIn({ username: 'zhou', password: 'right-password' }, { origin: OWN }, '10.8.0.1')).headers['retry-after']).toBe('900');

    // An address with no failures of its own gets in although the account is past its ceiling, so
    // a flood cannot lock the owner out.
    const owner = await signIn({ username: 'zhou', password: 'right-password', code: codeNow(secret) }, { origin: OWN }, '192.0.2.7');
    expect(owner.statusCode).toBe(200);
    // The owner's success does not clear the wait of the flooding address.
    expect((await flood('right-password', codeNow(secret))).statusCode).toBe(429);
  });

  it('limits sign-ins per client address, whatever the names', async () => {
    await console({ PASSWORD_TRIES_PER_ADDRESS_PER_MINUTE: '3' });
    const tries = [];
    // Each try uses another name, so no account's count can explain the 429 on the fourth.
    for (let i = 0; i < 4; i++) tries.push((await signIn({ username: `x${i}`, password: 'p' })).statusCode);
    expect(tries).toEqual([401, 401, 401, 429]);
  });

  it('requires the one-time password of an account that has one, and takes each code once', async () => {
    const { repos, key } = await console();
    const secret = newTotpSecret();
    await account(repos, 'zhou', 'admin', { key, secret });
    // The password was right, so the answer asks for the code, but no cookie is given before the
    // code has been checked.
    const missing = await signIn({ username: 'zhou', password: 'right-password' });
    expect(missing.statusCode).toBe(401);
    expect(missing.json()).toMatchObject({ needCode: true });
    expect(cookieOf(missing)).toBe('');
    // Three steps ahead is outside the tolerated clock drift.
    expect((await signIn({ username: 'zhou', password: 'right-password', code: codeNow(secret, 3) })).statusCode).toBe(401);
    // the wrong password with the right code gets nowhere either
    expect((await signIn({ username: 'zhou', password: 'wrong', code: codeNow(secret) })).statusCode).toBe(401);

    // Kept in a variable so that the second sign-in sends exactly the same code, even if a new
    // step begins in between.
    const code = codeNow(secret);
    const good = await signIn({ username: 'zhou', password: 'right-password', code });
    expect(good.statusCode).toBe(200);
    const again = await signIn({ username: 'zhou', password: 'right-password', code });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toMatchObject({ needCode: true });
    // a code one step behind (a slow clock) is older than the one used, so it is refused too
    expect((await signIn({ username: 'zhou', password: 'right-password', code: codeNow(secret, -1) })).statusCode).toBe(401);
  });

  it('refuses an administrator without a one-time password, and a disabled account', async () => {
    const { repos } = await console();
    await account(repos, 'boss', 'admin');
    const gone = await account(repos, 'gone', 'reception');
    await repos.staff.setDisabled(gone.id, true);
    // The password is right, but an administrator must have a one-time password, so this is a 403.
    // The disabled account gets the same 401 as a wrong password.
    expect((await signIn({ username: 'boss', password: 'right-password' })).statusCode).toBe(403);
    expect((await signIn({ username: 'gone', password: 'right-password' })).statusCode).toBe(401);
  });
});

describe('a session', () => {
  it('ends after the idle time, and at its absolute end however busy', async () => {
    const { repos } = await console({ CONSOLE_IDLE_MINUTES: '30', CONSOLE_SESSION_HOURS: '1' });
    // The helper stores this session with an end 3600 seconds after its start, which is the
    // absolute hour tested here.
    const me = await consoleAs(app!, repos, 'reception');
    const start = Date.now();
    // Minutes count from one fixed start and do not add up, so `at(40)` is 20 minutes after
    // `at(20)`.
    const at = (minutes: number) => vi.spyOn(Date, 'now').mockReturnValue(start + minutes * 60_000);
    expect((await me.get('/session')).status).toBe(200);
    // used every 20 minutes, it stays alive past the idle time ...
    for (const minutes of [20, 40]) {
      at(minutes);
      expect((await me.get('/session')).status).toBe(200);
    }
    // ... but not past the absolute hour
    at(61);
    // The last use was at minute 40, 21 minutes earlier and within the 30 allowed, so only the
    // absolute end can have closed the session.
    expect((await me.get('/session')).status).toBe(401);

    // Back to the start for a fresh session. It is then left unused for 31 minutes, past the idle
    // time but well short of its hour, so this time idleness alone ends it.
    at(0);
    const idle = await consoleAs(app!, repos, 'reception');
    expect((await idle.get('/session')).status).toBe(200);
    at(31);
    expect((await idle.get('/session')).body).toEqual({ error: '请先登录' });
  });

  it('signs out only with its CSRF token, and is gone afterwards', async () => {
    const { repos } = await console();
    const me = await consoleAs(app!, repos, 'editor');
    const stale = await me.postWithoutCsrf('/session/end');
    expect(stale.status).toBe(403);
    expect(stale.body).toEqual({ error: '请求已过期,请刷新页面' });
    // The refused sign-out left the session alive.
    expect((await me.get('/session')).status).toBe(200);
    // another session's token is not this one's
    const other = await consoleAs(app!, repos, 'editor');
    // Sent by hand, because a staff client pairs its cookie only with its own token.
    const res = await app!.inject({ method: 'POST', url: '/console/api/session/end', headers: { cookie: `${COOKIE}=${me.token}`, 'x-csrf-token': other.csrf, 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(403);

    const out = await me.post('/session/end');
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    // The client still sends its old cookie, so this shows that the session ended on the server
    // too and was not merely cleared in the browser.
    expect((await me.get('/session')).status).toBe(401);
  });

  it('answers nothing without a session', async () => {
    await console();
    const nobody = anonymousConsole(app!);
    expect((await nobody.get('/session')).status).toBe(401);
    // Without a session the answer is 401 and not the 403 for a missing CSRF token.
    expect((await nobody.post('/session/end')).status).toBe(401);
  });
});

describe("changing one's own password", () => {
  it('takes the current password and a new one the rules allow, and ends every other session of the account but this one', async () => {
    const { repos } = await console();
    // Asking twice for 'lin' reuses the account and opens a second session on it, while 'wu' is a
    // separate account. Accounts made this way have the password 'test-password'.
    const me = await consoleAs(app!, repos, 'reception', 'lin');
    const elsewhere = await consoleAs(app!, repos, 'reception', 'lin');
    const colleague = await consoleAs(app!, repos, 'reception', 'wu');
    const refusals: [Record<string, string>, number, string][] = [
      [{ password: 'wrong-password', newPassword: 'new-password-1' }, 400, '原密码不正确'],
      [{ password: 'test-password', newPassword: 'short' }, 400, '密码长度应为8到128位'],
      [{ password: 'test-password', newPassword: 'test-password' }, 400, '新密码不能与原密码相同'],
      [{ password: '', newPassword: 'new-password-1' }, 400, '请输入原密码和新密码'],
    ];
    for (const [input, status, error] of refusals) {
      expect(await me.call(sessionConsoleOps.consoleOwnPassword, input), JSON.stringify(input)).toMatchObject({ status, body: { error } });
    }
    // Refused changes end no session.
    expect((await elsewhere.get('/session')).status).toBe(200);

    expect((await me.call(sessionConsoleOps.consoleOwnPassword, { password: 'test-password', newPassword: 'new-password-1' })).status).toBe(200);
    // In order: the session that made the change lives on, the account's other one is ended, and
    // the colleague's is untouched.
    expect([(await me.get('/session')).status, (await elsewhere.get('/session')).status, (await colleague.get('/session')).status]).toEqual([200, 401, 200]);
    expect((await signIn({ username: 'lin', password: 'test-password' })).statusCode).toBe(401);
    expect((await signIn({ username: 'lin', password: 'new-password-1' })).statusCode).toBe(200);
    // The audit row names the account as both the actor and the record, and says that the password
    // changed without containing the new one.
    const [row] = atLeast((await repos.audit.list({ offset: 0, limit: 10, kind: 'staff' })).rows.filter((r) => r.operation === 'consoleOwnPassword'), 1);
    expect(row).toMatchObject({ staff: { id: me.staff.id }, recordId: String(me.staff.id), detail: { username: 'lin', password: 'changed' } });
    expect(JSON.stringify(row.detail)).not.toContain('new-password-1');
  });

  it('counts a wrong current password as a sign-in try', async () => {
    // past the account's hourly ceiling the address waits the longest, however slow the machine
    const { repos } = await console({ PASSWORD_TRIES_PER_HOUR: '2' });
    const me = await consoleAs(app!, repos, 'editor', 'zhao');
    const wrong = { password: 'wrong-password', newPassword: 'new-password-1' };
    expect((await me.call(sessionConsoleOps.consoleOwnPassword, wrong)).status).toBe(400);
    expect((await me.call(sessionConsoleOps.consoleOwnPassword, wrong)).status).toBe(400);
    // The right current password is held back as well, because the two wrong ones have used up the
    // account's tries for the hour.
    expect(await me.call(sessionConsoleOps.consoleOwnPassword, { password: 'test-password', newPassword: 'new-password-1' })).toMatchObject({ status: 429 });
  });
});

describe('the demo staff', () => {
  it('has one account per role with the demo password; the administrator signs in with the demo secret', async () => {
    const { repos, config, key } = await console();
    // Seeded twice on purpose: the second run must neither fail nor add accounts, so the list
    // below still has five.
    await seedPark(db!, 1, { demoPassword: 'Demo@2026', staff: { key, totpSecret: config.console.demoTotpSecret } });
    await seedPark(db!, 1, { demoPassword: 'Demo@2026', staff: { key, totpSecret: config.console.demoTotpSecret } });
    expect((await repos.staff.list()).map((s) => [s.username, s.role, s.totpSecret !== ''])).toEqual([
      ['admin', 'admin', true],
      ['reception', 'reception', false],
      ['property', 'property', false],
      ['finance', 'finance', false],
      ['editor', 'editor', false],
    ]);
    expect((await signIn({ username: 'reception', password: 'Demo@2026' })).statusCode).toBe(200);
    const admin = await signIn({ username: 'admin', password: 'Demo@2026', code: codeNow(DEMO_TOTP_SECRET) });
    expect(admin.statusCode).toBe(200);
    // what `staff code` prints: a code still good, so tests may sign the admin in twice within a step
    const accounts = staffAccounts(repos, key);
    // The account is read again after the sign-in above, since that sign-in spent a code and the
    // next one must be newer than it.
    const code = accounts.currentCode((await repos.staff.byUsername('admin'))!, Date.now() / 1000)!;
    expect((await signIn({ username: 'admin', password: 'Demo@2026', code })).statusCode).toBe(200);
  });
});
