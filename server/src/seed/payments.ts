import { itemAt } from '../../../contract/items';
import type { ParkRepositories } from '../park/repositories';
import { DEMO_ACCOUNTS, type DemoParkId } from './demo';
import { parkInstant, parkYearMonth } from '../lib/park-time';

/** Each demo park's dormitory buildings, its floors, rooms per floor and price (fen per kWh). */
const DORMS: Record<DemoParkId, { buildings: string[]; floors: number; roomsPerFloor: number; priceFen: number; meterPrefix: string }> = {
  1: { buildings: ['人才公寓1号楼', '人才公寓2号楼'], floors: 4, roomsPerFloor: 5, priceFen: 60, meterPrefix: 'QLW' },
  2: { buildings: ['云栖公寓A座', '云栖公寓B座'], floors: 3, roomsPerFloor: 6, priceFen: 58, meterPrefix: 'YQ' },
};

const TOP_UPS_YUAN = [50, 100, 200, 100, 300, 50];

/** A small fixed sequence, so that every fresh demo looks the same. */
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The dormitory tree, every room's meter and opening balance, and half a year of paid bills for
 * the demo accounts. Added once: a park whose staff have entered any place is left alone.
 */
export async function seedPayments(repos: ParkRepositories, parkId: DemoParkId, nowMs = Date.now()): Promise<void> {
  if ((await repos.dorms.children(0)).length > 0) return;
  const dorm = DORMS[parkId];
  const random = sequence(parkId * 7919);
  const { year, month } = parkYearMonth(nowMs);
  const openedAt = parkInstant(year, month - 6) / 1000;
  const rooms: number[] = [];
  for (const [b, building] of dorm.buildings.entries()) {
    const buildingId = await repos.dorms.addNode(null, building);
    for (let floor = 1; floor <= dorm.floors; floor++) {
      const floorId = await repos.dorms.addNode(buildingId, `${floor}层`);
      for (let n = 1; n <= dorm.roomsPerFloor; n++) {
        const number = `${floor}${String(n).padStart(2, '0')}`;
        const roomId = await repos.dorms.addNode(floorId, `${number}室`, dorm.priceFen);
        await repos.dorms.addMeter(roomId, `${dorm.meterPrefix}-${b + 1}${number}`, Math.floor(800_000 + random() * 2_400_000));
        await repos.dorms.adjust(roomId, Math.floor(30 + random() * 270) * 100, openedAt, 'opening');
        rooms.push(roomId);
      }
    }
  }

  // each demo account has a room of its own and tops it up about twice a month
  const accounts = DEMO_ACCOUNTS.filter((account) => account.parks.some((at) => at.park === parkId));
  for (const [index, account] of accounts.entries()) {
    const user = await repos.users.byPhone(account.phone);
    if (!user) continue;
    const roomId = itemAt(rooms, index * 3);
    for (let monthsAgo = 5; monthsAgo >= 0; monthsAgo--) {
      for (const day of [3, 18]) {
        const paid = parkInstant(year, month - monthsAgo, day, 9 + Math.floor(random() * 11), Math.floor(random() * 60));
        if (paid > nowMs) continue;
        const yuan = itemAt(TOP_UPS_YUAN, Math.floor(random() * TOP_UPS_YUAN.length));
        const paidAt = paid / 1000;
        await repos.orders.importOrder({ userId: user.id, roomId, amountFen: yuan * 100, paidAt, ref: `seed-${parkId}-${user.id}-${paidAt}` });
      }
    }
  }

  // and the rooms have used electricity since, so that balances are not just the sum of top-ups;
  // a few rooms nobody tops up here run low, as some always do, so finance's low-balance list has rows
  const paidFor = new Set(accounts.map((_, index) => itemAt(rooms, index * 3)));
  for (const [index, roomId] of rooms.entries()) {
    const keepFen = index % 10 === 7 && !paidFor.has(roomId) ? 0 : 2000;
    const meter = itemAt((await repos.dorms.account(roomId))!.meters, 0);
    for (let monthsAgo = 5; monthsAgo >= 0; monthsAgo--) {
      const at = parkInstant(year, month - monthsAgo) / 1000;
      const wh = Math.floor(20_000 + random() * 60_000);
      if ((await repos.dorms.balanceFen(roomId)) - Math.round((wh * dorm.priceFen) / 1000) > keepFen) await repos.dorms.recordConsumption(meter.code, wh, at);
    }
  }
}
