import { describe, expect, it } from 'vitest';
import { administrationConsoleOps } from '../../contract/console/administration';
import { STAFF_NAME_MAX, STAFF_USERNAME_MAX } from '../../contract/console/limits';
import { financeConsoleOps, IMPORT_MAX_BYTES } from '../../contract/console/finance';
import type { ConsoleOperation } from '../../contract/console/operation';
import { runAdmin } from '../src/admin';
import { sql } from '../src/lib/sql';
import { buildParkApp } from '../src/park/app';
import type { PaymentProvider } from '../src/park/payments/provider';
import { createParkRepositories } from '../src/park/repositories';
import { consoleAs } from './console';
import { adminIo, tempDir } from './helpers';
import { config, park, parkShared } from './signed-in';
import { demoParkStore } from './stores';
import { itemAt } from '../../contract/items';

type Park = Awaited<ReturnType<typeof park>>;

/** An input each operation takes, so that a refusal is about the caller and not the input. */
const INPUTS: Record<string, Record<string, unknown>> = {
  consoleOrder: { id: '1' },
  consoleDormAdd: { name: '9号楼' },
  consoleDormRename: { id: '1', name: '9号楼' },
  consoleDormPrice: { id: '1', price: '0.60' },
  consoleDormMeter: { id: '1', code: 'M-9' },
  consoleDormAdjust: { id: '1', amount: '1' },
  consoleImportReadings: { csv: 'kind,source,at\n' },
  consoleImportEnergy: { csv: '1,1,2024-01,1\n' },
  consoleStaffAdd: { username: 'x-1', role: 'editor' },
  consoleStaffDisable: { id: '1' },
  consoleStaffEnable: { id: '1' },
  consoleStaffPassword: { id: '1' },
  consoleStaffTotp: { id: '1', on: true },
};
const operations: [string, ConsoleOperation, 'finance' | 'admin'][] = [
  ...Object.values(financeConsoleOps).map((op): [string, ConsoleOperation, 'finance'] => [op.name, op, 'finance']),
  ...Object.values(administrationConsoleOps).map((op): [string, ConsoleOperation, 'admin'] => [op.name, op, 'admin']),
];

const auditRows = async (p: Park, operation: string) =>
  (await p.repos.audit.list({ offset: 0, limit: 100 })).rows.filter((r) => r.operation === operation);

describe('the finance and administration operations', () => {
  it.each(operations)('%s is refused without a session, to a role not its own, and (a change) without the CSRF token', async (name, op, owner) => {
    const p = await park();
    const input = INPUTS[name] ?? {};
    const outsider = await consoleAs(p.app, p.repos, owner === 'finance' ? 'reception' : 'finance');
    const before = (await p.repos.audit.list({ offset: 0, limit: 1 })).total;
    expect((await outsider.anonymous.call(op, input)).status).toBe(401);
    expect(await outsider.call(op, input)).toMatchObject({ status: 403, body: { error: '没有权限' } });
    if (op.method === 'POST') {
      const owner_ = await consoleAs(p.app, p.repos, owner);
      const path = op.path.replace(/:(\w+)/g, (_m, key: string) => String(input[key]));
      expect(await owner_.postWithoutCsrf(path, input)).toMatchObject({ status: 403, body: { error: '请求已过期,请刷新页面' } });
    }
    expect((await p.repos.audit.list({ offset: 0, limit: 1 })).total).toBe(before);
  });
});

