/*
 * Checks the finance lists and their exports against figures small enough to work out by hand,
 * then the notice sent when a room's balance falls too low. Data is written through the
 * repositories and the ingest function, read back through console calls, and compared with the
 * downloaded files. Instants are chosen around midnight in the park, so a list that grouped or
 * filtered by UTC days would give different rows. Repositories take times in seconds, while the
 * low-balance list answers in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { exportConsoleOps } from '../../contract/console/exports';
import { financeConsoleOps as ops, type ConsoleLedgerEntry, type ConsoleLowBalanceRoom } from '../../contract/console/finance';
import { atLeast, itemAt } from '../../contract/items';
import { readParkTime } from '../src/lib/park-time';
import { storeBatch } from '../src/park/ingest';
import { createParkRepositories } from '../src/park/repositories';
import { consoleAs } from './console';
import { download, readCsv, readXlsx, type Park } from './exports';
import { park } from './signed-in';

/**
 * Reads the text on the park clock. The division is needed because readParkTime gives milliseconds
 * and the repositories want seconds.
 */
const seconds = (text: string) => readParkTime(text)! / 1000;

/** A room of its own in the demo park, with a meter whose number a spreadsheet would run as a formula. */
async function room(p: Park, price = 67) {
  const building = await p.repos.dorms.addNode(null, '青岚公寓');
  const floor = await p.repos.dorms.addNode(building, '3层');
  // The price belongs to the room, not to the nodes above it, and is in fen per kWh: 67 means 0.67
  // yuan. The three names joined by spaces form the place that lists and notices show.
  const id = await p.repos.dorms.addNode(floor, '301', price);
  await p.repos.dorms.addMeter(id, '=cmd');
  return { building, id };
}

/**
 * Fails at once on a refused download instead of parsing an error body as CSV, then drops the BOM
 * and returns the rows with the header first.
 */
const csvOf = async (p: Park, token: string, op: (typeof exportConsoleOps)[keyof typeof exportConsoleOps], query: Record<string, string>) => {
  const file = await download(p, token, op, { ...query, format: 'csv' });
  expect(file.status).toBe(200);
  return atLeast(readCsv(file.bytes.toString('utf8').slice(1)), 1);
};

