import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Operation } from '../../../contract/operation';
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

/** The query as a handler sees it: listed keys as text, the required ones always present. */
export type OperationQuery<K extends string, R extends K = never> = { [P in R]: string } & {
  [P in Exclude<K, R>]?: string;
};

/** What a handler answers: the envelope with the operation's payload and its top-level extras. */
export type OperationReply<D, E extends object> = Envelope<D> & Partial<E>;

export interface MountOptions<R extends string> {
  /** keys the request must carry; every other listed key is optional */
  required?: readonly R[];
  /**
   * JSON schema of `data` and of any top-level extras, for the operations read most: the reply is
   * then written by a compiled serialiser. Fields it does not list are left out of the reply.
   */
  reply?: { data: object; extras?: Record<string, object> };
}

/** The envelope around an operation's payload, as a response schema. */
function envelopeSchema(reply: NonNullable<MountOptions<string>['reply']>) {
  return {
    type: 'object',
    properties: { api_code: { type: 'integer' }, api_msg: { type: 'string' }, data: reply.data, ...reply.extras },
    required: ['api_code', 'api_msg'],
  };
}

/**
 * Mounts the route of one declared operation, so that its method, path and keys are written once,
 * in contract/. Every key is text; keys that are not listed pass unchecked.
 */
export function mountOperation<K extends string, D, E extends object, R extends K = never>(
  app: FastifyInstance,
  operation: Operation<K, D, E>,
  handler: (
    query: OperationQuery<K, R>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => OperationReply<D, E> | Promise<OperationReply<D, E>>,
  options: MountOptions<R> = {},
): void {
  const properties = Object.fromEntries(operation.keys.map((key) => [key, { type: 'string' }]));
  app.route({
    method: operation.method,
    url: operation.path,
    config: { operation: operation.name },
    schema: {
      querystring: {
        type: 'object',
        properties,
        required: [...(options.required ?? [])],
        additionalProperties: true,
      },
      ...(options.reply ? { response: { 200: envelopeSchema(options.reply) } } : {}),
    },
    handler: async (request, reply) => {
      const tainted = keyWithControls(request.query as Record<string, unknown>);
      if (tainted !== undefined) {
        reply.code(operation.refusalStatus ?? 400);
        return fail(400, controlsRefusal(tainted));
      }
      return handler(request.query as OperationQuery<K, R>, request, reply);
    },
  });
}