describe('the dormitory tree in the console', () => {
  it('keeps the rules of the dorm commands, in Chinese, and names every change in the audit trail', async () => {
    const folder = tempDir('console-dorms');
    try {
      const p = await parkShared(folder.dir);
      const finance = await consoleAs(p.app, p.repos, 'finance');
      const building = await finance.call(financeConsoleOps.consoleDormAdd, { name: '3号楼' });
      expect(building.status).toBe(200);
      const floor = await finance.call(financeConsoleOps.consoleDormAdd, { parentId: building.body.id, name: '1层' });
      const room = await finance.call(financeConsoleOps.consoleDormAdd, { parentId: floor.body.id, name: '101室', price: '0.65' });
      expect(room.status).toBe(200);
      const roomId = String(room.body.id);
      expect(await finance.call(financeConsoleOps.consoleDormMeter, { id: roomId, code: 'S3-101' })).toMatchObject({ status: 200 });
      expect(await finance.call(financeConsoleOps.consoleDormAdjust, { id: roomId, amount: '-12.5', note: '退宿结算' })).toMatchObject({ body: { balanceFen: -1250 } });

      const refusals: [Record<string, unknown>, ConsoleOperation, number, string][] = [
        [{ parentId: floor.body.id, name: '101室', price: '0.65' }, financeConsoleOps.consoleDormAdd, 409, '同一位置下已有这个名称'],
        [{ parentId: floor.body.id, name: '102室' }, financeConsoleOps.consoleDormAdd, 400, '房间须填写每度电的价格'],
        [{ parentId: room.body.id, name: '阳台' }, financeConsoleOps.consoleDormAdd, 400, '房间下不能再添加位置'],
        [{ id: roomId, price: '0' }, financeConsoleOps.consoleDormPrice, 400, '电价须为每度的元数,大于0,最多两位小数,如 0.60'],
        [{ id: String(floor.body.id), price: '0.70' }, financeConsoleOps.consoleDormPrice, 404, '没有这个房间'],
        [{ id: roomId, code: 'S3-101' }, financeConsoleOps.consoleDormMeter, 409, '这个电表编号已在使用'],
        [{ id: roomId, amount: '0.001' }, financeConsoleOps.consoleDormAdjust, 400, '调整金额须为不等于0的元数,最多两位小数,如 -12.50'],
        [{ id: 'x1', name: '3层' }, financeConsoleOps.consoleDormRename, 400, '位置编号格式不正确'],
      ];
      for (const [input, op, status, error] of refusals) expect(await finance.call(op, input), JSON.stringify(input)).toMatchObject({ status, body: { error } });

      // the command refuses what the console refused
      const io = adminIo();
      expect(await runAdmin(['dorm', 'add', '--db', p.address, '--parent', String(floor.body.id), '--price', '0.65', '101室'], io)).toBe(1);
      expect(io.errors.join()).toMatch(/"101室" is there already/);

      const audit = (await p.repos.audit.list({ offset: 0, limit: 100, kind: 'dorm' })).rows;
      expect(audit.map((r) => [r.operation, r.recordId, r.staff.id])).toEqual(
        [
          ['consoleDormAdd', String(building.body.id), finance.staff.id],
          ['consoleDormAdd', String(floor.body.id), finance.staff.id],
          ['consoleDormAdd', roomId, finance.staff.id],
          ['consoleDormMeter', roomId, finance.staff.id],
          ['consoleDormAdjust', roomId, finance.staff.id],
        ].reverse(),
      );
      // each row keeps the place's name as it was called then, for the trail to read as a sentence
      expect(itemAt(audit, 0).detail).toEqual({ adjustFen: -1250, place: '3号楼 1层 101室', note: '退宿结算' });
      expect(audit.map((r) => r.detail.place)).toEqual(['3号楼 1层 101室', '3号楼 1层 101室', '3号楼 1层 101室', '3号楼 1层', '3号楼']);
    } finally {
      folder.remove();
    }
  });
});