describe("finance's lists and their exports", () => {
  it('write the ledger on the park clock, money in yuan rounded to the fen, a formula-like cell as text', async () => {
    const p = await park();
    const { building, id } = await room(p);
    // 23:30 and 00:30 in the park: one day apart there, the same day in UTC
    await p.repos.dorms.adjust(id, 5000, seconds('2026-12-25 23:30'), 'opening');
    // 1.5 kWh at 0.67 is 1.005 yuan
    await p.repos.dorms.recordConsumption('=cmd', 1500, seconds('2026-12-26 00:30'));
    const finance = await consoleAs(p.app, p.repos, 'finance');

    // Both ends of the range are included, so one day is asked for by naming it twice. The reading
    // at 00:30 on the 26th is 16:30 UTC on the 25th and would slip in if days were cut in UTC.
    const day = await finance.call(ops.consoleLedger, { buildingId: String(building), from: '2026-12-25', to: '2026-12-25' });
    expect(day.body.rows.map((e: ConsoleLedgerEntry) => [e.kind, e.amountFen, e.place])).toEqual([['opening', 5000, '青岚公寓 3层 301']]);

    const filters = { roomId: String(id) };
    const [header, ...lines] = await csvOf(p, finance.token, exportConsoleOps.consoleLedgerExport, filters);
    expect(header).toEqual(['时间', '宿舍', '类型', '金额(元)', '订单号', '电表', '用电(kWh)']);
    // Newest first. The charge is 1500 Wh × 67 fen / 1000 = 100.5 fen, rounded to 101 and shown as
    // -1.01. An opening balance has no order, meter or usage, so those cells are empty.
    expect(lines).toEqual([
      ['2026-12-26 00:30', '青岚公寓 3层 301', '用电扣费', '-1.01', '', "'=cmd", '1.5'],
      ['2026-12-25 23:30', '青岚公寓 3层 301', '期初余额', '50.00', '', '', ''],
    ]);

    const xlsx = await download(p, finance.token, exportConsoleOps.consoleLedgerExport, { ...filters, format: 'xlsx' });
    const row = itemAt(await readXlsx(xlsx.bytes), 1);
    // Row 0 is the header, so row 1 is the charge. The amount is a number here, and the meter
    // keeps its bare "=cmd" because an XLSX text cell is not run as a formula.
    expect([row.values[0], row.values[3], row.formats[3], row.values[5]]).toEqual(['2026-12-26 00:30', -1.01, '0.00', '=cmd']);

    const audit = (await p.repos.audit.list({ offset: 0, limit: 5 })).rows.filter((r) => r.operation === 'consoleLedgerExport');
    expect(audit.map((r) => r.detail)).toEqual(['xlsx', 'csv'].map((format) => ({ list: 'consoleLedger', format, filters: { roomId: id }, rows: 2 })));
  });

  it("write each company's months and the sensors' days as their lists show them", async () => {
    const p = await park();
    await p.repos.companies.save({ id: 9001, name: '青岚湾测试能源有限公司' });
    await p.repos.energy.store(
      [
        { companyId: 9001, kind: 1, meter: '', year: 2001, month: 11, amount: 1825040 },
        { companyId: 9001, kind: 3, meter: '', year: 2001, month: 12, amount: 1005 },
      ],
      true,
    );
    const finance = await consoleAs(p.app, p.repos, 'finance');
    // Amounts are stored in hundredths whatever the unit: 1825040 becomes 18250.40 kWh and 1005
    // becomes 10.05 yuan. The company filter matches on part of the name.
    const energy = await csvOf(p, finance.token, exportConsoleOps.consoleEnergyMonthsExport, { year: '2001', company: '测试能源' });
    expect(energy).toEqual([
      ['月份', '企业', '类型', '用量', '单位'],
      ['2001-12', '青岚湾测试能源有限公司', '生活消费', '10.05', '元'],
      ['2001-11', '青岚湾测试能源有限公司', '用电', '18250.40', 'kWh'],
    ]);
    // No company filter this time, so the single expected row relies on the park holding no other
    // electricity figures for 2001.
    const sheet = await readXlsx((await download(p, finance.token, exportConsoleOps.consoleEnergyMonthsExport, { year: '2001', kind: '1', format: 'xlsx' })).bytes);
    expect(sheet.slice(1).map((r) => [r.values[1], r.values[3], r.formats[3]])).toEqual([['青岚湾测试能源有限公司', 18250.4, '0.00']]);

    // The names refer to the hour on the clock, not to the order: "late" is the evening of the
    // 25th and comes one hour before "early" on the 26th.
    const late = seconds('2026-12-25 23:30');
    const early = seconds('2026-12-26 00:30');
    const stored = await storeBatch(
      p.db,
      [
        { kind: 'people', source: '闸机-东门', at: late, men: 3, women: 2 },
        { kind: 'people', source: '闸机-东门', at: late + 60, men: 1, women: 0 },
        { kind: 'people', source: '闸机-东门', at: early, men: 5, women: 7 },
        { kind: 'environment', source: 'aq-1', at: early, temperature: 20, humidity: 40, weather: '晴', pm25: 30, pm10: 50 },
        { kind: 'environment', source: 'aq-1', at: early + 60, temperature: 20, humidity: 40, weather: '晴', pm25: 41, pm10: 61 },
      ],
      { now: early + 120 },
    );
    expect(stored).toEqual({ stored: 5, repeated: 0 });
    const listed = await finance.call(ops.consoleReadingDays, { from: '2026-12-25', to: '2026-12-26' });
    // People are summed over the day, 3 + 1 = 4 and 2 + 0 = 2, while air readings are averaged,
    // (30 + 41) / 2 = 35.5 and (50 + 61) / 2 = 55.5. What first and second mean therefore depends
    // on the kind.
    expect(listed.body.rows).toEqual([
      { day: '2026-12-26', kind: 'environment', source: 'aq-1', readings: 2, first: 35.5, second: 55.5 },
      { day: '2026-12-26', kind: 'people', source: '闸机-东门', readings: 1, first: 5, second: 7 },
      { day: '2026-12-25', kind: 'people', source: '闸机-东门', readings: 2, first: 4, second: 2 },
    ]);
    const days = await csvOf(p, finance.token, exportConsoleOps.consoleReadingDaysExport, { kind: 'people', from: '2026-12-25', to: '2026-12-26' });
    expect(days).toEqual([
      ['日期', '类型', '数据源', '读数条数', '指标一', '数值一', '指标二', '数值二'],
      ['2026-12-26', '人流', '闸机-东门', '1', '男(人次)', '5', '女(人次)', '7'],
      ['2026-12-25', '人流', '闸机-东门', '2', '男(人次)', '4', '女(人次)', '2'],
    ]);
    // Both days exist and are in order; a range of nearly seven years is refused.
    expect((await finance.call(ops.consoleReadingDays, { from: '2020-01-01', to: '2026-12-26' })).status).toBe(400);
  });
});

