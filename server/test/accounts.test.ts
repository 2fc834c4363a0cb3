import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Env } from '../src/config';
import type { Store } from '../src/lib/database';
import { hashPassword } from '../src/lib/passwords';
import { latestCode, type SmsProvider } from '../src/lib/sms';
import { buildParkApp } from '../src/park/app';
import { createParkRepositories, type ParkRepositories } from '../src/park/repositories';
import { captureLog, testConfig, textedCode } from './helpers';
import { testStore } from './stores';
import { sql } from '../src/lib/sql';
import { atLeast } from '../../contract/items';

const PHONE = '13800000001';
const PASSWORD = 'Right#2026';
// a cheap hash: the cost is written into each hash, and these tests sign in many times
const CHEAP = { N: 1024, r: 8, p: 1 };
const T0 = Date.parse('2026-03-02T08:00:00Z');

let app: FastifyInstance;
let db: Store;
let repos: ParkRepositories;

async function start(env: Env = {}, logStream?: NodeJS.WritableStream, sms?: SmsProvider) {
  const config = testConfig(env);
  db = await testStore('park');
  repos = createParkRepositories(db);
  await repos.park.save({ id: 1, name: '青岚湾智慧产业园' });
  await repos.companies.save({ id: 7, name: '禾屿信息技术有限公司' });
  await repos.users.create({ phone: PHONE, passwordHash: await hashPassword(PASSWORD, CHEAP), name: '张伟', nickname: 'zw', companyId: 7 });
  app = await buildParkApp({ config, db, parkId: 1, logStream, sms });
}

type Body = Record<string, unknown> & { api_code: number; api_msg: string; data?: unknown };

