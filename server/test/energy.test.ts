/*
 * Follows meter readings from ingestion to the three consumption replies, then tests the sums
 * inside the database and the import command. parkWith() replaces the demo readings with known
 * rows and signs in, and the helpers after it send requests with that token. Those requests give
 * the year as an offset back from the current one, whereas the repositories take the calendar
 * year. Amounts go in as decimals, are stored as whole fen and come back as decimals, so many
 * expectations are exact sums. Refusals are checked by what is left in the database as well as by
 * their message.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runAdmin, type AdminIo } from '../src/admin';
import { sql } from '../src/lib/sql';
import { ingestMeterReadings, type MeterReading } from '../src/park/energy/ingest';
import { parkYearMonth } from '../src/lib/park-time';
import { tempDir } from './helpers';
import { park, parkShared, send } from './signed-in';
import { onCommandEngines, testStore } from './stores';
import { createParkRepositories } from '../src/park/repositories';
import type { StoredReading } from '../src/park/repositories/energy';
import { itemAt } from '../../contract/items';

const folders: ReturnType<typeof tempDir>[] = [];
// splice(0) empties the list as it hands the folders over, so a later case does not remove them a
// second time.
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

// last year and the one before, so that no month of the test lies in the future
const { year: thisYear } = parkYearMonth(Date.now());
/**
 * Matches offset 1 in the requests below; last - 1 matches offset 2.
 */
const last = thisYear - 1;

/** A demo park whose meters have been emptied, then filled with `rows`. */
async function parkWith(rows: MeterReading[]) {
  const started = await park();
  const { db } = started;
  await db.sql.run(sql`DELETE FROM energy_readings`);
  await db.sql.run(sql`DELETE FROM energy_meters`);
  // The monthly sums live in a table of their own. It has to be empty once the readings are gone,
  // or seeded amounts would be mixed into the expected figures.
  expect(await db.sql.one(sql`SELECT COUNT(*) AS n FROM energy_company_months`)).toEqual({ n: 0 });
  // The whole result must equal the stored count, so a refused row stops the case here. An empty
  // list is accepted too and leaves a park without readings.
  expect(await ingestMeterReadings(started.repos, rows)).toEqual({ stored: rows.length });
  const { token } = await started.signIn('19900000001');
  return { ...started, token };
}

/**
 * Company 0 asks for the whole park. Year 0 is the current year, 1 the one before.
 */
const summary = (token: string, kind: number, year: number, companyId = 0) =>
  send(token, 'GET', '/AppApi/energy/summary', { kind: String(kind), year: String(year), companyId: String(companyId) });
/**
 * Pages count from 0, and the default size of 60 is enough to get the demo park's companies in one
 * reply.
 */
const companies = (token: string, kind: number, year: number, page = 0, size = 60) =>
  send(token, 'GET', '/AppApi/energy/companies', { kind: String(kind), year: String(year), page: String(page), size: String(size) });
const history = (token: string, kind: number, year: number, companyId: number) =>
  send(token, 'GET', '/AppApi/energy/history', { kind: String(kind), year: String(year), companyId: String(companyId) });

