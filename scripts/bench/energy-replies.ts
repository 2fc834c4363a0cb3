// The three consumption replies for a park of 1,000 companies with six years of readings: the
// park's months, the ranked company list (page 0 of 60) and one company's history, each through
// the whole route (session check, query checks, database, JSON). Target: p99 ≤ 5 ms each, the
// park's months ≤ 3 ms; and the park's months at 50 connections over HTTP, p99 ≤ 10 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../../server/src/config';
import { PARK_MIGRATIONS } from '../../server/src/db';
import { openDatabase } from '../../server/src/lib/database';
import { buildParkApp } from '../../server/src/park/app';
import { startSession } from '../../server/src/park/auth';
import { createParkRepositories } from '../../server/src/park/repositories';
import type { StoredReading } from '../../server/src/park/repositories/energy';
import { parkYearMonth } from '../../server/src/lib/park-time';
import { itemAt } from '../../contract/items';
import { sql } from '../../server/src/lib/sql';

const COMPANIES = 1_000;
const ROUNDS = 2_000;
const CONNECTIONS = 50;
const SECONDS = 8;

function percentile(sorted: number[], p: number): number {
  return itemAt(sorted, Math.min(sorted.length - 1, Math.floor(sorted.length * p)));
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kvpm-bench-energy-'));
  const db = openDatabase(join(dir, 'park-1.sqlite'), PARK_MIGRATIONS);
  try {
    const repos = createParkRepositories(db);
    await repos.park.save({ id: 1, name: '基准园区' });
    const { year, month } = parkYearMonth(Date.now());
    const readings: StoredReading[] = [];
    for (let id = 1; id <= COMPANIES; id++) {
      await repos.companies.save({ id, name: `基准企业${id}号有限公司`, sortOrder: id });
      // one company in ten has a second and third meter of each kind
      const meters = id % 10 === 0 ? ['', 'M-2', 'M-3'] : [''];
      for (const kind of [1, 2, 3] as const) {
        for (let y = year - 5; y <= year; y++) {
          for (let m = 1; m <= (y === year ? month : 12); m++) {
            for (const meter of meters) readings.push({ companyId: id, kind, meter, year: y, month: m, amount: (id * 7919 + y * 31 + m * 101 + kind) % 900_000 });
          }
        }
      }
    }
    const filling = performance.now();
    await repos.energy.store(readings, true);
    console.log(`stored ${readings.length.toLocaleString('en')} readings of ${COMPANIES} companies in ${((performance.now() - filling) / 1000).toFixed(1)} s`);

    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
    const app = await buildParkApp({ config, db, parkId: 1 });
    const user = await repos.users.create({ phone: '19900000001' });
    const token = await startSession({ repos, config }, user.id);
    const summary = `/AppApi/energy/summary?Authorization=${token}&kind=2&year=1&companyId=0`;
    const ranking = `/AppApi/energy/companies?Authorization=${token}&kind=1&year=1&page=0&size=60`;
    // the summary and the ranking are shared within a second until the server writes: timed as the
    // phones get them, and read afresh each time, after a write that changes nothing
    const replies = [
      ['getConsumptionSummary', summary, false],
      ['getConsumptionSummary, afresh', summary, true],
      ['getCompanyConsumption', ranking, false],
      ['getCompanyConsumption, afresh', ranking, true],
      ['getCompanyConsumptionHistory', `/AppApi/energy/history?Authorization=${token}&kind=3&year=1&companyId=500`, false],
    ] as const;
    for (const [name, url, afresh] of replies) {
      const send = async () => {
        const reply = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
        if (reply.json().api_code !== 200) throw new Error(`${name}: ${reply.body}`);
      };
      for (let i = 0; i < 100; i++) await send();
      const samples: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        if (afresh) await db.sql.run(sql`DELETE FROM sessions WHERE 0 = 1`);
        const start = performance.now();
        await send();
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      const ms = (n: number) => `${n.toFixed(2)} ms`;
      console.log(`${name.padEnd(31)} median ${ms(percentile(samples, 0.5))}, p99 ${ms(percentile(samples, 0.99))}, max ${ms(samples.at(-1)!)}`);
    }

    // the load comes from a thread of its own, so that only the server runs on the server's
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${replies[0][1]}`;
    const load = (duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, workers: 1, headers: { authorization: `Bearer ${token}` } });
    await load(2);
    const loaded = await load(SECONDS);
    const failed = loaded.errors + loaded.non2xx;
    console.log(
      `getConsumptionSummary at ${CONNECTIONS} connections: ${Math.round(loaded.requests.average)} req/s, ` +
        `median ${loaded.latency.p50} ms, p99 ${loaded.latency.p99} ms (target ≤ 10 ms)${failed ? `, ${failed} failed` : ''}`,
    );
    await app.close();
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
