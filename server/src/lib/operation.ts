import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static, TObject } from 'typebox';
import type { Operation, ReplySpec } from '../../../contract/operation';
import { inputReader } from './input';
import { fail, type Envelope } from './envelope';

// Line breaks and tabs are text a person may type (a description); the rest of C0, DEL and C1
// are not, and would reach the staff's terminal and the pages that show the records.
export const CONTROLS = /(?![\t\n\r])\p{Cc}/u;

/** What a request is told when one of its keys carries a control character; odd key names are not echoed. */
export const controlsRefusal = (key: string): string =>
  /^\w{1,40}$/.test(key) ? `参数 ${key} 含有控制字符` : '请求参数含有控制字符';

/** The first key whose value carries a control character; every key is refused alike, as all are stored or compared as text. */
function keyWithControls(query: Record<string, unknown>): string | undefined {
  // runs on every request: no arrays made for the common single values
  for (const key in query) {
    const value = query[key];
    if (typeof value === 'string') {
      if (CONTROLS.test(value)) return key;
    } else if (Array.isArray(value) && value.some((v) => typeof v === 'string' && CONTROLS.test(v))) {
      return key;
    }
  }
  return undefined;
}

/** The query as a handler sees it: the input read by its schema. */
export type OperationQuery<I extends TObject> = Static<I>;

/** What a handler answers: the envelope with the operation's payload and its top-level extras. */
export type OperationReply<D, E extends object> = Envelope<D> & Partial<E>;

export interface MountOptions {
  /**
   * A refusal that comes before the input is read, such as the session's end: a caller who may
   * not use the operation learns nothing of what its input should be.
   */
  gate?: (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope<never> | undefined> | Envelope<never> | undefined;
}

/**
 * The envelope around an operation's payload, as the serialiser writes it: `api_code`, `api_msg`,
 * `data`, then the extras in their declared order. Only the envelope's own two are required at the
 * top, as a refusal sent with HTTP 200 carries nothing else; within `data` and the extras the
 * schema's own `required` holds.
 */
export function envelopeSchema(reply: ReplySpec) {
  return {
    type: 'object',
    properties: { api_code: { type: 'integer' }, api_msg: { type: 'string' }, ...(reply.data ? { data: reply.data } : {}), ...reply.extras },
    required: ['api_code', 'api_msg'],
  };
}

/** Sees a reply before it is serialised and the text then written: how the tests hold every reply to its schema. */
export interface ReplyWatch {
  (operation: Operation, status: number, payload: unknown, written: string): void;
}
let watch: ReplyWatch | undefined;

/** Watches the replies of the routes mounted from now on; none is watched unless a test asks. */
export function watchReplies(observer: ReplyWatch | undefined): void {
  watch = observer;
}

/** A refusal sent with a status other than 200: the envelope's two fields, nothing else. */
const REFUSAL_SCHEMA = {
  type: 'object',
  properties: { api_code: { type: 'integer' }, api_msg: { type: 'string' } },
  required: ['api_code', 'api_msg'],
};

/**
 * Mounts the route of one declared operation, so that its method, path, keys and their limits are
 * written once, in contract/. The input is read by its schema before the handler runs, and a reply
 * is written by the serialiser compiled from its declared schema.
 */
export function mountOperation<I extends TObject, D, E extends object>(
  app: FastifyInstance,
  operation: Operation<I, D, E>,
  handler: (
    query: OperationQuery<I>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => OperationReply<D, E> | Promise<OperationReply<D, E>>,
  options: MountOptions = {},
): void {
  const read = inputReader(operation.input);
  const refusalStatus = operation.refusalStatus ?? 400;
  const gate = options.gate;
  // every reply is written from its schema: a field the contract does not name is never sent
  const schema: FastifySchema = { response: { 200: envelopeSchema(operation.reply), default: REFUSAL_SCHEMA } };
  app.route({
    method: operation.method,
    url: operation.path,
    config: { operation: operation.name },
    schema,
    ...(watch ? watched(operation as Operation, watch) : {}),
    handler: async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const tainted = keyWithControls(query);
      if (tainted !== undefined) {
        reply.code(refusalStatus);
        return fail(400, controlsRefusal(tainted));
      }
      // an operation without a gate does not wait a turn for one
      const gated = gate && (await gate(request, reply));
      if (gated) {
        // sent as the handler would have sent it: with the declared status, else the gate's own
        if (operation.refusalStatus !== undefined) reply.code(operation.refusalStatus);
        return gated;
      }
      const input = read(query);
      if (!input.ok) {
        reply.code(refusalStatus);
        return fail(400, input.message);
      }
      return handler(input.value, request, reply);
    },
  });
}

const BEFORE = Symbol('reply before serialisation');

function watched(operation: Operation, observer: ReplyWatch) {
  return {
    preSerialization: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      (request as unknown as Record<symbol, unknown>)[BEFORE] = { payload };
      return payload;
    },
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const before = (request as unknown as Record<symbol, { payload: unknown } | undefined>)[BEFORE];
      if (before && typeof payload === 'string') observer(operation, reply.statusCode, before.payload, payload);
      return payload;
    },
  };
}
