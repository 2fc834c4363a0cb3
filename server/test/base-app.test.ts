/*
 * Drives the app that createBaseApp builds and checks what it adds around any route: reply
 * envelopes, hidden faults, log lines, headers and an orderly close. buildTestApp supplies the app
 * with one declared operation and several routes that fail on purpose. Most tests send requests
 * with inject, which needs no port; those about closing listen on a real one, since they are about
 * connections. Tests that need an app put it in the shared variable app, which the hook closes
 * afterwards. Tests that read the log pass in a capture stream and look at its text once the
 * requests are answered.
 */
import { request as httpRequest, Agent } from 'node:http';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { op, replySchema, withToken } from '../../contract/operation';
import { baseOptions, createBaseApp } from '../src/lib/base-app';
import { ok } from '../src/lib/envelope';
import { maskPath } from '../src/lib/log-path';
import { mountOperation } from '../src/lib/operation';
import { readBearer } from '../src/lib/session';
import { formatLogLine } from '../src/lib/pretty-log';
import { drain } from '../src/lib/serve';
import { captureLog, tempDir, testConfig } from './helpers';
import { atLeast } from '../../contract/items';

/**
 * The handler mounted for this echoes its input and the bearer token, so the reply shows what the
 * mounting layer handed over. An unsent note is undefined and drops out of the JSON.
 */
const lookUp = op({
  name: 'lookUp',
  server: 'park',
  method: 'POST',
  path: '/AppApi/test/lookUp',
  input: Type.Object({ ...withToken, username: Type.String(), note: Type.Optional(Type.String()) }),
  reply: replySchema(Type.Object({ username: Type.String(), note: Type.Optional(Type.String()), token: Type.String() })),
  refusals: [],
});

const APP_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Passing a stream also raises the log level to info, which the request lines need; without one
 * the level of the test settings stands.
 */
