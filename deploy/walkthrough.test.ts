import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts } from '../scripts/free-ports';
import { sign } from '../server/src/lib/signing';
import { startPostgres, type TestPostgres } from '../server/test/postgres';
import {
  answers,
  call,
  environmentFile,
  ROOT,
  runLoad,
  Service,
  serviceCommand,
  serviceEnvironment,
  shown,
  startNginx,
  succeeded,
  withValues,
  type Acknowledged,
  type LoadResult,
  type LoadTarget,
  type ServiceCommand,
} from './walkthrough';
import { itemAt, atLeast } from '../contract/items';

/**
 * docs/deploy.md followed as written, on this machine: the production build started with node from
 * a folder that has only the production dependencies, two instances of park 1 on one PostgreSQL
 * database behind nginx, a rolling restart and a PostgreSQL restart under load, then a backup
 * restored into a new database with a park started on it. The steps build on each other, in order.
 */

const run = promisify(execFile);
const PROVIDER_KEY = 'walkthrough-provider-key';
const PHONE = '13900000001';

let tmp: string;
let postgres: TestPostgres;
let admin: pg.Client;
let release: string;
let envFile: string;
let unit: string;
let nginx: Service;
let base: string;
let failTimeoutSeconds: number;
const instances: Service[] = [];
let instancePorts: number[];
const others: Service[] = [];
let target: LoadTarget;
const figures: Record<string, number | string> = {};
const acknowledged: Acknowledged = { bookings: [], inspections: [], orders: [] };

/** The environment the build and install run in: this one's, without the test runner's NODE_ENV. */
const toolEnv = () => Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV')) as Record<string, string>;

async function timed<T>(name: string, step: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await step();
  figures[`${name} (s)`] = Math.round((Date.now() - start) / 100) / 10;
  return result;
}

/** A shell snippet of the guide, run as the guide has it (with bash, stopping at a failure). */
async function shell(script: string, env: Record<string, string> = { PATH: process.env.PATH ?? '' }) {
  return run('bash', ['-e', '-c', script], { env, maxBuffer: 1 << 24 });
}

function instanceCommand(port: number): ServiceCommand {
  return serviceCommand(unit, String(port));
}

async function startInstance(port: number, extra: Record<string, string> = {}): Promise<Service> {
  const command = instanceCommand(port);
  const service = new Service(command.command, command.cwd, serviceEnvironment(command, extra), join(tmp, `park-${port}.log`));
  if (!(await answers(`http://127.0.0.1:${port}/health`))) throw new Error(`the park instance on ${port} did not come up:\n${tail(join(tmp, `park-${port}.log`))}`);
  return service;
}

/** A staff command of the production build, with the settings file loaded. */
async function adminCommand(...args: string[]): Promise<string> {
  const command = instanceCommand(0);
  const { stdout } = await run(process.execPath, ['dist/server/admin.js', ...args], { cwd: command.cwd, env: serviceEnvironment(command) });
  return stdout;
}

const addedId = (output: string) => Number(/Added (?:company )?(\d+)/.exec(output)?.[1]);

/** The end of a log, for a failure's message: the folder is gone afterwards. */
const tail = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-20).join('\n') : '(no log)');
const nginxErrors = () => tail(join(tmp, 'nginx', 'error.log'));

function merge(result: LoadResult) {
  for (const kind of ['bookings', 'inspections', 'orders'] as const) acknowledged[kind].push(...result.acknowledged[kind]);
}

