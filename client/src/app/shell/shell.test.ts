/*
 * Mounts the whole app shell, drives it through the router and by clicks, and reads the page
 * elements it leaves in the document. The first group checks the route table against the page
 * files and opens each route; the second follows how pages are covered, kept, uncovered and
 * overlaid. The cases share one router, so those that mount a shell relaunch before they look and
 * unmount at the end.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush } from '../../../test/fake-transport';
import { router } from '../navigation';
import { routes } from '../routes';
import { pageLoader } from '../pages';
import App from './App.vue';
import { itemAt, atLeast } from '@contract/items';

async function shell() {
  const wrapper = mount(App, { attachTo: document.body });
  await flush();
  return wrapper;
}
/**
 * Covered pages stay in the document with display none, so counting .page elements gives the
 * mounted pages and this filter gives the ones on show.
 */
const visible = (w: Awaited<ReturnType<typeof shell>>) =>
  w.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none');

describe('route table', () => {
  it('has 78 routes (the notice list besides the 77), each with a page, and four tabs in order', () => {
    expect(routes).toHaveLength(78);
    // Compares paths rather than a count, so a failure names the routes that lack a page.
    expect(routes.filter((r) => !pageLoader(r.path)).map((r) => r.path)).toEqual([]);
    expect(routes.filter((r) => r.tab !== undefined).map((r) => [r.tab, r.path])).toEqual([
      [0, 'pages/index/index'],
      [1, 'pages/service/service'],
      [2, 'pages/life/life'],
      [3, 'pages/mine/mine'],
    ]);
  });

  // the park choice without a password goes back to the login page
  const NEEDS_QUERY: Record<string, string> = { 'pages/loginYuan/loginYuan': '?username=13800000002&password=x' };

  // loads all 78 page modules, which takes a while on a busy machine
  it('opens every route directly with its bar: a header with the title, or none for custom bars', { timeout: 60000 }, async () => {
    const w = await shell();
    for (const route of routes) {
      router.relaunch('/' + route.path + (NEEDS_QUERY[route.path] ?? ''));
      // let the page's own module and its imports finish loading inside the test
      await pageLoader(route.path)!();
      await flush();
      const [page] = atLeast(visible(w), 1);
      expect(page.attributes('data-route')).toBe(route.path);
      const header = page.find(':scope > header');
      expect(header.exists(), route.path).toBe(route.bar === 'default');
      // an empty title leaves the bar without a heading, rather than with an empty one
      if (header.exists()) expect(header.findAll('h1').map((h) => h.text())).toEqual(route.title ? [route.title] : []);
      // A route without a title falls back to the app's name.
      expect(document.title).toBe(route.title || '青岚湾KVPM');
      expect(w.find('nav.tab-bar').exists()).toBe(route.tab !== undefined);
    }
    w.unmount();
  });
});

describe('shell', () => {
  it('hands the page its decoded query, keeps covered pages mounted, and back shows them as left', async () => {
    const w = await shell();
    router.relaunch('/pages/index/index?areaName=%E9%9D%92%E5%B2%9A');
    // The value holds an ampersand, an equals sign and a space, so it would fall apart if the
    // query were decoded before being split into pairs.
    router.open('/pages/Detail/Detail?id=7&t=' + encodeURIComponent('a&b=c d'));
    await flush();
    expect(w.findAll('.page')).toHaveLength(2);
    expect(visible(w).map((p) => p.attributes('data-route'))).toEqual(['pages/Detail/Detail']);
    // Two pages are mounted, yet Detail stands first here: the tab page beneath is not held in
    // this list.
    expect(itemAt(router.state.value.pages, 0).query).toEqual({ id: '7', t: 'a&b=c d' });
    const covered = w.find('[data-route="pages/index/index"]').element;
    w.find('.nav-bar__back').trigger('click');
    await flush();
    // Being the same element, not merely an equal page, shows that it was uncovered and not built
    // again.
    expect(w.find('[data-route="pages/index/index"]').element).toBe(covered);
    expect(visible(w).map((p) => p.attributes('data-route'))).toEqual(['pages/index/index']);
    w.unmount();
  });

  it('switches tab from the tab bar, creating each tab page once', async () => {
    const w = await shell();
    router.relaunch('/pages/index/index');
    await flush();
    const labels = w.findAll('.tab-bar__item').map((b) => b.text());
    expect(labels).toEqual(['首页', '服务', '生活', '我的']);
    // 我的 is visited twice with 首页 in between, and still only one element for each may stand in the
    // document.
    await itemAt(w.findAll('.tab-bar__item'), 3).trigger('click');
    await itemAt(w.findAll('.tab-bar__item'), 0).trigger('click');
    await itemAt(w.findAll('.tab-bar__item'), 3).trigger('click');
    await flush();
    expect(w.findAll('.page').map((p) => p.attributes('data-route'))).toEqual(['pages/index/index', 'pages/mine/mine']);
    expect(itemAt(visible(w), 0).attributes('data-route')).toBe('pages/mine/mine');
    expect(w.find('[aria-current="page"]').text()).toBe('我的');
    w.unmount();
  });

  it('draws the transparent update dialog over the page beneath it, which stays covered', async () => {
    const w = await shell();
    router.relaunch('/pages/index/index');
    router.open('/pages/app-update/dialog/dialog');
    await flush();
    // The dialog's route is an overlay, so the page beneath stays on show, unlike the one under
    // Detail above.
    expect(visible(w).map((p) => p.attributes('data-route'))).toEqual(['pages/index/index', 'pages/app-update/dialog/dialog']);
    // The tab bar goes with the tab page beneath, so the dialog does not take it away.
    expect(w.find('nav.tab-bar').exists()).toBe(true);
    router.back();
    await flush();
    expect(visible(w).map((p) => p.attributes('data-route'))).toEqual(['pages/index/index']);
    w.unmount();
  });
});
