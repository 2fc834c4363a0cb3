/*
 * Exercises declarations, devices and cameras against a real park store, checking the stored
 * records after each change. Most tests open a park with `park()`, change records through its
 * repositories and read them back there. The command tests go through `command`, which hands the
 * staff command the same store, so what a command writes can be read through `repos` straight
 * afterwards. Refusals come back as values from the repositories and as exit codes from the
 * commands. Several expectations lean on devices and companies that are in the park from the
 * start, so changing the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { commands, UsageError } from '../src/admin';
import type { Store } from '../src/lib/database';
import { labelText } from '../../contract/ops/assets';
import { labelQr } from '../src/park/labels';
import { cameraProblem } from '../src/park/repositories/cameras';
import type { ParkRepositories } from '../src/park/repositories';
import { adminIo } from './helpers';
import { park } from './signed-in';
import { itemAt, present } from '../../contract/items';

/** The property office's records as the console and the command line both change them. */

/** Runs a staff command on `store` as the command line would, answering its exit code. */
async function command(store: Store, name: string, args: string[], values: Record<string, string | string[]> = {}) {
  // The output is collected in `io`, so a test can read the lines a command printed without
  // touching the console.
  const io = adminIo();
  try {
    // `present` guards the lookup: a misspelt command name stops here under its own name. It is
    // inside the `try`, though, so it comes back as exit code 1 with the message in `output`.
    await present(commands[name], `command ${name}`).run({ args, values, io, parkDb: () => store });
    return { code: 0, output: io.output };
  } catch (error) {
    // A UsageError, meaning the arguments themselves were wrong, gives 2; anything else thrown
    // gives 1. The tests below rely on this split to tell a malformed request from one the records
    // refuse.
    return { code: error instanceof UsageError ? 2 : 1, output: [String(error)] };
  }
}

/**
 * Answers the new declaration's id, which `setStatus` and `get` take. Everything but the user,
 * area and pictures is fixed, as the tests tell declarations apart by id.
 */
async function declare(repos: ParkRepositories, userId: number, area: string, imgs = '') {
  return repos.declarations.create({ userId, typeId: null, area, descInfo: '2', imgs, username: '张三', mobile: '139' });
}

describe('declarations for the property office', () => {
  it('pages pending ones first, then newest first, and keeps a review with its reason', async () => {
    const { repos, signIn } = await park();
    const { id: userId } = await signIn('19900000001');
    const [a, b, c, d] = [await declare(repos, userId, '一'), await declare(repos, userId, '二'), await declare(repos, userId, '三'), await declare(repos, userId, '四')];
    expect(await repos.declarations.setStatus(b, 1, '已更换水龙头')).toBe('changed');
    expect(await repos.declarations.setStatus(d, 2)).toBe('changed');

    const all = await repos.declarations.page({ offset: 0, limit: 10 });
    // b and d are reviewed, so the pending c and a lead, newest first, followed by d and b. The
    // total counts every match, not the rows of the page.
    expect([all.rows.map((r) => r.id), all.total]).toEqual([[c, a, d, b], 4]);
    expect(all.rows[3]).toMatchObject({ status: 1, reviewReason: '已更换水龙头', phone: '19900000001', reviewedAt: expect.any(Number) });
    expect(all.rows[0]).toMatchObject({ reviewedAt: null, reviewReason: '' });

    // Offset 2 skips c and a and lands on the reviewed pair, while the total stays 4.
    const second = await repos.declarations.page({ offset: 2, limit: 2 });
    expect([second.rows.map((r) => r.id), second.total]).toEqual([[d, b], 4]);
    const rejected = await repos.declarations.page({ status: 2, offset: 0, limit: 10 });
    expect([rejected.rows.map((r) => r.id), rejected.total]).toEqual([[d], 1]);

    // a later review replaces the earlier reason
    await repos.declarations.setStatus(b, 2, '');
    expect(await repos.declarations.get(b)).toMatchObject({ status: 2, reviewReason: '' });
    // An unknown id is answered with 'missing' rather than thrown, so callers have to look at the
    // result.
    expect(await repos.declarations.setStatus(9999, 1, 'x')).toBe('missing');
  });

  it('the command line reviews through the same function, reason included', async () => {
    const { db: store, repos, signIn } = await park();
    const { id: userId } = await signIn('19900000001');
    const id = await declare(repos, userId, '空调不制冷');

    // The blanks around the reason are dropped before it is stored, as the next read shows.
    expect((await command(store, 'declaration reject', [String(id)], { reason: '  非物业范围,请联系房东 ' })).code).toBe(0);
    expect(await repos.declarations.get(id)).toMatchObject({ status: 2, reviewReason: '非物业范围,请联系房东' });
    // 201 characters is too long and counts as wrong usage. The status read afterwards is still 2,
    // so the refused approval did not change it to 1.
    expect((await command(store, 'declaration approve', [String(id)], { reason: 'x'.repeat(201) })).code).toBe(2);
    expect(await repos.declarations.get(id)).toMatchObject({ status: 2 });
    // The id is well formed but belongs to no declaration, hence 1 and not 2.
    expect((await command(store, 'declaration approve', ['4242'])).code).toBe(1);
  });
});