function report(phase: string, result: LoadResult) {
  figures[`${phase}: requests sent`] = result.sent;
  figures[`${phase}: failed`] = result.failures.length;
  figures[`${phase}: refused with 503`] = result.unavailable;
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kvpm-deploy-'));
  // nginx's workers run as another account when it is started by root
  chmodSync(tmp, 0o755);
  release = join(tmp, 'opt-kvpm');
  const deps = join(tmp, 'deps');
  mkdirSync(deps);
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, file), join(deps, file));
  // the production install takes longest (it compiles better-sqlite3), so it runs beside the build
  [postgres] = await Promise.all([
    timed('PostgreSQL start', startPostgres),
    timed('npm run build', () => run('npm', ['run', 'build', '--', release], { cwd: ROOT, env: toolEnv(), maxBuffer: 1 << 24 })),
    timed('npm ci --omit=dev', () =>
      run('npm', ['ci', '--omit=dev', '--ignore-scripts=false', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: deps, env: toolEnv(), maxBuffer: 1 << 24 }),
    ),
  ]);
  renameSync(join(deps, 'node_modules'), join(release, 'node_modules'));
  // nothing of the development set came along (nor is a checkout's node_modules above the folder)
  expect(['tsx', 'vite', 'esbuild', 'vitest'].filter((name) => existsSync(join(release, 'node_modules', name)))).toEqual([]);

  // step 1: the role and the database
  admin = new pg.Client(`${postgres.base}/postgres`);
  admin.on('error', () => {});
  await admin.connect();
  for (const statement of shown('park1.sql', [["'…'", "'walkthrough'"]]).split(';\n').filter((s) => s.trim())) await admin.query(statement);
  const databaseUrl = `postgres://kvpm_park1:walkthrough@127.0.0.1:${postgres.port}/kvpm_park1`;

  // step 2: the settings file, with this machine's secrets, database and folder
  envFile = join(tmp, 'park1.env');
  const settings = withValues(shown('park1.env'), {
    DATABASE_URL: databaseUrl,
    PARK_KEY: 'walkthrough-park-key',
    UPLOADS_DIR: join(tmp, 'uploads'),
    PAYMENT_PROVIDER_KEY: PROVIDER_KEY,
    CONSOLE_SECRET_KEY: randomBytes(32).toString('hex'),
  });
  writeFileSync(envFile, settings, { mode: 0o600 });
  unit = shown('kvpm-park1@.service', [['/opt/kvpm', release], ['/etc/kvpm/park1.env', envFile], ['/usr/bin/node', process.execPath]]);

  // step 3: the schema, the park's name and its first administrator
  await shell(shown('park1-setup.sh', [['/opt/kvpm', release], ['/etc/kvpm/park1.env', envFile]]));
  // what the phone user below works with
  const company = addedId(await adminCommand('company', 'add', '--name', '青岚湾新能源科技有限公司'));
  const password = /shown only now: (\S+)/.exec(await adminCommand('user', 'add', PHONE, '--name', '巡检员', '--company', String(company), '--type', '2'))?.[1];
  await adminCommand('device', 'add', 'QLW-A-001', '--name', '冷却塔', '--company', String(company));
  const building = addedId(await adminCommand('dorm', 'add', '人才公寓1号楼'));
  const floor = addedId(await adminCommand('dorm', 'add', '--parent', String(building), '1层'));
  const room = addedId(await adminCommand('dorm', 'add', '--parent', String(floor), '--price', '0.60', '101室'));

  // step 5: two instances as the unit starts them; step 6: nginx in front
  const [first, second, proxy] = atLeast(await freePorts(3), 3);
  instancePorts = [first, second];
  instances.push(...(await Promise.all(instancePorts.map((port) => startInstance(port)))));
  const site = shown('park1.nginx.conf', [
    ['127.0.0.1:8091', `127.0.0.1:${first}`],
    ['127.0.0.1:8191', `127.0.0.1:${second}`],
    ['listen 443 ssl;', `listen 127.0.0.1:${proxy};`],
    [/\n *ssl_certificate .*;\n *ssl_certificate_key .*;/, ''],
  ]);
  failTimeoutSeconds = Number(/fail_timeout=(\d+)s/.exec(site)?.[1]);
  mkdirSync(join(tmp, 'nginx'), { mode: 0o755 });
  nginx = startNginx(join(tmp, 'nginx'), site);
  base = `http://127.0.0.1:${proxy}`;
  if (!(await answers(`${base}/health`))) throw new Error(`nginx did not come up:\n${nginxErrors()}`);

  const signIn = await call(base, 'POST', '/AppApi/users/login', { username: PHONE, password: password ?? '' });
  expect(succeeded(signIn)).toBe(true);
  const token = String((signIn.body as { token: string }).token);
  target = { base, token, deviceCode: 'QLW-A-001', roomId: room, signNotice: (fields) => sign(fields, PROVIDER_KEY) };
});

