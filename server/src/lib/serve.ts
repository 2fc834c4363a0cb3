import type { FastifyInstance } from 'fastify';
import { stopOnSignals } from './lifecycle';

/** Listens until Ctrl-C or SIGTERM, then closes the app and runs `cleanup` (closing databases). */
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
    await app.close();
    await cleanup();
  });
}
