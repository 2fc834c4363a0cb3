import { seam } from './seam';

/** The phone's clipboard. */
export interface Clipboard {
  /** true once the text is on the clipboard */
  write(text: string): Promise<boolean>;
}

/** The async clipboard where the page may use it, else the older copy command. */
export function browserClipboard(win: Window = window): Clipboard {
  return {
    async write(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        // no clipboard API outside secure origins: copy from an off-screen text area
        const doc = win.document;
        const area = doc.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.position = 'fixed';
        area.style.left = '-9999px';
        doc.body.appendChild(area);
        area.select();
        try {
          return doc.execCommand('copy');
        } catch {
          return false;
        } finally {
          area.remove();
        }
      }
    },
  };
}

const seat = seam(browserClipboard);

export const clipboard: Clipboard = {
  write: (text) => seat.get().write(text),
};

/** Tests swap in a recording clipboard; the returned function restores the previous one. */
export const useClipboard: (impl: Clipboard) => () => void = seat.swap;
