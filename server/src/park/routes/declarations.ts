import { declarationOps as ops } from '../../../../contract/ops/declarations';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { FastifyRequest } from 'fastify';
import type { DeclarationRecord } from '../../../../contract/ops/declarations';
import type { ParkContext, ParkRoutes } from '../context';
import { uploadPath } from '../registration/input';
import { all, optionId, paging, signedIn, text, TEXT_LIMITS, wholeNumber, type Checked } from '../reservations/input';
import { uploadAddress } from './uploads';

const photos = (imgs: string) => imgs.split(';').map((img) => img.trim()).filter((img) => img !== '');

/**
 * The photo addresses a declaration names, as upload paths: each must be a picture this user
 * uploaded here for a declaration, so that a record never points staff or the app elsewhere.
 */
async function ownPhotos(context: Pick<ParkContext, 'repos'>, userId: number, raw: string | undefined): Promise<Checked<string>> {
  const checked = text(raw, '照片地址', TEXT_LIMITS.long);
  if ('refuse' in checked) return checked;
  const mine = async (kind: string, name: string) => (await context.repos.uploads.get(kind, name))?.userId === userId;
  const paths: string[] = [];
  for (const photo of photos(checked.value)) {
    const path = await uploadPath(photo, ['declara'], mine);
    if (path === undefined) return { refuse: { api_code: 400, api_msg: '照片无效,请在本页重新上传' } };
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

  mountOperation(app, ops.getDeclarationTypes, (_q, request) =>
    signedIn(context, request, async () => ok(await repos.choices.offered('declaration_type'))),
  );

  mountOperation(app, ops.submitDeclaration, (query, request) =>
    signedIn(context, request, async (user) => {
      const read = all({
        typeId: await optionId(context, 'declaration_type', query.typeId, '没有这个申报类型'),
        area: text(query.area, '问题描述', TEXT_LIMITS.long),
        descInfo: text(query.descInfo, 'descInfo'),
        imgs: await ownPhotos(context, user.id, query.imgs),
        username: text(query.username, '联系人'),
        mobile: text(query.mobile, '联系人电话'),
      });
      if ('refuse' in read) return read.refuse;
      // the app checks these too; a declaration nobody can be called back about is of no use
      if (read.value.username === '') return fail(400, '请填写联系人');
      if (read.value.mobile === '') return fail(400, '请填写联系人电话');
      await repos.declarations.create({ ...read.value, userId: user.id }, context.config.reservations.duplicateWindowMs);
      return ok(undefined, '申报已提交,请等待处理');
    }),
  );

  mountOperation(app, ops.listDeclarations, (query, request) =>
    signedIn(context, request, async (user) => {
      const pages = paging(query);
      if ('refuse' in pages) return pages.refuse;
      return ok((await repos.declarations.listMine(user.id, pages.value.page, pages.value.size)).map((record) => shown(record, request)));
    }),
  );

  mountOperation(app, ops.getDeclaration, (query, request) =>
    signedIn(context, request, async (user) => {
      const id = wholeNumber(query.id, 'id', undefined, 1);
      if ('refuse' in id) return id.refuse;
      const record = await repos.declarations.findMine(user.id, id.value);
      return record ? ok(shown(record, request)) : fail(404, '申报记录不存在');
    }),
  );
};