async function post(path: string, query: Record<string, string>, token = ''): Promise<Body> {
  const res = await app.inject({
    method: 'POST',
    url: `${path}?${new URLSearchParams(query)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json();
}
const login = (username: string, password: string) => post('/AppApi/users/login', { username, password });
const sendCode = (mobile: string, type: number) => post('/AppApi/users/send_code', { Authorization: '', mobile, type: String(type) });
const codeLogin = (username: string, code: string) => post('/AppApi/users/code_login', { username, code });
async function userInfo(token: string) {
  const res = await app.inject({ url: `/AppApi/users/info?Authorization=${token}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return res.json() as Body;
}
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
/** a password sign-in from a client address, with the wait it is told to keep when refused */
const from = (remoteAddress: string, username: string, password: string) =>
  app
    .inject({ method: 'POST', url: `/AppApi/users/login?${new URLSearchParams({ username, password })}`, remoteAddress })
    .then((res) => ({ status: res.statusCode, retryAfter: res.headers['retry-after'] as string | undefined, ...(res.json() as Body) }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  await db?.close();
});

describe('password sign-in', () => {
  it('opens a new session at every sign-in, keeps only its hash, and names the park', async () => {
    await start();
    const first = await login(PHONE, PASSWORD);
    const second = await login(PHONE, PASSWORD);
    expect(first).toMatchObject({ api_code: 200, user: { park: { park_id: 1, name: '青岚湾智慧产业园' } } });
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.token).not.toBe(first.token);

    const stored = await db.sql.all(sql<{ token_hash: string }>`SELECT token_hash FROM sessions`);
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain(first.token);

    const info = await userInfo(String(first.token));
    expect(info).toMatchObject({ api_code: 200, data: { name: '张伟', nickname: 'zw', compName: '禾屿信息技术有限公司', companyId: 7, avatar: null } });
  });

  it('refuses a wrong password and an unknown number with the same text', async () => {
    await start();
    const wrong = await login(PHONE, 'nope');
    const unknown = await login('13900000000', PASSWORD);
    expect(wrong).toEqual({ api_code: 401, api_msg: '手机号或密码错误' });
    expect(unknown).toEqual(wrong);
  });

  it('slows an address that guesses a number with growing waits, while the owner signs in from another', async () => {
    await start({ PASSWORD_FREE_TRIES: '3', PASSWORD_DELAY_MAX_SECONDS: '8' });
    const guess = (password = 'bad') => from('10.0.0.9', PHONE, password);
    for (let i = 0; i < 3; i++) expect((await guess()).api_code).toBe(401);
    // each wait runs from the last failure, and doubles, up to the longest
    const waits: string[] = [];
    for (let i = 0; i < 6; i++) {
      const refused = await guess(PASSWORD);
      expect(refused).toMatchObject({ status: 429, api_msg: '密码错误次数过多,请稍后再试' });
      waits.push(refused.retryAfter!);
      later(Number(refused.retryAfter));
      expect((await guess()).api_code).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8', '8', '8']);
    // the owner, from an address that has not failed, is not held up by any of it
    expect((await from('10.0.0.2', PHONE, PASSWORD)).api_code).toBe(200);
    expect((await guess(PASSWORD)).status).toBe(429);

    // once the wait is over the right password goes through there too, and that address starts afresh
    later(8);
    expect((await guess(PASSWORD)).api_code).toBe(200);
    for (let i = 0; i < 3; i++) expect((await guess()).api_code).toBe(401);
  });

  it('past the hourly ceiling of a number, makes each address that failed wait the longest, and still lets a new one in', async () => {
    await start({ PASSWORD_FREE_TRIES: '5', PASSWORD_TRIES_PER_HOUR: '4', PASSWORD_DELAY_MAX_SECONDS: '900' });
    for (const address of ['10.0.1.1', '10.0.1.2']) {
      for (let i = 0; i < 2; i++) expect((await from(address, PHONE, 'bad')).api_code).toBe(401);
    }
    expect(await from('10.0.1.1', PHONE, PASSWORD)).toMatchObject({ status: 429, retryAfter: '900' });
    // another number is not held up by this one
    expect((await from('10.0.1.1', '13900000000', 'x')).api_code).toBe(401);
    expect((await from('10.0.1.3', PHONE, PASSWORD)).api_code).toBe(200);
    later(900);
    expect((await from('10.0.1.1', PHONE, PASSWORD)).api_code).toBe(200);
  });
});

describe('password sign-in under a flood', () => {

  it('refuses a username that is no phone number before counting or storing anything', async () => {
    await start();
    for (const username of ['1'.repeat(15000), '1380000000a', ' 13800000001']) {
      expect(await login(username, PASSWORD)).toEqual({ api_code: 401, api_msg: '手机号或密码错误' });
    }
    expect(await db.sql.one(sql`SELECT count(*) AS n FROM login_failures`)).toEqual({ n: 0 });
  });

  it('limits sign-ins per client address, whatever the numbers', async () => {
    await start({ PASSWORD_TRIES_PER_ADDRESS_PER_MINUTE: '3' });
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', `1390000000${i}`, 'x')).api_code).toBe(401);
    expect(await from('10.0.0.1', PHONE, PASSWORD)).toMatchObject({ status: 429, api_code: 429 });
    expect((await from('10.0.0.2', PHONE, PASSWORD)).api_code).toBe(200);
    later(61);
    expect((await from('10.0.0.1', PHONE, PASSWORD)).api_code).toBe(200);
  });

  it('runs one hash per address and a few in all, refusing the rest at once while a real sign-in goes through', async () => {
    await start({ PASSWORD_HASHES_AT_ONCE: '2' });
    const flood = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => from('10.0.0.9', `1390000${String(i).padStart(4, '0')}`, 'guess')),
      from('10.0.0.2', PHONE, PASSWORD),
    ]);
    const real = flood.pop()!;
    expect(real.api_code).toBe(200);
    expect(flood.filter((r) => r.api_code === 401)).toHaveLength(1);
    expect(flood.filter((r) => r.status === 503 && r.api_msg === '服务繁忙,请稍后再试')).toHaveLength(19);
    // the refused attempts cost no try of the number they named
    expect(await db.sql.one(sql`SELECT count(*) AS n FROM login_failures`)).toEqual({ n: 1 });

    // and the cap holds across addresses
    const spread = await Promise.all(['10.1.0.1', '10.1.0.2', '10.1.0.3'].map((address) => from(address, '13900000000', 'x')));
    expect(spread.map((r) => r.status).sort()).toEqual([401, 401, 503]);
  });

  it("keeps a slot for an address's first sign-in, so a flood from many addresses does not lock real users out", async () => {
    await start({ PASSWORD_HASHES_AT_ONCE: '2' });
    const flooders = Array.from({ length: 10 }, (_, i) => `10.2.0.${i}`);
    const guess = (i: number) => `1391000${String(i).padStart(4, '0')}`;
    for (const [i, address] of flooders.entries()) await from(address, guess(i), 'x');
    const replies = await Promise.all([...flooders.map((address, i) => from(address, guess(i + 10), 'x')), from('10.3.0.1', PHONE, PASSWORD)]);
    expect(replies.pop()!.api_code).toBe(200);
    expect(replies.map((r) => r.status).sort()).toEqual([401, ...Array(9).fill(503)]);
  });
});

