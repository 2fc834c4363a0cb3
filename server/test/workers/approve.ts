import { parentPort, workerData } from 'node:worker_threads';
import { PARK_MIGRATIONS } from '../../src/db';
import { openDatabase } from '../../src/lib/database';
import { createBookingRepository } from '../../src/park/repositories/bookings';

/** One staff member approving one booking, on a connection of its own, at the signal. */
const { file, bookingId, gate } = workerData as { file: string; bookingId: number; gate: SharedArrayBuffer };
const db = openDatabase(file, PARK_MIGRATIONS);
const bookings = createBookingRepository(db);
const flag = new Int32Array(gate);
parentPort!.postMessage({ ready: true });
Atomics.wait(flag, 0, 0);
try {
  parentPort!.postMessage({ result: await bookings.approve(bookingId) });
} catch (error) {
  parentPort!.postMessage({ error: String(error) });
} finally {
  db.close();
}
