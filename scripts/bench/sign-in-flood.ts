// A real user's password sign-in while made-up numbers flood the park server: 40 clients that
// each send their next guess as soon as the last one is answered.
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/src/config';
import { openParkDatabase } from '../../server/src/db';
import { hashPassword } from '../../server/src/lib/passwords';
import { buildParkApp } from '../../server/src/park/app';
import { createParkRepositories } from '../../server/src/park/repositories';
import { itemAt } from '../../contract/items';

const FLOODERS = 40;
const PHONE = '13800000001';
const PASSWORD = 'Right#2026';

/**
 * Runs the same measurement twice against one server and one database, so the second round meets
 * whatever state the first left. The server shares this process with the flooders, so their work
 * is part of the times printed.
 */
export async function run(): Promise<void> {
  // the flood comes from addresses of its own, told apart by the proxy header
  const config = loadConfig({ DATA_DIR: ':memory:', LOG_LEVEL: 'silent', TRUST_PROXY: 'true' });
  const db = openParkDatabase(config, 1);
  const repos = createParkRepositories(db);
  await repos.park.save({ id: 1, name: '青岚湾智慧产业园' });
  await repos.users.create({ phone: PHONE, passwordHash: await hashPassword(PASSWORD), name: '张伟', nickname: 'zw' });
  const app = await buildParkApp({ config, db, parkId: 1 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const signIn = async (username: string, password: string, address: string) => {
    const res = await fetch(`${base}/AppApi/users/login?${new URLSearchParams({ username, password })}`, {
      method: 'POST',
      headers: { 'X-Forwarded-For': address },
    });
    return ((await res.json()) as { api_code: number }).api_code;
  };

  try {
    let users = 0;
    for (const [label, flooderAddress] of [
      ['from one address', () => '203.0.113.9'],
      ['from 40 addresses', (i: number) => `203.0.113.${100 + i}`],
    ] as const) {
      let flooding = true;
      let guesses = 0;
      const flood = Array.from({ length: FLOODERS }, async (_, i) => {
        while (flooding) {
          // The 139 prefix and eight padded digits make an eleven-digit number that can never
          // equal PHONE, which starts with 138.
          await signIn(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, 'guess', flooderAddress(i));
          guesses++;
        }
      });
      // Lets the flood build up, so that the first timed sign-in already competes with it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const times: number[] = [];
      const codes: number[] = [];
      for (let i = 0; i < 8; i++) {
        const start = performance.now();
        // each sign-in as a different phone would make it, from an address of its own
        codes.push(await signIn(PHONE, PASSWORD, `198.51.100.${++users}`));
        times.push(performance.now() - start);
      }
      // A loop looks at the flag only between requests, so it still finishes its guess in
      // progress. Waiting for all forty keeps one round's requests out of the next and makes the
      // guess count final.
      flooding = false;
      await Promise.all(flood);
      // Every reply is timed, whatever its code. With eight samples, index 8 >> 1 = 4 is the fifth
      // fastest, the upper of the middle two.
      times.sort((a, b) => a - b);
      const ms = (n: number) => `${Math.round(n)} ms`;
      const signedIn = codes.filter((code) => code === 200).length;
      console.log(
        `flood ${label}: real sign-in median ${ms(itemAt(times, times.length >> 1))}, slowest ${ms(times.at(-1)!)}; ` +
          `${signedIn}/${codes.length} signed in, the rest answered busy at once; ${guesses} guesses answered`,
      );
    }
  } finally {
    await app.close();
    db.close();
  }
}
