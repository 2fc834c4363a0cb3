// Exporting 100,000 rows of a console list (the audit trail) to CSV and to XLSX over HTTP: how long
// the download takes and how far the park server's resident memory rises while it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { exportConsoleOps } from '../../contract/console/exports';
import { CONSOLE_API } from '../../contract/console/operation';
import { loadConfig } from '../../server/src/config';
import { COOKIE } from '../../server/src/console/session';
import { openParkDatabase } from '../../server/src/db';
import { nowSeconds } from '../../server/src/lib/clock';
import { hashPassword } from '../../server/src/lib/passwords';
import { hashToken, newToken } from '../../server/src/lib/tokens';
import { buildParkApp } from '../../server/src/park/app';
import { createParkRepositories } from '../../server/src/park/repositories';
import { median } from '../bench-stats';

const ROWS = 100_000;
const ROUNDS = 3;
/** of them, the ones of kind `visit`: a filter that exports a tenth */
const FEW = ROWS / 10;

// a collection before each round, so that each starts from the live heap alone
setFlagsFromString('--expose-gc');
/**
 * The flag affects only contexts created after it is set, so the function is fetched from a new
 * context; this module's own global scope does not gain it.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * Fills a temporary park database, signs a staff member in directly through the repositories, then
 * downloads each export over HTTP from a server in this same process. The memory figures therefore
 * cover server and client together.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kvpm-bench-exports-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
  const db = openParkDatabase(config, 1);
  const repos = createParkRepositories(db);
  await repos.park.save({ id: 1, name: '青岚湾智慧产业园' });
  const admin = await repos.staff.add({ username: 'bench', name: '测试', role: 'admin', passwordHash: await hashPassword('bench-password-1') });
  const token = newToken();
  // The session is stored under the token's hash, while the plain token goes into the cookie of
  // each request. It lasts 3600 seconds, which has to cover filling the table and all the rounds.
  await repos.staff.startSession(hashToken(token), admin.id, nowSeconds(), nowSeconds() + 3600);
  const staff = { id: admin.id, username: admin.username, name: admin.name, role: admin.role };
  // Rows are one second apart, and the last, at start + 99,999, falls one second before now.
  const start = nowSeconds() - ROWS;
  await db.sql.write(async () => {
    // The first 10,000 rows, the oldest, are the visits. The remainders vary the record and room:
    // i = 500 gives record 1 again, as i = 0 does.
    for (let i = 0; i < ROWS; i++) {
      await repos.audit.append({
        at: start + i,
        staff,
        operation: 'consoleDormAdjust',
        kind: i < FEW ? 'visit' : 'dorm',
        recordId: String(1 + (i % 500)),
        detail: { amountFen: -1000 - i, note: '电表故障退费', room: `人才公寓${1 + (i % 9)}号楼 ${1 + (i % 6)}层 ${100 + (i % 40)}室` },
        address: '203.0.113.7',
      });
    }
  });

  const app = await buildParkApp({ config, db, parkId: 1 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${CONSOLE_API}`;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  try {
    // the tenth first: the first workbook also loads exceljs
    for (const [format, kind] of [['csv', 'visit'], ['csv', ''], ['xlsx', 'visit'], ['xlsx', '']] as const) {
      // An empty kind means no filter: the query parameter is then left off and all 100,000 rows
      // are exported.
      const rows = kind ? FEW : ROWS;
      const times: number[] = [];
      const rises: number[] = [];
      let bytes = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // Collected before the baseline is read, so that garbage from the round before is not part
        // of it.
        gc();
        const before = process.memoryUsage().rss;
        let peak = before;
        // The timer shares the event loop with the server and fires only between its turns, so a
        // long synchronous step goes unsampled until it ends.
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
        const began = performance.now();
        const res = await fetch(`${base}${exportConsoleOps.consoleAuditExport.path}?format=${format}${kind && `&kind=${kind}`}`, { headers: { cookie: `${COOKIE}=${token}` } });
        if (res.status !== 200) throw new Error(`export answered ${res.status}: ${await res.text()}`);
        // Reset each round, so the size printed is that of one download and not the sum of three.
        bytes = 0;
        // Chunks are counted and dropped. Collecting the whole body here would add the file's size
        // to the memory being measured.
        for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
        times.push(performance.now() - began);
        clearInterval(sampler);
        // One last reading catches a rise since the latest 10 ms tick.
        rises.push(Math.max(peak, process.memoryUsage().rss) - before);
      }
      const s = (list: number[], f: (n: number) => string) => `median ${f(median(list))} (${f(Math.min(...list))}–${f(Math.max(...list))})`;
      console.log(
        `${format}: ${rows.toLocaleString('en').padStart(7)} rows, ${mb(bytes)}; time ${s(times, (n) => `${(n / 1000).toFixed(2)} s`)}; ` +
          `RSS rise ${s(rises, mb)} over ${mb(process.memoryUsage().rss)} now (${ROUNDS} rounds)`,
      );
    }
    // for scale: the same rows read at once, as an export that is not streamed would hold them
    gc();
    const before = process.memoryUsage().rss;
    // The whole table is asked for as a single page, and the line below prints how many rows
    // really came back.
    const all = await repos.audit.list({ offset: 0, limit: ROWS });
    console.log(`the ${all.rows.length.toLocaleString('en')} rows read at once: RSS rise ${mb(process.memoryUsage().rss - before)}`);
  } finally {
    // The server stops before its database closes, and the folder is removed only when neither
    // uses it any longer.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs at once only when started as a script; importing the module just provides run.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
