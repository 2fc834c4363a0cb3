import { randomBytes } from 'node:crypto';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../config';
import { fail } from './envelope';
import { maskPath } from './log-path';

export interface BaseAppOptions {
  /** written on every log line, to tell the servers of one process apart */
  name: string;
  logLevel: string;
  /** where log lines go; standard output when absent */
  logStream?: NodeJS.WritableStream;
  trustProxy?: Config['trustProxy'];
  /**
   * API servers answer JSON envelopes, are called cross-origin and must never be cached;
   * the app server only serves files.
   */
  api: boolean;
  /** browser origins allowed to call an API server */
  origins?: readonly string[];
}

/** The options every server is built from, in production and in tests alike. */
export function baseOptions(
  config: Pick<Config, 'logLevel' | 'trustProxy' | 'appOrigins'>,
  name: string,
  extra: Partial<BaseAppOptions> = {},
): BaseAppOptions {
  return {
    name,
    logLevel: config.logLevel,
    trustProxy: config.trustProxy,
    api: true,
    origins: config.appOrigins,
    ...extra,
  };
}

/** Query strings carry tokens, passwords and codes: logs get the path only. */
export function pathOnly(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    path: maskPath(pathOnly(request.url)),
    id: request.id,
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

export async function createBaseApp(options: BaseAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: options.logLevel,
      base: { pid: process.pid, server: options.name },
      serializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    genReqId: () => randomBytes(6).toString('base64url'),
    trustProxy: trustProxy(options.trustProxy),
    // close() must not wait for idle keep-alive clients; requests in flight still finish.
    forceCloseConnections: 'idle',
    // the default answer echoes the bad URL, query string included
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(400).send(fail(400, '请求地址无效'));
    },
  });

  app.setErrorHandler(handleError);

  // Node's close() drops the connections idle at that moment only; a keep-alive connection whose
  // request is still in flight would hold close() open until its keep-alive timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });

  if (options.api) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    // the default handler echoes the URL, query string included, into the log and the reply
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send(fail(404, '请求的接口不存在'));
    });
    if (options.origins?.length) {
      await app.register(cors, {
        origin: [...options.origins],
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Device', 'Content-Type'],
        maxAge: 600,
      });
    }
  }

  return app;
}

/** A hop count means: believe that many proxies in front of us, as Fastify does for a number. */
function trustProxy(setting: Config['trustProxy'] = false) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁,请稍后再试',
};

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Error && error.validation) {
    request.log.info({ keyword: error.validation[0]?.keyword }, 'invalid request');
    void reply.code(400).send(fail(400, validationMessage(error)));
    return;
  }
  const status = error instanceof Error ? error.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500) {
    request.log.info({ code: error.code, statusCode: status }, 'rejected request');
    void reply.code(status).send(fail(status, CLIENT_ERRORS[status] ?? '请求无效'));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(fail(500, '服务器内部错误'));
}

function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return '请求参数不正确';
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') return `缺少参数 ${missing}`;
  const key = issue.instancePath.split('/')[1];
  return key ? `参数 ${key} 格式不正确` : '请求参数不正确';
}
