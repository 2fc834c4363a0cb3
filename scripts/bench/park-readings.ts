// The live reply and two history replies over a year of one-minute readings from each of the four
// kinds of device, through the real routes, a signed-in session and a database file as in
// production: the live reply at 50 connections from a worker thread (target p99 ≤ 15 ms), and
// each reply one at a time (target p99 ≤ 5 ms). Each load runs ROUNDS times; the median is
// printed with the spread.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pino from 'pino';
import { loadConfig } from '../../server/src/config';
import { openParkDatabase } from '../../server/src/db';
import { buildParkApp } from '../../server/src/park/app';
import { startSession } from '../../server/src/park/auth';
import { storeBatch } from '../../server/src/park/ingest';
import { demoReadings } from '../../server/src/park/ingest/simulator';
import { createParkRepositories } from '../../server/src/park/repositories';
import { DEMO_SITES, seedPark } from '../../server/src/seed';
import { itemAt } from '../../contract/items';
import { median, spread } from '../bench-stats';

const MINUTE = 60;
const ONE_AT_A_TIME = 2000;
const CONNECTIONS = 50;
const SECONDS = 8;
const ROUNDS = 3;
const LIVE_TARGET_P99_MS = 15;
const SINGLE_TARGET_P99_MS = 5;

function percentiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => itemAt(sorted, Math.min(sorted.length - 1, Math.floor(sorted.length * p)));
  return { p50: at(0.5), p99: at(0.99) };
}

const verdict = (value: number, target: number) => (value <= target ? 'within' : 'OVER');

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kvpm-bench-readings-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'info' });
  const db = openParkDatabase(config, 1);
  // requests logged as in production, to nowhere
  const sink = pino.destination({ dest: '/dev/null', sync: false });
  try {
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
    const loadSeconds = (performance.now() - loadStart) / 1000;
    console.log(`stored ${count.toLocaleString('en')} readings (a year, one a minute, four devices) in ${loadSeconds.toFixed(1)} s`);

    const app = await buildParkApp({ config, db, parkId: 1, logStream: sink as unknown as NodeJS.WritableStream });
    const repos = createParkRepositories(db);
    const user = await repos.users.create({ phone: '13900000099' });
    const token = await startSession({ repos, config }, user.id);
    const headers = { authorization: `Bearer ${token}` };
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/AppApi/park/live`;
      const first = await fetch(url, { headers });
      if (first.status !== 200 || ((await first.json()) as { api_code: number }).api_code !== 200) throw new Error(`live reply: ${first.status}`);
      await autocannon({ url, headers, connections: CONNECTIONS, duration: 2, workers: 1 });
      const rates: number[] = [];
      const p99s: number[] = [];
      let errors = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, workers: 1 });
        rates.push(result.requests.average);
        p99s.push(result.latency.p99);
        errors += result.errors + result.non2xx;
      }
      console.log(
        `live reply at ${CONNECTIONS} connections: ${spread(rates, 0)} req/s, p99 ${spread(p99s)} ms ` +
          `(target p99 ≤ ${LIVE_TARGET_P99_MS} ms: ${verdict(median(p99s), LIVE_TARGET_P99_MS)}); median (min–max) of ${ROUNDS} runs of ${SECONDS} s` +
          (errors ? `; ${errors} errors or non-2xx` : ''),
      );

      for (const [name, method, path] of [
        ['live reply (GET /AppApi/park/live)', 'GET', '/AppApi/park/live'],
        ['solar history (POST /AppApi/guangfulishi_detail)', 'POST', '/AppApi/guangfulishi_detail'],
        ['people history (POST /AppApi/people_flowlishi)', 'POST', '/AppApi/people_flowlishi'],
      ] as const) {
        for (let i = 0; i < 100; i++) await app.inject({ method, url: path, headers });
        const p50s: number[] = [];
        const singles: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const samples: number[] = [];
          for (let i = 0; i < ONE_AT_A_TIME; i++) {
            const t = performance.now();
            const res = await app.inject({ method, url: path, headers });
            samples.push(performance.now() - t);
            if (res.statusCode !== 200 || res.json<{ api_code: number }>().api_code !== 200) throw new Error(`${path}: ${res.body}`);
          }
          const { p50, p99 } = percentiles(samples);
          p50s.push(p50);
          singles.push(p99);
        }
        console.log(
          `${name}, one at a time: p50 ${spread(p50s, 2)} ms, p99 ${spread(singles, 2)} ms ` +
            `(target p99 ≤ ${SINGLE_TARGET_P99_MS} ms: ${verdict(median(singles), SINGLE_TARGET_P99_MS)}); ${ROUNDS} runs of ${ONE_AT_A_TIME}`,
        );
      }
    } finally {
      await app.close();
    }
  } finally {
    sink.end();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
