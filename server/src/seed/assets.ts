/*
 * Fills a demo park that has no devices with equipment and past inspections for each company.
 * seedAssets walks the companies in list order and takes the written device list for that
 * position, or has commonDevices build one. Each device is stored before its inspections, which
 * need the new id. Inspection times are counted back from now, so the history is recent whenever
 * the seed runs.
 */
import type { ParkRepositories } from '../park/repositories';
import { DEVICE_FAULT, DEVICE_NORMAL, type DeviceState } from '../../../contract/ops/assets';
import type { DemoParkId } from './demo';
import { nowSeconds } from '../lib/clock';
import { parkClock, parkInstant } from '../lib/park-time';

/**
 * All fields but history go to the repository as they stand, so their names must match what it
 * takes for a device.
 */
interface DemoDevice {
  code: string;
  name: string;
  address: string;
  deviceTime: string;
  /** inspections, oldest first: days ago, result, description, picture */
  history: readonly [number, DeviceState, string, string?][];
}

const OK = DEVICE_NORMAL;
const FAULT = DEVICE_FAULT;

/** Each demo company's devices, by the company's position in the park (1, 2, ...). */
const DEVICES: Record<DemoParkId, Record<number, DemoDevice[]>> = {
  1: {
    1: [
      { code: 'QLW-A-001', name: '光伏逆变器 1#', address: 'A栋屋顶 东侧', deviceTime: '2023-04-18', history: [[40, OK, '运行正常,散热良好'], [12, OK, '清理滤网']] },
      { code: 'QLW-A-002', name: '光伏逆变器 2#', address: 'A栋屋顶 西侧', deviceTime: '2023-04-18', history: [[40, OK, '运行正常'], [5, FAULT, '输出功率偏低,疑似组串故障,已报修', '/news/solar.jpg']] },
      { code: 'QLW-A-003', name: '储能柜', address: 'A栋 负一层配电间', deviceTime: '2024-01-09', history: [[20, OK, '电池温度正常']] },
      { code: 'QLW-A-004', name: '消防水泵', address: 'A栋 负一层水泵房', deviceTime: '2022-11-02', history: [[30, OK, '压力表读数正常'], [3, OK, '试运行 5 分钟,无异响']] },
      { code: 'QLW-A-005', name: '新风机组', address: 'A栋 3层机房', deviceTime: '2023-06-30', history: [] },
    ],
    2: [
      { code: 'QLW-B-001', name: '精密空调 1#', address: 'B栋 2层数据机房', deviceTime: '2022-08-15', history: [[25, OK, '回风温度 23℃'], [2, FAULT, '压缩机告警,温度升至 29℃', '/news/lab.jpg']] },
      { code: 'QLW-B-002', name: 'UPS 电源', address: 'B栋 2层数据机房', deviceTime: '2022-08-15', history: [[25, OK, '负载 46%']] },
      { code: 'QLW-B-003', name: '门禁控制器', address: 'B栋 1层大堂', deviceTime: '2023-03-01', history: [[14, OK, '刷卡、人脸识别正常']] },
    ],
    3: [
      { code: 'QLW-C-001', name: '空压机', address: 'C栋 1层动力站', deviceTime: '2021-12-20', history: [[18, FAULT, '排气温度过高'], [6, OK, '更换油滤后恢复正常', '/news/factory.jpg']] },
      { code: 'QLW-C-002', name: '行车 5t', address: 'C栋 装配车间', deviceTime: '2021-12-20', history: [[9, FAULT, '限位开关失灵,已停用', '/news/safety.jpg']] },
      { code: 'QLW-C-003', name: '配电柜 AA3', address: 'C栋 1层配电室', deviceTime: '2021-12-20', history: [[9, OK, '接线端子无发热']] },
      { code: 'QLW-C-004', name: '充电桩 01', address: 'C栋 北侧停车场', deviceTime: '2024-05-06', history: [[4, OK, '充电测试正常', '/news/charging.jpg']] },
    ],
  },
  2: {
    1: [
      { code: 'YQ-A-001', name: '生物安全柜', address: '1号楼 3层实验室', deviceTime: '2023-09-01', history: [[15, OK, '风速检测合格']] },
      { code: 'YQ-A-002', name: '超低温冰箱', address: '1号楼 3层样品间', deviceTime: '2023-09-01', history: [[15, OK, '-80℃ 正常'], [1, FAULT, '温度报警,门封条老化', '/news/lab.jpg']] },
    ],
    2: [
      { code: 'YQ-B-001', name: '机柜 PDU', address: '2号楼 机房 A 列', deviceTime: '2022-05-20', history: [[10, OK, '各路电流正常']] },
      { code: 'YQ-B-002', name: '消防气体灭火控制盘', address: '2号楼 机房入口', deviceTime: '2022-05-20', history: [] },
    ],
  },
};

