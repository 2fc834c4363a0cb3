/*
 * Ties the page stack to the route table, so that an address counts as a page or a tab only if
 * findRoute knows it, and wraps the stack's moves in nav.
 */
import { createRouter } from '../platform/router/router';
import { ENTRY_ROUTE, findRoute } from './routes';

/** The app's page stack; pages navigate only through this. */
export const router = createRouter({
  isTab: (path) => findRoute(path)?.tab !== undefined,
  exists: (path) => findRoute(path) !== undefined,
  home: ENTRY_ROUTE,
});

export const nav = {
  open: (url: string) => router.open(url),
  relaunch: (url: string) => router.relaunch(url),
  switchTab: (url: string) => router.switchTab(url),
  back: () => router.back(),
};
