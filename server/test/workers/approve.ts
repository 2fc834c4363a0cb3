import { workerData } from 'node:worker_threads';
import { PARK_MIGRATIONS } from '../../src/db';
import { openStoreAt } from '../helpers';
import { atSignal } from './at-signal';
import { createBookingRepository } from '../../src/park/repositories/bookings';

/** One staff member approving one booking, on a connection of its own, at the signal. */
const { database, bookingId, gate } = workerData as { database: string; bookingId: number; gate: SharedArrayBuffer };
const db = await openStoreAt(database, PARK_MIGRATIONS, 1);
const bookings = createBookingRepository(db);
await atSignal(db, gate, () => bookings.approve(bookingId));