/**
 * These match the prefixes written out in DEVICES, so built codes carry on the series: position 4
 * in park 1 starts at QLW-D-001.
 */
const CODE_PREFIX: Record<DemoParkId, string> = { 1: 'QLW', 2: 'YQ' };

/**
 * What every tenant's unit has, for the companies without a list of their own above: a
 * distribution board, a fire hydrant box and, in every other unit, a lift; one in five units has
 * a fault found on the latest round.
 */
function commonDevices(parkId: DemoParkId, position: number): DemoDevice[] {
  // Position 1 gives A and 26 gives Z.
  const prefix = `${CODE_PREFIX[parkId]}-${String.fromCharCode(64 + position)}`;
  const building = `${position}号厂房`;
  // The year repeats every five positions and the month every nine, which keeps the month to one
  // digit after the written 0: position 7 gives 2022-08-15.
  const since = `${2020 + (position % 5)}-0${1 + (position % 9)}-15`;
  const devices: DemoDevice[] = [
    { code: `${prefix}-001`, name: '配电柜', address: `${building} 1层配电间`, deviceTime: since, history: [[28, OK, '接线端子无发热'], [7, OK, '柜内除尘']] },
    {
      code: `${prefix}-002`,
      name: '室内消火栓箱',
      address: `${building} 2层走廊`,
      deviceTime: since,
      history: position % 5 === 0 ? [[21, OK, '水带、水枪齐全'], [4, FAULT, '水压不足,已通知物业']] : [[21, OK, '水带、水枪齐全']],
    },
  ];
  // The lift and the fault follow separate cycles: position 5 has the fault without a lift, 6 the
  // lift without a fault, and 10 has both.
  if (position % 2 === 0) {
    devices.push({ code: `${prefix}-003`, name: '货梯', address: `${building} 东侧`, deviceTime: since, history: [[35, OK, '年检合格'], [10, OK, '平层准确']] });
  }
  return devices;
}

const INSPECTORS: Record<DemoParkId, string> = { 1: '王强', 2: '赵磊' };
const DAY = 24 * 60 * 60;

/** A few minutes past nine on that day on the park's clock, as a morning round goes. */
function morningRound(seconds: number, step: number): number {
  // Only the calendar day is kept from the given time. The clock helpers work in milliseconds and
  // the seed in seconds, hence the factor of 1000 here and the division on return.
  const { year, month, day } = parkClock(seconds * 1000);
  return parkInstant(year, month, day, 9, step * 7) / 1000;
}

/** Adds the demo park's devices and their inspections once; a park with any device is left alone. */
export async function seedAssets(repos: ParkRepositories, parkId: DemoParkId, now = nowSeconds()): Promise<void> {
  // The check is for the park as a whole, not per device code, so a device added to the tables
  // later does not reach a park already seeded.
  if ((await repos.assets.all()).length > 0) return;
  // Companies must be seeded first. Without them nothing is added, and a later run can still fill
  // the park.
  const companies = await repos.companies.list();
  for (const [index, company] of companies.entries()) {
    // This is the place in the returned list, not the company id, so the order of that list
    // decides who gets which devices.
    const position = index + 1;
    // Only an absent entry falls through to the common devices; an empty list in the table would
    // leave that company with none.
    const devices = DEVICES[parkId][position] ?? commonDevices(parkId, position);
    for (const { history, ...device } of devices) {
      const deviceId = await repos.assets.add({ ...device, companyId: company.id });
      // The index here is the inspection's own and hides the company's. Added to the position it
      // spreads the times: the second inspection at position 2 has step 3, so 09:21.
      for (const [index, [daysAgo, result, description, picture = '']] of history.entries()) {
        // No user account stands behind a seeded inspection; the inspector is recorded by name
        // alone.
        await repos.assets.inspect({
          deviceId,
          result,
          description,
          picture,
          deadLine: 0,
          userId: null,
          inspector: INSPECTORS[parkId],
          checkedAt: morningRound(now - daysAgo * DAY, index + Number(position)),
        });
      }
    }
  }
}
