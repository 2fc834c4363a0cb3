import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static, TObject } from 'typebox';
import { Compile } from 'typebox/compile';
import { CSRF_HEADER, CONSOLE_API, mayCall, type ConsoleMethod, type ConsoleOperation, type StaffRole } from '../../../contract/console/operation';
import { nowSeconds } from '../lib/clock';
import { CONTROLS, controlsRefusal } from '../lib/operation';
import type { ParkContext } from '../park/context';
import { consoleInputReader } from './input';
import type { ConsoleSessions } from './session';

/** The signed-in staff member a console operation runs for. */
export interface StaffIdentity {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
}

/** What a console handler is given. */
export interface ConsoleCall<I> {
  /** the declared input, read and checked by its schema: the path's `:params` and a GET's query or a POST's body */
  input: I;
  /** undefined only for `public` operations */
  staff: StaffIdentity;
  request: FastifyRequest;
  /** for the few operations that set headers or cookies (the sign-in) */
  reply: FastifyReply;
  /**
   * Names the record a change acted on, for the audit trail (`kind` such as 'booking', its id,
   * and what changed). A POST that names none is recorded against the operation alone.
   */
  record(kind: string, id: number | string, detail?: Record<string, unknown>): void;
  /** The POST changed nothing (a decision repeated): no audit row is written for it. */
  unchanged(): void;
  /** the rows a paged operation was asked for, checked before the handler runs */
  readonly paging: Paging;
}

export interface Paging {
  offset: number;
  limit: number;
}


/** A refusal: answered with its HTTP status and `{ error: message }` (and `extra`, when given). */
export class ConsoleError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** What the console's plugin hands the operations mounted inside it. */
export interface ConsoleServices {
  context: ParkContext;
  sessions: ConsoleSessions;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffConsole?: ConsoleServices;
  }
}

export interface ConsoleMountOptions {
  /**
   * false for a change that must not hold the write lock while it works (a picture being checked
   * and stored): its audit row is then written once it is done
   */
  transaction?: boolean;
  /** largest body in bytes; the console's JSON limit when absent */
  bodyLimit?: number;
}

/** Rich text is the largest body the console sends; pictures go through their own operation. */
export const CONSOLE_BODY_LIMIT = 1024 * 1024;

export const SIGNED_OUT = '请先登录';
export const NOT_ALLOWED = '没有权限';
export const STALE_PAGE = '请求已过期,请刷新页面';

/** The first input key whose text (at any depth) holds a control character. */
function taintedKey(value: unknown, key = ''): string | undefined {
  if (typeof value === 'string') return CONTROLS.test(value) ? key : undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = taintedKey(item, key);
      if (found !== undefined) return found;
    }
  } else if (value && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      if (CONTROLS.test(name)) return key || name;
      const found = taintedKey(item, key || name);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A change without a session (the sign-in) must come from the console's own page: browsers name
 * the page a request comes from, and another site's page cannot hide it.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin';
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin === `${request.protocol}://${request.host}`;
}

/**
 * Mounts one declared console operation: the session, the role, (for a POST) the CSRF token and
 * the input by its declared schema (a paged list's page with it) are checked before the handler
 * runs, and a POST's audit row is written in the same transaction as its change.
 */
export function mountConsoleOperation<I extends TObject, R>(
  app: FastifyInstance,
  operation: ConsoleOperation<I, R, ConsoleMethod>,
  handler: (call: ConsoleCall<Static<I>>) => R | Promise<R>,
  options: ConsoleMountOptions = {},
): void {
  const services = app.staffConsole;
  if (!services) throw new Error(`${operation.name}: console operations are mounted inside the console's plugin`);
  const { context, sessions } = services;
  const isPost = operation.method === 'POST';
  const readInput = consoleInputReader(operation);
  const replySchema = operation.reply.schema;
  const strict = replySchema && context.config.console.checkReplies ? Compile(replySchema) : undefined;
  app.route({
    method: operation.method,
    url: `${CONSOLE_API}${operation.path}`,
    config: { operation: operation.name },
    bodyLimit: options.bodyLimit ?? CONSOLE_BODY_LIMIT,
    // written from the schema: a field it does not name is left out
    schema: replySchema ? ({ response: { 200: replySchema } } as FastifySchema) : undefined,
    handler: async (request, reply) => {
      const refuse = (status: number, error: string, extra: Record<string, unknown> = {}) => reply.code(status).send({ error, ...extra });
      let staff: StaffIdentity | undefined;
      if (operation.access === 'public') {
        if (isPost && !fromOwnPage(request)) return refuse(403, STALE_PAGE);
      } else {
        staff = await sessions.staffOf(request);
        if (!staff) return refuse(401, SIGNED_OUT);
        if (!mayCall(operation.access, staff.role)) return refuse(403, NOT_ALLOWED);
        if (isPost) {
          const sent = request.headers[CSRF_HEADER];
          if (typeof sent !== 'string' || !sameText(sent, sessions.csrfOf(request))) return refuse(403, STALE_PAGE);
        }
      }

      const body = request.body;
      const tainted = taintedKey(request.query) ?? (body && typeof body === 'object' && !Buffer.isBuffer(body) ? taintedKey(body) : undefined);
      if (tainted !== undefined) {
        return refuse(400, controlsRefusal(tainted));
      }
      const read = readInput({ params: request.params, query: request.query, body: isPost ? body : undefined });
      if (!read.ok) return refuse(400, read.message);
      const input = read.value as Static<I>;
      // page and size are declared for every paged list, with their defaults
      const paging: Paging | undefined = operation.paged
        ? { offset: ((input.page as number) - 1) * (input.size as number), limit: input.size as number }
        : undefined;

      const records: { kind: string; id: string; detail?: Record<string, unknown> }[] = [];
      let changed = true;
      const call: ConsoleCall<Static<I>> = {
        input,
        staff: staff as StaffIdentity,
        request,
        reply,
        record: (kind, id, detail) => void records.push({ kind, id: String(id), detail }),
        unchanged: () => void (changed = false),
        get paging() {
          if (!paging) throw new Error(`${operation.name} is not declared paged`);
          return paging;
        },
      };
      const audit = async () => {
        if (!changed) return;
        const base = { at: nowSeconds(), staff: staff!, operation: operation.name, address: request.ip };
        if (records.length === 0) await context.repos.audit.append(base);
        for (const { kind, id, detail } of records) await context.repos.audit.append({ ...base, kind, recordId: id, detail });
      };
      try {
        let result: R;
        if (!isPost || !staff) {
          result = await handler(call);
        } else if (options.transaction === false) {
          result = await handler(call);
          await audit();
        } else {
          result = await context.db.sql.write(async () => {
            // a transaction tried again records its change again
            records.length = 0;
            const done = await handler(call);
            await audit();
            return done;
          });
        }
        if (reply.sent) return reply;
        const answer = result ?? {};
        if (strict && !strict.Check(answer)) {
          const [first] = strict.Errors(answer);
          throw new Error(`${operation.name} replied outside its schema: ${first?.instancePath || '/'} ${first?.message ?? ''}`);
        }
        return answer;
      } catch (error) {
        if (error instanceof ConsoleError) return refuse(error.status, error.message, error.extra);
        throw error;
      }
    },
  });
}
