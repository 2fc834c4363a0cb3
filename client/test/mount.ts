import type { Component } from 'vue';
import { mountAsPage } from '../src/platform/router/page-host';
import { pageLoader } from '../src/app/pages';
import type { Query } from '../src/platform/router/url';
import { flush } from './fake-transport';

/** Mounts one page as the top of the stack, with the query it would receive. */
export async function mountPage(path: string, query: Query = {}, component?: Component) {
  const page = component ?? (await pageLoader(path)!()).default;
  const { wrapper, visible } = mountAsPage(page, path, query);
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
