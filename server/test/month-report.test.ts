/*
 * Plants a fixed set of records in and around one month and checks the report made from them.
 * `records` inserts directly with SQL, and for each kind of record some lie outside the month, so
 * that a wrong bound changes a figure. The sums are checked first on `buildMonthReport` itself,
 * then the finished page is compared between the console operation and the admin command. The last
 * tests give the command bad arguments and need no records.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { reportConsoleOps } from '../../contract/console/reports';
import { runAdmin } from '../src/admin';
import type { ParkStore } from '../src/db/park-schema';
import { sql } from '../src/lib/sql';
import { parkInstant } from '../src/lib/park-time';
import { buildMonthReport } from '../src/park/reports/month';
import { consoleAs } from './console';
import { adminIo, tempDir } from './helpers';
import { park, parkShared } from './signed-in';

/**
 * A month of records around its edges: the park's clock is eight hours ahead of the host's UTC,
 * so 23:30 on the month's last day and 00:30 on the next month's first are both the 31st in UTC.
 */
const MONTH = '2031-12';
/**
 * Turns a day and time on the park's clock into an instant in milliseconds. `at('2031-12-31',
 * '23:30')` is 15:30 UTC on that day.
 */
const at = (day: string, time: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  return parkInstant(y, m, d, h, min);
};
const LAST_EVENING = at('2031-12-31', '23:30');
const NEXT_MORNING = at('2032-01-01', '00:30');
const MONTH_BEFORE = at('2031-11-30', '23:30');
/**
 * Exactly the report's lower bound, 16:00 UTC on 30 November. The 5000 fen paid at this instant
 * are expected in the total, so the bound itself belongs to the month.
 */
const FIRST_MOMENT = at('2031-12-01', '00:00');

/**
 * Runs an INSERT with RETURNING id and gives the new id as a number, whatever form the driver
 * returns it in.
 */
const id = async (store: ParkStore, query: ReturnType<typeof sql<{ id: number }>>) => Number((await store.sql.one(query))!.id);

