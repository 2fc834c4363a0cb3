/*
 * Registers, edits, lists and imports the companies' devices, writes their label sheet and lists
 * their inspections. Each command checks its words and options, makes the park's repositories for
 * that run and prints through `context.io`. A refused device comes back as a problem code, which
 * `refuse` turns into the thrown error for a typed command, while `lineRefusal` words the bad
 * lines of an import. `companyOption` reads the company id for every command that takes one, and
 * `company` adds an existence check where the id narrows a list.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, type Command, type CommandContext } from './command';
import { DEVICE_FAULT, DEVICE_NORMAL } from '../../../contract/ops/assets';
import { DEVICE_TEXT_MAX } from '../../../contract/console/limits';
import type { DeviceProblem } from '../park/repositories/assets';
import { labelDevices, labelSheet } from '../park/labels';
import { csvFile, integer, listing, localTime, optional, parkRepos, textOptions } from './args';
import { DEVICE_CSV_COLUMNS, importDevicesCsv, type DeviceLineProblem } from '../park/device-import';
import { CSV_FAULTS } from '../lib/csv';
import { DEVICE_IMPORT_MAX_ROWS } from '../../../contract/console/limits';

/** Park staff register the companies' devices and print the QR labels stuck on them with these. */

const COMPANY_OPTION = textOptions('company');
/**
 * Shared by add and edit. It has to stand above `assetCommands`, which reads it while the module
 * loads.
 */
const DEVICE_OPTIONS = textOptions('name', 'company', 'address', 'since');

