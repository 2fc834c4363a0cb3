/*
 * Drives the park app's picture uploads with injected requests, from the posted base64 text to the
 * stored file served back. A test calls `start` first: it fills the module's `app`, `db`,
 * `uploads` and `config`, which `upload` and `signIn` read and `afterEach` takes down. The cases
 * cover which contents and kinds are taken, who may send them without a session and how often, and
 * which stored files survive the sweep. Tests about time fake only the date before starting the
 * app, then move it by hand.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { buildParkApp } from '../src/park/app';
import { startSession } from '../src/park/auth';
import { createParkRepositories } from '../src/park/repositories';
import { tempDir, testConfig } from './helpers';
import { testStore } from './stores';

/**
 * The samples here are only the opening bytes of a file, not whole pictures, so an accepted upload
 * shows that the type is told without decoding the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
/**
 * RIFF puts a little-endian length after its first four bytes. It says 26 here although only 8
 * bytes follow, so the sample passes on its markers, not on its length.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let app: FastifyInstance;
let db: Store;
let uploads: ReturnType<typeof tempDir>;
// The app closes before the store it works on, and the folder goes last. The `?.` covers a `start`
// that failed before it had set everything.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  await db?.close();
  uploads?.remove();
});

/**
 * Kept outside `start` because `signIn` needs it for the session and the sweeper test builds a
 * second app on the same settings and folder.
 */
let config: ReturnType<typeof testConfig>;
async function start(env: Record<string, string> = {}) {
  uploads = tempDir('uploads');
  config = testConfig({ UPLOADS_DIR: uploads.dir, ...env });
  db = await testStore('park');
  app = await buildParkApp({ config, db, parkId: 1 });
}

/**
 * The token goes both in the query and in the header; without one the query value stays empty and
 * the header is left out. The `host` given here comes back in the picture's address, and
 * `remoteAddress` is what the hourly limits count by.
 */
