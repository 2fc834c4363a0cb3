/*
 * Generates the report of one month as the finance role and checks its headings, its own styling
 * and its print layout. The screen checks come first, because the page is then switched to print
 * media and stays so to the end.
 */
import { describe, expect, it } from 'vitest';
import { consoleStack, type ConsolePage } from './console';

describe("the month's report in the staff console", () => {
  const staff = consoleStack();
  let finance: ConsolePage;

  it('shows a month in its own style within the console policy, and prints each section on a page of its own', async () => {
    finance = await staff.open('finance');
    const page = finance.page;
    await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '月度报告' }).click();
    await page.getByLabel('月份').fill('2026-11');
    await page.getByRole('button', { name: '生成报告' }).click();
    const report = page.locator('.month-report');
    // The heading names the chosen month, so waiting for it shows that the report on screen
    // belongs to 2026-11.
    await expect.poll(() => report.locator('h1').innerText()).toMatch(/2026年11月运营报告$/);
    expect(await report.locator('h2').allInnerTexts()).toEqual(['企业能耗', '宿舍充值与用电', '场地预约', '物业申报与巡检', '设备故障']);
    // the report's sheet, not the console's, draws the rule under each heading
    await expect.poll(() => report.locator('h2').first().evaluate((h) => getComputedStyle(h).borderBottomStyle)).toBe('solid');

    await page.emulateMedia({ media: 'print' });
    const breaks = await report.locator('.month-report__section').evaluateAll((sections) => sections.map((s) => getComputedStyle(s).breakBefore));
    // One value per section, in step with the five headings. The first is auto, so no page break
    // is forced ahead of it.
    expect(breaks).toEqual(['auto', 'page', 'page', 'page', 'page']);
    expect(await page.locator('.shell__menu').isVisible()).toBe(false);
    // Checked last, so that the report's styles and the print view are covered too.
    expect(finance.policyViolations).toEqual([]);
  }, 60_000);
});
