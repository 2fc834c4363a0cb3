import type { FastifyInstance } from 'fastify';
import { CLIENT_ERRORS } from './base-app';
import type { Store } from './database';
import { watchPool } from './metrics';
import { sql } from './sql';
import { fail, ok } from './envelope';

/**
 * `GET /health`, for the service manager: 200 while the process answers at all, whatever its
 * database does, so that a database away is not taken for a server to restart.
 * `GET /ready`, for load balancers and start-up checks: 200 while the database answers too.
 * The database's pool is watched for /metrics from here as well.
 */
export function mountHealth(app: FastifyInstance, db?: Store): void {
  if (db) watchPool(app, db);
  app.get('/health', async () => ok({ status: 'ok' }));
  app.get('/ready', async (request, reply) => {
    try {
      await db?.sql.one(sql`SELECT 1 AS ok`);
    } catch (error) {
      request.log.error({ err: error }, 'database unavailable');
      reply.code(503);
      return fail(503, CLIENT_ERRORS[503]);
    }
    return ok({ status: 'ok' });
  });
}
