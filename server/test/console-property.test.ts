/*
 * Follows the property office's work through the console: declarations, devices, inspections,
 * cameras, claims to a company or role, and the audit trail these leave. Most tests take a park
 * with a signed-in property account from property(), make records through the repositories or the
 * console, and check both the reply and what was stored. The first group instead runs each
 * declared operation against callers who must be refused. Replies carry times in milliseconds and
 * lists come newest first, which several assertions depend on.
 */
import { describe, expect, it } from 'vitest';
import { propertyConsoleOps, type ConsoleDeclaration, type ConsoleDevice, type ConsoleInspection, type ConsoleMembership } from '../../contract/console/property';
import type { Page } from '../../contract/console/operation';
import { anonymousConsole, consoleAs } from './console';
import { park } from './signed-in';
import { itemAt, atLeast } from '../../contract/items';

/** The property office's console operations, as a signed-in property account calls them. */

async function property() {
  const p = await park();
  // Returns what park() gives, with the property account added, so a test can use the console, the
  // repositories and the phone sign-in on the same park.
  return { ...p, staff: await consoleAs(p.app, p.repos, 'property') };
}

const ops = Object.values(propertyConsoleOps);
const sample: Record<string, Record<string, unknown>> = { id: { id: '1' } };
/**
 * Only a path id is supplied, never the fields a body needs. The calls below must still end in 401
 * or 403, so access has to be decided before the input is checked.
 */
const inputOf = (path: string) => (path.includes(':id') ? sample.id : {});

describe('who may call the property operations', () => {
  // as const keeps each entry a pair of name and operation; without it the operation's type would
  // blur into a union with the name.
  it.each(ops.map((o) => [o.name, o] as const))('%s: refused without a session, to other roles and without the CSRF token', async (_name, operation) => {
    const { app, repos } = await park();
    const input = inputOf(operation.path);
    expect((await anonymousConsole(app).call(operation, input)).status).toBe(401);
    // Signed in, but in a role without these rights, so the answer is 403 where the caller without
    // a session got 401.
    for (const role of ['reception', 'finance', 'editor'] as const) {
      const other = await consoleAs(app, repos, role);
      expect(await other.call(operation, input)).toMatchObject({ status: 403, body: { error: '没有权限' } });
    }
    if (operation.method === 'POST') {
      // The role is right this time, which leaves the missing token as the only ground for the
      // refusal.
      const staff = await consoleAs(app, repos, 'property');
      const path = operation.path.replace(':id', '1');
      expect(await staff.postWithoutCsrf(path, {})).toMatchObject({ status: 403, body: { error: '请求已过期,请刷新页面' } });
    }
    // The whole trail is counted, with no filter by staff, so neither the refused calls nor the
    // sign-ins before them may leave a row.
    expect((await repos.audit.list({ offset: 0, limit: 10 })).total).toBe(0);
  });

  it('lets a park administrator call them too', async () => {
    const { app, repos } = await park();
    const admin = await consoleAs(app, repos, 'admin');
    // One read and one change stand for the rest here, as a change also has to pass the token
    // check.
    expect((await admin.get('/devices')).status).toBe(200);
    expect((await admin.post('/cameras', { name: '南门', url: 'https://cams.example/9' })).status).toBe(200);
  });
});

