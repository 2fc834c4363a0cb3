/*
 * Drives the device import through two doors, the console operation and the admin command, and
 * checks the label sheet against the device list. Console cases start a park with property(),
 * which signs in staff and adds readers that go straight to the repositories. A refused file is
 * judged by the device count taken before and after it, and a good one by the stored rows and the
 * audit entry. The command line case writes a real file and runs the command against a database it
 * shares with the test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { adminIo, tempDir } from './helpers';
import { propertyConsoleOps as ops } from '../../contract/console/property';
import { DEVICE_IMPORT_MAX_ROWS, IMPORT_MAX_BYTES } from '../../contract/console/limits';
import { consoleAs } from './console';
import { park, parkShared } from './signed-in';

/** Devices registered from a CSV file in the console: all of them or none, the bad lines named. */

async function property() {
  const p = await park();
  const staff = await consoleAs(p.app, p.repos, 'property');
  // Counts stored assets rather than trusting the reply, so a refusal that had kept some rows
  // would show.
  const total = async () => (await p.repos.assets.all()).length;
  // Reads one page of up to 100 audit rows and filters by operation, so entries written by other
  // operations do not disturb the expectation.
  const audited = async () => (await p.repos.audit.list({ offset: 0, limit: 100 })).rows.filter((r) => r.operation === 'consoleImportDevices');
  return { ...p, staff, total, audited, importCsv: (csv: string) => staff.call(ops.consoleImportDevices, { csv, fileName: '设备.csv' }) };
}

/**
 * Keeps the order of the reply, so comparisons with toEqual check the order of the labels as well
 * as their codes.
 */
const labelCodes = (reply: { body: { labels: { code: string }[] } }) => reply.body.labels.map((l) => l.code);

describe('importing devices from a CSV file', () => {
  it('stores every device of a good file in one go, by company name or id, and audits the import with its codes', async () => {
    const { importCsv, audited, staff, repos } = await property();
    // a spreadsheet's own: a byte-order mark, CRLF, Chinese column names in its own order, a quoted field
    const csv = '\uFEFF所属企业,设备编码,设备名称,安装位置,投用日期\r\n青岚湾新能源科技有限公司,IMP-001,冷却塔,"A栋, 屋顶",2025-03-01\r\n2,IMP-002,水泵,,\r\n';
    // The first device names its company, the second gives the id 2 and leaves address and date
    // empty. The comma inside the quotes must stay in the address instead of starting a new
    // column.
    const reply = await importCsv(csv);
    expect(reply).toMatchObject({ status: 200, body: { stored: 2, codes: ['IMP-001', 'IMP-002'] } });
    expect(await repos.assets.byCode('IMP-001')).toMatchObject({ name: '冷却塔', companyId: 1, address: 'A栋, 屋顶', deviceTime: '2025-03-01' });
    expect(await repos.assets.byCode('IMP-002')).toMatchObject({ companyId: 2, address: '' });
    // The outer array must match in length too, so this also proves that two devices make one
    // audit entry, not two.
    expect(await audited()).toMatchObject([{ kind: 'import', recordId: 'devices', detail: { fileName: '设备.csv', stored: 2, codes: ['IMP-001', 'IMP-002'] } }]);

    const labels = await staff.call(ops.consoleDeviceLabels, { codes: reply.body.codes.join(',') });
    expect(labelCodes(labels)).toEqual(['IMP-001', 'IMP-002']);
  });

  it('stores nothing when a line is bad, and names the first bad lines and why', async () => {
    const { importCsv, total, audited } = await property();
    const before = await total();
    const lines = [
      'code,name,company,address,since',
      'IMP-101,冷却塔,1,,',
      'QLW-A-001,已有编码,1,,', // 3: taken
      'IMP-101,重复,1,,', // 4: repeated within the file
      'IMP-104,没有企业,不存在的企业,,', // 5
      'IMP 105,空格,1,,', // 6: not a code
      'IMP-106,坏日期,1,,2025-02-30', // 7
      'IMP-107,多一列,1,,,x', // 8
      'IMP-108,,1,,', // 9: no name
    ];
    const reply = await importCsv(lines.join('\n'));
    expect(reply.status).toBe(400);
    // Five of the seven bad lines are named; 8 and 9 appear only in the total. For a repeated code
    // the later line is blamed and points back to the first, here 4 to 2.
    expect(reply.body.lines).toEqual([
      { line: 3, error: '设备编码 QLW-A-001 已被使用' },
      { line: 4, error: '设备编码 IMP-101 与第 2 行重复' },
      { line: 5, error: '园区里没有企业"不存在的企业"' },
      { line: 6, error: expect.stringContaining('不是"IMP 105"') },
      { line: 7, error: '投用日期须为 YYYY-MM-DD,不是"2025-02-30"' },
    ]);
    expect(reply.body.error).toMatch(/^未导入任何设备。第 3 行:设备编码 QLW-A-001 已被使用;第 4 行:.*;共 7 行有误$/);
    expect(await total()).toBe(before);
    expect(await audited()).toEqual([]);
  });

  // The title takes the first column; the others are the file and a fragment of the expected
  // error. The oversized file has distinct codes, IMP-0 upward, so its row count is what gets it
  // refused rather than a repeated code.
  it.each([
    ['a first line without a column the form needs', 'code,name\nIMP-1,泵\n', '第 1 行:首行缺少"所属企业"列'],
    ['a column it does not know', 'code,name,company,colour\nIMP-1,泵,1,red\n', '第 1 行:首行的列名"colour"无法识别或重复'],
    ['an unclosed quote', 'code,name,company\nIMP-1,"泵,1\n', '第 2 行:引号没有闭合'],
    ['no devices under its first line', 'code,name,company\n', '文件里没有设备'],
    [`more than ${DEVICE_IMPORT_MAX_ROWS} devices`, `code,name,company\n${Array.from({ length: DEVICE_IMPORT_MAX_ROWS + 1 }, (_, i) => `IMP-${i},泵,1`).join('\n')}`, `这个文件有 ${DEVICE_IMPORT_MAX_ROWS + 1} 台`],
  ])('refuses a file with %s', async (_what, csv, message) => {
    const { importCsv, total } = await property();
    const before = await total();
    expect(await importCsv(csv)).toMatchObject({ status: 400, body: { error: expect.stringContaining(message) } });
    expect(await total()).toBe(before);
  });

  it('refuses a file larger than an import takes', async () => {
    const { importCsv } = await property();
    // The header comes on top of IMPORT_MAX_BYTES characters, which puts the text 18 bytes over.
    // The status is 413, unlike the 400 for bad content.
    expect((await importCsv(`code,name,company\n${'x'.repeat(IMPORT_MAX_BYTES)}`)).status).toBe(413);
  });
});

