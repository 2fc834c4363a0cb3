/*
 * Drives the admin entry point in-process with a chosen environment and argument list, and judges
 * each run by its exit code, its two output streams and the records left behind. One long test
 * chains commands that feed ids to each other, while shorter ones cover refusals, ways of naming
 * the database, and setting up a new park with its directory entry. Exit code 2 stands for a
 * command refused for its words or its park number, 1 for one that fails while being carried out.
 * Repositories opened before the commands run are used afterwards to read what they wrote.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS } from '../src/db';
import { createDirectoryRepositories } from '../src/directory/repositories';
import { openPostgres } from '../src/lib/postgres';
import { buildProviderApp } from '../src/provider/app';
import { adminIo, openStoreAt, tempDir, testConfig } from './helpers';
import { first, park, send } from './signed-in';
import { freshAddress, onPostgres, parkSettings, testStore } from './stores';
import { atLeast, itemAt, present } from '../../contract/items';

/**
 * The staff commands on the park found as the park server finds it: in DATA_DIR, or kept in
 * PostgreSQL by DATABASE_URL or by a postgres:// address given to --db.
 */
let temp: ReturnType<typeof tempDir>;
afterEach(() => temp?.remove());
/**
 * Only the latest folder is remembered for removal, so a test may call this once; a second call
 * would leave the first folder on disk.
 */
const folder = () => (temp = tempDir('admin-pg')).dir;

/**
 * Settings passed in come after the default time zone and can replace it. Output and errors stay
 * apart so that a test can demand an empty error stream.
 */
async function admin(env: Record<string, string>, ...argv: string[]) {
  const io = adminIo({ TZ: 'Asia/Shanghai', ...env });
  const code = await runAdmin(argv, io);
  return { code, out: io.output.join('\n'), err: io.errors.join('\n') };
}

