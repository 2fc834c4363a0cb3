// The live reply and a history reply over a year of one-minute readings from each of the four
// kinds of device, through the real routes and a signed-in session. Target: p99 ≤ 5 ms each.
import { MEMORY } from '../../server/src/config';
import { PARK_MIGRATIONS } from '../../server/src/db';
import { openDatabase } from '../../server/src/lib/database';
import { buildParkApp } from '../../server/src/park/app';
import { startSession } from '../../server/src/park/auth';
import { storeBatch } from '../../server/src/park/ingest';
import { demoReadings } from '../../server/src/park/ingest/simulator';
import { createParkRepositories } from '../../server/src/park/repositories';
import { DEMO_SITES, seedPark } from '../../server/src/seed';
import { testConfig } from '../../server/test/helpers';
import { itemAt } from '../../contract/items';

const MINUTE = 60;
const ROUNDS = 2000;

function percentiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => itemAt(sorted, Math.min(sorted.length - 1, Math.floor(sorted.length * p)));
  return { p50: at(0.5), p99: at(0.99) };
}

export async function run(): Promise<void> {
  const config = testConfig();
  const db = openDatabase(MEMORY, PARK_MIGRATIONS);
  await seedPark(db, 1);
  const now = Math.floor(Date.now() / 1000);
  const start = now - 365 * 24 * 3600;
  const loadStart = performance.now();
  let count = 0;
  for (let from = start; from < now; from += 7 * 24 * 3600) {
    const batch: Record<string, unknown>[] = [];
    for (let at = from; at < Math.min(from + 7 * 24 * 3600, now); at += MINUTE) batch.push(...demoReadings(DEMO_SITES[1], at, MINUTE));
    const result = await storeBatch(db, batch, { now, max: Number.MAX_SAFE_INTEGER });
    if ('error' in result) throw new Error(result.error);
    count += result.stored;
  }
  console.log(`stored ${count.toLocaleString('en')} readings (a year, one a minute, four devices) in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`);

  const app = await buildParkApp({ config, db, parkId: 1 });
  const repos = createParkRepositories(db);
  const user = await repos.users.create({ phone: '13900000099' });
  const token = await startSession({ repos, config }, user.id);
  const headers = { authorization: `Bearer ${token}` };
  try {
    for (const [name, method, url] of [
      ['live reply (GET /AppApi/park/live)', 'GET', '/AppApi/park/live'],
      ['solar history (POST /AppApi/guangfulishi_detail)', 'POST', '/AppApi/guangfulishi_detail'],
      ['people history (POST /AppApi/people_flowlishi)', 'POST', '/AppApi/people_flowlishi'],
    ] as const) {
      for (let i = 0; i < 100; i++) await app.inject({ method, url, headers });
      const samples: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t = performance.now();
        const res = await app.inject({ method, url, headers });
        samples.push(performance.now() - t);
        if (res.statusCode !== 200 || res.json<{ api_code: number }>().api_code !== 200) throw new Error(`${url}: ${res.body}`);
      }
      const { p50, p99 } = percentiles(samples);
      console.log(`${name}: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms over ${ROUNDS} requests (target p99 ≤ 5 ms)`);
    }
  } finally {
    await app.close();
    db.close();
  }
}
