/*
 * Imports a generated CSV of fifty devices twice, first with one faulty line and then corrected,
 * to show that the import is all or nothing. The total shown by the device list is read beforehand
 * and is the measure for both attempts. The second test uses the page and the devices the first
 * one leaves behind, so the order of the two matters. Label pages are compared with the codes sent
 * or listed, in the same order.
 */
import { describe, expect, it } from 'vitest';
import { consoleStack, type ConsolePage } from './console';

/** Fifty devices of a spreadsheet, one of whose lines names a company the park does not have. */
const HEADER = '\uFEFF设备编码,设备名称,所属企业,安装位置,投用日期';
/**
 * The number is padded to three digits, so 7 gives IMP-E2E-007. Passing undefined as the company
 * selects the default one.
 */
const device = (n: number, company = '青岚湾新能源科技有限公司') => `IMP-E2E-${String(n).padStart(3, '0')},空调机组 ${n}#,${company},B栋 ${n} 层,2025-06-01`;
const file = (lines: string[]) => ({ name: '设备清单.csv', mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...lines].join('\r\n')) });
const BAD_LINE = 17;

describe('the property office imports devices from a CSV file', () => {
  const staff = consoleStack();
  let property: ConsolePage;

  it('refuses a file with one bad line, naming it and storing nothing; the corrected file stores all 50, whose labels print', async () => {
    property = await staff.open('property');
    const page = property.page;
    await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '设备管理' }).click();
    const totalShown = async () => Number((await page.getByText(/共 \d+ 条/).first().innerText()).match(/\d+/)![0]);
    // A total above zero shows that the list has loaded; only then is it a usable baseline.
    await expect.poll(totalShown).toBeGreaterThan(0);
    const before = await totalShown();

    const lines = Array.from({ length: 50 }, (_, i) => device(i + 1, i + 2 === BAD_LINE ? '不存在的企业' : undefined));
    await page.getByRole('button', { name: '导入设备' }).click();
    const dialog = page.getByRole('dialog', { name: '导入设备' });
    await dialog.getByLabel(/CSV 文件/).setInputFiles(file(lines));
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain(`第 ${BAD_LINE} 行:园区里没有企业"不存在的企业"`);
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.reload();
    // The reload fetches the total again, so an unchanged number means none of the 49 good lines
    // was stored.
    await expect.poll(totalShown).toBe(before);

    // Same arithmetic backwards: index 15 gets device 16 again, now with the default company.
    lines[BAD_LINE - 2] = device(BAD_LINE - 1);
    await page.getByRole('button', { name: '导入设备' }).click();
    await dialog.getByLabel(/CSV 文件/).setInputFiles(file(lines));
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(totalShown).toBe(before + 50);

    await page.getByRole('status').getByRole('link', { name: '打印这 50 台设备的标签' }).click();
    const labels = page.locator('.labels__label');
    await expect.poll(() => labels.count()).toBe(50);
    // The codes must match in file order as well as in content.
    expect(await labels.locator('code').allInnerTexts()).toEqual(lines.map((line) => line.split(',')[0]));
    expect(await page.getByRole('button', { name: '打印 50 张标签' }).isEnabled()).toBe(true);
    expect(property.policyViolations).toEqual([]);
  }, 120_000);

  it('prints the labels of exactly the devices the list shows for its filters', async () => {
    const page = property.page;
    await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '设备管理' }).click();
    const search = page.getByRole('search', { name: '筛选' });
    // The codes run from 001 to 050, so this prefix fits 040 to 049, which makes ten.
    await search.getByLabel('编码、名称或位置').fill('IMP-E2E-04');
    await search.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.locator('tbody tr').count()).toBe(10);
    const shown = await page.locator('tbody tr td:first-child').allInnerTexts();
    await page.getByRole('link', { name: '打印标签', exact: true }).click();
    await expect.poll(() => page.locator('.labels__label').count()).toBe(10);
    expect(await page.locator('.labels__label code').allInnerTexts()).toEqual(shown);
  }, 60_000);
});
