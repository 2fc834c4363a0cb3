import { parentPort, workerData } from 'node:worker_threads';
import { PARK_MIGRATIONS } from '../../src/db';
import { openStoreAt } from '../helpers';
import { createBookingRepository } from '../../src/park/repositories/bookings';

/** One staff member approving one booking, on a connection of its own, at the signal. */
const { database, bookingId, gate } = workerData as { database: string; bookingId: number; gate: SharedArrayBuffer };
const db = await openStoreAt(database, PARK_MIGRATIONS, 1);
const bookings = createBookingRepository(db);
const flag = new Int32Array(gate);
parentPort!.postMessage({ ready: true });
Atomics.wait(flag, 0, 0);
try {
  parentPort!.postMessage({ result: await bookings.approve(bookingId) });
} catch (error) {
  parentPort!.postMessage({ error: String(error) });
} finally {
  await db.close();
}
