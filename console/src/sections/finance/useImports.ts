import { reactive } from 'vue';
import { financeConsoleOps as ops, IMPORT_MAX_BYTES } from '../../../../contract/console/finance';
import { call } from '../../api';
import { csvTextOf } from '../../../../contract/csv-text';

export type ImportKind = 'readings' | 'energy';

interface ImportState {
  file: File | null;
  busy: boolean;
  /** what the last import stored, or why it stored nothing */
  done: string;
  error: string;
}

/** The two imports, each a file chosen and sent whole; the server stores all of it or none. */
export function useImports() {
  const state = reactive<Record<ImportKind, ImportState>>({
    readings: { file: null, busy: false, done: '', error: '' },
    energy: { file: null, busy: false, done: '', error: '' },
  });

  function choose(kind: ImportKind, file: File | null) {
    Object.assign(state[kind], { file, done: '', error: '' });
  }

  async function send(kind: ImportKind) {
    const s = state[kind];
    if (!s.file || s.busy) {
      s.error = s.file ? s.error : '请先选择 CSV 文件';
      return;
    }
    s.busy = true;
    s.done = s.error = '';
    const csv = csvTextOf(new Uint8Array(await s.file.arrayBuffer()));
    if (csv === undefined) {
      s.busy = false;
      s.error = '文件编码无法识别,请另存为 UTF-8 或 GBK 编码的 CSV 文件';
      return;
    }
    if (new TextEncoder().encode(csv).length > IMPORT_MAX_BYTES) {
      s.busy = false;
      s.error = '文件太大,请拆分后导入,或请管理员在服务器上用命令导入';
      return;
    }
    const input = { csv, fileName: s.file.name };
    const result = kind === 'readings' ? await call(ops.consoleImportReadings, input) : await call(ops.consoleImportEnergy, input);
    s.busy = false;
    if (!result.ok) {
      s.error = result.error;
      return;
    }
    const { stored, repeated } = result.data;
    s.done = `已导入 ${stored} 条${repeated ? `,另有 ${repeated} 条此前已导入,已跳过` : ''}。`;
  }

  return { state, choose, send };
}
