/*
 * Drives the booking, electricity top-up and bills pages in a browser against a stack started for
 * the suite, and checks the outcome on the pages, in the app's own requests and through the park's
 * API. The first suite runs once per database engine, the second on a stack whose payment notices
 * arrive late. The tests of a suite share one signed-in page and its data. A top-up goes from the
 * room picker through the topUp requests sent while the amount is typed, then to the checkout and
 * the bills page. Listeners and response waits are set up before the action that triggers them,
 * because past events are not replayed.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { fillMeeting, pickOption, submitBooking, top } from './pages';
import { itemAt, atLeast } from '../contract/items';

/**
 * The zone is fixed so that the result does not depend on the host's clock settings. Zero-padded
 * fields from year down to second make the strings sort in time order, and h23 writes midnight as
 * 00.
 */
const parkClock = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});
/** "YYYY-MM-DD HH:mm:ss" in the park, as the bills show their times */
const parkTime = (ms: number) => parkClock.format(ms);

/** E2E_SHOTS=folder keeps screenshots of the pages passed, to look at by hand */
const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: join(process.env.E2E_SHOTS, `${name}.png`) }) : undefined);

// the same journey with the park on the other engine: sign-in, a booking approved by the staff
// command, checkout, credit, bill
const engines: [string, boolean][] = process.env.TEST_ENGINES === 'sqlite' ? [['SQLite', false]] : [['SQLite', false], ['PostgreSQL', true]];

