/*
 * Stands in for the network in console tests: a mock replaces the global `fetch` and answers from
 * a table of handlers, keeping what was sent. The sign-in variant is the same mock with two
 * session routes, whose success reply is the sample session. Nothing here takes the stub down
 * again, so a test that needs the real `fetch` must restore it.
 */
import { vi } from 'vitest';
import type { StaffRole } from '../../contract/console/operation';
import type { ConsoleSession } from '../../contract/console/session';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = { status: number; body?: unknown };
type Handler = (request: Sent) => Answer | Promise<Answer>;

export const sessionFor = (role: StaffRole = 'reception', name = '王前台'): ConsoleSession => ({
  staff: { id: 7, username: role, name, role },
  csrf: 'csrf-token-1',
  timeZone: 'Asia/Shanghai',
  parkName: '青岚湾智慧产业园',
  idleSeconds: 1800,
});

/**
 * A park server's console answering through `fetch` as the real one does: routes by
 * "METHOD /path", every other address a 404, and every request kept for the test to read.
 */
export function fakeConsole(routes: Record<string, Handler> = {}) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const headers = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const request = { method, url: input, headers, body };
    // Recorded before the handler is looked up, so a request that ends in a 404 or a throwing
    // handler is still in `sent`.
    sent.push(request);
    // The query is dropped for matching only: `/a?page=2` finds the route `GET /a`, while the
    // handler still reads the full `url`.
    const path = input.split('?')[0];
    const handler = routes[`${method} ${path}`];
    const answer = handler ? await handler(request) : { status: 404, body: { error: '没有找到该记录' } };
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return { sent, fetch };
}

/** A session-less console, whose sign-in asks for a code when the account has one. */
export function signInServer(options: { role?: StaffRole; code?: string; password?: string } = {}) {
  const { role = 'reception', code, password = 'Demo@2026' } = options;
  return fakeConsole({
    'GET /console/api/session': () => ({ status: 401, body: { error: '请先登录' } }),
    'POST /console/api/session': ({ body }) => {
      const input = body as { username: string; password: string; code?: string };
      if (input.password !== password) return { status: 401, body: { error: '用户名或密码错误' } };
      // A missing code and a wrong one differ only in their message; both are reached only after
      // the password matched.
      if (code && input.code === undefined) return { status: 401, body: { error: '请输入动态口令', needCode: true } };
      if (code && input.code !== code) return { status: 401, body: { error: '验证码错误', needCode: true } };
      return { status: 200, body: sessionFor(role) };
    },
  });
}
