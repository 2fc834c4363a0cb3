import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { csvTextOf } from '../../../contract/csv-text';
import { UsageError, type Command, type CommandContext } from './command';
import { createParkRepositories } from '../park/repositories';
import { formatParkTime } from '../lib/park-time';

/** What the staff commands read from their words and options, and how they print times. */

export function parkRepos(context: CommandContext) {
  return createParkRepositories(context.parkDb());
}

export function optional(context: CommandContext, name: string): string | undefined {
  const value = context.values[name];
  return typeof value === 'string' ? value : undefined;
}

export function required(context: CommandContext, name: string): string {
  const value = optional(context, name);
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

export function integer(raw: string, name: string): number {
  if (!/^-?\d{1,9}$/.test(raw.trim())) throw new UsageError(`${name} must be a whole number, not "${raw}"`);
  return Number(raw);
}

export function idArgument(context: CommandContext): number {
  const [raw] = context.args;
  if (raw === undefined) throw new UsageError('give the id (see the list command)');
  return integer(raw, 'the id');
}

/** A moment as the park's clock shows it, to the minute. */
export function localTimeMs(ms: number): string {
  return formatParkTime(ms, 'YYYY-MM-DD HH:mm');
}

/** The same, of a time kept in seconds. */
export function localTime(seconds: number): string {
  return localTimeMs(seconds * 1000);
}

/** An import file's text, read as the staff console reads it: UTF-8, or GBK as a spreadsheet saves it. */
export function csvFile(file: string): string {
  const text = csvTextOf(readFileSync(resolve(file)));
  if (text === undefined) throw new Error(`${file} is neither UTF-8 nor GBK (GB18030) text; save it as UTF-8 CSV and import it again`);
  return text;
}

/** `--name TEXT` options, each taking one value. */
export function textOptions<const N extends string>(...names: N[]): Record<N, { type: 'string' }> {
  return Object.fromEntries(names.map((name) => [name, { type: 'string' }])) as Record<N, { type: 'string' }>;
}

/** A command on the one record its id names: `act` changes it and answers the line to print. */
export function onRecord(summary: string, act: (id: number, context: CommandContext) => Promise<string>, more: Pick<Command, 'usage' | 'options'> = {}): Command {
  return {
    summary,
    usage: 'ID',
    ...more,
    run: async (context) => {
      context.io.out(await act(idArgument(context), context));
    },
  };
}

/** Removes the `what` its id names, refusing an id that names none. */
export function removal(summary: string, what: string, remove: (context: CommandContext, id: number) => Promise<boolean>): Command {
  return onRecord(summary, async (id, context) => {
    found(await remove(context, id), what, id);
    return `Removed ${what} ${id}.`;
  });
}

/** What a repository answers when the id named nothing. */
type Missing = false | undefined | 'missing';

/** The repository's answer, or the error that the record `what` `id` does not exist. */
export function found<T>(answer: T | Missing, what: string, id: number | string): T {
  if (answer === false || answer === undefined || answer === 'missing') throw new Error(`there is no ${what} ${id}`);
  return answer;
}

/** A command that prints one line a row, or `none` when there are no rows. */
export function listing<T>(summary: string, none: string, rows: (context: CommandContext) => Promise<readonly T[]>, line: (row: T) => string, more: Pick<Command, 'usage' | 'options'> = {}): Command {
  return {
    summary,
    ...more,
    run: async (context) => {
      const all = await rows(context);
      if (!all.length) context.io.out(none);
      for (const row of all) context.io.out(line(row));
    },
  };
}

/** The first two words, both required: `missing` says what to give. */
export function twoArguments(context: CommandContext, missing: string): [string, string] {
  const [first, second] = context.args;
  if (!first || !second) throw new UsageError(missing);
  return [first, second];
}
