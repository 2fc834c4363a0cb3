import type { Component } from 'vue';
import { findRoute } from './routes';

type Loader = () => Promise<{ default: Component }>;

// One lazy chunk per route: "pages/a/b" lives at ../pages/a/b.vue. The entry page comes with the
// start-up script instead, so the first screen waits for one download less.
const lazy = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);
const eager = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });

const keyOf = (path: string) => `../${findRoute(path)?.view ?? path}.vue`;

export function pageLoader(path: string): Loader | undefined {
  const key = keyOf(path);
  const loaded = eager[key];
  return loaded ? () => Promise.resolve(loaded) : (lazy[key] as Loader | undefined);
}

/** The page's component when it came with the start-up script, so that it can be drawn at once. */
export function pageAtHand(path: string): Component | undefined {
  return eager[keyOf(path)]?.default;
}