describe('the imports in the console', () => {
  it('store a file whole, or nothing of it and no audit row when a later line is wrong', async () => {
    const p = await park();
    const { db } = p;
    const finance = await consoleAs(p.app, p.repos, 'finance');
    const count = async () => (await db.sql.one(sql<{ n: number }>`SELECT count(*) AS n FROM people_readings`))!.n;
    const before = await count();
    const header = 'kind,source,at,men,women,company,type,month,amount\n';
    // the unknown company is found only while storing, after the first line was written in the call's transaction
    const refused = await finance.call(financeConsoleOps.consoleImportReadings, {
      csv: `${header}people,gate-9,2025-05-20 08:00,3,2,,,,\n\nenergy,E-1,2025-05-20 09:00,,,无此公司,1,2025-05,10\n`,
      fileName: 'may.csv',
    });
    expect(refused).toMatchObject({ status: 400, body: { error: '未导入任何数据。第 4 行: no company "无此公司" in this park' } });
    expect(await count()).toBe(before);
    expect(await auditRows(p, 'consoleImportReadings')).toEqual([]);

    const stored = await finance.call(financeConsoleOps.consoleImportReadings, { csv: `${header}people,gate-9,2025-05-20 08:00,3,2,,,,\n`, fileName: 'may.csv' });
    expect(stored).toMatchObject({ status: 200, body: { stored: 1, repeated: 0 } });
    expect(await count()).toBe(before + 1);
    expect((await auditRows(p, 'consoleImportReadings'))[0]).toMatchObject({ kind: 'import', recordId: 'readings', detail: { fileName: 'may.csv', stored: 1 } });

    const energy = await finance.call(financeConsoleOps.consoleImportEnergy, { csv: 'company,kind,month,amount\n1,2,2024-07,10\n1,9,2024-07,1\n' });
    expect(energy).toMatchObject({ status: 400, body: { error: '未导入任何数据。第 3 行: 种类须为 1(电)、2(水)或 3(生活消费),不是"9"' } });
    expect((await finance.call(financeConsoleOps.consoleImportEnergy, { csv: ' ' })).status).toBe(400);
    // a file past the console's limit is refused with a word on where it can go instead, not a bare 413
    const large = await finance.call(financeConsoleOps.consoleImportEnergy, { csv: '1,2,2024-07,10\n'.repeat(Math.ceil(IMPORT_MAX_BYTES / 15) + 1) });
    expect(large).toMatchObject({ status: 413, body: { error: expect.stringContaining('命令') } });
  });
});

describe('payment orders and reconciliation in the console', () => {
  it('lists orders with their times in ms and refuses a day that is none', async () => {
    const p = await park();
    const finance = await consoleAs(p.app, p.repos, 'finance');
    const list = await finance.call(financeConsoleOps.consoleOrders, {});
    expect(list.status).toBe(200);
    expect(list.body.total).toBeGreaterThan(0);
    const [first] = list.body.rows;
    expect(first).toMatchObject({ channel: 'import', state: 'credited', creditedFen: first.amountFen });
    expect(Math.abs(first.paidAt - Date.now())).toBeLessThan(200 * 86400_000);
    expect(await finance.call(financeConsoleOps.consoleOrder, { id: String(first.id) })).toMatchObject({ status: 200, body: { sn: first.sn, quote: null } });
    expect((await finance.call(financeConsoleOps.consoleOrder, { id: '99999' })).status).toBe(404);
    for (const input of [{ from: '2026-02-30' }, { state: 'paid' }, { page: '0' }, { from: '2026-03-02', to: '2026-03-01' }]) {
      expect((await finance.call(financeConsoleOps.consoleOrders, input)).status, JSON.stringify(input)).toBe(400);
    }
  });

  it("reports the provider's statement against the orders as the command does, and says so when the provider cannot be reached", async () => {
    const db = await demoParkStore();
    const repos = createParkRepositories(db);
    let reachable = true;
    const asked: [number, number][] = [];
    const provider: PaymentProvider = {
      channel: 'import',
      acknowledgement: 'success',
      checkoutUrl: () => '',
      readNotice: () => undefined,
      async statement(from, to) {
        asked.push([from, to]);
        if (!reachable) throw new Error('connect ECONNREFUSED');
        return [{ paymentRef: 'P-unknown', quoteId: 'q', amountFen: 3000, paidAt: from }];
      },
    };
    const app = await buildParkApp({ config, db, parkId: 1, payments: provider });
    try {
      const finance = await consoleAs(app, repos, 'finance');
      const report = await finance.call(financeConsoleOps.consoleReconcile, { from: '2020-01-01', to: '2020-01-31' });
      expect(report.body).toEqual({
        from: new Date('2020-01-01T00:00:00+08:00').getTime(),
        to: new Date('2020-02-01T00:00:00+08:00').getTime(),
        payments: 1,
        orders: 0,
        differences: [{ kind: 'paid-without-order', paymentRef: 'P-unknown', quoteId: 'q', amountFen: 3000 }],
      });
      expect(asked).toEqual([[1577808000, 1580486400]]);
      reachable = false;
      expect(await finance.call(financeConsoleOps.consoleReconcile, {})).toMatchObject({ status: 503, body: { error: expect.stringContaining('支付服务商') } });
    } finally {
      await app.close();
      await db.close();
    }
  });
});