async function records(store: ParkStore) {
  // Payments, ledger entries and inspections keep seconds, while bookings and declarations keep
  // milliseconds. Only the first group goes through this.
  const s = (ms: number) => Math.floor(ms / 1000);
  const company = (name: string, order: number) => id(store, sql`INSERT INTO companies (name, sort_order) VALUES (${name}, ${order}) RETURNING id`);
  // The negative sort orders put these two companies at the head of the energy rows, where the
  // test takes the first two. The markup in the name is there for the escaping test.
  const north = await company('<b>北区</b> & 科技', -2);
  const south = await company('南区制造', -1);
  const user = await id(store, sql`INSERT INTO users (phone) VALUES ('13999990000') RETURNING id`);

  const meter = (companyId: number, kind: number) =>
    id(store, sql`INSERT INTO energy_meters (company_id, kind, code) VALUES (${companyId}, ${kind}, 'R') RETURNING id`);
  const reading = async (meterId: number, year: number, month: number, amount: number) =>
    store.sql.run(sql`INSERT INTO energy_readings (meter_id, year, month, amount) VALUES (${meterId}, ${year}, ${month}, ${amount})`);
  const northPower = await meter(north, 1);
  await reading(northPower, 2031, 12, 1825040);
  // A reading of the month before, on the same meter: the report must show 1825040 and not add
  // these 999.
  await reading(northPower, 2031, 11, 999);
  await reading(await meter(north, 2), 2031, 12, 1234);
  await reading(await meter(south, 1), 2031, 12, 50000);

  const node = (level: number, name: string, parent: number | null, price: number | null) =>
    id(store, sql`INSERT INTO dorm_nodes (level, name, parent_id, price_fen, sort_order) VALUES (${level}, ${name}, ${parent}, ${price}, -1) RETURNING id`);
  const building = await node(1, '报表楼', null, null);
  // The innermost call runs first, so the floor exists before the room that names it as parent.
  // Money is booked on the room, yet the report is expected to gather it under the building at the
  // top.
  const room = await node(3, '101', await node(2, '1层', building, null), 60);
  const dormMeter = await id(store, sql`INSERT INTO dorm_meters (room_id, code) VALUES (${room}, 'RPT-M') RETURNING id`);
  // `order` raises this once in the serial number and reads it again in the payment reference, so
  // RPT1 goes with ref-1.
  let sn = 0;
  const order = (fen: number, paid: number) =>
    id(store, sql`INSERT INTO payment_orders (sn, user_id, room_id, area_name, amount_fen, channel, payment_ref, paid_at)
      VALUES (${`RPT${++sn}`}, ${user}, ${room}, '报表楼1层101', ${fen}, 'demo', ${`ref-${sn}`}, ${s(paid)}) RETURNING id`);
  // The first two payments fall in the month and make 5000 + 1234 = 6234 fen; the other two lie
  // half an hour outside it on either side. Each order gets a ledger entry of the same amount and
  // time.
  for (const [fen, paid] of [[5000, FIRST_MOMENT], [1234, LAST_EVENING], [7000, MONTH_BEFORE], [9900, NEXT_MORNING]] as const) {
    const orderId = await order(fen, paid);
    await store.sql.run(sql`INSERT INTO dorm_ledger (room_id, amount_fen, kind, order_id, at) VALUES (${room}, ${fen}, 'topup', ${orderId}, ${s(paid)})`);
  }
  // Takes a positive amount and stores it negative, as consumption is debited from the room.
  const used = (fen: number, wh: number, when: number) =>
    store.sql.run(sql`INSERT INTO dorm_ledger (room_id, amount_fen, kind, meter_id, wh, at) VALUES (${room}, ${-fen}, 'consumption', ${dormMeter}, ${wh}, ${s(when)})`);
  // This entry and the next make up the month: 300 + 61 = 361 fen and 5000 + 1010 = 6010 Wh. The
  // two after them must not count.
  await used(300, 5000, LAST_EVENING);
  await used(61, 1010, at('2031-12-15', '12:00'));
  await used(999, 9000, NEXT_MORNING);
  await used(888, 8000, MONTH_BEFORE);

  const option = (list: string, name: string) => id(store, sql`INSERT INTO choice_options (list, name) VALUES (${list}, ${name}) RETURNING id`);
  const hall = await option('meeting_room', '报表厅');
  // A booking without a start gets no end either. `made` defaults to the month's first moment, so
  // the start alone decides for a meeting unless a test row says otherwise.
  const booking = (kind: string, roomId: number | null, status: number, start: number | null, hours: number, made = FIRST_MOMENT) =>
    store.sql.run(sql`INSERT INTO bookings (kind, user_id, status, room_id, starts_at, ends_at, created_at)
      VALUES (${kind}, ${user}, ${status}, ${roomId}, ${start}, ${start === null ? null : start + hours * 3_600_000}, ${made})`);
  // Approved for 2 hours, and the next one for 1.5, which gives the 3.5 approved hours. The
  // rejected one after them adds to the total but not to the hours.
  await booking('meeting', hall, 1, LAST_EVENING, 2);
  await booking('meeting', hall, 1, at('2031-12-10', '09:00'), 1.5);
  await booking('meeting', hall, 2, at('2031-12-11', '09:00'), 1);
  // Made in the month but held in the next one. It is not among the three meetings expected, so a
  // booking that has a start is counted by it.
  await booking('meeting', hall, 0, NEXT_MORNING, 1);
  await booking('meeting', hall, 1, MONTH_BEFORE, 1, MONTH_BEFORE);
  // Has no start, so it is counted by the moment it was made, on the month's last evening.
  await booking('screen', null, 0, null, 0, LAST_EVENING);

  const leak = await option('declaration_type', '报表漏水');
  const declaration = (status: number, made: number) =>
    store.sql.run(sql`INSERT INTO declarations (user_id, status, type_id, username, mobile, created_at) VALUES (${user}, ${status}, ${leak}, '张三', '139', ${made})`);
  await declaration(0, LAST_EVENING);
  await declaration(1, FIRST_MOMENT);
  // The only one with status 2, and made in the next month, so the report must show no rejected
  // declaration.
  await declaration(2, NEXT_MORNING);

  const device = (code: string, companyId: number) =>
    id(store, sql`INSERT INTO devices (code, name, company_id) VALUES (${code}, ${`${code} 水泵`}, ${companyId}) RETURNING id`);
  const pump = await device('RPT-1', north);
  const fan = await device('RPT-2', north);
  const inspect = (deviceId: number, result: number, when: number, description = '') =>
    store.sql.run(sql`INSERT INTO inspections (device_id, result, description, inspector, checked_at) VALUES (${deviceId}, ${result}, ${description}, '李四', ${s(when)})`);
  // Result 2 is a fault. With the two inspections that follow it gives 3 inspections, 1 fault and
  // 2 devices; the faults of the months on either side are left out.
  await inspect(pump, 2, LAST_EVENING, '<img src=x onerror=alert(1)> 漏电');
  await inspect(pump, 1, at('2031-12-02', '08:00'));
  await inspect(fan, 1, at('2031-12-03', '08:00'));
  await inspect(fan, 2, NEXT_MORNING, '次月');
  await inspect(fan, 2, MONTH_BEFORE, '上月');
}

