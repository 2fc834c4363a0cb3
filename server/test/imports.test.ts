/*
 * Takes CSV text through the imports at three depths: the rows and faults of `readCsv`, the energy
 * and readings imports called directly, and the admin commands run on real files. Rows carry the
 * line number an editor shows, so blank lines and quoted line breaks still count. The command
 * cases write their bytes to a temporary folder queued in `folders`, then hand `runAdmin` the
 * database's address while the test queries the same data through its own handle.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { readCsv } from '../src/lib/csv';
import { sql } from '../src/lib/sql';
import { importEnergyCsv } from '../src/park/energy/csv';
import { importReadingsCsv, parseReadingsCsv } from '../src/park/ingest/csv';
import { adminIo, tempDir } from './helpers';
import { park, parkShared } from './signed-in';

const folders: { remove(): void }[] = [];
// `splice(0)` empties the list as it hands the folders over, so each is removed once, even after a
// failed test.
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

/** Text as a spreadsheet on a Chinese system saves it, by the decoder's own table read backwards. */
function gbk(text: string): Buffer {
  const table = new Map<string, number[]>();
  const decoder = new TextDecoder('gb18030');
  for (const char of new Set(text)) {
    if (char.charCodeAt(0) < 0x80) continue;
    search: for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        // The decoder is not fatal: an invalid pair gives U+FFFD instead of throwing, so the
        // search can run on until a pair decodes to exactly this character.
        if (decoder.decode(new Uint8Array([lead, trail])) === char) {
          table.set(char, [lead, trail]);
          break search;
        }
      }
    }
  }
  // Characters not in the table fall back to their UTF-8 bytes, which for ASCII is the same single
  // byte GBK uses: a comma stays 0x2c.
  return Buffer.from([...text].flatMap((char) => table.get(char) ?? [...Buffer.from(char)]));
}

describe('the CSV reader every import shares', () => {
  it.each<[string, string, ReturnType<typeof readCsv>]>([
    ['a quoted line break stays in its field, and the next row names its own line', 'a,b\n1,"x\ny"\n2,3\n', { rows: [{ line: 1, fields: ['a', 'b'] }, { line: 2, fields: ['1', 'x\ny'] }, { line: 4, fields: ['2', '3'] }] }],
    ['blank lines are left out but counted, CRLF and a byte-order mark too', '\ufeffa,b\r\n\r\n , \r\n"1" , 2\r\n', { rows: [{ line: 1, fields: ['a', 'b'] }, { line: 4, fields: ['1', '2'] }] }],
    ['"" is a quote inside a field', 'say,"he said ""hi"""', { rows: [{ line: 1, fields: ['say', 'he said "hi"'] }] }],
    ['an unclosed quote is named where it opens', 'a,b\n\n1,"x\n2,3\n4,5\n', { line: 3, fault: 'unclosed' }],
    ['a quote inside an unquoted field', 'a,b\n1,x"y\n', { line: 2, fault: 'quote' }],
  ])('%s', (_case, text, expected) => {
    expect(readCsv(text)).toEqual(expected);
  });

  it('gives the readings import no bogus reading for a quoted line break, and refuses an unclosed quote', () => {
    const csv = 'kind,source,at,weather\nenvironment,env-1,1772323200,"多云\n转晴"\npeople,gate-1,1772323200\n';
    expect(parseReadingsCsv(csv)).toMatchObject({ readings: [{ kind: 'environment', weather: '多云\n转晴' }, { kind: 'people' }], lines: [2, 4] });
    expect(parseReadingsCsv('kind,source,at\npeople,"gate-1,1772323200\n')).toEqual({ error: 'line 2: the quoted field is never closed' });
  });
});

describe('a first line naming the columns', () => {
  it('is skipped by the energy import in English or Chinese', async () => {
    const { repos } = await park();
    // The row has four fields even under the five-column headers, so the meter may be left out. A
    // count of 1 shows the header was not stored as a reading.
    for (const header of ['company,kind,month,amount,meter', '企业,类型,月份,用量,表号', 'Company,Kind,Month,Amount']) {
      expect(await importEnergyCsv(repos, `${header}\n1,2,2024-07,10\n`), header).toEqual({ stored: 1 });
    }
  });

  it('names the readings columns in English or Chinese, and a gateway may have a Chinese name', async () => {
    const { db } = await park();
    expect(await importReadingsCsv(db, '种类,来源,时间,男,女\npeople,闸机-东门,2026-03-01 08:00,31,18\n')).toEqual({ stored: 1, repeated: 0 });
    expect(await db.sql.all(sql`SELECT source, men, women FROM people_readings WHERE source = ${'闸机-东门'}`)).toEqual([{ source: '闸机-东门', men: 31, women: 18 }]);
  });
});

describe('the import commands', () => {
  it.each([
    ['energy import', `企业,类型,月份,用量\n青岚湾新能源科技有限公司,2,2024-07,12.5\n`, /Imported 1 reading/],
    ['readings import', `kind,source,at,men,women\npeople,闸机-东门,2026-03-01 08:00,3,2\n`, /Stored 1 readings/],
  ])('`%s` reads a GBK file as the console does, and refuses one no encoding reads cleanly', async (command, text, done) => {
    const folder = tempDir('gbk');
    folders.push(folder);
    const { address, db } = await parkShared(folder.dir);
    const file = join(folder.dir, 'import.csv');
    const run = async (bytes: Buffer) => {
      writeFileSync(file, bytes);
      const io = adminIo();
      return { code: await runAdmin([...command.split(' '), file, '--db', address], io), text: [...io.output, ...io.errors].join('\n') };
    };
    // a byte that is no GBK: read as it stands it would be kept as "�" for good
    expect(await run(Buffer.concat([gbk(text), Buffer.from([0xff, 0x0a])]))).toEqual({ code: 1, text: expect.stringMatching(/neither UTF-8 nor GBK/) });
    expect(await run(gbk(text))).toEqual({ code: 0, text: expect.stringMatching(done) });
    // EF BB BF is the UTF-8 byte-order mark. This run repeats a row already stored, so only the
    // exit code is checked, not the count.
    expect(await run(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]))).toMatchObject({ code: 0 });
    if (command === 'readings import') {
      // One row after three runs: the refused file left nothing, and the GBK and UTF-8 copies
      // decoded to the same source name. A misread name would show up here as a different or
      // second source.
      expect(await db.sql.all(sql`SELECT source FROM people_readings WHERE men = 3`)).toEqual([{ source: '闸机-东门' }]);
    }
  });
});
