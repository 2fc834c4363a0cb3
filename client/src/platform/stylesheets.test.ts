/*
 * Puts preload links into the page head, then plays the browser's part by dispatching `load` and
 * `error` on the stylesheets that were added. A flag set when the returned promise settles shows
 * whether it is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { applyPreloadedStylesheets } from './stylesheets';

describe('applyPreloadedStylesheets', () => {
  it('adds each preloaded stylesheet and settles once every one has loaded or failed', async () => {
    // The first link alone has `crossorigin`, which must carry over, and the image preload must
    // not become a stylesheet.
    document.head.innerHTML =
      '<link rel="preload" as="style" crossorigin href="/assets/a.css"><link rel="preload" as="style" href="/assets/b.css"><link rel="preload" as="image" href="/assets/c.svg">';
    let settled = false;
    const applied = applyPreloadedStylesheets(document).then(() => (settled = true));
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(sheets.map((s) => [new URL(s.href).pathname, s.hasAttribute('crossorigin')])).toEqual([
      ['/assets/a.css', true],
      ['/assets/b.css', false],
    ]);
    sheets[0].dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(settled).toBe(false);
    // a stylesheet that cannot come must not keep the app from starting
    sheets[1].dispatchEvent(new Event('error'));
    await applied;
    expect(settled).toBe(true);
  });

  it('settles at once on a page without preloads (the development server)', async () => {
    document.head.innerHTML = '';
    // With no links `Promise.all` settles on an empty array, which the function turns into
    // `undefined`.
    await expect(applyPreloadedStylesheets(document)).resolves.toBeUndefined();
  });
});