describe('staff accounts in the console', () => {
  it('adds, disables and re-enables accounts by the rules of the staff commands, and never records a secret', async () => {
    const p = await park();
    const admin = await consoleAs(p.app, p.repos, 'admin');
    const added = await admin.call(administrationConsoleOps.consoleStaffAdd, { username: 'cashier.li', name: '李出纳', role: 'finance' });
    expect(added).toMatchObject({ status: 200, body: { password: expect.stringMatching(/^\S{12,}$/), totpUri: null } });
    expect((await admin.call(administrationConsoleOps.consoleStaffAdd, { username: 'cashier.li', role: 'finance' })).status).toBe(409);
    for (const refused of [
      { username: 'x', role: 'finance' },
      { username: 'x'.repeat(STAFF_USERNAME_MAX + 1), role: 'finance' },
      { username: 'cashier.wu', name: '吴'.repeat(STAFF_NAME_MAX + 1), role: 'finance' },
    ]) {
      expect((await admin.call(administrationConsoleOps.consoleStaffAdd, refused)).status, JSON.stringify(refused)).toBe(400);
    }
    expect((await admin.call(administrationConsoleOps.consoleStaffAdd, { username: 'boss', role: 'owner' })).status).toBe(400);
    const chief = await admin.call(administrationConsoleOps.consoleStaffAdd, { username: 'chief', role: 'admin', password: 'a-long-password' });
    expect(chief.body).toMatchObject({ password: null, totpUri: expect.stringMatching(/^otpauth:\/\/totp\//) });

    const id = String(added.body.id);
    expect(await admin.call(administrationConsoleOps.consoleStaffDisable, { id })).toMatchObject({ status: 200 });
    expect((await p.repos.staff.byId(added.body.id))!.disabled).toBe(true);
    expect(await admin.call(administrationConsoleOps.consoleStaffDisable, { id: String(admin.staff.id) })).toMatchObject({ status: 409 });
    expect(await admin.call(administrationConsoleOps.consoleStaffTotp, { id: String(chief.body.id), on: false })).toMatchObject({ status: 409 });
    expect(await admin.call(administrationConsoleOps.consoleStaffEnable, { id })).toMatchObject({ status: 200 });
    const reset = await admin.call(administrationConsoleOps.consoleStaffPassword, { id });
    expect(reset.body.password).not.toBe(added.body.password);

    const trail = JSON.stringify((await p.repos.audit.list({ offset: 0, limit: 100, kind: 'staff' })).rows);
    for (const secret of [added.body.password, reset.body.password, 'a-long-password', chief.body.totpUri]) expect(trail).not.toContain(secret);
    const list = await admin.call(administrationConsoleOps.consoleStaffList, {});
    expect(list.body.rows.find((r: { username: string }) => r.username === 'chief')).toMatchObject({ role: 'admin', totp: true, disabled: false });
  });
});
