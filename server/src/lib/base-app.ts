import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Config } from '../config';
import { fail } from './envelope';
import { guardJsonBodies } from './json-body';
import { maskPath } from './log-path';
import { allowOrigins } from './cors';
import { mountMetrics, type RequestObserver } from './metrics';
import { connectionLost } from './sql';

export interface BaseAppOptions {
  /** written on every log line, to tell the servers of one process apart */
  name: string;
  logLevel: string;
  /** which requests get a line; every one when absent */
  requestLog?: Config['requestLog'];
  /** where log lines go; standard output when absent */
  logStream?: DestinationStream;
  trustProxy?: Config['trustProxy'];
  /**
   * API servers answer JSON envelopes, are called cross-origin and must never be cached;
   * the app server only serves files.
   */
  api: boolean;
  /** browser origins allowed to call an API server */
  origins?: readonly string[];
  /** the bearer token /metrics answers to; no /metrics without one */
  metricsToken?: string;
  /** longest request line and headers taken, bytes; Node's 16 KB when absent */
  maxHeaderSize?: number;
}

/** The options every server is built from, in production and in tests alike. */
export function baseOptions(
  config: Pick<Config, 'logLevel' | 'requestLog' | 'trustProxy' | 'appOrigins' | 'metricsToken'>,
  name: string,
  extra: Partial<BaseAppOptions> = {},
): BaseAppOptions {
  return {
    name,
    logLevel: config.logLevel,
    requestLog: config.requestLog,
    trustProxy: config.trustProxy,
    api: true,
    origins: config.appOrigins,
    metricsToken: config.metricsToken,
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

/** The one log line of a request; `ms` is the time until the reply was handed to the socket. */
export interface RequestLogLine {
  method: string;
  path: string;
  status: number;
  ms: number;
  /** on a line of an ordinary request: it stands for this many of them (counted in full by /metrics) */
  sample?: number;
}

/**
 * Fastify's two lines per request (incoming, completed) become one, written when the reply is out.
 * A line costs a busy server more than its request's own work, so of the requests that succeeded
 * in time only one in `sample` is written; a failed or slow one always is.
 */
class RequestLog extends LogController {
  private ordinary = 0;
  /**
   * Told of every request as it completes, whatever the log level: the metrics count here rather
   * than in a hook of their own, so that a request's end runs one callback, not a hook chain.
   */
  observe: RequestObserver = () => {};

  constructor(private readonly sample = 1, private readonly slowMs = Infinity) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.observe(request, reply);
    const status = reply.statusCode;
    const elapsed = reply.elapsedTime;
    const usual = !error && status < 400 && elapsed < this.slowMs;
    if (usual && this.sample > 1 && this.ordinary++ % this.sample !== 0) return;
    const line: RequestLogLine = {
      method: request.method,
      path: maskPath(pathOnly(request.url)),
      status,
      ms: Math.round(elapsed * 10) / 10,
    };
    if (usual && this.sample > 1) line.sample = this.sample;
    if (error) request.log.error({ ...line, reqId: request.id, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}

export async function createBaseApp(options: BaseAppOptions): Promise<FastifyInstance> {
  // standard output is written in the background and in batches: a write per line would make the
  // log, not the work, what a busy server spends its time on
  const destination = options.logStream ? undefined : standardOutput();
  let requests = 0;
  const requestLog = new RequestLog(options.requestLog?.sample, options.requestLog?.slowMs);
  const app = Fastify({
    logger: {
      level: options.logLevel,
      base: { pid: process.pid, server: options.name },
      serializers,
      stream: options.logStream ?? destination,
    },
    genReqId: () => (++requests).toString(36),
    ...(options.maxHeaderSize ? { http: { maxHeaderSize: options.maxHeaderSize } } : {}),
    // a child logger per request costs more than the request line itself; the one line a request
    // writes names what it needs
    childLoggerFactory: (logger) => logger,
    logController: requestLog,
    trustProxy: trustProxy(options.trustProxy),
    // close() must not wait for idle keep-alive clients; requests in flight still finish.
    forceCloseConnections: 'idle',
    // and so do requests of connections taken before close(): a proxy may not send a POST that
    // had a 503 to another instance
    return503OnClosing: false,
    // the default answer echoes the bad URL, query string included
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(400).send(fail(400, '请求地址无效'));
    },
  });

  // a quieter LOG_LEVEL drops request lines, and with them the hook's cost
  if (destination) {
    app.addHook('onClose', (_instance, done) => {
      flushQuietly(destination);
      done();
    });
  }

  app.setErrorHandler(handleError);
  guardJsonBodies(app);
  requestLog.observe = mountMetrics(app, options.metricsToken ?? '');

  // Node's close() drops the connections idle at that moment only; a keep-alive connection whose
  // request is still in flight would hold close() open until its keep-alive timeout.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const api = options.api;
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    if (api) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    done(null, payload);
  });

  if (options.api) {
    // the default handler echoes the URL, query string included, into the log and the reply
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send(fail(404, '请求的接口不存在'));
    });
    if (options.origins?.length) {
      allowOrigins(app, {
        origins: options.origins,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Device', 'Content-Type', 'Last-Event-ID'],
        // the few operations that send a header are asked again at most once a day (browsers cap it lower)
        maxAgeSeconds: 86_400,
      });
    }
  }

  return app;
}

/** A hop count means: believe that many proxies in front of us, as Fastify does for a number. */
function trustProxy(setting: Config['trustProxy'] = false) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** what a refused request is told, by status, in both the app's and the console's replies */
export const CLIENT_ERRORS: { readonly [status: number]: string | undefined; readonly 503: string } = {
  400: '请求格式不正确',
  404: '请求的接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁,请稍后再试',
  503: '服务暂不可用,请稍后再试',
};

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Error && error.validation) {
    request.log.debug({ keyword: error.validation[0]?.keyword }, 'invalid request');
    void reply.code(400).send(fail(400, validationMessage(error)));
    return;
  }
  // a restart or fail-over of PostgreSQL: the request may be made again once it is back
  if (connectionLost(error)) {
    request.log.error({ err: error }, 'database unavailable');
    void reply.code(503).send(fail(503, CLIENT_ERRORS[503]));
    return;
  }
  const status = error instanceof Error ? error.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500) {
    request.log.debug({ code: error.code, statusCode: status }, 'rejected request');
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

let stdout: ReturnType<typeof pino.destination> | undefined;

/** Lines are written once this many bytes wait, */
const LOG_BATCH_BYTES = 4096;
/** or once this many milliseconds have passed; and in full as the server closes or the process exits. */
const LOG_BATCH_MS = 500;

/** One writer for every server of the process, so that their lines never interleave mid-line. */
function standardOutput(): ReturnType<typeof pino.destination> {
  stdout ??= pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_BATCH_MS });
  return stdout;
}

function flushQuietly(destination: ReturnType<typeof pino.destination>): void {
  try {
    destination.flushSync();
  } catch {
    // not open yet, or already closed: nothing is waiting to be written
  }
}
