/*
 * Sends injected requests to the directory server, covering the look-up of parks by phone number,
 * its rate limit, the park list and sign-up. start() seeds a database and leaves it with the app
 * in two shared variables that get and post rely on, so a case calls it before its first request.
 * The case with two instances builds its own apps and stores instead. Sign-up cases first have a
 * code texted, read it back from the database and then present it, with a callback taking the
 * place of the park that would receive the account.
 */
import { itemAt } from '../../contract/items';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_SIGNUP_KEY, type Env } from '../src/config';
import type { DirectorySignUp, ParkEnrolment } from '../src/directory/context';
import { buildDirectoryApp } from '../src/directory/app';
import { NO_ENROLMENT } from '../src/directory/routes/accounts';
import type { Store } from '../src/lib/database';
import { latestCode } from '../src/lib/sms';
import { seedDirectory } from '../src/seed';
import { DIRECTORY_MIGRATIONS } from '../src/db';
import { openStoreAt, tempDir, testConfig, textedCode } from './helpers';
import { freshAddress, testStore } from './stores';

let app: FastifyInstance;
let db: Store;
// The app is closed before the database it works on. The optional calls cover a case that fails
// before start() has set them.
afterEach(async () => {
  await app?.close();
  await db?.close();
});

/**
 * Keyed by park id; the look-up, the park list and the hand-over to a park are expected to return
 * these addresses as hostAddress.
 */
const PARKS = { 1: 'http://127.0.0.1:8091', 2: 'http://127.0.0.1:8092' };

/**
 * Without enrol the directory can still look up parks and text codes, but it refuses a valid
 * sign-up with 403, as the last case shows.
 */
async function start(env: Env = {}, enrol?: ParkEnrolment) {
  const config = testConfig(env);
  db = await testStore('directory');
  await seedDirectory(db, PARKS);
  app = await buildDirectoryApp({ config, db, enrol });
}

/**
 * Repeated calls come from one client address unless told otherwise, which is what lets a
 * per-address limit add them up.
 */
const get = async (url: string, ip = '10.0.0.1') => (await app.inject({ url, remoteAddress: ip })).json();
/**
 * Fields travel in the query string, with no body. Only the parsed JSON is returned, so cases that
 * need the HTTP status call app.inject themselves.
 */
const post = async (path: string, query: Record<string, string>) =>
  (await app.inject({ method: 'POST', url: `${path}?${new URLSearchParams(query)}` })).json();

