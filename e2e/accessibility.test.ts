import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes } from '../client/src/app/routes';
import { startStack, type Stack } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the app's own look fixes, which a page may not change; anything else axe finds fails.
 * An exception covers the elements inside `within`.
 */
const KNOWN_EXCEPTIONS: ReadonlyArray<{ rule: string; within: string; reason: string }> = [
  { rule: 'color-contrast', within: '.tab-bar', reason: 'tab labels are "#999", and "#1296db" when selected, on white: the tab bar\'s own colours' },
  { rule: 'color-contrast', within: '.register__tab--active', reason: 'the sign-up hub\'s active item is "#007aff" on white' },
  { rule: 'color-contrast', within: '.segments__item--active', reason: 'the park introduction\'s active segment is "#007aff" on white' },
  { rule: 'color-contrast', within: '.hub__tab--active', reason: 'the consumption hub\'s active segment is "#007aff" on white' },
  { rule: 'color-contrast', within: '.top-up__tabs .van-tab--active', reason: 'the top-up page\'s active tab is "#2984d9" on white' },
];

interface Finding {
  route: string;
  rule: string;
  target: string;
  summary: string;
  /** the exceptions' containers the element is inside */
  within: string[];
}

/** Waits until the page has had no request in flight for a moment, so that its replies are shown. */
async function settled(page: Page, inflight: () => number): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      () => {
        quiet = inflight() === 0 ? quiet + 1 : 0;
        return quiet >= 3;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
  // a toast or dialog still fading in has not got its colours yet
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')), { timeout: 15_000, interval: 50 })
    .toBe(true);
}

async function audit(page: Page, route: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const containers = KNOWN_EXCEPTIONS.map((e) => e.within);
  const violations = await page.evaluate(async (containers) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // hidden pages of the stack are display:none, so axe looks at what is on screen
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => {
        const element = n.target.length === 1 ? document.querySelector(String(n.target[0])) : null;
        return {
          target: n.target.join(' '),
          summary: n.failureSummary ?? '',
          within: containers.filter((c) => element?.closest(c)),
        };
      }),
    }));
  }, containers);
  return violations.flatMap((v) => v.nodes.map((n) => ({ route, rule: v.rule, ...n })));
}

const excepted = (f: Finding) => KNOWN_EXCEPTIONS.some((e) => e.rule === f.rule && f.within.includes(e.within));

describe('every route, signed in', () => {
  let stack: Stack;
  let inflight = 0;

  beforeAll(async () => {
    stack = await startStack({}, { bypassCsp: true });
    await stack.signIn();
    // the notice stream stays open as long as the app does: a quiet network is one without the rest
    const counted = (request: { url(): string }) => !request.url().includes('/AppApi/notice/stream');
    stack.page.on('request', (r) => void (counted(r) && inflight++));
    stack.page.on('requestfinished', (r) => void (counted(r) && inflight--));
    stack.page.on('requestfailed', (r) => void (counted(r) && inflight--));
  });
  afterAll(() => stack?.close());

  it('passes axe with no violation beyond the listed colour exceptions', async () => {
    const findings: Finding[] = [];
    for (const route of routes) {
      inflight = 0;
      await stack.open(`#/${route.path}`);
      await settled(stack.page, () => inflight);
      findings.push(...(await audit(stack.page, route.path)));
    }
    const failures = findings.filter((f) => !excepted(f));
    const report = failures.map((f) => `${f.route}: ${f.rule} at ${f.target}\n    ${f.summary.replace(/\n/g, '\n    ')}`);
    expect(report, `${failures.length} violations`).toEqual([]);
  }, 300_000);
});