export const assetCommands: Record<string, Command> = {
  'device add': {
    summary: 'register a device of a company; its code is what its QR label carries',
    usage: 'CODE --name TEXT --company ID [--address TEXT] [--since YYYY-MM-DD]',
    options: DEVICE_OPTIONS,
    run: async (context) => {
      const [code] = context.args;
      if (code === undefined) throw new UsageError('give the device code, e.g. QLW-A-006');
      const r = parkRepos(context);
      // Options left out become empty strings, so `register` judges them together with the rest
      // and answers with a problem. The `!` holds because `companyOption` throws when a required
      // company is missing.
      const device = {
        code,
        name: optional(context, 'name') ?? '',
        companyId: companyOption(context, true)!,
        address: optional(context, 'address') ?? '',
        deviceTime: optional(context, 'since') ?? '',
      };
      const result = await r.assets.register(device);
      // `refuse` always throws, so the success line below is reached only for a stored device.
      if (!result.ok) refuse(result.problem, device);
      context.io.out(`Added device ${code} (${device.name.trim()}) to company ${device.companyId}. Print its label with "device labels".`);
    },
  },
  'device edit': {
    summary: "change a device's name, address, company, day in service or state (its code stays)",
    usage: 'CODE [--name TEXT] [--company ID] [--address TEXT] [--since YYYY-MM-DD] [--state normal|fault]',
    options: { ...DEVICE_OPTIONS, ...textOptions('state') },
    run: async (context) => {
      const [code] = context.args;
      if (code === undefined) throw new UsageError('give the device code (see "device list")');
      const r = parkRepos(context);
      const current = await r.assets.byCode(code);
      if (!current) throw new Error(`there is no device ${code}`);
      const rawState = optional(context, 'state');
      if (rawState !== undefined && !(rawState in STATES)) throw new UsageError('--state must be normal or fault');
      // `edit` is handed a full set of fields, each falling back to the current record. With
      // `--name Pump` alone, the company, address, day and state are sent back as they were read.
      // Only `undefined` falls back, so `--address ""` passes an empty address on instead of
      // keeping the old one.
      const changes = {
        name: optional(context, 'name') ?? current.name,
        companyId: companyOption(context, false) ?? current.companyId,
        address: optional(context, 'address') ?? current.address,
        deviceTime: optional(context, 'since') ?? current.deviceTime,
        state: rawState === undefined ? current.state : STATES[rawState as keyof typeof STATES],
      };
      const result = await r.assets.edit(current.id, changes);
      // `changes` has no code, since an edit cannot alter it; it is added here for the messages
      // that quote it.
      if (!result.ok) refuse(result.problem, { ...changes, code });
      context.io.out(`Changed device ${code}.`);
    },
  },
  'device list': listing(
    'list the devices with their state and latest inspection',
    'No devices.',
    async (context) => {
      const r = parkRepos(context);
      // `company` runs before the query, so an unknown company id ends in an error and not in an
      // empty list.
      return r.assets.all({ companyId: await company(context, r) });
    },
    (d) => {
      // An inspection without an inspector's name shows "-", and a device without any inspection
      // says so.
      const check = d.lastCheck ? `${localTime(d.lastCheck.checkedAt)} by ${d.lastCheck.inspector || '-'}` : 'never inspected';
      // The columns are separated by tabs, and "-" stands in for an empty address so that its
      // column stays visible. Any state other than `DEVICE_NORMAL` prints as "fault".
      return [d.code, d.name, d.address || '-', d.companyName, d.state === DEVICE_NORMAL ? 'normal' : 'fault', check].join('\t');
    },
    { usage: '[--company ID]', options: COMPANY_OPTION },
  ),
  'device import': {
    summary: 'register the devices of a CSV file (code,name,company[,address][,since] under a first line naming them), all or none',
    usage: 'FILE.csv',
    run: async (context) => {
      const [file] = context.args;
      if (file === undefined) throw new UsageError('give the CSV file, e.g. device import devices.csv');
      const result = await importDevicesCsv(parkRepos(context), csvFile(file));
      // The import answers with one of several shapes, told apart by which key is present.
      // `stored` and `codes` can be read only after the three failing shapes have thrown.
      if ('empty' in result) throw new Error(`${file} holds no devices under its first line`);
      if ('tooMany' in result) throw new Error(`${file} holds ${result.tooMany} devices; import at most ${DEVICE_IMPORT_MAX_ROWS} at a time`);
      if ('bad' in result) {
        // Every bad line is printed before the throw, so a file can be corrected in one pass; the
        // error itself carries just the count, such as "nothing imported: 2 bad lines".
        for (const { line, why } of result.bad) context.io.err(`line ${line}: ${lineRefusal(why)}`);
        throw new Error(`nothing imported: ${result.bad.length} bad line${result.bad.length === 1 ? '' : 's'}`);
      }
      // The suggested command stays short: three codes or fewer are written out, while A1, A2, A3
      // and A4 become "A1 A2 A3 ...".
      context.io.out(`Imported ${result.stored} devices. Print their labels with "device labels --out FILE.html --code ${result.codes.length > 3 ? `${result.codes.slice(0, 3).join(' ')} ...` : result.codes.join(' ')}".`);
    },
  },
  'device labels': {
    summary: 'write a printable HTML sheet of QR labels (one per device) to stick on the devices',
    usage: '--out FILE.html [--company ID] [--code CODE CODE ...]',
    options: { ...textOptions('out', 'company'), code: { type: 'string', multiple: true } },
    run: async (context) => {
      const out = optional(context, 'out');
      if (!out) throw new UsageError('give the file to write with --out, e.g. --out labels.html');
      // In `--code A B --code C` the option collects A and C, and B arrives as a plain word.
      // Joining the two lists gives A, C, B, so the order may differ from the one typed.
      const r = parkRepos(context);
      // `--code A B` as well as `--code A --code B`: every code given
      const codes = [...((context.values.code as string[] | undefined) ?? []), ...context.args];
      // The devices are narrowed by company first, so a code belonging to another company is not
      // among those `labelDevices` can pick from. Codes it cannot find stop the command before a
      // file is written.
      const picked = labelDevices(await r.assets.all({ companyId: await company(context, r) }), codes);
      if ('missing' in picked) throw new Error(`no such device: ${picked.missing.join(', ')}`);
      const { devices } = picked;
      if (!devices.length) throw new Error('there are no devices to label');
      const file = resolve(out);
      // `writeFileSync` replaces an existing file, so it comes after the checks, and a refused run
      // leaves an earlier sheet as it was. A park without a stored record gets an empty name on
      // the sheet.
      writeFileSync(file, labelSheet(devices, (await r.park.get())?.name ?? ''));
      context.io.out(`Wrote ${devices.length} label${devices.length === 1 ? '' : 's'} to ${file}; print at 100% scale.`);
    },
  },
  'inspection list': {
    summary: 'list inspections, newest first, of one device, one company or all',
    usage: '[--device CODE] [--company ID] [--limit N]',
    options: textOptions('device', 'company', 'limit'),
    run: async (context) => {
      const r = parkRepos(context);
      const code = optional(context, 'device');
      const device = code === undefined ? undefined : await r.assets.byCode(code);
      // This check must come before the query: an unknown code leaves `device` undefined, and
      // `device?.id` would then look the same as no device filter at all.
      if (code !== undefined && !device) throw new Error(`there is no device ${code}`);
      const limit = integer(optional(context, 'limit') ?? '50', '--limit');
      // `integer` accepts zero and negative numbers, so the limit is raised to at least 1: both
      // `--limit 0` and `--limit -5` ask for one row.
      const { rows, total } = await r.assets.inspections({ deviceId: device?.id, companyId: await company(context, r), offset: 0, limit: Math.max(limit, 1) });
      if (!rows.length) context.io.out('No inspections.');
      for (const i of rows) {
        context.io.out([localTime(i.checkedAt), i.deviceCode, i.deviceName, i.result === DEVICE_NORMAL ? 'normal' : 'fault', i.inspector || '-', i.description || '-', i.picture || '-'].join('\t'));
      }
      // `total` counts the matches beyond the limit too. With 120 inspections and the default
      // limit of 50, this prints "(70 older; see --limit)".
      if (total > rows.length) context.io.out(`(${total - rows.length} older; see --limit)`);
    },
  },
};

