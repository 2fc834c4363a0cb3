/*
 * Drives the app in a phone browser against one stack shared by its tests: start-up on the home
 * tab, the ways back from a detail page, the start screen shown before the scripts arrive, and the
 * headers files are served with. The first test stores a token through the shared context, so
 * later pages opened in that context start with it too. The start-screen test makes a context of
 * its own, and the last test uses plain fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

describe('the app in a phone browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  // When startStack throws, stack is still undefined; the ?. keeps this hook from adding a second
  // error to the first.
  afterAll(() => stack?.close());

  it('starts on the home tab with its tab bar, and tapping "我的" switches tab', async () => {
    const { page } = stack;
    // a stored session keeps the launch guard's sign-in prompt away
    await stack.context.addInitScript(() => localStorage.setItem('token', JSON.stringify('e2e')));
    await stack.open();
    const tabs = page.locator('nav.tab-bar button');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '服务', '生活', '我的']);
    await page.getByRole('button', { name: '我的' }).tap();
    await expect.poll(() => page.locator('[aria-current="page"]').innerText()).toBe('我的');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/mine');
  });

  it('opens a reloaded detail page above the home tab: the back control and the browser back both lead home', async () => {
    const { page } = stack;
    await stack.open('#/pages/mine/history/history?id=7');
    await expect.poll(() => page.locator('.page:visible header h1').innerText()).toBe('会议明细');
    expect(await page.title()).toBe('会议明细');
    // A reload drops whatever the app held in memory and keeps only the address, so the way home
    // has to be rebuilt from the hash.
    await page.reload();
    await expect.poll(() => page.locator('.page:visible header h1').innerText()).toBe('会议明细');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await expect.poll(() => page.locator('nav.tab-bar').isVisible()).toBe(true);

    await stack.open('#/pages/Detail/Detail?id=14');
    await page.locator('.page:visible .nav-bar__back').tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await expect.poll(() => page.locator('nav.tab-bar').isVisible()).toBe(true);
  });

  it('draws the home header from index.html alone, where the home tab then draws it; a link into a page shows the plain start screen', async () => {
    // no offline worker, so that every file of the app passes the route below
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      localStorage.setItem('token', JSON.stringify('e2e'));
      localStorage.setItem('username', JSON.stringify('青岚湾园区'));
    });
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each asset request waits here until release() resolves the promise, so what shows until then
    // comes from index.html without its scripts and stylesheets.
    await page.route('**/assets/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${stack.urls.app}/`);
    const picture = page.locator('#start-screen .start-top img');
    // Gives false while the picture loads and 0 if it is broken; 375 is the file's own width, not
    // the 390 of the viewport.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(375);
    expect(await page.locator('#start-screen .start-park').innerText()).toBe('青岚湾园区');
    expect(await page.locator('#start-screen .start-brand').isVisible()).toBe(false);
    const early = await picture.boundingBox();

    release();
    await page.waitForSelector('#start-screen', { state: 'detached' });
    expect(await page.locator('.home__top-bg').boundingBox()).toEqual(early);

    // The newest matching route is asked first, and this one neither continues nor aborts, so
    // scripts hang and the start screen stays up.
    await page.route('**/assets/*.js', () => {});
    // Going straight from / to /#/… would change only the hash and load no new document; the blank
    // page in between forces a full load.
    await page.goto('about:blank');
    await page.goto(`${stack.urls.app}/#/pages/mine/mine`);
    await expect.poll(() => page.locator('#start-screen .start-brand').isVisible()).toBe(true);
    expect(await picture.isVisible()).toBe(false);
    await context.close();
  });

  it('serves the app compressed, with hashed assets cached for long and index.html not at all', async () => {
    const index = await fetch(`${stack.urls.app}/`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    const asset = /"(\/assets\/[^"]+\.js)"/.exec(html)![1];
    const js = await fetch(stack.urls.app + asset, { headers: { 'Accept-Encoding': 'br, gzip' } });
    // A year in seconds (365 × 86400), which is sound only while a changed file gets a new name.
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(['br', 'gzip']).toContain(js.headers.get('content-encoding'));
  });
});