describe('a low balance', () => {
  it("is told to the room's users once per fall under the threshold, whichever instance writes it", async () => {
    const p = await park();
    // At 100 fen per kWh each kWh costs one yuan, so the usage below can be subtracted from the
    // balance directly.
    const { building, id } = await room(p, 100);
    const users = [await p.signIn('19900000011'), await p.signIn('19900000012')];
    // 30 yuan paid by the two users; the threshold is 20
    for (const [i, user] of users.entries()) await p.repos.orders.importOrder({ userId: user.id, roomId: id, amountFen: 1500, paidAt: seconds('2026-12-20 08:00'), ref: `low-${i}` });
    // A second set of repositories over the same database plays another server instance. Whether a
    // fall was already told must be known from the database, or this set would send the notice
    // again.
    const other = createParkRepositories(p.db);
    const told = async () =>
      Promise.all(users.map(async (u) => (await p.repos.notices.listMine(u.id, 0, 20)).filter((n) => n.kind === 'balance-low').map((n) => [n.title, n.text, n.recordKind, n.recordId])));
    const use = (repos: typeof other, kwh: number, at: string) => repos.dorms.recordConsumption('=cmd', kwh * 1000, seconds(at));

    await use(p.repos, 11, '2026-12-21 09:00'); // 19.00: a fall
    await use(other, 5, '2026-12-21 10:00'); // 14.00: still under, on another instance
    // One notice each, still quoting 19.00: the drop to 14.00 happened below the threshold and is
    // no new fall.
    expect(await told()).toEqual(users.map(() => [['电费余额不足', '青岚公寓 3层 301 余额 19.00元,请及时充值', 'room', id]]));

    // 14.00 + 6.00 lands exactly on 20.00, which no longer counts as low, so the next drop is a
    // fall of its own.
    await p.repos.dorms.adjust(id, 600, seconds('2026-12-21 11:00')); // 20.00: at the threshold again
    await use(other, 1, '2026-12-21 12:00'); // 19.00: the second fall
    expect((await told()).map((n) => n.length)).toEqual([2, 2]);

    const finance = await consoleAs(p.app, p.repos, 'finance');
    const low = await finance.call(ops.consoleLowBalance, { buildingId: String(building) });
    // The time given is that of the second fall at 12:00, not the first at 09:00, since the room
    // was back at the threshold in between.
    expect(low.body).toEqual({
      rows: [{ roomId: id, place: '青岚公寓 3层 301', balanceFen: 1900, since: seconds('2026-12-21 12:00') * 1000 }],
      total: 1,
      thresholdFen: 2000,
    });
    // Without the building filter other low rooms may be listed too, so the total is compared with
    // the repository's count. The page of one must hold a balance no higher than this room's 1900
    // fen.
    const all = await finance.call(ops.consoleLowBalance, { size: '1' });
    expect(all.body.total).toBe(await p.repos.dorms.lowBalanceCount());
    expect(all.body.rows.map((r: ConsoleLowBalanceRoom) => r.balanceFen <= 1900)).toEqual([true]);
  });
});