describe('the staff commands', () => {
  // The steps share one park and run in sequence, so a failing step stops those after it. The last
  // argument gives the whole chain sixty seconds.
  it('run every kind of command against the park their settings name, and the park records show their changes', async () => {
    const dir = folder();
    const settings = await parkSettings(dir);
    const { repos, signIn } = await park(await openStoreAt(settings.address, PARK_MIGRATIONS));
    const { token } = await signIn('19900000001');
    const roomId = String((await first(repos, 'meeting_room')).id);
    // Both bookings ask for the same room and day, and the slots overlap from 10:00 to 11:00.
    // Approving one therefore has to block the other.
    for (const slot of ['09:00-11:00', '10:00-12:00']) {
      await send(token, 'POST', '/AppApi/meeting/subscribe', { date: '2099-05-07', time_slot: slot, meet_room_id: roomId, username: '张三' });
    }
    // Ids become strings because they go into command lines. Which booking comes first does not
    // matter, as the overlap works both ways.
    const [a, b] = atLeast((await repos.bookings.list({})).map((x) => String(x.id)), 2);
    const user = (await repos.users.byPhone('19900000001'))!;
    const declared = await repos.declarations.create({ userId: user.id, typeId: null, area: 'A栋', descInfo: '漏水', imgs: '', username: '张三', mobile: '19900000001' });
    const rejected = await repos.declarations.create({ userId: user.id, typeId: null, area: 'B栋', descInfo: '灯坏', imgs: '', username: '张三', mobile: '19900000001' });

    // The reconcile step needs a payment provider that answers over HTTP, so a real one listens
    // here. Port 0 lets the system pick a free port, which is read back for PAYMENT_PROVIDER_URL
    // below; listening must come first, since there is no port until then.
    const books = await testStore('provider');
    const provider = await buildProviderApp({ config: testConfig(), db: books });
    await provider.listen({ host: '127.0.0.1', port: 0 });
    const env = {
      ...settings.env,
      PARK_ID: '1',
      PAYMENT_PROVIDER_URL: `http://127.0.0.1:${(provider.server.address() as { port: number }).port}`,
      IMAGE_DIR: dir,
    };
    const files = {
      html: join(dir, 'article.html'),
      energy: join(dir, 'energy.csv'),
      readings: join(dir, 'readings.csv'),
      labels: join(dir, 'labels.html'),
    };
    writeFileSync(files.html, '<p>冬季用电提示</p>');
    writeFileSync(files.energy, 'company,kind,month,amount\n1,1,2026-11,18250.40\n');
    // People rows leave status, power and energy empty: the three blanks after the time put 31
    // under men and 18 under women.
    writeFileSync(files.readings, 'kind,source,at,status,power,energy,men,women\npeople,gate-east,2026-03-01 08:00,,,,31,18\n');

    // Numbers printed by earlier steps, by the name the step gives. For example, adding a banner
    // fills "banner", and the later remove step reads it through {banner}.
    const ids: Record<string, string> = {};
    // each step: the command line (with {name} for an id an earlier step printed), its exit code,
    // what it prints, and the name under which to keep the number it printed
    const steps: [string[], number, RegExp, string?][] = [
      [['user', 'add', '13900000077', '--name', '王芳'], 0, /Created account \d+/],
      [['user', 'password', '13900000077'], 0, /shown only now: \S+/],
      [['app', 'release', '3.1.0', 'https://dl.test/kvpm.apk'], 0, /3\.1\.0/],
      [['banner', 'add', '--image', 'https://img.test/b.jpg', '--title', '冬季'], 0, /Added banner (\d+)/, 'banner'],
      [['banner', 'list'], 0, /冬季/],
      [['banner', 'remove', '{banner}'], 0, /Removed banner/],
      [['news', 'add', '--category', '1', '--title', '用电提示', '--html', files.html], 0, /Published article (\d+)/, 'article'],
      [['news', 'list', '--category', '1'], 0, /用电提示/],
      [['news', 'remove', '{article}'], 0, /./],
      [['news', 'category', '2', '园区动态'], 0, /园区动态/],
      [['park', 'intro', '--introduce', '新的介绍'], 0, /新的介绍/],
      [['booking', 'list'], 0, /张三/],
      [['booking', 'approve', a], 0, /Approved booking/],
      [['booking', 'approve', b], 1, new RegExp(`booking ${a} is already approved`)],
      [['booking', 'reject', b], 0, /Rejected booking/],
      [['declaration', 'list'], 0, /A栋/],
      [['declaration', 'approve', String(declared)], 0, /./],
      [['declaration', 'reject', String(rejected)], 0, /./],
      [['option', 'add', '--list', 'meeting_room', 'C栋 501 会议室'], 0, /Added option (\d+)/, 'option'],
      [['option', 'retire', '{option}'], 0, /./],
      [['option', 'list', '--list', 'meeting_room'], 0, /会议室/],
      [['visit', 'list'], 0, /No visits/],
      [['visit', 'withdraw', '999'], 1, /999/],
      [['enterprise', 'list'], 0, /No enterprise sign-ups/],
      [['company', 'add', '--name', '湖畔新材料有限公司'], 0, /Added company (\d+)/, 'company'],
      [['company', 'list'], 0, /湖畔新材料有限公司/],
      [['dorm', 'add', '人才公寓9号楼'], 0, /Added (\d+)/, 'building'],
      [['dorm', 'add', '--parent', '{building}', '1层'], 0, /Added (\d+)/, 'floor'],
      [['dorm', 'add', '--parent', '{floor}', '--price', '0.60', '101室'], 0, /Added (\d+)/, 'room'],
      [['dorm', 'price', '{room}', '0.70'], 0, /0\.70/],
      [['dorm', 'meter', '{room}', 'PG-9101'], 0, /PG-9101/],
      [['dorm', 'adjust', '{room}', '50'], 0, /50/],
      [['dorm', 'reading', 'PG-9101', '10'], 0, /./],
      [['dorm', 'list'], 0, /101室\tbalance 43\.00\tprice 0\.70\/kWh\tmeters PG-9101 10kWh/],
      [['payments', 'reconcile'], 0, /0 payments, 0 orders, 0 differences/],
      [['energy', 'import', files.energy], 0, /Imported 1 reading/],
      [['device', 'add', 'PG-D-1', '--name', '水泵', '--company', '{company}'], 0, /./],
      [['device', 'list', '--company', '{company}'], 0, /PG-D-1\t水泵/],
      [['device', 'labels', '--out', files.labels, '--code', 'PG-D-1'], 0, /./],
      [['sensor', 'key', 'add', '--name', '东门网关'], 0, /Added gateway key (\d+)/, 'key'],
      [['sensor', 'key', 'revoke', '{key}'], 0, /./],
      [['sensor', 'key', 'list'], 0, /东门网关/],
      [['readings', 'import', files.readings], 0, /Stored 1 readings/],
      [['camera', 'add', '--name', '东门', '--url', 'https://cam.test/east'], 0, /Added camera (\d+)/, 'camera'],
      [['camera', 'list'], 0, /东门/],
      [['camera', 'remove', '{camera}'], 0, /./],
    ];
    // The dormitory steps add up to the listed balance: the room starts at 0.60 per kWh, is
    // repriced to 0.70 and credited with 50, then a meter reading of 10 kWh costs 7.00, leaving
    // 43.00. Reordering the price, adjust and reading steps can change that figure.
    try {
      for (const [argv, code, printed, keep] of steps) {
        // Only the first placeholder in a word is replaced, so a step may use one {name} per word.
        // The id is looked up when the step runs, not when the table is built.
        const line = argv.map((word) => word.replace(/\{(\w+)\}/, (_, name: string) => present(ids[name], `a kept ${name}`)));
        const result = await admin(env, ...line);
        // The command line is part of both compared objects so that a failure names the step, with
        // its error output as the message.
        expect({ line: line.join(' '), code: result.code }, result.err).toEqual({ line: line.join(' '), code });
        // Both streams are searched because some steps expect a refusal, such as approving the
        // overlapping booking.
        const match = printed.exec(`${result.out}\n${result.err}`);
        expect(match, `${line.join(' ')}: ${result.out} ${result.err}`).not.toBeNull();
        // A step that keeps a number needs a capture group in its pattern, as group 1 is what gets
        // stored.
        if (keep) ids[keep] = itemAt(match!, 1);
      }
    } finally {
      // The provider stops before its store closes, so no request can reach a closed database.
      // Being in finally, this also happens when a step fails.
      await provider.close();
      await books.close();
    }

    expect((await repos.bookings.get(Number(a)))?.status).toBe(1);
    expect((await repos.companies.get(Number(ids.company)))?.name).toBe('湖畔新材料有限公司');
    expect((await repos.users.byPhone('13900000077'))?.name).toBe('王芳');
  }, 60_000);

  it.each([
    [['park', 'register', '3', '--name', '湖畔', '--address', 'https://park3.example.com/AppApi'], /origin/],
    [['park', 'register', '3', '--name', '湖畔', '--address', 'javascript:alert(1)'], /origin/],
    [['park', 'register', '3', '--name', '湖畔', '--address', 'https://park3.example.com', '--initial', 'HP'], /one letter/],
    [['park', 'register', '3', '--address', 'https://park3.example.com'], /--name/],
    [['directory', 'phone', '3', '1390000'], /11-digit/],
    [['park', 'name', '--name', '湖畔'], /park number/],
  ])('refuse %j before opening anything', async (argv, message) => {
    // Nothing is expected to listen at this address. A command that tried to connect would end
    // with code 1, as the unreachable case further down shows, so code 2 means the words were
    // refused first.
    const result = await admin({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, ...argv);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });
});

onPostgres.describe('the staff commands on PostgreSQL', () => {
  // Environment and options are functions of the address because the database is created only
  // inside each test.
  it.each<[string, (url: string) => Record<string, string>, (url: string) => string[]]>([
    ['--db with a postgres:// address', () => ({}), (url) => ['--db', url]],
    ['DATABASE_URL and the park it holds', (url) => ({ DATABASE_URL: url }), () => ['--park', '1']],
  ])('find the park by %s', async (_how, env, options) => {
    const url = await freshAddress('park', folder());
    // Fills the database with the demo park, whose company name the listing must then contain; no
    // command here adds it.
    await park(await openPostgres(url, PARK_MIGRATIONS));
    const result = await admin(env(url), 'company', 'list', ...options(url));
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('青岚湾新能源科技有限公司');
  });

  it('refuse a park number the database does not belong to, and name a database they cannot reach', async () => {
    const url = await freshAddress('park', folder());
    await park(await openPostgres(url, PARK_MIGRATIONS));
    // The address is right but the number is not, so the command must stop instead of working on
    // another park's records.
    expect(await admin({ DATABASE_URL: url }, 'booking', 'list', '--park', '2')).toMatchObject({
      code: 2,
      err: 'booking list: this database belongs to park 1, not park 2',
    });
    const unreachable = await admin({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, 'booking', 'list');
    expect(unreachable.code).toBe(1);
    expect(unreachable.err).toMatch(/^booking list: .*ECONNREFUSED/);
    // a command refused for its words connects to nothing
    expect(await admin({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, 'booking', 'approve')).toMatchObject({ code: 2 });
  });

  it('set a new park up: its name, its directory entry at its public address, its key and a staff-made account', async () => {
    const dir = folder();
    const parkUrl = await freshAddress('park', dir);
    const directoryUrl = await freshAddress('directory', dir);
    const directory = await openPostgres(directoryUrl, DIRECTORY_MIGRATIONS);
    try {
      // The same variable names a different database for each group of commands: the park's here,
      // the directory's in the next line. Mixing the two up would send a command to the wrong
      // schema.
      const onPark = { DATABASE_URL: parkUrl, PARK_ID: '3' };
      const onDirectory = { DATABASE_URL: directoryUrl };
      const key = 'a-park-key-of-sixteen-or-more';
      // Order matters: the park is named before an account is added, and registered in the
      // directory before its key and phone entry refer to it. The last command has no environment
      // at all and finds the directory through --directory-db alone.
      for (const [env, argv] of [
        [onPark, ['park', 'name', '--name', '湖畔产业园']],
        [onPark, ['user', 'add', '13900000003', '--name', '赵磊']],
        [onDirectory, ['park', 'register', '3', '--name', '湖畔产业园', '--address', 'https://park3.example.com/', '--initial', 'h']],
        [onDirectory, ['park', 'key', '3', '--key', key]],
        [{}, ['directory', 'phone', '3', '13900000003', '--directory-db', directoryUrl]],
      ] as const) {
        const result = await admin(env, ...argv);
        expect(result, argv.join(' ')).toMatchObject({ code: 0, err: '' });
      }
      const listed = createDirectoryRepositories(directory);
      // The address was registered with a trailing slash and is kept without it, as a bare origin.
      expect(await listed.phones.parksOf('13900000003')).toEqual([{ id: 3, hostAddress: 'https://park3.example.com', username: '湖畔产业园' }]);
      expect(await listed.parkKeys.verify(3, key)).toBe(true);
      // The --park option wins over PARK_ID, which is 3 here, and is then checked against the
      // number the database was set up with.
      expect((await admin(onPark, 'company', 'list', '--park', '2')).err).toBe('company list: this database belongs to park 3, not park 2');

      expect(await admin(onDirectory, 'directory', 'phone', '3', '13900000003', '--remove')).toMatchObject({ code: 0 });
      expect(await listed.phones.parksOf('13900000003')).toEqual([]);
    } finally {
      await directory.close();
    }
  });
});
