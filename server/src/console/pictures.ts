import { baseConsoleOps } from '../../../contract/console/base';
import type { ParkRoutes } from '../park/context';
import { CONSOLE_PICTURES, storePicture, uploadAddress } from '../park/routes/uploads';
import { ConsoleError, mountConsoleOperation } from './operation';

/** The upload kind (folder) of the console's pictures. */

/** The first file part of a multipart/form-data body, or undefined when there is none. */
export function firstFilePart(body: Buffer, contentType: string): Buffer | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return undefined;
  const delimiter = Buffer.from(`--${mark}`);
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    const next = body.indexOf(delimiter, start);
    if (next === -1) return undefined;
    const part = body.subarray(start, next);
    const headersEnd = part.indexOf('\r\n\r\n');
    if (headersEnd !== -1) {
      const headers = part.subarray(0, headersEnd).toString('latin1');
      // the part ends with the line break before the next delimiter
      if (/filename=/i.test(headers)) return part.subarray(headersEnd + 4, part.length - 2);
    }
    at = next;
  }
  return undefined;
}

/** Pictures for news, banners and the park introduction, kept as the app's uploads are. */
export const pictureRoutes: ParkRoutes = async (app, context) => {
  const { config } = context;
  // a multipart form's headers and boundaries add a little to the picture
  const bodyLimit = config.uploadMaxBytes + 16 * 1024;
  await app.register(async (scope) => {
    scope.addContentTypeParser(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/octet-stream', 'multipart/form-data'], { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));

    mountConsoleOperation(
      scope,
      baseConsoleOps.consoleUploadPicture,
      async ({ request, record }) => {
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw new ConsoleError(400, '请选择图片');
        const type = String(request.headers['content-type'] ?? '');
        const bytes = type.startsWith('multipart/form-data') ? firstFilePart(body, type) : body;
        if (!bytes || bytes.length === 0) throw new ConsoleError(400, '请选择图片');
        const stored = await storePicture(context, bytes, { kind: CONSOLE_PICTURES, userId: null, address: null });
        if (!stored.ok) throw new ConsoleError(stored.status, stored.message);
        record('picture', stored.path, { size: bytes.length });
        return { url: uploadAddress(request, stored.path) };
      },
      // checking and writing the file must not hold the write lock
      { transaction: false, bodyLimit },
    );
  });
};
