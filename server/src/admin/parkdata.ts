/*
 * Manages gateway keys and cameras, and imports sensor readings from CSV. Most commands go through
 * the park's repositories, but the readings import works on the database store directly. Typed
 * values are trimmed or parsed before they are checked and stored, and an answer that means "no
 * such record" is turned into an error by `found`.
 */
import { UsageError, type Command } from './command';
import { hashToken, newToken } from '../lib/tokens';
import { importReadingsCsv } from '../park/ingest/csv';
import { CAMERA_NAME_MAX } from '../../../contract/console/limits';
import { cameraProblem } from '../park/repositories/cameras';
import { csvFile, found, integer, listing, localTime, onRecord, optional, parkRepos, removal, required, textOptions } from './args';
import { nowSeconds } from '../lib/clock';

/** Gateway keys for the readings feed, a CSV import of readings, and the camera list. */
export const parkDataCommands: Record<string, Command> = {
  'sensor key add': {
    summary: 'make a key for a gateway that posts readings (shown once, kept hashed)',
    usage: '--name TEXT',
    options: textOptions('name'),
    run: async (context) => {
      const name = required(context, 'name').trim();
      if (name === '') throw new UsageError('--name must not be empty');
      const key = newToken();
      // Only the hash is handed to the repository, so the key printed below cannot be looked up
      // later; a lost key has to be replaced by a new one.
      const id = await parkRepos(context).gatewayKeys.add(name, hashToken(key));
      context.io.out(`Added gateway key ${id} for "${name}". Give the gateway this key; it is not shown again:`);
      // The key stands alone on its line, which makes it easy to copy without the surrounding
      // words.
      context.io.out(key);
    },
  },
  'sensor key revoke': onRecord('stop a gateway key from posting readings', async (id, context) => {
    // The record is called an "active gateway key" in the error, so a refusal reads "there is no
    // active gateway key 7".
    found(await parkRepos(context).gatewayKeys.revoke(id, nowSeconds()), 'active gateway key', id);
    return `Revoked gateway key ${id}.`;
  }),
  'sensor key list': listing(
    'list the gateway keys',
    'No gateway keys.',
    (context) => parkRepos(context).gatewayKeys.list(),
    (k) => `${k.id}\t${k.revokedAt ? `revoked ${localTime(k.revokedAt)}` : 'active'}\tadded ${localTime(k.createdAt)}\t${k.name}`,
  ),
  'readings import': {
    summary: 'store the readings of a CSV file, all of them or none (docs/readings.md)',
    usage: 'FILE.csv',
    run: async (context) => {
      const [file] = context.args;
      if (file === undefined) throw new UsageError('give the CSV file');
      const result = await importReadingsCsv(context.parkDb(), csvFile(file));
      // The import answers with an error instead of a partial count, and a file that is refused
      // stores nothing.
      if ('error' in result) throw new Error(`nothing stored; ${result.error}`);
      context.io.out(`Stored ${result.stored} readings; ${result.repeated} were stored already.`);
    },
  },
  'camera list': listing('list the cameras in display order', 'No cameras.', (context) => parkRepos(context).cameras.list(), (c) => `${c.id}\t${c.name}\t${c.url}`),
  'camera add': {
    summary: 'add a camera by the address of its viewer page (http or https)',
    usage: '--name TEXT --url URL [--position N]',
    options: textOptions('name', 'url', 'position'),
    run: async (context) => {
      // Trimming comes before `cameraProblem`, so a name of spaces is checked as an empty one.
      // Without `--position` the camera gets position 0.
      const camera = {
        name: required(context, 'name').trim(),
        url: required(context, 'url').trim(),
        position: integer(optional(context, 'position') ?? '0', '--position'),
      };
      const problem = cameraProblem(camera);
      if (problem === 'name') throw new UsageError(`--name must not be empty nor longer than ${CAMERA_NAME_MAX} characters`);
      if (problem === 'url') throw new UsageError(`--url must be an http or https address, not "${camera.url}"`);
      // The name and url problems have been handled above, so whatever problem remains is reported
      // as the position's.
      if (problem) throw new UsageError('--position is out of range');
      const id = await parkRepos(context).cameras.add(camera);
      context.io.out(`Added camera ${id}.`);
    },
  },
  'camera remove': removal('remove a camera', 'camera', (context, id) => parkRepos(context).cameras.remove(id)),
};