let temp: ReturnType<typeof tempDir> | undefined;
afterEach(() => {
  temp?.remove();
  temp = undefined;
});

describe("a month's report", () => {
  it("sums the records of the month on the park's clock, whatever the host's zone", async () => {
    const { db } = await park();
    await records(db);
    const report = await buildMonthReport(db, MONTH);

    // `Date.UTC` counts months from 0, so this is 30 November 16:00 UTC, midnight on 1 December in
    // the park. The end below is likewise the park's midnight that opens January.
    expect(report.from).toBe(Date.UTC(2031, 10, 30, 16));
    expect(report.to).toBe(Date.UTC(2031, 11, 31, 16));
    expect(report.energy.rows.slice(0, 2)).toEqual([
      { company: '<b>北区</b> & 科技', electricity: 1825040, water: 1234, living: null },
      { company: '南区制造', electricity: 50000, water: null, living: null },
    ]);
    expect(report.money.rows).toContainEqual({ building: '报表楼', topUps: 2, topUpFen: 6234, consumptionFen: 361, consumptionWh: 6010 });
    expect(report.bookings.rows).toEqual(
      expect.arrayContaining([
        { kind: 'meeting', room: '报表厅', total: 3, approved: 2, rejected: 1, pending: 0, approvedHours: 3.5 },
        { kind: 'screen', room: '', total: 1, approved: 0, rejected: 0, pending: 1, approvedHours: 0 },
      ]),
    );
    expect(report.declarations.rows).toContainEqual({ type: '报表漏水', total: 2, pending: 1, approved: 1, rejected: 0 });
    expect(report.inspections.rows).toContainEqual({ company: '<b>北区</b> & 科技', inspections: 3, faults: 1, devices: 2 });
    // Narrowed to the codes planted here, so that faults of other devices in the database would
    // not matter.
    expect(report.faults.filter((f) => f.code.startsWith('RPT'))).toEqual([
      { checkedAt: Math.floor(LAST_EVENING / 1000), code: 'RPT-1', device: 'RPT-1 水泵', company: '<b>北区</b> & 科技', description: '<img src=x onerror=alert(1)> 漏电', inspector: '李四' },
    ]);
  });

  it('totals its rows, and a month without records reports none', async () => {
    const { db } = await park();
    await records(db);
    const report = await buildMonthReport(db, MONTH);
    // A company without a reading has null there, which adds nothing to the sum.
    const sum = <R>(rows: R[], key: keyof R) => rows.reduce((s, r) => s + Number(r[key] ?? 0), 0);
    expect(report.energy.total.electricity).toBe(sum(report.energy.rows, 'electricity'));
    expect(report.money.total.topUpFen).toBe(sum(report.money.rows, 'topUpFen'));
    expect(report.bookings.total.total).toBe(sum(report.bookings.rows, 'total'));
    expect(report.inspections.total).toMatchObject({ inspections: 3, faults: 1, devices: 2 });

    // With no records the energy totals are null, meaning no reading, while the money total is a
    // real zero.
    const empty = await buildMonthReport(db, '2040-02');
    expect(empty).toMatchObject({
      energy: { rows: [], total: { electricity: null, water: null, living: null } },
      money: { rows: [], total: { topUpFen: 0 } },
      bookings: { rows: [] },
      faults: [],
    });
  });

  it('is the same page in the console and in the command\'s file, with the outside text escaped', async () => {
    // The folder is put in `temp` before the park opens in it, so it is removed even if a later
    // step fails. The command further down opens the same database by its address.
    const p = await parkShared((temp = tempDir('report')).dir);
    await records(p.db);
    const finance = await consoleAs(p.app, p.repos, 'finance');
    const reply = await finance.call(reportConsoleOps.consoleMonthReport, { month: MONTH });
    expect(reply.status).toBe(200);
    const html: string = reply.body.html;
    expect(html).toContain('&lt;b&gt;北区&lt;/b&gt; &amp; 科技');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; 漏电');
    // No raw tag may be left from the outside text. The check covers the whole page, so the
    // report's own markup cannot use these two tags either.
    expect(html).not.toMatch(/<img|<b>/);
    // money in yuan with two decimals: 50.00 + 12.34 topped up, 3.61 debited for 6.01 kWh
    expect(html).toMatch(/<th scope="row">报表楼<\/th><td>2<\/td><td>62\.34<\/td><td>6\.01<\/td><td>3\.61<\/td>/);
    expect(html).toContain('2031-12-01 00:00 至 2032-01-01 00:00');

    const out = join(temp.dir, 'report.html');
    // The command is given UTC as its zone, and its page must still match the console's, period
    // and all.
    const io = adminIo({ TZ: 'UTC' });
    expect(await runAdmin(['report', 'month', MONTH, '--db', p.address, '--out', out], io)).toBe(0);
    const file = readFileSync(out, 'utf8');
    // The two pages are made at different moments, so the line saying when is cut from both before
    // they are compared.
    const madeAt = /生成于 [\d-]+ [\d:]+/g;
    // The command's file is a complete document with its own head and styles, so the console's
    // page is looked for inside it.
    expect(file.replace(madeAt, '')).toContain(html.replace(madeAt, ''));
    expect(file).toMatch(/^<!doctype html>[\s\S]*<style>[\s\S]*break-before: page/);

    const reception = await consoleAs(p.app, p.repos, 'reception');
    expect(await reception.call(reportConsoleOps.consoleMonthReport, { month: MONTH })).toMatchObject({ status: 403 });
  });

  it.each([
    ['2026-13', 'the month must be YYYY-MM'],
    ['2026-1', 'the month must be YYYY-MM'],
    ['december', 'the month must be YYYY-MM'],
  ])('refuses the month %s with its usage, writing nothing', async (month, message) => {
    temp = tempDir('report');
    {
      const out = join(temp.dir, 'report.html');
      const io = adminIo();
      // Exit code 2 stands for wrong usage here, against 0 for the report written above.
      expect(await runAdmin(['report', 'month', month, '--db', join(temp.dir, 'park.sqlite'), '--out', out], io)).toBe(2);
      expect(io.errors.join('\n')).toContain(message);
      expect(io.errors.join('\n')).toContain('report month YYYY-MM --out FILE.html');
      // Reading must fail because the file was never made: the month is refused before any output.
      expect(() => readFileSync(out)).toThrow();
    }
  });

  it('refuses a command without its month or its file', async () => {
    // The first command lacks the month and the second the output file; both get the same usage
    // line.
    for (const argv of [['report', 'month', '--out', 'x.html'], ['report', 'month', '2026-12']]) {
      const io = adminIo();
      expect(await runAdmin([...argv, '--db', ':memory:'], io)).toBe(2);
      expect(io.errors.join('\n')).toContain('report month YYYY-MM --out FILE.html');
    }
  });
});
