import { shallowRef, type ShallowRef } from 'vue';
import { emptyStack, reduce, visiblePage, type StackAction, type StackState } from './stack';
import { parseUrl } from './url';

export interface RouterOptions {
  isTab(path: string): boolean;
  exists(path: string): boolean;
  /** the tab an address opened from outside lands on top of */
  home: string;
  /** called when back is pressed on the bottom page */
  onExit?(): void;
}

export interface Router {
  readonly state: ShallowRef<StackState>;
  open(url: string): boolean;
  relaunch(url: string): boolean;
  switchTab(url: string): boolean;
  /** opens an address from outside the app, leaving a way back to the home tab */
  land(url: string): boolean;
  back(): void;
}

export function createRouter(options: RouterOptions): Router {
  const state = shallowRef<StackState>(emptyStack);

  function apply(action: StackAction): boolean {
    if (action.type !== 'back' && !options.exists(action.path)) {
      console.warn(`no such route: ${action.path}`);
      return false;
    }
    const result = reduce(state.value, action, options.isTab);
    if (result.exit) options.onExit?.();
    if (result.refused) return false;
    state.value = result.state;
    return true;
  }

  const from = () => visiblePage(state.value)?.path ?? '';

  return {
    state,
    open(url) {
      const loc = parseUrl(url, from());
      return apply({ type: 'open', ...loc });
    },
    relaunch(url) {
      const loc = parseUrl(url, from());
      return apply({ type: 'relaunch', ...loc });
    },
    switchTab(url) {
      return apply({ type: 'switchTab', path: parseUrl(url, from()).path });
    },
    land(url) {
      const loc = parseUrl(url, from());
      return apply({ type: 'land', ...loc, home: options.home });
    },
    back() {
      apply({ type: 'back' });
    },
  };
}