// The first item of each pair fills the %s in the title, and the boolean goes to startStack. Hooks
// run again for each pair, so no data passes from one engine to the other.
describe.each(engines)('a booking approved, an electricity top-up and bills, signed in on a demo park on %s', (_engine, park1OnPostgres) => {
  let stack: Stack;
  let page: Page;
  let token: string;
  // Called from Node and not from the page, so the page's request listeners do not see it and the
  // captured roomId stays what the app itself asked for.
  const account = async (roomId: string) => {
    const query = new URLSearchParams({ Authorization: token, feeType: '2', roomId });
    const reply = await fetch(`${stack.urls.park1}/AppApi/dorm/account?${query}`, { headers: { authorization: `Bearer ${token}` } });
    return ((await reply.json()) as { data: { odd_money: number } }).data;
  };

  beforeAll(async () => {
    stack = await startStack({}, { park1OnPostgres });
    page = stack.page;
    token = await stack.signIn();
  });
  // stack is still undefined if startStack failed, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => stack?.close());

  it('books a meeting room, and "我的预约" shows it "通过" once staff approve it with the admin command', async () => {
    const { form } = await fillMeeting(stack, { from: '14:00', to: '15:00', size: '10-20人', room: 'A栋 302 会议室', contact: '李娜', phone: '13800000001' });
    await submitBooking(form);

    await stack.openAfresh('#/pages/mine/Myappointment/Myappointment');
    // A locator is looked up again at each use, so this one still works after the page is opened
    // afresh below. innerText needs exactly one match, so the panel must hold a single row.
    const row = top(page).locator('.van-tab__panel').first().locator('.record-list__row');
    await expect.poll(() => row.innerText()).toMatch(/A栋 302 会议室\s*\d{4}-\d{2}-\d{2}\s*申请中\s*李娜/);
    const [pending] = atLeast(await stack.admin('booking', 'list', '--kind', 'meeting'), 1);
    expect(pending).toMatch(/\tmeeting\tpending\t.*14:00-15:00\tA栋 302 会议室\t李娜 13800000001/);
    // The listed line is tab-separated, and its first column is the value the approve command
    // takes.
    await stack.admin('booking', 'approve', itemAt(pending.split('\t'), 0));

    await stack.openAfresh('#/pages/mine/Myappointment/Myappointment');
    await expect.poll(() => row.innerText()).toMatch(/A栋 302 会议室\s*\d{4}-\d{2}-\d{2}\s*通过\s*李娜/);
    await shot(page, 'booking-approved');
  });

  it('tops a room up through the demo checkout and finds the bill, its detail and the new balance', async () => {
    // Filled by a listener added before the page opens, so the first request counts too. The sum
    // below is one request for the buildings, one for each of 2 buildings and one for each of 8
    // floors, 11 in all.
    const tree: string[] = [];
    page.on('request', (r) => r.url().includes('/AppApi/dorm/children') && tree.push(r.url()));
    await stack.open('#/pages/Payment/Payment');
    const form = top(page);
    const place = form.locator('.electricity__place');
    await expect.poll(() => place.isEnabled()).toBe(true);
    // the picker opened only after the buildings, their floors and every floor's rooms were asked for
    expect(tree).toHaveLength(1 + 2 + 8);

    // Taken from the app's own account request, the last one winning. It is empty until a room is
    // picked, so account(roomId) has to wait until the account panel is visible.
    let roomId = '';
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/AppApi/dorm/account') roomId = url.searchParams.get('roomId') ?? '';
    });
    await place.click();
    // The anchors make the whole label match: a plain '2层' would also be found inside '12层'. Each
    // click waits for its option to appear, which covers the step from one level to the next.
    for (const text of ['人才公寓2号楼', '2层', '203室']) {
      await page.locator('.van-popup:visible .van-cascader__option', { hasText: new RegExp(`^${text}$`) }).click();
    }
    await expect.poll(() => form.locator('.electricity__account').isVisible()).toBe(true);
    // Read before paying, as the base for the difference checked at the end of the test.
    const before = await account(roomId);
    await expect.poll(() => form.locator('.electricity__account').innerText()).toContain(String(before.odd_money));
    await expect.poll(() => form.locator('.electricity__meter').count()).toBe(1);
    await shot(page, 'top-up');

    const amounts: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/AppApi/dorm/topUp') amounts.push(url.searchParams.get('amount') ?? '');
    });
    // Typing key by key gives the values 1, 10 and 100, each with its own request. The trailing &
    // keeps amount=1000 from matching, and waiting for the last reply means all three requests are
    // in the list when it is compared.
    const replies = page.waitForResponse(async (r) => r.url().includes('amount=100&'));
    await form.locator('.electricity__amount input').pressSequentially('100');
    await replies;
    expect(amounts).toEqual(['1', '10', '100']);

    await form.locator('.electricity__pay').click();
    await page.waitForURL(/\/checkout\?/);
    await expect.poll(() => page.locator('.amount').innerText()).toBe('¥100.00');
    expect(await page.locator('.subject').innerText()).toBe('人才公寓2号楼 2层 203室 电费充值');
    await shot(page, 'checkout');
    // Taken before the click, so it is a lower bound for the time on the bill. Both are cut to
    // whole seconds, so a payment within the same second compares as equal and still passes.
    const paying = parkTime(Date.now());
    await page.getByRole('button', { name: '确认支付' }).click();

    await page.waitForURL(/#\/pages\/service\/Top-up\/FullOrder\/FullOrder/);
    const bill = top(page).locator('.full-order__line', { hasText: '人才公寓2号楼 2层 203室' });
    await expect.poll(() => bill.count(), { timeout: 10_000 }).toBe(1);
    expect(await bill.locator('.full-order__amount').innerText()).toBe('-100.00');
    await shot(page, 'bills');

    await bill.click();
    const detail = top(page).locator('.order-history__entry');
    await expect.poll(() => detail.count()).toBe(1);
    // \s also matches the no-break space, so a line with an empty value loses its separator here,
    // yet the split below still returns the label. Separators inside a line stay.
    const lines = (await detail.locator('div').allTextContents()).map((l) => l.replace(/\s+$/, ''));
    expect(lines.map((l) => l.split('\u00a0')[0])).toEqual(['商品:', '时间:', '缴费类型:', '充值金额:', '订单编号:', '状态:']);
    expect(lines[0]).toBe('商品:\u00a0人才公寓2号楼 2层 203室');
    // paid just now, as the park's clocks show it (the phone and the servers' host are on UTC)
    const paidAt = itemAt(lines, 1).replace('时间:\u00a0', '');
    expect(paidAt >= paying && paidAt <= parkTime(Date.now()), `${paidAt} between ${paying} and now`).toBe(true);
    expect(lines[3]).toBe('充值金额:\u00a0100.00元');
    expect(lines[5]).toBe('状态:\u00a0已支付');
    await shot(page, 'bill-detail');

    const after = await account(roomId);
    // Compared in whole hundredths, because subtracting decimals can leave a tiny remainder:
    // 99.99999999999999 times 100 still rounds to 10000.
    expect(Math.round((after.odd_money - before.odd_money) * 100)).toBe(10000);
  });

  it('opens the top-up page on the water tab with the electricity form already loaded behind it', async () => {
    const tree: string[] = [];
    page.on('request', (r) => r.url().includes('/AppApi/dorm/children') && tree.push(r.url()));
    await stack.openAfresh('#/pages/service/Top-up/Top-up');
    const view = top(page);
    expect(await view.locator('.van-tab--active').innerText()).toBe('水费充值');
    // Waited for before the electricity tab is clicked, which shows that the requests do not
    // depend on that click.
    await expect.poll(() => tree.length).toBe(11);
    await view.getByRole('tab', { name: '电费充值' }).click();
    await expect.poll(() => view.locator('.electricity__place').isEnabled()).toBe(true);
    await shot(page, 'top-up-tabs');
  });

  it('says "暂无数据" for a month without bills', async () => {
    await stack.openAfresh('#/pages/service/Top-up/FullOrder/FullOrder');
    // Bills must be on show first. Otherwise the zero count at the end could just mean that the
    // list had not loaded yet.
    await expect.poll(() => top(page).locator('.full-order__line').count()).toBeGreaterThan(0);
    await top(page).locator('.full-order__month').click();
    const picker = page.locator('.van-popup:visible');
    // Only the first column, the year, is moved, to three years back; in 2030 that would be 2027.
    // The month stays as the picker shows it.
    await pickOption(picker.locator('.van-picker-column').nth(0), String(new Date().getFullYear() - 3));
    await picker.locator('.van-picker__confirm').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('暂无数据');
    expect(await top(page).locator('.full-order__line').count()).toBe(0);
  });
});

