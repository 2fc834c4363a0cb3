/*
 * Checks the operation declarations as a whole, without starting a server: the API document
 * matches them, names and routes are unique, and each states its reply and refusals.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderApiDocs } from '../../scripts/api-docs';
import { allOperations } from '../../contract/ops/index';

describe('operation declarations', () => {
  it('docs/api.md is generated from the current declarations (npm run docs:api)', () => {
    expect(readFileSync('docs/api.md', 'utf8')).toBe(renderApiDocs());
  });

  it('names each operation once and gives each method and path one operation', () => {
    const ops = allOperations();
    const names = ops.map((o) => o.name);
    const routes = ops.map((o) => `${o.server} ${o.method} ${o.path}`);
    // indexOf finds the first position, so only later repeats remain: a, b, a leaves the second a,
    // and the failure shows which one it is.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    expect(routes.filter((r, i) => routes.indexOf(r) !== i)).toEqual([]);
    for (const o of ops) if (o.keys.includes('Authorization')) expect(o.keys[0], o.name).toBe('Authorization');
  });
});

describe('every operation', () => {
  it('declares its reply by schema and its refusals, so that the server writes nothing undeclared', () => {
    // Either data or extras is enough for a reply; refusals may be an empty list but must be
    // present.
    const undeclared = allOperations().filter((o) => (!o.reply.data && !o.reply.extras) || !Array.isArray(o.refusals)).map((o) => o.name);
    expect(undeclared).toEqual([]);
  });
});
