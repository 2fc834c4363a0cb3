import type { ParseArgsConfig } from 'node:util';
import type { Env } from '../config';
import type { Store } from '../lib/database';

/** What every staff command is and is handed; the command line in admin.ts runs them. */

export type Options = NonNullable<ParseArgsConfig['options']>;

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  env: Env;
}

export interface CommandContext {
  /** words after the command name */
  args: string[];
  values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  io: AdminIo;
  /** the park database picked by --db, DATABASE_URL, --park or PARK_ID; connected on first use, closed afterwards */
  parkDb(): Store;
}

export interface Command {
  summary: string;
  /** what follows the command name, for help */
  usage?: string;
  options?: Options;
  /** the one command that may start a park's database in DATA_DIR; every other one needs it there */
  setsUpPark?: boolean;
  run(context: CommandContext): void | number | Promise<void | number>;
}

/** A command used wrongly: the command line answers it with the command's usage. */
export class UsageError extends Error {}
