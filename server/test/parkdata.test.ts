/*
 * Follows sensor readings from their arrival to the replies built from them. A batch posted with a
 * gateway key is checked and stored, then read back through operations that need a session, as
 * live groups and as months of history. The same ingest rules are also reached through the CSV
 * import command and the demo simulator. Date is frozen at one moment for each test, and the
 * expected ages, days and months are counted from it, so a test that needs another time must move
 * the clock before it posts.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParkLiveData } from '../../contract/ops/parkdata';
import { runAdmin } from '../src/admin';
import { PARK_MIGRATIONS } from '../src/db';
import { sql } from '../src/lib/sql';
import { hashToken } from '../src/lib/tokens';
import { READING_KINDS, storeBatch } from '../src/park/ingest';
import type { ReadingKind } from '../src/park/ingest/kind';
import { demoReadings, demoReadingsBetween, startSimulator } from '../src/park/ingest/simulator';
import { createParkRepositories } from '../src/park/repositories';
import { SOLAR_CAPACITY_SETTING } from '../src/park/repositories/readings';
import { INGEST_PATH } from '../src/park/routes/parkdata';
import { DEMO_SITES } from '../src/seed';
import { adminIo, openStoreAt, tempDir } from './helpers';
import { adminOn } from './admin-run';
import { park, send } from './signed-in';
import { freshAddress, onCommandEngines, testStore } from './stores';
import { atLeast, itemAt } from '../../contract/items';

// times on the park's clock (Asia/Shanghai, UTC+8 all year) while the host runs in UTC
const parkSeconds = (year: number, month: number, day: number, hour: number, minute = 0) => Date.UTC(year, month - 1, day, hour - 8, minute) / 1000;
/**
 * Gives seconds, not milliseconds, with months counted from 1. Hours before 08:00 fall on the
 * previous UTC day: at(5, 1, 0, 30) is 16:30 UTC on 30 April.
 */
const at = (month: number, day: number, hour: number, minute = 0) => parkSeconds(2026, month, day, hour, minute);
const NOW = at(5, 20, 10, 30);

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so code that waits on a timeout while a
  // request or query is under way does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

/**
 * Only the hash of the key is registered, while post sends the key itself, as a gateway would. An
 * empty key leaves the header out, and readings is typed unknown so that tests can post malformed
 * ones.
 */
async function parkWithGateway() {
  const stack = await park();
  await stack.repos.gatewayKeys.add('roof', hashToken('gateway-key'));
  const post = async (readings: unknown, key = 'gateway-key') => {
    const res = await stack.app.inject({
      method: 'POST',
      url: INGEST_PATH,
      headers: key ? { authorization: `Bearer ${key}` } : {},
      payload: { readings },
    });
    return { status: res.statusCode, body: res.json() as { api_code: number; api_msg: string; data?: { stored: number; repeated: number } } };
  };
  return { ...stack, post };
}

/**
 * These builders return readings in the form they are posted, so a test can spread one and spoil a
 * single field.
 */
const solar = (when: number, power: number, energy: number, status = 1) => ({ kind: 'solar', source: 'inv-1', at: when, status, power, energy });
const people = (when: number, men: number, women: number) => ({ kind: 'people', source: 'gate-1', at: when, men, women });
const env = (when: number, pm25: number, pm10: number) => ({
  kind: 'environment',
  source: 'env-1',
  at: when,
  temperature: 21.5,
  humidity: 64,
  weather: '多云',
  pm25,
  pm10,
});

