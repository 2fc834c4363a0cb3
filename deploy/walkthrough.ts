import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

/** The machinery of the walk-through: the files docs/deploy.md shows, the services, nginx and a load. */

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Each fenced block of the guide, without the indentation of its fence. */
function guideBlocks(): string[] {
  const guide = readFileSync(join(ROOT, 'docs/deploy.md'), 'utf8');
  return [...guide.matchAll(/^( *)```[a-z]*\n([\s\S]*?)^\1```$/gm)].map(([, indent = '', body = '']) =>
    body.split('\n').map((line) => line.slice(indent.length)).join('\n'),
  );
}

/**
 * A file of deploy/ that the guide shows whole, with this run's values put in for the example
 * machine's: each replacement must find what it replaces, so the guide cannot drift from the check.
 */
export function shown(name: string, replacements: Array<[string | RegExp, string]> = []): string {
  let text = readFileSync(join(ROOT, 'deploy', name), 'utf8');
  if (!guideBlocks().includes(text)) throw new Error(`docs/deploy.md does not show deploy/${name} as it is`);
  for (const [from, to] of replacements) {
    if (typeof from === 'string' ? !text.includes(from) : !from.test(text)) throw new Error(`deploy/${name} no longer holds ${String(from)}`);
    text = typeof from === 'string' ? text.replaceAll(from, to) : text.replace(from, to);
  }
  return text;
}

/** An environment file read as systemd reads it: KEY=VALUE lines, comments on lines of their own. */
export function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#') || trimmed.startsWith(';')) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(trimmed);
    if (!match) throw new Error(`not a KEY=VALUE line: ${line}`);
    const [, key = '', value = ''] = match;
    env[key] = value;
  }
  return env;
}

/** Sets the values of keys the settings file already has; a key it lacks is a fault of the file. */
export function withValues(text: string, values: Record<string, string>): string {
  let result = text;
  for (const [key, value] of Object.entries(values)) {
    const line = new RegExp(`^${key}=.*$`, 'm');
    if (!line.test(result)) throw new Error(`the settings file has no ${key}`);
    result = result.replace(line, `${key}=${value}`);
  }
  return result;
}

/** What systemd would run for one instance of a template unit. */
export interface ServiceCommand {
  cwd: string;
  environmentFile: string;
  environment: Record<string, string>;
  command: string[];
}

export function serviceCommand(unit: string, instance: string): ServiceCommand {
  const values = (key: string) =>
    unit.split('\n').filter((line) => line.startsWith(`${key}=`)).map((line) => line.slice(key.length + 1).replaceAll('%i', instance));
  const value = (key: string) => {
    const [first] = values(key);
    if (first === undefined) throw new Error(`the unit has no ${key}= line`);
    return first;
  };
  return {
    cwd: value('WorkingDirectory'),
    environmentFile: value('EnvironmentFile'),
    environment: Object.fromEntries(values('Environment').map((pair) => {
      const [name = '', value = ''] = pair.split(/=(.*)/s);
      return [name, value];
    })),
    command: value('ExecStart').split(/\s+/),
  };
}

/** The environment systemd gives the unit's process: the file, the unit's own values, a PATH. */
export function serviceEnvironment(service: ServiceCommand, extra: Record<string, string> = {}): Record<string, string> {
  return { PATH: process.env.PATH ?? '/usr/bin:/bin', ...environmentFile(readFileSync(service.environmentFile, 'utf8')), ...service.environment, ...extra };
}

/** A process of the walk-through, its output in a log file. */
export class Service {
  readonly process: ChildProcess;
  readonly exited: Promise<number | null>;

  constructor(command: string[], cwd: string, env: Record<string, string>, logFile: string) {
    const [program, ...args] = command;
    if (program === undefined) throw new Error('no command to run');
    this.process = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = createWriteStream(logFile, { flags: 'a' });
    this.process.stdout!.pipe(log);
    this.process.stderr!.pipe(log);
    this.exited = new Promise((resolve) => this.process.once('exit', (code) => resolve(code)));
  }

  get running(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  /** As systemd stops it: SIGTERM, then the exit code once it is done. */
  stop(): Promise<number | null> {
    if (this.running) this.process.kill('SIGTERM');
    return this.exited;
  }
}

/** Polls `url` until it answers 200; bounded by `tries` half-seconds. */
export async function answers(url: string, tries = 60): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).status === 200) return true;
    } catch {
      // not listening yet
    }
    await sleep(500);
  }
  return false;
}

const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find(existsSync) ?? 'nginx';