describe('the label sheet', () => {
  it('holds exactly the devices the list shows for the same filters', async () => {
    const { staff } = await property();
    for (const filters of [{ companyId: '1' }, { search: 'a-00' }, { companyId: '1', search: '冷却' }, {}]) {
      // The list is paged and the labels are not, so the comparison holds while at most 100
      // devices match a filter.
      const listed = await staff.call(ops.consoleDevices, { ...filters, size: 100 });
      const labels = await staff.call(ops.consoleDeviceLabels, filters);
      expect(labelCodes(labels)).toEqual(listed.body.rows.map((d: { code: string }) => d.code));
    }
    // Equal results above could also come from both operations ignoring the search; a shorter
    // sheet shows that it narrows.
    expect(labelCodes(await staff.call(ops.consoleDeviceLabels, { search: 'a-00' })).length).toBeLessThan(
      labelCodes(await staff.call(ops.consoleDeviceLabels, {})).length,
    );
  });
});

describe('device import on the command line', () => {
  let temp: ReturnType<typeof tempDir> | undefined;
  afterEach(() => temp?.remove());

  it('imports the same file by the same rules: a bad line stores nothing and is named, a good file stores all', async () => {
    temp = tempDir('device-import');
    const p = await parkShared(temp.dir);
    const file = join(temp.dir, 'devices.csv');
    const run = async () => {
      const io = adminIo();
      // The code property is evaluated first, so the command has finished before its output and
      // errors are joined. A new io per run keeps the first run's messages out of the second.
      return { code: await runAdmin(['device', 'import', file, '--db', p.address], io), out: io.output.join('\n'), err: io.errors.join('\n') };
    };
    const before = (await p.repos.assets.all()).length;
    writeFileSync(file, 'code,name,company\nCLI-1,泵,1\nCLI-2,泵,不存在\n');
    expect(await run()).toMatchObject({ code: 1, err: expect.stringMatching(/line 3: the park has no company "不存在"[\s\S]*nothing imported: 1 bad line/) });
    expect((await p.repos.assets.all()).length).toBe(before);

    // CLI-1 is used again: had the refused run stored it, the code would now be taken and the
    // count could not rise by two.
    writeFileSync(file, 'code,name,company\nCLI-1,泵,1\nCLI-2,泵,2\n');
    expect(await run()).toMatchObject({ code: 0, out: expect.stringContaining('Imported 2 devices') });
    expect((await p.repos.assets.all()).length).toBe(before + 2);
  });
});
