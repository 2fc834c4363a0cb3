// Vant's dialogs, toasts and action sheet, with their styles: a chunk of their own, loaded on first
// use or once the first screen's content is in, so that the start-up script carries none of them.
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
// Vant's own style entries also pull in its 45 KB icon font, which nothing shown at start-up
// needs; the toast draws its two icons from here instead. Pages that use icons load the font
// with their own chunk.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/action-sheet/index.css';
import './ui.css';
import { mountSheet } from './sheet';
import type { ModalOptions, Ui } from './ui';

const svg = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`)}`;
const TOAST_ICONS = { success: svg('<path d="M4.5 12.5l5 5L19.5 7"/>'), fail: svg('<path d="M6 6l12 12M18 6L6 18"/>') };

/**
 * Vant draws toasts as unnamed dialogs and names its dialogs by pointing aria-labelledby at their
 * text instead of an element. Screen readers then announce nothing: give each what it should be,
 * a status line for a toast and a dialog named by its title.
 */
let popupsNamed = false;
function namePopups(): void {
  if (popupsNamed || typeof MutationObserver === 'undefined') return;
  popupsNamed = true;
  const fix = (el: Element) => {
    if (el.classList.contains('van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    } else if (el.classList.contains('van-dialog')) {
      const title = el.querySelector('.van-dialog__header')?.textContent ?? '';
      const message = el.querySelector('.van-dialog__message')?.textContent ?? '';
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', (title || message).trim() || '提示');
    }
  };
  const observer = new MutationObserver(() => document.querySelectorAll('.van-toast, .van-dialog').forEach(fix));
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function vantModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions) {
  const open = showCancel ? showConfirmDialog : showDialog;
  namePopups();
  try {
    await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** Modals are queued by the caller (`queueModals`). */
export const vantUi: Ui = {
  modal: vantModal,
  toast({ title, icon = 'success', duration = 1500 }) {
    namePopups();
    if (icon === 'loading') {
      showLoadingToast({ message: title, duration, forbidClick: true });
      return;
    }
    if (icon === 'none') {
      showToast({ message: title, duration, type: 'text' });
      return;
    }
    const type = icon === 'error' ? 'fail' : 'success';
    showToast({ message: title, duration, type, icon: TOAST_ICONS[type] });
  },
  showLoading(title = '加载中') {
    namePopups();
    showLoadingToast({ message: title, duration: 0, forbidClick: true });
  },
  hideLoading() {
    closeToast();
  },
  actionSheet({ items, itemColor }) {
    return new Promise((resolve) => {
      let chosen = -1;
      mountSheet(
        document,
        ActionSheet,
        () => ({
          actions: items.map((name) => ({ name, color: itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => (chosen = index),
        }),
        () => resolve(chosen),
      );
    });
  },
};

