import type { ParkRepositories } from '../park/repositories';
import type { ChoiceList } from '../park/repositories/choices';
import type { DemoParkId } from './demo';
import { localDateTime } from '../park/reservations/span';
import { formatParkTime, parkDayAfter } from '../lib/park-time';

/** Each demo park's rooms, boxes and kinds of matter, in display order. */
const CHOICES: Record<DemoParkId, Record<ChoiceList, string[]>> = {
  1: {
    meeting_room: ['A栋 101 会议室', 'A栋 302 会议室', 'B栋 多功能厅', 'C栋 洽谈室'],
    meeting_size: ['10人以下', '10-20人', '20-50人', '50人以上'],
    guest_room: ['人才公寓 单人间', '人才公寓 标准间', '人才公寓 套间'],
    canteen_room: ['一号包厢(8人)', '二号包厢(12人)', '三号包厢(20人)'],
    declaration_type: ['水电维修', '门窗维修', '空调暖通', '网络通信', '公共卫生', '其他'],
  },
  2: {
    meeting_room: ['科创中心 1号会议室', '科创中心 2号会议室', '路演厅'],
    meeting_size: ['10人以下', '10-30人', '30人以上'],
    guest_room: ['访客公寓 大床房', '访客公寓 双床房'],
    canteen_room: ['云栖厅(10人)', '观湖厅(16人)'],
    declaration_type: ['水电维修', '设备报修', '保洁服务', '其他'],
  },
};

/** Adds the demo park's choices once: a park whose staff have set up any list is left alone. */
export async function seedReservations(repos: ParkRepositories, parkId: DemoParkId): Promise<void> {
  if ((await repos.choices.all()).length > 0) return;
  for (const [list, names] of Object.entries(CHOICES[parkId]) as [ChoiceList, string[]][]) {
    for (const name of names) await repos.choices.add(list, name);
  }
}

/** "YYYY-MM-DD" of the park's day `days` from `nowMs` */
const dayFrom = (nowMs: number, days: number) => formatParkTime(parkDayAfter(nowMs, days), 'YYYY-MM-DD');

/**
 * What the staff of a demo park find waiting at its first start: meeting bookings for the coming
 * days (two of them for one room at overlapping times, so the review shows a clash), repair
 * reports, made by the demo's own phone users, and two sign-ups whose company and maintenance role
 * await confirmation. A park with any booking or declaration is left alone.
 */
export async function seedReviewQueue(repos: ParkRepositories, parkId: DemoParkId, nowMs = Date.now()): Promise<void> {
  if ((await repos.bookings.review({}, { page: 0, size: 1 })).total > 0 || (await repos.declarations.list()).length > 0) return;
  const user = await repos.users.byPhone(parkId === 1 ? '13800000001' : '13800000002');
  if (!user) return;
  const contact = { username: user.name || '张伟', mobile: user.phone };
  const rooms = await repos.choices.offered('meeting_room');
  const sizes = await repos.choices.offered('meeting_size');
  const meetings: [days: number, slot: string, room: number, remark: string][] = [
    [1, '09:00-10:30', 0, '季度经营分析会,需要投影'],
    [1, '10:00-11:30', 0, '新员工入职培训'],
    [2, '14:00-16:00', 1, '客户来访洽谈'],
    [3, '09:30-11:00', rooms.length > 2 ? 2 : 0, '部门周例会'],
  ];
  for (const [days, slot, room, remark] of meetings) {
    const date = dayFrom(nowMs, days);
    const [from, to] = slot.split('-');
    const start = localDateTime(`${date} ${from}`);
    const end = localDateTime(`${date} ${to}`);
    if (start === undefined || end === undefined || !rooms[room]) continue;
    await repos.bookings.create({
      kind: 'meeting', userId: user.id, date, timeSlot: slot, roomId: rooms[room].id, sizeId: sizes[1]?.id ?? null, remark, ...contact, span: { start, end },
    });
  }
  const types = await repos.choices.offered('declaration_type');
  const reports: [type: number, area: string][] = [
    [0, 'A栋3层东侧卫生间洗手台下水管漏水,地面有积水'],
    [2, '二楼会议室空调不制冷,开机后只出自然风'],
  ];
  for (const [type, area] of reports) {
    await repos.declarations.create({ userId: user.id, typeId: types[type]?.id ?? null, area, descInfo: '2', imgs: '', ...contact });
  }
  await seedApplicants(repos, parkId);
}

/** Sign-ups as the forms make them: an enterprise user who then chose its company, and maintenance staff. */
async function seedApplicants(repos: ParkRepositories, parkId: DemoParkId): Promise<void> {
  const company = (await repos.companies.list())[2];
  const enterprise = parkId === 1 ? '13800000011' : '13800000021';
  if (company && !(await repos.users.byPhone(enterprise))) {
    const user = await repos.users.create({ phone: enterprise, name: '陈晨', nickname: '陈晨', userType: 1 });
    await repos.enterprises.record({ userId: user.id, name: company.name, logo: '', licence: '' });
    await repos.users.updateProfile(user.id, { companyId: company.id });
  }
  const staff = parkId === 1 ? '13800000012' : '13800000022';
  if (!(await repos.users.byPhone(staff))) await repos.users.create({ phone: staff, name: '刘洋', nickname: '刘洋', userType: 2 });
}
