/*
 * Checks the command line's outer behaviour: the help listing, usage errors for missing or unknown
 * words and options, and what happens when the data folder holds no park. Commands run in-process
 * and write to a captured console.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { adminIo, tempDir } from './helpers';
import { onSqlite } from './stores';

describe('the admin command line', () => {
  it('lists its commands', async () => {
    const console = adminIo();
    expect(await runAdmin(['help'], console)).toBe(0);
    expect(console.output.join('\n')).toMatch(/^\s+help\s+list the commands$/m);
  });

  it.each([
    [[], /No command/],
    [['nonsense', 'words'], /Unknown command: nonsense words/],
    [['help', '--loud'], /loud/],
  ])('answers %j with a usage error', async (argv, message) => {
    const console = adminIo();
    expect(await runAdmin(argv, console)).toBe(2);
    expect(console.errors.join('\n')).toMatch(message);
  });
});

onSqlite.describe("the park's database in DATA_DIR", () => {
  it('is not made up by a command run in another folder: it says there is none, and only `park name` sets one up', async () => {
    const folder = tempDir('no-park');
    try {
      const io = adminIo({ DATA_DIR: folder.dir });
      // Code 1, not 2: the words are valid, but the database they need does not exist.
      expect(await runAdmin(['company', 'list', '--park', '1'], io)).toBe(1);
      expect(io.errors.join('\n')).toMatch(/there is no park database for park 1 in .*DATA_DIR/);
      // An empty folder proves that the failed lookup did not create a database file on the way.
      expect(readdirSync(folder.dir)).toEqual([]);

      expect(await runAdmin(['park', 'name', '--name', '青岚湾智慧产业园', '--park', '1'], io)).toBe(0);
      // The same listing that failed before now succeeds, because naming the park created its
      // database.
      expect(await runAdmin(['company', 'list', '--park', '1'], io)).toBe(0);
    } finally {
      folder.remove();
    }
  });
});
