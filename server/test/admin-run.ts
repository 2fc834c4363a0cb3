import { runAdmin } from '../src/admin';
import type { Env } from '../src/config';
import { adminIo } from './helpers';

// apart from helpers.ts, which the worker threads load: they need none of the commands

/**
 * Runs staff commands on the park database at `address`, as the command line does; the first word
 * may hold several ("user add"). Answers the exit code and what it printed.
 */
export function adminOn(address: string, env: Env = {}) {
  return async (...argv: string[]) => {
    const io = adminIo(env);
    const code = await runAdmin([...argv.flatMap((a, i) => (i === 0 ? a.split(' ') : [a])), '--db', address], io);
    return { code, text: [...io.output, ...io.errors].join('\n'), output: io.output, errors: io.errors };
  };
}
