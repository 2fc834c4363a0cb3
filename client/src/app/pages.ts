import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// One lazy chunk per route: "pages/a/b" lives at ../pages/a/b.vue
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function pageLoader(path: string): Loader | undefined {
  return modules[`../${path}.vue`] as Loader | undefined;
}