describe('declarations in the console', () => {
  it('lists them with their photos at addresses the console can show, and reviews them with a reason', async () => {
    const { repos, signIn, staff } = await property();
    const { id: userId } = await signIn('19900000001');
    // Photos are kept as one string joined by semicolons. The repository is used directly so that
    // a test can store addresses the console has to filter out.
    const declare = (imgs: string) => repos.declarations.create({ userId, typeId: null, area: '漏水', descInfo: '2', imgs, username: '张三', mobile: '139' });
    // as a declaration made before its photos were checked may name them
    const first = await declare('http://192.168.1.20:8091/uploads/declara/AAAAAAAAAAAAAAAAAAAAAA.jpg;/news/lab.jpg;https://pics.example/a.jpg');
    // No photos at all: the empty string must come out as an empty list, though splitting it on
    // ';' would give one blank entry.
    const second = await declare('');

    const listed = await staff.get('/declarations', { status: '0' });
    expect(listed.status).toBe(200);
    const page = listed.body as Page<ConsoleDeclaration>;
    expect(page.total).toBe(2);
    // The later declaration comes first, so row 1 is the one with the photos and row 0 the one
    // without.
    expect(page.rows.map((d) => d.id)).toEqual([second, first]);
    expect(page.rows[1]).toMatchObject({
      account: '19900000001',
      // an upload of ours is shown from the server the console is on, whatever address the phone
      // used; anything else is no photo of the declaration and is never offered as a link
      pictures: ['http://localhost:80/uploads/declara/AAAAAAAAAAAAAAAAAAAAAA.jpg'],
    });
    expect(itemAt(page.rows, 0).pictures).toEqual([]);

    const done = await staff.post(`/declarations/${first}/approve`, { reason: '已更换阀门' });
    expect(done).toMatchObject({ status: 200, body: { id: first, status: 1, reviewReason: '已更换阀门', reviewedAt: expect.any(Number) } });
    // Read back as the person who made the declaration, to show that the review reaches the
    // owner's view and not just the console's reply.
    expect(await repos.declarations.findMine(userId, first)).toMatchObject({ status: 1 });
    // A rejected declaration may go without a reason, which is then stored as empty text. Refusing
    // a membership claim, further down, does demand one.
    expect(await staff.post(`/declarations/${second}/reject`, {})).toMatchObject({ status: 200, body: { status: 2, reviewReason: '' } });
    // Both declarations have left status 0, one for 1 and one for 2, so the list of those waiting
    // is empty.
    expect((await staff.get('/declarations', { status: '0' })).body).toEqual({ rows: [], total: 0 });
  });

  // 'abc' is no id and gives 400, while 4242 is a proper id with no record behind it and gives
  // 404. The first two rows break only the reason.
  it.each([
    ['a reason that is too long', '/declarations/1/approve', { reason: 'x'.repeat(201) }, 400],
    ['a reason that is not text', '/declarations/1/reject', { reason: 42 }, 400],
    ['an id that is not one', '/declarations/abc/approve', {}, 400],
    ['no such declaration', '/declarations/4242/approve', {}, 404],
  ])('refuses %s', async (_case, path, body, status) => {
    const { repos, signIn, staff } = await property();
    const { id: userId } = await signIn('19900000001');
    await repos.declarations.create({ userId, typeId: null, area: '漏水', descInfo: '2', imgs: '', username: '张三', mobile: '139' });
    const reply = await staff.post(path, body);
    // Compares the status and the type of the error, so the wording of these messages can change
    // without breaking the table.
    expect([reply.status, typeof reply.body.error]).toEqual([status, 'string']);
    // The declaration made above is still waiting, so no refused call reviewed it. Declaration 1
    // is the target of the two bad reasons.
    expect((await repos.declarations.page({ status: 0, offset: 0, limit: 10 })).total).toBe(1);
  });

  // Query values travel as text, so each row is a string the filter must turn down by its value: a
  // status that does not exist, a page size that is too large and a negative page.
  it.each([
    [{ status: '3' }],
    [{ size: '101' }],
    [{ page: '-1' }],
  ])('refuses the list filter %j', async (query) => {
    const { staff } = await property();
    expect((await staff.get('/declarations', query)).status).toBe(400);
  });
});

