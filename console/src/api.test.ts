/*
 * Checks how console calls turn into HTTP requests and how answers turn into results. A case sets
 * canned replies keyed by method and path, runs the call, then compares its result, the requests
 * recorded in `sent`, or the shared session. That session is module state which calls both read
 * (the CSRF token) and change (a 401), so each case starts from a fresh sign-in and stubbed
 * globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Type } from 'typebox';
import { consoleOp, replyOf } from '../../contract/console/operation';
import { fakeConsole, sessionFor } from '../test/fake-console';
import { addressOf, call, fileNameOf, upload } from './api';
import { session, signedIn, signedOut } from './session';
import { itemAt } from '../../contract/items';

const list = consoleOp({
  name: 'list',
  method: 'GET',
  path: '/bookings',
  access: ['reception'],
  input: { kind: Type.Optional(Type.String()), day: Type.Optional(Type.String()), page: Type.Optional(Type.Integer()) },
  reply: replyOf<{ rows: unknown[] }>(),
  doc: '',
});
/**
 * `id` is both an input and a path part, so building the address moves it out of the input.
 */
const approve = consoleOp({
  name: 'approve',
  method: 'POST',
  path: '/bookings/:id/approve',
  access: ['reception'],
  input: { id: Type.Integer(), reason: Type.String() },
  reply: replyOf<{ ok: true }>(),
  doc: '',
});

beforeEach(() => signedIn(sessionFor()));
afterEach(() => vi.unstubAllGlobals());

describe('building requests from the declaration', () => {
  it('sends a GET with its input as query values, leaving out empty filters', async () => {
    const { sent } = fakeConsole({ 'GET /console/api/bookings': () => ({ status: 200, body: { rows: [] } }) });
    // The empty `day` is dropped. URLSearchParams writes the space as `+` and `&` as `%26`, so the
    // value cannot split into a second parameter.
    const result = await call(list, { kind: '会议室 A&B', day: '', page: '2' });
    expect(result).toEqual({ ok: true, data: { rows: [] } });
    expect(itemAt(sent, 0).url).toBe('/console/api/bookings?kind=%E4%BC%9A%E8%AE%AE%E5%AE%A4+A%26B&page=2');
    // The session does hold a token here; `send` adds it to POSTs only.
    expect(itemAt(sent, 0).headers['x-csrf-token']).toBeUndefined();
  });

  it('sends a POST as JSON with the CSRF token, its path id taken out of the body', async () => {
    const { sent } = fakeConsole({ 'POST /console/api/bookings/12/approve': () => ({ status: 200, body: { ok: true } }) });
    // An empty value is dropped from query strings only, so `reason` still travels in the JSON
    // body.
    await call(approve, { id: 12, reason: '' });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/console/api/bookings/12/approve',
      headers: { 'content-type': 'application/json', 'x-csrf-token': 'csrf-token-1' },
      body: { reason: '' },
    });
  });

  it('refuses to build an address without its record id, and escapes one that is odd', () => {
    expect(() => addressOf(approve, { reason: '' })).toThrow(':id');
    // The slash becomes `%2F`, which keeps the id within one path segment.
    expect(addressOf(approve, { id: 'a/b' }).url).toBe('/console/api/bookings/a%2Fb/approve');
  });

  it('uploads a picture as its own body with the CSRF token', async () => {
    const { sent } = fakeConsole({ 'POST /console/api/pictures': () => ({ status: 200, body: { url: '/uploads/a.webp' } }) });
    const picture = new Blob(['x'], { type: 'image/png' });
    expect(await upload(picture)).toEqual({ ok: true, data: { url: '/uploads/a.webp' } });
    expect(itemAt(sent, 0).headers).toMatchObject({ 'content-type': 'image/png', 'x-csrf-token': 'csrf-token-1' });
    // `toBe` compares identity: the very same Blob has to reach fetch, not a copy or a JSON form.
    expect(itemAt(sent, 0).body).toBe(picture);
  });
});

describe('answers', () => {
  // The first two rows keep the server's words. 404 has its own message, 502 falls under the rule
  // for 500 and above, and 400 gets the general text because 42 is not a string.
  it.each([
    [409, { error: '该时段已被预约' }, '该时段已被预约'],
    [403, { error: '没有权限' }, '没有权限'],
    [404, undefined, '没有找到该记录'],
    [502, undefined, '服务器出错,请稍后再试'],
    [400, { error: 42 }, '请求失败'],
  ])('a %i answers its error (or a plain one)', async (status, body, error) => {
    fakeConsole({ 'POST /console/api/bookings/1/approve': () => ({ status, body }) });
    expect(await call(approve, { id: 1, reason: '' })).toEqual({ ok: false, status, error });
    // Only a 401 may end the session.
    expect(session.current).not.toBeNull();
  });

  it('a 401 sends the staff member back to sign in, saying why', async () => {
    fakeConsole({ 'GET /console/api/bookings': () => ({ status: 401, body: { error: '请先登录' } }) });
    const result = await call(list, {});
    // `list` is not public, so `send` clears the session before it returns the failure.
    expect(result).toMatchObject({ ok: false, status: 401 });
    expect(session.current).toBeNull();
    expect(session.notice).toBe('登录已失效,请重新登录');
  });

  it('a refused sign-in leaves the sign-in screen as it is', async () => {
    signedOut();
    // Public access is what tells `send` to leave the session and its notice alone on a 401.
    const signIn = consoleOp({ name: 'in', method: 'POST', path: '/session', access: 'public', input: { username: Type.String() }, doc: '' });
    fakeConsole({ 'POST /console/api/session': () => ({ status: 401, body: { error: '用户名或密码错误' } }) });
    expect(await call(signIn, { username: 'x' })).toEqual({ ok: false, status: 401, error: '用户名或密码错误' });
    expect(session.notice).toBe('');
  });

  it('no connection is a failure with status 0, not a throw', async () => {
    // Fetch rejects when no response arrives; `send` catches that and reports 0, so callers need
    // no try block.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await call(list, {})).toEqual({ ok: false, status: 0, error: '无法连接服务器,请检查网络' });
  });

  it('a success with no JSON body is an empty object', async () => {
    fakeConsole({ 'POST /console/api/bookings/3/approve': () => ({ status: 200 }) });
    expect(await call(approve, { id: 3, reason: '' })).toEqual({ ok: true, data: {} });
  });
});

describe('the name a download is saved under', () => {
  // `%E9%A2` is two bytes of a three-byte character, so decodeURIComponent throws and the quoted
  // name is used instead.
  it.each([
    ['the UTF-8 name first', `attachment; filename="consoleBookings-2026-12-26.csv"; filename*=UTF-8''${encodeURIComponent('预约-2026-12-26.csv')}`, '预约-2026-12-26.csv'],
    ['the plain name when no UTF-8 one is given', 'attachment; filename="orders.xlsx"', 'orders.xlsx'],
    ['the plain name when the UTF-8 one does not decode', `attachment; filename="a.csv"; filename*=UTF-8''%E9%A2`, 'a.csv'],
    ['its own name without a header', null, '导出.csv'],
  ])('takes %s', (_case, header, name) => {
    expect(fileNameOf(header, '导出.csv')).toBe(name);
  });
});
