/*
 * Tests the property section against a faked console server: reviewing declarations, confirming
 * memberships, the device form, label sheets, cameras and the device import. Most tests drive a
 * composable directly and compare the requests recorded in `sent` with those expected; the camera
 * and label tests mount the component, because clicks and address changes are what they check. The
 * dialog asking for a reason is played by answering `pendingReason` by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeConsole, sessionFor } from '../../../test/fake-console';
import { signedIn } from '../../session';
import { pendingReason } from '../../reason';
import { useDeclarations } from './useDeclarations';
import { blankDraft, draftProblem, useDevices } from './useDevices';
import { labelQuery, labelsAddress } from './useDeviceLabels';
import { useDeviceImport } from './useDeviceImport';
import Cameras from './Cameras.vue';
import DeviceLabels from './DeviceLabels.vue';
import { cameraUrlProblem } from './useCameras';
import { claimed, useMemberships } from './useMemberships';
import type { ConsoleDeclaration, ConsoleMembership } from '../../../../contract/console/property';
import { itemAt } from '../../../../contract/items';

// Each test starts signed in as a property manager, and stubbed globals are put back after it.
beforeEach(() => signedIn(sessionFor('property', '赵物业')));
afterEach(() => vi.unstubAllGlobals());

describe('reviewing a declaration', () => {
  const pending: ConsoleDeclaration = { id: 5, status: 0, typeName: '门窗维修', area: '窗户关不严', username: '张伟', mobile: '138', account: '138', pictures: [], createTime: 0, reviewedAt: null, reviewReason: '' };

  it('sends the reason given, then lists again; a cancelled reason sends nothing', async () => {
    const { sent } = fakeConsole({
      'GET /console/api/declarations': () => ({ status: 200, body: { rows: [pending], total: 1 } }),
      'POST /console/api/declarations/5/approve': () => ({ status: 200, body: { ...pending, status: 1 } }),
    });
    const declarations = useDeclarations();

    // Not awaited yet: the review waits for a reason, so awaiting it before the answer below would
    // never end.
    const cancelled = declarations.review(pending, 'reject');
    pendingReason.answer!(null);
    await cancelled;
    // Not even the list is read again after a cancelled reason.
    expect(sent).toEqual([]);

    const done = declarations.review(pending, 'approve');
    // The dialog's words depend on the action; these are the ones for approving.
    expect(pendingReason.request).toMatchObject({ label: '处理结果', confirmText: '办结' });
    pendingReason.answer!('已更换合页');
    await done;
    // Lets the list request that follows the review finish before the calls are compared.
    await flushPromises();
    // The order matters: the list is read after the approval, and by default asks for status 0,
    // the declarations still waiting.
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /console/api/declarations/5/approve', 'GET /console/api/declarations?status=0&page=1&size=20']);
    expect(itemAt(sent, 0).body).toEqual({ reason: '已更换合页' });
  });
});

describe('confirming a company or the maintenance role', () => {
  // A company claim still waiting; the tests below vary its kind, its name or its status.
  const waiting: ConsoleMembership = {
    id: 7, kind: 'company', companyId: 3, companyName: '澄川精密制造有限公司', status: 0, name: '周敏', phone: '19900000001',
    claimedAt: 0, reviewedAt: null, reviewedBy: '', reviewReason: '', enterprise: null,
  };
  const list = () => ({ status: 200, body: { rows: [waiting], total: 1 } });

  it('confirms in one click, then lists again', async () => {
    const { sent } = fakeConsole({
      'GET /console/api/memberships': list,
      'POST /console/api/memberships/7/confirm': () => ({ status: 200, body: { ...waiting, status: 1 } }),
    });
    await useMemberships().confirm(waiting);
    await flushPromises();
    // No reason was asked for, which is what makes confirming a single click.
    expect(pendingReason.request).toBeNull();
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /console/api/memberships/7/confirm', 'GET /console/api/memberships?status=0&page=1&size=20']);
  });

  it('refuses only with a reason, which it asks for as required; cancelled, it sends nothing', async () => {
    const { sent } = fakeConsole({
      'GET /console/api/memberships': list,
      'POST /console/api/memberships/7/refuse': () => ({ status: 200, body: { ...waiting, status: 2 } }),
    });
    const memberships = useMemberships();
    const cancelled = memberships.refuse(waiting);
    // `required` is what tells the dialog that a refusal needs a reason.
    expect(pendingReason.request).toMatchObject({ required: true, confirmText: '驳回' });
    pendingReason.answer!(null);
    await cancelled;
    expect(sent).toEqual([]);

    const done = memberships.refuse(waiting);
    pendingReason.answer!('非本企业员工');
    await done;
    // Only the first request is checked here; the list read after it is covered by the test above.
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/console/api/memberships/7/refuse', body: { reason: '非本企业员工' } });
  });

  // A company without a name is called by its id, here 3. The maintenance role has no company at
  // all, so its kind alone decides the words.
  it.each([
    ['a company', waiting, '澄川精密制造有限公司'],
    ['a company without its name', { ...waiting, companyName: '' }, '企业 #3'],
    ['the maintenance role', { ...waiting, kind: 'maintenance' as const, companyId: null }, '维修人员'],
  ])('names %s as %s', (_case, membership, words) => {
    expect(claimed(membership)).toBe(words);
  });
});

describe('the device form', () => {
  // The cases go wrong one field at a time: a space inside the code, a name of spaces only, and no
  // company chosen. The last is complete and has no problem.
  it.each([
    [{ code: 'QLW A', name: '水泵', companyId: '1' }, '设备编码'],
    [{ code: 'QLW-A-9', name: ' ', companyId: '1' }, '请填写设备名称'],
    [{ code: 'QLW-A-9', name: '水泵', companyId: '' }, '请选择所属企业'],
    [{ code: 'QLW-A-9', name: '水泵', companyId: '1' }, undefined],
  ])('%j: %s', (fields, problem) => {
    // Starts from a blank draft, so fields not named in a case keep their defaults.
    const found = draftProblem({ ...blankDraft(), ...fields });
    // A case gives only part of the message, so the rest of its wording can change freely.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it("keeps the form open with the server's refusal, and closes it once saved", async () => {
    // Switches the server from refusing the code to accepting it between the two saves.
    let taken = true;
    fakeConsole({
      'POST /console/api/devices': () => (taken ? { status: 409, body: { error: '这个设备编码已被使用' } } : { status: 200, body: { id: 9, code: 'QLW-A-9' } }),
      'GET /console/api/devices': () => ({ status: 200, body: { rows: [], total: 0 } }),
      'GET /console/api/devices/companies': () => ({ status: 200, body: [] }),
    });
    const devices = useDevices();
    // Spaces around the code pass the form's check, unlike the space inside it in the case above.
    devices.open({ ...blankDraft('1'), code: ' QLW-A-9 ', name: '水泵' });
    expect(await devices.save()).toBe(false);
    // The error is the server's own, and the draft still has the code as it was typed, spaces
    // included.
    expect([devices.form.error, devices.editing.value?.code]).toEqual(['这个设备编码已被使用', ' QLW-A-9 ']);
    taken = false;
    expect(await devices.save()).toBe(true);
    expect(devices.editing.value).toBeNull();
  });
});

// In the second address `+` stands for a space and `%26` for an ampersand, so the search reads "泵
// & 1". A part the address leaves out comes back as an empty string.
it.each([
  ['#/device-labels?company=3', { companyId: '3', search: '', state: '', codes: '' }],
  ['#/device-labels?company=3&search=%E6%B3%B5+%26+1&state=2', { companyId: '3', search: '泵 & 1', state: '2', codes: '' }],
  ['#/device-labels?codes=QLW-A-1%2CQLW-A-2', { companyId: '', search: '', state: '', codes: 'QLW-A-1,QLW-A-2' }],
  ['#/device-labels', { companyId: '', search: '', state: '', codes: '' }],
])('the label sheet at %s is for %j, the address made for it', (hash, asked) => {
  expect(labelQuery(hash)).toEqual(asked);
  // Building an address and reading it again must give the same query, so the two functions have
  // to change together.
  expect(labelQuery(labelsAddress(asked))).toEqual(asked);
});

// Plain http is accepted, also for a camera on the local network; another scheme, or none, is
// refused.
it.each([
  ['https://cams.example/1', undefined],
  ['http://192.168.1.20:8080/live', undefined],
  ['javascript:alert(1)', '地址须以 http:// 或 https:// 开头'],
  ['cams.example/1', '地址须以 http:// 或 https:// 开头'],
])('a camera at %s is refused with %s', (url, problem) => {
  expect(cameraUrlProblem(url)).toBe(problem);
});

it("removes a camera on the console's second click, never asking through the browser", async () => {
  const camera = { id: 4, name: '北门道闸', url: 'https://cams.example/north', position: 0 };
  // The list comes back empty once any POST has been sent, as if the camera were gone.
  const { sent } = fakeConsole({
    'GET /console/api/cameras': () => ({ status: 200, body: sent.some((r) => r.method === 'POST') ? [] : [camera] }),
    'POST /console/api/cameras/4/remove': () => ({ status: 200, body: {} }),
  });
  // The stub would answer yes, so a component that did ask the browser would go on and leave a
  // call recorded here.
  const confirm = vi.fn(() => true);
  vi.stubGlobal('confirm', confirm);
  const wrapper = mount(Cameras);
  await flushPromises();
  // Looked up anew each time, since the table may have been drawn again since the last click.
  const remove = () => wrapper.get('tbody button.btn--danger');
  await remove().trigger('click');
  await flushPromises();
  // The first click only changes the button's words to 确认删除; nothing has been sent yet.
  expect([remove().text(), sent.filter((r) => r.method === 'POST')]).toEqual(['确认删除', []]);
  await remove().trigger('click');
  await flushPromises();
  expect(sent.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual(['/console/api/cameras/4/remove']);
  // The row is gone after the reload, and the browser's own dialog was never opened.
  expect([wrapper.findAll('tbody button.btn--danger'), confirm.mock.calls]).toEqual([[], []]);
  wrapper.unmount();
});

it('follows a changed address to the labels it asks for, without a reload', async () => {
  const label = (code: string) => ({ code, name: '水泵', address: 'A栋', companyName: '青岚湾', qr: { size: 25, path: 'M2 2h1v1h-1z' } });
  const { sent } = fakeConsole({
    'GET /console/api/devices/labels': ({ url }) => ({ status: 200, body: { parkName: '青岚湾', labels: (new URL(url, 'http://park').searchParams.get('codes') ?? '').split(',').filter(Boolean).map(label) } }),
    'GET /console/api/devices/companies': () => ({ status: 200, body: [] }),
  });
  // Set before mounting, so that the component finds it on its first read.
  location.hash = '#/device-labels?codes=QLW-A-1';
  const wrapper = mount(DeviceLabels);
  await flushPromises();
  const shown = () => wrapper.findAll('figcaption code').map((c) => c.text());
  expect(shown()).toEqual(['QLW-A-1']);
  // The second address belongs to another page, so the labels already shown have to stay.
  for (const [hash, codes] of [['#/device-labels?codes=QLW-A-2%2CQLW-A-3', ['QLW-A-2', 'QLW-A-3']], ['#/devices', ['QLW-A-2', 'QLW-A-3']]] as const) {
    location.hash = hash;
    // Dispatching runs the listeners before it returns, so the flush after it covers any request
    // they start.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await flushPromises();
    expect(shown(), hash).toEqual(codes);
  }
  // One request for the first address and one for the changed codes; leaving for the devices page
  // adds none.
  expect(sent.filter((r) => r.url.includes('/labels'))).toHaveLength(2);
  wrapper.unmount();
  // The address is shared by the tests of this file, so it is emptied for those that follow.
  location.hash = '';
});

describe('importing devices', () => {
  const csvFile = (text: string) => new File([text], '设备.csv', { type: 'text/csv' });

  it('shows the lines the server names and stores nothing, then hands on the codes of a file stored', async () => {
    // Decides whether the server refuses the file or stores it.
    let good = false;
    const { sent } = fakeConsole({
      'POST /console/api/devices/import': () =>
        good
          ? { status: 200, body: { stored: 2, codes: ['IMP-1', 'IMP-2'] } }
          : { status: 400, body: { error: '未导入任何设备。…', lines: [{ line: 3, error: '设备编码 QLW-A-001 已被使用' }], badLines: 7 } },
    });
    // Stands for whoever receives the codes after an import.
    const stored = vi.fn();
    const importing = useDeviceImport(stored);
    importing.open();
    await importing.send();
    // Without a file the error is set and no request is made.
    expect([importing.state.error, sent]).toEqual(['请先选择 CSV 文件', []]);

    // The file begins with a byte-order mark, which must not reach the server as part of the first
    // column's name.
    importing.choose(csvFile('\uFEFFcode,name,company\nIMP-1,泵,1\n'));
    await importing.send();
    expect(importing.state).toMatchObject({ open: true, lines: [{ line: 3, error: '设备编码 QLW-A-001 已被使用' }] });
    // The message counts all 7 bad lines, though the reply describes only one of them.
    expect(importing.state.error).toBe('未导入任何设备:文件中有 7 行有误,以下是前 1 行,请改正后重新导入。');
    // the decoder takes the byte-order mark off
    expect(itemAt(sent, 0).body).toEqual({ csv: 'code,name,company\nIMP-1,泵,1\n', fileName: '设备.csv' });

    // The same file is sent again without being chosen anew, so a refusal must keep it.
    good = true;
    await importing.send();
    // The callback ran once, with one argument: the list of both codes. The refused attempt did
    // not call it.
    expect([importing.state.open, importing.state.error, stored.mock.calls]).toEqual([false, '', [[['IMP-1', 'IMP-2']]]]);
  });

  it('refuses a file that is neither UTF-8 nor GBK before sending it', async () => {
    const { sent } = fakeConsole();
    const importing = useDeviceImport(vi.fn());
    importing.choose(new File([new Uint8Array([0xff, 0xfe, 0xfd, 0x80, 0x81])], 'x.csv'));
    await importing.send();
    // The file is turned down while being read, so the fake server sees no request.
    expect([importing.state.error, sent]).toEqual(['文件编码无法识别,请另存为 UTF-8 或 GBK 编码的 CSV 文件', []]);
  });
});
