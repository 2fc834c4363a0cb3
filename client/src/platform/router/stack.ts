import type { Query } from './url';

/**
 * The page stack as plain data. Tab pages live in `tabs` once created and stay until a relaunch;
 * `pages` are the non-tab pages above the shown tab (or, after a relaunch to a non-tab route, the
 * whole stack with no tab beneath).
 */
export interface PageInstance {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
}

export interface StackState {
  readonly tabs: readonly PageInstance[];
  readonly activeTab: string | null;
  readonly pages: readonly PageInstance[];
  readonly nextId: number;
}

export type StackAction =
  | { type: 'open'; path: string; query: Query }
  | { type: 'relaunch'; path: string; query: Query }
  /** an address opened from outside (reload, typed, shared): a non-tab route gets `home` beneath it */
  | { type: 'land'; path: string; query: Query; home: string }
  | { type: 'switchTab'; path: string }
  | { type: 'back' };

export interface StackResult {
  state: StackState;
  /** back from the bottom page: the app would close */
  exit?: boolean;
  /** the action was refused (opening a tab route, an unknown route) */
  refused?: boolean;
}

export type IsTab = (path: string) => boolean;

export const emptyStack: StackState = { tabs: [], activeTab: null, pages: [], nextId: 1 };

export function visiblePage(s: StackState): PageInstance | undefined {
  return s.pages.at(-1) ?? s.tabs.find((t) => t.path === s.activeTab);
}

/** The page just beneath the top one, if any. */
export function pageBelow(s: StackState): PageInstance | undefined {
  if (s.pages.length >= 2) return s.pages.at(-2);
  return s.pages.length === 1 ? s.tabs.find((t) => t.path === s.activeTab) : undefined;
}

/** Everything alive, in render order. */
export function livePages(s: StackState): PageInstance[] {
  return [...s.tabs, ...s.pages];
}

export function reduce(s: StackState, a: StackAction, isTab: IsTab): StackResult {
  switch (a.type) {
    case 'open': {
      if (isTab(a.path)) return { state: s, refused: true };
      const page = { id: s.nextId, path: a.path, query: a.query };
      return { state: { ...s, pages: [...s.pages, page], nextId: s.nextId + 1 } };
    }
    case 'relaunch': {
      const page = { id: s.nextId, path: a.path, query: a.query };
      return isTab(a.path)
        ? { state: { tabs: [page], activeTab: a.path, pages: [], nextId: s.nextId + 1 } }
        : { state: { tabs: [], activeTab: null, pages: [page], nextId: s.nextId + 1 } };
    }
    case 'land': {
      if (isTab(a.path) || !isTab(a.home)) return reduce(s, { type: 'relaunch', path: a.path, query: a.query }, isTab);
      const home = { id: s.nextId, path: a.home, query: {} };
      const page = { id: s.nextId + 1, path: a.path, query: a.query };
      return { state: { tabs: [home], activeTab: a.home, pages: [page], nextId: s.nextId + 2 } };
    }
    case 'switchTab': {
      if (!isTab(a.path)) return { state: s, refused: true };
      const exists = s.tabs.some((t) => t.path === a.path);
      const tabs = exists ? s.tabs : [...s.tabs, { id: s.nextId, path: a.path, query: {} }];
      return {
        state: { tabs, activeTab: a.path, pages: [], nextId: exists ? s.nextId : s.nextId + 1 },
      };
    }
    case 'back': {
      const below = s.activeTab !== null ? 0 : 1;
      if (s.pages.length <= below) return { state: s, exit: true };
      return { state: { ...s, pages: s.pages.slice(0, -1) } };
    }
  }
}
