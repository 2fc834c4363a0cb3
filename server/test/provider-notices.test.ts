/*
 * Runs two provider apps over two stores opened on one database and counts the notices a fake
 * merchant receives. The first test inserts payments directly and drives delivery by hand, moving
 * its own clock forward to make repeats due. The second takes a payment through the checkout form
 * and checks that its notice has gone out by the time the answer is back. Both close the apps
 * before the stores those apps work on, and the folders are removed after that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_MIGRATIONS } from '../src/db';
import type { Store } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { sign } from '../src/lib/signing';
import { buildProviderApp } from '../src/provider/app';
import { openStoreAt, tempDir, testConfig } from './helpers';
import { freshAddress } from './stores';
import { itemAt } from '../../contract/items';

/**
 * Two instances of the demo payment provider on one set of books: every notice, the first and
 * each repeat, goes out from one of them.
 */
const config = testConfig();
/**
 * Filled by `open` and emptied by `splice(0)` after each test, so no folder is removed twice.
 */
const folders: ReturnType<typeof tempDir>[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

/** two stores on one fresh database, as two instances open it */
async function open(): Promise<[Store, Store]> {
  const folder = tempDir('provider');
  folders.push(folder);
  const address = await freshAddress('provider', folder.dir);
  // The awaits run one after the other, so the second store opens once the first is ready, and the
  // two openings do not overlap.
  return [await openStoreAt(address, PROVIDER_MIGRATIONS), await openStoreAt(address, PROVIDER_MIGRATIONS)];
}

describe('two provider instances on one database', () => {
  it('send each notice and each repeat once between two instances', async () => {
    const stores = await open();
    let clock = 1_000_000;
    let answer = 'fail';
    const sent: string[] = [];
    // a slow merchant, so that both instances are at work at the same time
    const merchant = async (_url: string | URL | Request, init?: RequestInit) => {
      // Recorded before the wait, so an attempt counts as soon as it reaches the merchant,
      // whatever it is answered.
      sent.push((JSON.parse(String(init!.body)) as { payment_id: string }).payment_id);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The HTTP status is 200 even when the body is "fail", so the body alone decides whether a
      // notice counts as accepted.
      return new Response(answer);
    };
    // Both apps share the merchant and read `clock` through the closure, so moving it moves time
    // for both at once.
    const apps = await Promise.all(
      stores.map((db) => buildProviderApp({ config, db, retryMs: 60_000, now: () => clock, fetch: merchant as typeof fetch })),
    );
    const deliverBoth = () => Promise.all(apps.map((app) => (app as unknown as { deliverNotices(): Promise<void> }).deliverNotices()));
    // notices per payment, in the order of the payments
    const counts = () => [...new Set(sent)].sort().map((id) => sent.filter((one) => one === id).length);
    try {
      for (let n = 0; n < 20; n++) {
        // `next_attempt_at` of 0 lies before the clock's 1,000,000, so all twenty are due at once.
        await stores[0].sql.run(sql`INSERT INTO payments (id, merchant, quote_id, amount_fen, subject, notify_url, paid_at, next_attempt_at)
          VALUES (${`P${n}`}, 'park-1', ${`q${n}`}, 100, '电费', 'http://127.0.0.1:1/payments/notify', 1000, 0)`);
      }
      // Four rounds at the same time, two on each instance: neither a second round on one instance
      // nor the other instance may send a payment again.
      await Promise.all([deliverBoth(), deliverBoth()]);
      expect(counts()).toEqual(Array(20).fill(1));

      // not yet due again
      await deliverBoth();
      expect(sent).toHaveLength(20);

      // Exactly `retryMs` later the refused notices are due again, the boundary included.
      clock += 60_000;
      answer = 'success';
      await Promise.all([deliverBoth(), deliverBoth()]);
      expect(counts()).toEqual(Array(20).fill(2));

      clock += 3_600_000;
      // An hour on nothing goes out, because the merchant answered "success" to the second
      // attempt. The total stays at 20 payments times 2 attempts.
      await deliverBoth();
      expect(sent).toHaveLength(40);
      // Read through the second store although the first one inserted the rows, which shows both
      // work on the same books.
      expect(await stores[1].sql.one(sql`SELECT count(*) AS n FROM payments WHERE acked_at IS NOT NULL AND attempts = 2`)).toEqual({ n: 20 });
    } finally {
      for (const app of apps) await app.close();
      for (const store of stores) await store.close();
    }
  });

  it('tell the merchant of a payment from the instance that took it, before the payer goes back', async () => {
    const stores = await open();
    const sent: string[] = [];
    const merchant = async (_url: string | URL | Request, init?: RequestInit) => {
      sent.push(String(init!.body));
      return new Response('success');
    };
    const apps = await Promise.all(stores.map((db) => buildProviderApp({ config, db, retryMs: 60_000, fetch: merchant as typeof fetch })));
    try {
      // `expires` is in seconds, a minute ahead of the real time, as these apps are given no clock
      // of their own.
      const fields = { merchant: 'park-1', quote: 'q1', amount: '10000', subject: '101室', expires: String(Math.floor(Date.now() / 1000) + 60), notify: 'http://127.0.0.1:1/payments/notify', return: 'http://app.test/#/bills' };
      // The signature covers the fields without `sign` itself; it is added to the form afterwards.
      const form = new URLSearchParams({ ...fields, sign: sign(fields, config.payments.providerKey) }).toString();
      const confirm = await itemAt(apps, 0).inject({ method: 'POST', url: '/checkout/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
      expect(confirm.statusCode).toBe(303);
      // Already sent when the redirect is answered, with no delivery round run by the test. The
      // round that follows adds nothing on either instance, since the merchant accepted it.
      expect(sent).toHaveLength(1);
      await Promise.all(apps.map((app) => (app as unknown as { deliverNotices(): Promise<void> }).deliverNotices()));
      expect(sent).toHaveLength(1);
    } finally {
      for (const app of apps) await app.close();
      for (const store of stores) await store.close();
    }
  });
});
