import type { Locator, Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from './harness';
import { atLeast } from '../contract/items';

/** What the e2e tests look at on the phone's screen and how they touch it. */

/** The page on top of the stack: the others are kept, hidden, below it. */
export const top = (page: Page) => page.locator('.page:visible');

/** The route of the page on top, without its query. */
export const topRoute = (page: Page) => page.evaluate(() => location.hash.slice(2).split('?')[0]);

/** Taps an option of a picker column, as a finger does to bring it to the middle. */
export async function pickOption(column: Locator, text: string) {
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
}

/** The input of the Vant field labelled `label`. */
export const field = (scope: Locator, label: string) =>
  scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input, textarea');

export interface MeetingValues {
  /** "HH:mm" */
  from: string;
  to: string;
  room: string;
  size?: string;
  remark?: string;
  contact: string;
  phone: string;
}

/**
 * Opens the meeting-room form afresh and fills it in for the same day next year (a booking must
 * start ahead), as a user does; answers the form, to send, and the date it shows.
 */
export async function fillMeeting(stack: Pick<Stack, 'page' | 'openAfresh'>, values: MeetingValues): Promise<{ form: Locator; date: string }> {
  const page = stack.page;
  await stack.openAfresh('#/pages/service/Meeting-appointment/Meeting-appointment');
  const form = top(page).locator('.van-tab__panel').first();
  await expect.poll(() => form.locator('.choice-group').nth(1).locator('button').count()).toBe(4);
  await form.getByText('会议日期').click();
  const datePopup = top(page).locator('.van-popup:visible');
  await pickOption(datePopup.locator('.van-picker-column').nth(0), String(new Date().getFullYear() + 1));
  await datePopup.locator('.van-picker__confirm').click();
  const date = await form.locator('.riunione__date input').inputValue();
  for (const [label, time] of [['开始时间', values.from], ['结束时间', values.to]] as const) {
    const [hour, minute] = atLeast(time.split(':'), 2);
    await form.getByRole('button', { name: label }).click();
    const picker = top(page).locator('.van-popup:visible');
    await pickOption(picker.locator('.van-picker-column').nth(0), hour);
    await pickOption(picker.locator('.van-picker-column').nth(1), minute);
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
  }
  if (values.size) await form.getByRole('radio', { name: values.size }).click();
  await form.getByRole('radio', { name: values.room }).click();
  if (values.remark) await form.locator('textarea').fill(values.remark);
  await field(form, '联系人').fill(values.contact);
  await field(form, '联系人电话').fill(values.phone);
  return { form, date };
}

/** Sends a filled booking form and closes the dialog saying it waits for review. */
export async function submitBooking(form: Locator) {
  await form.getByRole('button', { name: '提交需求' }).click();
  const dialog = form.page().locator('.van-dialog:visible');
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('预约申请已提交,请等待审核');
  await dialog.locator('.van-dialog__confirm').click();
}

/** Opens the declaration form afresh as a 门窗维修 with `description` and `photo` attached; answers the form and the upload's reply. */
export async function startRepairDeclaration(stack: Pick<Stack, 'page' | 'openAfresh'>, description: string, photo: string): Promise<{ form: Locator; uploaded: Response }> {
  const { page } = stack;
  await stack.openAfresh('#/pages/service/Property-declaration/Property-declaration');
  const form = top(page);
  await form.locator('.van-dropdown-menu__item').click();
  await page.locator('.van-dropdown-item:visible').getByText('门窗维修', { exact: true }).click();
  await form.locator('textarea').fill(description);
  const uploaded = page.waitForResponse((r) => r.url().includes('/AppApi/upload/image'));
  await form.locator('.van-uploader input[type="file"]').setInputFiles(photo);
  return { form, uploaded: await uploaded };
}
