/*
 * Reads one CSV file of meter readings, hands its text to the importer and prints how many were
 * stored.
 */
import { UsageError, type Command } from './command';
import { importEnergyCsv } from '../park/energy/csv';
import { csvFile, parkRepos } from './args';

/** The companies' meter readings: water, electricity and living consumption. */
export const energyCommands: Record<string, Command> = {
  'energy import': {
    summary: 'import monthly meter readings from a CSV file (company,kind,month,amount[,meter]); a month read again is replaced',
    usage: 'FILE.csv',
    run: async (context) => {
      const [file] = context.args;
      if (!file || context.args.length > 1) throw new UsageError('name one CSV file');
      const result = await importEnergyCsv(parkRepos(context), csvFile(file));
      if ('error' in result) {
        // A malformed file is answered with the command's usage, which names the file to give;
        // other failures state that nothing was imported.
        if (result.malformed) throw new UsageError(result.error);
        throw new Error(`${result.error}; nothing was imported`);
      }
      context.io.out(`Imported ${result.stored} reading${result.stored === 1 ? '' : 's'}.`);
    },
  },
};
