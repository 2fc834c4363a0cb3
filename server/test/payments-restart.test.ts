import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PARK_MIGRATIONS } from '../src/db';
import { sql } from '../src/lib/sql';
import { buildProviderApp } from '../src/provider/app';
import { freePort, openStoreAt, startServerProcess, tempDir, testConfig } from './helpers';
import { engine, postgresDatabase, testStore } from './stores';

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

async function startPark(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = await startServerProcess('park', env, port);
  running.push(child);
  return child;
}

describe('a park server killed between the payment and the credit', () => {
  it('credits the room once after it restarts, from the notice the provider repeats', async () => {
    const folder = tempDir('restart');
    const providerDb = await testStore('provider');
    const database = engine === 'postgres' ? await postgresDatabase('park') : undefined;
    // the provider's first notice waits until the park server has been killed
    let release!: () => void;
    const killed = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    const heldFetch: typeof fetch = async (input, init) => {
      if (!held) {
        held = true;
        await killed;
      }
      return fetch(input, init);
    };
    const provider = await buildProviderApp({ config: testConfig(), db: providerDb, retryMs: 100, fetch: heldFetch });
    try {
      await provider.listen({ host: '127.0.0.1', port: 0 });
      const providerUrl = `http://127.0.0.1:${(provider.server.address() as { port: number }).port}`;
      const port = await freePort();
      const env = {
        PARK_ID: '1',
        PARK_PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: folder.dir,
        DEMO: 'true',
        DEMO_CONSUMPTION_MINUTES: '0',
        LOG_LEVEL: 'silent',
        PAYMENT_PROVIDER_URL: providerUrl,
        ...(database && { DATABASE_URL: database.url }),
      };
      const base = `http://127.0.0.1:${port}`;
      let park = await startPark(env, port);

      const login = await fetch(`${base}/AppApi/users/login?username=13800000001&password=Demo%402026`, { method: 'POST' });
      const { token } = (await login.json()) as { token: string };
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const call = async (path: string, query: Record<string, string>, method = 'GET'): Promise<any> =>
        (await fetch(`${base}${path}?${new URLSearchParams({ Authorization: token, ...query })}`, { method, headers: { authorization: `Bearer ${token}` } })).json();
      const [building] = (await call('/AppApi/dorm/children', { parentId: '0' })).data;
      const [floor] = (await call('/AppApi/dorm/children', { parentId: String(building.id) })).data;
      const [room] = (await call('/AppApi/dorm/children', { parentId: String(floor.id) })).data;
      const balance = async () => (await call('/AppApi/dorm/account', { feeType: '2', roomId: String(room.id) })).data.odd_money as number;
      const before = await balance();
      const link = (await call('/AppApi/dorm/topUp', { amount: '100', feeType: '2', roomId: String(room.id) }, 'POST')).data as string;

      // the payer confirms: the provider has taken the money and its notice is on the way
      const confirmed = await fetch(`${providerUrl}/checkout/confirm`, {
        method: 'POST',
        body: new URLSearchParams(Object.fromEntries(new URL(link).searchParams)),
        redirect: 'manual',
      });
      expect(confirmed.status).toBe(303);
      const pending = async () => (await providerDb.sql.one(sql<{ attempts: number; acked: number | null }>`SELECT attempts, acked_at AS acked FROM payments`))!;
      expect(await pending()).toEqual({ attempts: 0, acked: null });
      // before it arrives, the park server dies without any chance to clean up
      park.kill('SIGKILL');
      await new Promise((resolve) => park.once('exit', resolve));
      release();
      await expect.poll(async () => (await pending()).attempts, { timeout: 10_000 }).toBeGreaterThan(0);
      expect((await pending()).acked).toBeNull();

      park = await startPark(env, port);
      await expect.poll(async () => (await pending()).acked, { timeout: 20_000, interval: 100 }).not.toBeNull();
      expect(await balance()).toBeCloseTo(before + 100, 2);

      park.kill('SIGKILL');
      await new Promise((resolve) => park.once('exit', resolve));
      const db = await openStoreAt(database?.url ?? join(folder.dir, 'park-1.sqlite'), PARK_MIGRATIONS, 1);
      const credits = await db.sql.one(
        sql`SELECT count(*) AS n, sum(amount_fen) AS fen FROM dorm_ledger WHERE kind = 'topup' AND order_id IN (SELECT id FROM payment_orders WHERE channel = 'demo')`,
      );
      await db.close();
      expect(credits).toEqual({ n: 1, fen: 10000 });
    } finally {
      await provider.close();
      await providerDb.close();
      await database?.drop();
      folder.remove();
    }
    // two starts of a demo-seeded park, each up to the helper's 90 s on a busy machine
  }, 200_000);
});
