import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { itemAt } from '../../contract/items';
import { loadConfig, type Config, type Env } from '../src/config';
import type { AdminIo } from '../src/admin/command';
import { openDatabase, type Store } from '../src/lib/database';
import { openPostgres } from '../src/lib/postgres';
import { codeInText, readOutbox } from '../src/lib/sms';
import { expect } from 'vitest';

/** The settings tests run with: throw-away databases, quiet logs, unless the test says otherwise. */
export function testConfig(env: Env = {}): Config {
  return loadConfig({ DATA_DIR: ':memory:', LOG_LEVEL: 'silent', CONSOLE_CHECK_REPLIES: 'true', ...env });
}

/** Opens the database at `address`: a postgres:// address, or a SQLite file. */
export async function openStoreAt(address: string, migrations: string, poolSize?: number): Promise<Store> {
  return /^postgres(ql)?:\/\//.test(address) ? openPostgres(address, migrations, poolSize) : openDatabase(address, migrations);
}

/**
 * The code of the `nth` text to `phone`, once it is in the outbox: a code goes out after the reply
 * that asked for it, which on PostgreSQL is often later than the test's next query.
 */
export async function textedCode(db: Store, phone: string, nth = 1): Promise<string> {
  for (const until = Date.now() + 5000; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 10))) {
    const texts = await readOutbox(db, phone, 1000);
    if (texts.length >= nth) return codeInText(itemAt(texts, 0).text)!;
  }
  throw new Error(`no text ${nth} to ${phone}`);
}

/** A log destination that keeps every line written to it. */
export function captureLog() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/** A terminal for admin commands that keeps what they print, output and errors apart. */
export function adminIo(env: Env = {}): AdminIo & { output: string[]; errors: string[] } {
  const output: string[] = [];
  const errors: string[] = [];
  return { output, errors, out: (line) => output.push(line), err: (line) => errors.push(line), env };
}

/** A fresh temporary folder and a function that removes it. */
export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `kvpm-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts a worker thread per job on `entry` (a file in ./workers), holds them at a gate until all
 * are ready, then opens it for all at once. Answers their results in job order; a worker that
 * reports an error fails the whole.
 */
export async function allAtOnce<R>(entry: string, jobs: readonly Record<string, unknown>[]): Promise<R[]> {
  const gate = new SharedArrayBuffer(4);
  const boot = new URL('./workers/boot.mjs', import.meta.url);
  const href = new URL(`./workers/${entry}`, import.meta.url).href;
  const workers = jobs.map((job) => new Worker(boot, { workerData: { ...job, entry: href, gate } }));
  try {
    const ready = workers.map((w) => new Promise((resolve) => w.once('message', resolve)));
    const results = workers.map(
      (w) =>
        new Promise<R>((resolve, reject) => {
          w.on('message', (m: { result?: R; error?: string }) => {
            if (m.result) resolve(m.result);
            if (m.error) reject(new Error(m.error));
          });
          w.once('error', reject);
        }),
    );
    await Promise.all(ready);
    // every worker is waiting on the gate: open it for all at once
    Atomics.store(new Int32Array(gate), 0, 1);
    Atomics.notify(new Int32Array(gate), 0);
    return await Promise.all(results);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A real server process (`server/src/<kind>/server.ts`) with the settings `env`, once it answers
 * on `port` (a start that seeds the demo takes a while on a busy machine). What it writes to
 * standard error is kept on `errors`; the caller kills it.
 */
export async function startServerProcess(
  kind: 'park' | 'directory' | 'provider',
  env: Record<string, string>,
  port: number,
): Promise<ChildProcess & { errors: () => string }> {
  // node itself, with tsx as a loader: a kill then reaches the server and not a wrapper around it
  const child = spawn(process.execPath, ['--import', 'tsx', `server/src/${kind}/server.ts`], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const chunks: string[] = [];
  child.stderr.on('data', (chunk) => chunks.push(String(chunk)));
  const started = Object.assign(child, { errors: () => chunks.join('') });
  try {
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/ready`).catch(() => undefined))?.status, { timeout: 90_000, interval: 100 })
      .toBe(200);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${kind} server did not start: ${started.errors()}`, { cause: error });
  }
  return started;
}
