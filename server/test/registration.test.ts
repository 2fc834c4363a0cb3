import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin';
import type { Env } from '../src/config';
import { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS } from '../src/db';
import { buildDirectoryApp } from '../src/directory/app';
import { createDirectoryRepositories } from '../src/directory/repositories';
import { sql } from '../src/lib/sql';
import { openDatabase } from '../src/lib/database';
import { readOutbox } from '../src/lib/sms';
import { startSession } from '../src/park/auth';
import { buildParkApp } from '../src/park/app';
import type { DirectoryLink, LinkResult } from '../src/park/directory-link';
import { createParkRepositories, type ParkRepositories } from '../src/park/repositories';
import { seedDirectory } from '../src/seed';
import { openStoreAt, tempDir, testConfig, textedCode } from './helpers';
import { demoParkStore, freshAddress, onCommandEngines, onSqlite, testStore } from './stores';
import { itemAt } from '../../contract/items';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex').toString('base64');
const NEW_PHONE = '13900000001';
const KEY = 'park-one-key-for-tests-0123456789';
const PARK_ADDRESSES = { 1: 'http://127.0.0.1:8091', 2: 'http://127.0.0.1:8092' };

type Body = { api_code: number; api_msg: string; data?: unknown; url?: string; token?: string };

const closers: (() => unknown)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

/** The directory on a real port, so that the park reaches it as it does in production. */
async function startDirectory() {
  const config = testConfig();
  const db = await testStore('directory');
  await seedDirectory(db, PARK_ADDRESSES, { 1: KEY, 2: 'park-two-key-for-tests-0123456789' });
  const app = await buildDirectoryApp({ config, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => db.close(), () => app.close());
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, db, url, parksOf: async (phone: string) => (await createDirectoryRepositories(db).phones.parksOf(phone)).map((p) => p.id) };
}

/** A link that records what it was asked and answers as told. */
function fakeLink(answer: LinkResult = { ok: true }) {
  const calls: string[] = [];
  const link: DirectoryLink = {
    register: async (phone) => (calls.push(`register ${phone}`), answer),
    unregister: async (phone) => (calls.push(`unregister ${phone}`), { ok: true }),
  };
  return { link, calls };
}

