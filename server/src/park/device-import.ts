import { DEVICE_IMPORT_MAX_ROWS } from '../../../contract/console/limits';
import { readCsv, type CsvFault } from '../lib/csv';
import type { ParkRepositories } from './repositories';
import type { DeviceProblem, NewDevice } from './repositories/assets';

/**
 * Devices registered from a CSV file, all of them or none: the columns of the device form under a
 * first line that names them (in English or as the console heads them, in any order), a company
 * by its name or its id.
 */

/** each column's names in a first line: the key, then as the console heads it, then short */
export const DEVICE_CSV_COLUMNS = {
  code: ['code', '设备编码', '编码'],
  name: ['name', '设备名称', '名称'],
  company: ['company', '所属企业', '企业'],
  address: ['address', '安装位置', '位置'],
  since: ['since', '投用日期'],
} as const;
type Column = keyof typeof DEVICE_CSV_COLUMNS;
const REQUIRED: readonly Column[] = ['code', 'name', 'company'];

/** Why a line of the file was refused; `value` is what it held, where that helps. */
type RegistrationRefusal = Exclude<DeviceProblem, 'state' | 'missing'>;
export type DeviceLineProblem =
  | { problem: RegistrationRefusal | 'fields' | CsvFault['fault'] | 'column' | 'missing-column'; value: string }
  | { problem: 'repeated'; value: string; first: number };

export interface BadLine {
  line: number;
  why: DeviceLineProblem;
}

export type DeviceImport = { stored: number; codes: string[] } | { bad: BadLine[] } | { empty: true } | { tooMany: number };

function headerOf(fields: readonly string[]): { columns: (Column | undefined)[] } | DeviceLineProblem {
  const columns: Column[] = [];
  for (const field of fields) {
    const named = field.trim().toLowerCase();
    const column = (Object.keys(DEVICE_CSV_COLUMNS) as Column[]).find((c) => (DEVICE_CSV_COLUMNS[c] as readonly string[]).includes(named));
    if (!column || columns.includes(column)) return { problem: 'column', value: field };
    columns.push(column);
  }
  const missing = REQUIRED.find((c) => !columns.includes(c));
  return missing ? { problem: 'missing-column', value: missing } : { columns };
}

/** Reads the file, checks every line and registers its devices in one write, or none. */
export async function importDevicesCsv(repos: Pick<ParkRepositories, 'assets' | 'companies'>, text: string): Promise<DeviceImport> {
  const csv = readCsv(text);
  if ('fault' in csv) return { bad: [{ line: csv.line, why: { problem: csv.fault, value: '' } }] };
  const [head, ...rows] = csv.rows;
  if (!head) return { empty: true };
  const header = headerOf(head.fields);
  if (!('columns' in header)) return { bad: [{ line: head.line, why: header }] };
  if (!rows.length) return { empty: true };
  if (rows.length > DEVICE_IMPORT_MAX_ROWS) return { tooMany: rows.length };

  const companies = await repos.companies.list();
  const companyOf = (value: string) => companies.find((c) => c.name === value) ?? (/^\d{1,15}$/.test(value) ? companies.find((c) => c.id === Number(value)) : undefined);
  const bad: BadLine[] = [];
  const devices: { line: number; device: NewDevice }[] = [];
  const firstLine = new Map<string, number>();
  for (const { line, fields } of rows) {
    if (fields.length > header.columns.length) {
      bad.push({ line, why: { problem: 'fields', value: String(fields.length) } });
      continue;
    }
    const value = (column: Column) => fields[header.columns.indexOf(column)] ?? '';
    const company = companyOf(value('company'));
    if (!company) {
      bad.push({ line, why: { problem: 'company', value: value('company') } });
      continue;
    }
    const code = value('code');
    const first = firstLine.get(code);
    if (first !== undefined) {
      bad.push({ line, why: { problem: 'repeated', value: code, first } });
      continue;
    }
    firstLine.set(code, line);
    devices.push({ line, device: { code, name: value('name'), companyId: company.id, address: value('address'), deviceTime: value('since') } });
  }
  // the lines read well enough are checked as a registration checks them; stored only when every line is good
  const list = devices.map((d) => d.device);
  const result = bad.length ? { ok: false as const, problems: await repos.assets.registrationProblems(list) } : await repos.assets.registerMany(list);
  if (!result.ok) {
    for (const { index, problem } of result.problems) {
      const { line, device } = devices[index]!;
      bad.push({ line, why: { problem: problem as RegistrationRefusal, value: problem === 'name' ? device.name : problem === 'address' ? device.address : problem === 'since' ? device.deviceTime : device.code } });
    }
    return { bad: bad.sort((a, b) => a.line - b.line) };
  }
  return { stored: devices.length, codes: devices.map((d) => d.device.code) };
}