describe('paying on a demo park whose payment provider reports payments late', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    // held back past the 3 s the checkout waits for it: the payer is on the bills page first
    stack = await startStack({}, { noticeDelayMs: 5000 });
    page = stack.page;
    await stack.signIn();
  });
  afterAll(() => stack?.close());

  it('pays for the room shown after the room is changed under a typed amount, and the bills page waits for the new bill', async () => {
    await stack.open('#/pages/Payment/Payment');
    const form = top(page);
    const place = form.locator('.electricity__place');
    await expect.poll(() => place.isEnabled()).toBe(true);
    const option = (text: string) => page.locator('.van-popup:visible .van-cascader__option', { hasText: new RegExp(`^${text}$`) });
    await place.click();
    for (const text of ['人才公寓1号楼', '1层', '101室']) await option(text).click();
    // Typing 50 passes through 5 first, and the pattern waits for the reply to the full amount.
    const typed = page.waitForResponse((r) => r.url().includes('/AppApi/dorm/topUp') && r.url().includes('amount=50&'));
    await form.locator('.electricity__amount input').pressSequentially('50');
    await typed;
    await expect.poll(() => form.locator('.electricity__pay').isEnabled()).toBe(true);

    await place.click();
    // The reopened picker is taken back to the floor level through the tab naming the chosen
    // floor. The building stays, so only floor and room are picked again.
    await page.locator('.van-popup:visible .van-tab', { hasText: /^1层$/ }).click();
    await option('2层').click();
    await option('203室').click();
    await expect.poll(() => place.innerText()).toContain('人才公寓1号楼 / 2层 / 203室');
    // The 50 is not typed again. The button has to come back enabled for the new room, and the
    // checkout must then name 203室 and not 101室.
    await expect.poll(() => form.locator('.electricity__pay').isEnabled()).toBe(true);
    await form.locator('.electricity__pay').click();
    await page.waitForURL(/\/checkout\?/);
    expect(await page.locator('.subject').innerText()).toBe('人才公寓1号楼 2层 203室 电费充值');
    expect(await page.locator('.amount').innerText()).toBe('¥50.00');

    // Started before the payment because the text is on show only until the bill arrives; a wait
    // begun later could miss it. It carries on across the page change.
    const confirming = page.locator('.full-order__confirming', { hasText: '支付结果确认中' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/#\/pages\/service\/Top-up\/FullOrder\/FullOrder\?quote=/);
    await confirming;
    const bill = top(page).locator('.full-order__line', { hasText: '人才公寓1号楼 2层 203室' });
    // Nothing here reloads the page, so the bill has to appear through the page's own requests.
    // The 15 seconds leave room for the 5 second notice delay.
    await expect.poll(() => bill.count(), { timeout: 15_000 }).toBe(1);
    expect(await bill.locator('.full-order__amount').innerText()).toBe('-50.00');
    expect(await top(page).locator('.full-order__confirming').count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});
