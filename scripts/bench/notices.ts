// 5,000 phones holding the notice stream on one park instance (SQLite): the memory each stream
// costs the server, and how long a notice to every one of them takes to reach them all.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/src/config';
import { openParkDatabase } from '../../server/src/db';
import { buildParkApp } from '../../server/src/park/app';
import { startSession } from '../../server/src/park/auth';
import { createParkRepositories } from '../../server/src/park/repositories';

const STREAMS = 5000;
const ROUNDS = 5;

type Reply = { open: number; failed: number } | { arrivals: number[] };

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const settle = async () => {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 500));
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage();
};

export async function run(): Promise<void> {
  const config = loadConfig({ DATA_DIR: ':memory:', LOG_LEVEL: 'silent' });
  const db = openParkDatabase(config, 1);
  const repos = createParkRepositories(db);
  await repos.park.save({ id: 1, name: '青岚湾智慧产业园' });
  const users: number[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < STREAMS; i++) {
    const user = await repos.users.create({ phone: `139${String(i).padStart(8, '0')}` });
    users.push(user.id);
    tokens.push(await startSession({ repos, config }, user.id));
  }
  const app = await buildParkApp({ config, db, parkId: 1 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/AppApi/notice/stream`;
  const phones = fork(fileURLToPath(new URL('./notices/clients.ts', import.meta.url)), [], { stdio: 'inherit' });
  const next = () => new Promise<Reply>((resolve) => phones.once('message', (m: Reply) => resolve(m)));

  try {
    const before = await settle();
    const opening = performance.now();
    phones.send({ url, tokens });
    const opened = (await next()) as { open: number; failed: number };
    const openMs = performance.now() - opening;
    const after = await settle();
    console.log(
      `${opened.open} streams open (${opened.failed} refused) in ${(openMs / 1000).toFixed(1)} s; server memory per stream: ` +
        `${((after.heapUsed - before.heapUsed) / opened.open / 1024).toFixed(1)} KB of heap, ${((after.rss - before.rss) / opened.open / 1024).toFixed(1)} KB of RSS ` +
        `(heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}, RSS ${mb(before.rss)} → ${mb(after.rss)})`,
    );

    const alls: number[] = [];
    const medians: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      phones.send({ expect: opened.open });
      const arrived = next();
      const start = performance.timeOrigin + performance.now();
      // one notice for every user, stored as one change (a park-wide announcement would be)
      await db.sql.write(async () => {
        for (const userId of users) await repos.notices.add({ userId, kind: 'booking-approved', title: '预约已通过', text: `第${round + 1}轮`, recordKind: 'meeting', recordId: 1 });
      });
      const { arrivals } = (await arrived) as { arrivals: number[] };
      const times = arrivals.map((t) => t - start).sort((a, b) => a - b);
      alls.push(times.at(-1)!);
      medians.push(times[times.length >> 1]!);
    }
    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `median ${Math.round(sorted[sorted.length >> 1]!)} ms (${Math.round(sorted[0]!)}–${Math.round(sorted.at(-1)!)} ms)`;
    };
    console.log(`a notice to each of the ${opened.open} users, stored in one write, until the last stream has it: ${spread(alls)} over ${ROUNDS} rounds`);
    console.log(`  until half the streams have it: ${spread(medians)}`);
  } finally {
    phones.kill();
    await app.close();
    db.close();
  }
}
