import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../../lib/envelope';
import { readBearer } from '../../lib/session';
import type { DirectoryRoutes } from '../context';
import { PHONE_PATTERN as PHONE } from '../../../../contract/keys';

const params = {
  type: 'object',
  // a bound, or an id past 64 bits reaches the database, where PostgreSQL refuses it with an error
  properties: { parkId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  required: ['parkId'],
};

/**
 * Park servers list the numbers of their new accounts here, so that the search by phone finds
 * them. Only the park itself may speak for its numbers: each call carries the park's own key.
 */
export const parkPhoneRoutes: DirectoryRoutes = async (app, { repos }) => {
  async function trusted(request: FastifyRequest<{ Params: { parkId: number } }>, reply: FastifyReply): Promise<boolean> {
    if ((await repos.parkKeys.verify(request.params.parkId, readBearer(request)))) return true;
    request.log.warn({ parkId: request.params.parkId }, 'park key refused');
    void reply.code(401).send(fail(401, '园区密钥无效'));
    return false;
  }

  // the number travels in the body, so that it stays out of the request log
  const schema = {
    params,
    body: {
      type: 'object',
      properties: { phone: { type: 'string', pattern: PHONE } },
      required: ['phone'],
      additionalProperties: false,
    },
  };
  type Call = { Params: { parkId: number }; Body: { phone: string } };

  app.post<Call>('/internal/parks/:parkId/phones', { schema }, async (request, reply) => {
    if (!(await trusted(request, reply))) return reply;
    await repos.phones.add(request.body.phone, request.params.parkId);
    return ok(null, '已登记');
  });

  app.delete<Call>('/internal/parks/:parkId/phones', { schema }, async (request, reply) => {
    if (!(await trusted(request, reply))) return reply;
    await repos.phones.remove(request.body.phone, request.params.parkId);
    return ok(null, '已移除');
  });
};
