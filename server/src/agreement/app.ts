import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { baseOptions, createBaseApp } from '../lib/base-app';
import { mountHealth } from '../lib/health';
import { BUNDLED_AGREEMENT } from '../assets';

export { BUNDLED_AGREEMENT };

export interface AgreementContext {
  /** the agreement page, read once at start-up */
  html: string;
  /** folder served below /img/: the pictures and videos that articles and the app's pages show */
  imageDir: string;
}

export const agreementApp: FastifyPluginAsync<AgreementContext> = async (app, { html, imageDir }) => {
  mountHealth(app);
  app.get('/park/ysxy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  await app.register(imageHost, { root: imageDir });
};

/**
 * The demo image host. Its own scope, so that pictures may be cached for a day while every API
 * reply stays no-store (this scope's onSend runs after the app's).
 */
const imageHost: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, { root, prefix: '/img/', cacheControl: false, index: false, list: false });
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304) {
      reply.header('Cache-Control', 'public, max-age=86400');
    }
    // pictures are shown in the app's pages, which live on another origin
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });
};

export interface AgreementAppOptions {
  config: Config;
  logStream?: NodeJS.WritableStream;
}

export async function buildAgreementApp({ config, logStream }: AgreementAppOptions): Promise<FastifyInstance> {
  const app = await createBaseApp(baseOptions(config, 'agreement', { logStream }));
  const html = readFileSync(config.agreementFile || BUNDLED_AGREEMENT, 'utf8');
  await app.register(agreementApp, { html, imageDir: config.imageDir });
  return app;
}
