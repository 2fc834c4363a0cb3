/*
 * Holds the import dialog's state and takes one chosen file through reading, sending and
 * reporting. A failure at any of these steps leaves the dialog open with its message; success
 * closes it and hands the new codes to `stored`.
 */
import { reactive } from 'vue';
import { propertyConsoleOps as ops } from '../../../../contract/console/property';
import { call, type RefusedLine } from '../../api';
import { readImportFile } from '../../importFile';

/** The device import: one CSV file sent whole; the server stores every device of it or none. */
export function useDeviceImport(stored: (codes: string[]) => unknown) {
  const state = reactive({ open: false, file: null as File | null, busy: false, error: '', lines: [] as RefusedLine[] });

  const clear = () => Object.assign(state, { error: '', lines: [] });
  const badLines = (result: { lines?: RefusedLine[]; badLines?: number }) => {
    // With 120 bad lines and 50 returned, the message names both numbers; with 3 and 3, or no
    // total, the shorter sentence is enough.
    const all = result.badLines ?? 0;
    return all > (result.lines?.length ?? 0) ? `未导入任何设备:文件中有 ${all} 行有误,以下是前 ${result.lines!.length} 行,请改正后重新导入。` : '未导入任何设备,请改正以下各行后重新导入。';
  };
  // `clear()` returns `state` itself, and sources are copied in order, so the last copy only
  // writes the updated values back.
  const open = () => Object.assign(state, { open: true, file: null }, clear());
  const close = () => (state.open = false);
  const choose = (file: File | null) => Object.assign(state, { file }, clear());

  async function send() {
    if (state.busy) return;
    clear();
    if (!state.file) {
      state.error = '请先选择 CSV 文件';
      return;
    }
    state.busy = true;
    const read = await readImportFile(state.file);
    if (!read.ok) {
      state.busy = false;
      state.error = read.error;
      return;
    }
    const result = await call(ops.consoleImportDevices, { csv: read.csv, fileName: state.file.name });
    state.busy = false;
    if (!result.ok) {
      state.error = result.lines?.length ? badLines(result) : result.error;
      state.lines = result.lines ?? [];
      return;
    }
    state.open = false;
    await stored(result.data.codes);
  }

  return { state, open, close, choose, send };
}
