/*
 * Takes a command line from its words to an exit code for the park's staff. runAdmin matches the
 * leading words against the commands table, parses the rest with that command's own options, and
 * hands the command a context holding its arguments, its output and a parkDb function. The store
 * behind parkDb is chosen from the options, the environment and the config when a command asks for
 * it, is shared for the rest of that run, and is closed by runAdmin, not by the command. Commands
 * report failure by throwing, and the kind of error decides the exit code.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { databaseFile, loadConfig, MEMORY, parkDatabaseName, type Env } from './config';
import { connectParkDatabase, PARK_MIGRATIONS } from './db';
import { openDatabase, type Store } from './lib/database';
import { connectOnUse, isDatabaseUrl } from './admin/connect';
import { createParkRepository } from './park/repositories/park';
import { accountCommands } from './admin/accounts';
import { assetCommands } from './admin/assets';
import { newsCommands } from './admin/news';
import { registrationCommands } from './admin/registration';
import { reservationCommands } from './admin/reservations';
import { paymentCommands } from './admin/payments';
import { energyCommands } from './admin/energy';
import { UsageError, type AdminIo, type Command, type CommandContext, type Options } from './admin/command';
import { visibleText } from '../../contract/visible-text';
import { parkDataCommands } from './admin/parkdata';
import { staffCommands } from './admin/staff';
import { parkCommands } from './admin/parks';
import { reportCommands } from './admin/reports';

/**
 * Park staff's command line: `npm run admin -- <command> [--park N | --db FILE|URL] ...`, or
 * `node dist/server/admin.js ...` on a production build.
 * Each command is one entry of `commands`; names may have several words ("booking approve").
 * The park's database is found as its server finds it: `DATABASE_URL`, else its SQLite file.
 */

export type { AdminIo, Command, CommandContext } from './admin/command';
export { UsageError };

const GLOBAL_OPTIONS: Options = {
  park: { type: 'string' },
  db: { type: 'string' },
};

/**
 * Each key is the exact words typed, joined by single spaces, because findCommand looks names up
 * that way. The groups are spread in order, so a later group with the same key would replace an
 * earlier one.
 */
export const commands: Record<string, Command> = {
  help: {
    summary: 'list the commands',
    run: ({ io }) => {
      io.out('Usage: npm run admin -- <command> [--park 1|2 | --db FILE|postgres://...] [options]   (a build: node dist/server/admin.js ...)');
      io.out('');
      io.out('Commands:');
      // The table is read when help runs, not while it is being built, so the groups spread in
      // below are listed too.
      const width = Math.max(...Object.keys(commands).map((name) => name.length));
      for (const [name, command] of Object.entries(commands)) {
        io.out(`  ${`${name} ${command.usage ?? ''}`.trimEnd().padEnd(width)}  ${command.summary}`);
      }
      io.out('');
      io.out('The park database is the one DATABASE_URL names, as for the park server, else DATA_DIR/park-N.sqlite');
      io.out('for --park N (or PARK_ID); --db names a file or a postgres:// address instead.');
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
  ...parkCommands,
  ...reportCommands,
};

/** Runs one command line; answers the exit code. */
export async function runAdmin(argv: readonly string[], rawIo: AdminIo = processIo()): Promise<number> {
  // every line any command prints passes here, whatever records it shows
  const io: AdminIo = { ...rawIo, out: (line) => rawIo.out(visibleText(line)), err: (line) => rawIo.err(visibleText(line)) };
  // The command has to be known before the options are parsed, since strict parsing needs that
  // command's own option list.
  const found = findCommand(argv);
  if (!found) {
    io.err(argv.length ? `Unknown command: ${argv.filter((word) => !word.startsWith('-')).join(' ')}` : 'No command given.');
    io.err('Run "help" to list the commands.');
    return 2;
  }
  const [name, command] = found;
  let db: Store | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: argv.slice(name.split(' ').length),
      options: { ...GLOBAL_OPTIONS, ...command.options },
      allowPositionals: true,
      strict: true,
    });
    // The first call picks the store and later calls return the same one, so one run never holds
    // two. A bad --park throws from here, inside the command's run, and so reaches the catch
    // below.
    const parkDb = () => (db ??= parkStoreFrom(values, io.env, command.setsUpPark));
    // The await keeps a rejected command inside this try and delays closing the store until the
    // command has finished. A command that returns nothing counts as success, 0.
    return (await command.run({ args: positionals, values, io, parkDb })) ?? 0;
  } catch (error) {
    // Node's parseArgs marks its errors with codes beginning ERR_PARSE_ARGS, so an unknown option
    // exits 2 like a UsageError; other failures exit 1.
    const usage = error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    io.err(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return usage ? 2 : 1;
  } finally {
    await db?.close();
  }
}

/**
 * The longest name wins. For "user add 13800000000 --name X" the words before the first option are
 * tried as three words, then as "user add", which matches and leaves the number as an argument. An
 * option placed before the command leaves no words to match.
 */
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

/**
 * The park's store, connected at its first query (so a command refused for its words opens
 * nothing). A park number given alongside a database must be the park that database belongs to.
 */
function parkStoreFrom(values: CommandContext['values'], env: Env, setsUpPark = false): Store {
  const given = typeof values.db === 'string' ? values.db.trim() : undefined;
  // A blank PARK_ID counts as not set, but an empty --park is kept, becomes 0 and is refused
  // below.
  const raw = typeof values.park === 'string' ? values.park : env.PARK_ID?.trim() || undefined;
  const parkId = raw === undefined ? undefined : Number(raw);
  if (parkId !== undefined && (!Number.isInteger(parkId) || parkId < 1)) throw new UsageError(`--park must be a park number, not "${raw}"`);
  if (given !== undefined && !isDatabaseUrl(given)) {
    const file = resolve(given);
    return connectOnUse('sqlite', async () => checkedPark(openDatabase(file, PARK_MIGRATIONS), parkId));
  }
  const config = loadConfig(given === undefined ? env : { ...env, DATABASE_URL: given });
  if (!config.databaseUrl && parkId === undefined) throw new UsageError('choose the park with --park N or --db FILE, or set DATABASE_URL');
  // The config's park number is a fallback used only with a database URL; without one, the line
  // above has already insisted on an explicit number.
  const id = parkId ?? config.park.id;
  return connectOnUse(config.databaseUrl ? 'postgres' : 'sqlite', async () => {
    // a command run without the server's DATA_DIR would otherwise start an empty park of its own
    const file = databaseFile(config, parkDatabaseName(id));
    if (!config.databaseUrl && file !== MEMORY && !setsUpPark && !existsSync(file)) {
      throw new Error(
        `there is no park database for park ${id} in ${resolve(config.dataDir)}: run the command with the park server's DATA_DIR (or its DATABASE_URL), or name the database with --db`,
      );
    }
    // Passes parkId, not id, so a number that merely came from the config's fallback is not held
    // against the database.
    return checkedPark(await connectParkDatabase(config, id), parkId);
  });
}

/**
 * A database with no park record passes, as does a call without a number. On a mismatch the store
 * is closed here, because the caller never receives it.
 */
async function checkedPark(store: Store, parkId: number | undefined): Promise<Store> {
  const park = parkId === undefined ? undefined : await createParkRepository(store).get();
  if (park && park.id !== parkId) {
    await store.close();
    throw new UsageError(`this database belongs to park ${park.id}, not park ${parkId}`);
  }
  return store;
}

function processIo(): AdminIo {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
  };
}

// Runs only when this module is the program being started, so importing it executes no command.
// Setting exitCode instead of calling process.exit lets pending output drain first.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
