import { computed, defineComponent, h, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { pageKey } from './page';
import type { Query } from './url';

/** For tests: mounts a component as the top page of the stack; `visible` covers and uncovers it. */
export function mountAsPage(page: Component, path: string, query: Query = {}) {
  const visible = ref(true);
  const Host = defineComponent({
    provide: { [pageKey as symbol]: { id: 1, path, query, visible: computed(() => visible.value) } },
    render: () => h(page),
  });
  return { wrapper: mount(Host, { attachTo: document.body }), visible };
}
