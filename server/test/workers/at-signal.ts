import { parentPort } from 'node:worker_threads';
import type { Store } from '../../src/lib/database';

/** Says it is ready, waits for the test to open the gate, then answers what `work` did (or why it failed) and closes `db`. */
export async function atSignal(db: Store, gate: SharedArrayBuffer, work: () => Promise<unknown>): Promise<void> {
  parentPort!.postMessage({ ready: true });
  Atomics.wait(new Int32Array(gate), 0, 0);
  try {
    parentPort!.postMessage({ result: await work() });
  } catch (error) {
    parentPort!.postMessage({ error: String(error) });
  } finally {
    await db.close();
  }
}
