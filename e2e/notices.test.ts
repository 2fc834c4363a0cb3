/*
 * Follows a booking from the phone to the reception console and back as a notice, first for an
 * approval and then for a rejection with its reason. The same test runs twice: with one instance,
 * and with phone and console on separate instances that share a PostgreSQL database, where the
 * notice has to cross between them. The phone must be on its home tab with the notice stream open
 * before reception decides, since the three-second limit is measured from that decision.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../server/src/config';
import { PARK_MIGRATIONS } from '../server/src/db';
import type { ParkDatabase } from '../server/src/db/park-schema';
import { openPostgres } from '../server/src/lib/postgres';
import { buildParkApp } from '../server/src/park/app';
import { giveReason, openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';
import { fillMeeting, submitBooking, top, topRoute } from './pages';

/** Opens the phone at its home tab, and waits until its notice stream is open. */
async function phoneOnHome(stack: Stack) {
  // Listening starts before the navigation, or a quick response could be missed. The promise
  // resolves when the response headers arrive, so a stream that never ends does not hold it up.
  const streaming = stack.page.waitForResponse((res) => res.url().includes('/AppApi/notice/stream') && res.status() === 200);
  await stack.openAfresh('#/pages/index/index');
  await streaming;
}

/** A second instance of park 1 on its PostgreSQL database, serving the console as the first does. */
async function secondInstance(stack: Stack): Promise<{ url: string; close(): Promise<void> }> {
  // The non-null assertion relies on the caller having started the stack with park1OnPostgres.
  const db = await openPostgres<ParkDatabase>(stack.park1DatabaseUrl!, PARK_MIGRATIONS);
  const app = await buildParkApp({ config: loadConfig({ CONSOLE_DIST: inject('e2e').consoleDist, LOG_LEVEL: 'silent' }), db, parkId: 1 });
  // Port 0 lets the system pick a free port, and listen answers the address that resulted.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    // The app closes first, because requests still being finished may need the database.
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

describe.each([
  ['one instance on SQLite', false],
  ['park 1 on PostgreSQL, the phone on one instance and reception on another', true],
])('notices, %s', (_name, twoInstances) => {
  let stack: Stack;
  let reception: ConsolePage;
  let other: Awaited<ReturnType<typeof secondInstance>> | undefined;

  beforeAll(async () => {
    stack = await startStack({}, { park1OnPostgres: twoInstances });
    await stack.signIn();
    if (twoInstances) other = await secondInstance(stack);
  });
  // The second instance uses the stack's database, so it closes before the stack. The optional
  // calls cover a setup that failed halfway.
  afterAll(async () => {
    await reception?.close();
    await other?.close();
    await stack?.close();
  });

  it('reach the phone on its home tab within 3 s of reception approving, and the notice opens the booking; a rejection shows its reason', async () => {
    const phone = stack.page;
    const { form, date } = await fillMeeting(stack, { from: '14:00', to: '15:30', room: 'A栋 302 会议室', contact: '张伟', phone: '13800000001' });
    await submitBooking(form);
    await phoneOnHome(stack);

    // the console signs in where the instance it uses serves it
    reception = await openConsole(other ? { ...stack, urls: { ...stack.urls, park1: other.url } } : stack, 'reception');
    const desk = reception.page;
    const menuLink = desk.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: /^预约审核/ });
    // the menu counts what waits
    await expect.poll(() => menuLink.innerText()).toMatch(/预约审核\s*\d+/);
    await menuLink.click();
    // The date and time range together pick out this booking among the rows.
    const row = desk.locator('tbody tr', { hasText: `${date} 14:00-15:30` });
    await expect.poll(() => row.innerText()).toContain('待审核');
    await row.getByRole('button', { name: /^通过预约/ }).click();
    await giveReason(desk, '通过');
    // The clock starts once the approval dialog has been dealt with, so filling it in is not
    // counted.
    const approvedAt = Date.now();

    const banner = phone.locator('.notice-banner');
    await banner.waitFor({ timeout: 3000 });
    const badge = phone.locator('.tab-bar__item').nth(3).locator('.tab-bar__badge');
    // The badge gets only what the banner left of the limit: after 1200 ms, 1800 ms remain. The
    // minimum of 1 matters because Playwright takes a timeout of 0 as no timeout.
    await badge.waitFor({ timeout: Math.max(1, 3000 - (Date.now() - approvedAt)) });
    expect(Date.now() - approvedAt).toBeLessThan(3000);
    // The pattern [\s\S]* also spans line breaks, so the heading and the booking may stand on
    // separate lines.
    expect(await banner.innerText()).toMatch(/预约已通过[\s\S]*会议预约 A栋 302 会议室/);
    expect(await badge.innerText()).toBe('1');
    expect(await topRoute(phone)).toBe('pages/index/index');

    // 我的 → 消息 → the notice → the approved booking
    await phone.locator('.tab-bar__item').nth(3).click();
    const messages = top(phone).locator('.mine__row', { hasText: '消息' });
    await expect.poll(() => messages.innerText()).toMatch(/消息\s*1/);
    await messages.click();
    await expect.poll(() => topRoute(phone)).toBe('pages/mine/Notices/Notices');
    const first = top(phone).locator('.notices__row').first();
    await expect.poll(() => first.innerText()).toMatch(/预约已通过/);
    await first.click();
    await expect.poll(() => topRoute(phone)).toBe('pages/mine/history/history');
    await expect.poll(() => top(phone).locator('.detail-rows').innerText()).toMatch(/会议时间\s*\d{4}-\d{2}-\d{2} 14:00[\s\S]*会议室名称\s*A栋 302 会议室/);
    // read now: the badge is gone
    await expect.poll(() => phone.locator('.tab-bar__badge').count()).toBe(0);

    // a second booking, rejected with a reason, which the booking's detail shows
    const second = await fillMeeting(stack, { from: '16:00', to: '17:00', room: 'A栋 302 会议室', contact: '张伟', phone: '13800000001' });
    await submitBooking(second.form);
    await phoneOnHome(stack);
    const rejected = desk.locator('tbody tr', { hasText: `${second.date} 16:00-17:00` });
    // the list took the new booking in by itself
    await expect.poll(() => rejected.innerText(), { timeout: 5000 }).toContain('待审核');
    await rejected.getByRole('button', { name: /^驳回预约/ }).click();
    await giveReason(desk, '驳回', '会议室当天检修');
    await banner.waitFor({ timeout: 3000 });
    expect(await banner.innerText()).toMatch(/预约被驳回[\s\S]*原因：会议室当天检修/);
    // This time the booking is reached from the banner itself, not through the message list.
    await banner.click();
    await expect.poll(() => topRoute(phone)).toBe('pages/mine/history/history');
    await expect.poll(() => top(phone).locator('.detail-rows').innerText()).toMatch(/驳回原因\s*会议室当天检修/);
  });
});