describe('devices, inspections and cameras in the console', () => {
  it('adds a device, refuses a taken code with 409, edits it and prints its label', async () => {
    const { repos, staff } = await property();
    // No state is sent: a new device starts in state 1 with no last check, and the reply adds the
    // company's name for the id given.
    const added = await staff.post('/devices', { code: 'QLW-A-006', name: '冷却塔', companyId: 1, address: 'A栋屋顶', deviceTime: '2025-03-01' });
    expect(added).toMatchObject({ status: 200, body: { code: 'QLW-A-006', companyName: '青岚湾新能源科技有限公司', state: 1, lastCheck: null } });
    const { id } = added.body as ConsoleDevice;

    // Everything but the code is acceptable, so the 409 can come only from the code being taken.
    expect(await staff.post('/devices', { code: 'QLW-A-006', name: '又一台', companyId: 1 })).toMatchObject({ status: 409, body: { error: '这个设备编码已被使用' } });
    // These three use a code that is still free, so the refusal is for the name or the company.
    // Company 999 is a proper number but unknown, and counts as bad input (400), not as a missing
    // page.
    expect((await staff.post('/devices', { code: 'QLW-A-007', name: '', companyId: 1 })).status).toBe(400);
    expect((await staff.post('/devices', { code: 'QLW-A-007', name: 'x', companyId: 'one' })).status).toBe(400);
    expect((await staff.post('/devices', { code: 'QLW-A-007', name: 'x', companyId: 999 })).status).toBe(400);

    // A code sent with an edit is ignored: CHANGED goes in and QLW-A-006 comes back, while the
    // name, company and state do change.
    const edited = await staff.post(`/devices/${id}`, { code: 'CHANGED', name: '冷却塔 1#', companyId: 2, address: '', deviceTime: '', state: 2 });
    expect(edited).toMatchObject({ status: 200, body: { id, code: 'QLW-A-006', name: '冷却塔 1#', companyId: 2, state: 2 } });
    expect((await staff.post(`/devices/${id}`, { name: 'x', companyId: 2, state: 7 })).status).toBe(400);
    expect((await staff.post('/devices/424242', { name: 'x', companyId: 2, state: 1 })).status).toBe(404);

    // Filtering by company 2 finds the device only because the edit moved it there from company 1.
    const listed = await staff.get('/devices', { companyId: '2', search: 'QLW-A-006' });
    expect(listed.body).toMatchObject({ total: 1, rows: [{ id, name: '冷却塔 1#' }] });
    const counts = (await staff.get('/devices/companies')).body as { id: number; fault: number }[];
    // Measured against the repository's own count, so the test holds whatever number of faulty
    // devices the seed has.
    expect(counts.find((c) => c.id === 2)!.fault).toBe((await repos.assets.countsOf(2))!.fault);

    // Several codes go in one comma-separated value. The result is sorted before comparing because
    // the order of the labels is not part of what is tested.
    const labels = await staff.get('/devices/labels', { codes: 'QLW-A-006,QLW-A-001' });
    expect(labels.status).toBe(200);
    expect(labels.body.parkName).toBe('青岚湾智慧产业园');
    expect(labels.body.labels.map((l: { code: string }) => l.code).sort()).toEqual(['QLW-A-001', 'QLW-A-006']);
    // The QR code arrives as drawing data: a size and a path that opens with a move and a
    // horizontal run, in SVG path notation.
    expect(labels.body.labels[0].qr).toEqual({ size: expect.any(Number), path: expect.stringMatching(/^M\d+ \d+h\d+/) });
    // One unknown code fails the whole request, and the message names it, although the other code
    // exists.
    expect(await staff.get('/devices/labels', { codes: 'QLW-A-006,NOPE' })).toMatchObject({ status: 404, body: { error: expect.stringContaining('NOPE') } });
  });

  it('lists a device\'s inspections newest first, with the photo at a full address and the time in milliseconds', async () => {
    const { repos, staff } = await property();
    const device = (await repos.assets.byCode('QLW-A-002'))!;
    const reply = await staff.get('/inspections', { deviceId: String(device.id) });
    const page = reply.body as Page<ConsoleInspection>;
    expect(page.total).toBe(2);
    expect(page.rows[0]).toMatchObject({ deviceCode: 'QLW-A-002', result: 2, picture: expect.stringMatching(/^http.*\/img\/news\/solar\.jpg$/) });
    expect(itemAt(page.rows, 0).checkedAt).toBeGreaterThan(itemAt(page.rows, 1).checkedAt);
    // The repository keeps seconds and the console answers in milliseconds: 1,700,000,000 would be
    // shown as 1,700,000,000,000.
    expect(itemAt(page.rows, 0).checkedAt).toBe(device.lastCheck!.checkedAt * 1000);
    // A device's last check in the device list must equal the newest row of its inspections in
    // every field, so the two views cannot disagree.
    expect(itemAt(((await staff.get('/devices', { search: 'QLW-A-002' })).body as Page<ConsoleDevice>).rows, 0).lastCheck).toEqual(page.rows[0]);
  });

  it('adds and removes cameras, http and https only', async () => {
    const { repos, staff } = await property();
    // Counted first, so that the later totals hold for any number of seeded cameras.
    const before = (await repos.cameras.all()).length;
    const added = await staff.post('/cameras', { name: '东门', url: 'https://cams.example/1', position: 5 });
    expect(added).toMatchObject({ status: 200, body: { name: '东门', url: 'https://cams.example/1', position: 5 } });
    // A script address, another protocol and an empty address. The count below, up by exactly one,
    // shows that none of them was kept.
    for (const url of ['javascript:alert(1)', 'ftp://cams.example/1', '']) {
      expect((await staff.post('/cameras', { name: '西门', url })).status).toBe(400);
    }
    expect((await staff.get('/cameras')).body).toHaveLength(before + 1);
    expect(await staff.post(`/cameras/${added.body.id}/remove`)).toMatchObject({ status: 200, body: {} });
    // Removing is not repeatable: the second call finds no camera and gets 404, and the total is
    // back where it began.
    expect((await staff.post(`/cameras/${added.body.id}/remove`)).status).toBe(404);
    expect(await repos.cameras.all()).toHaveLength(before);
  });
});

