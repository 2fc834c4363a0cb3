/*
 * Pins down how callPark and callDirectory turn an operation and its arguments into an HTTP
 * request, and how the outcome comes back as a Result. Most tests write the session first, start a
 * call, then inspect the request held by the fake transport and answer it by hand. The last group
 * installs the real fetch transport over a stubbed global fetch, to cover time-outs, refused
 * connections and unreadable bodies.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Type } from 'typebox';
import { NULL_DATA, op, texts, withToken, type OpArgs } from '@contract/operation';
import { phone } from '../../test/setup';
import { flush } from '../../test/fake-transport';
import { session } from '../app/session';
import { fetchTransport, useTransport } from '../platform/http';
import { callDirectory, callPark } from './request';
import { failureModal, succeeded } from './envelope';
import { itemAt } from '@contract/items';

/**
 * The token keys come first in the schema, then time, name and num. That order is what the query
 * assertions below expect.
 */
const booking = op({
  name: 'testSubscribe',
  server: 'park',
  method: 'POST',
  path: '/AppApi/test/subscribe',
  input: Type.Object({ ...withToken, time: Type.String(), name: Type.String(), num: Type.Integer() }),
  reply: NULL_DATA,
  refusals: [],
});
const lookup = op({ name: 'testLookup', server: 'directory', method: 'GET', path: '/park/find', input: texts('phone'), reply: NULL_DATA, refusals: [] });

describe('park-server requests', () => {
  it('builds base + path + keys in declared order, values encoded, the token first and nowhere else', async () => {
    session.write('baseUrl', 'http://127.0.0.1:8091');
    session.write('token', 't0k');
    // The arguments are given as num, name, time, the reverse of the schema, so a URL built from
    // the argument order would fail. The name holds "&", "=" and a space, which would break the
    // query apart if they were not encoded. The call is not awaited, since it cannot settle before
    // the test answers it.
    void callPark(booking, { num: 3, name: 'a&b=c d 青岚', time: '08:00-09:00' });
    const req = phone.net.last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(
      'http://127.0.0.1:8091/AppApi/test/subscribe?Authorization=t0k&time=08%3A00-09%3A00&name=a%26b%3Dc%20d%20%E9%9D%92%E5%B2%9A&num=3',
    );
    expect(req.query.map(([k]) => k)).toEqual(['Authorization', 'time', 'name', 'num']);
    // Index 2 is the name, after Authorization and time. Decoding gives back the exact text that
    // was passed in.
    expect(itemAt(req.query, 2)[1]).toBe('a&b=c d 青岚');
    // a header would cost every such request a CORS preflight
    expect(req.headers).toEqual({});
    expect(req.body).toBeUndefined();
  });

  it('sends the token as a header to an operation whose query has no Authorization key', async () => {
    session.write('baseUrl', 'http://a.test');
    session.write('token', 't0k');
    // This schema declares "day" and no Authorization key, so callPark takes its other branch and
    // sends the token as a Bearer header.
    const keyless = op({ name: 'testKeyless', server: 'park', method: 'POST', path: '/AppApi/test/keyless', input: texts('day'), reply: NULL_DATA, refusals: [] });
    void callPark(keyless, { day: '1' });
    expect([phone.net.last().url, phone.net.last().headers]).toEqual(['http://a.test/AppApi/test/keyless?day=1', { Authorization: 'Bearer t0k' }]);
  });

  it('takes the keys its schema declares as arguments, the token aside', () => {
    // checked by the compiler: a key the schema adds must be given, one it lacks cannot be
    expectTypeOf<OpArgs<typeof booking>>().toEqualTypeOf<{ time: string | number; name: string | number; num: number | string }>();
  });

  it('reads baseUrl and token when each request is built', async () => {
    session.write('baseUrl', 'http://a.test');
    void callPark(booking, { num: 1, name: '', time: '' });
    // The base changes between two otherwise equal calls. A base remembered from the first call
    // would send both to a.test.
    session.write('baseUrl', 'http://b.test');
    void callPark(booking, { num: 1, name: '', time: '' });
    expect(phone.net.requests.map((r) => new URL(r.url).host)).toEqual(['a.test', 'b.test']);
  });

  it('still sends a session operation with an empty token, with an empty Authorization value', async () => {
    session.write('baseUrl', 'http://a.test');
    // No token has been written here, so buildQuery keeps the key with an empty value. The server
    // then sees "Authorization=" rather than a query without the key.
    void callPark(booking, { num: 1, name: 'x', time: 't' });
    expect(phone.net.last().query[0]).toEqual(['Authorization', '']);
    expect(phone.net.last().headers.Authorization).toBeUndefined();
  });

  it('fails as a transport failure without sending when no park is chosen', async () => {
    // This test writes no baseUrl, so callPark returns before it reaches http. It can be awaited
    // directly because no reply is needed.
    const result = await callPark(booking, { num: 1, name: 'x', time: 't' });
    expect(result).toEqual({ ok: false, reason: 'no-host' });
    expect(phone.net.requests).toHaveLength(0);
  });

  // Success depends on a numeric api_code of 200 in the body and not on the HTTP status: status
  // 500 with api_code 200 passes, while status 200 with the text "200" does not.
  it.each([
    ['HTTP 500 with api_code 200', 500, { api_code: 200 }, true],
    ['HTTP 200 with api_code 500', 200, { api_code: 500, api_msg: 'x' }, false],
    ['a body without api_code', 200, { data: [] }, false],
    ['api_code as text', 200, { api_code: '200' }, false],
    ['no body at all', 200, undefined, false],
  ])('%s: success is %s', async (_name, status, body, expected) => {
    session.write('baseUrl', 'http://a.test');
    // The promise is kept and awaited after the reply. Awaiting it here would hang, because the
    // fake transport answers when the test tells it to.
    const pending = callPark(booking, { num: 1, name: 'x', time: 't' });
    await phone.net.last().reply(status, body);
    expect(succeeded(await pending)).toBe(expected);
  });
});

