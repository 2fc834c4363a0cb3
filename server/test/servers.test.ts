/*
 * Checks the servers from outside: through HTTP replies and through what their databases hold
 * afterwards. The first groups put one app at a time into the shared `app` variable and send it
 * injected requests, without opening a port. The `startAll` group listens on real ports and writes
 * real files, so it keeps its own handle and its own clean-up.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildAgreementApp } from '../src/agreement/app';
import type { Store } from '../src/lib/database';
import { buildDirectoryApp } from '../src/directory/app';
import { createDirectoryRepositories } from '../src/directory/repositories';
import { buildParkApp } from '../src/park/app';
import { buildProviderApp } from '../src/provider/app';
import { createParkRepositories } from '../src/park/repositories';
import { seedDemo } from '../src/seed';
import { startAll, type RunningServers } from '../src/start';
import { tempDir, testConfig } from './helpers';
import { onSqlite, storesPerTest, testStore } from './stores';

let app: FastifyInstance | undefined;
/**
 * The app closes before the stores it reads from. Resetting `app` keeps a following test that
 * builds none, such as the seed test, from closing the old one again.
 */
const { fresh } = storesPerTest(async () => {
  await app?.close();
  app = undefined;
});

describe('the agreement server', () => {
  it('serves the agreement as a complete HTML page without scripts', async () => {
    app = await buildAgreementApp({ config: testConfig() });
    const res = await app.inject({ url: '/park/ysxy' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('禾屿');
    expect(res.body).toMatch(/<h2>[\s\S]*<ul>/);
    // Catches inline handlers such as ` onclick=` as well as script tags, in either case.
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
  });
});

describe('health checks', () => {
  // Each row holds a function, so its store is opened inside the running test and closed after
  // that test.
  it.each([
    ['directory', async () => buildDirectoryApp({ config: testConfig(), db: await fresh('directory') })],
    ['park', async () => buildParkApp({ config: testConfig(), db: await fresh('park'), parkId: 1 })],
    ['payment provider', async () => buildProviderApp({ config: testConfig(), db: await fresh('provider') })],
    ['agreement', () => buildAgreementApp({ config: testConfig() })],
  ])('the %s server answers both with a success envelope', async (_name, build) => {
    app = await build();
    for (const url of ['/health', '/ready']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ api_code: 200 });
    }
  });

  it.each([
    ['directory', (db: Store) => buildDirectoryApp({ config: testConfig(), db })],
    ['park', (db: Store) => buildParkApp({ config: testConfig(), db, parkId: 1 })],
    ['payment provider', (db: Store) => buildProviderApp({ config: testConfig(), db })],
  ] as const)('the %s server is alive but not ready while its database cannot be reached', async (name, build) => {
    // Opened without `fresh`, because the test closes this store itself and `fresh` would have it
    // closed a second time. Only the payment provider's label differs from its store's kind.
    const db = await testStore(name === 'payment provider' ? 'provider' : name);
    app = await build(db);
    // Closed only once the app is built, so the server starts with a working database and then
    // loses it.
    await db.close();
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    const res = await app.inject({ url: '/ready' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ api_code: 503 });
  });
});

describe('the demo seed', () => {
  it('creates both parks in the directory and in each park database, once however often it runs', async () => {
    const databases = {
      directory: await fresh('directory'),
      parks: { 1: await fresh('park'), 2: await fresh('park') },
      parkAddresses: { 1: 'http://127.0.0.1:8091', 2: 'http://127.0.0.1:8092' },
    };
    await seedDemo(databases);
    // The second run changes park 2's address alone. One list then shows both rules: still two
    // rows, with park 2 moved from port 8092 to 9999 and park 1 unchanged.
    await seedDemo({ ...databases, parkAddresses: { ...databases.parkAddresses, 2: 'http://127.0.0.1:9999' } });

    expect(await createDirectoryRepositories(databases.directory).parks.list()).toEqual([
      { id: 1, username: '青岚湾智慧产业园', initial: 'Q', hostAddress: 'http://127.0.0.1:8091' },
      { id: 2, username: '云栖科创园', initial: 'Y', hostAddress: 'http://127.0.0.1:9999' },
    ]);
    expect(await createParkRepositories(databases.parks[1]).park.get()).toEqual({ id: 1, name: '青岚湾智慧产业园' });
    expect(await createParkRepositories(databases.parks[2]).park.get()).toEqual({ id: 2, name: '云栖科创园' });
  });
});

// npm start keeps every server's data in SQLite files in DATA_DIR
onSqlite.describe('startAll', () => {
  let servers: RunningServers | undefined;
  const temp = tempDir('start');
  // Matters when an expectation fails midway: a round that passes has already closed its servers
  // and cleared the variable.
  afterEach(async () => {
    await servers?.close();
    servers = undefined;
  });
  afterAll(() => temp.remove());

  it('listens on the ports it is given, 0 included, and lists the parks at their real addresses', async () => {
    // Port 0 lets the system pick a free port. The names expand to settings such as `APP_PORT` and
    // `PARK1_PORT`, six in all.
    const config = testConfig({
      DATA_DIR: temp.dir,
      CLIENT_DIST: join(temp.dir, 'no-client'),
      ...Object.fromEntries(['APP', 'DIRECTORY', 'AGREEMENT', 'PARK1', 'PARK2', 'PAYMENT_PROVIDER'].map((name) => [`${name}_PORT`, '0'])),
    });
    // The second round starts on the files the first one left, with ports picked anew.
    for (let run = 0; run < 2; run++) {
      servers = await startAll(config);
      const { urls } = servers;
      // A set drops duplicates, so two servers sharing an address would give fewer than 6.
      expect(new Set(Object.values(urls)).size).toBe(6);
      for (const url of [urls.directory, urls.agreement, urls.park1, urls.park2, urls.paymentProvider]) {
        expect((await fetch(`${url}/health`)).status).toBe(200);
      }
      // a port chosen at listen still gets CORS: the app's real origin is allowed
      const preflight = await fetch(`${urls.park1}/health`, {
        method: 'OPTIONS',
        headers: { origin: urls.app, 'access-control-request-method': 'GET' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(urls.app);
      await servers.close();
      servers = undefined;

      // Read through a separate connection after the servers have closed, so this sees what was
      // really stored.
      const directory = new Database(join(temp.dir, 'directory.sqlite'), { readonly: true });
      // Compared with this round's addresses: in the second round, rows still holding the first
      // round's ports would fail.
      expect(directory.prepare('SELECT id, host_address FROM parks ORDER BY id').all()).toEqual([
        { id: 1, host_address: urls.park1 },
        { id: 2, host_address: urls.park2 },
      ]);
      directory.close();
    }
  });
});