describe('claims to a company or the maintenance role', () => {
  /** sign-ups as the forms make them: a company chosen, maintenance staff; the demo's own are confirmed */
  async function claims() {
    const p = await property();
    // Creating a user with a company, or as user type 2, is enough to raise a claim; nothing else
    // is called to make one.
    const employee = await p.repos.users.create({ phone: '19900000001', name: '周敏', userType: 1, companyId: 3 });
    const fixer = await p.repos.users.create({ phone: '19900000002', nickname: 'xiaoliu', userType: 2 });
    // Asks the console afresh at each call, so a test can compare the list before and after a
    // review. Without an argument it gives the claims still waiting.
    const list = async (status = '0') => (await p.staff.get('/memberships', { status })).body as Page<ConsoleMembership>;
    return { ...p, employee, fixer, list };
  }

  it('lists those awaiting the park with the person, the company and when, and confirms one in a click', async () => {
    const { staff, repos, employee, list } = await claims();
    const waiting = await list();
    expect(waiting.total).toBe(2);
    // The list must hold exactly these two rows in this order, though only the named fields of
    // each are compared. The second person gave no name, so the nickname stands in for it.
    expect(waiting.rows).toEqual([
      expect.objectContaining({ kind: 'company', companyId: 3, companyName: '澄川精密制造有限公司', name: '周敏', phone: '19900000001', status: 0, claimedAt: expect.any(Number), reviewedAt: null, enterprise: null }),
      expect.objectContaining({ kind: 'maintenance', companyId: null, name: 'xiaoliu', phone: '19900000002', status: 0 }),
    ]);
    // the demo's own accounts came confirmed
    expect((await list('1')).rows.map((m) => m.phone).sort()).toEqual(['13800000001', '13800000002', '13800000007', '13800000007']);

    const [claim] = atLeast(waiting.rows, 1);
    const confirmed = await staff.post(`/memberships/${claim.id}/confirm`);
    expect(confirmed).toMatchObject({ status: 200, body: { id: claim.id, status: 1, reviewedBy: staff.staff.username, reviewedAt: expect.any(Number) } });
    // The decision is also visible on the user's own record, with an empty reason because a
    // confirmation gives none.
    expect((await repos.users.byId(employee.id))!.claims.company).toEqual({ status: 1, reason: '' });
    // The confirmed claim has left the waiting list and the other person's is untouched.
    expect((await list()).rows.map((m) => m.kind)).toEqual(['maintenance']);

    const { rows } = await repos.audit.list({ offset: 0, limit: 5 });
    // Row 0 is the latest change. Its detail repeats the phone number and company, so the entry
    // can be understood without looking up the claim.
    expect(rows[0]).toMatchObject({ operation: 'consoleConfirmMembership', kind: 'membership', recordId: String(claim.id), detail: { status: 1, phone: '19900000001', kind: 'company', companyId: 3 } });
  });

  it('refuses one only with a reason the person is shown, and the account then names no company', async () => {
    const { staff, repos, employee, list } = await claims();
    const claim = itemAt((await list()).rows, 0);
    // A missing reason and one made of spaces are treated alike, both with the message that a
    // reason is needed.
    for (const body of [{}, { reason: '  ' }]) {
      expect(await staff.post(`/memberships/${claim.id}/refuse`, body)).toMatchObject({ status: 400, body: { error: expect.stringContaining('请填写驳回原因') } });
    }
    expect((await staff.post(`/memberships/${claim.id}/refuse`, { reason: 'x'.repeat(201) })).status).toBe(400);
    // The reason is good here, so the 404 is for the claim that does not exist.
    expect(await staff.post('/memberships/4242/refuse', { reason: '查无此人' })).toMatchObject({ status: 404, body: { error: '没有这条申请' } });
    // Four attempts have been refused by now and none has left a row in the trail.
    expect((await repos.audit.list({ offset: 0, limit: 5 })).total).toBe(0);

    const refused = await staff.post(`/memberships/${claim.id}/refuse`, { reason: '非本企业员工' });
    expect(refused).toMatchObject({ status: 200, body: { status: 2, reviewReason: '非本企业员工' } });
    // The refusal clears the company from the account, while the claim keeps its status and the
    // reason to show the person.
    expect(await repos.users.byId(employee.id)).toMatchObject({ companyId: null, claims: { company: { status: 2, reason: '非本企业员工' } } });
    expect((await list('2')).rows.map((m) => m.id)).toEqual([claim.id]);
  });
});