describe('the park look-up', () => {
  // An unknown number and an empty one both give an empty list, not an error.
  it.each([
    ['13800000001', [1]],
    ['13800000002', [1, 2]],
    ['13800000009', []],
    ['', []],
  ])('lists the parks of %s', async (phone, ids) => {
    await start();
    const body = await get(`/AppApi/users/searchPark?username=${phone}`);
    expect(body.data.map((p: { id: number }) => p.id)).toEqual(ids);
    if (ids.length) expect(body.data[0]).toEqual({ id: 1, hostAddress: PARKS[1], username: '青岚湾智慧产业园' });
  });

  it('is limited per client address', async () => {
    await start({ LOOKUPS_PER_MINUTE: '3' });
    // Three look-ups use up the allowance of 3, so the fourth from the same address gets 429 while
    // another address still passes.
    for (let i = 0; i < 3; i++) expect((await get('/AppApi/users/searchPark?username=13800000001')).api_code).toBe(200);
    const res = await app.inject({ url: '/AppApi/users/searchPark?username=13800000001', remoteAddress: '10.0.0.1' });
    expect(res.statusCode).toBe(429);
    expect((await get('/AppApi/users/searchPark?username=13800000001', '10.0.0.2')).api_code).toBe(200);
  });

  it('holds its limit across two instances on one database, each counting at once and sharing its counts every second', async () => {
    // Only Date is faked: real timers keep running for the database and the requests, while the
    // time seen by the limiter moves when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 4, 20, 2, 0, 5));
    const folder = tempDir('lookups');
    // each instance's flushes, run when the test says a second has passed
    const flushes: (() => Promise<unknown>)[] = [];
    // Ignores the interval and keeps the callback, so flushes happen when the test runs them. The
    // returned object offers nothing but unref().
    const setInterval = ((flush: () => Promise<unknown>) => (flushes.push(flush), { unref() {} })) as unknown as typeof globalThis.setInterval;
    const config = testConfig({ LOOKUPS_PER_MINUTE: '5' });
    const address = await freshAddress('directory', folder.dir);
    // Two stores opened on one address give the instances separate handles on the same data, which
    // is why seeding one of them is enough.
    const stores = [await openStoreAt(address, DIRECTORY_MIGRATIONS), await openStoreAt(address, DIRECTORY_MIGRATIONS)] as const;
    await seedDirectory(stores[0], PARKS);
    const apps = await Promise.all(stores.map((store) => buildDirectoryApp({ config, db: store, setInterval })));
    // Hides the file-level app within this case, which does not go through start().
    const app = (instance: number) => itemAt(apps, instance);
    const lookUp = async (instance: number) => {
      const reply = await app(instance).inject({ url: '/AppApi/users/searchPark?username=13800000001', remoteAddress: '10.0.0.7' });
      return reply.statusCode === 429 ? reply.json().api_msg : reply.statusCode;
    };
    const second = async () => {
      // The look-ups are awaited in turn, two at each instance, so the order in which hits are
      // counted is fixed. Sharing comes after them, and only then does the clock move on.
      const replies = [await lookUp(0), await lookUp(0), await lookUp(1), await lookUp(1)];
      for (const flush of flushes) await flush();
      vi.setSystemTime(Date.now() + 1000);
      return replies;
    };
    try {
      // With a limit of 5, the second round lets instance 0 make its third and fourth hits.
      // Instance 1 stands at two of its own plus two shared, so one more reaches five and the next
      // is refused. By the third round both are at the limit.
      const refused = '查询过于频繁,请稍后再试';
      // each instance has its own four hits plus what the other had shared by its last flush: seven
      // pass where five would on one instance, the tolerance of one second's look-ups at the other
      expect([await second(), await second(), await second()]).toEqual([
        [200, 200, 200, 200],
        [200, 200, 200, refused],
        [refused, refused, refused, refused],
      ]);
      // a minute on, the window has moved past them all
      vi.setSystemTime(Date.now() + 60_000);
      expect([await lookUp(0), await lookUp(1)]).toEqual([200, 200]);
    } finally {
      // Apps close before their stores, and the finally block restores the real clock even when an
      // expectation fails, so later cases do not inherit the fixed date.
      await Promise.all(apps.map((one) => one.close()));
      await Promise.all(stores.map((store) => store.close()));
      folder.remove();
      vi.useRealTimers();
    }
  });

  it('lists every park with its initial, and answers sign-out with success', async () => {
    await start();
    // The initial is the first Latin letter of the name's pinyin: 青 gives Q and 云 gives Y.
    expect((await get('/AppApi/parkList')).data).toEqual([
      { id: 1, hostAddress: PARKS[1], username: '青岚湾智慧产业园', initial: 'Q' },
      { id: 2, hostAddress: PARKS[2], username: '云栖科创园', initial: 'Y' },
    ]);
    expect((await post('/AppApi/users/logout', {})).api_code).toBe(200);
  });
});

