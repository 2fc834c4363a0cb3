import { describe, expect, it } from 'vitest';
import { sql } from '../src/lib/sql';
import { importEnergyCsv } from '../src/park/energy/csv';
import { daySpan } from '../src/park/payments/days';
import { fenOfYuan, type DormRefusal } from '../src/park/repositories/dorms';
import { park } from './signed-in';
import { itemAt, atLeast } from '../../contract/items';

type Park = Awaited<ReturnType<typeof park>>;

/** The seeded tree's first floor, its first two rooms, and a floor-mate's meter. */
async function firstFloor(repos: Park['repos']) {
  const [building] = atLeast(await repos.dorms.tree(), 1);
  const floor = itemAt(building.children, 0);
  const [room, next] = atLeast(floor.children, 2);
  return { building, floor, room, next };
}

const at = (text: string) => new Date(text).getTime() / 1000;

describe('the dormitory tree', () => {
  it('refuses what its rules forbid, from any caller, and changes nothing', async () => {
    const { repos } = await park();
    const { floor, room, next } = await firstFloor(repos);
    const before = await repos.dorms.tree();
    const cases: [string, () => Promise<unknown>, DormRefusal][] = [
      ['a place under a room', () => repos.dorms.addNode(room.id, '阳台', 60), 'under-room'],
      ['a room without a price', () => repos.dorms.addNode(floor.id, '199室'), 'needs-price'],
      ['a second room of the same name on a floor', () => repos.dorms.addNode(floor.id, room.name, 60), 'name-taken'],
      ['a place under nothing', () => repos.dorms.addNode(99999, '1层'), 'no-parent'],
      ['a blank name', () => repos.dorms.addNode(null, ' '), 'bad-name'],
      ['a name with spaces around it', () => repos.dorms.addNode(null, ' 3号楼'), 'bad-name'],
      ['a name longer than bills print', () => repos.dorms.addNode(null, '楼'.repeat(41)), 'bad-name'],
      ["a rename into a floor-mate's name", () => repos.dorms.rename(next.id, room.name), 'name-taken'],
      ['a rename of nothing', () => repos.dorms.rename(99999, '3号楼'), 'no-place'],
      ["a meter another room has", () => repos.dorms.addMeter(next.id, itemAt(room.meters, 0).code), 'meter-taken'],
      ['a meter number with a space', () => repos.dorms.addMeter(next.id, 'QLW 9'), 'bad-code'],
      ['a meter on a floor', () => repos.dorms.addMeter(floor.id, 'QLW-9999'), 'no-room'],
      ['an adjustment of a floor', () => repos.dorms.adjust(floor.id, 100, 0), 'no-room'],
    ];
    for (const [what, call, reason] of cases) await expect(call(), what).rejects.toMatchObject({ reason });
    expect(await repos.dorms.tree()).toEqual(before);
    // a place may keep its own name
    await repos.dorms.rename(room.id, room.name);
  });

  it("shows each room as its account does, and a renamed room's paid bills keep the name they were paid under", async () => {
    const { repos, signIn } = await park();
    const { building, floor, room } = await firstFloor(repos);
    const account = (await repos.dorms.account(room.id))!;
    expect(room).toMatchObject({ level: 3, priceFen: account.room.priceFen, balanceFen: account.balanceFen, meters: account.meters });
    expect([building.balanceFen, floor.balanceFen, floor.meters]).toEqual([null, null, []]);

    const { id: userId } = await signIn('19900000001');
    const order = await repos.orders.importOrder({ userId, roomId: room.id, amountFen: 5000, paidAt: at('2020-03-01T10:00:00+08:00'), ref: 'r1' });
    await repos.dorms.rename(room.id, '101A室');
    expect((await repos.dorms.room(room.id))!.fullName).toBe(`${building.name} ${floor.name} 101A室`);
    expect((await repos.orders.orderDetail(order))!.areaName).toBe(`${building.name} ${floor.name} ${room.name}`);
  });
});