describe('devices for the property office', () => {
  // A complete, acceptable device. `over` is spread last, so each case below spoils one field and
  // leaves the others valid, which ties the reported problem to that field.
  const fields = (over: Record<string, unknown> = {}) => ({ code: 'TS-001', name: '冷却塔', address: 'A栋屋顶', companyId: 1, deviceTime: '2025-03-01', ...over });

  // Each row gives a title, the spoiled field and the problem code expected for it. The last row
  // needs QLW-A-001 to exist in the park beforehand.
  it.each([
    ['a code with a space', { code: 'TS 001' }, 'code'],
    ['a code of 65 characters', { code: 'A'.repeat(65) }, 'code'],
    ['an empty name', { name: '   ' }, 'name'],
    ['a name of 101 characters', { name: '泵'.repeat(101) }, 'name'],
    ['a day that is not one', { deviceTime: '2025-02-30x' }, 'since'],
    ['a day without its zeros', { deviceTime: '2025-3-1' }, 'since'],
    ['a company that does not exist', { companyId: 999 }, 'company'],
    ['a code that is taken', { code: 'QLW-A-001' }, 'taken'],
  ])('refuses %s and adds nothing', async (_case, over, problem) => {
    const { repos } = await park();
    const before = (await repos.assets.all()).length;
    expect(await repos.assets.register(fields(over) as never)).toEqual({ ok: false, problem });
    // Comparing the number of devices before and after shows that a refused registration leaves no
    // row behind.
    expect((await repos.assets.all()).length).toBe(before);
  });

  it('registers, edits (never the code) and counts a state set by hand', async () => {
    const { repos } = await park();
    // Blanks around the name and address are trimmed, and an empty day is accepted where a
    // malformed one is refused. The new device starts in state 1.
    const added = await repos.assets.register(fields({ name: ' 冷却塔 ', address: ' A栋屋顶 ', deviceTime: '' }) as never);
    if (!added.ok) throw new Error(added.problem);
    expect(await repos.assets.byId(added.id)).toMatchObject({ code: 'TS-001', name: '冷却塔', address: 'A栋屋顶', state: 1, deviceTime: '' });

    // Counted for company 2, not 1, because the edit below moves the device there and sets state 2
    // in the same call; the count must then rise by exactly one.
    const faultsBefore = (await repos.assets.countsOf(2))!.fault;
    expect(await repos.assets.edit(added.id, { name: '冷却塔 2#', address: 'B栋', companyId: 2, deviceTime: '2024-01-02', state: 2 })).toEqual({ ok: true });
    // Found by its original code and under the same id, so the edit kept both while replacing the
    // other fields.
    expect(await repos.assets.byCode('TS-001')).toMatchObject({ id: added.id, name: '冷却塔 2#', companyId: 2, state: 2, deviceTime: '2024-01-02' });
    expect((await repos.assets.countsOf(2))!.fault).toBe(faultsBefore + 1);

    expect(await repos.assets.edit(added.id, { name: 'x', address: '', companyId: 2, deviceTime: '', state: 3 as never })).toEqual({ ok: false, problem: 'state' });
    expect(await repos.assets.edit(424242, { name: 'x', address: '', companyId: 2, deviceTime: '', state: 1 })).toEqual({ ok: false, problem: 'missing' });
  });

  it('the command line edits through the same function, keeping what it is not given', async () => {
    const { db: store, repos } = await park();
    // The command line passes the company as text; it is stored as the number 1, as the read below
    // expects.
    expect((await command(store, 'device add', ['TS-001'], { name: '冷却塔', company: '1' })).code).toBe(0);
    expect((await command(store, 'device edit', ['TS-001'], { state: 'fault', address: 'A栋屋顶' })).code).toBe(0);
    // Name and company come from the add, address and state from the edit: a value left out is
    // kept, not blanked. The word "fault" is stored as state 2.
    expect(await repos.assets.byCode('TS-001')).toMatchObject({ name: '冷却塔', companyId: 1, address: 'A栋屋顶', state: 2 });
    // A state word that is not known is wrong usage, 2. A company or device that does not exist is
    // found out against the records, so the next two give 1.
    expect((await command(store, 'device edit', ['TS-001'], { state: 'broken' })).code).toBe(2);
    expect((await command(store, 'device edit', ['TS-001'], { company: '999' })).code).toBe(1);
    expect((await command(store, 'device edit', ['TS-404'], { name: 'x' })).code).toBe(1);
    expect((await command(store, 'inspection list', [], { device: 'QLW-A-002' })).output[0]).toMatch(/\tQLW-A-002\t.*\tfault\t/);
  });

  it('pages devices by company and by a search that takes "%" and "_" literally', async () => {
    const { repos } = await park();
    // A company of its own keeps the devices already in the park out of the exact totals below.
    await repos.companies.save({ id: 77, name: '测试企业', sortOrder: 99 });
    for (const [code, name] of [['T-1', '水泵 50%'], ['T-2', '水泵'], ['T_3', '风机']] as const) {
      await repos.assets.register({ code, name, address: '', companyId: 77, deviceTime: '' });
    }
    const codes = async (filter: { search?: string; offset?: number; limit?: number }) => {
      // `filter` is spread last, so a test can override the default offset and limit.
      const page = await repos.assets.page({ companyId: 77, offset: 0, limit: 10, ...filter });
      return [page.rows.map((d) => d.code), page.total];
    };
    expect(await codes({})).toEqual([['T-1', 'T-2', 'T_3'], 3]);
    expect(await codes({ offset: 1, limit: 1 })).toEqual([['T-2'], 3]);
    // Taken as a wildcard, "%" would match all three devices; taken literally it matches just the
    // name with "50%". Likewise "_" finds T_3 alone.
    expect(await codes({ search: '%' })).toEqual([['T-1'], 1]);
    expect(await codes({ search: '_' })).toEqual([['T_3'], 1]);
    // The search is trimmed and ignores case: " t-2 " finds T-2.
    expect(await codes({ search: ' t-2 ' })).toEqual([['T-2'], 1]);
    expect((await repos.assets.page({ search: 'T-', offset: 0, limit: 10 })).total).toBe(2);
  });

  it('lists inspections newest first, of a device, a company or all', async () => {
    const { repos } = await park();
    await repos.companies.save({ id: 77, name: '测试企业', sortOrder: 99 });
    const ids: number[] = [];
    for (const code of ['T-1', 'T-2']) {
      const added = await repos.assets.register({ code, name: code, address: '', companyId: 77, deviceTime: '' });
      if (added.ok) ids.push(added.id);
    }
    const inspect = (deviceId: number, checkedAt: number, description: string) =>
      repos.assets.inspect({ deviceId, result: 1, description, picture: '', deadLine: 0, userId: null, inspector: '李工', checkedAt });
    // stored out of order: the history follows the time of the inspection, not the order it arrived
    await inspect(itemAt(ids, 0), 2_000, 'b');
    await inspect(itemAt(ids, 1), 3_000, 'c');
    await inspect(itemAt(ids, 0), 1_000, 'a');

    const of = async (filter: { deviceId?: number; companyId?: number }, limit = 10) => {
      const page = await repos.assets.inspections({ ...filter, offset: 0, limit });
      return [page.rows.map((i) => i.description), page.total];
    };
    expect(await of({ companyId: 77 })).toEqual([['c', 'b', 'a'], 3]);
    expect(await of({ deviceId: ids[0] })).toEqual([['b', 'a'], 2]);
    // The limit cuts the rows to the latest inspection, but the total still counts all three.
    expect(await of({ companyId: 77 }, 1)).toEqual([['c'], 3]);
    expect((await repos.assets.inspections({ deviceId: ids[1], offset: 0, limit: 1 })).rows[0]).toMatchObject({
      deviceCode: 'T-2',
      companyName: '测试企业',
      inspector: '李工',
      checkedAt: 3_000,
    });
    // With no filter the total also takes in inspections that were in the park before this test,
    // so only a lower bound is checked.
    expect((await of({})).at(1)).toBeGreaterThan(3);
  });

  it('draws the label QR code module for module, with its quiet zone', () => {
    // The reference matrix comes from the library itself. The error correction level has to be the
    // one the label uses, or the two matrices differ.
    const { modules } = QRCode.create(labelText('QLW-A-001'), { errorCorrectionLevel: 'M' });
    const { size, path } = labelQr('QLW-A-001');
    // Two light modules of quiet zone on each side make the drawing four wider than the code.
    expect(size).toBe(modules.size + 4);
    const dark = new Set<string>();
    // Each dark run is a rectangle one module high, and `\3` demands that the way back is as long
    // as the way out. "M2 2h3v1h-3z" adds 2,2 and 3,2 and 4,2.
    for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
      for (let i = 0; i < Number(width); i++) dark.add(`${Number(x) + i},${y}`);
    }
    // With the runs removed nothing may be left, so the loop above cannot have skipped a shape it
    // does not understand.
    expect(path.replace(/M(\d+) (\d+)h(\d+)v1h-\3z/g, '')).toBe('');
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const inside = row >= 2 && col >= 2 && row < size - 2 && col < size - 2;
        // Shifted by the quiet zone: column 2, row 2 of the drawing is module 0,0 of the code.
        // `inside` is tested first, so the matrix is not asked for positions outside it, and the
        // margin must be light.
        expect(dark.has(`${col},${row}`)).toBe(inside && Boolean(modules.get(row - 2, col - 2)));
      }
    }
  });
});

describe('cameras', () => {
  // `undefined` means the camera is accepted, and the position may be left out. An address that
  // runs a script or carries its own data is refused as 'url', a fractional position as
  // 'position'.
  it.each([
    [{ name: '东门', url: 'https://cams.example/1' }, undefined],
    [{ name: ' ', url: 'https://cams.example/1' }, 'name'],
    [{ name: '东门', url: 'javascript:alert(1)' }, 'url'],
    [{ name: '东门', url: 'data:text/html,<p>' }, 'url'],
    [{ name: '东门', url: 'https://cams.example/1', position: 1.5 }, 'position'],
  ])('%j is %s', (camera, problem) => {
    expect(cameraProblem(camera)).toBe(problem);
  });
});
