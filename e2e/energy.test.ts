/*
 * Checks the energy pages by comparing the figures they show with one another, rather than with
 * fixed amounts: a total with the sum of its months, a company's line with its history, a total
 * before and after an import. The tests share one stack and one page, and their order matters: the
 * second starts on the page where the first ends, while the third loads the hub afresh.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/src/admin';
import { parkYearMonth } from '../server/src/lib/park-time';
import { startStack, type Stack } from './harness';
import { itemAt } from '../contract/items';

const HUB = '#/pages/service/Park-consumption/Park-consumption';
// the phone and the park keep the park's calendar (UTC+8), whatever the zone this test runs in
const { year: Y, month: MONTH } = parkYearMonth(Date.now());
/**
 * Has to be the company with id 1: the import test reads January by that id and writes it back
 * under this name.
 */
const COMPANY = '青岚湾新能源科技有限公司';

/**
 * Keeps each lookup to the page on show, so a hidden page with the same classes can't match.
 */
const visible = (page: Page) => page.locator('.page:visible');
/** what the chart was handed, read from its text alternative: one [category, value] per row */
const charted = (page: Page) =>
  visible(page)
    .locator('.chart tbody tr')
    .evaluateAll((rows) => rows.map((r) => [r.querySelector('th')!.textContent!, Number(r.querySelector('td')!.textContent)] as const));
/**
 * Two decimals as text, to compare with the shown total and drop floating-point noise: 0.1 + 0.2
 * gives "0.30".
 */
const sum = (rows: readonly (readonly [string, number])[]) => rows.reduce((s, [, v]) => s + v, 0).toFixed(2);

async function pickYear(page: Page, label: string) {
  await visible(page).locator('.one-picker').tap();
  const popup = page.locator('.van-popup:visible');
  // The event is dispatched straight to the item, so it works even where the picker has that year
  // scrolled out of view.
  await popup.locator('.van-picker-column__item', { hasText: label }).dispatchEvent('click');
  await popup.locator('.van-picker__confirm').tap();
  // Waits until the page has taken the choice, so callers don't read the field before it changes.
  await expect.poll(() => visible(page).locator('.one-picker').innerText()).toBe(label);
}