describe('the session', () => {
  it('ends at sign-out: a copy of the token opens nothing, the other sessions live on', async () => {
    await start();
    const { token } = await login(PHONE, PASSWORD);
    const { token: other } = await login(PHONE, PASSWORD);
    expect(await post('/AppApi/users/signout', { Authorization: String(token) }, String(token))).toMatchObject({ api_code: 200 });
    expect((await userInfo(String(token))).api_code).toBe(202);
    expect((await userInfo(String(other))).api_code).toBe(200);
    // with no session or an ended one, it answers alike: the app signs out on any reply
    expect((await post('/AppApi/users/signout', { Authorization: '' })).api_code).toBe(200);
    expect((await post('/AppApi/users/signout', { Authorization: String(token) }, String(token))).api_code).toBe(200);
  });

  it('is named by the query key alone, as the app sends it, and ended by it', async () => {
    await start();
    const token = String((await login(PHONE, PASSWORD)).token);
    const info = await app.inject({ url: `/AppApi/users/info?Authorization=${token}` });
    expect(info.json()).toMatchObject({ api_code: 200, data: { name: expect.any(String) } });
    expect((await post('/AppApi/users/signout', { Authorization: token })).api_code).toBe(200);
    expect((await app.inject({ url: `/AppApi/users/info?Authorization=${token}` })).json()).toMatchObject({ api_code: 202 });
  });

  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a token past its lifetime', async () => {
      const { token } = await login(PHONE, PASSWORD);
      later(30 * 86400 + 1);
      return String(token);
    }],
  ])('with %s, the user information answers 202', async (_case, token) => {
    await start();
    expect(await userInfo(await token())).toEqual({ api_code: 202, api_msg: '登录已失效,请重新登录' });
  });
});

