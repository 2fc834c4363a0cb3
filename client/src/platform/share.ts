import { ShareSheet } from 'vant';
import 'vant/es/share-sheet/style';
import { seam } from './seam';
import { mountSheet, type MountedSheet } from './sheet';

export interface ShareTarget {
  name: string;
  /** picture address */
  icon: string;
}

export interface ShareMenuOptions {
  targets: readonly ShareTarget[];
  cancelText: string;
  title?: string;
}

/** A web link as the share targets take it. */
export interface SharedLink {
  title: string;
  url: string;
}

export type SystemShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface Share {
  /** resolves with the tapped target's index, or -1 when the menu is cancelled or closed */
  menu(options: ShareMenuOptions): Promise<number>;
  /** closes an open menu, as leaving its page does */
  closeMenu(): void;
  /** true where the system share sheet exists */
  canShareSystem(): boolean;
  /** hands the link to the system share sheet */
  system(link: SharedLink): Promise<SystemShareOutcome>;
}

export function browserShare(win: Window = window): Share {
  let open: MountedSheet | undefined;
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  return {
    menu({ targets, cancelText, title }) {
      open?.close();
      return new Promise((resolve) => {
        let chosen = -1;
        const sheet = mountSheet(
          win.document,
          ShareSheet,
          (hide) => ({
            title,
            options: targets.map(({ name, icon }) => ({ name, icon })),
            cancelText,
            onSelect: (_option: unknown, index: number) => {
              chosen = index;
              hide();
            },
          }),
          () => {
            if (open === sheet) open = undefined;
            resolve(chosen);
          },
        );
        open = sheet;
      });
    },
    closeMenu() {
      open?.close();
    },
    canShareSystem: () => typeof nav.share === 'function',
    async system({ title, url }) {
      if (typeof nav.share !== 'function') return 'unavailable';
      try {
        await nav.share({ title, url });
        return 'shared';
      } catch {
        return 'dismissed';
      }
    },
  };
}

const seat = seam(browserShare);
const impl = seat.get;

/** The phone's share menu and share sheet. Tests swap in a recording fake with `useShare`. */
export const share: Share = {
  menu: (o) => impl().menu(o),
  closeMenu: () => impl().closeMenu(),
  canShareSystem: () => impl().canShareSystem(),
  system: (l) => impl().system(l),
};

export const useShare: (fake: Share) => () => void = seat.swap;
