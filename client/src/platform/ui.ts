import { seam } from './seam';

export interface ModalOptions {
  title?: string;
  content?: string;
  /** defaults to true, as on the phone */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; defaults to 1500 */
  duration?: number;
}

export interface ActionSheetOptions {
  items: readonly string[];
  itemColor?: string;
}

export interface Ui {
  modal(options: ModalOptions): Promise<ModalResult>;
  toast(options: ToastOptions): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** resolves with the tapped index, or -1 when dismissed */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

// Vant has one dialog on screen at a time and a second call replaces the first, whose answer would
// then never come; so modals wait their turn, each shown once the one before is answered.
let modalQueue: Promise<unknown> = Promise.resolve();

export function queueModals(show: (options: ModalOptions) => Promise<ModalResult>): Ui['modal'] {
  return (options) => {
    const turn = modalQueue.then(() => show(options));
    modalQueue = turn.catch(() => undefined);
    return turn;
  };
}

let vant: Promise<Ui> | undefined;
const loadVant = () => (vant ??= import('./vant-ui').then((m) => m.vantUi));
/** Fetches the dialogs' chunk ahead of use, so that the first toast or dialog does not wait for it. */
export const prefetchUi = () => void loadVant();

const vantUi: Ui = {
  modal: queueModals((options) => loadVant().then((impl) => impl.modal(options))),
  toast: (options) => void loadVant().then((impl) => impl.toast(options)),
  showLoading: (title) => void loadVant().then((impl) => impl.showLoading(title)),
  hideLoading: () => void loadVant().then((impl) => impl.hideLoading()),
  actionSheet: (options) => loadVant().then((impl) => impl.actionSheet(options)),
};

const seat = seam(() => vantUi);

/** The phone's dialogs. Tests swap in a recording fake with `useUi`. */
export const ui: Ui = {
  modal: (o) => seat.get().modal(o),
  toast: (o) => seat.get().toast(o),
  showLoading: (t) => seat.get().showLoading(t),
  hideLoading: () => seat.get().hideLoading(),
  actionSheet: (o) => seat.get().actionSheet(o),
};

export const useUi: (impl: Ui) => () => void = seat.swap;
