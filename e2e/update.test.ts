/*
 * Starts a stack set to announce version 3.0.5 and checks the dialog offering it, from its showing
 * at start-up to its closing. Signing in comes before the app is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

describe('the update offer at start-up', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ APP_VERSION: '3.0.5', APP_DOWNLOAD_URL: 'https://downloads.example.test/kvpm-3.0.5.apk' });
  });
  afterAll(() => stack?.close());

  it('opens the update dialog over the home tab when the park reports a newer version, and closes it', async () => {
    await stack.signIn();
    const { page } = stack;
    await stack.open();
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect.poll(() => dialog.locator('.update__version').innerText()).toBe('v3.0.5');
    // the home tab stays on screen beneath it
    expect(await page.locator('[data-route="pages/index/index"]').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '关闭' }).tap();
    // Role lookups skip hidden elements, so a count of 0 means the dialog was either removed or
    // hidden.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('Edition'))).toBe('304');
  });
});
