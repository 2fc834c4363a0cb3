import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Registry, type Metric } from 'prom-client';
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
  const requests = new RequestHistogram(
    'http_request_duration_seconds',
    'Requests by operation and status, and the time until their reply was sent',
    [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
  );
  registry.registerMetric(requests as unknown as Metric);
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
    requests.observe(operation, status, reply.elapsedTime / 1000);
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

type Labels = Record<string, string | number>;

/** a metric's samples as prom-client's registry takes them from a metric of its own */
interface Exported {
  name: string;
  help: string;
  type: 'histogram';
  aggregator: 'sum';
  values: { metricName: string; labels: Labels; sharedLabels?: Labels; value: number }[];
}

interface Series {
  labels: Labels;
  /** requests at or under each bound, not yet summed up */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * Requests by operation and status, with their time, written as prom-client writes a histogram of
 * those two labels. Each series is found by its operation and status themselves, where prom-client's
 * own would make and check a label object and a key of every request.
 */
class RequestHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Map<number, Series>>();

  constructor(readonly name: string, readonly help: string, private readonly bounds: readonly number[]) {}

  observe(operation: string, status: number, seconds: number): void {
    let byStatus = this.series.get(operation);
    if (!byStatus) this.series.set(operation, (byStatus = new Map()));
    let series = byStatus.get(status);
    if (!series) byStatus.set(status, (series = { labels: { operation, status }, counts: this.bounds.map(() => 0), sum: 0, count: 0 }));
    for (let i = 0; i < this.bounds.length; i++) {
      if (seconds <= this.bounds[i]!) {
        series.counts[i]!++;
        break;
      }
    }
    series.sum += seconds;
    series.count++;
  }

  /** what the registry writes out: each series' buckets (summed up to each bound, then all), sum and count, in the order first seen */
  async getForPromString(): Promise<Exported> {
    const values: Exported['values'] = [];
    const bucket = `${this.name}_bucket`;
    for (const byStatus of this.series.values()) {
      for (const { labels, counts, sum, count } of byStatus.values()) {
        let upTo = 0;
        this.bounds.forEach((le, i) => values.push({ metricName: bucket, labels: { le }, sharedLabels: labels, value: (upTo += counts[i]!) }));
        values.push({ metricName: bucket, labels: { le: '+Inf' }, sharedLabels: labels, value: count });
        values.push({ metricName: `${this.name}_sum`, labels: {}, sharedLabels: labels, value: sum });
        values.push({ metricName: `${this.name}_count`, labels: {}, sharedLabels: labels, value: count });
      }
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  /** the samples with each one's labels in full, as prom-client's JSON has them */
  async get(): Promise<Exported> {
    const data = await this.getForPromString();
    data.values = data.values.map(({ sharedLabels, labels, ...value }) => ({ ...value, labels: { ...labels, ...sharedLabels } }));
    return data;
  }

  reset(): void {
    this.series.clear();
  }
}

/** The connections of a server's PostgreSQL pool, read as they are scraped; SQLite has none. */
export function watchPool(app: FastifyInstance, db: Store): void {
  const pool = db.sql.pool?.bind(db.sql);
  if (!pool) return;
  const gauge = (name: string, help: string, read: (state: { inUse: number; waiting: number }) => number) =>
    new Gauge({
      name,
      help,
      registers: [app.metrics],
      collect() {
        this.set(read(pool()));
      },
    });
  gauge('db_pool_connections_in_use', 'Database connections checked out of the pool', (state) => state.inUse);
  gauge('db_pool_waiting', 'Queries waiting for a database connection', (state) => state.waiting);
}
