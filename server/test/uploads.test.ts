import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openParkDatabase } from '../src/db';
import type { Db } from '../src/lib/database';
import { buildParkApp } from '../src/park/app';
import { tempDir, testConfig } from './helpers';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let app: FastifyInstance;
let db: Db;
let uploads: ReturnType<typeof tempDir>;
afterEach(async () => {
  await app?.close();
  db?.close();
  uploads?.remove();
});

async function start(env: Record<string, string> = {}) {
  uploads = tempDir('uploads');
  const config = testConfig({ UPLOADS_DIR: uploads.dir, ...env });
  db = openParkDatabase(config, 1);
  app = await buildParkApp({ config, db, parkId: 1 });
}

const upload = (body: string, kind = 'declara') =>
  app.inject({
    method: 'POST',
    url: `/AppApi/upload/image?Authorization=&kind=${kind}`,
    headers: { 'content-type': 'text/plain', host: 'park.test:8091' },
    payload: body,
  });

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('store a %s under a name of ours and serve it back with its type and nosniff', async (_type, bytes, contentType) => {
    await start();
    const res = await upload(bytes.toString('base64'));
    const body = res.json();
    expect(body.api_code).toBe(200);
    expect(body.url).toMatch(/^http:\/\/park\.test:8091\/uploads\/declara\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/);

    const served = await app.inject({ url: new URL(body.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a page dressed as a picture', Buffer.from('<html><script>alert(1)</script>').toString('base64'), 'declara', 415],
    // a type is told by its whole signature, never by its first byte alone
    ['a file whose first byte alone is a JPEG\'s', Buffer.from([0xff, 0x00, 0x3c, 0x68, 0x74, 0x6d, 0x6c]).toString('base64'), 'declara', 415],
    ['a file whose first byte alone is a PNG\'s', Buffer.from([0x89, 0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0x00]).toString('base64'), 'declara', 415],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1').toString('base64'), 'declara', 415],
    ['text that is not base64', 'not base64!', 'declara', 400],
    ['an empty body', '', 'declara', 400],
    ['an unknown kind', PNG.toString('base64'), 'script', 400],
  ])('refuse %s', async (_case, body, kind, code) => {
    await start();
    const res = await upload(body, kind);
    expect(res.json().api_code).toBe(code);
  });

  it('refuse a picture over the size cap', async () => {
    await start({ UPLOAD_MAX_MB: '1' });
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    const res = await upload(big.toString('base64'));
    expect(res.statusCode).toBe(413);
    const fits = await upload(Buffer.concat([PNG, Buffer.alloc(1000 * 1000)]).toString('base64'));
    expect(fits.json().api_code).toBe(200);
  });

  it('serve nothing they did not store', async () => {
    await start();
    for (const path of ['/uploads/declara/aaaaaaaaaaaaaaaaaaaaaa.png', '/uploads/declara/..%2F..%2Fetc%2Fpasswd', '/uploads/x/y']) {
      expect((await app.inject({ url: path })).statusCode).toBe(404);
    }
  });
});