describe('the audit trail of the property office', () => {
  it('has a row for every change, naming its record, and none for a refused one', async () => {
    const { repos, signIn, staff } = await property();
    const { id: userId } = await signIn('19900000001');
    const declaration = await repos.declarations.create({ userId, typeId: null, area: '漏水', descInfo: '2', imgs: '', username: '张三', mobile: '139' });

    // The same declaration is reviewed twice, and the second review is accepted and gets a row of
    // its own.
    await staff.post(`/declarations/${declaration}/approve`, { reason: '已修好' });
    await staff.post(`/declarations/${declaration}/reject`, {});
    const device = (await staff.post('/devices', { code: 'AU-1', name: '水泵', companyId: 1 })).body.id;
    await staff.post(`/devices/${device}`, { name: '水泵 1#', companyId: 1, state: 2 });
    // A refused change in the middle of the run: the code is taken, so there must be no row
    // between editing the device and adding the camera.
    expect((await staff.post('/devices', { code: 'AU-1', name: '又一台', companyId: 1 })).status).toBe(409);
    const camera = (await staff.post('/cameras', { name: '东门', url: 'https://cams.example/1' })).body.id;
    await staff.post(`/cameras/${camera}/remove`);

    const { rows } = await repos.audit.list({ offset: 0, limit: 20 });
    // Reversed from newest first into the order of the calls. Six changes went through, so the
    // limit of 20 cuts nothing off.
    expect(rows.map((r) => [r.operation, r.kind, r.recordId]).reverse()).toEqual([
      ['consoleApproveDeclaration', 'declaration', String(declaration)],
      ['consoleRejectDeclaration', 'declaration', String(declaration)],
      ['consoleAddDevice', 'device', String(device)],
      ['consoleEditDevice', 'device', String(device)],
      ['consoleAddCamera', 'camera', String(camera)],
      ['consoleRemoveCamera', 'camera', String(camera)],
    ]);
    // Before the reversal the last row is the oldest, the approval. It names the staff member and
    // the role held, along with the reason given.
    expect(rows.at(-1)).toMatchObject({ staff: { id: staff.staff.id, role: 'property' }, detail: { status: 1, reason: '已修好' } });
    // Newest first, row 2 is the device edit, after the camera's removal and its addition. The
    // edit sent no code, yet the detail has it, so the detail describes the record and not just
    // the request.
    expect(itemAt(rows, 2).detail).toMatchObject({ code: 'AU-1', name: '水泵 1#', state: 2 });
  });
});