async function startPark(env: Env = {}, directory?: DirectoryLink) {
  const uploads = tempDir('registration');
  const config = testConfig({ UPLOADS_DIR: uploads.dir, PARK1_KEY: KEY, ...env });
  const db = await demoParkStore();
  const app: FastifyInstance = await buildParkApp({ config, db, parkId: 1, directory });
  closers.push(() => uploads.remove(), () => db.close(), () => app.close());
  const repos: ParkRepositories = createParkRepositories(db);

  const call = async (method: 'GET' | 'POST', path: string, query: Record<string, string>, token = '') => {
    const res = await app.inject({
      method,
      url: `${path}?${new URLSearchParams(query)}`,
      headers: { host: 'park.test', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return { status: res.statusCode, body: res.json() as Body };
  };
  const upload = async (kind: string, token = '') =>
    (
      await app.inject({
        method: 'POST',
        url: `/AppApi/upload/image?Authorization=${token}&kind=${kind}`,
        headers: { 'content-type': 'text/plain', host: 'park.test', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: PNG,
      })
    ).json().url as string;
  const code = async (phone = NEW_PHONE) => {
    const sent = (await readOutbox(db, phone)).length;
    const asked = await call('POST', '/AppApi/users/send_code', { Authorization: '', mobile: phone, type: '1' });
    // asked again within the minute, the number keeps the code it has
    return textedCode(db, phone, asked.body.api_code === 200 ? sent + 1 : sent);
  };
  const userCount = async () => (await db.sql.one(sql<{ n: number }>`SELECT count(*) AS n FROM users`))!.n;
  return { app, db, repos, call, upload, code, userCount };
}

/** The individual form's keys, in its order, with good values. */
const individual = (overrides: Record<string, string> = {}) => ({
  type: '1',
  park_id: '1',
  external_name: '王芳',
  external_uid: NEW_PHONE,
  token: '',
  password: 'Secret#99',
  head_license: '',
  car_no: '浙A88888',
  comp_id: '',
  user_type: '0',
  ...overrides,
});

describe('signing up on a park server', () => {
  it('stores an individual with face photo and company, lists the number with the directory, and lets it sign in', async () => {
    const directory = await startDirectory();
    const park = await startPark({ DIRECTORY_URL: directory.url });
    const face = await park.upload('head');
    const { status, body } = await park.call(
      'POST',
      '/AppApi/users/register',
      individual({ token: await park.code(), head_license: face, comp_id: '2' }),
    );
    expect([status, body.api_code]).toEqual([200, 200]);

    expect(await park.repos.users.byPhone(NEW_PHONE)).toMatchObject({
      name: '王芳',
      nickname: '王芳',
      userType: 0,
      companyId: 2,
      carNo: '浙A88888',
      headLicense: expect.stringMatching(/^head\/[\w-]{22}\.png$/),
    });
    expect(await directory.parksOf(NEW_PHONE)).toEqual([1]);
    const search = await directory.app.inject({ url: `/AppApi/users/searchPark?username=${NEW_PHONE}` });
    expect(search.json().data).toEqual([{ id: 1, hostAddress: PARK_ADDRESSES[1], username: '青岚湾智慧产业园' }]);
    const login = await park.call('POST', '/AppApi/users/login', { username: NEW_PHONE, password: 'Secret#99' });
    expect(login.body).toMatchObject({ api_code: 200, token: expect.any(String) });
  });

  it('stores maintenance staff as user type 2 without a company, and an enterprise with its name, logo and licence', async () => {
    const { link, calls } = fakeLink();
    const park = await startPark({}, link);
    const staff = individual({ user_type: '2' });
    delete (staff as Record<string, string>).comp_id;
    expect((await park.call('POST', '/AppApi/users/register', { ...staff, token: await park.code() })).body.api_code).toBe(200);
    expect(await park.repos.users.byPhone(NEW_PHONE)).toMatchObject({ userType: 2, companyId: null });

    const boss = '13900000002';
    const [logo, licence] = [await park.upload('company'), await park.upload('company')];
    const enterprise = await park.call('POST', '/AppApi/users/oauth', {
      type: '1',
      park_id: '1',
      external_name: 'boss',
      external_uid: boss,
      token: await park.code(boss),
      password: 'Secret#99',
      head_license: '',
      avatar: logo,
      company: licence,
      car_no: '',
      name: '澄川 & 禾屿 联合科技有限公司',
      user_type: '1',
    });
    expect(enterprise.body.api_code).toBe(200);
    const user = (await park.repos.users.byPhone(boss))!;
    expect(user.userType).toBe(1);
    expect(await park.repos.enterprises.of(user.id)).toEqual({
      userId: user.id,
      name: '澄川 & 禾屿 联合科技有限公司',
      logo: expect.stringMatching(/^company\//),
      licence: expect.stringMatching(/^company\//),
    });
    expect((await park.repos.enterprises.of(user.id))!.logo).not.toBe((await park.repos.enterprises.of(user.id))!.licence);
    expect(calls).toEqual([`register ${NEW_PHONE}`, `register ${boss}`]);
  });

  it.each([
    ['a wrong code', { token: '000000' }, '验证码错误或已失效'],
    ['no park', { park_id: '' }, '请选择园区'],
    ['another park', { park_id: '2' }, '所选园区不存在'],
    ['an unknown company', { comp_id: '99' }, '所选企业不存在'],
    ['staff with a company', { user_type: '2', comp_id: '1' }, '维修人员注册无需选择企业'],
    ['an enterprise user type on the user form', { user_type: '1' }, '用户类型不正确'],
    ['a short password', { password: '12345' }, '密码长度应为6到128位'],
    ['no user name', { external_name: '  ' }, '请输入用户名'],
    ['a face photo that is not an upload of this park', { head_license: 'http://elsewhere.test/a.png' }, '人脸照片无效,请重新上传'],
    // its code was never texted, so the reply is that of any wrong code: nobody learns it is registered
    ['a number already registered', { external_uid: '13800000001' }, '验证码错误或已失效'],
  ] as [string, Record<string, string>, string][])('refuses %s with api_code 507 and its reason, storing nothing', async (_case, overrides, message) => {
    const { link, calls } = fakeLink();
    const park = await startPark({}, link);
    const before = await park.userCount();
    const code = await park.code();
    const wrongCode = overrides.token === '000000' && code === '000000' ? { token: '000001' } : {};
    const { body } = await park.call('POST', '/AppApi/users/register', individual({ token: code, ...overrides, ...wrongCode }));
    expect(body).toEqual({ api_code: 507, api_msg: message });
    expect(await park.userCount()).toBe(before);
    expect(calls).toEqual([]);
  });

  it("takes only pictures sent without a session and not yet used, and makes them the new account's", async () => {
    const { link } = fakeLink();
    const park = await startPark({}, link);
    const someone = (await park.repos.users.byPhone('13800000001'))!;
    const theirs = await park.upload('head', await startSession({ repos: park.repos, config: testConfig() }, someone.id));
    const face = await park.upload('head');
    const refused = await park.call('POST', '/AppApi/users/register', individual({ token: await park.code(), head_license: theirs }));
    expect(refused.body).toEqual({ api_code: 507, api_msg: '人脸照片无效,请重新上传' });

    const signedUp = await park.call('POST', '/AppApi/users/register', individual({ token: await park.code(), head_license: face }));
    expect(signedUp.body.api_code).toBe(200);
    const name = face.split('/').pop()!;
    expect((await park.repos.uploads.get('head', name))?.userId).toBe((await park.repos.users.byPhone(NEW_PHONE))!.id);
    // a second sign-up cannot take the same picture
    const again = await park.call('POST', '/AppApi/users/register', individual({ external_uid: '13900000007', token: await park.code('13900000007'), head_license: face }));
    expect(again.body).toEqual({ api_code: 507, api_msg: '人脸照片无效,请重新上传' });
  });

  it('fails cleanly when the directory is down or refuses the park key, and succeeds once it answers', async () => {
    const down = await startDirectory();
    const downUrl = down.url;
    await down.app.close();
    const park = await startPark({ DIRECTORY_URL: downUrl });
    const first = await park.call('POST', '/AppApi/users/register', individual({ token: await park.code() }));
    expect(first).toEqual({ status: 503, body: { api_code: 507, api_msg: '注册服务暂不可用,请稍后再试' } });
    expect(await park.repos.users.byPhone(NEW_PHONE)).toBeUndefined();

    const directory = await startDirectory();
    const wrongKey = await startPark({ DIRECTORY_URL: directory.url, PARK1_KEY: 'not-the-key-of-park-one' });
    const code = await wrongKey.code();
    expect((await wrongKey.call('POST', '/AppApi/users/register', individual({ token: code }))).body.api_code).toBe(507);
    expect(await wrongKey.repos.users.byPhone(NEW_PHONE)).toBeUndefined();
    expect(await directory.parksOf(NEW_PHONE)).toEqual([]);

    const good = await startPark({ DIRECTORY_URL: directory.url });
    expect((await good.call('POST', '/AppApi/users/register', individual({ token: await good.code() }))).body.api_code).toBe(200);
    expect(await directory.parksOf(NEW_PHONE)).toEqual([1]);
  });
});

describe("the directory's list of park numbers", () => {
  it("takes a number only with that park's own key, and takes it off again", async () => {
    const directory = await startDirectory();
    const call = (method: 'POST' | 'DELETE', parkId: number, key: string) =>
      directory.app.inject({
        method,
        url: `/internal/parks/${parkId}/phones`,
        headers: key ? { authorization: `Bearer ${key}` } : {},
        payload: { phone: NEW_PHONE },
      });
    for (const [parkId, key] of [[1, ''], [1, 'park-two-key-for-tests-0123456789'], [3, KEY]] as const) {
      expect((await call('POST', parkId, key)).statusCode).toBe(401);
    }
    expect((await call('POST', 1e20, KEY)).statusCode).toBe(400);
    expect(await directory.parksOf(NEW_PHONE)).toEqual([]);
    expect((await call('POST', 1, KEY)).json().api_code).toBe(200);
    expect(await directory.parksOf(NEW_PHONE)).toEqual([1]);
    expect((await call('DELETE', 1, KEY)).json().api_code).toBe(200);
    expect(await directory.parksOf(NEW_PHONE)).toEqual([]);
    const stored = await directory.db.sql.all(sql`SELECT key_hash FROM park_keys`);
    expect(JSON.stringify(stored)).not.toContain(KEY);
  });

  onCommandEngines.it('gets a new key for a park from the admin command, which prints it once and keeps its hash', async () => {
    const folder = tempDir('park-key');
    closers.push(() => folder.remove());
    const database = await freshAddress('directory', folder.dir);
    const db = await openStoreAt(database, DIRECTORY_MIGRATIONS, 1);
    await seedDirectory(db, PARK_ADDRESSES, {});
    await db.close();
    const output: string[] = [];
    const io = { out: (line: string) => output.push(line), err: (line: string) => output.push(line), env: {} };
    expect(await runAdmin(['park', 'key', '1', '--directory-db', database], io)).toBe(0);
    expect(await runAdmin(['park', 'key', '9', '--directory-db', database], io)).toBe(1);
    const key = itemAt(output, 1);
    expect(key).toMatch(/^[\w-]{43}$/);
    const check = await openStoreAt(database, DIRECTORY_MIGRATIONS, 1);
    const keys = createDirectoryRepositories(check).parkKeys;
    expect([await keys.verify(1, key), await keys.verify(2, key)]).toEqual([true, false]);
    await check.close();
  });
});

describe('updating the profile', () => {
  async function signedIn() {
    const park = await startPark({}, fakeLink().link);
    const me = (await park.repos.users.byPhone('13800000001'))!;
    const other = (await park.repos.users.byPhone('13800000002'))!;
    const token = await startSession({ repos: park.repos, config: testConfig() }, me.id);
    const save = (query: Record<string, string>, as = token) =>
      park.call('POST', '/AppApi/users/update_profile', { Authorization: as, ...query }, as);
    return { park, me, other, token, save };
  }
  const editor = (values: Record<string, string> = {}) => ({
    gender: '',
    avatar: '',
    nickname: '',
    birthday: '',
    comp_id: '',
    head_license: '',
    car_no: '',
    ...values,
  });

  it("changes only the signed-in user's record, and an empty value keeps what it holds", async () => {
    const { park, me, other, save, token } = await signedIn();
    const face = await park.upload('avatar', token);
    const picture = await park.upload('avatar', token);
    const { body } = await save(
      editor({ gender: '1', avatar: picture, nickname: '小张', birthday: '1991-02-03', comp_id: '3', head_license: face }),
    );
    expect(body.api_code).toBe(200);
    const after = (await park.repos.users.byId(me.id))!;
    expect(after).toMatchObject({
      gender: 1,
      nickname: '小张',
      name: '小张',
      birthdayText: '1991-02-03',
      birthday: Date.parse('1991-02-03T00:00:00+08:00') / 1000,
      companyId: 3,
      carNo: me.carNo,
      avatar: expect.stringMatching(/^avatar\//),
      headLicense: expect.stringMatching(/^avatar\//),
    });
    expect(await park.repos.users.byId(other.id)).toEqual(other);

    // the editor sends the record's own picture back cut to "avatar/...", and nothing else edited
    expect((await save(editor({ avatar: after.avatar!, gender: '0' }))).body.api_code).toBe(200);
    expect(await park.repos.users.byId(me.id)).toEqual({ ...after, gender: 0 });
  });

  it('keeps the name when the user name comes back unchanged, as the editor sends it on every save', async () => {
    const { park, me, save } = await signedIn();
    await park.repos.users.updateProfile(me.id, { name: '张伟', nickname: 'zhangwei' });
    expect((await save(editor({ nickname: 'zhangwei', gender: '1' }))).body.api_code).toBe(200);
    expect(await park.repos.users.byId(me.id)).toMatchObject({ name: '张伟', nickname: 'zhangwei', gender: 1 });
    await save(editor({ nickname: '伟' }));
    expect(await park.repos.users.byId(me.id)).toMatchObject({ name: '伟', nickname: '伟' });
  });

  it.each([
    ['gender 2', { gender: '2' }, '性别不正确'],
    ['a company of no park', { comp_id: '42' }, '所选企业不存在'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '出生日期不正确'],
    ['a birthday in another form', { birthday: '1990/02/03' }, '出生日期不正确'],
    ['a picture from elsewhere', { avatar: 'http://elsewhere.test/avatar/x.png' }, '头像无效,请重新上传'],
    ['a picture sent without a session', { head_license: 'anonymous' }, '正脸照片无效,请重新上传'],
    ["another user's picture", { avatar: 'other' }, '头像无效,请重新上传'],
  ])('refuses %s and changes nothing', async (_case, values, message) => {
    const { park, me, other, save } = await signedIn();
    const pictures: Record<string, () => Promise<string>> = {
      anonymous: () => park.upload('head'),
      other: async () => park.upload('avatar', await startSession({ repos: park.repos, config: testConfig() }, other.id)),
    };
    const resolved = Object.fromEntries(
      await Promise.all(Object.entries(values).map(async ([key, value]) => [key, pictures[value] ? await pictures[value]() : value])),
    );
    const { status, body } = await save(editor({ nickname: 'changed', ...resolved }));
    expect([status, body]).toEqual([400, { api_code: 400, api_msg: message }]);
    expect(await park.repos.users.byId(me.id)).toEqual(me);
  });

  it('refuses a field it does not know, and a request without a session', async () => {
    const { park, me, save } = await signedIn();
    expect((await save({ ...editor({ nickname: 'x' }), user_type: '1' })).body).toEqual({ api_code: 400, api_msg: '不支持的字段: user_type' });
    expect((await save(editor({ nickname: 'x' }), '')).body.api_code).toBe(202);
    expect(await park.repos.users.byId(me.id)).toEqual(me);
  });
});

describe('what a sign-up or a profile claims waits for the park', () => {
  const assetList = { page: '1', size: '100' };
  /** the park with a way to sign up and sign in as the forms do, and to ask for the assets */
  async function claims() {
    const park = await startPark({}, fakeLink().link);
    const signIn = async (phone: string) =>
      (await park.call('POST', '/AppApi/users/login', { username: phone, password: 'Secret#99' })).body.token!;
    const assets = async (token: string, path = '/AppApi/assets_detail', query: Record<string, string> = assetList) => {
      const { body } = await park.call('POST', path, { Authorization: token, ...query }, token);
      return body.api_code === 200 ? (body.data as { comp_id: number }[] | undefined)?.map((c) => c.comp_id) ?? 200 : [body.api_code, body.api_msg];
    };
    const claimOf = async (phone: string) => {
      const user = (await park.repos.users.byPhone(phone))!;
      return (await park.repos.memberships.page({ offset: 0, limit: 100 })).rows.find((m) => m.userId === user.id)!;
    };
    const decide = (id: number, status: 1 | 2, reason = '') => park.repos.memberships.review(id, { status, reason, by: 'property', now: 1 });
    return { ...park, signIn, assets, claimOf, decide };
  }

  it('opens nothing to maintenance staff until the park confirms them, and every company after', async () => {
    const park = await claims();
    const staff = individual({ user_type: '2' });
    delete (staff as Record<string, string>).comp_id;
    expect((await park.call('POST', '/AppApi/users/register', { ...staff, token: await park.code() })).body.api_code).toBe(200);
    const token = await park.signIn(NEW_PHONE);

    const device = (await park.repos.assets.all({ companyId: 1 })).find((d) => d.state === 1)!;
    const waiting = [505, '您的维修人员身份正在等待园区确认,确认后即可查看资产'];
    expect(await park.assets(token)).toEqual(waiting);
    expect(await park.assets(token, '/AppApi/assets_qrcode', { device_code: device.code })).toEqual(waiting);
    expect(await park.assets(token, '/AppApi/assets_Inspection', { status: '2', device_code: device.code, dead_line: '0' })).toEqual(waiting);
    expect((await park.repos.assets.byCode(device.code))!.state).toBe(1);

    const claim = await park.claimOf(NEW_PHONE);
    expect(claim).toMatchObject({ kind: 'maintenance', status: 0, phone: NEW_PHONE, name: '王芳', companyId: null });
    expect(await park.decide(claim.id, 1)).toBe('done');
    expect(await park.assets(token)).toEqual((await park.repos.companies.list()).map((c) => c.id));
    expect(await park.assets(token, '/AppApi/assets_Inspection', { status: '2', device_code: device.code, dead_line: '0' })).toBe(200);

    // taken back: the role closes again, with the reason
    expect(await park.decide(claim.id, 2, '已离职')).toBe('done');
    expect(await park.assets(token)).toEqual([505, '园区未确认您的维修人员身份:已离职,如有疑问请联系园区物业']);
  });

  it("gives an enterprise its company's assets only once confirmed, and takes them away when the profile names another", async () => {
    const park = await claims();
    const boss = '13900000002';
    const signUp = await park.call('POST', '/AppApi/users/oauth', {
      type: '1', park_id: '1', external_name: 'boss', external_uid: boss, token: await park.code(boss), password: 'Secret#99',
      head_license: '', avatar: '', company: '', car_no: '', name: '禾屿信息技术有限公司', user_type: '1',
    });
    expect(signUp.body.api_code).toBe(200);
    const token = await park.signIn(boss);
    const profile = (comp_id: string) => park.call('POST', '/AppApi/users/update_profile', { Authorization: token, comp_id, nickname: 'boss' }, token);
    expect(await park.assets(token)).toEqual([505, '只有运维人员和企业用户可以查看资产']);

    expect((await profile('2')).body.api_code).toBe(200);
    const waiting = [505, '您的所在企业正在等待园区确认,确认后即可查看资产'];
    expect(await park.assets(token)).toEqual(waiting);
    expect(await park.assets(token, '/AppApi/comassets_detailother', { page: '0', size: '100', comp_id: '2' })).toEqual(waiting);
    const claim = await park.claimOf(boss);
    // staff see what the sign-up said of the enterprise beside the company it chose
    expect(claim).toMatchObject({ kind: 'company', companyId: 2, companyName: '禾屿信息技术有限公司', status: 0, enterprise: { name: '禾屿信息技术有限公司' } });

    expect(await park.decide(claim.id, 1)).toBe('done');
    expect(await park.assets(token)).toEqual([2]);
    // the editor sends the company back on every save: that is no new request
    expect((await profile('2')).body.api_code).toBe(200);
    expect(await park.assets(token)).toEqual([2]);

    // another company: the old one's devices close at once, the new one's wait
    expect((await profile('3')).body.api_code).toBe(200);
    expect(await park.assets(token)).toEqual(waiting);
    expect(await park.assets(token, '/AppApi/comassets_detailtop', { comp_id: '2' })).toEqual(waiting);
    const moved = await park.claimOf(boss);
    expect(moved).toMatchObject({ id: claim.id, companyId: 3, status: 0 });

    expect(await park.decide(moved.id, 2, '')).toBe('reason');
    expect(await park.decide(moved.id, 2, '营业执照与企业不符')).toBe('done');
    expect(await park.assets(token)).toEqual([505, '园区未确认您的所在企业:营业执照与企业不符,可在个人资料中重新选择企业']);
    // refused, the account names no company and may choose again
    expect((await park.repos.users.byPhone(boss))!.companyId).toBeNull();
    expect((await profile('3')).body.api_code).toBe(200);
    expect((await park.claimOf(boss)).status).toBe(0);
  });
});

// about upgrading a database file in place, as an existing SQLite park is
onSqlite.describe('what a park had before claims needed confirming', () => {
  it('keeps its companies and maintenance staff confirmed', async () => {
    const folder = tempDir('memberships-upgrade');
    closers.push(() => folder.remove());
    const older = join(folder.dir, 'migrations');
    mkdirSync(older);
    const memberships = readdirSync(PARK_MIGRATIONS).find((n) => n.endsWith('_memberships.sql'))!;
    for (const name of readdirSync(PARK_MIGRATIONS).filter((n) => n < memberships)) copyFileSync(join(PARK_MIGRATIONS, name), join(older, name));
    const file = join(folder.dir, 'park.sqlite');
    const before = openDatabase(file, older);
    await before.sql.run(sql`INSERT INTO companies (id, name) VALUES (1, '青岚湾新能源科技有限公司')`);
    await before.sql.run(sql`INSERT INTO users (phone, user_type, company_id) VALUES ('13900000001', 1, 1), ('13900000002', 2, NULL), ('13900000003', 0, NULL)`);
    await before.close();

    const after = openDatabase(file, PARK_MIGRATIONS);
    closers.push(() => after.close());
    const users = createParkRepositories(after).users;
    const claims = async (phone: string) => (await users.byPhone(phone))!.claims;
    expect(await claims('13900000001')).toEqual({ company: { status: 1, reason: '' }, maintenance: null });
    expect(await claims('13900000002')).toEqual({ company: null, maintenance: { status: 1, reason: '' } });
    expect(await claims('13900000003')).toEqual({ company: null, maintenance: null });
  });
});
