/*
 * A `Ui` that draws nothing: each call leaves a trace that tests read. Modals and action sheets
 * return promises that stay pending until the test calls `answer` or `choose` on the recorded
 * entry, while toasts and loading need no reply.
 */
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../src/platform/ui';

export interface FakeUi extends Ui {
  readonly modals: (ModalOptions & { answer(confirm: boolean): Promise<void> })[];
  readonly toasts: ToastOptions[];
  readonly sheets: (ActionSheetOptions & { choose(index: number): Promise<void> })[];
  loading: boolean;
}

/** Records every dialog; a modal waits until the test answers it. */
export function createFakeUi(): FakeUi {
  const fake: FakeUi = {
    modals: [],
    toasts: [],
    sheets: [],
    loading: false,
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        fake.modals.push({
          ...options,
          async answer(confirm) {
            resolve({ confirm, cancel: !confirm });
            // Ten microtask turns let code awaiting the answer move on before the test looks at
            // the result.
            for (let i = 0; i < 10; i++) await Promise.resolve();
          },
        });
      });
    },
    toast(options) {
      fake.toasts.push(options);
    },
    showLoading() {
      // A flag, not a count: after two calls here, one `hideLoading` makes it false.
      fake.loading = true;
    },
    hideLoading() {
      fake.loading = false;
    },
    actionSheet(options) {
      return new Promise<number>((resolve) => {
        fake.sheets.push({
          ...options,
          async choose(index) {
            // Passing -1 plays a dismissal, as in the `Ui` contract.
            resolve(index);
            for (let i = 0; i < 10; i++) await Promise.resolve();
          },
        });
      });
    },
  };
  return fake;
}
