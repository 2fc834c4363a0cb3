import { vi } from 'vitest';
import { allOperations } from '@contract/ops/index';
import { SIGN_UP_REFUSED } from '@contract/ops/registration';
import type { HttpRequest, HttpResult, Transport, TransportFailure } from '../src/platform/http';
import { itemAt } from '@contract/items';

export interface PendingRequest extends HttpRequest {
  /** path and query, without the base address */
  readonly pathAndQuery: string;
  readonly path: string;
  readonly query: [string, string][];
  reply(status: number, body?: unknown): Promise<void>;
  /** answers the body with the HTTP status the real server sends with it (see `statusFor`) */
  ok(body: unknown): Promise<void>;
  fail(reason?: TransportFailure): Promise<void>;
  readonly answered: boolean;
}

export interface FakeTransport {
  readonly transport: Transport;
  readonly requests: PendingRequest[];
  /** the single request to a path, failing loudly when there is not exactly one */
  only(path: string): PendingRequest;
  to(path: string): PendingRequest[];
  last(): PendingRequest;
}

/**
 * The HTTP status the servers send with a body: 200 with success (or a body without a code), the
 * operation's declared refusal status when it has one; otherwise 401 with its declared session-end
 * code, the code itself for an HTTP error code, and 400 for any other refusal code (the sign-up
 * refusal 507 among them, which is no HTTP status).
 */
export function statusFor(path: string, body: unknown): number {
  const code = typeof body === 'object' && body !== null ? (body as { api_code?: unknown }).api_code : undefined;
  if (typeof code !== 'number' || code === 200) return 200;
  const operation = allOperations().find((op) => op.path === path);
  if (operation?.refusalStatus !== undefined) return operation.refusalStatus;
  if (operation?.sessionEnd === code) return 401;
  return code >= 400 && code <= 599 && code !== SIGN_UP_REFUSED ? code : 400;
}

/** Let pending promise chains run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((r) => setTimeout(r, 0));
}

export function createFakeTransport(): FakeTransport {
  const requests: PendingRequest[] = [];
  const transport: Transport = (req) =>
    new Promise<HttpResult>((resolve) => {
      const url = new URL(req.url, 'http://no-base.invalid');
      const search = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
      let answered = false;
      const settle = async (result: HttpResult) => {
        if (answered) throw new Error(`already answered: ${req.url}`);
        answered = true;
        resolve(result);
        await flush();
      };
      requests.push({
        ...req,
        path: url.pathname,
        pathAndQuery: url.pathname + (search ? `?${search}` : ''),
        query: search
          .split('&')
          .filter(Boolean)
          .map((p) => {
            const i = p.indexOf('=');
            return [p.slice(0, i), decodeURIComponent(p.slice(i + 1))] as [string, string];
          }),
        reply: (status, body) => settle({ ok: true, status, body }),
        ok: (body) => settle({ ok: true, status: statusFor(url.pathname, body), body }),
        fail: (reason = 'network') => settle({ ok: false, reason }),
        get answered() {
          return answered;
        },
      });
    });
  const to = (path: string) => requests.filter((r) => r.path === path);
  return {
    transport,
    requests,
    to,
    only(path) {
      const found = to(path);
      if (found.length !== 1) {
        throw new Error(`expected one request to ${path}, got ${found.length}: ${requests.map((r) => r.url).join(', ')}`);
      }
      return itemAt(found, 0);
    },
    last() {
      const r = requests.at(-1);
      if (!r) throw new Error('no request was sent');
      return r;
    },
  };
}
