import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeMount,
  onMounted,
  onUnmounted,
  watch,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import type { Query } from './url';

export interface PageContext {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly visible: ComputedRef<boolean>;
}

export const pageKey: InjectionKey<PageContext> = Symbol('page');

const detached: PageContext = { id: 0, path: '', query: {}, visible: computed(() => true) };

/** The page this component belongs to; outside a page stack it behaves as a visible page. */
export function usePage(): PageContext {
  return inject(pageKey, detached);
}

/** Runs once, right after the page's setup, with its decoded query. */
export function onLoad(fn: (query: Query) => void): void {
  const page = usePage();
  if (getCurrentInstance()) onBeforeMount(() => fn(page.query));
  else fn(page.query);
}

/** Runs each time the page becomes the top page, first after it has mounted. */
export function onShow(fn: () => void): void {
  const page = usePage();
  onMounted(() => {
    if (page.visible.value) fn();
    const stop = watch(page.visible, (v) => v && fn());
    onUnmounted(stop);
  });
}

/** Runs each time the page is covered or its tab is left. */
export function onHide(fn: () => void): void {
  const page = usePage();
  onMounted(() => {
    const stop = watch(page.visible, (v) => !v && fn());
    onUnmounted(stop);
  });
}

/** Runs when the page closes (back, or a relaunch that empties the stack). */
export const onUnload = onUnmounted;