describe('verification codes', () => {
  it('signs in with the code from the outbox, once; the database keeps no code in the clear', async () => {
    await start();
    expect(await sendCode(PHONE, 0)).toEqual({ api_code: 200, api_msg: '验证码已发送', data: null });
    const code = await textedCode(db, PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // no text beside the number holds the code (within the number's own digits it turns up now and then)
    const [stored] = atLeast(await db.sql.all<Record<string, unknown>>(sql`SELECT * FROM verification_codes`), 1);
    const texts = Object.entries(stored).filter(([column, value]) => column !== 'phone' && typeof value === 'string');
    expect(texts.map(([column]) => column)).toContain('code_hash');
    expect(texts.filter(([, value]) => String(value).includes(code))).toEqual([]);

    expect((await codeLogin(PHONE, code)).api_code).toBe(200);
    expect(await codeLogin(PHONE, code)).toEqual({ api_code: 401, api_msg: '验证码错误或已失效' });
  });

  const refused: [string, (code: string) => Promise<Body>][] = [
    ['for another number', async (code) => {
      await repos.users.create({ phone: '13800000003' });
      return codeLogin('13800000003', code);
    }],
    ['for another purpose', (code) => post('/AppApi/users/reset_pwd', { mobile: PHONE, code, password: 'Another#1' })],
    ['after ten minutes', async (code) => (later(600), (await codeLogin(PHONE, code)))],
    ['after five wrong tries', async (code) => {
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) await codeLogin(PHONE, wrong);
      return codeLogin(PHONE, code);
    }],
  ];
  it.each(refused)('refuses a sign-in code used %s', async (_case, use) => {
    await start();
    await sendCode(PHONE, 0);
    const body = await use(await textedCode(db, PHONE));
    expect(body.api_code).not.toBe(200);
  });

  it('still takes the right code after four wrong tries', async () => {
    await start();
    await sendCode(PHONE, 0);
    const code = await textedCode(db, PHONE);
    for (let i = 0; i < 4; i++) await codeLogin(PHONE, code === '000000' ? '000001' : '000000');
    expect((await codeLogin(PHONE, code)).api_code).toBe(200);
  });

  it('sends once a minute and five times an hour to one number, and a new code voids the old', async () => {
    await start();
    expect((await sendCode(PHONE, 0)).api_code).toBe(200);
    const old = await textedCode(db, PHONE);
    expect(await sendCode(PHONE, 2)).toEqual({ api_code: 429, api_msg: '验证码发送过于频繁,请60秒后再试' });
    for (let i = 0; i < 4; i++) {
      later(60);
      expect((await sendCode(PHONE, 0)).api_code).toBe(200);
    }
    later(60);
    expect(await sendCode(PHONE, 0)).toEqual({ api_code: 429, api_msg: '验证码发送次数过多,请稍后再试' });
    await textedCode(db, PHONE, 5);
    expect(await db.sql.one(sql`SELECT count(*) AS n FROM sms_outbox`)).toEqual({ n: 5 });
    expect((await codeLogin(PHONE, old)).api_code).toBe(401);
    later(3600 - 5 * 60 + 1);
    expect((await sendCode(PHONE, 0)).api_code).toBe(200);
  });

  it.each([
    ['a number that is no phone number', '1380000', 0, '请输入正确的手机号'],
    ['an unknown purpose', PHONE, 3, '验证码类型不正确'],
  ])('refuses to send for %s', async (_case, phone, type, message) => {
    await start();
    expect(await sendCode(phone, type)).toEqual({ api_code: 400, api_msg: message });
    expect(await latestCode(db, phone)).toBeUndefined();
  });

  it.each([
    ['sign-in for a number without an account', '13900000000', 0],
    ['reset for a number without an account', '13900000000', 2],
    ['sign-up for a number that has one', PHONE, 1],
  ])('answers %s as any other send, counts it, and texts nothing', async (_case, phone, type) => {
    await start();
    expect(await sendCode(phone, type)).toEqual({ api_code: 200, api_msg: '验证码已发送', data: null });
    expect(await latestCode(db, phone)).toBeUndefined();
    expect(await sendCode(phone, type)).toMatchObject({ api_code: 429 });
  });
});

describe('texts to many numbers', () => {
  const sendFrom = (remoteAddress: string, mobile: string) =>
    app
      .inject({ method: 'POST', url: `/AppApi/users/send_code?${new URLSearchParams({ mobile, type: '1' })}`, remoteAddress })
      .then((res) => res.json() as Body);
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => `1390000${String(i).padStart(4, '0')}`);

  it.each([
    ['per client address', { CODE_SENDS_PER_ADDRESS_PER_HOUR: '3' }, (i: number) => (i < 4 ? '10.0.0.1' : '10.0.0.2'), [200, 200, 200, 429, 200]],
    ['per server and day', { CODE_SENDS_PER_DAY: '3' }, (i: number) => `10.0.0.${i}`, [200, 200, 200, 429, 429]],
  ] as const)('stop at the limit %s', async (_case, env, address, codes) => {
    await start(env);
    const replies = [];
    for (const [i, phone] of numbers(5).entries()) replies.push((await sendFrom(address(i), phone)).api_code);
    expect(replies).toEqual(codes);
    // the texts go out after the replies
    await expect.poll(() => db.sql.one(sql`SELECT count(*) AS n FROM sms_outbox`)).toEqual({ n: codes.filter((c) => c === 200).length });
  });

  it('answer before the provider does, and a text that fails costs nothing', async () => {
    const log = captureLog();
    let calls = 0;
    await start({ LOG_LEVEL: 'error' }, log.stream, { send: async () => { calls++; throw new Error('provider down'); } });
    expect((await sendCode(PHONE, 0)).api_code).toBe(200);
    await vi.waitFor(() => expect(log.text()).toContain('text message not sent'));
    // the failed code was taken back, so the number may ask again at once
    expect((await sendCode(PHONE, 0)).api_code).toBe(200);
    expect(calls).toBe(2);
  });

  it('start again once the hour or day has passed', async () => {
    await start({ CODE_SENDS_PER_ADDRESS_PER_HOUR: '1', CODE_SENDS_PER_DAY: '2' });
    expect((await sendFrom('10.0.0.1', '13900000001')).api_code).toBe(200);
    expect((await sendFrom('10.0.0.1', '13900000002')).api_code).toBe(429);
    later(3601);
    expect((await sendFrom('10.0.0.1', '13900000002')).api_code).toBe(200);
    expect((await sendFrom('10.0.0.3', '13900000003')).api_code).toBe(429);
    later(86400);
    expect((await sendFrom('10.0.0.3', '13900000003')).api_code).toBe(200);
  });
});

