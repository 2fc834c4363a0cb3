import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { accountOps, IMAGE_KINDS, type ImageKind } from '../../../../contract/ops/account';
import { fail } from '../../lib/envelope';
import { createLease } from '../../lib/shared-limits';
import { mountOperation } from '../../lib/operation';
import { nowSeconds } from '../../lib/clock';
import { sessionUser } from '../auth';
import type { ParkContext, ParkRoutes } from '../context';

/** what staff upload in the console is stored beside the app's kinds, under its own */
export const CONSOLE_PICTURES = 'console';
/** every kind a stored picture may be served under */
const SERVED_KINDS: readonly string[] = [...IMAGE_KINDS, CONSOLE_PICTURES];

interface PictureType {
  ext: string;
  contentType: string;
}

/** The picture's type from its first bytes; the sender's name or declared type are never trusted. */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', contentType: 'image/png' };
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { ext: 'gif', contentType: 'image/gif' };
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return undefined;
}

const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|gif|webp)$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_HEADER = /^data:[^,]{0,100};base64,/;

/** Where a stored upload path ("avatar/<name>.jpg") is shown from; full addresses pass unchanged. */
export function uploadAddress(request: Pick<FastifyRequest, 'protocol' | 'host'>, stored: string): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${request.protocol}://${request.host}/uploads/${stored.replace(/^\/+/, '')}`;
}

/**
 * The upload path an address of ours stands for ("avatar/<name>.jpg"), so that a record keeps
 * working when the server's address changes; other text is returned unchanged.
 */
export function storedUploadPath(value: string): string {
  return uploadPathIn(value) ?? value;
}

/** The upload path a stored value or an address of ours stands for; undefined when it is neither. */
export function uploadPathIn(value: string): string | undefined {
  return /(?:^|\/uploads\/)((?:head|company|declara|avatar|inspection)\/[A-Za-z0-9_-]{22}\.(?:jpg|png|gif|webp))$/.exec(value)?.[1];
}

/** The kinds the sign-up forms send before there is an account; every other kind needs a session. */
export const SIGN_UP_KINDS: readonly ImageKind[] = ['head', 'company'];

const SWEEP_EVERY_MS = 3_600_000;

export type StoredPicture = { ok: true; path: string } | { ok: false; status: 413 | 415 | 429; message: string };

/**
 * Checks and keeps one picture: its size, its type by its own bytes, a name of ours. Answers its
 * upload path ("<kind>/<name>").
 */
export async function storePicture(
  { config, repos, uploadsDir }: Pick<ParkContext, 'config' | 'repos' | 'uploadsDir'>,
  bytes: Buffer,
  owner: { kind: string; userId: number | null; address: string | null },
): Promise<StoredPicture> {
  const megabytes = Math.round(config.uploadMaxBytes / 1024 / 1024);
  if (bytes.length > config.uploadMaxBytes) return { ok: false, status: 413, message: `图片不能超过${megabytes}MB` };
  const type = sniffPicture(bytes);
  if (!type) return { ok: false, status: 415, message: '只能上传JPEG、PNG、WebP或GIF图片' };
  const { kind } = owner;
  const name = `${randomBytes(16).toString('base64url')}.${type.ext}`;
  // the record first: it holds the address's quota even while the file is being written
  const kept = await repos.uploads.record(
    { name, kind, contentType: type.contentType, size: bytes.length, userId: owner.userId, address: owner.address, createdAt: nowSeconds() },
    config.uploads.perAddress,
  );
  if (!kept) return { ok: false, status: 429, message: '上传过于频繁,请稍后再试' };
  try {
    await mkdir(join(uploadsDir, kind), { recursive: true });
    await writeFile(join(uploadsDir, kind, name), bytes, { flag: 'wx' });
  } catch (error) {
    await repos.uploads.remove(kind, name);
    throw error;
  }
  return { ok: true, path: `${kind}/${name}` };
}

/** Picture uploads, and serving them back. */
export const uploadRoutes: ParkRoutes = async (app, context) => {
  const { config, repos, uploadsDir } = context;
  // base64 is 4/3 of the picture, plus a little for line breaks and a stray header
  const bodyLimit = Math.ceil(config.uploadMaxBytes / 3) * 4 + 4096;

  await app.register(async (scope) => {
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit }, (_request, body, done) => done(null, body));

    mountOperation(scope, accountOps.uploadImage, async ({ kind }, request, reply) => {
      const refuse = (status: number, message: string) => {
        reply.code(status);
        return fail(status, message);
      };
      const user = await sessionUser(context, request);
      if (!user && !SIGN_UP_KINDS.includes(kind)) return refuse(401, '登录已失效,请重新登录');
      if (typeof request.body !== 'string' || request.body === '') return refuse(400, '请选择图片');
      const text = request.body.replace(DATA_URL_HEADER, '').replace(/\s+/g, '');
      if (!BASE64.test(text)) return refuse(400, '图片格式不正确');
      const stored = await storePicture(context, Buffer.from(text, 'base64'), {
        kind,
        userId: user?.id ?? null,
        address: user ? null : request.ip,
      });
      if (!stored.ok) return refuse(stored.status, stored.message);
      const url = uploadAddress(request, stored.path);
      return { api_code: 200, api_msg: '上传成功', data: null, url };
    });
  });

  // Pictures no record has taken up within a while are dropped: a sign-up that was never sent,
  // or a flood of anonymous uploads.
  async function sweep() {
    for (const { kind, name } of (await repos.uploads.unreferencedBefore(nowSeconds() - config.uploads.keepUnusedSeconds))) {
      await repos.uploads.remove(kind, name);
      await rm(join(uploadsDir, kind, name), { force: true });
    }
  }
  // however many instances serve the park, one sweeps
  const lease = createLease(context.db, 'upload-sweeper', 2 * SWEEP_EVERY_MS);
  const sweeping = () =>
    (async () => {
      if (await lease.take()) await sweep();
    })().catch((error: unknown) => app.log.error({ err: error }, 'unused uploads not swept'));
  const timer = setInterval(() => void sweeping(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', sweeping);
  app.addHook('onClose', async () => clearInterval(timer));

  app.get<{ Params: { kind: string; name: string } }>(
    '/uploads/:kind/:name',
    {
      // names are never reused, so a picture may be kept for good
      onSend: async (_request, reply) => {
        if (reply.statusCode === 200) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    },
    async (request, reply) => {
      const { kind, name } = request.params;
      const record = SERVED_KINDS.includes(kind) && STORED_NAME.test(name) ? (await repos.uploads.get(kind, name)) : undefined;
      if (!record) return reply.code(404).send(fail(404, '图片不存在'));
      let bytes: Buffer;
      try {
        bytes = await readFile(join(uploadsDir, record.kind, record.name));
      } catch {
        return reply.code(404).send(fail(404, '图片不存在'));
      }
      return reply.type(record.contentType).header('X-Content-Type-Options', 'nosniff').send(bytes);
    },
  );
};