describe('the park data operations', () => {
  it.each([
    ['GET', '/AppApi/park/live'],
    ['POST', '/AppApi/guangfulishi_detail'],
    ['POST', '/AppApi/parklishi_envir'],
    ['POST', '/AppApi/people_flowlishi'],
    ['POST', '/AppApi/car_flowlishi'],
    ['POST', '/AppApi/monitor_list'],
  ] as const)('%s %s needs a session and answers 401 without one', async (method, path) => {
    const { signIn } = await park();
    // The check reads api_code from the reply's body, not the HTTP status.
    expect((await send('', method, path)).api_code).toBe(401);
    expect((await send('not-a-session', method, path)).api_code).toBe(401);
    expect((await send((await signIn('13900000001')).token, method, path)).api_code).toBe(200);
  });

  it('answers the live groups and the history months from the stored readings', async () => {
    const { app, post, signIn } = await parkWithGateway();
    const stored = await post([
      solar(at(1, 10, 12), 0.9, 40),
      solar(at(3, 2, 12), 1.1, 55.5),
      solar(at(5, 20, 10, 10), 0.6, 0.01),
      solar(at(5, 20, 10, 20), 0.8, 0.01, 2),
      people(at(5, 20, 0, 30), 1, 1), // the park's day began, the host's (UTC) had not
      people(at(5, 20, 8, 5), 30, 12),
      people(at(5, 20, 8, 50), 10, 8),
      people(at(5, 19, 23), 5, 5), // yesterday: not today's
      people(at(5, 1, 0, 30), 2, 2), // May in the park, still April in UTC
      env(at(5, 20, 9), 20, 57.3),
      env(at(5, 20, 10, 20), 30, 40),
      { kind: 'vehicles', source: 'car-1', at: at(5, 19, 11), in: 7, out: 3 }, // within the last 24 hours
      { kind: 'vehicles', source: 'car-1', at: at(5, 19, 9), in: 50, out: 50 }, // before them
    ]);
    // The 13 readings all differ, so none may be counted as repeated.
    expect(stored).toMatchObject({ status: 200, body: { data: { stored: 13, repeated: 0 } } });
    const token = (await signIn('13900000001')).token;

    const live = await send(token, 'GET', '/AppApi/park/live');
    // the text shared by the requests of a second is sent as JSON like every other reply
    const again = await app.inject({ url: '/AppApi/park/live', headers: { authorization: `Bearer ${token}` } });
    // With Date frozen, this second request falls in the same second as the first, so it must get
    // the same content.
    expect([again.headers['content-type'], again.json()]).toEqual(['application/json; charset=utf-8', live]);
    // Status and power come from the newest reading, at 10:20. May's energy is 0.01 + 0.01 = 0.02,
    // months without readings are filled with 0, and the power of hour 10:00 is the mean of 0.6
    // and 0.8. Income here is 0.39 times the energy, rounded to cents: 55.5 gives 21.645, shown as
    // 21.65.
    expect(live.guangfu_result).toEqual({
      gailan: { status: 2, power: 0.8, power_sum: 0 },
      fadian: [
        { month: 1, power: 40, income: 15.6 },
        { month: 2, power: 0, income: 0 },
        { month: 3, power: 55.5, income: 21.65 },
        { month: 4, power: 0, income: 0 },
        { month: 5, power: 0.02, income: 0.01 },
      ],
      gonglv: [{ power_time: '10:00', power_num: 0.7 }],
    });
    expect(live.yuanqu_result).toEqual({
      gailan: { temperature: 21.5, humidity: 64, textInfo: '多云' },
      PM: [
        { pm_date: '09:00', 'pm2.5': 20, pm10: 57.3 },
        { pm_date: '10:00', 'pm2.5': 30, pm10: 40 },
      ],
    });
    // People are summed by hour of the park's day: 30 + 10 men and 12 + 8 women at 08:00. The
    // reading from 23:00 the day before is left out.
    expect(live.renyuan_result).toEqual({
      data: [
        { human_time: '00:00', man: 1, women: 1 },
        { human_time: '08:00', man: 40, women: 20 },
      ],
    });
    // Vehicles use a sliding window of 24 hours instead of the park's day, so yesterday's 11:00
    // counts at 10:30 today and yesterday's 09:00 does not.
    expect(live.car_result).toEqual({ data: [{ car_time: '11:00', in: 7, out: 3 }] });

    const months = (await send(token, 'POST', '/AppApi/people_flowlishi')).data as unknown[];
    // The list runs from January to the current month. May holds 1 + 30 + 10 + 5 + 2 = 48 men,
    // which includes the reading that is still April in UTC.
    expect(months).toEqual([
      { human_time: '2026-01', man: 0, women: 0 },
      { human_time: '2026-02', man: 0, women: 0 },
      { human_time: '2026-03', man: 0, women: 0 },
      { human_time: '2026-04', man: 0, women: 0 },
      { human_time: '2026-05', man: 48, women: 28 },
    ]);
    const pm = (await send(token, 'POST', '/AppApi/parklishi_envir')).data as unknown[];
    // A month's values are means, not sums: (20 + 30) / 2 = 25, and (57.3 + 40) / 2 = 48.65, shown
    // as 48.7.
    expect(pm.at(-1)).toEqual({ pm_date: 5, 'pm2.5': 25, pm10: 48.7 });
  });

  it('sums the hours of a day past 2038, when the times no longer fit 32 bits', async () => {
    const later = parkSeconds(2040, 5, 20, 10, 30);
    // The clock must move before the post, because readings ahead of it are refused. This moment
    // is about 2.22 billion seconds, above the signed 32-bit limit of 2,147,483,647.
    vi.setSystemTime(later * 1000);
    const { post, repos } = await parkWithGateway();
    expect((await post([people(later - 1800, 4, 2)])).status).toBe(200);
    expect((await repos.readings.live(later, 900)).renyuan_result).toEqual({ data: [{ human_time: '10:00', man: 4, women: 2 }] });
  });
});

