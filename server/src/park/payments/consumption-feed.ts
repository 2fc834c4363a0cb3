import type { ParkStore } from '../../db/park-schema';
import { createLease } from '../../lib/shared-limits';
import { createDormRepository } from '../repositories/dorms';
import { nowSeconds } from '../../lib/clock';

/**
 * Demo only: stands in for the meters' reading feed, so that balances go down over time. Each tick
 * every meter of a room with money left reads between 0.05 and 0.4 kWh more, debited at the room's price.
 */
export function startConsumptionFeed(db: ParkStore, everyMs: number, random: () => number = Math.random): () => void {
  const dorms = createDormRepository(db);
  // however many instances serve the park, one feeds its meters
  const lease = createLease(db, 'demo-consumption-feed', 3 * everyMs);
  const tick = async () => {
    if (!(await lease.take())) return;
    const at = nowSeconds();
    const meters = await db.sql.all(db.sql.db.selectFrom('dorm_meters').select(['code', 'room_id as roomId']).orderBy('id'));
    for (const meter of meters) {
      if ((await dorms.balanceFen(meter.roomId)) <= 0) continue;
      await dorms.recordConsumption(meter.code, 50 + Math.floor(random() * 350), at);
    }
  };
  const timer = setInterval(() => {
    tick().catch((error: unknown) => console.error('demo consumption feed:', error));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
