import type { FastifyInstance } from 'fastify';
import type { Store } from './database';
import { sql } from './sql';
import { fail, ok } from './envelope';

/** `GET /health` for monitors and start-up checks: 200 while the server and its database answer. */
export function mountHealth(app: FastifyInstance, db?: Store): void {
  app.get('/health', async (request, reply) => {
    try {
      await db?.sql.one(sql`SELECT 1 AS ok`);
    } catch (error) {
      request.log.error({ err: error }, 'database unavailable');
      reply.code(503);
      return fail(503, '服务暂不可用');
    }
    return ok({ status: 'ok' });
  });
}