describe('a source that has gone silent', () => {
  // The result of the post is not checked here, so a refused batch shows up as missing values in
  // the reply.
  const live = async (post: (r: unknown) => Promise<unknown>, token: string, readings: unknown[]) => {
    await post(readings);
    return (await send(token, 'GET', '/AppApi/park/live')) as unknown as ParkLiveData;
  };

  // The limit is inclusive: at 900 seconds a reading is still current, at 901 its values turn
  // null. Three days before NOW is 17 May, so that reading still belongs to the current month's
  // total.
  it.each([
    ['a quarter hour old exactly: current', 15 * 60, { status: 1, power: 0.9, power_sum: 1.2 }, { temperature: 21.5, humidity: 64, textInfo: '多云' }],
    ['older than READING_STALE_MINUTES: offline', 15 * 60 + 1, { status: null, power: null, power_sum: 1.2 }, { temperature: null, humidity: null, textInfo: null }],
    ['three days old: offline', 3 * 86400, { status: null, power: null, power_sum: 1.2 }, { temperature: null, humidity: null, textInfo: null }],
  ])('with its newest reading %s; its readings stay in the charts and the history', async (_name, age, solarNow, weatherNow) => {
    const { post, signIn, repos } = await parkWithGateway();
    // The capacity comes from a setting, stored as text, and not from a reading. That is why
    // power_sum stays 1.2 when the inverter falls silent.
    await repos.settings.set(SOLAR_CAPACITY_SETTING, '1.2');
    const token = (await signIn('13900000001')).token;
    const reply = await live(post, token, [solar(NOW - age, 0.9, 5), env(NOW - age, 20, 30)]);
    expect(reply.guangfu_result.gailan).toEqual(solarNow);
    expect(reply.yuanqu_result.gailan).toEqual(weatherNow);
    expect(reply.guangfu_result.fadian.at(-1)!.power).toBe(5);
    const history = await send(token, 'POST', '/AppApi/guangfulishi_detail');
    expect(history.gailan).toEqual(solarNow);
    expect((history.data as { power: number }[]).at(-1)!.power).toBe(5);
  });

  it('leaves a silent inverter out of the installation’s power while another still reports', async () => {
    const { post, signIn } = await parkWithGateway();
    const token = (await signIn('13900000001')).token;
    // The reading of inv-2 is an hour old, so neither its power nor its status may count: the
    // result is 0.4 and status 1, not 0.9 or status 3.
    const reply = await live(post, token, [
      { ...solar(NOW - 3600, 0.5, 1, 3), source: 'inv-2' },
      solar(NOW - 60, 0.4, 1),
    ]);
    expect(reply.guangfu_result.gailan).toMatchObject({ status: 1, power: 0.4 });
  });

  it('shows nothing at all where no source ever reported', async () => {
    const { signIn } = await park();
    const reply = await send((await signIn('13900000001')).token, 'GET', '/AppApi/park/live');
    // With no readings at all the whole gailan is null, unlike a silent source, whose gailan is an
    // object with null values.
    expect([reply.guangfu_result, reply.yuanqu_result]).toMatchObject([{ gailan: null }, { gailan: null }]);
  });
});

