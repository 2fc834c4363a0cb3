/*
 * Checks the limits on a JSON body's depth and key count, first on `jsonShapeFault` with bare
 * text, then through HTTP on a console route and a route outside it. `nested` and `wide` build
 * bodies exactly at a limit or one past it, so the cases follow the constants if these change.
 */
import { describe, expect, it } from 'vitest';
import { JSON_MAX_DEPTH, JSON_MAX_KEYS, jsonShapeFault } from '../src/lib/json-body';
import { park } from './signed-in';
import { NOTICE_PATH } from '../src/park/routes/payments';

const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const wide = (keys: number) => `{${Array.from({ length: keys }, (_, i) => `"k${i}":0`).join(',')}}`;

describe('the shape of a JSON body', () => {
  // The template literals halve the backslashes, so the third text holds `\\` and its string ends
  // there. The object around `b` then adds one level to JSON_MAX_DEPTH, which makes it too deep.
  it.each([
    ['brackets and colons inside strings', `{"a":"[[[[{{{{:::"}`, undefined],
    ['an escaped quote that does not end its string', `{"a":"\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}`, undefined],
    ['an escaped backslash that does end it', `{"a":"\\\\", "b":${nested(JSON_MAX_DEPTH)}}`, 'depth'],
    ['the deepest allowed', nested(JSON_MAX_DEPTH), undefined],
    ['one level more', nested(JSON_MAX_DEPTH + 1), 'depth'],
    ['the most keys allowed', wide(JSON_MAX_KEYS), undefined],
    ['one key more', wide(JSON_MAX_KEYS + 1), 'keys'],
    ['keys counted at every level', `[${wide(JSON_MAX_KEYS / 2)},${wide(JSON_MAX_KEYS / 2 + 1)}]`, 'keys'],
    ['an unclosed string', `{"a":"[[[[`, undefined],
  ])('%s', (_name, text, fault) => {
    expect(jsonShapeFault(text)).toBe(fault);
  });
});

describe('a JSON body past the limits', () => {
  const signIn = (app: Awaited<ReturnType<typeof park>>['app'], payload: string) =>
    app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json', origin: 'http://localhost:80' }, payload });

  // The unclosed brackets are not valid JSON at all, yet must get the same reply as well-formed
  // bodies that are too deep.
  it.each([
    ['100 000 levels of arrays', nested(100_000)],
    ['100 000 unclosed levels', '['.repeat(100_000)],
    ['100 000 levels of objects', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['too many keys', wide(JSON_MAX_KEYS + 1)],
  ])('is refused with 400 before any other work: %s', async (_name, payload) => {
    const { app } = await park();
    const console = await signIn(app, payload);
    expect(console.statusCode).toBe(400);
    expect(console.json()).toEqual({ error: '请求格式不正确' });
    // outside the console, with the app's envelope
    const notice = await app.inject({ method: 'POST', url: NOTICE_PATH, headers: { 'content-type': 'application/json' }, payload });
    expect(notice.statusCode).toBe(400);
    expect(notice.json()).toEqual({ api_code: 400, api_msg: '请求格式不正确' });
  });

  it('lets a body within them through to the operation', async () => {
    const { app } = await park();
    // The outer object is itself a level, so JSON_MAX_DEPTH - 1 arrays inside it land exactly on
    // the limit. The 401 shows that the credentials were judged; a refused shape would give 400.
    const res = await signIn(app, JSON.stringify({ username: 'nobody', password: 'x', extra: JSON.parse(nested(JSON_MAX_DEPTH - 1)) }));
    expect(res.statusCode).toBe(401);
  });
});
