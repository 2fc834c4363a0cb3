import { ref, type Ref } from 'vue';
import { requestsInFlight } from './http';
import { afterFirstContent } from './first-content';

/**
 * Keeps the app's own files on the phone so that it starts without a network. A new version is
 * fetched in the background and waits: it takes over at the next start, never under an open form.
 * Server replies are not kept; they are `no-store`.
 */
export function keepAppOffline(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // the worker fetches every file of the app: not while the first screen still waits for its own
  afterFirstScreen(() => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {}));
}

/** how long nothing may be arriving before the first screen counts as complete */
export const QUIET_MS = 1000;
/** a screen that never settles (a picture that hangs) holds the worker back no longer than this */
export const LONGEST_WAIT_MS = 30_000;
const POLL_MS = 100;

/**
 * Calls `then` in idle time once the first screen's content is in and, for `QUIET_MS`, no request of the app has
 * been waiting for its answer and no picture on screen has been loading: the first screen's
 * replies arrive first, then the pictures they name.
 */
export function afterFirstScreen(then: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => then(), { timeout: 2000 }) : setTimeout(then, 0));
  const watch = () => {
    const started = performance.now();
    let lastBusy = started;
    const tick = () => {
      const now = performance.now();
      if (requestsInFlight() > 0 || [...document.images].some(loadingOnScreen)) lastBusy = now;
      if (now - lastBusy >= QUIET_MS || now - started >= LONGEST_WAIT_MS) idle();
      else setTimeout(tick, POLL_MS);
    };
    tick();
  };
  // looking for pictures on screen lays the page out: not while the first screen is being drawn
  afterFirstContent(watch);
}

function loadingOnScreen(img: HTMLImageElement): boolean {
  if (img.complete || (!img.currentSrc && !img.getAttribute('src'))) return false;
  const box = img.getBoundingClientRect();
  return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
}

let online: Ref<boolean> | undefined;

/** Whether the phone has a network at all; follows the browser's online and offline events. */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!online) {
    const state = ref(navigator.onLine);
    window.addEventListener('online', () => (state.value = true));
    window.addEventListener('offline', () => (state.value = false));
    online = state;
  }
  return online;
}
