import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, type Env } from './config';
import { openParkDatabase, PARK_MIGRATIONS } from './db';
import { openDatabase, type Db } from './lib/database';
import { accountCommands } from './admin/accounts';
import { assetCommands } from './admin/assets';
import { newsCommands } from './admin/news';
import { registrationCommands } from './admin/registration';
import { reservationCommands } from './admin/reservations';
import { paymentCommands } from './admin/payments';
import { energyCommands } from './admin/energy';
import { UsageError, type AdminIo, type Command, type CommandContext, type Options } from './admin/command';
import { terminalText } from './admin/terminal-text';
import { parkDataCommands } from './admin/parkdata';
import { staffCommands } from './admin/staff';

/**
 * Park staff's command line: `tsx server/src/admin.ts <command> [--park N | --db FILE] ...`.
 * Each command is one entry of `commands`; names may have several words ("booking approve").
 */

export type { AdminIo, Command, CommandContext } from './admin/command';
export { UsageError };

const GLOBAL_OPTIONS: Options = {
  park: { type: 'string' },
  db: { type: 'string' },
};

export const commands: Record<string, Command> = {
  help: {
    summary: 'list the commands',
    run: ({ io }) => {
      io.out('Usage: tsx server/src/admin.ts <command> [--park 1|2 | --db FILE] [options]');
      io.out('');
      io.out('Commands:');
      const width = Math.max(...Object.keys(commands).map((name) => name.length));
      for (const [name, command] of Object.entries(commands)) {
        io.out(`  ${`${name} ${command.usage ?? ''}`.trimEnd().padEnd(width)}  ${command.summary}`);
      }
      io.out('');
      io.out('The park database is DATA_DIR/park-N.sqlite for --park N (or PARK_ID), or the file given by --db.');
    },
  },
  ...accountCommands,
  ...newsCommands,
  ...reservationCommands,
  ...registrationCommands,
  ...paymentCommands,
  ...energyCommands,
  ...assetCommands,
  ...parkDataCommands,
  ...staffCommands,
};

/** Runs one command line; answers the exit code. */
export async function runAdmin(argv: readonly string[], rawIo: AdminIo = processIo()): Promise<number> {
  // every line any command prints passes here, whatever records it shows
  const io: AdminIo = { ...rawIo, out: (line) => rawIo.out(terminalText(line)), err: (line) => rawIo.err(terminalText(line)) };
  const found = findCommand(argv);
  if (!found) {
    io.err(argv.length ? `Unknown command: ${argv.filter((word) => !word.startsWith('-')).join(' ')}` : 'No command given.');
    io.err('Run "help" to list the commands.');
    return 2;
  }
  const [name, command] = found;
  let db: Db | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: argv.slice(name.split(' ').length),
      options: { ...GLOBAL_OPTIONS, ...command.options },
      allowPositionals: true,
      strict: true,
    });
    const parkDb = () => (db ??= openParkFrom(values, io.env));
    return (await command.run({ args: positionals, values, io, parkDb })) ?? 0;
  } catch (error) {
    const usage = error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    io.err(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return usage ? 2 : 1;
  } finally {
    db?.close();
  }
}

function findCommand(argv: readonly string[]): [string, Command] | undefined {
  const firstOption = argv.findIndex((word) => word.startsWith('-'));
  const words = firstOption === -1 ? argv : argv.slice(0, firstOption);
  for (let count = words.length; count > 0; count--) {
    const name = words.slice(0, count).join(' ');
    const command = commands[name];
    if (command) return [name, command];
  }
  return undefined;
}

function openParkFrom(values: CommandContext['values'], env: Env): Db {
  if (typeof values.db === 'string') return openDatabase(resolve(values.db), PARK_MIGRATIONS);
  const raw = typeof values.park === 'string' ? values.park : env.PARK_ID;
  if (!raw) throw new UsageError('choose the park with --park N or --db FILE');
  const parkId = Number(raw);
  if (!Number.isInteger(parkId) || parkId < 1) throw new UsageError(`--park must be a park number, not "${raw}"`);
  return openParkDatabase(loadConfig(env), parkId);
}

function processIo(): AdminIo {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
