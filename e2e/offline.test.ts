/*
 * Checks that after one online visit the app restarts from its cached files with the network cut,
 * shows its offline notice, and removes that notice when the connection returns. The order
 * matters: the service worker has to control the page before the context goes offline, or the
 * reload would have nothing to answer it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PARKS } from '../server/src/seed';
import { startStack, type Stack } from './harness';

describe('the installed app without a network', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
    await stack.signIn();
  });
  afterAll(() => stack?.close());

  it('starts again after one visit, shows the home tab and says that the network is missing', async () => {
    const { page, context } = stack;
    await stack.open();
    // the first visit is over once the worker has kept the app's files and controls the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker does not necessarily control a page that loaded before it, so ready alone
      // is not enough; the controllerchange event marks the takeover.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#start-screen', { state: 'detached' });
    const home = page.locator('[data-route="pages/index/index"]');
    expect(await home.locator('h1').innerText()).toBe(DEMO_PARKS[0].name);
    expect(await home.locator('.tile__title').allInnerTexts()).toEqual(['园区介绍', '园区数据', '园区招聘']);
    expect(await page.locator('.tab-bar').innerText()).toContain('首页');
    expect(await page.locator('.offline-notice').innerText()).toBe('网络未连接，需要联网的内容暂时无法加载');

    // a page that was never opened comes from the kept files as well
    await page.locator('.tab-bar__item', { hasText: '服务' }).tap();
    await expect.poll(() => page.locator('[data-route="pages/service/service"]').isVisible()).toBe(true);

    // No reload follows: the running page has to notice the connection by itself.
    await context.setOffline(false);
    await expect.poll(() => page.locator('.offline-notice').count()).toBe(0);
  });
});
