/*
 * Follows one meeting room from the phone to the staff console and back, on a single running
 * stack. The first test books through the app's form, adds an overlapping booking over HTTP, has
 * reception approve one and reject the other, then reads both outcomes on the phone. The second
 * test checks the same role's limits on the server, in the menu and at a typed address. Both share
 * the stack and the console page, which the second opens itself if the first has not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allConsoleOperations } from '../contract/console/index';
import { mayCall } from '../contract/console/operation';
import { sections } from '../console/src/sections';
import { giveReason, openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';
import { fillMeeting, submitBooking, top } from './pages';

/**
 * Goes unescaped into a regular expression below, so it must stay free of characters such as
 * parentheses, dots or question marks.
 */
const REMARK = '需要投影和白板,约12人';

/** Books A栋 302 会议室 from 09:00 to 11:30 on the same day next year through the app's form; answers the date. */
async function bookMeeting(stack: Stack): Promise<string> {
  const { form, date } = await fillMeeting(stack, { from: '09:00', to: '11:30', room: 'A栋 302 会议室', remark: REMARK, contact: '张伟', phone: '13800000001' });
  await submitBooking(form);
  return date;
}

describe('reception in the staff console', () => {
  let stack: Stack;
  let token: string;
  let reception: ConsolePage;

  beforeAll(async () => {
    stack = await startStack();
    token = await stack.signIn();
  });
  afterAll(async () => {
    // Stays undefined when a test fails before opening the console. Its context belongs to the
    // stack's browser, so it closes first.
    await reception?.close();
    await stack?.close();
  });

  it("approves the meeting a phone user just booked after seeing the room's day; a clashing one is refused, then rejected with its reason", async () => {
    const phone = stack.page;
    const date = await bookMeeting(stack);
    // a second, overlapping booking of the same room by the same user, as the app sends it
    const options = (await (await fetch(`${stack.urls.park1}/AppApi/meeting/info`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      meetRoom: { id: number; name: string }[];
    };
    const room = String(options.meetRoom.find((r) => r.name === 'A栋 302 会议室')!.id);
    // 10:00-12:00 shares 10:00 to 11:30 with the first booking, in the same room on the same date.
    const query = new URLSearchParams({ Authorization: token, date, time_slot: '10:00-12:00', meet_room_id: room, username: '李娜', mobile: '13800000002' });
    const clashing = await fetch(`${stack.urls.park1}/AppApi/meeting/subscribe?${query}`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    // The overlap is accepted at this point: a pending booking does not hold the slot, and the
    // clash counts only at approval.
    expect(((await clashing.json()) as { api_code: number }).api_code).toBe(200);

    reception = await openConsole(stack, 'reception');
    const page = reception.page;
    await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '预约审核' }).click();
    // Both rows carry the same room and date, so only the slot tells them apart. The locator is
    // looked up again on each use and so follows the table as it redraws.
    const rowOf = (slot: string) => page.locator('tbody tr', { hasText: `${date} ${slot}` });
    const first = rowOf('09:00-11:30');
    const second = rowOf('10:00-12:00');
    await expect.poll(() => first.innerText()).toMatch(/A栋 302 会议室[\s\S]*张伟[\s\S]*待审核/);
    await expect.poll(() => second.innerText()).toContain('待审核');
    // what the user wrote reaches reception, in the row and in the booking's detail
    expect(await first.innerText()).toContain(`备注:${REMARK}`);
    await first.getByRole('button', { name: /详情$/ }).click();
    const detail = page.getByRole('dialog');
    await expect.poll(() => detail.innerText()).toMatch(new RegExp(`备注\\s*${REMARK}`));
    await detail.getByRole('button', { name: '关闭' }).click();
    // giveReason finds its dialog by role alone, so the detail dialog has to be gone before a
    // reason is asked for.
    await detail.waitFor({ state: 'hidden' });

    // the room's day shows both pending bookings, overlapping, before anything is approved
    await first.getByRole('button', { name: /场地当日安排/ }).click();
    const day = page.locator('section', { has: page.getByRole('heading', { name: '场地当日安排' }) });
    // Comparing the whole list fixes the number of bookings and their order, earlier start first.
    await expect.poll(() => day.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(/09:00–11:30[\s\S]*待审核[\s\S]*张伟/),
      expect.stringMatching(/10:00–12:00[\s\S]*待审核[\s\S]*李娜/),
    ]);
    // The overlap is marked on both bars, not just on the later one.
    expect(await day.locator('.day__bar--overlap').count()).toBe(2);

    await first.getByRole('button', { name: /^通过预约/ }).click();
    await giveReason(page, '通过');
    await expect.poll(() => first.innerText()).toContain('通过');
    // the other one now shows the clash, and its approval is refused by the server
    await expect.poll(() => second.innerText()).toMatch(/时间冲突/);
    await expect.poll(() => day.getByRole('listitem').first().innerText()).toContain('通过');
    await second.getByRole('button', { name: /^通过预约/ }).click();
    await giveReason(page, '通过');
    await expect.poll(() => page.getByText(/该时段已通过预约 #\d+,不能重复预约/).isVisible()).toBe(true);
    // A refused approval leaves the booking pending, which is what lets the rejection below still
    // act on it.
    expect(await second.innerText()).toContain('待审核');

    await second.getByRole('button', { name: /^驳回预约/ }).click();
    await giveReason(page, '驳回', '与已通过的会议时间冲突');
    await expect.poll(() => second.innerText()).toMatch(/未通过[\s\S]*原因:与已通过的会议时间冲突/);

    await stack.openAfresh('#/pages/mine/Myappointment/Myappointment');
    const rows = top(phone).locator('.van-tab__panel').first().locator('.record-list__row');
    // The clashing booking is expected on top. The phone words a rejection as 驳回, where the
    // console's row says 未通过.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringMatching(/A栋 302 会议室\s*\d{4}-\d{2}-\d{2}\s*驳回\s*李娜/), expect.stringMatching(/A栋 302 会议室\s*\d{4}-\d{2}-\d{2}\s*通过\s*张伟/)]);
  });

  it("refuses reception the finance and administration operations on the server, not only in the menu", async () => {
    reception ??= await openConsole(stack, 'reception');
    const page = reception.page;
    // Taken from the contract, so a newly added operation is covered without an edit here. Paths
    // with a parameter are left out because they can't be requested as they stand.
    const refused = allConsoleOperations().filter((op) => op.method === 'GET' && !op.path.includes(':') && !mayCall(op.access, 'reception'));
    // Guards against an empty list, with which the comparison of statuses below would pass without
    // testing anything.
    expect(refused.map((op) => op.name)).toContain('consoleAudit');
    // Runs inside the signed-in page, so the requests are same-origin and carry its cookies. The
    // paths are handed over as an argument because the callback can't see this test's variables.
    const statuses = await page.evaluate(
      (paths) => Promise.all(paths.map(async (path) => [path, (await fetch(`/console/api${path}`)).status] as const)),
      refused.map((op) => op.path),
    );
    // Promise.all keeps the order of its input, so each status lines up with its operation.
    expect(statuses).toEqual(refused.map((op) => [op.path, 403]));
    // and the menu offers reception's own sections only
    const links = await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link').allInnerTexts();
    expect(links).toEqual(sections.filter((s) => s.roles.includes('reception')).map((s) => s.title));
    // an address typed by hand opens nothing either
    const hidden = sections.find((s) => !s.roles.includes('reception'));
    if (hidden) {
      await page.goto(`${stack.urls.park1}/console/#/${hidden.key}`);
      // an earlier refusal's notice may still be up: look for this page's own
      await page.getByRole('alert').filter({ hasText: '页面不存在或没有权限' }).waitFor();
    }
  });
});
