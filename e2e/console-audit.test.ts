/*
 * Plays one story across the phone API and the staff console, then reads it back from the audit
 * table. Phone calls create a booking and a repair declaration. Three staff accounts then act on
 * them: reception approves the booking, the editor publishes an article and the property office
 * settles the declaration. The ids and texts used there are the ones the administrator's page must
 * show, so the audit checks can run only after those calls. One stack serves the whole test, and
 * the opened console pages are gathered in an array for the teardown to close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CSRF_HEADER } from '../contract/console/operation';
import { openConsole, type ConsolePage } from './console';
import { startStack, type Stack } from './harness';
import { itemAt } from '../contract/items';

/** A console call from a signed-in page, with its session's CSRF token, as the console makes it. */
async function consoleCall(page: Page, path: string, body: object): Promise<{ status: number; body: { id?: number; error?: string } }> {
  // The callback runs inside the browser, so its relative URLs resolve against the console page
  // and the session of that page goes with them. It cannot see variables of this process, which is
  // why path, body and header name are handed over as a serialised argument.
  return page.evaluate(
    async ([path, body, header]) => {
      // The token is read anew for each call, so the helper works for whichever role's page it is
      // given and keeps no state between calls.
      const session = await (await fetch('/console/api/session')).json();
      const res = await fetch(`/console/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [header]: session.csrf },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    [path, body, CSRF_HEADER] as const,
  );
}

describe('the audit trail in the staff console', () => {
  let stack: Stack;
  let token: string;
  const pages: ConsolePage[] = [];

  beforeAll(async () => {
    stack = await startStack();
    token = await stack.signIn();
  });
  afterAll(async () => {
    // Pages close before the stack that serves them. The optional call below covers a startStack
    // that failed and left the variable unset.
    for (const page of pages) await page.close();
    await stack?.close();
  });

  // The fields travel in the query string and the POST has no body. The token is sent twice, as
  // the Authorization parameter and as a bearer header.
  const phoneCall = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${stack.urls.park1}${path}?${new URLSearchParams({ Authorization: token, ...query })}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    })).json()) as { api_code: number };
  // Each page is registered as soon as it is open, so it gets closed even when a later assertion
  // throws.
  const staff = async (role: 'reception' | 'editor' | 'property' | 'admin') => {
    const page = await openConsole(stack, role);
    pages.push(page);
    return page.page;
  };

  it("shows the administrator who approved a booking, published an article and settled a declaration, and never lets a row be changed", async () => {
    // a phone user books a meeting room and reports a repair
    const info = (await (await fetch(`${stack.urls.park1}/AppApi/meeting/info`, { headers: { authorization: `Bearer ${token}` } })).json()) as { meetRoom: { id: number }[] };
    // Taking next year keeps the date in the future on whatever day the test runs: a run in 2030
    // books 2031-03-02.
    const date = `${new Date().getFullYear() + 1}-03-02`;
    const booked = await phoneCall('/AppApi/meeting/subscribe', { date, time_slot: '09:00-10:00', meet_room_id: String(itemAt(info.meetRoom, 0).id), username: '张伟', mobile: '13800000001' });
    expect(booked.api_code).toBe(200);
    expect((await phoneCall('/AppApi/declara/info', { typeId: '', area: '二楼茶水间水龙头漏水', descInfo: '2', imgs: '', username: '张伟', mobile: '13800000001' })).api_code).toBe(200);

    const reception = await staff('reception');
    const bookings = await reception.evaluate(async () => (await (await fetch('/console/api/bookings?status=0')).json()) as { rows: { id: number }[] });
    // This id is used for the approval and again in the audit pattern, so the row found later must
    // be about the very booking approved here.
    const bookingId = itemAt(bookings.rows, 0).id;
    expect((await consoleCall(reception, `/bookings/${bookingId}/approve`, { reason: '已核对' })).status).toBe(200);

    const editor = await staff('editor');
    const article = await consoleCall(editor, '/news', { categoryId: 2, title: '园区便民服务点开放', content: '<p>服务点位于综合楼一层。</p>', published: true });
    expect(article.status).toBe(200);

    const property = await staff('property');
    const declarations = await property.evaluate(async () => (await (await fetch('/console/api/declarations?status=0')).json()) as { rows: { id: number }[] });
    const declarationId = itemAt(declarations.rows, 0).id;
    expect((await consoleCall(property, `/declarations/${declarationId}/approve`, { reason: '已更换水龙头' })).status).toBe(200);

    const admin = await staff('admin');
    await admin.goto(`${stack.urls.park1}/console/#/audit`);
    const trail = admin.getByRole('table', { name: '操作记录' });
    // The result is a lazy locator, looked up again on every poll, so rows that arrive late are
    // still found.
    const row = (text: RegExp) => trail.getByRole('row').filter({ hasText: text });
    await row(/通过 预约/).waitFor();
    // each change read as a sentence: who, then what to which record
    await expect.poll(() => row(new RegExp(`前台 \\S+ 通过 预约 #${bookingId}.*原因:已核对`)).count()).toBe(1);
    await expect.poll(() => row(/编辑 \S+ 新建 文章《园区便民服务点开放》并发布/).count()).toBe(1);
    await expect.poll(() => row(new RegExp(`物业 \\S+ 办结 物业申报 #${declarationId},原因:已更换水龙头`)).count()).toBe(1);
    // The first item of each pair only labels a failing assertion; the second is the role text
    // looked for in the rows.
    for (const [name, role] of [['reception', '前台'], ['editor', '编辑'], ['property', '物业']]) {
      expect(await trail.getByRole('row').filter({ hasText: role }).count(), name).toBeGreaterThan(0);
    }
    // the trail is read-only: the console declares no way to change it, and the server knows none
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      const status = await admin.evaluate(async (method) => (await fetch('/console/api/audit', { method })).status, method);
      // Either status will do: 404 for an unknown route, 405 for a known route without that
      // method.
      expect([404, 405], method).toContain(status);
    }
  }, 180_000);
});
