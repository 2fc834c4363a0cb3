// One server of the server bench, in a process of its own so that the load generator and the
// other servers take none of its time: `serve.ts KIND DATA_DIR [DATABASE_URL]`. It tells its
// parent its port once it listens, and stops on SIGTERM.
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig, type Config } from '../../../server/src/config';
import { renditionFinder } from '../../../server/src/lib/renditions';
import { pictureUrl } from '../../../server/src/park/pictures';
import { connectParkDatabase, openParkDatabase } from '../../../server/src/db';
import { buildParkApp } from '../../../server/src/park/app';

export type TargetKind = 'park-sqlite' | 'bare-sqlite' | 'park-postgres' | 'bare-postgres';

/** the production pool (postgresSql's default), for the bare server too */
const POOL = 10;

const LIST = `SELECT id, title, cover, updated_at AS "updatedAt" FROM news WHERE category_id = $1 AND published = 1
  ORDER BY published_at DESC, id DESC LIMIT $2 OFFSET $3`;
const CATEGORY = 'SELECT name FROM news_categories WHERE id = $1';

/** the reply as a well-built Fastify app declares it, so that both write it with the same serialiser */
const schema = {
  querystring: {
    type: 'object',
    properties: { type: { type: 'integer' }, page: { type: 'integer', default: 0 }, num: { type: 'integer', default: 0 } },
    required: ['type'],
  },
  response: {
    200: {
      type: 'object',
      properties: {
        api_code: { type: 'integer' },
        api_msg: { type: 'string' },
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'integer' }, title: { type: 'string' }, cover: { type: 'string' }, updatedAt: { type: 'integer' } },
            required: ['id', 'title', 'cover', 'updatedAt'],
          },
        },
        name: { type: 'string' },
      },
      required: ['api_code', 'api_msg'],
    },
  },
};

type Covers = (stored: string) => string;

/** covers are named as the app shows them, their list-sized rendition where there is one: worked out once each */
function coverUrls(config: Config): Covers {
  const rendition = renditionFinder(config.imageDir);
  const known = new Map<string, string>();
  return (stored) => {
    let url = known.get(stored);
    if (url === undefined) known.set(stored, (url = pictureUrl(config.imageHost, rendition(stored, 'cover'))));
    return url;
  };
}

interface ListQuery {
  type: number;
  page: number;
  num: number;
}

/** The least a server does for the park-news list: the same two statements, prepared once, and the same reply. */
function bareSqlite(file: string, covers: Covers): FastifyInstance {
  const db = new Database(file, { readonly: true });
  const list = db.prepare(LIST.replace(/\$\d/g, '?'));
  const category = db.prepare<[number], { name: string }>(CATEGORY.replace('$1', '?'));
  const app = Fastify();
  app.get<{ Querystring: ListQuery }>('/AppApi/news/list', { schema }, async (request) => {
    const { type, page, num } = request.query;
    const name = category.get(type)?.name;
    const data = list.all(type, num, page * num) as { cover: string }[];
    for (const row of data) row.cover = covers(row.cover);
    return { api_code: 200, api_msg: '成功', data, name };
  });
  app.addHook('onClose', () => db.close());
  return app;
}

function barePostgres(url: string, covers: Covers): FastifyInstance {
  // bigint columns arrive as text otherwise
  pg.types.setTypeParser(pg.types.builtins.INT8, Number);
  const pool = new pg.Pool({ connectionString: url, max: POOL });
  const app = Fastify();
  app.get<{ Querystring: ListQuery }>('/AppApi/news/list', { schema }, async (request) => {
    const { type, page, num } = request.query;
    const name = (await pool.query<{ name: string }>(CATEGORY, [type])).rows[0]?.name;
    const data = (await pool.query<{ cover: string }>(LIST, [type, num, page * num])).rows;
    for (const row of data) row.cover = covers(row.cover);
    return { api_code: 200, api_msg: '成功', data, name };
  });
  app.addHook('onClose', () => pool.end());
  return app;
}

async function target(kind: TargetKind, dataDir: string, url: string): Promise<FastifyInstance> {
  // the park server as in production: request lines on standard output, written in the background
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info', DEMO: 'true', DATABASE_URL: kind === 'park-postgres' ? url : '' });
  switch (kind) {
    case 'bare-sqlite':
      return bareSqlite(openParkDatabase(config, 1).name, coverUrls(config));
    case 'bare-postgres':
      return barePostgres(url, coverUrls(config));
    case 'park-sqlite':
      return buildParkApp({ config, db: openParkDatabase(config, 1), parkId: 1 });
    case 'park-postgres':
      return buildParkApp({ config, db: await connectParkDatabase(config, 1), parkId: 1 });
  }
}

const [kind, dataDir, url = ''] = process.argv.slice(2) as [TargetKind, string, string?];
const app = await target(kind, dataDir, url);
await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (app.server.address() as AddressInfo).port });
// the CPU time used so far, microseconds: steadier than requests a second on a busy machine
process.on('message', () => {
  const { user, system } = process.cpuUsage();
  process.send!({ cpu: user + system });
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
