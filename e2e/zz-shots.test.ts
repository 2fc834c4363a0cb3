/*
 * Walks the staff console as an admin and saves a picture of each section to /tmp. Nothing is
 * asserted: the run fails when a step throws or time runs out, for instance on a missing button.
 * The steps share one page, and clicks act on the section opened last, so their order matters.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { openConsole } from './console';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

it('shots', async () => {
  const admin = await openConsole(stack, 'admin');
  const p = admin.page;
  const shot = async (name: string) => {
    // A fixed pause gives the last click or page change time to draw.
    await p.waitForTimeout(400);
    await p.screenshot({ path: `/tmp/d4-${name}.png` });
  };
  const go = async (key: string) => {
    await p.goto(`${stack.urls.park1}/console/#/${key}`);
    await p.waitForLoadState('networkidle');
  };
  await go('orders');
  await shot('orders');
  await p.getByRole('button', { name: /查看订单/ }).first().click();
  await shot('order-detail');
  await go('reconcile');
  await p.getByRole('button', { name: '开始对账' }).click();
  await shot('reconcile');
  await go('dorms');
  await shot('dorms');
  await p.getByRole('button', { name: '调整 101室 的余额' }).first().click();
  await shot('dorm-adjust');
  await go('imports');
  const energy = p.getByRole('region', { name: '企业能耗(月度抄表)' });
  // The CSV is built in memory: a header and one row, with no file on disk.
  await energy.getByLabel('CSV 文件').setInputFiles({ name: 'x.csv', mimeType: 'text/csv', buffer: Buffer.from('company,kind,month,amount\n1,9,2025-11,1\n') });
  await energy.getByRole('button', { name: '导入' }).click();
  await shot('imports');
  await go('staff');
  await shot('staff');
  await p.getByRole('button', { name: '添加账号' }).click();
  await p.getByLabel(/^用户名/).fill('chief2');
  await p.getByLabel('角色').selectOption('admin');
  // Names match by substring unless exact, so 添加 would also find the 添加账号 button.
  await p.getByRole('button', { name: '添加', exact: true }).click();
  await shot('staff-secrets');
  await go('audit');
  await shot('audit');
  await p.setViewportSize({ width: 1024, height: 768 });
  await go('dorms');
  await shot('dorms-tablet');
  await go('orders');
  await shot('orders-tablet');
  await admin.close();
}, 120_000);