describe('energy consumption, signed in on the demo park', () => {
  let stack: Stack;
  let page: Page;
  let token: string;

  beforeAll(async () => {
    stack = await startStack();
    page = stack.page;
    token = await stack.signIn();
    await stack.open(HUB);
  });
  afterAll(() => stack?.close());

  it('charts this year’s water with its total, and shows it again after a visit to the electricity tab', async () => {
    // The current year has a row for each month so far: 3 in March, 12 only in December.
    await expect.poll(async () => (await charted(page)).length).toBe(MONTH);
    const water = await charted(page);
    expect(water.map(([m]) => m)).toEqual(Array.from({ length: MONTH }, (_, i) => `${i + 1}月`));
    expect(await visible(page).locator('.monthly-chart__total').innerText()).toBe(`${sum(water)}吨`);
    expect(await visible(page).locator('.monthly-chart__caption').innerText()).toBe(`${Y}年企业用水总量`);

    // Leaves the current year on purpose: the captions below then show that switching tabs returns
    // to it.
    await pickYear(page, `${Y - 1}年`);
    await expect.poll(async () => (await charted(page)).length).toBe(12);
    await visible(page).getByRole('tab', { name: '企业用电' }).tap();
    await expect.poll(() => visible(page).locator('.monthly-chart__caption').innerText()).toBe(`${Y}年企业用电总量`);
    await expect.poll(() => visible(page).locator('.monthly-chart__total').innerText()).toMatch(/^\d+\.\d\d度$/);
    await visible(page).getByRole('tab', { name: '企业用水' }).tap();
    await expect.poll(() => visible(page).locator('.monthly-chart__caption').innerText()).toBe(`${Y}年企业用水总量`);
    await expect.poll(async () => (await charted(page)).length).toBe(MONTH);
    expect(await visible(page).locator('.monthly-chart__total').innerText()).toBe(`${sum(water)}吨`);
  });

  it('lists the companies of a chosen year and opens a company’s history of that year', async () => {
    await visible(page).getByRole('button', { name: '企业能耗明细' }).tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/service/Park-consumption/Firm-water/Firm-water');
    const lines = visible(page).locator('.companies__line');
    await expect.poll(() => lines.count()).toBe(12);
    // The list may drop trailing zeros, as in 1234.5吨, while the chart's total always has two
    // decimals. That is why the yearly amount goes through toFixed(2) before it is compared.
    for (const amount of await visible(page).locator('.companies__amount').allInnerTexts()) expect(amount).toMatch(/^\d+(\.\d{1,2})?吨$/);

    await pickYear(page, `${Y - 2}年`);
    await expect.poll(() => lines.count()).toBe(12);
    const line = lines.filter({ hasText: COMPANY });
    const yearly = Number((await line.locator('.companies__amount').innerText()).replace('吨', ''));
    await line.tap();

    await expect.poll(() => visible(page).locator('.history__name').innerText()).toBe(COMPANY);
    expect(await visible(page).locator('.monthly-chart__caption').innerText()).toBe(`${Y - 2}年企业用水总量`);
    await expect.poll(async () => (await charted(page)).length).toBe(12);
    const months = await charted(page);
    // The months of the history have to add up to the amount the list showed for that company and
    // year.
    expect(sum(months)).toBe(yearly.toFixed(2));
    expect(await visible(page).locator('.monthly-chart__total').innerText()).toBe(`${yearly.toFixed(2)}吨`);

    await visible(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/service/Park-consumption/Firm-water/Firm-water');
    // Going back keeps the chosen year instead of resetting the list to the current one.
    expect(await visible(page).locator('.one-picker').innerText()).toBe(`${Y - 2}年`);
  });

  it('an imported reading changes the totals the app shows', async () => {
    const shownTotal = async () => {
      await stack.openAfresh(HUB);
      // Waits for chart rows, so the total is not read before the readings have arrived.
      await expect.poll(async () => (await charted(page)).length).toBeGreaterThan(0);
      return Number((await visible(page).locator('.monthly-chart__total').innerText()).replace('吨', ''));
    };
    const before = await shownTotal();
    const history = await fetch(`${stack.urls.park1}/AppApi/energy/history?Authorization=${token}&kind=2&year=0&companyId=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const january = itemAt(((await history.json()) as { data: { num: number }[] }).data, 0).num;

    const csv = join(stack.dataDir, 'readings.csv');
    // An import sets the month's amount, so the new figure is the old one plus 1000.25: a January
    // of 300.10 becomes 1300.35, and the park's total rises by exactly the difference. The kind 2
    // is the same as in the history request above.
    writeFileSync(csv, `company,kind,month,amount\n${COMPANY},2,${Y}-01,${(january + 1000.25).toFixed(2)}\n`);
    const lines: string[] = [];
    // Both outputs go to one list, which becomes the failure message if the command exits with
    // anything but 0.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), env: {} };
    expect(await runAdmin(['energy', 'import', csv, '--db', join(stack.dataDir, 'park-1.sqlite')], io), lines.join('\n')).toBe(0);

    // the server shares the park's summary within a second, and the command is another process
    await expect.poll(async () => (await shownTotal()) - before, { timeout: 10_000 }).toBeCloseTo(1000.25, 2);
    // a second import of the same month replaces it rather than adding to it
    expect(await runAdmin(['energy', 'import', csv, '--db', join(stack.dataDir, 'park-1.sqlite')], io)).toBe(0);
    // Still measured from the total before the first import: adding instead of replacing would
    // raise it by another whole January figure.
    expect((await shownTotal()) - before).toBeCloseTo(1000.25, 2);
  });
});
