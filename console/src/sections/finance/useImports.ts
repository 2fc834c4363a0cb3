/*
 * Holds a separate state for each of the two CSV imports, so one can run while the other waits or
 * shows its result. Choosing a file clears the last outcome; sending reads the file, posts its
 * text with its name, and leaves either a summary or an error.
 */
import { reactive } from 'vue';
import { financeConsoleOps as ops } from '../../../../contract/console/finance';
import { call } from '../../api';
import { readImportFile } from '../../importFile';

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
    // While an import runs, a second send changes nothing, not even the error shown.
    if (!s.file || s.busy) {
      s.error = s.file ? s.error : '请先选择 CSV 文件';
      return;
    }
    s.busy = true;
    s.done = s.error = '';
    const read = await readImportFile(s.file);
    // A file that cannot be read ends here, before any request is made.
    if (!read.ok) {
      s.busy = false;
      s.error = read.error;
      return;
    }
    const input = { csv: read.csv, fileName: s.file.name };
    const result = kind === 'readings' ? await call(ops.consoleImportReadings, input) : await call(ops.consoleImportEnergy, input);
    s.busy = false;
    if (!result.ok) {
      s.error = result.error;
      return;
    }
    const { stored, repeated } = result.data;
    // The part about repeated rows appears only when there are some.
    s.done = `已导入 ${stored} 条${repeated ? `,另有 ${repeated} 条此前已导入,已跳过` : ''}。`;
  }

  return { state, choose, send };
}
