/*
 * Serves a small made-up build folder through the web app and checks what a browser gets:
 * encodings, cache rules, the fallback page and the security headers. The folder and the app are
 * made once and shared, which works because the tests only read. The last cases need no server:
 * they pass settings to `loadConfig` and look at the policy `contentPolicy` makes of them, or at
 * the error.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config';
import { buildWebApp } from '../src/web/app';
import { contentPolicy, inlineHashes } from '../src/web/content-policy';
import { tempDir, testConfig } from './helpers';
import { present } from '../../contract/items';

const INDEX = '<!DOCTYPE html><title>app</title><div id="app"></div>';
/**
 * About 4 kB of repeating text, long enough to be worth compressing.
 */
const SCRIPT = `export const pages = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `page-${i}`))};`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const temp = tempDir('web');
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(temp.dir, 'assets'));
  writeFileSync(join(temp.dir, 'index.html'), INDEX);
  writeFileSync(join(temp.dir, 'assets', 'index-3f9a1c.js'), SCRIPT);
  // Its compressed copy, written below, deliberately holds other text than the script, so a reply
  // shows whether that copy was sent or the script was compressed on request.
  writeFileSync(join(temp.dir, 'assets', 'vendor-77b2e0.js'), SCRIPT);
  writeFileSync(join(temp.dir, 'assets', 'logo-5d1e2a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // a build step may leave compressed copies beside the files; they are served as they are
  writeFileSync(join(temp.dir, 'assets', 'vendor-77b2e0.js.gz'), gzipSync('/* precompressed */'));
  app = await buildWebApp({ config: testConfig({ CLIENT_DIST: temp.dir }) });
});
afterAll(async () => {
  await app.close();
  temp.remove();
});

/**
 * Undoes each encoding, so that every case can compare plain text; `identity` stands for a reply
 * without a `content-encoding` header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the app server', () => {
  // A client that takes both encodings gets Brotli.
  it.each([
    ['br', 'br, gzip', '/assets/index-3f9a1c.js', SCRIPT],
    ['gzip', 'gzip', '/assets/index-3f9a1c.js', SCRIPT],
    ['identity', '', '/assets/index-3f9a1c.js', SCRIPT],
    ['gzip', 'gzip', '/assets/vendor-77b2e0.js', '/* precompressed */'],
  ])('sends %s to a client accepting "%s" (%s), cached for good', async (encoding, accept, url, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(present(decode[encoding], encoding)(res.rawPayload).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  // The last address matches no file: it is a page of the client, so it gets the same HTML.
  // `no-cache` lets the browser keep a copy but makes it ask before each use, so a new build's
  // asset names are picked up.
  it.each(['/', '/index.html', '/pages/login/login'])('answers %s with index.html, revalidated each time', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // With the page as the answer, a browser would get HTML where it asked for a script. The reply
  // has no cache header at all, so the long lifetime of real assets does not apply to it either.
  it('answers a missing asset with 404, not with the page, and never says no-store', async () => {
    const res = await app.inject({ url: '/assets/gone-000000.js' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

describe('security headers', () => {
  // Splits a policy into its directives: `script-src 'self'; object-src 'none'` becomes one entry
  // for each name, holding the list of its sources.
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it.each(['/assets/index-3f9a1c.js', '/assets/gone-000000.js', '/assets/logo-5d1e2a.svg'])('keep %s from being sniffed or leaking its referrer', async (url) => {
    const res = await app.inject({ url });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  // An SVG opened by its own address is a document and could run scripts, and the page's policy
  // does not reach it, so it needs one on its own reply.
  it('let a drawing opened on its own run and load nothing', async () => {
    const res = await app.inject({ url: '/assets/logo-5d1e2a.svg' });
    expect(directives(String(res.headers['content-security-policy']))['default-src']).toEqual(["'none'"]);
  });

  it.each(['/', '/pages/login/login'])('come with the page %s', async (url) => {
    const res = await app.inject({ url });
    const policy = directives(String(res.headers['content-security-policy']));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // Nothing but `'self'`, because the index page made above has no inline script whose hash
    // would have to be added.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=(self)'),
    });
  });

  it('allow the inline blocks of index.html by hash, the servers and image host of the settings, and frames only from the listed addresses', () => {
    const config = loadConfig({
      DIRECTORY_URL: 'https://dir.example.cn/',
      IMAGE_HOST: 'https://img.example.cn/pictures',
      CSP_SERVER_SOURCES: 'https://park-a.example.cn, https://park-b.example.cn:8443/x',
      CSP_FRAME_SOURCES: 'https://cam.example.cn',
      PAYMENT_PROVIDER_URL: 'https://pay.example.cn/checkout',
    });
    // Only text inside the page is hashed: the script with a `src` is left out, so one style and
    // one script remain.
    const inline = inlineHashes('<style>a{}</style><script src="/x.js"></script><script>go()</script>');
    expect(inline.styles).toEqual(["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"]);
    expect(inline.scripts).toHaveLength(1);
    const policy = directives(contentPolicy(config, inline));
    expect(policy['script-src']).toEqual(["'self'", inline.scripts[0]]);
    expect(policy['style-src']).toEqual(["'self'", inline.styles[0]]);
    // Addresses are cut to their origins: the closing slash and the path `/x` go, while the port
    // 8443 stays. A source with a path would allow only what matches that path.
    expect(policy['connect-src']).toEqual(["'self'", 'https://dir.example.cn', 'https://park-a.example.cn', 'https://park-b.example.cn:8443']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(['https://img.example.cn', 'https://park-a.example.cn']));
    // The payment page is shown in a frame too, so its origin joins the listed ones without being
    // listed itself.
    expect(policy['frame-src']).toEqual(['https://cam.example.cn', 'https://pay.example.cn']);
  });

  it.each([
    ['a source that is no address', { CSP_FRAME_SOURCES: "'unsafe-inline'" }],
    ['a source with another scheme', { CSP_SERVER_SOURCES: 'javascript:alert(1)' }],
    ['a payment address that is none', { PAYMENT_PROVIDER_URL: 'pay here' }],
  ])('refuse %s', (_case, env) => {
    // The settings end up as sources in the policy, where a keyword such as `'unsafe-inline'`
    // would change its meaning, so a wrong value already stops the loading of the settings.
    expect(() => loadConfig(env)).toThrow(/must hold http or https addresses/);
  });
});