describe("the staff's order list", () => {
  it("filters by the park's days and by whether the ledger credited the amount, newest first, a page at a time", async () => {
    const { db, repos, signIn } = await park();
    const { room } = await firstFloor(repos);
    const { id: userId } = await signIn('19900000001');
    const add = (ref: string, paid: string) => repos.orders.importOrder({ userId, roomId: room.id, amountFen: 10000, paidAt: at(paid), ref });
    const early = await add('early', '2020-03-01T00:00:00+08:00');
    const late = await add('late', '2020-03-01T23:59:59+08:00');
    const next = await add('next', '2020-03-02T00:00:00+08:00');
    // a credit a fen short, as a fault would leave it
    await db.sql.run(sql`UPDATE dorm_ledger SET amount_fen = amount_fen - 1 WHERE order_id = ${early}`);
    const ids = async (filter: Parameters<typeof repos.orders.listOrders>[0]) => (await repos.orders.listOrders(filter)).rows.map((o) => o.id);

    const days = (from: string, to: string) => daySpan(from, to) as { from: number; to: number };
    const march1 = days('2020-03-01', '2020-03-01');
    expect(await ids(march1)).toEqual([late, early]);
    expect(await ids(days('2020-03-01', '2020-03-02'))).toEqual([next, late, early]);
    expect(await repos.orders.listOrders({ ...march1, limit: 1, offset: 1 })).toMatchObject({ rows: [{ id: early }], total: 2 });
    expect(await ids({ ...march1, state: 'credited' })).toEqual([late]);
    expect(await ids({ ...march1, state: 'uncredited' })).toEqual([early]);
    expect((await repos.orders.listOrders({ ...march1, channel: 'demo' })).total).toBe(0);

    const detail = (await repos.orders.orderDetail(late))!;
    expect(detail).toMatchObject({ phone: '19900000001', amountFen: 10000, creditedFen: 10000, creditedAt: at('2020-03-01T23:59:59+08:00'), quote: null });
    expect(await repos.orders.orderDetail(99999)).toBeUndefined();
  });
});

describe('yuan and days as staff type them', () => {
  it.each([
    ['0.60', 60],
    ['0.29', 29],
    ['12.5', 1250],
    [' -12.50 ', -1250],
    ['3', 300],
    ['1.005', undefined],
    ['1,000', undefined],
    ['¥5', undefined],
    ['', undefined],
    ['1e3', undefined],
  ])('"%s" yuan is %s fen', (text, fen) => expect(fenOfYuan(text)).toBe(fen));

  it('reads days in the park calendar, the last day whole, and names a day that is none', () => {
    expect(daySpan('2026-03-01', '2026-03-01')).toEqual({ from: at('2026-03-01T00:00:00+08:00'), to: at('2026-03-02T00:00:00+08:00') });
    expect(daySpan(undefined, '2026-12-31')).toEqual({ to: at('2027-01-01T00:00:00+08:00') });
    expect(daySpan('', '')).toEqual({});
    expect(daySpan('2026-02-30', undefined)).toEqual({ bad: '2026-02-30' });
    expect(daySpan('2026-03-01', '3/2')).toEqual({ bad: '3/2' });
  });
});

describe('the energy import', () => {
  it('names the line an editor shows, past blank lines and a quoted line break, and stores nothing', async () => {
    const { db, repos } = await park();
    const count = async () => (await db.sql.one(sql<{ n: number }>`SELECT count(*) AS n FROM energy_readings`))!.n;
    const before = await count();
    const csv = ['company,kind,month,amount', '', '1,2,2024-07,10', '"青岚湾新能源科技有限公司",1,2024-07,5,"E-', '2"', '', '1,7,2024-07,1', ''].join('\r\n');
    expect(await importEnergyCsv(repos, csv)).toEqual({ error: expect.stringMatching(/^line 7: kind must be/) });
    expect(await importEnergyCsv(repos, csv, { line: (n) => `第 ${n} 行`, chinese: true })).toEqual({ error: '第 7 行: 种类须为 1(电)、2(水)或 3(生活消费),不是"7"' });
    expect(await importEnergyCsv(repos, 'company,kind\n1,2,"2024-07,1\n')).toEqual({ error: 'line 2: the quoted field is never closed', malformed: true });
    expect(await count()).toBe(before);
  });
});
