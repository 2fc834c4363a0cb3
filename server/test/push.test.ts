/*
 * Sends a notice to a local HTTPS push service and checks what arrives there as a phone and a push
 * service would. `pushService` records the requests, `device` makes the keys a browser would hold,
 * and `vapidClaims` verifies the signature of the authorization header. The test saves
 * subscriptions for two users, sends one notice, then decrypts the body with the phone's own keys.
 * A second test checks that push is off when no keys are configured. Servers opened on the way are
 * closed after each test through `closing`.
 */
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
// the library's own decryption, as a browser's push service hands the payload to the phone
import ece from 'http_ece';
import { createPushSender, type PushPayload } from '../src/park/notices/push';
import { park, send } from './signed-in';

/** A push service on this machine: it keeps what it was sent and answers each endpoint as told. */
async function pushService(answers: Record<string, number>) {
  // Holds a throwaway key and a certificate signed by itself, valid for one day, since the server
  // speaks HTTPS. `-nodes` leaves the key without a passphrase, so the server can read it
  // unattended.
  const dir = mkdtempSync(join(tmpdir(), 'push-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-subj', '/CN=127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1'], { stdio: 'ignore' });
  const received: { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];
  const server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // A path missing from `answers` gets 201, so a test names just the endpoints that should
      // fail.
      res.writeHead(answers[req.url ?? ''] ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `closing` is declared further down, which works because this runs inside a test, after the
  // whole module has been evaluated.
  closing.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { base, received };
}

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so a server is not closed again after the next
  // test.
  for (const close of closing.splice(0)) await close();
});

/** A browser's subscription: its key pair and auth secret stay on the phone. */
function device() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The `keys` go to the park in base64url, as a browser hands them out. `ecdh` and `auth` are
  // returned as well, because the test decrypts with them.
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

/** The VAPID header's token, checked against the park's public key. */
function vapidClaims(header: string, publicKey: string) {
  // A header of another shape leaves `key` undefined, so the check below fails with a readable
  // difference instead of an error from destructuring.
  const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(header) ?? [];
  expect(key).toBe(publicKey);
  const [head, body, signature] = jwt!.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  // The public key is an uncompressed point of 65 bytes: byte 0 marks the form, 1 to 32 are x and
  // 33 to 64 are y. The JWK wants the two apart.
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
  // A JWT carries its ECDSA signature as r and s side by side. Without `ieee-p1363` Node would
  // expect DER and reject a valid token.
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(body!, 'base64url').toString()) as { aud: string; sub: string };
}

describe('Web Push of notices', () => {
  it('encrypts the title and the record for each device of the user, signs for the park, and forgets a subscription reported gone', async () => {
    // `/gone` answers 410, the status for a subscription that no longer exists; the other
    // endpoints get 201.
    const service = await pushService({ '/gone': 410 });
    const vapid = webpush.generateVAPIDKeys();
    const config = { push: { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: 'mailto:ops@park.example' } };
    const p = await park();
    const { id } = await p.signIn('19900000001');
    const other = await p.signIn('19900000002');
    const phone = device();
    await p.repos.notices.savePush(id, { endpoint: `${service.base}/phone`, ...phone.keys });
    await p.repos.notices.savePush(id, { endpoint: `${service.base}/gone`, ...device().keys });
    // Another user's device on the same service: had the sender ignored the user, `/theirs` would
    // turn up among the requests.
    await p.repos.notices.savePush(other.id, { endpoint: `${service.base}/theirs`, ...device().keys });

    // The agent accepts the certificate the service signed for itself. The sender is undefined
    // without VAPID keys, hence the `!`.
    const sender = createPushSender(config, p.repos.notices, new Agent({ rejectUnauthorized: false }))!;
    const noticeId = await p.repos.notices.add({ userId: id, kind: 'booking-rejected', title: '预约被驳回', text: '会议预约 一号会议室；原因：张三的电话 13800000000', recordKind: 'meeting', recordId: 7 });
    await sender((await p.repos.notices.get(noticeId))!);

    // Sorted, as the order in which the two devices are reached does not matter here.
    expect(service.received.map((r) => r.path).sort()).toEqual(['/gone', '/phone']);
    const delivered = service.received.find((r) => r.path === '/phone')!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    // The audience has to be the origin of the push service, without the endpoint's path, so it
    // equals `service.base`.
    expect(vapidClaims(String(delivered.headers.authorization), vapid.publicKey)).toMatchObject({ aud: service.base, sub: 'mailto:ops@park.example' });
    // Decryption takes the phone's private key and auth secret, neither of which was given to the
    // park, so success shows the body was encrypted for this device.
    const payload = JSON.parse(ece.decrypt(delivered.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth.toString('base64url') }).toString()) as PushPayload;
    // the title and where to go; nothing of the text, which may name people
    expect(payload).toEqual({ title: '预约被驳回', noticeId, recordKind: 'meeting', recordId: 7 });

    // The 410 removed `/gone` while the working phone stays, and the other user's subscription is
    // untouched.
    expect((await p.repos.notices.pushOf(id)).map((s) => s.endpoint)).toEqual([`${service.base}/phone`]);
    expect(await p.repos.notices.pushOf(other.id)).toHaveLength(1);
  });

  it('is off without VAPID keys: no key is offered and no subscription kept', async () => {
    const p = await park();
    const { token } = await p.signIn('19900000001');
    expect((await send(token, 'GET', '/AppApi/notice/pushKey')).data).toEqual({ publicKey: '' });
    const d = device();
    // The subscription is well formed, so the refusal comes from push being off and not from its
    // fields.
    expect((await send(token, 'POST', '/AppApi/notice/push', { endpoint: 'https://push.example.org/x', ...d.keys })).api_code).toBe(400);
    expect(createPushSender({ push: { vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '' } }, p.repos.notices)).toBeUndefined();
  });
});
