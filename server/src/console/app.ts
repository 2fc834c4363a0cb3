import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { CONSOLE_BASE } from '../../../contract/console/operation';
import type { Config } from '../config';
import { CLIENT_ERRORS } from '../lib/base-app';
import { DatabaseUnavailable } from '../lib/sql';
import type { ParkContext } from '../park/context';
import { inlineHashes } from '../web/content-policy';
import { consoleRoutes } from './routes';
import { createConsoleSessions } from './session';

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * The console's Content-Security-Policy: its code and calls only from the park server itself,
 * pictures also from the image host, no frames, never inside another page's frame. Style
 * attributes are allowed for the formatting of articles being edited; style sheets and scripts
 * come only from the console itself.
 */
export function consolePolicy(config: Pick<Config, 'imageHost'>, inlineScripts: readonly string[] = []): string {
  const images = originOf(config.imageHost);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...inlineScripts].join(' ')],
    ['style-src', "'self'"],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', ["'self'", 'data:', 'blob:', ...(images ? [images] : [])].join(' ')],
    ['font-src', "'self' data:"],
    ['connect-src', "'self'"],
    ['frame-src', "'none'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * Everything under /console: the staff's operations (each section's plugin of ./routes.ts), their
 * sessions, the console's own policy headers, and its built pages.
 */
export const consoleApp: FastifyPluginAsync<ParkContext> = async (app, context) => {
  const { config } = context;
  app.decorate('staffConsole', { context, sessions: createConsoleSessions(context) });

  // the console's refusals are `{ error }`, not the app's envelope
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (error.validation) return reply.code(400).send({ error: '请求参数不正确' });
    if (error instanceof DatabaseUnavailable) {
      request.log.error({ err: error }, 'database unavailable');
      return reply.code(503).send({ error: CLIENT_ERRORS[503] });
    }
    if (status !== undefined && status >= 400 && status < 500) return reply.code(status).send({ error: CLIENT_ERRORS[status] ?? '请求无效' });
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: '服务器内部错误' });
  });

  const root = config.console.dist;
  const index = join(root, 'index.html');
  const assets = join(root, 'assets') + sep;
  // the page and the policy allowing its inline scripts by their hashes, read again only when a
  // page load finds that a build has replaced it
  let built: { mtime: number; html?: string; policy: string } = { mtime: -1, policy: consolePolicy(config) };
  const current = () => {
    const mtime = existsSync(index) ? statSync(index).mtimeMs : 0;
    if (mtime !== built.mtime) {
      const html = mtime ? readFileSync(index, 'utf8') : undefined;
      built = { mtime, html, policy: consolePolicy(config, html ? inlineHashes(html).scripts : []) };
    }
    return built;
  };
  current();
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith(CONSOLE_BASE)) return;
    reply.header('Content-Security-Policy', built.policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // hashed file names change with their content
    if (reply.statusCode === 200 && request.url.startsWith(`${CONSOLE_BASE}/assets/`)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
  });

  for (const plugin of consoleRoutes) await app.register(plugin, context);

  const serveIndex = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    const { html } = current();
    if (html === undefined) {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('控制台页面尚未构建: build console/ (vite.console.config.ts) or set CONSOLE_DIST.');
    }
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
  app.get(CONSOLE_BASE, async (_request, reply) => reply.redirect(`${CONSOLE_BASE}/`));
  app.get(`${CONSOLE_BASE}/`, serveIndex);
  app.get(`${CONSOLE_BASE}/index.html`, serveIndex);
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: `${CONSOLE_BASE}/`,
      decorateReply: false,
      index: false,
      cacheControl: false,
      // the .br and .gz files the build writes beside each script and stylesheet
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (!path.startsWith(assets)) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
};
