import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from '../src/lib/sql';
import { startSession } from '../src/park/auth';
import { errorRate } from '../src/park/routes/assets';
import { TEXT_LONG } from '../../contract/keys';
import { INSPECTION_DESCRIPTION_MAX } from '../../contract/ops/assets';
import { tempDir } from './helpers';
import { adminOn } from './admin-run';
import { config, park, send, type Body } from './signed-in';
import { freshAddress, jamUpdates, onCommandEngines } from './stores';

/** Demo park 1: maintenance staff, an enterprise user of company 2, an individual, the seeded devices. */
async function assets() {
  const { repos, ...rest } = await park();
  const account = async (phone: string, userType: 0 | 1 | 2, companyId: number | null = null) => {
    const user = await repos.users.create({ phone, name: `用户${phone.slice(-2)}`, userType, companyId, confirmed: true });
    return startSession({ repos, config }, user.id);
  };
  return {
    ...rest,
    repos,
    staff: await account('19900000001', 2),
    colleague: await account('19900000004', 2),
    enterprise: await account('19900000002', 1, 2),
    individual: await account('19900000003', 0, 1),
    /** a device of company 1 that the seed left in order */
    codeOf: async (companyId: number) => (await repos.assets.all({ companyId })).find((d) => d.state === 1)!.code,
  };
}

const codes = (body: Body) => [body.api_code, body.api_msg];

describe('who may see assets and inspect', () => {
  it('refuses a user who may not see assets with 505, and a missing session with 599, on every operation', async () => {
    const { individual, codeOf } = await assets();
    const calls: [string, Record<string, string>][] = [
      ['/AppApi/assets_detail', { page: '1', size: '100' }],
      ['/AppApi/comassets_detailtop', { comp_id: '1' }],
      ['/AppApi/comassets_detailother', { page: '0', size: '100', comp_id: '1' }],
      ['/AppApi/assets_qrcode', { device_code: await codeOf(1) }],
      ['/AppApi/assets_Inspection', { status: '2', images: '', description: '', device_code: await codeOf(1), device_time: '', name: '', address: '', dead_line: '0' }],
    ];
    for (const [path, query] of calls) {
      expect(codes(await send(individual, 'POST', path, query))).toEqual([505, '只有运维人员和企业用户可以查看资产']);
      expect((await send('', 'POST', path, query)).api_code).toBe(599);
      expect((await send('ended', 'POST', path, query)).api_code).toBe(599);
    }
  });

  it('shows maintenance staff every company and an enterprise user its own, refusing it the others\' devices', async () => {
    const { staff, enterprise, codeOf, repos } = await assets();
    const list = async (token: string) => ((await send(token, 'POST', '/AppApi/assets_detail', { page: '1', size: '100' })).data as { comp_id: number }[]).map((c) => c.comp_id);
    expect(await list(staff)).toEqual((await repos.companies.list()).map((company) => company.id));
    expect(await list(enterprise)).toEqual([2]);

    expect((await send(enterprise, 'POST', '/AppApi/comassets_detailtop', { comp_id: '2' })).api_code).toBe(200);
    const other = await codeOf(1);
    const refusals = [
      await send(enterprise, 'POST', '/AppApi/comassets_detailtop', { comp_id: '1' }),
      await send(enterprise, 'POST', '/AppApi/comassets_detailother', { page: '0', size: '100', comp_id: '1' }),
      await send(enterprise, 'POST', '/AppApi/assets_qrcode', { device_code: other }),
      await send(enterprise, 'POST', '/AppApi/assets_Inspection', { status: '2', device_code: other, dead_line: '0' }),
    ];
    expect(refusals.map(codes)).toEqual(Array(4).fill([505, '只能查看和巡检本企业的设备']));
    expect((await repos.assets.byCode(other))!.state).toBe(1);
  });

  it('refuses a device code the park does not know, storing nothing', async () => {
    const { staff, repos } = await assets();
    const before = (await repos.assets.all()).map((d) => d.lastCheck?.id);
    for (const device_code of ['NOPE-1', '', ' ']) {
      expect(codes(await send(staff, 'POST', '/AppApi/assets_qrcode', { device_code }))).toEqual([404, '本园区没有这台设备,请确认设备标签']);
      expect((await send(staff, 'POST', '/AppApi/assets_Inspection', { status: '2', device_code, dead_line: '0' })).api_code).toBe(404);
    }
    expect((await repos.assets.all()).map((d) => d.lastCheck?.id)).toEqual(before);
  });
});