describe('the readings feed', () => {
  it.each([
    ['no key', ''],
    ['an unknown key', 'guessed'],
    ['a revoked key', 'revoked-key'],
  ])('refuses %s with 401 and stores nothing', async (_name, key) => {
    const { post, repos } = await parkWithGateway();
    // The key is added first and then revoked by the id that add returns, so this case tests a key
    // the store knows, not one it has never seen.
    await repos.gatewayKeys.revoke(await repos.gatewayKeys.add('old', hashToken('revoked-key')), NOW);
    const { status, body } = await post([solar(at(5, 20, 9), 0.5, 0.1)], key);
    expect([status, body.api_code]).toEqual([401, 401]);
    expect(await repos.readings.solarOverview(NOW, 900)).toBeNull();
  });

  it.each([
    ['an out-of-range value', env(at(5, 20, 9), 20, 5000), /reading 2: pm10 must be between 0 and 2000, not 5000/],
    ['an unknown kind', { kind: 'radiation', source: 'x', at: at(5, 20, 9) }, /reading 2: unknown kind "radiation"/],
    ['a missing value', { kind: 'people', source: 'gate-1', at: at(5, 20, 9), men: 3 }, /reading 2: women must be a number/],
    ['a fractional count', people(at(5, 20, 9), 1.5, 2), /reading 2: men must be a whole number/],
    ['a time in the future', solar(NOW + 3600, 0.5, 0.1), /reading 2: at .* is outside/],
    ['an unknown field', { ...people(at(5, 20, 9), 1, 1), children: 2 }, /reading 2: unknown field "children" for people/],
    ['a bad source', { ...solar(at(5, 20, 9), 0.5, 0.1), source: 'a b' }, /reading 2: source must be/],
    ['a NUL in the weather', { ...env(at(5, 20, 9), 20, 30), weather: '晴\u0000' }, /reading 2: weather must be .* without control characters/],
  ])('refuses a batch with %s whole, naming the reading', async (_name, bad, message) => {
    const { post, repos } = await parkWithGateway();
    // The good reading comes first, so the messages must say reading 2, counted from 1, and the
    // check below can show that the good one was not kept either.
    const { status, body } = await post([people(at(5, 20, 8), 4, 4), bad]);
    expect(status).toBe(400);
    expect(body.api_msg).toMatch(message);
    // The last month is the current one and is present even without readings, so zeros here mean
    // that nothing of the batch was stored.
    expect((await repos.readings.peopleMonths(NOW)).at(-1)).toMatchObject({ man: 0, women: 0 });
  });

  it('stores a repeated reading once, also within one batch, and counts it once in its month', async () => {
    const { post, repos } = await parkWithGateway();
    const batch = [people(at(5, 20, 8), 4, 3), people(at(5, 20, 8), 4, 3), people(at(5, 20, 9), 1, 1)];
    // Two of the three readings are identical, so 2 are stored and 1 is repeated. Posting the
    // batch again stores none and reports all 3 as repeated.
    expect((await post(batch)).body.data).toEqual({ stored: 2, repeated: 1 });
    expect((await post(batch)).body.data).toEqual({ stored: 0, repeated: 3 });
    // The month holds 4 + 1 men and 3 + 1 women. Counting the repeats as well would give 9 men
    // after the first post alone.
    expect((await repos.readings.peopleMonths(NOW)).at(-1)).toMatchObject({ man: 5, women: 4 });
  });

  it('takes company meter amounts as the consumption pages sum them, refusing an unknown company with the whole batch', async () => {
    const { post, repos } = await parkWithGateway();
    const [company] = atLeast(await repos.companies.list(), 1);
    // The company may be given as an id or as text, and the amount as a number or a numeric
    // string; both forms are used below.
    const meter = (amount: number | string, who: number | string = company.id) =>
      ({ kind: 'energy', source: 'em-7', at: at(5, 20, 9), company: who, type: 1, month: '2026-05', amount });
    // May may already hold consumption for this company, so the test compares the difference and
    // not the total.
    const before = await repos.energy.history(1, 2026, company.id);
    expect((await post([meter(120.5)])).status).toBe(200);
    // the month's running total: a later reading replaces, it does not add
    expect((await post([meter('130.25')])).status).toBe(200);
    const may = (rows: { date: number; num: number }[]) => rows.find((r) => r.date === 5)?.num ?? 0;
    // The difference is the second amount alone; adding both would give 250.75. A month without a
    // row counts as 0.
    expect(may(await repos.energy.history(1, 2026, company.id)) - may(before)).toBeCloseTo(130.25, 2);

    // The people reading is valid and comes first, so its absence afterwards shows that an unknown
    // company stops the whole batch.
    const refused = await post([people(at(5, 20, 8), 4, 4), meter(1, '不存在的公司')]);
    expect([refused.status, refused.body.api_msg]).toEqual([400, 'reading 2: no company "不存在的公司" in this park']);
    expect((await repos.readings.peopleMonths(NOW)).at(-1)).toMatchObject({ man: 0, women: 0 });
  });

  it('keeps a batch whole when a write fails halfway', async () => {
    const db = await testStore('park');
    const failing: ReadingKind = {
      name: 'boom',
      fields: '',
      keys: [],
      // Parsing accepts the reading and only the writer throws, so the failure comes in the
      // writing stage, after the checks that would refuse a bad batch have passed.
      parse: (_raw, base) => ({ value: base }),
      writer: () => () => {
        throw new Error('disk full');
      },
    };
    const batch = [people(at(5, 20, 8), 1, 1), { kind: 'boom', source: 's', at: at(5, 20, 8) }];
    // The extra kind is passed in for this call only. The writer's own error must reach the
    // caller, unlike a refused reading, which storeBatch reports in its result.
    await expect(storeBatch(db, batch, { now: NOW, kinds: [...READING_KINDS, failing as unknown as ReadingKind<never>] })).rejects.toThrow('disk full');
    // The valid people reading ahead of the failing one must be gone too, so the writes of a batch
    // have to stand or fall together.
    expect((await createParkRepositories(db).readings.peopleMonths(NOW)).at(-1)).toMatchObject({ man: 0 });
    await db.close();
  });
});