const upload = (body: string, kind = 'head', { token = '', from = '127.0.0.1' } = {}) =>
  app.inject({
    method: 'POST',
    url: `/AppApi/upload/image?Authorization=${token}&kind=${kind}`,
    headers: { 'content-type': 'text/plain', host: 'park.test:8091', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
    remoteAddress: from,
  });

/**
 * Creates the user and the session straight in the store, without a sign-in request, so `start`
 * must have run before it.
 */
async function signIn(phone = '13800000001') {
  const repos = createParkRepositories(db);
  const user = await repos.users.create({ phone });
  return { id: user.id, token: await startSession({ repos, config }, user.id) };
}

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('store a %s under a name of ours and serve it back with its type and nosniff', async (_type, bytes, contentType) => {
    await start();
    const res = await upload(bytes.toString('base64'));
    const body = res.json();
    expect(body.api_code).toBe(200);
    expect(body.url).toMatch(/^http:\/\/park\.test:8091\/uploads\/head\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/);

    // Only the path is requested: the host in the address is the made-up one from the request
    // header.
    const served = await app.inject({ url: new URL(body.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // Code 415 means the body was decoded but is no picture of a known type; 400 means the body or
  // the kind could not be used at all. Node's base64 decoder skips foreign characters instead of
  // failing, so bad text needs a check of its own.
  it.each([
    ['a page dressed as a picture', Buffer.from('<html><script>alert(1)</script>').toString('base64'), 'head', 415],
    ['text that is not base64', 'not base64!', 'head', 400],
    ['an empty body', '', 'head', 400],
    // a type is told by its whole signature, never by its first byte alone
    ['a file whose first byte alone is a JPEG\'s', Buffer.from([0xff, 0x00, 0x3c, 0x68, 0x74, 0x6d, 0x6c]).toString('base64'), 'head', 415],
    ['a file whose first byte alone is a PNG\'s', Buffer.from([0x89, 0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0x00]).toString('base64'), 'head', 415],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1').toString('base64'), 'head', 415],
    ['an unknown kind', PNG.toString('base64'), 'script', 400],
  ])('refuse %s', async (_case, body, kind, code) => {
    await start();
    const res = await upload(body, kind);
    expect(res.json().api_code).toBe(code);
  });

  it('refuse a picture over the size cap', async () => {
    await start({ UPLOAD_MAX_MB: '1' });
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    const res = await upload(big.toString('base64'));
    expect(res.statusCode).toBe(413);
    // This picture has 1,000,033 bytes and its base64 text 1,333,380 characters. It passes, so the
    // cap counts decoded bytes and its megabyte is more than a round million.
    const fits = await upload(Buffer.concat([PNG, Buffer.alloc(1000 * 1000)]).toString('base64'));
    expect(fits.json().api_code).toBe(200);
  });

  it('serve nothing they did not store', async () => {
    await start();
    // In turn: a well-formed name that was never stored, a climb out of the folder, an unknown
    // kind and a NUL byte. The slashes are escaped because plain `../` would be folded away when
    // the URL is parsed.
    for (const path of ['/uploads/declara/aaaaaaaaaaaaaaaaaaaaaa.png', '/uploads/declara/..%2F..%2Fetc%2Fpasswd', '/uploads/x/y', '/uploads/a%00b/aaaaaaaaaaaaaaaaaaaaaa.png']) {
      expect((await app.inject({ url: path })).statusCode).toBe(404);
    }
  });
});

describe('uploads without a session', () => {
  const picture = PNG.toString('base64');

  it('are taken only for the sign-up forms, any kind with a session', async () => {
    await start();
    const { token } = await signIn();
    const cases: [string, string, number][] = [
      ['head', '', 200],
      ['company', '', 200],
      ['avatar', '', 401],
      ['declara', '', 401],
      ['avatar', token, 200],
      ['declara', token, 200],
      ['avatar', 'x'.repeat(43), 401],
    ];
    for (const [kind, as, status] of cases) expect((await upload(picture, kind, { token: as })).statusCode, `${kind} ${as}`).toBe(status);
    // Four of the seven cases succeed, so four rows show that a refused upload leaves no record.
    expect(await db.sql.one(sql`SELECT count(*) AS n FROM uploads`)).toEqual({ n: 4 });
  });

  // For the limit in bytes each body has 409,633 bytes: two make 819,266, under one megabyte, and
  // a third would make 1,228,899.
  it.each([
    ['in number', { ANONYMOUS_UPLOADS_PER_HOUR: '2' }, PNG],
    ['in bytes', { ANONYMOUS_UPLOAD_MB_PER_HOUR: '1' }, Buffer.concat([PNG, Buffer.alloc(400 * 1024)])],
  ])('are limited per client address %s each hour', async (_case, env, bytes) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start(env);
    const body = bytes.toString('base64');
    expect((await upload(body, 'head', { from: '10.0.0.1' })).statusCode).toBe(200);
    expect((await upload(body, 'head', { from: '10.0.0.1' })).statusCode).toBe(200);
    const refused = await upload(body, 'head', { from: '10.0.0.1' });
    expect([refused.statusCode, refused.json().api_msg]).toEqual([429, '上传过于频繁,请稍后再试']);
    // Another address has its own allowance, and an upload with a session is taken even from the
    // address that has used its up.
    expect((await upload(body, 'company', { from: '10.0.0.2' })).statusCode).toBe(200);
    expect((await upload(body, 'head', { from: '10.0.0.1', token: (await signIn()).token })).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 3601_000);
    expect((await upload(body, 'head', { from: '10.0.0.1' })).statusCode).toBe(200);
  });
});

describe('the sweeper', () => {
  it('drops, after a day, the uploads no record names, and keeps the rest', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start();
    const { id, token } = await signIn();
    const sent = async (kind: string, as = '') => new URL((await upload(PNG.toString('base64'), kind, { token: as })).json().url).pathname;
    // Two head pictures and two avatars, of which one each will be named by a record, and a
    // declaration photo.
    const [face, forgotten, avatar, unused, photo] = [await sent('head'), await sent('head'), await sent('avatar', token), await sent('avatar', token), await sent('declara', token)];
    const path = (address: string) => address.replace('/uploads/', '');
    // Records name a picture either by its path below `/uploads/` or by its full address; the
    // sweep has to recognise both.
    await db.sql.run(sql`UPDATE users SET head_license = ${path(face)}, avatar = ${`http://park.test:8091${avatar}`} WHERE id = ${id}`);
    await db.sql.run(sql`INSERT INTO declarations (user_id, imgs, username, mobile, created_at) VALUES (${id}, ${`http://park.test:8091${photo}`}, '', '', 0)`);
    vi.setSystemTime(Date.now() + 23 * 3600_000);
    const fresh = await sent('company');

    // the sweep runs as the server starts, and every hour after
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    // Now 25 hours after the first five uploads but only 2 after `fresh`, which no record names
    // and which stays for its age alone. The second app gets the same store and folder, and goes
    // into `app` so that `afterEach` closes it.
    await app.close();
    app = await buildParkApp({ config, db, parkId: 1 });
    await app.ready();
    const kept = async (address: string) => (await app.inject({ url: address })).statusCode === 200;
    const results = await Promise.all([face, forgotten, avatar, unused, photo, fresh].map(kept));
    expect(results).toEqual([true, false, true, false, true, true]);
    // A 404 could come from a missing record alone, so the file itself is looked for as well, in
    // the folder of park 1.
    expect(existsSync(join(uploads.dir, 'park-1', path(forgotten)))).toBe(false);
    expect(existsSync(join(uploads.dir, 'park-1', path(face)))).toBe(true);
  });
});
