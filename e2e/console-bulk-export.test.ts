/*
 * Books three slots in one room through the phone API, approves them together in the console and
 * compares the CSV download with the table on screen. Two of the slots overlap, so the bulk action
 * has to succeed in part and leave a reason on the refused row. The later export check relies on
 * the list still being filtered to the test's own day, because it expects exactly those three
 * rows.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { consoleStack, type ConsolePage } from './console';

/** A day next year that no other test books: the list is filtered to it. */
const DAY = `${new Date().getUTCFullYear() + 1}-04-17`;

describe('bulk review and exports in the staff console', () => {
  const staff = consoleStack();
  let reception: ConsolePage;

  it('approves three bookings at once, one of which clashes: two are approved and the clash row says why; the CSV export holds the rows shown', async () => {
    const token = await staff.stack.signIn();
    const headers = { authorization: `Bearer ${token}` };
    const options = (await (await fetch(`${staff.stack.urls.park1}/AppApi/meeting/info`, { headers })).json()) as { meetRoom: { id: number; name: string }[] };
    // The room is found by its name because ids are given out by the server. All three bookings
    // must share it, or the overlapping slots would not clash.
    const room = String(options.meetRoom.find((r) => r.name === 'A栋 302 会议室')!.id);
    // The first two slots share 10:00 to 11:00 and the third stands apart. All three requests are
    // accepted here; the clash shows only at approval.
    for (const slot of ['09:00-11:00', '10:00-12:00', '14:00-15:00']) {
      const query = new URLSearchParams({ Authorization: token, date: DAY, time_slot: slot, meet_room_id: room, username: '张伟', mobile: '13800000001' });
      const reply = await fetch(`${staff.stack.urls.park1}/AppApi/meeting/subscribe?${query}`, { method: 'POST', headers });
      expect(((await reply.json()) as { api_code: number }).api_code).toBe(200);
    }

    reception = await staff.open('reception');
    const page = reception.page;
    await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '预约审核' }).click();
    await page.getByRole('search', { name: '筛选' }).getByLabel('日期').fill(DAY);
    await page.getByRole('button', { name: '查询' }).click();
    const rowOf = (slot: string) => page.locator('tbody tr', { hasText: `${DAY} ${slot}` });
    // The count must settle at three before ticking starts, so that the boxes belong to the
    // filtered list.
    await expect.poll(() => page.locator('tbody tr').count()).toBe(3);

    // chosen in time order: the first is approved before the one that overlaps it is looked at
    for (const slot of ['09:00-11:00', '10:00-12:00', '14:00-15:00']) await rowOf(slot).getByRole('checkbox').check();
    await page.getByRole('button', { name: '批量通过' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '通过', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The clashing row stays pending and carries the id of the booking that holds the slot.
    // Polling gives the list time to refresh after the dialog closes.
    await expect.poll(() => rowOf('10:00-12:00').innerText()).toMatch(/待审核[\s\S]*未能处理:该时段已通过预约 #\d+,不能重复预约/);
    expect(await rowOf('09:00-11:00').innerText()).toContain('通过');
    expect(await rowOf('14:00-15:00').innerText()).not.toContain('待审核');
    expect(await rowOf('14:00-15:00').innerText()).not.toContain('未能处理');

    // Ids are read from the second column as shown, keeping the order on screen: a cell with "#12"
    // gives "12".
    const shownIds = (await page.locator('tbody tr td:nth-child(2)').allInnerTexts()).map((text) => text.match(/#(\d+)/)![1]);
    // The wait is set up before the click; started afterwards, it could miss a quick download.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()]);
    expect(file.suggestedFilename()).toMatch(/^预约-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile((await file.path())!, 'utf8');
    // The byte order mark survives decoding as the first character, so it is checked here and cut
    // off before the header is split.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect((lines[0] ?? '').split(',').slice(0, 4)).toEqual(['编号', '类型', '场地', '时间']);
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(shownIds);
    // Both sides need the same order. The day is equal and hours have two digits, so sorting as
    // text is sorting by time.
    expect(lines.slice(1).map((line) => line.split(',')[3]).sort()).toEqual(['09:00-11:00', '10:00-12:00', '14:00-15:00'].map((slot) => `${DAY} ${slot}`));
  }, 120_000);
});
