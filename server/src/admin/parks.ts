/*
 * Every command here checks its raw command-line strings before it opens a database, so a bad
 * argument leaves nothing half written. parkNumber and parkName hold the shared checks and report
 * failures as UsageError. "park name" then writes through parkRepos, while the other two run
 * inside onDirectory and build their repositories on the handle it passes in. A phone can be tied
 * only to a park the directory already lists, so "park register" has to come before "directory
 * phone".
 */
import { createDirectoryRepositories } from '../directory/repositories';
import { PHONE } from '../park/registration/input';
import { UsageError, type Command } from './command';
import { optional, parkRepos, textOptions } from './args';
import { onDirectory } from './connect';

/** Setting a park up: its own name in its database, and its entry and phone numbers in the directory. */

const DIRECTORY_DB = textOptions('directory-db');

/**
 * Takes one to nine plain digits worth at least 1: "12" gives 12 and "007" gives 7, while "0",
 * "-3" and a missing value are refused. The digit test is needed because Number alone would also
 * read "1e3" as 1000.
 */
function parkNumber(raw: string | undefined, usage: string): number {
  const id = Number(raw);
  if (!raw || !/^\d{1,9}$/.test(raw) || id < 1) throw new UsageError(`give the park number: ${usage}`);
  return id;
}

/**
 * The length is measured after trimming, so a name of spaces counts as empty, and a missing --name
 * fails the same way.
 */
function parkName(raw: string | undefined): string {
  const name = raw?.trim() ?? '';
  if (!name || name.length > 60) throw new UsageError('--name must be 1 to 60 characters');
  return name;
}

export const parkCommands: Record<string, Command> = {
  'park name': {
    summary: "set up this database's park, or rename it (--park N, or PARK_ID, names the park)",
    usage: '--name TEXT',
    options: textOptions('name'),
    setsUpPark: true,
    run: async (context) => {
      // --park wins over PARK_ID even when it is blank; a blank one is then refused instead of
      // falling back to the environment.
      const raw = typeof context.values.park === 'string' ? context.values.park : context.io.env.PARK_ID;
      const id = parkNumber(raw?.trim(), 'park name --name TEXT --park N');
      const name = parkName(optional(context, 'name'));
      await parkRepos(context).park.save({ id, name });
      context.io.out(`This database is park ${id}, "${name}".`);
    },
  },
  'park register': {
    summary: "list a park in the directory at the address phones reach it by, or change its entry",
    usage: 'PARK-ID --name TEXT --address https://... [--initial LETTER] [--directory-db FILE|URL]',
    options: textOptions('name', 'address', 'initial', 'directory-db'),
    run: async (context) => {
      const id = parkNumber(context.args[0], 'park register PARK-ID --name TEXT --address URL');
      const name = parkName(optional(context, 'name'));
      // Trailing slashes go first because url.origin has none, and the comparison below is exact.
      const address = (optional(context, 'address') ?? '').trim().replace(/\/+$/, '');
      let url: URL | undefined;
      try {
        // The constructor throws on text it cannot parse, an omitted address included; catching
        // that lets one message cover both a malformed address and a wrong one.
        url = new URL(address);
      } catch {
        url = undefined;
      }
      // the app calls this address with the session token: a plain origin, nothing after it
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== address) {
        // URL lower-cases the host and drops a default port, so an address typed in capitals or
        // with :443 on https differs from its origin and is refused too.
        throw new UsageError(`--address must be the park server's http(s) origin, e.g. https://park1.example.com, not "${address}"`);
      }
      const initial = (optional(context, 'initial') ?? '').trim().toUpperCase();
      // The pattern also accepts an empty string, so leaving --initial out saves a blank initial.
      if (!/^[A-Z]?$/.test(initial)) throw new UsageError('--initial must be one letter');
      await onDirectory(context, (db) => createDirectoryRepositories(db).parks.save({ id, name, hostAddress: address, initial }));
      context.io.out(`The directory lists park ${id}, "${name}", at ${address}.`);
    },
  },
  'directory phone': {
    summary: 'let a phone number sign in at a park (for accounts made with "user add"; sign-ups do this themselves)',
    usage: 'PARK-ID PHONE [--remove] [--directory-db FILE|URL]',
    options: { remove: { type: 'boolean' }, ...DIRECTORY_DB },
    run: async (context) => {
      const id = parkNumber(context.args[0], 'directory phone PARK-ID PHONE');
      const phone = context.args[1]?.trim() ?? '';
      if (!PHONE.test(phone)) throw new UsageError(`give an 11-digit mobile number, not "${phone}"`);
      await onDirectory(context, async (db) => {
        const repos = createDirectoryRepositories(db);
        // Checked before removing as well as adding, so a mistyped park number fails loudly
        // instead of seeming to succeed.
        if (!(await repos.parks.get(id))) throw new Error(`the directory lists no park ${id}`);
        if (context.values.remove) await repos.phones.remove(phone, id);
        else await repos.phones.add(phone, id);
      });
      context.io.out(context.values.remove ? `${phone} no longer signs in at park ${id}.` : `${phone} signs in at park ${id}.`);
    },
  },
};
