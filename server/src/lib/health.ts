import type { FastifyInstance } from 'fastify';
import type { Db } from './database';
import { fail, ok } from './envelope';

/** `GET /health` for monitors and start-up checks: 200 while the server and its database answer. */
export function mountHealth(app: FastifyInstance, db?: Db): void {
  app.get('/health', async (request, reply) => {
    try {
      db?.prepare('SELECT 1').get();
    } catch (error) {
      request.log.error({ err: error }, 'database unavailable');
      reply.code(503);
      return fail(503, '服务暂不可用');
    }
    return ok({ status: 'ok' });
  });
}