afterAll(async () => {
  await Promise.all([...instances, ...others, nginx].filter(Boolean).map((service) => service.stop()));
  await admin?.end();
  await postgres?.stop();
  console.log(`deploy walk-through:\n${Object.entries(figures).map(([name, value]) => `  ${name}: ${value}`).join('\n')}`);
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('the deploy guide, followed as written', () => {
  it('hands out the public addresses of the settings file, with the port the phone used', async () => {
    const settings = environmentFile(shown('park1.env'));
    const { token } = target;
    const picture = `${base}/uploads/inspection/AAAAAAAAAAAAAAAAAAAAAA.jpg`;
    expect(succeeded(await call(base, 'POST', '/AppApi/assets_Inspection', { status: '2', device_code: target.deviceCode, images: picture, description: '风机异响', dead_line: '0' }, token))).toBe(true);
    const device = await call(base, 'POST', '/AppApi/assets_qrcode', { device_code: target.deviceCode }, token);
    expect((device.body as { data: { last_check: { break_img: string } } }).data.last_check.break_img).toBe(picture);

    const link = new URL(String(((await call(base, 'POST', '/AppApi/dorm/topUp', { amount: '1', feeType: '2', roomId: String(target.roomId) }, token)).body as { data: string }).data));
    expect(link.origin).toBe(settings.PAYMENT_PROVIDER_URL);
    expect(link.searchParams.get('notify')).toBe(`${settings.PAYMENT_NOTIFY_BASE}/payments/notify`);
    // the return names the quote, so the bills page knows which bill to wait for
    const [back, quote] = (link.searchParams.get('return') ?? '').split('?quote=');
    expect([back, quote]).toEqual([settings.PAYMENT_RETURN_URL, expect.stringMatching(/^\w+$/)]);
  });

  it('loses no request while each instance restarts in turn', async () => {
    const stop = new AbortController();
    const started = Date.now();
    const load = runLoad(target, 'rolling', stop.signal);
    for (const [index, port] of instancePorts.entries()) {
      await sleep(1000);
      // systemctl restart: SIGTERM, the instance drains and exits, then starts again
      expect(await itemAt(instances, index).stop()).toBe(0);
      instances[index] = await startInstance(port);
      // the guide's wait: nginx sends to it again only once fail_timeout has passed
      await sleep(failTimeoutSeconds * 1000);
    }
    stop.abort();
    const result = await load;
    figures['rolling restart (s)'] = Math.round((Date.now() - started) / 1000);
    report('rolling restart', result);
    merge(result);
    expect(result.failures, nginxErrors()).toEqual([]);
    expect(result.unavailable).toBe(0);
    expect(result.acknowledged.bookings.length).toBeGreaterThan(0);
  });

  it('keeps both instances through a PostgreSQL restart, and stores every write it acknowledged', async () => {
    const stop = new AbortController();
    const started = Date.now();
    const load = runLoad(target, 'postgres', stop.signal);
    await sleep(1000);
    await postgres.restart();
    const healthy = await Promise.all(instancePorts.map((port) => answers(`http://127.0.0.1:${port}/health`)));
    await sleep(2000);
    stop.abort();
    const result = await load;
    figures['PostgreSQL restart (s)'] = Math.round((Date.now() - started) / 1000);
    report('PostgreSQL restart', result);
    merge(result);
    // each told apart, so that one fault does not hide the others
    expect.soft(instances.map((instance) => instance.process.exitCode ?? instance.process.signalCode ?? 'running')).toEqual(['running', 'running']);
    expect.soft(healthy).toEqual([true, true]);
    expect.soft(result.failures, 'only 503 while PostgreSQL is away').toEqual([]);

    const db = new pg.Client(`${postgres.base}/kvpm_park1`);
    await db.connect();
    try {
      const column = async (query: string) => new Set((await db.query<{ mark: string }>(query)).rows.map((row) => row.mark));
      const stored = {
        bookings: await column('SELECT username AS mark FROM bookings'),
        inspections: await column('SELECT description AS mark FROM inspections'),
        orders: await column('SELECT payment_ref AS mark FROM payment_orders'),
      };
      for (const kind of ['bookings', 'inspections', 'orders'] as const) {
        figures[`${kind}: acknowledged / stored`] = `${acknowledged[kind].length} / ${acknowledged[kind].filter((mark) => stored[kind].has(mark)).length}`;
        expect.soft(acknowledged[kind].filter((mark) => !stored[kind].has(mark)), `${kind} acknowledged but not stored`).toEqual([]);
      }
    } finally {
      await db.end();
    }
  });

  it('restores a backup into a new database, where a park answers with the same records', async () => {
    const backups = join(tmp, 'backup');
    mkdirSync(backups);
    const env = { ...environmentFile(readFileSync(envFile, 'utf8')), PATH: `${postgres.bin}:${process.env.PATH ?? ''}` };
    await timed('backup and test restore', async () => {
      await shell(shown('park1-backup.sh', [['/backup', backups]]), env);
      await shell(shown('park1-restore-test.sh', [['/backup', backups], ['--host=db.internal', '--host=127.0.0.1'], ['--port=5432', `--port=${postgres.port}`]]), env);
    });
    const [dump] = atLeast(readdirSync(backups), 1);
    expect(dump).toMatch(/^park1-\d{4}-\d\d-\d\d\.dump$/);
    expect(statSync(join(backups, dump)).size).toBeGreaterThan(0);

    const [port] = atLeast(await freePorts(1), 1);
    const restoredUrl = `postgres://kvpm_park1:walkthrough@127.0.0.1:${postgres.port}/kvpm_park1_restore`;
    others.push(await startInstance(port, { DATABASE_URL: restoredUrl }));
    const restored = `http://127.0.0.1:${port}`;

    const records = async (at: string) => {
      const ask = async (path: string, query: Record<string, string>) => {
        const reply = await call(at, 'POST', path, query, target.token);
        expect(succeeded(reply)).toBe(true);
        return (reply.body as { data: unknown }).data;
      };
      const bookings: unknown[] = [];
      for (let page = 0; ; page++) {
        const rows = (await ask('/AppApi/meeting/myList', { page: String(page), size: '100' })) as unknown[];
        if (!rows.length) break;
        bookings.push(...rows);
      }
      const [year, month] = atLeast(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date()).split('-'), 2);
      return {
        bookings,
        orders: await ask('/AppApi/order/myList', { year, month }),
        inspections: await ask('/AppApi/assets_qrcode', { device_code: target.deviceCode }),
      };
    };
    const [live, copy] = await Promise.all([records(base), records(restored)]);
    expect(live.bookings.length).toBeGreaterThanOrEqual(acknowledged.bookings.length);
    expect(copy).toEqual(live);
    // the park shows a device's latest inspection; the copy holds them all
    const inspections = async (database: string) => {
      const db = new pg.Client(`${postgres.base}/${database}`);
      await db.connect();
      try {
        return (await db.query('SELECT * FROM inspections ORDER BY id')).rows;
      } finally {
        await db.end();
      }
    };
    const [liveRows, copiedRows] = await Promise.all([inspections('kvpm_park1'), inspections('kvpm_park1_restore')]);
    expect(copiedRows).toEqual(liveRows);
    figures['records compared'] = `${live.bookings.length} bookings, ${(live.orders as unknown[]).length} orders, ${liveRows.length} inspections`;
  });
});

