/*
 * Runs axe over the staff console's sign-in screen, start page and sections, at two window sizes,
 * and fails on any violation. Each screen is opened, left to settle and audited in the page
 * itself, and the findings gather in one list that is checked at the end, so a single run reports
 * them all.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sections } from '../console/src/sections';
import { openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Returns one text for each failing element, headed by the screen it was found on, such as "1024px
 * #/"; an empty list means the screen passed.
 */
async function audit(page: Page, where: string): Promise<string[]> {
  // nothing may still be loading or fading in when its colours are read
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.locator('[role="status"]:has-text("正在加载")').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')), { timeout: 15_000 }).toBe(true);
  // Moving between sections changes only the hash and keeps the document, so axe is added just
  // when a new document lacks it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`));
  });
  return violations.map((v) => `${where}: ${v}`);
}

describe('the staff console, every section', () => {
  let stack: Stack;
  let admin: ConsolePage;

  beforeAll(async () => {
    stack = await startStack();
    // The content security policy is bypassed so that it cannot block the axe script added to the
    // page.
    admin = await openConsole(stack, 'admin', { bypassCsp: true });
    // the live review counts' stream never ends, so the network would never be idle
    await admin.context.route('**/console/api/review/stream', (route) => route.abort());
  });
  afterAll(async () => {
    await admin?.close();
    await stack?.close();
  });

  it('passes axe on the sign-in screen, the start page and every section, at desktop and tablet sizes', async () => {
    const findings: string[] = [];
    // A context of its own has no session, so the console shows its sign-in screen here while the
    // admin stays signed in.
    const signIn = await stack.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', bypassCSP: true });
    const anonymous = await signIn.newPage();
    await anonymous.goto(`${stack.urls.park1}/console/`);
    await anonymous.getByLabel('用户名').waitFor();
    findings.push(...(await audit(anonymous, 'sign-in')));
    await signIn.close();

    for (const viewport of [{ width: 1366, height: 900 }, { width: 1024, height: 768 }]) {
      await admin.page.setViewportSize(viewport);
      // The empty key stands for the start page.
      for (const key of ['', ...sections.map((s) => s.key)]) {
        await admin.page.goto(`${stack.urls.park1}/console/#/${key}`);
        await admin.page.getByRole('button', { name: '退出登录' }).waitFor();
        // a change of the hash alone loads the section's code with no page load to wait for
        await admin.page.locator('main h1').first().waitFor();
        findings.push(...(await audit(admin.page, `${viewport.width}px #/${key}`)));
      }
    }
    expect(findings, `${findings.length} violations`).toEqual([]);
  }, 300_000);
});