describe('sign-up through the directory', () => {
  // The phone number goes in external_uid and the texted code in token. Just the code and the park
  // vary, so a differing reply comes from one of those two or from what was registered before.
  const signUp = (code: string, parkId = '1') =>
    post('/AppApi/users/oauth', {
      type: '1',
      park_id: parkId,
      external_name: 'newcomer',
      external_uid: '13900000001',
      token: code,
      password: 'Secret#2026',
      head_license: '',
      car_no: 'AB123',
      user_type: '1',
    });

  it('sends a code only with the sign-up key of the build', async () => {
    await start();
    expect(await post('/AppApi/users/sendMsg', { Authorization: 'wrong', mobile: '13900000001', type: '1' })).toEqual({
      api_code: 401,
      api_msg: '访问密钥无效',
    });
    // The refusal must come before a code is made, not merely before the reply.
    expect(await latestCode(db, '13900000001')).toBeUndefined();
    const sent = await post('/AppApi/users/sendMsg', { Authorization: DEMO_SIGNUP_KEY, mobile: '13900000001', type: '1' });
    expect(sent.api_code).toBe(200);
    expect(await textedCode(db, '13900000001')).toMatch(/^\d{6}$/);
  });

  it('limits the texts per client address and per day, as the park servers do', async () => {
    await start({ CODE_SENDS_PER_ADDRESS_PER_HOUR: '2', CODE_SENDS_PER_DAY: '3' });
    const send = async (mobile: string, remoteAddress: string) =>
      (await app.inject({ method: 'POST', url: `/AppApi/users/sendMsg?Authorization=${DEMO_SIGNUP_KEY}&mobile=${mobile}&type=1`, remoteAddress })).json().api_code;
    const replies = [];
    // Every try uses a new number, so no per-number rule can interfere. The third from address a
    // exceeds 2 per address; b still passes as the third text of the day, which shows that the
    // refused try did not use up the daily 3; c then meets the daily limit.
    for (const [phone, address] of [['13900000001', 'a'], ['13900000002', 'a'], ['13900000003', 'a'], ['13900000004', 'b'], ['13900000005', 'c']] as const) {
      replies.push(await send(phone, `10.0.0.${address === 'a' ? 1 : address === 'b' ? 2 : 3}`));
    }
    expect(replies).toEqual([200, 200, 429, 200, 429]);
  });

  it('checks the park and the code, then hands the account to its park and files the number there', async () => {
    const enrolled: DirectorySignUp[] = [];
    // Records what the directory hands over and reports success, so the case can check the account
    // without a park server.
    await start({}, async (s) => (enrolled.push(s), { ok: true }));
    await post('/AppApi/users/sendMsg', { Authorization: DEMO_SIGNUP_KEY, mobile: '13900000001', type: '1' });
    const code = await textedCode(db, '13900000001');
    expect((await signUp(code, '')).api_msg).toBe('请选择园区');
    // Picks a code certain to differ from the texted one, even if that happens to be 000000.
    expect((await signUp(code === '000000' ? '000001' : '000000')).api_msg).toBe('验证码错误或已失效');
    // The same code still works after a missing park and a wrong code, so neither refusal spent
    // it.
    expect((await signUp(code)).api_code).toBe(200);
    // The park id arrives as the number 1 though it was sent as text, and the address is added
    // from the directory's own record of the park.
    expect(enrolled).toEqual([expect.objectContaining({ parkId: 1, hostAddress: PARKS[1], phone: '13900000001', userType: 1 })]);
    // now registered there: without a good code the reply is that of any wrong code
    expect((await signUp(code)).api_msg).toBe('验证码错误或已失效');
    expect((await get('/AppApi/users/searchPark?username=13900000001')).data.map((p: { id: number }) => p.id)).toEqual([1]);
  });

  it('refuses a valid sign-up with a 4xx and its reason when it has no way to hand accounts to the parks', async () => {
    await start();
    await post('/AppApi/users/sendMsg', { Authorization: DEMO_SIGNUP_KEY, mobile: '13900000001', type: '1' });
    // Park, number and code are all valid here, so the missing enrol callback is what remains to
    // refuse. Both the HTTP status and the body's api_code must say 403.
    const reply = await app.inject({
      method: 'POST',
      url: `/AppApi/users/oauth?${new URLSearchParams({ type: '1', park_id: '1', external_uid: '13900000001', token: await textedCode(db, '13900000001'), password: 'Secret#2026', user_type: '1' })}`,
    });
    expect([reply.statusCode, reply.json()]).toEqual([403, { api_code: 403, api_msg: NO_ENROLMENT }]);
  });
});
