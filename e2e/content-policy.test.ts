/*
 * Opens every route of the app in Chromium and collects what the content policy refused there, as
 * reported by the page's own events; a plain request then checks the response headers. The setup
 * has to come before the first navigation, since init scripts act only on documents loaded after
 * they are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../client/src/app/routes';
import { startStack, type Stack } from './harness';

/**
 * Plain strings copied from the event, because page.evaluate can hand back only serialisable
 * values.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    violations: Violation[];
  }
}

describe('the content policy', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    await stack.signIn();
    // the notice stream never ends, so the network would never be idle; its address is the park
    // server's, which every other request of the app already reaches
    await stack.context.route('**/AppApi/notice/stream', (route) => route.abort());
    await stack.context.addInitScript(() => {
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: event.sourceFile });
      });
    });
  });
  afterAll(() => stack?.close());

  it('lets every route render with nothing refused', { timeout: 240_000 }, async () => {
    const { page } = stack;
    const found: Record<string, Violation[]> = {};
    const empty: string[] = [];
    for (const route of routes) {
      // A mere hash change would keep the document and its list, and blame this route for an
      // earlier one's violations.
      await stack.openAfresh(`#/${route.path}`);
      await page.waitForLoadState('networkidle');
      const violations = await page.evaluate(() => window.violations);
      if (violations.length) found[route.path] = violations;
      // A route that rendered nothing could also report no violations, so it is recorded
      // separately.
      if ((await page.locator('#app *').count()) === 0) empty.push(route.path);
    }
    expect(found).toEqual({});
    expect(empty).toEqual([]);
  });

  it('keeps the app out of frames elsewhere', async () => {
    const res = await fetch(`${stack.urls.app}/`);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
  });
});
