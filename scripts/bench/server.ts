// What the park server's own machinery costs on its most frequent read, the park-news list: on
// each engine, against a bare Fastify server on the same engine and database answering the same
// two statements with the same reply through a response schema. Each server runs in a process of
// its own, PostgreSQL with fsync on and both pools at production's 10 connections; the two of an
// engine are loaded in turn, A/B/A/B, and the figures are the medians of the rounds, with their
// range, so that a busy moment of a shared machine falls on both alike.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../../server/src/config';
import { openParkDatabase, PARK_MIGRATIONS } from '../../server/src/db';
import type { Store } from '../../server/src/lib/database';
import { openPostgres } from '../../server/src/lib/postgres';
import { createParkRepositories } from '../../server/src/park/repositories';
import { seedPark } from '../../server/src/seed';
import { startPostgres } from '../../server/test/postgres';
import type { TargetKind } from './server/serve';
import { median } from '../bench-stats';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const PATH = '/AppApi/news/list?type=2&page=0&num=10';
const SERVE = fileURLToPath(new URL('./server/serve.ts', import.meta.url));

interface Figures {
  requests: number;
  p99: number;
  errors: number;
  /** the server process's CPU time per reply, µs */
  cpu: number;
}

interface Target {
  url: string;
  process: ChildProcess;
}

async function start(kind: TargetKind, dataDir: string, databaseUrl = ''): Promise<Target> {
  const child = fork(SERVE, [kind, dataDir, databaseUrl], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the ${kind} server ended (${code}) before it listened`)));
  });
  return { url: `http://127.0.0.1:${port}${PATH}`, process: child };
}

const cpuOf = (target: Target) =>
  new Promise<number>((resolve) => {
    target.process.once('message', (message) => resolve((message as { cpu: number }).cpu));
    target.process.send('cpu');
  });

const stop = (target: Target) =>
  new Promise<void>((resolve) => {
    if (target.process.exitCode !== null) return resolve();
    target.process.once('exit', () => resolve());
    target.process.kill('SIGTERM');
  });

async function load(target: Target, seconds = SECONDS): Promise<Figures> {
  const before = await cpuOf(target);
  const result = await autocannon({ url: target.url, connections: CONNECTIONS, duration: seconds });
  const cpu = ((await cpuOf(target)) - before) / Math.max(1, result.requests.total);
  return { requests: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, cpu };
}

async function tenArticles(db: Store): Promise<void> {
  const news = createParkRepositories(db).news;
  for (let i = (await news.articles(2, { offset: 0, limit: 10 })).length; i < 10; i++) {
    await news.addArticle({ categoryId: 2, title: `园区动态 ${i + 1}`, cover: '/news/cover.jpg', publishedAt: 1_700_000_000 + i });
  }
}

/** both answer the same ten articles, byte for byte */
async function sameReply(bare: Target, park: Target): Promise<void> {
  const [b, p] = await Promise.all([bare.url, park.url].map((url) => fetch(url).then((r) => r.text())) as [Promise<string>, Promise<string>]);
  const listed = (JSON.parse(p) as { data: unknown[] }).data.length;
  if (listed !== 10) throw new Error(`the park server listed ${listed} articles, not 10`);
  if (b !== p) throw new Error(`the bare server's reply differs from the park server's:\n${b}\n${p}`);
}

const range = (values: number[], show: (n: number) => string) => `${show(Math.min(...values))}–${show(Math.max(...values))}`;
const rate = (n: number) => String(Math.round(n));
const ms = (n: number) => String(Math.round(n * 10) / 10);
const pct = (n: number) => `${Math.round(100 * n)} %`;
const times = (n: number) => `${n.toFixed(2)}×`;

interface Pair {
  title: string;
  bareName: string;
  bare: Target;
  park: Target;
  rounds: { bare: Figures; park: Figures }[];
}

function report(pair: Pair, p99Target: boolean): void {
  const line = (name: string, figures: Figures[]) => {
    const requests = figures.map((f) => f.requests);
    const p99 = figures.map((f) => f.p99);
    const cpu = figures.map((f) => f.cpu);
    console.log(
      `  ${name.padEnd(30)} ${rate(median(requests)).padStart(6)} req/s (${range(requests, rate)}), ` +
        `p99 ${ms(median(p99))} ms (${range(p99, ms)}), CPU ${rate(median(cpu))} µs a reply (${range(cpu, rate)})`,
    );
  };
  console.log(`${pair.title}`);
  line(pair.bareName, pair.rounds.map((r) => r.bare));
  line('park server', pair.rounds.map((r) => r.park));
  const throughput = pair.rounds.map((r) => r.park.requests / r.bare.requests);
  console.log(`  park / bare throughput: ${pct(median(throughput))} (${range(throughput, pct)}), target ≥ 85 %`);
  // what the throughput ratio would be were each server given the CPU alone
  const byCpu = pair.rounds.map((r) => r.bare.cpu / r.park.cpu);
  console.log(`  bare / park CPU a reply: ${pct(median(byCpu))} (${range(byCpu, pct)})`);
  if (p99Target) {
    const p99 = pair.rounds.map((r) => r.park.p99 / r.bare.p99);
    console.log(`  park / bare p99:        ${times(median(p99))} (${range(p99, times)}), target ≤ 1.20×`);
  }
  const errors = pair.rounds.reduce((sum, r) => sum + r.bare.errors + r.park.errors, 0);
  if (errors > 0) console.log(`  errors or non-2xx replies: ${errors}`);
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvpm-bench-server-'));
  const config = loadConfig({ DATA_DIR: dataDir, DEMO: 'true' });
  const postgres = await startPostgres({ durable: true });
  const targets: Target[] = [];
  try {
    const db = openParkDatabase(config, 1);
    await seedPark(db, 1, { demoPassword: config.auth.demoPassword });
    await tenArticles(db);
    db.close();
    const url = await postgres.database();
    const pgDb = await openPostgres(url, PARK_MIGRATIONS);
    await seedPark(pgDb, 1, { demoPassword: config.auth.demoPassword });
    await tenArticles(pgDb);
    await pgDb.close();

    const started = await Promise.all([
      start('bare-sqlite', dataDir),
      start('park-sqlite', dataDir),
      start('bare-postgres', dataDir, url),
      start('park-postgres', dataDir, url),
    ]);
    targets.push(...started);
    const [bareSqlite, parkSqlite, barePg, parkPg] = started;
    const pairs: [Pair, Pair] = [
      { title: 'SQLite, park server logging its requests as in production', bareName: 'bare Fastify + better-sqlite3', bare: bareSqlite, park: parkSqlite, rounds: [] },
      { title: 'PostgreSQL, fsync on, pools of 10', bareName: 'bare Fastify + pg', bare: barePg, park: parkPg, rounds: [] },
    ];
    for (const pair of pairs) {
      await sameReply(pair.bare, pair.park);
      // warm JIT, statement caches and pools
      await load(pair.bare, 2);
      await load(pair.park, 2);
    }
    console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server, bare and park in turn; medians (range)`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const pair of pairs) pair.rounds.push({ bare: await load(pair.bare), park: await load(pair.park) });
    }
    report(pairs[0], false);
    report(pairs[1], true);
  } finally {
    await Promise.all(targets.map(stop));
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
