import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { StaffRole } from '../contract/console/operation';
import { loadConfig } from '../server/src/config';
import { startStack, type Stack } from './harness';

export interface ConsolePage {
  page: Page;
  context: BrowserContext;
  /** what the console's Content-Security-Policy refused on this page, as Chromium reported it */
  policyViolations: string[];
  close(): Promise<void>;
}

export interface ConsoleOptions {
  /** 1366×900 unless given (1024×768 is the tablet) */
  viewport?: { width: number; height: number };
  /** lets a test inject its own script (an audit tool) past the console's Content-Security-Policy */
  bypassCsp?: boolean;
}

/** The current code of a demo account's authenticator in park 1, as the demo's test-only command prints it. */
export async function staffCode(stack: Stack, username: string): Promise<string> {
  const lines = await stack.admin('staff', 'code', username);
  const code = lines.join('\n').match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`staff code ${username}: ${lines.join('\n')}`);
  return code;
}

/** Waits into the authenticator's next 30-second step, whose code has not been used yet. */
const nextStep = () => new Promise((resolve) => setTimeout(resolve, 30_000 - (Date.now() % 30_000) + 500));

/**
 * A desktop Chromium page signed in to demo park 1's console as the demo account of `role`
 * (usernames are the role's own), through the sign-in screen as a staff member would.
 */
export async function openConsole(stack: Stack, role: StaffRole, options: ConsoleOptions = {}): Promise<ConsolePage> {
  const base = stack.urls.park1;
  const context = await stack.browser.newContext({
    viewport: options.viewport ?? { width: 1366, height: 900 },
    locale: 'zh-CN',
    // not the park's zone: the console shows the park's clock whatever the desk's
    timezoneId: 'UTC',
    bypassCSP: options.bypassCsp ?? false,
  });
  const page = await context.newPage();
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  const served = await page.goto(`${base}/console/`);
  if (!served?.ok()) throw new Error(`${base}/console/ answered ${served?.status()}: the park server serves no console (CONSOLE_DIST)`);
  await page.getByLabel('用户名').fill(role);
  await page.getByLabel('密码').fill(loadConfig({}).auth.demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const signedIn = page.getByRole('button', { name: '退出登录' });
  const code = page.getByLabel('验证码');
  await signedIn.or(code).first().waitFor({ timeout: 15_000 });
  // a code is taken once: a second sign-in within the same step waits for the next one
  for (let attempt = 0; !(await signedIn.isVisible()); attempt++) {
    if (attempt > 0) await nextStep();
    if (attempt > 2) throw new Error(`the console refused ${role}'s codes`);
    await code.fill(await staffCode(stack, role));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await signedIn.or(page.getByRole('alert')).first().waitFor({ timeout: 15_000 });
  }
  return { page, context, policyViolations, close: () => context.close() };
}

/**
 * A stack started before the file's tests and closed after them, with every console page they
 * opened through `open`.
 */
export function consoleStack() {
  let stack: Stack | undefined;
  const opened: ConsolePage[] = [];
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    for (const page of opened) await page.close();
    await stack?.close();
  });
  const started = () => {
    if (!stack) throw new Error('the stack has not started');
    return stack;
  };
  return {
    get stack() {
      return started();
    },
    async open(role: StaffRole, options?: ConsoleOptions) {
      const page = await openConsole(started(), role, options);
      opened.push(page);
      return page;
    },
  };
}

/** Answers the console's reason dialog with `reason` and the button `confirm`. */
export async function giveReason(page: Page, confirm: string, reason = '') {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  if (reason) await dialog.getByRole('textbox').fill(reason);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}
