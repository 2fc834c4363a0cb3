import type { ParkRepositories } from '../park/repositories';
import type { ChoiceList } from '../park/repositories/choices';
import type { DemoParkId } from './demo';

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
