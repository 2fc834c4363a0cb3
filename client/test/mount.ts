import { computed, defineComponent, h, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { pageKey } from '../src/platform/router/page';
import { pageLoader } from '../src/app/pages';
import type { Query } from '../src/platform/router/url';
import { flush } from './fake-transport';

/** Mounts one page as the top of the stack, with the query it would receive. */
export async function mountPage(path: string, query: Query = {}, component?: Component) {
  const page = component ?? (await pageLoader(path)!()).default;
  const visible = ref(true);
  const Host = defineComponent({
    provide: { [pageKey as symbol]: { id: 1, path, query, visible: computed(() => visible.value) } },
    render: () => h(page),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await flush();
  return {
    wrapper,
    /** cover or uncover the page, as another page opening above it would */
    setVisible: async (v: boolean) => {
      visible.value = v;
      await flush();
    },
  };
}
