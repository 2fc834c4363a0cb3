/*
 * Pins down where a session token is read from: the Bearer header first, then the `Authorization`
 * query value. Without a usable token both readers answer with an empty string rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { readBearer, readSessionToken } from '../src/lib/session';

describe('readBearer', () => {
  it.each([
    ['Bearer abc123', 'abc123'],
    ['bearer   abc123 ', 'abc123'],
    ['Bearer ', ''],
    ['', ''],
    ['abc123', ''],
    ['Basic abc123', ''],
    [undefined, ''],
  ])('reads %j as %j', (header, token) => {
    expect(readBearer({ headers: header === undefined ? {} : { authorization: header } })).toBe(token);
  });
});

describe('readSessionToken', () => {
  // A key given twice arrives as an array, and neither value is picked.
  it.each([
    ['the header alone', 'Bearer h3ad', {}, 'h3ad'],
    ['the query alone', undefined, { Authorization: 'qu3ry' }, 'qu3ry'],
    ['both: the header wins', 'Bearer h3ad', { Authorization: 'qu3ry' }, 'h3ad'],
    ['an empty query value', undefined, { Authorization: '' }, ''],
    ['the key given twice', undefined, { Authorization: ['a', 'b'] }, ''],
    ['neither', undefined, undefined, ''],
  ])('%s', (_case, header, query, token) => {
    expect(readSessionToken({ headers: header === undefined ? {} : { authorization: header }, query })).toBe(token);
  });
});
