import { parentPort, workerData } from 'node:worker_threads';
import { PARK_MIGRATIONS } from '../../src/db';
import { openDatabase } from '../../src/lib/database';
import { createPaymentRepository, type ReportedPayment } from '../../src/park/repositories/payments';

/** One delivery of a payment notice, on a connection of its own, at the signal. */
const { file, payment, gate } = workerData as { file: string; payment: ReportedPayment; gate: SharedArrayBuffer };
const db = openDatabase(file, PARK_MIGRATIONS);
const payments = createPaymentRepository(db);
parentPort!.postMessage({ ready: true });
Atomics.wait(new Int32Array(gate), 0, 0);
try {
  parentPort!.postMessage({ result: await payments.recordPayment(payment) });
} catch (error) {
  parentPort!.postMessage({ error: String(error) });
} finally {
  db.close();
}