onCommandEngines.describe('the readings and camera commands', () => {
  it('imports a CSV file whole, or nothing with the line that is wrong', async () => {
    const { dir, remove } = tempDir('readings');
    try {
      const database = await freshAddress('park', dir);
      const csv = join(dir, 'readings.csv');
      // One header serves several kinds of reading; a row leaves the columns of other kinds empty.
      const header = 'kind,source,at,men,women,in,out,weather\n';
      // The two rows give the time in both accepted forms, a written time on the park's clock and
      // a count of seconds.
      writeFileSync(csv, `${header}people,gate-1,2026-05-20 08:00,3,2,,,\nvehicles,car-1,${at(5, 20, 9)},,,4,1,\n`);
      const first = adminIo();
      expect(await runAdmin(['readings', 'import', csv, '--db', database], first)).toBe(0);
      expect(first.output).toEqual(['Stored 2 readings; 0 were stored already.']);

      writeFileSync(csv, `${header}people,gate-1,2026-05-20 10:00,3,2,,,\npeople,gate-1,2026-05-20 09:30,-1,2,,,\n`);
      const second = adminIo();
      expect(await runAdmin(['readings', 'import', csv, '--db', database], second)).toBe(1);
      expect(second.errors.join('\n')).toMatch(/nothing stored; line 3: men must be between 0 and 100000, not -1/);
      const db = await openStoreAt(database, PARK_MIGRATIONS, 1);
      // The figures are those of the first file alone; had the valid row of the second been kept,
      // there would be 6 men and 4 women.
      expect((await createParkRepositories(db).readings.peopleMonths(NOW)).at(-1)).toMatchObject({ man: 3, women: 2 });
      // a written time is the park's, not the host's
      const stored = await db.sql.all<{ at: number }>(sql`SELECT at FROM people_readings`);
      // 08:00 in the file must be stored as midnight UTC. Number() covers an engine that returns
      // wide integers as text.
      expect(stored.map((row) => Number(row.at))).toEqual([at(5, 20, 8)]);
      await db.close();
    } finally {
      remove();
    }
  });

  it('adds web cameras only, and a gateway key works until it is revoked', async () => {
    const { dir, remove } = tempDir('cameras');
    try {
      const database = await freshAddress('park', dir);
      const run = adminOn(database);
      expect((await run('camera', 'add', '--name', '东门', '--url', 'https://cams.example/1')).code).toBe(0);
      for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://cams.example/2']) {
        const refused = await run('camera', 'add', '--name', 'x', '--url', url);
        // Exit code 2 marks a refused argument, while the failed import above ends with 1.
        expect([refused.code, refused.errors.join()]).toEqual([2, expect.stringMatching(/http or https/)]);
      }
      // The list still holds the first camera alone, so the refused addresses left no row behind.
      expect((await run('camera', 'list')).output).toEqual(['1\t东门\thttps://cams.example/1']);

      const added = await run('sensor', 'key', 'add', '--name', 'roof gateway');
      // The command prints the key on its second line of output, and the test has to take it from
      // there because the store keeps only a hash.
      const key = itemAt(added.output, 1);
      const db = await openStoreAt(database, PARK_MIGRATIONS, 1);
      const repos = createParkRepositories(db);
      expect((await repos.gatewayKeys.active(hashToken(key)))?.name).toBe('roof gateway');
      // The whole table is dumped as text, so the plain key would be found in whichever column it
      // had been written to.
      expect(JSON.stringify(await db.sql.all(sql`SELECT * FROM gateway_keys`))).not.toContain(key);
      expect((await run('sensor', 'key', 'revoke', '1')).code).toBe(0);
      // These repositories were opened before the revocation, so the lookup must see what the
      // command has changed since.
      expect(await repos.gatewayKeys.active(hashToken(key))).toBeUndefined();
      await db.close();
    } finally {
      remove();
    }
  });
});

