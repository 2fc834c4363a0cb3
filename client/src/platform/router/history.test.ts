/*
 * Runs the binding between router and browser history against the test window, with popstate
 * events dispatched by hand in place of real back presses. The router is real, so assertions read
 * its stack and the window's hash. The tests share that one window, so a binding has to be
 * released before the next test starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRouter } from './router';
import { bindHistory, initialUrl } from './history';
import { visiblePage } from './stack';

const router = () =>
  createRouter({
    isTab: (p) => p === 'pages/index/index',
    exists: (p) => p.startsWith('pages/'),
    home: 'pages/index/index',
  });

describe('address bar', () => {
  // Starts as a no-op so that the clean-up can run even when no test has bound anything yet.
  let unbind = () => {};
  afterEach(() => unbind());

  it('mirrors the top page with its query, and a back press pops one page whatever the lower entry shows', async () => {
    const r = router();
    r.relaunch('/pages/index/index');
    unbind = bindHistory(r, window);
    r.open('/pages/Detail/Detail?id=1');
    r.open('/pages/mine/history/history?id=7&t=' + encodeURIComponent('会 议'));
    // The address is written by a watcher that Vue queues as a microtask; both opens end in one
    // write, made while this await yields.
    await Promise.resolve();
    expect(window.location.hash).toBe('#/pages/mine/history/history?id=7&t=%E4%BC%9A%20%E8%AE%AE');
    // the browser lands on our lower entry, which still shows the address it was armed with
    window.history.replaceState({ kvpm: 'base' }, '', '#/pages/index/index');
    // The base mark in the event state outranks the differing hash. Judged by address alone, this
    // would land on the tab and rebuild the stack, losing the Detail page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kvpm: 'base' } }));
    expect(visiblePage(r.state.value)?.path).toBe('pages/Detail/Detail');
    expect(r.state.value.tabs.map((t) => t.path)).toEqual(['pages/index/index']);
    await Promise.resolve();
    expect(window.location.hash).toBe('#/pages/Detail/Detail?id=1');
  });

  it('opens an address typed by the user above the home tab, so back leads home', () => {
    const r = router();
    r.relaunch('/pages/index/index');
    r.open('/pages/mine/history/history');
    unbind = bindHistory(r, window);
    // pushState fires no popstate itself, and the null state lacks our mark, so the router lands
    // on this address and drops the open history page.
    window.history.pushState(null, '', '#/pages/Detail/Detail?id=3');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(r.state.value.pages.map((p) => [p.path, p.query])).toEqual([['pages/Detail/Detail', { id: '3' }]]);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kvpm: 'base' } }));
    expect(visiblePage(r.state.value)?.path).toBe('pages/index/index');
  });

  it('reads a deep link at start-up', () => {
    window.history.replaceState(null, '', '#/pages/mine/history/history?id=7');
    expect(initialUrl(window)).toBe('/pages/mine/history/history?id=7');
    // A bare # reads back as an empty hash, so no route is asked for.
    window.history.replaceState(null, '', '#');
    expect(initialUrl(window)).toBeUndefined();
  });

  it('leaves the page alone when the back press closes an open dialog', () => {
    const r = router();
    r.relaunch('/pages/index/index');
    r.open('/pages/Detail/Detail?id=1');
    let open = true;
    // Asked again at each back press, so flipping `open` below changes what the next one does.
    unbind = bindHistory(r, window, { overlayOpen: () => open });
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kvpm: 'base' } }));
    expect(visiblePage(r.state.value)?.path).toBe('pages/Detail/Detail');
    open = false;
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kvpm: 'base' } }));
    expect(visiblePage(r.state.value)?.path).toBe('pages/index/index');
  });
});
