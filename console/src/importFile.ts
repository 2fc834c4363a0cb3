import { IMPORT_MAX_BYTES } from '../../contract/console/limits';
import { csvTextOf } from '../../contract/csv-text';

/** A CSV file chosen for an import, as its text; refused here when the server would refuse it for its encoding or size. */
export async function readImportFile(file: Blob): Promise<{ ok: true; csv: string } | { ok: false; error: string }> {
  const csv = csvTextOf(new Uint8Array(await file.arrayBuffer()));
  if (csv === undefined) return { ok: false, error: '文件编码无法识别,请另存为 UTF-8 或 GBK 编码的 CSV 文件' };
  if (new TextEncoder().encode(csv).length > IMPORT_MAX_BYTES) return { ok: false, error: '文件太大,请拆分后导入,或请管理员在服务器上用命令导入' };
  return { ok: true, csv };
}