describe('inspections', () => {
  it('stores the inspection and moves the device state, its latest check and the company counts together', async () => {
    const { staff, repos } = await assets();
    const summary = async () => {
      const { api_code, api_msg, data, ...top } = await send(staff, 'POST', '/AppApi/comassets_detailtop', { comp_id: '1' });
      expect([api_code, api_msg, data]).toEqual([200, '成功', null]);
      return top;
    };
    const device = (code: string) => send(staff, 'POST', '/AppApi/assets_qrcode', { device_code: code }).then((b) => b.data as Record<string, unknown>);

    // the seed: five devices of which one is at fault, one never inspected
    expect(await summary()).toEqual({ comp_id: 1, name: '青岚湾新能源科技有限公司', assets_num: 5, assets_normal: 4, assets_error: 1, errorRate: '20%' });
    const fresh = (await repos.assets.all({ companyId: 1 })).find((d) => !d.lastCheck)!;
    expect(await device(fresh.code)).toEqual({
      code: fresh.code,
      name: fresh.name,
      address: fresh.address,
      belong_comp: '青岚湾新能源科技有限公司',
      device_time: fresh.deviceTime,
      last_check: { status: 1, check_man: '', check_time: '尚未巡检', break_img: '' },
    });

    const sent = {
      status: '2',
      images: 'http://127.0.0.1:8091/uploads/inspection/AAAAAAAAAAAAAAAAAAAAAA.jpg',
      description: '风机异响',
      device_code: fresh.code,
      // the app's copy of the record is not taken over
      device_time: '1999-01-01',
      name: '改过的名字',
      address: '',
      dead_line: '0',
    };
    expect(codes(await send(staff, 'POST', '/AppApi/assets_Inspection', sent))).toEqual([200, '巡检已提交']);

    expect(await summary()).toMatchObject({ assets_normal: 3, assets_error: 2, errorRate: '40%' });
    const after = await device(fresh.code);
    expect(after).toMatchObject({ name: fresh.name, device_time: fresh.deviceTime });
    expect(after.last_check).toEqual({
      status: 2,
      check_man: '用户01',
      check_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      // kept as an upload path, shown at this server's address
      break_img: 'http://localhost:80/uploads/inspection/AAAAAAAAAAAAAAAAAAAAAA.jpg',
    });
    const listed = (await send(staff, 'POST', '/AppApi/comassets_detailother', { page: '0', size: '100', comp_id: '1' })).data as Record<string, unknown>[];
    expect(listed.find((d) => d.code === fresh.code)).toEqual({ code: fresh.code, name: fresh.name, address: fresh.address, status: 2, time: (after.last_check as { check_time: string }).check_time });
  });

  it.each([
    ['3', '请选择巡检结果:正常或故障'],
    ['', '请选择巡检结果:正常或故障'],
    ['x', '请选择巡检结果:正常或故障'],
  ])('refuses the result %j', async (status, message) => {
    const { staff, codeOf, repos } = await assets();
    const code = await codeOf(1);
    expect(codes(await send(staff, 'POST', '/AppApi/assets_Inspection', { status, device_code: code, dead_line: '0' }))).toEqual([400, message]);
    expect((await repos.assets.byCode(code))!.state).toBe(1);
  });

  it('takes the longest description and picture address over a connection, in Chinese text, and refuses a character more', async () => {
    const { app, staff, codeOf, repos } = await assets();
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const code = await codeOf(1);
    const inspect = async (description: string) => {
      const query = new URLSearchParams({ Authorization: staff, status: '2', images: '图'.repeat(TEXT_LONG), description, device_code: code, dead_line: '0' });
      const reply = await fetch(`${address}/AppApi/assets_Inspection?${query}`, { method: 'POST', headers: { authorization: `Bearer ${staff}` } });
      return [reply.status, ((await reply.json()) as Body).api_code];
    };
    expect(await inspect('异'.repeat(INSPECTION_DESCRIPTION_MAX + 1))).toEqual([200, 400]);
    expect(await inspect('异'.repeat(INSPECTION_DESCRIPTION_MAX))).toEqual([200, 200]);
    expect((await repos.assets.byCode(code))!.lastCheck!.description).toHaveLength(INSPECTION_DESCRIPTION_MAX);
  });

  it('stores an inspection once per client id: a resend answers the same success, another user is refused', async () => {
    const { staff, colleague, enterprise, repos, db, codeOf } = await assets();
    const named = async () => (await db.sql.all(sql<{ user_id: number }>`SELECT user_id FROM inspections WHERE client_id IS NOT NULL`)).length;
    const all = async () => (await db.sql.one(sql<{ n: number }>`SELECT count(*) AS n FROM inspections`))!.n;
    const inspect = (token: string, code: string, client_id: string, status = '2') =>
      send(token, 'POST', '/AppApi/assets_Inspection', { status, images: '', description: '离线', device_code: code, device_time: '', name: '', address: '', dead_line: '0', client_id });
    const code = await codeOf(1);
    const id = '0d9c1f1e-7b5a-4c1e-9a63-5c2f3b8e4a10';
    const before = await all();

    expect(codes(await inspect(staff, code, id))).toEqual([200, '巡检已提交']);
    const first = (await repos.assets.byCode(code))!.lastCheck!.id;
    // the reply was lost and the app sends the same inspection again: nothing more is stored
    expect(codes(await inspect(staff, code, id))).toEqual([200, '巡检已提交']);
    expect(codes(await inspect(staff, code, id, '1'))).toEqual([200, '巡检已提交']);
    expect(await repos.assets.byCode(code)).toMatchObject({ state: 2, lastCheck: { id: first } });

    // the same id from another user is no resend of theirs
    expect(codes(await inspect(colleague, code, id, '1'))).toEqual([409, '这条巡检记录的编号已被使用,请重新记录']);
    expect(codes(await inspect(enterprise, await codeOf(2), id, '1'))).toEqual([409, '这条巡检记录的编号已被使用,请重新记录']);
    expect(await repos.assets.byCode(code)).toMatchObject({ state: 2, lastCheck: { id: first } });
    expect([await all(), await named()]).toEqual([before + 1, 1]);

    // each user's own new id, and none at all, is stored as usual
    expect(codes(await inspect(colleague, code, 'a1b2c3d4-0000-4000-8000-000000000001', '1'))).toEqual([200, '巡检已提交']);
    expect(codes(await send(staff, 'POST', '/AppApi/assets_Inspection', { status: '1', device_code: code, dead_line: '0' }))).toEqual([200, '巡检已提交']);
    expect(codes(await inspect(staff, code, ''))).toEqual([200, '巡检已提交']);
    expect([await all(), await named()]).toEqual([before + 4, 2]);

    for (const bad of ['short', 'x'.repeat(65), 'has space 12345', '../../etc/passwd']) {
      expect((await inspect(staff, code, bad)).api_code, bad).toBe(400);
    }
    expect(await all()).toBe(before + 4);
  });

  it('stores one of two resends that arrive together', async () => {
    const { staff, db, codeOf } = await assets();
    const code = await codeOf(1);
    const query = { status: '2', device_code: code, dead_line: '0', client_id: 'c0ffee00-1111-4222-8333-444455556666' };
    const replies = await Promise.all(Array.from({ length: 4 }, () => send(staff, 'POST', '/AppApi/assets_Inspection', query)));
    expect(replies.map((r) => r.api_code)).toEqual([200, 200, 200, 200]);
    expect((await db.sql.one(sql<{ n: number }>`SELECT count(*) AS n FROM inspections WHERE client_id = ${query.client_id}`))!.n).toBe(1);
  });

  it('keeps no inspection when the device cannot take its result', async () => {
    const { repos, db, codeOf } = await assets();
    const device = (await repos.assets.byCode(await codeOf(1)))!;
    const stored = async () => (await db.sql.one(sql<{ n: number }>`SELECT count(*) AS n FROM inspections`))!.n;
    const before = await stored();
    const unjam = await jamUpdates(db, 'devices', 'jammed');
    const inspection = { deviceId: device.id, result: 2 as const, description: '', picture: '', deadLine: 0, userId: null, inspector: 'x' };
    await expect(repos.assets.inspect(inspection)).rejects.toThrow('jammed');
    expect(await stored()).toBe(before);
    await unjam();
    await repos.assets.inspect(inspection);
    expect([await stored(), (await repos.assets.byCode(device.code))!.state]).toEqual([before + 1, 2]);
  });

  it.each([
    [0, 0, '0%'],
    [1, 8, '12.5%'],
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [4, 4, '100%'],
  ])('writes %i of %i at fault as %s', (fault, total, text) => {
    expect(errorRate(fault, total)).toBe(text);
  });
});