describe('directory requests', () => {
  it('go to the directory base with an empty Authorization and the Device header', async () => {
    // No baseUrl is written: the directory address comes from the settings, so these calls work
    // before a park is chosen.
    void callDirectory(lookup, { phone: '138 0000' });
    const req = phone.net.last();
    expect(req.url).toBe('http://127.0.0.1:8083/park/find?phone=138%200000');
    expect(req.headers).toEqual({ Authorization: '', Device: 'android' });
  });
});

describe('the failure modal', () => {
  it('shows "提示" with the server message and no cancel button', async () => {
    void failureModal('手机号已注册');
    await flush();
    expect(phone.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '手机号已注册', showCancel: false })]);
  });
});

describe('the fetch transport', () => {
  // Fake timers and the stubbed fetch are global, so they are put back after each test, even one
  // that failed halfway.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails with a time-out when nothing answers for 60000 ms', async () => {
    vi.useFakeTimers();
    // This fetch never resolves and rejects when its signal aborts, so the call can settle only if
    // the transport gives up by itself. The rejection is a plain "aborted" error, yet the result
    // must say "timeout".
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    useTransport(fetchTransport);
    session.write('baseUrl', 'http://a.test');
    let settled: unknown;
    void callPark(booking, { num: 1, name: 'x', time: 't' }).then((r) => (settled = r));
    // Checks both sides of the limit: still pending at 59999 ms, settled one millisecond later at
    // 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, reason: 'timeout' });
  });

  it('turns a refused connection into a network failure and any HTTP answer into a reply', async () => {
    useTransport(fetchTransport);
    session.write('baseUrl', 'http://a.test');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await callPark(booking, { num: 1, name: '', time: '' })).toEqual({ ok: false, reason: 'network' });
    // The 502 body is not JSON. The call still counts as a reply, with an undefined body, which
    // succeeded() would then turn down.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('<html>bad gateway', { status: 502 })));
    expect(await callPark(booking, { num: 1, name: '', time: '' })).toEqual({ ok: true, status: 502, body: undefined });
  });
});
