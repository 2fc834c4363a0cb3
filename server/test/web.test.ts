import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildWebApp } from '../src/web/app';
import { tempDir, testConfig } from './helpers';

const INDEX = '<!DOCTYPE html><title>app</title><div id="app"></div>';
const SCRIPT = `export const pages = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `page-${i}`))};`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const temp = tempDir('web');
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(temp.dir, 'assets'));
  writeFileSync(join(temp.dir, 'index.html'), INDEX);
  writeFileSync(join(temp.dir, 'assets', 'index-3f9a1c.js'), SCRIPT);
  writeFileSync(join(temp.dir, 'assets', 'vendor-77b2e0.js'), SCRIPT);
  // a build step may leave compressed copies beside the files; they are served as they are
  writeFileSync(join(temp.dir, 'assets', 'vendor-77b2e0.js.gz'), gzipSync('/* precompressed */'));
  app = await buildWebApp({ config: testConfig({ CLIENT_DIST: temp.dir }) });
});
afterAll(async () => {
  await app.close();
  temp.remove();
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the app server', () => {
  it.each([
    ['br', 'br, gzip', '/assets/index-3f9a1c.js', SCRIPT],
    ['gzip', 'gzip', '/assets/index-3f9a1c.js', SCRIPT],
    ['identity', '', '/assets/index-3f9a1c.js', SCRIPT],
    ['gzip', 'gzip', '/assets/vendor-77b2e0.js', '/* precompressed */'],
  ])('sends %s to a client accepting "%s" (%s), cached for good', async (encoding, accept, url, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decode[encoding](res.rawPayload).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it.each(['/', '/index.html', '/pages/login/login'])('answers %s with index.html, revalidated each time', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing asset with 404, not with the page, and never says no-store', async () => {
    const res = await app.inject({ url: '/assets/gone-000000.js' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
  });
});
