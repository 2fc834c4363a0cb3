/*
 * Builds each server app in turn, scrapes its `/metrics` address with injected requests and checks
 * the Prometheus text that comes back. A test puts its app in the shared `app` variable, which the
 * callback given to `storesPerTest` closes, and finds its database in `stores` once the app is
 * built. Requests or rows are made first and the scrape comes after them, because a scrape shows
 * only what has been counted by then. `sample` then picks single figures out of the text.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildAgreementApp } from '../src/agreement/app';
import { buildDirectoryApp } from '../src/directory/app';
import { sql } from '../src/lib/sql';
import { hashToken } from '../src/lib/tokens';
import { buildParkApp } from '../src/park/app';
import { createParkRepositories } from '../src/park/repositories';
import { buildProviderApp } from '../src/provider/app';
import { buildWebApp } from '../src/web/app';
import { testConfig } from './helpers';
import { engine, storesPerTest } from './stores';
import { itemAt, atLeast } from '../../contract/items';

const TOKEN = 'scrape-token-for-tests';
const SCRAPE = { url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } };

let app: FastifyInstance | undefined;
/**
 * Clearing the variable after closing keeps a later cleanup from closing the same app a second
 * time.
 */
const { fresh, stores } = storesPerTest(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Builders by server name, each taking the environment the config is read from. Three need a
 * migrated database and so are async, while `agreement` and `app` have none, so callers await the
 * result in either case. The token test runs over these keys, so a server added here is covered by
 * it too.
 */
const servers = {
  park: async (env: Record<string, string>) => buildParkApp({ config: testConfig(env), db: await fresh('park'), parkId: 1 }),
  directory: async (env: Record<string, string>) => buildDirectoryApp({ config: testConfig(env), db: await fresh('directory') }),
  provider: async (env: Record<string, string>) => buildProviderApp({ config: testConfig(env), db: await fresh('provider') }),
  agreement: (env: Record<string, string>) => buildAgreementApp({ config: testConfig(env) }),
  app: (env: Record<string, string>) => buildWebApp({ config: testConfig(env) }),
};

/** The value of one sample of a scrape, `name{labels}` as Prometheus writes it; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: `payment_notices_pending` does not find
  // a longer name that begins the same way. The labels must be given in the order the scrape
  // writes them. From `payment_notices_pending 2` the slice leaves `2`, returned as a number.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  // `Object.keys` gives plain strings, so the cast is needed to index `servers` by name.
  it.each(Object.keys(servers) as (keyof typeof servers)[])('is not served by the %s server without a token, and only to its bearer with one', async (name) => {
    app = await servers[name]({});
    // whatever the server answers for an address it does not serve (the app server's is its page
    // when a build is there), it is no scrape
    const unserved = await app.inject(SCRAPE);
    // A reply may carry no content type at all, and the empty string lets the pattern be tested
    // then as well.
    expect(unserved.headers['content-type'] ?? '').not.toMatch(/^text\/plain; version=0\.0\.4/);
    expect(unserved.body).not.toContain('http_request_duration_seconds');
    // The first app is closed here because the next assignment overwrites the variable, and the
    // shared cleanup would see only the second one.
    await app.close();

    app = await servers[name]({ METRICS_TOKEN: TOKEN });
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(401);
    // The right token with one character more must be refused too, which a comparison of the
    // beginning alone would let through.
    expect((await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}x` } })).statusCode).toBe(401);
    const res = await app.inject(SCRAPE);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.body).toContain('# TYPE http_request_duration_seconds histogram');
  });

  it('counts requests by their declared operation and status, never by the address asked for', async () => {
    // With one lookup a minute allowed, the first `searchPark` is answered and the second gets
    // 429, so both statuses appear under the same operation.
    app = await servers.directory({ METRICS_TOKEN: TOKEN, LOOKUPS_PER_MINUTE: '1' });
    for (let i = 0; i < 2; i++) await app.inject({ url: '/AppApi/parkList' });
    await app.inject({ url: '/AppApi/users/searchPark?username=13800000001' });
    expect((await app.inject({ url: '/AppApi/users/searchPark?username=13800000002' })).statusCode).toBe(429);
    // No route declares this address, so it is counted under the fixed label `unmatched`.
    // Labelling by address would add a new series for each address anyone tried.
    await app.inject({ url: '/made/up/13800000003' });
    await app.inject({ url: '/ready' });
    const text = (await app.inject(SCRAPE)).body;
    expect(sample(text, 'http_request_duration_seconds_count{operation="parkList",status="200"}')).toBe(2);
    expect(sample(text, 'http_request_duration_seconds_bucket{le="+Inf",operation="parkList",status="200"}')).toBe(2);
    // buckets count every request at or under their bound
    expect(sample(text, 'http_request_duration_seconds_bucket{le="10",operation="parkList",status="200"}')).toBe(2);
    // The sum is measured time and differs between runs, so only its being above zero can be
    // checked.
    expect(sample(text, 'http_request_duration_seconds_sum{operation="parkList",status="200"}')).toBeGreaterThan(0);
    expect(sample(text, 'http_request_duration_seconds_count{operation="searchPark",status="200"}')).toBe(1);
    expect(sample(text, 'http_request_duration_seconds_count{operation="searchPark",status="429"}')).toBe(1);
    expect(sample(text, 'rate_limit_refusals_total{operation="searchPark"}')).toBe(1);
    expect(sample(text, 'http_request_duration_seconds_count{operation="unmatched",status="404"}')).toBe(1);
    expect(sample(text, 'http_request_duration_seconds_count{operation="GET /ready",status="200"}')).toBe(1);
    // The ten digits are the common beginning of the three phone numbers used above, so one
    // pattern shows that none of them reached a label.
    expect(text).not.toMatch(/1380000000|made\/up/);
  });

  it('counts the gateways\' batches stored, refused, and posted with a key it does not know', async () => {
    app = await servers.park({ METRICS_TOKEN: TOKEN });
    // The database gets the hash of the key while the requests below send the key itself. The
    // store is there to be used only because building the app has already called `fresh`.
    await createParkRepositories(itemAt(stores, 0)).gatewayKeys.add('gateway', hashToken('gateway-key'));
    // A minute in the past, in whole seconds, so the reading is not ahead of the server's clock.
    const at = Math.floor(Date.now() / 1000) - 60;
    const reading = { kind: 'environment', source: 'g1', at, temperature: 20, humidity: 50, weather: '晴', pm25: 10, pm10: 20 };
    const post = (key: string, readings: unknown[]) =>
      app!.inject({ method: 'POST', url: '/ingest/readings', headers: { authorization: `Bearer ${key}` }, payload: { readings } });
    expect((await post('gateway-key', [reading])).statusCode).toBe(200);
    // An impossible temperature and, next, an empty batch: both are answered 400 and together make
    // the 2 expected under `refused`.
    expect((await post('gateway-key', [{ ...reading, temperature: 999 }])).statusCode).toBe(400);
    expect((await post('gateway-key', [])).statusCode).toBe(400);
    // The reading is a good one, so the key alone causes the 401, and the batch counts as
    // `unknown_key` and not as `refused`.
    expect((await post('other-key', [reading])).statusCode).toBe(401);
    const text = (await app.inject(SCRAPE)).body;
    expect(sample(text, 'ingest_batches_total{outcome="stored"}')).toBe(1);
    expect(sample(text, 'ingest_batches_total{outcome="refused"}')).toBe(2);
    expect(sample(text, 'ingest_batches_total{outcome="unknown_key"}')).toBe(1);
  });

  it('shows the payment notices the provider is still repeating', async () => {
    app = await servers.provider({ METRICS_TOKEN: TOKEN });
    const [db] = atLeast(stores, 1);
    // due far ahead, so that no attempt changes them meanwhile
    const due = Date.now() + 3_600_000;
    // P1 and P2 have no `acked_at` and are still pending; P3 has one and must be left out, which
    // gives 2 from three rows.
    for (const [id, acked] of [['P1', null], ['P2', null], ['P3', 1]] as const) {
      await db.sql.run(sql`INSERT INTO payments (id, merchant, quote_id, amount_fen, subject, notify_url, paid_at, acked_at, next_attempt_at)
        VALUES (${id}, 'park-1', ${id}, 100, '电费', 'http://127.0.0.1:9/notify', 1, ${acked}, ${due})`);
    }
    expect(sample((await app.inject(SCRAPE)).body, 'payment_notices_pending')).toBe(2);
  });

  it(`shows the database pool's connections in use and callers waiting${engine === 'sqlite' ? ', none for SQLite' : ''}`, async () => {
    app = await servers.park({ METRICS_TOKEN: TOKEN });
    const [db] = atLeast(stores, 1);
    // the scrape is made while a transaction holds a connection
    const text = await db.sql.write(async () => {
      await db.sql.one(sql`SELECT 1 AS one`);
      return (await app!.inject(SCRAPE)).body;
    });
    // SQLite must leave the pool series out altogether, not show them as zero, so the text is
    // searched for their common prefix.
    if (engine === 'sqlite') {
      expect(text).not.toContain('db_pool');
    } else {
      expect(sample(text, 'db_pool_connections_in_use')).toBe(1);
      expect(sample(text, 'db_pool_waiting')).toBe(0);
    }
  });
});
