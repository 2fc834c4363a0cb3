import { IMPORT_MAX_BYTES } from '../../../contract/console/limits';
import type { LineLabel } from '../park/energy/csv';
import { ConsoleError, type ConsoleMountOptions } from './operation';

/** What every CSV import of the console shares: the file's size and how its lines are named. */

// JSON at most doubles the text (a quote or line break is sent as two characters), so the text's own limit is checked past it
export const IMPORT_BODY: ConsoleMountOptions = { bodyLimit: 2 * IMPORT_MAX_BYTES + 64 * 1024 };

export const chineseLine: LineLabel = (line) => `第 ${line} 行`;

/** The file's text and name, refused when larger than an import takes. */
export function csvOf(input: { csv: string; fileName?: string }): { csv: string; fileName: string } {
  // bytes, not characters: what the body limit and the command line's advice are about
  if (Buffer.byteLength(input.csv) > IMPORT_MAX_BYTES) throw new ConsoleError(413, '文件太大,请拆分后导入,或在服务器上用命令导入');
  return { csv: input.csv, fileName: input.fileName ?? '' };
}