/** nginx on a folder of its own, in the foreground, with `site` as its only server. */
export function startNginx(dir: string, site: string): Service {
  mkdirSync(join(dir, 'temp'), { recursive: true, mode: 0o777 });
  writeFileSync(join(dir, 'park1.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(dir, 'temp', kind)};`).join(' ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;\nworker_processes 1;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\n` +
      `events { worker_connections 1024; }\nhttp { access_log off; ${temp} include ${join(dir, 'park1.conf')}; }\n`,
  );
  const command = [NGINX, '-e', join(dir, 'error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')];
  return new Service(command, dir, { PATH: process.env.PATH ?? '/usr/bin:/bin' }, join(dir, 'nginx.log'));
}

export interface Reply {
  status: number;
  body: { api_code?: number; api_msg?: string; data?: unknown; [key: string]: unknown } | string;
}

/** One call as the app makes it: the parameters in the query, the token there and as the Bearer header. */
export async function call(base: string, method: 'GET' | 'POST', path: string, query: Record<string, string>, token = ''): Promise<Reply> {
  const search = new URLSearchParams({ ...(token ? { Authorization: token } : {}), ...query });
  const res = await fetch(`${base}${path}?${search}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

export const succeeded = (reply: Reply) => reply.status === 200 && typeof reply.body === 'object' && reply.body.api_code === 200;

/** Writes the load had acknowledged, each by the mark it carried, to look for in the database later. */
export interface Acknowledged {
  bookings: string[];
  inspections: string[];
  orders: string[];
}

export interface LoadResult {
  sent: number;
  /** every reply that was neither a success nor a 503, and every request without a reply */
  failures: string[];
  /** answered 503: refused, not acknowledged */
  unavailable: number;
  acknowledged: Acknowledged;
}

export interface LoadTarget {
  base: string;
  token: string;
  deviceCode: string;
  roomId: number;
  /** signs a payment notice as the provider does */
  signNotice: (fields: Record<string, string | number>) => string;
}

/**
 * A phone user's mix of reads and writes through `target.base` until `stop` or `maxRequests`:
 * bookings, inspections and top-ups each marked with `label` and their number.
 */
export async function runLoad(target: LoadTarget, label: string, stop: AbortSignal, { workers = 4, pauseMs = 25, maxRequests = 5000 } = {}): Promise<LoadResult> {
  const result: LoadResult = { sent: 0, failures: [], unavailable: 0, acknowledged: { bookings: [], inspections: [], orders: [] } };
  const send = async (what: string, request: () => Promise<Reply>, ok = succeeded): Promise<Reply | undefined> => {
    result.sent++;
    try {
      const reply = await request();
      if (ok(reply)) return reply;
      if (reply.status === 503) result.unavailable++;
      else result.failures.push(`${what}: ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
    } catch (error) {
      result.failures.push(`${what}: ${(error as Error).message}`);
    }
    return undefined;
  };
  const post = (path: string, query: Record<string, string>) => () => call(target.base, 'POST', path, query, target.token);
  let next = 0;
  const worker = async () => {
    while (!stop.aborted && result.sent < maxRequests) {
      const number = next++;
      const mark = `${label}-${number}`;
      switch (number % 4) {
        case 0:
          await send('bookings read', post('/AppApi/meeting/myList', { page: '0', size: '5' }));
          break;
        case 1:
          if (await send('booking', post('/AppApi/meeting/subscribe', { date: '2099-05-07', time_slot: '09:00-10:00', username: mark }))) {
            result.acknowledged.bookings.push(mark);
          }
          break;
        case 2: {
          const inspection = { status: '1', device_code: target.deviceCode, description: mark, images: '', dead_line: '0' };
          if (await send('inspection', post('/AppApi/assets_Inspection', inspection))) result.acknowledged.inspections.push(mark);
          break;
        }
        default: {
          const link = await send('top-up', post('/AppApi/dorm/topUp', { amount: '1', feeType: '2', roomId: String(target.roomId) }));
          if (!link || typeof link.body !== 'object') break;
          const quote = new URL(String(link.body.data)).searchParams.get('quote') ?? '';
          const fields = { merchant: 'park-1', payment_id: mark, quote_id: quote, amount_fen: 100, paid_at: Math.floor(Date.now() / 1000) };
          const notice = async (): Promise<Reply> => {
            const res = await fetch(`${target.base}/payments/notify`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ ...fields, sign: target.signNotice(fields) }),
              signal: AbortSignal.timeout(15_000),
            });
            return { status: res.status, body: await res.text() };
          };
          if (await send('payment notice', notice, (reply) => reply.status === 200 && reply.body === 'success')) result.acknowledged.orders.push(mark);
        }
      }
      await sleep(pauseMs);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return result;
}