describe('password reset', () => {
  it('sets the new password, voids the old one and ends every session of the user', async () => {
    await start();
    const { token } = await login(PHONE, PASSWORD);
    await sendCode(PHONE, 2);
    const reset = await post('/AppApi/users/reset_pwd', { mobile: PHONE, code: await textedCode(db, PHONE), password: 'Fresh#2026' });
    expect(reset.api_code).toBe(200);
    expect((await userInfo(String(token))).api_code).toBe(202);
    expect((await login(PHONE, PASSWORD)).api_code).toBe(401);
    expect((await login(PHONE, 'Fresh#2026')).api_code).toBe(200);
  });

  it('keeps the old password when the code is wrong or the new one is too short', async () => {
    await start();
    await sendCode(PHONE, 2);
    const code = await textedCode(db, PHONE);
    expect((await post('/AppApi/users/reset_pwd', { mobile: PHONE, code, password: '12345' })).api_code).toBe(400);
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await post('/AppApi/users/reset_pwd', { mobile: PHONE, code: wrong, password: 'Fresh#2026' })).api_code).toBe(400);
    expect((await login(PHONE, PASSWORD)).api_code).toBe(200);
  });
});

describe('logs', () => {
  it('never hold a token, a password or a code', async () => {
    const log = captureLog();
    await start({ LOG_LEVEL: 'trace' }, log.stream);
    const { token } = await login(PHONE, PASSWORD);
    await login(PHONE, 'Wrong#pass1');
    await userInfo(String(token));
    await sendCode(PHONE, 2);
    const code = await textedCode(db, PHONE);
    await post('/AppApi/users/reset_pwd', { mobile: PHONE, code, password: 'Fresh#2026' });
    later(60);
    await sendCode(PHONE, 0);
    const second = await textedCode(db, PHONE, 2);
    await codeLogin(PHONE, second);
    const text = log.text();
    expect(text).toContain('/AppApi/users/login');
    for (const secret of [String(token), PASSWORD, 'Wrong#pass1', 'Fresh#2026', code, second]) expect(text).not.toContain(secret);
  });
});

describe('the park\'s shared operations', () => {
  it('reports the release of the settings, with no-store and no-referrer headers', async () => {
    await start({ APP_VERSION: '3.0.5', APP_DOWNLOAD_URL: 'https://dl.example.test/kvpm-3.0.5.apk' });
    const res = await app.inject({ url: '/AppApi/app/version?Authorization=' });
    expect(res.json()).toMatchObject({ api_code: 200, data: { versionInfo: '3.0.5', urlInfo: 'https://dl.example.test/kvpm-3.0.5.apk' } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('lists the park\'s companies without a session', async () => {
    await start();
    const res = await app.inject({ url: '/AppApi/company/list?Authorization=' });
    expect(res.json()).toMatchObject({ api_code: 200, data: [{ id: 7, name: '禾屿信息技术有限公司' }] });
  });
});
