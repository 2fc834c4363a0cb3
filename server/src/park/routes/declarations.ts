import { declarationOps as ops } from '../../../../contract/ops/declarations';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import type { ParkRoutes } from '../context';
import { all, optionId, paging, signedIn, text, TEXT_LIMITS, wholeNumber } from '../reservations/input';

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
        imgs: text(query.imgs, '照片地址', TEXT_LIMITS.long),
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
      return ok(await repos.declarations.listMine(user.id, pages.value.page, pages.value.size));
    }),
  );

  mountOperation(app, ops.getDeclaration, (query, request) =>
    signedIn(context, request, async (user) => {
      const id = wholeNumber(query.id, 'id', undefined, 1);
      if ('refuse' in id) return id.refuse;
      const record = await repos.declarations.findMine(user.id, id.value);
      return record ? ok(record) : fail(404, '申报记录不存在');
    }),
  );
};
