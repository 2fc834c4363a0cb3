import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { baseOptions, createBaseApp, pathOnly } from '../lib/base-app';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface WebContext {
  /** the built client: index.html, assets/ (hashed file names) and the rest of Vite's output */
  root: string;
}

/** Serves the built client. Not an API server: its files may be cached, each by its kind. */
export const webApp: FastifyPluginAsync<WebContext> = async (app, { root }) => {
  const assets = join(root, 'assets') + sep;
  const index = join(root, 'index.html');

  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    // serves app.js.br / app.js.gz when the build wrote them, else compresses on the fly
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // hashed names change with their content; everything else must be revalidated
      reply.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });

  // The app navigates by its own page stack; any other path opens the app itself.
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOnly(request.url);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || path.startsWith('/assets/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (!existsSync(index)) {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run "npm run build".');
    }
    return reply.sendFile('index.html');
  });
};

export interface WebAppOptions {
  config: Config;
  logStream?: NodeJS.WritableStream;
}

export async function buildWebApp({ config, logStream }: WebAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, 'app', { logStream, api: false }));
  await app.register(webApp, { root: config.clientDist });
  return app;
}
