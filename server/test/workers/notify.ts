import { workerData } from 'node:worker_threads';
import { PARK_MIGRATIONS } from '../../src/db';
import { openStoreAt } from '../helpers';
import { atSignal } from './at-signal';
import { createDormRepository } from '../../src/park/repositories/dorms';
import { createOrderRepository, type ReportedPayment } from '../../src/park/repositories/orders';

/** One delivery of a payment notice, on a connection of its own, at the signal. */
const { database, payment, gate } = workerData as { database: string; payment: ReportedPayment; gate: SharedArrayBuffer };
const db = await openStoreAt(database, PARK_MIGRATIONS, 1);
const payments = createOrderRepository(db, createDormRepository(db));
await atSignal(db, gate, () => payments.recordPayment(payment));
