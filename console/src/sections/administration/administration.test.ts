/*
 * Checks how a stored audit row becomes one Chinese sentence, first by calling auditSentence
 * directly and then through the mounted Audit page. The direct cases build rows with a small
 * helper and compare whole sentences, so spacing and punctuation count too. The page case answers
 * the requests from a fake server and reads the text back out of the table. Session, stubbed
 * globals and document body are shared between tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AuditRow } from '../../../../contract/console/base';
import type { StaffRole } from '../../../../contract/console/operation';
import { fakeConsole, sessionFor } from '../../../test/fake-console';
import { signedIn, signedOut } from '../../session';
import Audit from './Audit.vue';
import { auditSentence } from './auditText';
import { itemAt } from '../../../../contract/items';

afterEach(() => {
  vi.unstubAllGlobals();
  signedOut();
  // The page is mounted into the real document body, so whatever a failed test left there would
  // otherwise be found by the next one.
  document.body.innerHTML = '';
});

/**
 * Fills in what the sentence does not use, such as id, time and address. The role doubles as the
 * username, and the defaults make the actor read as 财务 王芳 unless a case passes another role and
 * name.
 */
function row(operation: string, kind: string, recordId: string, detail: AuditRow['detail'], role: StaffRole = 'finance', name = '王芳'): AuditRow {
  return { id: 1, at: 0, staff: { id: 3, username: role, name, role }, operation, kind, recordId, detail, address: '127.0.0.1' };
}

describe('the audit trail', () => {
  // Each case is a title, a row and the full sentence expected. The balance case stores -1000 fen
  // and must read -10.00 元, while the case without a kept place must fall back to 宿舍 #12.
  it.each<[string, AuditRow, string]>([
    [
      'a balance adjusted by hand',
      row('consoleDormAdjust', 'dorm', '12', { adjustFen: -1000, place: '人才公寓1号楼 1层 101室', note: '电表故障退费' }),
      '财务 王芳 将 人才公寓1号楼 1层 101室 余额 调整 -10.00 元: 电表故障退费',
    ],
    ['a price changed', row('consoleDormPrice', 'dorm', '12', { priceFen: 65, was: 60, place: '1号楼 3层 301' }), '财务 王芳 将 1号楼 3层 301 电价 由 0.60 元/度 改为 0.65 元/度'],
    ['a row kept before names were', row('consoleDormMeter', 'dorm', '12', { meter: 'E-7' }), '财务 王芳 为 宿舍 #12 添加 电表 E-7'],
    [
      'a booking approved',
      row('consoleApproveBooking', 'booking', '5', { status: 'approved', reason: '已核对', facility: 'A栋 302 会议室', when: '2099-05-07 09:00-11:30' }, 'reception', '林晓雯'),
      '前台 林晓雯 通过 预约 #5(A栋 302 会议室 2099-05-07 09:00-11:30),原因:已核对',
    ],
    ['a device edited', row('consoleEditDevice', 'device', '3', { code: 'QLW-A-001', state: 2, address: '' }, 'property', '赵强'), '物业 赵强 修改 设备 QLW-A-001:位置 (空),状态 故障'],
    [
      'a staff account given a new password',
      row('consoleStaffPassword', 'staff', '4', { username: 'lin', name: '林晓雯', password: 'changed' }, 'admin', '张敏'),
      '园区管理员 张敏 重设了 员工账号 lin(林晓雯) 的密码',
    ],
    [
      'a claimed company refused',
      row('consoleRefuseMembership', 'membership', '7', { status: 2, reason: '非本企业员工', name: '周宁', phone: '13800000011', kind: 'company', companyId: 3, companyName: '青岚湾科技' }, 'property', '赵强'),
      '物业 赵强 驳回 周宁 13800000011 作为 青岚湾科技 员工 的申请,原因:非本企业员工',
    ],
    ['a maintenance role confirmed', row('consoleConfirmMembership', 'membership', '8', { status: 1, reason: '', kind: 'maintenance' }, 'admin', '张敏'), '园区管理员 张敏 确认 企业与维修人员 #8 为 维修人员'],
    [
      'an export',
      row('consoleOrdersExport', 'export', 'consoleOrders', { list: 'consoleOrders', format: 'xlsx', filters: { state: 'credited', from: '2026-12-01' }, rows: 120 }),
      '财务 王芳 导出 支付订单 120 条(XLSX),筛选 state: credited;from: 2026-12-01',
    ],
    [
      'a booking rejected among several',
      row('consoleReviewBookings', 'booking', '6', { status: 'rejected', reason: '场地维修', facility: 'A栋 302 会议室', when: '2099-05-07 09:00-11:30' }, 'reception', '林晓雯'),
      '前台 林晓雯 批量驳回 预约 #6(A栋 302 会议室 2099-05-07 09:00-11:30),原因:场地维修',
    ],
    ['an operation without a sentence of its own', row('consoleFuture', 'claim', '9', { verdict: 'ok', n: 2 }), '财务 王芳 consoleFuture claim #9 verdict: ok;n: 2'],
  ])('reads %s as a sentence with names', (_case, audit, sentence) => {
    expect(auditSentence(audit)).toBe(sentence);
  });

  it('shows reordering and control marks in what was stored as escapes, so a row reads as it is stored', async () => {
    // The marks sit in different places on purpose: in a camera name, in a staff name and in a
    // visitor name, so escaping only the detail would not pass.
    const rows = [
      row('consoleAddCamera', 'camera', '2', { name: '东门\u202egnp.exe', url: 'https://cams.example/east' }, 'property', '赵\u2066强'),
      row('consoleWithdrawVisit', 'visit', '8', { withdrawn: true, name: '访客\u001b[2J' }, 'reception', '林晓雯'),
    ];
    fakeConsole({
      'GET /console/api/audit': () => ({ status: 200, body: { rows, total: rows.length } }),
      'GET /console/api/staff': () => ({ status: 200, body: { rows: [] } }),
    });
    signedIn(sessionFor('admin'));
    const wrapper = mount(Audit, { attachTo: document.body });
    await flushPromises();
    // The sentence is the second cell of each table row, so moving that column breaks this lookup.
    const texts = wrapper.findAll('tbody tr').map((tr) => itemAt(tr.findAll('td'), 1).text());
    expect(texts).toEqual([
      '物业 赵\\u2066强 新增 监控 东门\\u202egnp.exe(https://cams.example/east)',
      '前台 林晓雯 撤销 访客 访客\\x1b[2J 的通行码',
    ]);
    // Spreading the joined text walks it character by character, and an empty result proves that
    // no raw mark reached the page.
    expect([...texts.join('')].filter((c) => ['\u202e', '\u2066', '\u001b'].includes(c))).toEqual([]);
    wrapper.unmount();
  });
});
