/*
 * Follows two finance changes from the form to the audit trail, with an access check in between. A
 * finance clerk alters a room's electricity price and imports meter readings, one attempt being
 * refused. Reception is then shown to have neither the menu link nor the server's permission.
 * Last, the administrator filters the trail by the clerk and must find the price change and
 * exactly one import, so both changes have to be made before that page is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';

describe('the console: finance, and the audit trail the administrator reads', () => {
  let stack: Stack;
  const opened: ConsolePage[] = [];
  // The role type is borrowed from openConsole, so the accepted roles cannot drift apart. Every
  // page is recorded for the teardown.
  const open = async (role: Parameters<typeof openConsole>[1]) => {
    const page = await openConsole(stack, role);
    opened.push(page);
    return page.page;
  };

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    for (const page of opened) await page.close();
    await stack?.close();
  });

  it("a finance clerk changes a room's price and imports meter data; reception is refused finance by the server; the administrator reads both changes", async () => {
    const finance = await open('finance');
    await finance.goto(`${stack.urls.park1}/console/#/dorms`);
    const room = finance.getByRole('row', { name: /101室/ }).first();
    await room.getByRole('button', { name: '改电价:101室' }).click();
    await finance.getByLabel('电价(元/度,最多两位小数)').fill('0.66');
    await finance.getByRole('button', { name: '保存' }).click();
    // The locator is resolved anew on each poll, so the new price is found even if saving redraws
    // the row.
    await expect.poll(() => room.textContent()).toContain('0.66');

    await finance.goto(`${stack.urls.park1}/console/#/imports`);
    const energy = finance.getByRole('region', { name: '企业能耗(月度抄表)' });
    await energy.getByLabel('CSV 文件').setInputFiles({
      name: '十一月.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('company,kind,month,amount\n1,2,2025-11,612.5\n1,9,2025-11,1\n'),
    });
    await energy.getByRole('button', { name: '导入' }).click();
    await expect(energy.getByRole('alert').textContent()).resolves.toMatch(/未导入任何数据。第 3 行/);
    // The same file name with only the valid reading; the trail is later expected to name this
    // file with one entry.
    await energy.getByLabel('CSV 文件').setInputFiles({ name: '十一月.csv', mimeType: 'text/csv', buffer: Buffer.from('company,kind,month,amount\n1,2,2025-11,612.5\n') });
    await energy.getByRole('button', { name: '导入' }).click();
    await expect.poll(() => energy.getByRole('status').textContent()).toContain('已导入 1 条');

    await finance.goto(`${stack.urls.park1}/console/#/orders`);
    await expect.poll(() => finance.getByRole('table', { name: '支付订单' }).getByRole('row').count()).toBeGreaterThan(1);

    const reception = await open('reception');
    await expect(reception.getByRole('link', { name: '支付订单' }).count()).resolves.toBe(0);
    // hidden is not enough: the park server itself refuses the finance operations to this account
    const refused = await reception.evaluate(async () => (await fetch('/console/api/orders')).status);
    expect(refused).toBe(403);

    const admin = await open('admin');
    await admin.goto(`${stack.urls.park1}/console/#/audit`);
    await admin.getByRole('combobox', { name: /^员工/ }).selectOption({ label: '陈丽萍(finance)' });
    await admin.getByRole('button', { name: '查询' }).click();
    const trail = admin.getByRole('table', { name: '操作记录' });
    await expect.poll(() => trail.textContent()).toContain('导入 企业能耗');
    const text = await trail.textContent();
    // the refused import changed nothing, so the trail has no row of it
    expect(text?.match(/导入 企业能耗/g)).toHaveLength(1);
    expect(text).toContain('财务 陈丽萍 导入 企业能耗 十一月.csv:1 条');
    // The old price may be any amount with two decimals, while the new one must be the 0.66 typed
    // above.
    expect(text).toMatch(/财务 陈丽萍 将 \S+ \S+ 101室 电价 由 \d+\.\d{2} 元\/度 改为 0\.66 元\/度/);
  }, 180_000);
});
