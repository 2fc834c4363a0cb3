import type { FastifyInstance } from 'fastify';
import { stopOnSignals } from './lifecycle';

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
 * them (an immediate set from an immediate runs after it), and close() lets them finish.
 */
export async function drain(app: FastifyInstance): Promise<void> {
  await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  await app.close();
}