/**
 * Maps the word typed after `--state` to the stored value. It may stand below `assetCommands`
 * because it is read when a command runs, not while the module loads.
 */
const STATES = { normal: DEVICE_NORMAL, fault: DEVICE_FAULT } as const;

/**
 * Taken from the importer's own column table, so the messages keep naming the columns the import
 * knows.
 */
const COLUMNS = Object.keys(DEVICE_CSV_COLUMNS).join(', ');

/** A bad line of a device import, in the command line's words. */
function lineRefusal(why: DeviceLineProblem): string {
  // There is no default branch: a new kind of problem needs its own case, or the bad line would be
  // reported without a reason.
  switch (why.problem) {
    case 'code':
      return `the code takes letters, digits, ".", "_" and "-", at most 64, not "${why.value}"`;
    case 'name':
      return `the name must be given, at most ${DEVICE_TEXT_MAX} characters`;
    case 'address':
      return `the address takes at most ${DEVICE_TEXT_MAX} characters`;
    case 'since':
      return `the day in service must be YYYY-MM-DD, not "${why.value}"`;
    case 'company':
      return `the park has no company "${why.value}"`;
    case 'taken':
      return `the code ${why.value} is already taken`;
    // `first` is the line that gave the code earlier in the same file, unlike "taken", which
    // carries no such line.
    case 'repeated':
      return `the code ${why.value} is given on line ${why.first} already`;
    case 'fields':
      return `${why.value} fields, more than the first line names`;
    case 'column':
      return `"${why.value}" names no column, or names one twice; the columns are ${COLUMNS}`;
    case 'missing-column':
      return `the first line names no ${why.value} column; the columns are ${COLUMNS}`;
    // Faults of the CSV quoting itself share their wording with the CSV reader.
    case 'unclosed':
    case 'quote':
      return CSV_FAULTS[why.problem];
  }
}

/** Says what is wrong, in the words the command line uses; a usage error for what was typed wrong. */
function refuse(problem: DeviceProblem, device: { code: string; companyId: number; deviceTime: string }): never {
  // Values that are malformed throw `UsageError`, which brings up the command's usage. A company
  // or device that does not exist, or a code in use, is a plain error, since the command was typed
  // correctly.
  switch (problem) {
    case 'code':
      throw new UsageError(`the code takes letters, digits, ".", "_" and "-", at most 64, not "${device.code}"`);
    case 'name':
      throw new UsageError(`give the device name with --name (at most ${DEVICE_TEXT_MAX} characters)`);
    case 'address':
      throw new UsageError(`--address takes at most ${DEVICE_TEXT_MAX} characters`);
    case 'since':
      throw new UsageError(`--since must be a day as YYYY-MM-DD, not "${device.deviceTime}"`);
    case 'state':
      throw new UsageError('--state must be normal or fault');
    case 'company':
      throw new Error(`there is no company ${device.companyId}`);
    case 'taken':
      throw new Error(`the code ${device.code} is already taken`);
    case 'missing':
      throw new Error(`there is no device ${device.code}`);
  }
}

/** The --company option as an id; whether it names a company is the repository's check. */
function companyOption(context: CommandContext, required: boolean): number | undefined {
  const raw = optional(context, 'company');
  if (raw === undefined) {
    if (required) throw new UsageError('give the company with --company ID (see "company list")');
    return undefined;
  }
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion cannot
  // round an id to another one. Signs, spaces and an empty value are refused.
  if (!/^\d{1,15}$/.test(raw)) throw new UsageError(`--company must be a company id, not "${raw}"`);
  return Number(raw);
}

/** A company to narrow a list to, which must exist. */
async function company(context: CommandContext, r: ReturnType<typeof parkRepos>): Promise<number | undefined> {
  // Without the option, `undefined` is returned and means no narrowing.
  const id = companyOption(context, false);
  if (id !== undefined && !(await r.companies.get(id))) throw new Error(`there is no company ${id}`);
  return id;
}
