import { watch } from 'vue';
import type { Router } from './router';
import { visiblePage } from './stack';
import { formatLocation, parseUrl } from './url';

/**
 * Mirrors the top page in the address bar and turns the browser's back button into back().
 * One spare history entry sits above the mirrored one, so a back press lands on a popstate we
 * can answer without the browser leaving the app.
 */
export interface HistoryOptions {
  /** a dialog, sheet or preview is open: the back press closes it, not the page */
  overlayOpen?(): boolean;
}

export function bindHistory(router: Router, win: Window = window, options: HistoryOptions = {}): () => void {
  let mirrored = '';

  const current = () => {
    const page = visiblePage(router.state.value);
    return page ? '#/' + formatLocation(page) : '';
  };

  const arm = () => {
    mirrored = current();
    const url = mirrored || win.location.pathname;
    win.history.replaceState({ kvpm: 'base' }, '', url);
    win.history.pushState({ kvpm: 'top' }, '', url);
  };

  const stop = watch(router.state, () => {
    mirrored = current();
    win.history.replaceState(win.history.state, '', mirrored || win.location.pathname);
  });

  // Landing on our own lower entry is a back press, whatever address it still shows; an entry
  // without our mark is an address the user typed.
  const onPop = (event: PopStateEvent) => {
    const hash = win.location.hash;
    const ours = (event.state as { kvpm?: string } | null)?.kvpm === 'base';
    if (!ours && hash.startsWith('#/') && hash !== mirrored) router.land(hash.slice(1));
    else if (!options.overlayOpen?.()) router.back();
    arm();
  };

  arm();
  win.addEventListener('popstate', onPop);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}

/** The route an address asks for at start-up, if any. */
export function initialUrl(win: Window = window): string | undefined {
  const hash = win.location.hash;
  if (!hash.startsWith('#/')) return undefined;
  const loc = parseUrl(hash.slice(1));
  return loc.path ? hash.slice(1) : undefined;
}
