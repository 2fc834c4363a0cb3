import { Writable } from 'node:stream';
import pino from 'pino';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface Line {
  level?: number;
  time?: number;
  server?: string;
  msg?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  err?: { message?: string };
}

/**
 * One JSON log line as a person reads it at a terminal:
 * "10:04:31 park-1  GET /AppApi/news/list 200 1.3 ms", other lines with their level and message.
 */
export function formatLogLine(json: string): string {
  let line: Line;
  try {
    line = JSON.parse(json) as Line;
  } catch {
    return json;
  }
  const time = new Date(line.time ?? Date.now()).toTimeString().slice(0, 8);
  const server = (line.server ?? '').padEnd(9);
  if (line.msg === 'request' && line.method && line.path) {
    return `${time} ${server} ${line.method} ${line.path} ${line.status ?? ''} ${line.ms ?? ''} ms`;
  }
  const level = LEVELS[line.level ?? 30] ?? 'info';
  const cause = line.err?.message ? `: ${line.err.message}` : '';
  return `${time} ${server} ${level === 'info' ? '' : `${level.toUpperCase()} `}${line.msg ?? ''}${cause}`;
}

/** A log destination for `npm start`: readable lines on standard output, written in the background. */
export function prettyLogStream(): Writable {
  const out = pino.destination({ dest: 1, sync: false });
  return new Writable({
    write(chunk, _encoding, done) {
      for (const json of String(chunk).split('\n')) {
        if (json) out.write(`${formatLogLine(json)}\n`);
      }
      done();
    },
    final(done) {
      out.flush(() => done());
    },
  });
}