onCommandEngines.describe('device commands', () => {
  const folders: ReturnType<typeof tempDir>[] = [];
  afterEach(() => folders.splice(0).forEach((f) => f.remove()));

  it('add a device, list it, and print its label with the code the scanner reads', async () => {
    const folder = tempDir('admin-assets');
    folders.push(folder);
    const database = await freshAddress('park', folder.dir);
    const run = adminOn(database);
    expect((await run('company', 'add', '--name', '澄川精密制造有限公司')).code).toBe(0);

    expect((await run('device', 'add', 'CC-001', '--company', '1', '--name', '水泵 <1#>', '--address', 'C栋 & 泵房', '--since', '2024-05-06')).code).toBe(0);
    expect(await run('device', 'add', 'CC-001', '--company', '1', '--name', '又一台')).toMatchObject({ code: 1, text: expect.stringContaining('already taken') });
    expect((await run('device', 'add', 'CC 002', '--company', '1', '--name', 'x')).code).toBe(2);
    expect((await run('device', 'add', 'CC-002', '--company', '9', '--name', 'x')).code).toBe(1);
    expect((await run('device', 'add', 'CC-002', '--company', '1', '--name', 'x', '--since', '2024-5-6')).code).toBe(2);

    expect((await run('device', 'list')).text).toBe('CC-001\t水泵 <1#>\tC栋 & 泵房\t澄川精密制造有限公司\tnormal\tnever inspected');

    const out = join(folder.dir, 'labels.html');
    expect(await run('device', 'labels', '--out', out)).toMatchObject({ code: 0, text: expect.stringContaining('Wrote 1 label') });
    const html = readFileSync(out, 'utf8');
    expect(html.match(/<svg/g)).toHaveLength(1);
    expect(html).toContain('<strong>水泵 &lt;1#&gt;</strong><span>C栋 &amp; 泵房</span><code>CC-001</code>');
    expect((await run('device', 'labels', '--out', out, '--code', 'CC-404')).code).toBe(1);
    // every code given after --code, not only the first
    expect((await run('device', 'add', 'CC-002', '--company', '1', '--name', '风机')).code).toBe(0);
    expect((await run('device', 'add', 'CC-003', '--company', '1', '--name', '冷机')).code).toBe(0);
    expect(await run('device', 'labels', '--out', out, '--code', 'CC-001', 'CC-003')).toMatchObject({ code: 0, text: expect.stringContaining('Wrote 2 labels') });
    expect([...readFileSync(out, 'utf8').matchAll(/<code>([^<]+)<\/code>/g)].map((m) => m[1])).toEqual(['CC-001', 'CC-003']);
    expect(await run('device', 'labels', '--out', out, '--code', 'CC-001', 'CC-404')).toMatchObject({ code: 1, text: expect.stringContaining('CC-404') });
  });
});
