/*
 * Checks that one figure agrees in four places: the dashboard tile, the order list it links to,
 * and that list's CSV and XLSX exports. The tile is read first, then followed to the list, whose
 * pages are all walked to collect order numbers and amounts. Those collected rows are the
 * reference for both exports. Money is compared in whole fen, since shown amounts carry separators
 * and units and decimal sums would drift.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleStack, type ConsolePage } from './console';

/** "1,234.50 元" or "1,234.50" as fen. */
const fenOf = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);

/** The order list's rows on screen, every page of them: order number and amount as shown. */
async function shownOrders(page: Page): Promise<{ sn: string; amount: string }[]> {
  const table = page.getByRole('table', { name: '支付订单' });
  const rows: { sn: string; amount: string }[] = [];
  for (;;) {
    // Waits until the table is no longer marked busy. A missing attribute, or a read that fails,
    // counts as not busy.
    await expect.poll(() => table.getAttribute('aria-busy').catch(() => null)).not.toBe('true');
    for (const row of await table.locator('tbody tr').all()) {
      const cells = await row.locator('td').allInnerTexts();
      // The amount is the fifth cell, so a row with fewer than five cells cannot be an order and
      // is passed over.
      if (cells.length > 4) rows.push({ sn: cells[0]!.trim(), amount: cells[4]!.trim() });
    }
    const next = page.getByRole('navigation', { name: '分页' }).getByRole('button', { name: '下一页' });
    // The disabled button marks the last page and is the loop's only way out, so a single page
    // returns after one pass.
    if (await next.isDisabled()) return rows;
    // The pager's text is kept to tell when the next page has arrived. Without that wait the old
    // rows could be read twice.
    const at = await page.getByRole('navigation', { name: '分页' }).innerText();
    await next.click();
    await expect.poll(() => page.getByRole('navigation', { name: '分页' }).innerText()).not.toBe(at);
  }
}

describe('the finance dashboard', () => {
  const staff = consoleStack();
  let finance: ConsolePage;

  it("opens on the month's top-ups, which the order list behind it sums to; the list's XLSX and CSV exports hold its rows", async () => {
    finance = await staff.open('finance');
    const page = finance.page;
    const tile = page.getByRole('link', { name: /^本月充值/ });
    await tile.waitFor();
    const figure = fenOf(await tile.locator('strong').innerText());

    await tile.click();
    await expect.poll(() => page.getByRole('heading', { name: '支付订单' }).count()).toBe(1);
    const filters = page.getByRole('search', { name: '筛选' });
    const from = await filters.getByLabel('支付日期自').inputValue();
    const to = await filters.getByLabel('至').inputValue();
    expect(from).toMatch(/^\d{4}-\d{2}-01$/);
    // Both ends share the first seven characters, as in "2026-11", so the range stays within one
    // month.
    expect(to.slice(0, 7)).toBe(from.slice(0, 7));
    // the demo's accounts top up on the 3rd and the 18th, so from the 3rd on the month has rows
    const rows = await shownOrders(page);
    // With no orders yet the sum is 0, and the tile must then say 0 as well.
    expect(rows.reduce((sum, r) => sum + fenOf(r.amount), 0)).toBe(figure);

    // the exports write the filters of the rows shown
    const exported = async (button: string, extension: string) => {
      // The download wait begins before the click, so a fast file is not missed.
      const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
      expect(file.suggestedFilename()).toMatch(new RegExp(`^支付订单-\\d{4}-\\d{2}-\\d{2}\\.${extension}$`));
      return readFile((await file.path())!);
    };
    const csv = (await exported('导出 CSV', 'csv')).toString('utf8');
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const [head, ...lines] = csv.slice(1).trimEnd().split('\r\n');
    const columns = head!.split(',');
    // Columns are found by heading, and the same positions serve the workbook below.
    const sn = columns.indexOf('订单号');
    const amount = columns.indexOf('金额(元)');
    // order numbers and amounts hold no comma or quote, so a plain split reads them
    expect(lines.map((line) => ({ sn: line.split(',')[sn], fen: fenOf(line.split(',')[amount]!) }))).toEqual(rows.map((r) => ({ sn: r.sn, fen: fenOf(r.amount) })));

    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await exported('导出 Excel', 'xlsx')) as unknown as Parameters<typeof book.xlsx.load>[0]);
    const sheet = book.worksheets[0]!;
    const cells: { sn: string; fen: number }[] = [];
    sheet.eachRow((row, number) => {
      // Row 1 holds the headings. ExcelJS counts cells from 1 while indexOf counts from 0, hence
      // the added one. Rounding removes float error: 19.99 * 100 comes out just under 1999.
      if (number > 1) cells.push({ sn: String(row.getCell(sn + 1).value), fen: Math.round(Number(row.getCell(amount + 1).value) * 100) });
    });
    expect(cells).toEqual(rows.map((r) => ({ sn: r.sn, fen: fenOf(r.amount) })));
  }, 120_000);
});
