import type { FastifyInstance } from 'fastify';

export interface CorsOptions {
  /** browser origins allowed to call; `*` allows every one */
  origins: readonly string[];
  methods: readonly string[];
  /** request headers a preflight may ask for */
  allowedHeaders: readonly string[];
  /** how long a browser may keep a preflight's answer, seconds */
  maxAgeSeconds: number;
}

/**
 * Cross-origin calls from the app's origins, in one hook on every request: `Vary: Origin`, the
 * caller's origin echoed when it is allowed, and a preflight answered at once, before any route or
 * session check runs (the browser sends no credentials with it). Every reply's headers are worked
 * out here once, not per request: this runs before each of the app's reads.
 */
export function allowOrigins(app: FastifyInstance, { origins, methods, allowedHeaders, maxAgeSeconds }: CorsOptions): void {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  const preflight = {
    'access-control-allow-methods': methods.join(', '),
    'access-control-allow-headers': allowedHeaders.join(', '),
    'access-control-max-age': String(maxAgeSeconds),
  };
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    // an answer that depends on the caller's origin says so, for caches in between
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else {
      reply.header('vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    // Safari waits for a body on a 204 without a length
    void reply.headers(preflight).code(204).header('content-length', '0').send();
  });
  // lets OPTIONS requests be routed at all; the hook has answered every one of them
  app.options('*', (_request, reply) => reply.callNotFound());
}
