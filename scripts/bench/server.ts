// What the park server's own machinery costs on a plain read: the park-news list against a bare
// Fastify + better-sqlite3 server answering the same ten rows from the same database file, both
// loaded in turn by autocannon in one run, so the ratio compares across machines.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import { loadConfig } from '../../server/src/config';
import { openParkDatabase } from '../../server/src/db';
import { buildParkApp } from '../../server/src/park/app';
import { createParkRepositories } from '../../server/src/park/repositories';
import { openPostgres } from '../../server/src/lib/postgres';
import type { Store } from '../../server/src/lib/database';
import { PARK_MIGRATIONS } from '../../server/src/db';
import { seedPark } from '../../server/src/seed';
import { startPostgres } from '../../server/test/postgres';

const CONNECTIONS = 50;
const SECONDS = 8;
const PATH = '/AppApi/news/list?type=2&page=0&num=10';

interface Figures {
  requests: number;
  p99: number;
  errors: number;
}

async function load(url: string): Promise<Figures> {
  // a short warm-up, so that both servers are measured with a warm JIT and page cache
  await autocannon({ url, connections: CONNECTIONS, duration: 2, workers: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 1 });
  return { requests: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** The least a server can do for this reply: one prepared statement, JSON out. */
function bareServer(file: string): { app: FastifyInstance; close(): void } {
  const db = new Database(file, { readonly: true });
  const list = db.prepare<[number, number, number], { id: number; title: string; cover: string; updatedAt: number }>(
    'SELECT id, title, cover, updated_at AS updatedAt FROM news WHERE category_id = ? AND published = 1 ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const name = db.prepare<[number], { name: string }>('SELECT name FROM news_categories WHERE id = ?');
  const app = Fastify();
  app.get('/AppApi/news/list', async () => ({ api_code: 200, api_msg: '成功', data: list.all(2, 10, 0), name: name.get(2)?.name }));
  return { app, close: () => db.close() };
}

async function tenArticles(db: Store): Promise<void> {
  const news = createParkRepositories(db).news;
  for (let i = (await news.articles(2, { offset: 0, limit: 10 })).length; i < 10; i++) {
    await news.addArticle({ categoryId: 2, title: `园区动态 ${i + 1}`, cover: '/news/cover.jpg', publishedAt: 1_700_000_000 + i });
  }
}

/** The same reply from a park server whose database is a private PostgreSQL server. */
async function onPostgres(config: ReturnType<typeof loadConfig>): Promise<Figures> {
  const server = await startPostgres();
  try {
    const db = await openPostgres(await server.database(), PARK_MIGRATIONS, CONNECTIONS);
    await seedPark(db, 1, { demoPassword: config.auth.demoPassword });
    await tenArticles(db);
    const park = await buildParkApp({ config, db, parkId: 1, logStream: pino.destination({ dest: '/dev/null', sync: false }) });
    await park.listen({ host: '127.0.0.1', port: 0 });
    try {
      return await load(`http://127.0.0.1:${(park.server.address() as AddressInfo).port}${PATH}`);
    } finally {
      await park.close();
      await db.close();
    }
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvpm-bench-server-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info', DEMO: 'true' });
  const db = openParkDatabase(config, 1);
  await seedPark(db, 1, { demoPassword: config.auth.demoPassword });
  await tenArticles(db);
  // the park server logs as in production (one line per request, written in the background), to nowhere
  const sink = pino.destination({ dest: '/dev/null', sync: false });
  const park = await buildParkApp({ config, db, parkId: 1, logStream: sink });
  const bare = bareServer(db.name);
  try {
    const at = async (app: FastifyInstance) => {
      await app.listen({ host: '127.0.0.1', port: 0 });
      return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}`;
    };
    const bareUrl = await at(bare.app);
    const parkUrl = await at(park);
    const first = await fetch(parkUrl).then((r) => r.json() as Promise<{ data: unknown[] }>);
    if (first.data.length !== 10) throw new Error(`the park server listed ${first.data.length} articles, not 10`);

    const b = await load(bareUrl);
    const p = await load(parkUrl);
    const pct = (100 * p.requests) / b.requests;
    console.log(`bare Fastify + better-sqlite3: ${Math.round(b.requests)} req/s, p99 ${b.p99} ms`);
    console.log(`park server news list:         ${Math.round(p.requests)} req/s, p99 ${p.p99} ms`);
    console.log(`park server throughput: ${pct.toFixed(0)} % of bare (${CONNECTIONS} connections, ${SECONDS} s each)`);
    if (b.errors + p.errors > 0) console.log(`errors or non-2xx replies: bare ${b.errors}, park ${p.errors}`);
    const g = await onPostgres(config);
    console.log(`park server on PostgreSQL:     ${Math.round(g.requests)} req/s, p99 ${g.p99} ms (${((100 * g.requests) / b.requests).toFixed(0)} % of bare)`);
    if (g.errors > 0) console.log(`errors or non-2xx replies on PostgreSQL: ${g.errors}`);
  } finally {
    await park.close();
    sink.end();
    await bare.app.close();
    bare.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