describe('consumption replies', () => {
  it('sum the meters per month, rank the companies by their year and give a company its months from January, to the fen', async () => {
    // A hundred meters at 0.07 must make exactly 7. Adding such decimals as floating point could
    // drift, while 100 times 7 fen is exactly 700.
    const cents = Array.from({ length: 100 }, (_, i) => ({ company: 3, kind: 2, month: `${last}-05`, amount: '0.07', meter: `W-${i}` }));
    // A company may be given by number, numeric text or name, and kind and amount as number or
    // text. The two January rows of company 1 are on different meters, one unnamed and one W-2, so
    // they add up instead of replacing each other.
    const { token } = await parkWith([
      { company: 1, kind: 2, month: `${last}-01`, amount: 0.1 },
      { company: '青岚湾新能源科技有限公司', kind: '2', month: `${last}-01`, amount: '0.20', meter: 'W-2' },
      { company: '1', kind: 2, month: `${last}-03`, amount: '0.01' },
      { company: 2, kind: 2, month: `${last}-01`, amount: '100.05' },
      { company: 2, kind: 1, month: `${last}-02`, amount: '999' },
      { company: 1, kind: 2, month: `${last - 1}-12`, amount: '5' },
      ...cents,
    ]);

    // January is 0.1 + 0.20 + 100.05 = 100.35. The 999 belongs to another kind and the 5 to the
    // year before, so both stay out. Months without readings are left out of a summary rather than
    // shown as 0.
    expect((await summary(token, 2, 1)).data).toEqual([
      { date: 1, num: 100.35 },
      { date: 3, num: 0.01 },
      { date: 5, num: 7 },
    ]);
    expect((await summary(token, 2, 1, 1)).data).toEqual([
      { date: 1, num: 0.3 },
      { date: 3, num: 0.01 },
    ]);
    // Offset 0 is the current year, for which no rows were given: the reply is an empty list, not
    // an error.
    expect((await summary(token, 2, 0)).data).toEqual([]);

    const ranked = (await companies(token, 2, 1)).data as { id: number; user_id: number; user: { name: string }; num: number }[];
    // Company 1 comes third with 0.3 + 0.01 = 0.31 over the year. Companies without readings still
    // take a place, with 0.
    expect(ranked.slice(0, 4)).toEqual([
      { id: 2, user_id: 2, user: { name: '禾屿信息技术有限公司' }, num: 100.05 },
      { id: 3, user_id: 3, user: { name: '澄川精密制造有限公司' }, num: 7 },
      { id: 1, user_id: 1, user: { name: '青岚湾新能源科技有限公司' }, num: 0.31 },
      { id: 4, user_id: 4, user: { name: '湾畔云计算数据中心有限公司' }, num: 0 },
    ]);
    expect(ranked).toHaveLength(12);
    // Page 1 of size 2 skips the first two ranks, 2 and 3, and returns the next two.
    expect(((await companies(token, 2, 1, 1, 2)).data as { id: number }[]).map((c) => c.id)).toEqual([1, 4]);

    // Unlike the summary, a history fills gaps with 0. It starts in January and here ends with the
    // last month read, March.
    expect((await history(token, 2, 1, 1)).data).toEqual([
      { date: 1, num: 0.3 },
      { date: 2, num: 0 },
      { date: 3, num: 0.01 },
    ]);
    // The single reading of that year is in December, so eleven months of 0 come before it.
    const december = (await history(token, 2, 2, 1)).data as { date: number; num: number }[];
    expect(december.map((m) => m.date)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(december.at(-1)).toEqual({ date: 12, num: 5 });
    expect((await history(token, 1, 1, 2)).data).toEqual([
      { date: 1, num: 0 },
      { date: 2, num: 999 },
    ]);
  });

  // The first two columns make the title. The refusals tell a missing parameter, a malformed one
  // and one out of range apart: year 6 is out of range, but -1 is malformed. Company 0 stands for
  // the whole park in a summary, yet in a history it is an unknown company and gives 404.
  it.each([
    ['summary', 'kind 4', '/AppApi/energy/summary', { kind: '4', year: '0', companyId: '0' }, 400, '参数 kind 超出范围'],
    ['summary', 'kind 0', '/AppApi/energy/summary', { kind: '0', year: '0', companyId: '0' }, 400, '参数 kind 超出范围'],
    ['summary', 'offset 6', '/AppApi/energy/summary', { kind: '2', year: '6', companyId: '0' }, 400, '参数 year 超出范围'],
    ['summary', 'no kind', '/AppApi/energy/summary', { year: '0', companyId: '0' }, 400, '缺少参数 kind'],
    ['company list', 'offset -1', '/AppApi/energy/companies', { kind: '2', year: '-1', page: '0', size: '60' }, 400, '参数 year 格式不正确'],
    ['company list', 'a page of 101', '/AppApi/energy/companies', { kind: '2', year: '0', page: '0', size: '101' }, 400, '参数 size 超出范围'],
    ['history', 'kind 4', '/AppApi/energy/history', { kind: '4', year: '0', companyId: '1' }, 400, '参数 kind 超出范围'],
    ['history', 'another park’s company', '/AppApi/energy/history', { kind: '2', year: '0', companyId: '99' }, 404, '没有这个企业'],
    ['history', 'the whole park', '/AppApi/energy/history', { kind: '2', year: '0', companyId: '0' }, 404, '没有这个企业'],
    ['summary', 'another park’s company', '/AppApi/energy/summary', { kind: '2', year: '0', companyId: '99' }, 404, '没有这个企业'],
  ])('the %s refuses %s', async (_op, _case, path, query, code, message) => {
    const { signIn } = await park();
    expect(await send((await signIn('19900000001')).token, 'GET', path, query)).toEqual({ api_code: code, api_msg: message });
  });

  it.each(['/AppApi/energy/summary', '/AppApi/energy/companies', '/AppApi/energy/history'])('%s needs a session', async (path) => {
    await park();
    // The query carries the parameters of all three paths, so the missing session is the reason
    // for the refusal, not a missing field.
    expect(await send('', 'GET', path, { kind: '2', year: '0', companyId: '1', page: '0', size: '60' })).toEqual({
      api_code: 401,
      api_msg: '登录已失效,请重新登录',
    });
  });

  it('the demo park has six years of every kind for every company, the current year up to this month', async () => {
    const { repos, signIn } = await park();
    const { token } = await signIn('19900000001');
    // The expected length for offset 0 depends on the day the test runs: in March the summary has
    // 3 entries, while offset 5 has a full 12.
    const { month } = parkYearMonth(Date.now());
    for (const kind of [1, 2, 3]) {
      expect(((await summary(token, kind, 0)).data as unknown[]).length).toBe(month);
      expect(((await summary(token, kind, 5)).data as unknown[]).length).toBe(12);
      const ranked = (await companies(token, kind, 1)).data as { num: number }[];
      // Comparing with the full company list works as long as the park has no more than the 60
      // companies of one page.
      expect(ranked).toHaveLength((await repos.companies.list()).length);
      expect(ranked.every((c) => c.num > 0)).toBe(true);
      // a few far larger than the rest
      expect(itemAt(ranked, 0).num).toBeGreaterThan(3 * itemAt(ranked, Math.floor(ranked.length / 2)).num);
    }
  });
});

describe('the park’s months', () => {
  it('are its companies’ sums as readings come, are replaced, and go with their company', async () => {
    const db = await testStore('park');
    try {
      const repos = createParkRepositories(db);
      for (const id of [1, 2]) await repos.companies.save({ id, name: `企业${id}` });
      // Amounts at this level are whole fen, so 100 comes back as 1.
      const reading = (companyId: number, meter: string, month: number, amount: number): StoredReading => ({ companyId, kind: 2, meter, year: 2025, month, amount });
      // Hides the imported park() inside this case. A null company asks for the sum over the whole
      // park.
      const park = () => repos.energy.summary(2, 2025, null);
      // January adds up to 100 + 50 + 1000 = 1150 fen, which is 11.5, and February to 200 fen,
      // which is 2.
      await repos.energy.store([reading(1, '', 1, 100), reading(1, '', 2, 200), reading(1, 'B', 1, 50), reading(2, '', 1, 1000)], false);
      expect(await park()).toEqual([{ date: 1, num: 11.5 }, { date: 2, num: 2 }]);
      // Two January readings are replaced by smaller ones, so the sum has to go down: 100 + 1 +
      // 300 = 401 fen. Adding the new amounts on top would give 14.51.
      await repos.energy.store([reading(2, '', 1, 300), reading(1, 'B', 1, 1)], true);
      expect(await park()).toEqual([{ date: 1, num: 4.01 }, { date: 2, num: 2 }]);
      // Plain SQL goes past the repositories, so the park's months have to follow inside the
      // database itself. Without company 2's 300 fen, January falls to 101.
      await db.sql.run(sql`DELETE FROM companies WHERE id = 2`);
      expect(await park()).toEqual([{ date: 1, num: 1.01 }, { date: 2, num: 2 }]);
      await db.sql.run(sql`DELETE FROM companies WHERE id = 1`);
      // Once the last company is gone, no months with a sum of 0 may be left behind.
      expect(await park()).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('meter readings in', () => {
  it.each<[string, Partial<MeterReading>, RegExp]>([
    ['an unknown company', { company: '无名公司' }, /no company "无名公司"/],
    ['kind 4', { kind: 4 }, /kind must be 1/],
    ['a month without its year', { month: '05' }, /month must be YYYY-MM/],
    ['month 13', { month: `${last}-13` }, /month must be YYYY-MM/],
    ['a month to come', { month: `${thisYear + 1}-01` }, /has not begun/],
    ['three decimals', { amount: '1.005' }, /at most two decimals/],
    ['a negative amount', { amount: -1 }, /amount must be/],
    ['an amount that is no number', { amount: '12吨' }, /amount must be/],
    ['a NUL in the meter', { meter: 'W\u00009' }, /meter must not contain control characters/],
  ])('refuse a batch with %s, naming the row, and store none of it', async (_case, change, message) => {
    const { repos, db } = await parkWith([]);
    const good: MeterReading = { company: 1, kind: 2, month: `${last}-01`, amount: '1' };
    // The good row comes first and the altered copy second, so the refusal must name row 2,
    // counting from 1. The count of 0 below then proves that the good row was not kept either.
    const result = await ingestMeterReadings(repos, [good, { ...good, ...change }]);
    expect(result).toMatchObject({ refused: { row: 2, message: expect.stringMatching(message) } });
    expect(await db.sql.one(sql`SELECT COUNT(*) AS n FROM energy_readings`)).toEqual({ n: 0 });
  });

  onCommandEngines.it('an import of a month already read replaces it, and a file with a bad line imports nothing', async () => {
    const folder = tempDir('energy');
    // Registered before anything else can fail, so afterEach removes the folder whatever the
    // outcome.
    folders.push(folder);
    const { address, repos } = await parkShared(folder.dir);
    const csv = join(folder.dir, 'readings.csv');
    // Normal output and errors go into one list, which lets the expectations below match either
    // through text.
    const io = (): AdminIo & { lines: string[] } => {
      const lines: string[] = [];
      return { lines, out: (l) => lines.push(l), err: (l) => lines.push(l), env: {} };
    };
    const importing = async (text: string) => {
      writeFileSync(csv, text);
      const console = io();
      // The exit code is awaited first, so the lines are joined after the command has written
      // them.
      return { code: await runAdmin(['energy', 'import', csv, '--db', address], console), text: console.lines.join('\n') };
    };
    // A history runs from January without gaps, so index 6 is July. The year here is the calendar
    // year, not an offset.
    const july = async () => itemAt(await repos.energy.history(2, last, 1), 6).num;
    // the park's summary is shared for a second, and the command is another process
    vi.useFakeTimers({ toFake: ['Date'] });
    // Registered with the test rather than placed at its end, so the real clock comes back even
    // when an expectation fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const summer = async () => itemAt(await repos.energy.summary(2, last, null), 6).num;
    // This read also fills the shared summary, which is why the same figure is expected right
    // after the imports.
    const before = await summer();
    const seeded = await july();

    // The first row has no meter field and the second names W-9. Together they make 1234.56 + 10 =
    // 1244.56, which is to take the place of the seeded July.
    const rows = `company,kind,month,amount\r\n"青岚湾新能源科技有限公司",2,${last}-07,1234.56\r\n1,2,${last}-07,10,"W-9"\r\n`;
    expect(await importing(rows)).toEqual({ code: 0, text: 'Imported 2 readings.' });
    expect(await july()).toBeCloseTo(1244.56, 2);
    // Importing the same file again must leave July unchanged; adding instead of replacing would
    // double it to 2489.12.
    expect(await importing(rows)).toMatchObject({ code: 0 });
    expect(await july()).toBeCloseTo(1244.56, 2);
    // With Date faked, the clock stands still until it is set, so the summary from before the
    // import is still served. One second later it is read anew.
    expect(await summer()).toBe(before);
    vi.setSystemTime(Date.now() + 1000);
    // Only company 1's share changes: its seeded July goes out and 1244.56 comes in. The
    // comparison is approximate because this sum is done in floating point.
    expect(await summer()).toBeCloseTo(before - seeded + 1244.56, 2);

    const bad = await importing(`1,2,${last}-07,1\n1,2,${last}-08\n`);
    expect(bad.code).toBe(2);
    expect(bad.text).toMatch(/line 2: expected company,kind,month,amount/);
    const refused = await importing(`company,kind,month,amount\n1,2,${last}-07,1\n1,9,${last}-08,1\n`);
    expect(refused).toMatchObject({ code: 1, text: expect.stringMatching(/line 3: kind must be .*nothing was imported/) });
    // Both refused files opened with a valid July row, so the unchanged figure shows that neither
    // was imported in part.
    expect(await july()).toBeCloseTo(1244.56, 2);
  });
});
