import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { stopOnSignals } from './lifecycle';

/** How long a connection just taken has to send its request before close() counts it idle. */
const LAST_REQUESTS_MS = 200;

/** Listens until Ctrl-C or SIGTERM, then drains the app and runs `cleanup` (closing databases). */
export async function serve(
  app: FastifyInstance,
  listen: { host: string; port: number },
  cleanup: () => unknown = () => {},
): Promise<void> {
  try {
    await app.listen(listen);
  } catch (error) {
    await cleanup();
    throw error;
  }
  stopOnSignals(async () => {
    await drain(app);
    await cleanup();
  });
}

/**
 * Stops taking connections and finishes the requests of those taken, so that a proxy in front
 * loses nothing: it finds the port closed and sends the next request to another instance.
 * Connections the kernel queued before now are not accepted yet, and closing the port would reset
 * them, with requests a proxy may not send again (a POST): the next turn of the event loop takes
 * them (an immediate set from an immediate runs after it), and close() lets them finish. A
 * connection taken then may not have sent its request yet, and the HTTP server's close() ends
 * every connection without a request as idle: so the port closes first, the way a plain socket
 * server closes it, and the app a moment later.
 */
export async function drain(app: FastifyInstance): Promise<void> {
  await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  NetServer.prototype.close.call(app.server);
  await new Promise((resolve) => setTimeout(resolve, LAST_REQUESTS_MS));
  await app.close();
}
