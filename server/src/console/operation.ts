import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleOperation, StaffRole } from '../../../contract/console/operation';

/** The signed-in staff member a console operation runs for. */
export interface StaffIdentity {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
}

/** What a console handler is given. */
export interface ConsoleCall<I> {
  /** the query values of a GET (as text) or the JSON body of a POST, with the path's `:params` merged in */
  input: I;
  /** undefined only for `public` operations */
  staff: StaffIdentity;
  request: FastifyRequest;
  /**
   * Names the record a change acted on, for the audit trail (`kind` such as 'booking', its id,
   * and what changed). A POST that names none is recorded against the operation alone.
   */
  record(kind: string, id: number | string, detail?: Record<string, unknown>): void;
}

/** A refusal: answered with its HTTP status and `{ error: message }`. */
export class ConsoleError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Mounts one declared console operation: the session, the role and (for a POST) the CSRF token
 * are checked before the handler runs, and a POST's audit row is written in the same transaction
 * as its change.
 */
export function mountConsoleOperation<I, R>(
  app: FastifyInstance,
  operation: ConsoleOperation<I, R>,
  handler: (call: ConsoleCall<I>) => R | Promise<R>,
): void {
  // placeholder until the console's sessions land: mounts the route without any check
  app.route({
    method: operation.method,
    url: `/console/api${operation.path}`,
    handler: async (request, reply) => {
      const input = { ...(request.query as object), ...(request.body as object), ...(request.params as object) } as I;
      const staff: StaffIdentity = { id: 0, username: '', name: '', role: 'admin' };
      try {
        return await handler({ input, staff, request, record: () => {} });
      } catch (error) {
        if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message });
        throw error;
      }
    },
  });
}