describe('the demo devices', () => {
  const site = DEMO_SITES[1];

  it('give the same readings for the same seed and clock, however the time is cut', () => {
    const from = at(5, 20, 6);
    const whole = demoReadingsBetween(site, from, from + 600, 5);
    const halves = [...demoReadingsBetween(site, from, from + 300, 5), ...demoReadingsBetween(site, from + 300, from + 600, 5)];
    // Joined halves equal the whole only if the reading at from + 300 belongs to exactly one of
    // them: a range includes one end and leaves out the other.
    expect(halves).toEqual(whole);
    // This needs a site whose own seed is not 7; otherwise both runs would be equal.
    expect(demoReadingsBetween({ ...site, seed: 7 }, from, from + 600, 5)).not.toEqual(whole);
  });

  // Midnight must give exactly 0. Noon in June only has to exceed one eighth of the site's
  // capacity, which leaves room for variation in the simulated power.
  it.each([
    ['midnight', at(6, 21, 0), (p: number) => p === 0],
    ['noon in June', at(6, 21, 12), (p: number) => p > 0.5 * site.capacity * 0.25],
  ])('make solar power follow the daylight: %s', (_name, when, check) => {
    // The check relies on the solar reading being the first that demoReadings returns.
    const [solarReading] = atLeast(demoReadings(site, when, 3600), 1);
    expect(check(solarReading.power as number)).toBe(true);
  });

  it('post through the ingest rules every step, and each batch is accepted', async () => {
    const db = await testStore('park');
    let clock = at(5, 20, 8);
    const ticks: (() => void)[] = [];
    const stored: Promise<unknown>[] = [];
    // The simulator gets its clock, timers and post function from outside. The replaced
    // setInterval only keeps the callback and returns 1 as its handle, so steps happen when the
    // loop below calls them and no real time passes.
    const stop = startSimulator({
      site,
      clock: () => clock,
      stepSeconds: 5,
      post: (readings) => {
        // storeBatch reports a refused batch as an error in its result. Throwing it turns the
        // refusal into a rejected promise, which fails the test when the promises are awaited.
        const store = storeBatch(db, readings, { now: clock }).then((result) => {
          if ('error' in result) throw new Error(result.error);
        });
        stored.push(store);
        return store;
      },
      setInterval: ((fn: () => void) => (ticks.push(fn), 1)) as unknown as typeof setInterval,
      clearInterval: (() => {}) as typeof clearInterval,
    });
    for (let i = 0; i < 12; i++) {
      // The clock moves before each step so that every batch carries a new time; readings for the
      // same moment could count as repeated and not be stored.
      clock += 5;
      itemAt(ticks, 0)();
    }
    stop();
    // The steps do not wait for their writes, so the rows can be counted only once the collected
    // promises have settled.
    await Promise.all(stored);
    // Twelve steps must leave twelve rows, one environment reading for each.
    expect(await db.sql.one(sql`SELECT COUNT(*) AS n FROM environment_readings`)).toEqual({ n: 12 });
    await db.close();
  });
});
