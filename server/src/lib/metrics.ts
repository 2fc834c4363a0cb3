import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from './database';

declare module 'fastify' {
  interface FastifyInstance {
    /** this server's own metrics, served at /metrics; a feature adds its own to it */
    metrics: Registry;
  }
  interface FastifyContextConfig {
    /** what a request is counted under: a declared operation's name, else its method and route */
    operation?: string;
  }
}

/** Counts a request once it has been answered. */
export type RequestObserver = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Serves the server's metrics in Prometheus' text format at `/metrics` to the bearer of `token`;
 * without a token there is no `/metrics` at all. Each server keeps its own, so that several in one
 * process stay apart. Answers what counts every request by operation and status, with its time,
 * for the caller to run as each request completes.
 */
export function mountMetrics(app: FastifyInstance, token: string): RequestObserver {
  const registry = new Registry();
  app.decorate('metrics', registry);
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests by operation and status, and the time until their reply was sent',
    labelNames: ['operation', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused for coming too often (429), by operation',
    labelNames: ['operation'],
    registers: [registry],
  });

  // named once per route, so that a request costs one look-up; never by the raw address, which
  // would make a series of every path a client makes up
  app.addHook('onRoute', (route) => {
    const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
    route.config = { ...route.config, operation: route.config?.operation ?? `${method} ${route.url}` };
  });
  const observe: RequestObserver = (request, reply) => {
    const operation = request.routeOptions.config.operation ?? 'unmatched';
    const status = reply.statusCode;
    requests.observe({ operation, status }, reply.elapsedTime / 1000);
    if (status === 429) refusals.inc({ operation });
  };

  if (!token) return observe;
  const expected = Buffer.from(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send();
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  return observe;
}

/** The connections of a server's PostgreSQL pool, read as they are scraped; SQLite has none. */
export function watchPool(app: FastifyInstance, db: Store): void {
  const pool = db.sql.pool?.bind(db.sql);
  if (!pool) return;
  new Gauge({
    name: 'db_pool_connections_in_use',
    help: 'Database connections checked out of the pool',
    registers: [app.metrics],
    collect() {
      this.set(pool().inUse);
    },
  });
  new Gauge({
    name: 'db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers: [app.metrics],
    collect() {
      this.set(pool().waiting);
    },
  });
}