async function buildTestApp(logStream?: NodeJS.WritableStream): Promise<FastifyInstance> {
  const config = testConfig(logStream ? { LOG_LEVEL: 'info' } : {});
  const app = await createBaseApp(baseOptions(config, 'test', { logStream }));
  mountOperation(
    app,
    lookUp,
    ({ username, note }, request) => ok({ username, note, token: readBearer(request) }),
  );
  // This handler throws at once while the next one rejects a promise, so both ways of failing are
  // covered. The messages hold words that the tests then look for: they must not be in the reply,
  // but "exploded" must be in the log.
  app.get('/boom', () => {
    throw new Error('disk /var/secret/path exploded');
  });
  app.get('/boom-async', async () => Promise.reject(new TypeError('cannot read x of undefined')));
  // as the PostgreSQL driver fails while the database restarts
  const away = (fields: { code?: string; message: string }) => Object.assign(new Error(fields.message), fields);
  // The first three are recognisable by their code: one from Node's socket layer, two that
  // PostgreSQL itself sends.
  app.get('/away/refused', async () => Promise.reject(away({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' })));
  app.get('/away/shutdown', async () => Promise.reject(away({ code: '57P01', message: 'terminating connection due to administrator command' })));
  app.get('/away/starting', async () => Promise.reject(away({ code: '57P03', message: 'the database system is starting up' })));
  // There is no code here, so the message alone sets this apart from an ordinary fault, which
  // would be answered with 500.
  app.get('/away/cut', async () => Promise.reject(away({ message: 'Connection terminated unexpectedly' })));
  return app;
}

let app: FastifyInstance;
// The variable keeps the last app, so after a test that builds none, close is called again on one
// already closed.
afterEach(async () => {
  await app?.close();
});

describe('a declared operation', () => {
  it('receives its keys decoded, the token from the header, and lets unlisted keys through', async () => {
    app = await buildTestApp();
    // The space, & and = would break the query apart if it were split after decoding. The
    // Authorization key in the URL must lose to the header.
    const username = '张三 & =?';
    const res = await app.inject({
      method: 'POST',
      url: `/AppApi/test/lookUp?Authorization=ignored&username=${encodeURIComponent(username)}&extra=1`,
      headers: { authorization: 'Bearer t0k3n' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ api_code: 200, api_msg: '成功', data: { username, token: 't0k3n' } });
  });

  // A repeated key is refused rather than settled by taking the first or last value.
  it.each([
    ['a required key is missing', '/AppApi/test/lookUp?note=x', '缺少参数 username'],
    ['a key is given twice', '/AppApi/test/lookUp?username=a&username=b', '参数 username 格式不正确'],
  ])('answers 400 with a message naming the key when %s', async (_case, url, message) => {
    app = await buildTestApp();
    const res = await app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ api_code: 400, api_msg: message });
  });

  it('is not mounted for another method', async () => {
    app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/AppApi/test/lookUp?username=a' });
    // The path exists for POST alone, so GET gets the same envelope as an unknown path.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ api_code: 404, api_msg: '请求的接口不存在' });
  });
});

describe('faults', () => {
  it('hide internal details behind a 500 envelope and leave the server answering', async () => {
    app = await buildTestApp();
    for (const url of ['/boom', '/boom-async']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ api_code: 500, api_msg: '服务器内部错误' });
      // "secret" comes from the message of /boom, "undefined" from that of /boom-async, and "at "
      // is how stack frames begin.
      expect(res.body).not.toMatch(/secret|undefined|at /);
    }
    // No Authorization header is sent and 200 is still expected: mounting an operation does not by
    // itself demand a token.
    const after = await app.inject({ method: 'POST', url: '/AppApi/test/lookUp?username=a' });
    expect(after.statusCode).toBe(200);
  });

  it('answer 503 while the database is away, as /ready does', async () => {
    app = await buildTestApp();
    for (const url of ['/away/refused', '/away/shutdown', '/away/starting', '/away/cut']) {
      const res = await app.inject({ url });
      // The url is part of the compared value so that a failure shows which route it came from.
      expect([url, res.statusCode, res.json()]).toEqual([url, 503, { api_code: 503, api_msg: '服务暂不可用,请稍后再试' }]);
    }
  });

  it('keep the query string and credentials out of the log', async () => {
    const log = captureLog();
    app = await buildTestApp(log.stream);
    const query = '?token=secret123&password=pw-s3cr3t&username=a';
    const headers = { authorization: 'Bearer tok-s3cr3t', cookie: 'sid=cookie-s3cr3t' };
    // One request for each outcome: success, refusal, fault and unknown path, since each could log
    // through a different place. The second has its own query with a doubled key; the others get
    // the shared one appended.
    for (const [method, url] of [
      ['POST', '/AppApi/test/lookUp'],
      ['POST', '/AppApi/test/lookUp?username=a&username=b&token=secret123&password=pw-s3cr3t'],
      ['GET', '/boom'],
      ['GET', '/nowhere'],
    ] as const) {
      await app.inject({ method, url: url.includes('?') ? url : url + query, headers });
    }
    const text = log.text();
    expect(text).toContain('"path":"/AppApi/test/lookUp"');
    expect(text).toContain('"path":"/nowhere"');
    expect(text).toContain('exploded'); // the 500's cause is logged on the server
    // The bare "?" forbids a question mark anywhere in the captured text, so a log message that
    // asks a question would fail here too.
    for (const secret of ['secret123', 'pw-s3cr3t', 'tok-s3cr3t', 'cookie-s3cr3t', 'Bearer', '?']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('logged paths', () => {
  // Only whole leading segments count: /visitors is not /visit. An empty last segment stays as it
  // is, "pass" is not taken for a secret, and a file keeps its extension.
  it.each([
    ['/visit/Zk3v9QpL0aB7cD8eF1gH2iJ3', '/visit/***'],
    ['/visit/pass/Zk3v9QpL0aB7cD8eF1gH2iJ3', '/visit/pass/***'],
    ['/visit/pass/', '/visit/pass/'],
    ['/uploads/head/Zk3v9QpL0aB7cD8eF1gH2i.png', '/uploads/head/***.png'],
    ['/uploads/avatar/no-extension', '/uploads/avatar/***'],
    ['/AppApi/visitor/myList', '/AppApi/visitor/myList'],
    ['/visitors/Zk3v9QpL0aB7', '/visitors/Zk3v9QpL0aB7'],
  ])('mask the secret segment of %s', (path, logged) => {
    expect(maskPath(path)).toBe(logged);
  });

  it('reach the log masked', async () => {
    const log = captureLog();
    app = await buildTestApp(log.stream);
    for (const url of ['/visit/pass/SeCrEtPaSs0123456789', '/uploads/head/SeCrEtNaMe0123456789ab.png?x=1']) await app.inject({ url });
    const text = log.text();
    expect(text).toContain('"path":"/visit/pass/***"');
    expect(text).toContain('"path":"/uploads/head/***.png"');
    // Both secrets begin with the same oddly cased marker, so one pattern finds either of them in
    // any line.
    expect(text).not.toMatch(/SeCrEt/);
  });
});

describe('the request log', () => {
  it('writes one line per request: method, path without its query, status and time', async () => {
    const log = captureLog();
    app = await buildTestApp(log.stream);
    await app.inject({ method: 'POST', url: '/AppApi/test/lookUp?username=a&password=pw' });
    await app.inject({ method: 'POST', url: '/AppApi/test/lookUp' });
    await app.inject({ url: '/boom' });
    // The log holds one JSON object per line. Without trim, the last newline would leave an empty
    // piece that JSON.parse rejects.
    const lines = log.text().trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['POST', '/AppApi/test/lookUp', 200],
      ['POST', '/AppApi/test/lookUp', 400],
      ['GET', '/boom', 500],
    ]);
    expect(requests.every((l) => typeof l.ms === 'number' && l.ms >= 0)).toBe(true);
    // besides the request lines, only the fault's own line
    expect(lines.length - requests.length).toBe(1);
  });

  it('writes one in LOG_SAMPLE of the ordinary requests, and every refused, failed or slow one', async () => {
    const log = captureLog();
    app = await createBaseApp(baseOptions(testConfig({ LOG_LEVEL: 'info', LOG_SAMPLE: '3', LOG_SLOW_MS: '200' }), 'test', { logStream: log.stream }));
    app.get('/fast', async () => 'ok');
    // 250 ms lies above the LOG_SLOW_MS of 200, so this request is logged for its time although
    // its status is 200.
    app.get('/slow', async () => new Promise((resolve) => setTimeout(() => resolve('ok'), 250)));
    app.get('/boom', () => {
      throw new Error('exploded');
    });
    // Of the seven /fast requests the 1st, 4th and 7th are logged, one in three. /slow, /nowhere
    // and /boom do not advance that count: if they did, the 3rd /fast, fourth in the whole
    // sequence, would be logged before /nowhere.
    for (const url of ['/fast', '/fast', '/slow', '/fast', '/nowhere', '/fast', '/fast', '/boom', '/fast', '/fast']) await app.inject({ url });
    const lines = log.text().trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    // Sampled lines carry their rate, so a reader can scale the count up; lines written in any
    // case have no sample field.
    expect(lines.filter((l) => l.msg === 'request').map(({ path, status, sample }) => [path, status, sample])).toEqual([
      ['/fast', 200, 3],
      ['/slow', 200, undefined],
      ['/nowhere', 404, undefined],
      ['/fast', 200, 3],
      ['/boom', 500, undefined],
      ['/fast', 200, 3],
    ]);
  });

  // The server name is padded to a column: "park-1" plus 4 spaces and "web" plus 7 both make 10
  // characters. The clock is matched as digits only, which keeps the test independent of the time
  // zone.
  it.each([
    ['a request line', { level: 30, time: 0, server: 'park-1', msg: 'request', method: 'GET', path: '/AppApi/news/list', status: 200, ms: 1.3 }, /^\d\d:\d\d:\d\d park-1 {4}GET \/AppApi\/news\/list 200 1.3 ms$/],
    ['an error with its cause', { level: 50, time: 0, server: 'web', msg: 'request failed', err: { message: 'disk full' } }, /^\d\d:\d\d:\d\d web {7}ERROR request failed: disk full$/],
    ['text that is not JSON', 'plain words', /^plain words$/],
  ])('reads at a terminal: %s', (_case, line, expected) => {
    expect(formatLogLine(typeof line === 'string' ? line : JSON.stringify(line))).toMatch(expected);
  });
});

describe('API replies', () => {
  // These replies come from the handler, the input check, the error handler and the not-found
  // handler; the headers must be on all four.
  it.each([
    ['a success', 'POST', '/AppApi/test/lookUp?username=a'],
    ['a refusal', 'POST', '/AppApi/test/lookUp'],
    ['a fault', 'GET', '/boom'],
    ['an unknown path', 'GET', '/nowhere'],
  ] as const)('are never cached and send no referrer: %s', async (_case, method, url) => {
    app = await buildTestApp();
    const res = await app.inject({ method, url });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('allow the app origin to send Authorization and Device, and no other origin', async () => {
    app = await buildTestApp();
    // This is what a browser sends ahead of a cross-origin POST with headers of its own.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/AppApi/test/lookUp',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,device',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Header names ignore case and their order in the list means nothing, so the pattern takes
    // either order in lower case.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toMatch(
      /authorization.*device|device.*authorization/,
    );
    // asked again at most once a day: the operations that send a header pay for it once
    expect(allowed.headers['access-control-max-age']).toBe('86400');
    const foreign = await preflight('http://evil.example');
    // The missing header is the refusal: without it a browser keeps the reply from the page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('closing', () => {
  it('drops idle keep-alive clients at once and answers the request in flight before it ends', async () => {
    app = await buildTestApp();
    // Two gates steer the slow handler: entered reports that it is running, release lets it
    // finish. Promise executors run at once, so both functions are set before anything calls them.
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    app.get('/slow', async () => {
      entered();
      await released;
      return ok('done');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    const get = (path: string, agent: Agent) =>
      new Promise<{ status: number; body: string; socket: Socket }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path, agent }, (res) => {
          // Taken before the body ends, because Node may detach the socket from the response once
          // the connection returns to its agent.
          const socket = res.socket;
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, socket }));
        })
          .on('error', reject)
          .end();
      });
    // With separate agents the slow request opens its own connection instead of reusing the idle
    // one.
    const idleAgent = new Agent({ keepAlive: true });
    const busyAgent = new Agent({ keepAlive: true });
    try {
      // No route of this name is added; whatever the answer, it leaves an open, idle socket
      // behind.
      const { socket: idle } = await get('/warm-up', idleAgent);
      const idleDropped = new Promise((resolve) => idle.once('close', resolve));
      const slow = get('/slow', busyAgent);
      // Closing must begin with the request already inside its handler, or it would not be one in
      // flight.
      await inHandler;

      const closing = app.close();
      // the server keeps idle sockets for 72 s unless closing drops them
      await idleDropped;
      // Released only after the idle socket has gone. If closing waited for the running request
      // first, the two would wait for each other and the test would time out.
      release();
      const answer = await slow;
      expect([answer.status, answer.body]).toEqual([200, JSON.stringify(ok('done'))]);
      await closing;
    } finally {
      idleAgent.destroy();
      busyAgent.destroy();
    }
  });

  it('drains: a connection queued before the signal is answered, a new one is refused', async () => {
    app = await buildTestApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const folder = tempDir('drain');
    // The client touches this file after writing its request, so once it exists the connection and
    // its bytes are with the kernel. Connection: close in the request lets the client's final cat
    // come to an end.
    const sent = join(folder.dir, 'sent');
    // another process connects and sends while this one is busy: its connection waits in the
    // kernel's queue, not yet accepted, as a proxy's does when the signal comes under load
    const client = spawn('bash', ['-c', `exec 3<>/dev/tcp/127.0.0.1/${port}; printf '%s' "$REQUEST" >&3; touch ${sent}; cat <&3`], {
      env: { ...process.env, REQUEST: 'POST /AppApi/test/lookUp?username=a HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n' },
    });
    let reply = '';
    client.stdout.on('data', (chunk) => (reply += chunk));
    // Nothing ever changes this value, so each Atomics.wait is a plain 10 ms sleep that blocks the
    // event loop; 1000 tries make about 10 s at most.
    const pause = new Int32Array(new SharedArrayBuffer(4));
    // blocking: this process must not take the connection meanwhile (bounded, as a hang here would hang the run)
    for (let tries = 0; !existsSync(sent) && tries < 1000; tries++) Atomics.wait(pause, 0, 0, 10);
    expect(existsSync(sent)).toBe(true);

    // Not awaited yet: the test has to act while draining is under way. Each setImmediate below
    // gives the event loop a turn in which to accept the queued connection and stop listening.
    const drained = drain(app);
    while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    const late = connect(port, '127.0.0.1');
    const [refused] = atLeast((await once(late, 'error')) as NodeJS.ErrnoException[], 1);
    expect(refused.code).toBe('ECONNREFUSED');
    // A child's close event follows the end of its output streams, so the reply is complete by
    // then.
    await once(client, 'close');
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    await drained;
    folder.remove();
  });
});
