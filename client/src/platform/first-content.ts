import { readonly, ref, watch } from 'vue';

/**
 * The moment the first screen has its own content, for the work that should wait for it. On a
 * slow phone the app's drawings (SVG files, each parsed as a small document of its own on the
 * page's thread) and its background connections, started with the first replies, hold back the
 * handling of those replies and the pictures they name. A page holds the moment back until its
 * content is in; with nothing held it comes with the first page's render.
 */

/** a first screen whose content never settles holds the rest back no longer than this */
export const FIRST_CONTENT_WAIT_MS = 4000;

const reached = ref(false);
let holds = 0;
let rendered = false;

/** Whether the first screen's content is in; once true, true for good. */
export const firstContentIn = readonly(reached);

/** Holds the moment back until the function handed back is called (more calls do nothing). */
export function holdFirstContent(): () => void {
  if (reached.value) return () => {};
  holds++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(timer);
    holds--;
    if (holds === 0 && rendered) reachAfterPaint();
  };
  const timer = setTimeout(release, FIRST_CONTENT_WAIT_MS);
  return release;
}

/** The first page is on screen: with nothing held, its content is in. */
export function firstPageRendered(): void {
  rendered = true;
  if (holds === 0) reachAfterPaint();
}

/** A picture's load event comes before the frame that shows it: what waits must not delay that frame. */
function reachAfterPaint(): void {
  const reach = () => setTimeout(() => (reached.value = true), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(reach);
  else reach();
}

/** Runs `then` once the first screen's content is in. */
export function afterFirstContent(then: () => void): void {
  if (reached.value) return then();
  const stop = watch(reached, (now) => {
    if (!now) return;
    stop();
    then();
  });
}
