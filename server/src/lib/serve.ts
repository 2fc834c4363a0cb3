import type { Server as HttpServer } from 'node:http';
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { stopOnSignals } from './lifecycle';

/** Listens until Ctrl-C or SIGTERM, then drains, closes the app and runs `cleanup` (closing databases). */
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
    await drain(app.server);
    await app.close();
    await cleanup();
  });
}

/**
 * Stops taking connections and lets the ones taken finish their requests, so that a proxy in front
 * loses nothing: it finds the port closed and sends the next request to another instance. Node's
 * own close would also drop the connections accepted but not yet read, and with them requests a
 * proxy may not send again (a POST).
 */
export async function drain(server: HttpServer): Promise<void> {
  // connections the kernel had queued when the signal came are accepted in this turn of the loop
  await new Promise((resolve) => setImmediate(resolve));
  const closed = new Promise((resolve) => Server.prototype.close.call(server, resolve));
  // a second on, every connection has had its request read: one still idle is a kept-alive client's
  const sweep = setInterval(() => server.closeIdleConnections(), 1000);
  await closed;
  clearInterval(sweep);
}
