/*
 * Checks the stack reducer as a pure function: a starting state and an action go in, and the
 * returned state or flag is compared. Tables cover the transitions and leaving the app, while the
 * later tests cover refusals and whether surviving pages stay the same objects.
 */
import { describe, expect, it } from 'vitest';
import { emptyStack, livePages, reduce, visiblePage, type StackAction, type StackState } from './stack';

const TABS = ['t/home', 't/service', 't/mine'];
const isTab = (p: string) => TABS.includes(p);

/** Builds a state from a compact picture: tabs created, active tab, pages above. */
function stack(tabs: string[], active: string | null, pages: string[]): StackState {
  // Ids run on from tabs to pages, so they stay unique: one tab and one page get 1 and 2, leaving
  // nextId at 3 for the page the action creates.
  let id = 1;
  return {
    tabs: tabs.map((path) => ({ id: id++, path, query: {} })),
    activeTab: active,
    pages: pages.map((path) => ({ id: id++, path, query: {} })),
    nextId: id,
  };
}
/**
 * Leaves out ids and queries, so the table rows compare only which pages exist, their order and
 * which one shows.
 */
const paths = (s: StackState) => ({
  tabs: s.tabs.map((t) => t.path),
  active: s.activeTab,
  pages: s.pages.map((p) => p.path),
  visible: visiblePage(s)?.path,
});

const open = (path: string): StackAction => ({ type: 'open', path, query: {} });
const relaunch = (path: string): StackAction => ({ type: 'relaunch', path, query: {} });
const tab = (path: string): StackAction => ({ type: 'switchTab', path });
const back: StackAction = { type: 'back' };
const land = (path: string): StackAction => ({ type: 'land', path, query: {}, home: 't/home' });

describe('page stack', () => {
  // A row holds its name, the state before, the action, then the expected tabs, active tab, pages
  // above and visible path.
  it.each([
    ['open pushes above the tab', stack(['t/home'], 't/home', []), open('a'), [['t/home'], 't/home', ['a'], 'a']],
    ['open pushes above pages', stack(['t/home'], 't/home', ['a']), open('b'), [['t/home'], 't/home', ['a', 'b'], 'b']],
    ['back shows the page below', stack(['t/home'], 't/home', ['a', 'b']), back, [['t/home'], 't/home', ['a'], 'a']],
    ['back to the tab', stack(['t/home'], 't/home', ['a']), back, [['t/home'], 't/home', [], 't/home']],
    ['relaunch to a page empties all', stack(['t/home', 't/mine'], 't/mine', ['a']), relaunch('login'), [[], null, ['login'], 'login']],
    ['relaunch to a tab shows only it', stack(['t/home'], 't/home', ['login']), relaunch('t/home'), [['t/home'], 't/home', [], 't/home']],
    ['switch tab creates it once', stack(['t/home'], 't/home', []), tab('t/mine'), [['t/home', 't/mine'], 't/mine', [], 't/mine']],
    ['switch tab closes pages above', stack(['t/home', 't/mine'], 't/mine', ['a', 'b']), tab('t/home'), [['t/home', 't/mine'], 't/home', [], 't/home']],
    ['switch tab from a relaunched page', stack([], null, ['login']), tab('t/home'), [['t/home'], 't/home', [], 't/home']],
    ['an address of a page lands above the home tab', stack(['t/mine'], 't/mine', ['a']), land('b'), [['t/home'], 't/home', ['b'], 'b']],
    ['an address of a tab lands on that tab alone', stack(['t/home'], 't/home', ['a']), land('t/mine'), [['t/mine'], 't/mine', [], 't/mine']],
    ['two opens of one route are two pages', stack([], null, ['a']), open('a'), [[], null, ['a', 'a'], 'a']],
  ] as const)('%s', (_name, before, action, [tabs, active, pages, visible]) => {
    const { state } = reduce(before, action, isTab);
    expect(paths(state)).toEqual({ tabs, active, pages, visible });
  });

  // With an active tab the stack may shrink to no pages at all; without one the last page has to
  // stay, so a single page is already the bottom.
  it.each([
    ['on a tab page', stack(['t/home'], 't/home', [])],
    ['on the only page after a relaunch', stack([], null, ['login'])],
  ])('back %s leaves the app and changes nothing', (_name, before) => {
    const result = reduce(before, back, isTab);
    expect(result.exit).toBe(true);
    // The very same object comes back, so the router's shallow ref sees no change and triggers no
    // watcher.
    expect(result.state).toBe(before);
  });

  it('refuses to open a tab page or switch to a non-tab page', () => {
    const s = stack(['t/home'], 't/home', []);
    // Both cases carry the refused flag, on which the router returns false without storing a
    // state.
    expect(reduce(s, open('t/mine'), isTab)).toMatchObject({ refused: true, state: s });
    expect(reduce(s, tab('a'), isTab)).toMatchObject({ refused: true, state: s });
  });

  it('keeps every page below the top alive as the same instance', () => {
    let s = reduce(emptyStack, relaunch('t/home'), isTab).state;
    const home = s.tabs[0];
    s = reduce(s, open('a'), isTab).state;
    const a = s.pages[0];
    s = reduce(s, open('b'), isTab).state;
    expect(livePages(s)).toEqual([home, a, expect.objectContaining({ path: 'b' })]);
    s = reduce(s, back, isTab).state;
    // Back slices the list without copying the entries that remain, so this is the object the
    // first open created.
    expect(visiblePage(s)).toBe(a);
    s = reduce(s, tab('t/mine'), isTab).state;
    s = reduce(s, tab('t/home'), isTab).state;
    // Leaving for t/mine kept the hidden home tab in the list, and returning found it by path
    // instead of creating another.
    expect(s.tabs[0]).toBe(home);
  });
});
