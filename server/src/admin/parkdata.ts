import { UsageError, type Command } from './command';
import { hashToken, newToken } from '../lib/tokens';
import { importReadingsCsv } from '../park/ingest/csv';
import { CAMERA_NAME_MAX } from '../../../contract/console/limits';
import { cameraProblem } from '../park/repositories/cameras';
import { csvFile, idArgument, integer, localTime, optional, parkRepos, required } from './args';
import { nowSeconds } from '../lib/clock';

/** Gateway keys for the readings feed, a CSV import of readings, and the camera list. */
export const parkDataCommands: Record<string, Command> = {
  'sensor key add': {
    summary: 'make a key for a gateway that posts readings (shown once, kept hashed)',
    usage: '--name TEXT',
    options: { name: { type: 'string' } },
    run: async (context) => {
      const name = required(context, 'name').trim();
      if (name === '') throw new UsageError('--name must not be empty');
      const key = newToken();
      const id = await parkRepos(context).gatewayKeys.add(name, hashToken(key));
      context.io.out(`Added gateway key ${id} for "${name}". Give the gateway this key; it is not shown again:`);
      context.io.out(key);
    },
  },
  'sensor key revoke': {
    summary: 'stop a gateway key from posting readings',
    usage: 'ID',
    run: async (context) => {
      const id = idArgument(context);
      if (!(await parkRepos(context).gatewayKeys.revoke(id, nowSeconds()))) {
        throw new Error(`there is no active gateway key ${id}`);
      }
      context.io.out(`Revoked gateway key ${id}.`);
    },
  },
  'sensor key list': {
    summary: 'list the gateway keys',
    run: async (context) => {
      const keys = await parkRepos(context).gatewayKeys.list();
      if (!keys.length) context.io.out('No gateway keys.');
      for (const k of keys) {
        context.io.out(`${k.id}\t${k.revokedAt ? `revoked ${localTime(k.revokedAt)}` : 'active'}\tadded ${localTime(k.createdAt)}\t${k.name}`);
      }
    },
  },
  'readings import': {
    summary: 'store the readings of a CSV file, all of them or none (docs/readings.md)',
    usage: 'FILE.csv',
    run: async (context) => {
      const [file] = context.args;
      if (file === undefined) throw new UsageError('give the CSV file');
      const result = await importReadingsCsv(context.parkDb(), csvFile(file));
      if ('error' in result) throw new Error(`nothing stored; ${result.error}`);
      context.io.out(`Stored ${result.stored} readings; ${result.repeated} were stored already.`);
    },
  },
  'camera list': {
    summary: 'list the cameras in display order',
    run: async (context) => {
      const cameras = await parkRepos(context).cameras.list();
      if (!cameras.length) context.io.out('No cameras.');
      for (const c of cameras) context.io.out(`${c.id}\t${c.name}\t${c.url}`);
    },
  },
  'camera add': {
    summary: 'add a camera by the address of its viewer page (http or https)',
    usage: '--name TEXT --url URL [--position N]',
    options: { name: { type: 'string' }, url: { type: 'string' }, position: { type: 'string' } },
    run: async (context) => {
      const camera = {
        name: required(context, 'name').trim(),
        url: required(context, 'url').trim(),
        position: integer(optional(context, 'position') ?? '0', '--position'),
      };
      const problem = cameraProblem(camera);
      if (problem === 'name') throw new UsageError(`--name must not be empty nor longer than ${CAMERA_NAME_MAX} characters`);
      if (problem === 'url') throw new UsageError(`--url must be an http or https address, not "${camera.url}"`);
      if (problem) throw new UsageError('--position is out of range');
      const id = await parkRepos(context).cameras.add(camera);
      context.io.out(`Added camera ${id}.`);
    },
  },
  'camera remove': {
    summary: 'remove a camera',
    usage: 'ID',
    run: async (context) => {
      const id = idArgument(context);
      if (!(await parkRepos(context).cameras.remove(id))) throw new Error(`there is no camera ${id}`);
      context.io.out(`Removed camera ${id}.`);
    },
  },
};

