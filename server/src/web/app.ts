import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { baseOptions, createBaseApp, pathOnly } from '../lib/base-app';
import { contentPolicy, inlineHashes, PERMISSIONS_POLICY } from './content-policy';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface WebContext {
  /** the built client: index.html, assets/ (hashed file names) and the rest of Vite's output */
  root: string;
  /** what the pages may load; see content-policy.ts */
  policy: Parameters<typeof contentPolicy>[0];
}

/** Serves the built client. Not an API server: its files may be cached, each by its kind. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

export const webApp: FastifyPluginAsync<WebContext> = async (app, { root, policy }) => {
  const assets = join(root, 'assets') + sep;
  const index = join(root, 'index.html');

  // the inline blocks of index.html are allowed by their hashes, read again when a build replaces it
  let cached = { mtime: -1, header: contentPolicy(policy, { scripts: [], styles: [] }) };
  const policyHeader = () => {
    const mtime = existsSync(index) ? statSync(index).mtimeMs : 0;
    if (mtime !== cached.mtime) {
      cached = { mtime, header: contentPolicy(policy, mtime ? inlineHashes(readFileSync(index, 'utf8')) : { scripts: [], styles: [] }) };
    }
    return cached.header;
  };
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policyHeader());
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      reply.header('X-Frame-Options', 'DENY');
    } else if (type.startsWith('image/svg')) {
      // a drawing opened on its own is a document too: it may run nothing and load nothing
      reply.header('Content-Security-Policy', SVG_POLICY);
    }
    // scripts, styles and pictures are governed by the page that loads them: the page's long policy on
    // each of them would only weigh on every file of the first screen
  });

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
  await app.register(webApp, { root: config.clientDist, policy: config });
  return app;
}
