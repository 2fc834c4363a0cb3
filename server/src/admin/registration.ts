/*
 * Sets the key a park uses towards the directory, and lists or extends the sign-up data in the
 * park's own database. "park key" works inside onDirectory and needs the park to be registered
 * there first. The enterprise and company lists are built by listing from a loader and a row
 * formatter, and "company add" writes to the same companies repository that "company list" reads.
 */
import { randomBytes } from 'node:crypto';
import { UsageError, type Command } from './command';
import { createDirectoryRepositories } from '../directory/repositories';
import { listing, parkRepos, textOptions } from './args';
import { onDirectory } from './connect';

/** The park keys of the directory, and what park staff check after an enterprise signs up. */
export const registrationCommands: Record<string, Command> = {
  'park key': {
    summary: "set a park's key for its calls to the directory (a new random one unless --key is given)",
    usage: 'PARK-ID [--key KEY] [--directory-db FILE|URL]',
    options: textOptions('key', 'directory-db'),
    run: async (context) => {
      const parkId = Number(context.args[0]);
      // A missing argument becomes NaN and fails this same test, as do fractions and zero.
      if (!Number.isInteger(parkId) || parkId < 1) throw new UsageError('give the park number: park key PARK-ID');
      // undefined means no --key was given and leads to a random key, while a blank one stays an
      // empty string and is refused as too short.
      const given = typeof context.values.key === 'string' ? context.values.key.trim() : undefined;
      if (given !== undefined && given.length < 16) throw new UsageError('--key must be at least 16 characters');
      // 32 random bytes encode to 43 base64url characters, well above the minimum asked of a typed
      // key.
      const key = given ?? randomBytes(32).toString('base64url');
      await onDirectory(context, async (db) => {
        const repos = createDirectoryRepositories(db);
        if (!(await repos.parks.get(parkId))) throw new Error(`the directory lists no park ${parkId}`);
        await repos.parkKeys.set(parkId, key);
      });
      // Printed after onDirectory has finished, so a failed write never shows a key that is not in
      // force.
      context.io.out(`Park ${parkId}'s key is set; the directory keeps only its hash, so note it now:`);
      context.io.out(key);
      context.io.out(`Give it to that park's server as PARK_KEY (PARK${parkId}_KEY when one process runs both demo parks).`);
    },
  },
  'enterprise list': listing(
    'list the enterprise sign-ups, newest first, with their logo and licence',
    'No enterprise sign-ups.',
    (context) => parkRepos(context).enterprises.list(),
    (row) => `${row.userId}\t${row.phone}\t${row.name}\tlogo ${row.logo || '-'}\tlicence ${row.licence || '-'}`,
  ),
  'company list': listing(
    'list the companies in the order the app shows them',
    'No companies.',
    (context) => parkRepos(context).companies.list(),
    (company) => `${company.id}\t${company.name}`,
  ),
  'company add': {
    summary: 'add a company to the lists of the sign-up and profile forms',
    usage: '--name TEXT [--position N]',
    options: textOptions('name', 'position'),
    run: async (context) => {
      const name = typeof context.values.name === 'string' ? context.values.name.trim() : '';
      if (!name) throw new UsageError('--name must not be empty');
      // Without --position the company gets 0; negative whole numbers are accepted as well.
      const position = Number(context.values.position ?? '0');
      if (!Number.isInteger(position)) throw new UsageError('--position must be a whole number');
      const { companies } = parkRepos(context);
      // the next id and its row in one transaction: two staff adding at once get one each
      const id = await context.parkDb().sql.write(async () => {
        // The 0 gives an empty table the first id 1, since Math.max of nothing is -Infinity. Ids
        // 1, 2 and 5 lead to 6: gaps are not filled.
        const next = Math.max(0, ...(await companies.list()).map((company) => company.id)) + 1;
        await companies.save({ id: next, name, sortOrder: position });
        return next;
      });
      context.io.out(`Added company ${id}.`);
    },
  },
};
