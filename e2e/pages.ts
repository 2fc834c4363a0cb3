import type { Locator, Page } from 'playwright-core';

/** What the e2e tests look at on the phone's screen and how they touch it. */

/** The page on top of the stack: the others are kept, hidden, below it. */
export const top = (page: Page) => page.locator('.page:visible');

/** The route of the page on top, without its query. */
export const topRoute = (page: Page) => page.evaluate(() => location.hash.slice(2).split('?')[0]);

/** Taps an option of a picker column, as a finger does to bring it to the middle. */
export async function pickOption(column: Locator, text: string) {
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
}
