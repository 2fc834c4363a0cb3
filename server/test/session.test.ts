import { describe, expect, it } from 'vitest';
import { readBearer } from '../src/lib/session';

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
