import { DECLARATION_REFUSED as R, declarationOps as ops, type DeclarationRecord } from '../../../../contract/ops/declarations';
import { ok, refused } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { FastifyRequest } from 'fastify';
import type { ParkContext, ParkRoutes } from '../context';
import { uploadPath } from '../registration/input';
import { all, optionId, signedIn, type Checked } from '../input';
import { sessionGate } from '../auth';
import { SESSION_END } from '../../../../contract/ops/common';
import { uploadAddress } from './uploads';

const photos = (imgs: string) => imgs.split(';').map((img) => img.trim()).filter((img) => img !== '');

/**
 * The photo addresses a declaration names, as upload paths: each must be a picture this user
 * uploaded here for a declaration, so that a record never points staff or the app elsewhere.
 */
async function ownPhotos(context: Pick<ParkContext, 'repos'>, userId: number, imgs: string): Promise<Checked<string>> {
  const mine = async (kind: string, name: string) => (await context.repos.uploads.get(kind, name))?.userId === userId;
  const paths: string[] = [];
  for (const photo of photos(imgs)) {
    const path = await uploadPath(photo, ['declara'], mine);
    if (path === undefined) return { refuse: refused(R.badPhoto) };
    paths.push(path);
  }
  return { value: paths.join(';') };
}

/** The record as the app shows it: its photos at the address the phone used. */
const shown = (record: DeclarationRecord, request: Pick<FastifyRequest, 'protocol' | 'host'>): DeclarationRecord => ({
  ...record,
  imgs: photos(record.imgs).map((photo) => uploadAddress(request, photo)).join(';'),
});

/** Property declarations: the kinds of matter, reporting one, and each user's own. */
export const declarationRoutes: ParkRoutes = async (app, context) => {
  const { repos } = context;
  const gate = sessionGate(context, SESSION_END);

  mountOperation(app, ops.getDeclarationTypes, (_q, request) =>
    signedIn(context, request, async () => ok(await repos.choices.offered('declaration_type'))),
  );

  mountOperation(app, ops.submitDeclaration, (query, request) =>
    signedIn(context, request, async (user) => {
      const { area, descInfo, username, mobile } = query;
      const read = all({
        typeId: await optionId(context, 'declaration_type', query.typeId, R.noType.message),
        imgs: await ownPhotos(context, user.id, query.imgs),
      });
      if ('refuse' in read) return read.refuse;
      // the app checks these too; a declaration nobody can be called back about is of no use
      if (username === '') return refused(R.noContact);
      if (mobile === '') return refused(R.noContactPhone);
      await repos.declarations.create({ ...read.value, area, descInfo, username, mobile, userId: user.id }, context.config.reservations.duplicateWindowMs);
      return ok(undefined, '申报已提交,请等待处理');
    }),
    { gate },
  );

  mountOperation(app, ops.listDeclarations, ({ page, size }, request) =>
    signedIn(context, request, async (user) => ok((await repos.declarations.listMine(user.id, page, size)).map((record) => shown(record, request)))),
    { gate },
  );

  mountOperation(app, ops.getDeclaration, ({ id }, request) =>
    signedIn(context, request, async (user) => {
      const record = await repos.declarations.findMine(user.id, id);
      return record ? ok(shown(record, request)) : refused(R.notFound);
    }),
    { gate },
  );
};
