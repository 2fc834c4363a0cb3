import type { FastifyInstance } from 'fastify';
import { CONSOLE_API, CSRF_HEADER, type ConsoleOperation, type StaffRole } from '../../contract/console/operation';
import { nowSeconds } from '../src/lib/clock';
import { hashPassword } from '../src/lib/passwords';
import { hashToken, newToken } from '../src/lib/tokens';
import { COOKIE, csrfFor } from '../src/console/session';
import type { ParkRepositories } from '../src/park/repositories';
import type { StaffIdentity } from '../src/console/operation';

/** Staff clients of a park app built by the tests, for the console's operations. */

export interface ConsoleReplyOf {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>;
}

/** '/bookings' → '/console/api/bookings'; ':name' parts filled from `input` */
function address(path: string, input: Record<string, unknown> = {}): string {
  const filled = path.replace(/:(\w+)/g, (_all, name: string) => encodeURIComponent(String(input[name] ?? '')));
  return filled.startsWith('/console') ? filled : `${CONSOLE_API}${filled}`;
}

// a low cost keeps test sign-ins quick; the cost is written into the hash
export const TEST_COST = { N: 1024, r: 8, p: 1 };

function client(app: FastifyInstance, token: string, csrf: string) {
  const cookie = token ? { cookie: `${COOKIE}=${token}` } : {};
  const answer = (res: Awaited<ReturnType<FastifyInstance['inject']>>): ConsoleReplyOf => ({
    status: res.statusCode,
    body: res.body === '' ? undefined : safeJson(res.body),
    headers: res.headers,
  });
  const get = async (path: string, query: Record<string, string> = {}) => {
    const search = new URLSearchParams(query).toString();
    return answer(await app.inject({ method: 'GET', url: `${address(path, query)}${search ? `?${search}` : ''}`, headers: cookie }));
  };
  const postWith = async (path: string, body: object, headers: Record<string, string>) =>
    answer(
      await app.inject({
        method: 'POST',
        url: address(path, body as Record<string, unknown>),
        headers: { ...cookie, ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      }),
    );
  return {
    get,
    /** sends the session cookie and its CSRF token, as the console does */
    post: (path: string, body: object = {}) => postWith(path, body, csrf ? { [CSRF_HEADER]: csrf } : {}),
    postWithoutCsrf: (path: string, body: object = {}) => postWith(path, body, {}),
    /** a declared operation with its input: GET as query values, POST as the body */
    call: (operation: ConsoleOperation, input: Record<string, unknown> = {}) =>
      operation.method === 'GET'
        ? get(address(operation.path, input), Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])))
        : postWith(address(operation.path, input), input, csrf ? { [CSRF_HEADER]: csrf } : {}),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export type ConsoleClient = ReturnType<typeof client>;

/** A caller without a session. */
export const anonymousConsole = (app: FastifyInstance): ConsoleClient => client(app, '', '');

let made = 0;

/**
 * A staff account of `role` (made for the test) with a live session, as a signed-in console:
 * its requests carry the cookie, and `post` the CSRF token.
 */
export async function consoleAs(app: FastifyInstance, repos: ParkRepositories, role: StaffRole, username = `${role}-${++made}`) {
  const account =
    (await repos.staff.byUsername(username)) ??
    (await repos.staff.add({ username, name: `测试${role}`, role, passwordHash: await hashPassword('test-password', TEST_COST) }));
  const token = newToken();
  const now = nowSeconds();
  await repos.staff.startSession(hashToken(token), account.id, now, now + 3600);
  const staff: StaffIdentity = { id: account.id, username: account.username, name: account.name, role: account.role };
  return { staff, token, csrf: csrfFor(token), ...client(app, token, csrfFor(token)), anonymous: anonymousConsole(app) };
}
