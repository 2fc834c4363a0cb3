import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BAD_CODE } from '../../../../contract/ops/common';
import { directoryOps } from '../../../../contract/ops/directory';
import { createCodeSender, createCodeStore } from '../../lib/codes';
import { fail, ok } from '../../lib/envelope';
import { mountOperation } from '../../lib/operation';
import { mountOutboxRoute } from '../../lib/outbox-route';
import { MAX_PASSWORD_LENGTH } from '../../lib/passwords';
import { createOutboxProvider } from '../../lib/sms';
import type { DirectoryRoutes } from '../context';
import { nowSeconds } from '../../lib/clock';

export const NO_ENROLMENT = '该园区暂未开放注册,请在注册页选择园区后注册';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sign-out, and the sign-up code and sign-up that go through the directory. */
export const accountRoutes: DirectoryRoutes = async (app, context) => {
  const { config, repos } = context;
  const codes = createCodeStore(context.db, config.codes);
  const sendCode = createCodeSender(context.db, codes, context.sms ?? createOutboxProvider(context.db), config.codes);

  // The app sends neither token nor user here; the session ends on the phone, where it is kept.
  mountOperation(app, directoryOps.logout, () => ok(null, '已退出登录'));

  // only a build that holds the key learns what its input should be
  const signUpKey = (request: FastifyRequest, reply: FastifyReply) => {
    const key = (request.query as { Authorization?: unknown }).Authorization;
    return typeof key === 'string' && sameText(key, config.auth.signUpKey) ? undefined : refuse(reply, 401, '访问密钥无效');
  };

  mountOperation(app, directoryOps.sendSignUpCode, async ({ mobile: phone }, request, reply) => {
    const sent = await sendCode({
      phone,
      purpose: 1,
      address: request.ip,
      now: nowSeconds(),
      deliver: true,
      onSendFailure: (error) => request.log.error({ err: error }, 'text message not sent'),
    });
    if (!sent.ok) return refuse(reply, sent.status, sent.message);
    return ok(null, '验证码已发送');
  }, { gate: signUpKey });

  mountOperation(app, directoryOps.signUp, async (query, _request, reply) => {
    const { external_uid: phone, user_type: userType } = query;
    const password = query.password ?? '';
    const park = await repos.parks.get(query.park_id);
    if (!park) return refuse(reply, 400, '请选择园区');
    if (password === '' || password.length > MAX_PASSWORD_LENGTH) return refuse(reply, 400, '密码格式不正确');
    // without a link to hand accounts to the parks, sign-up happens on the park's own form
    if (!context.enrol) return refuse(reply, 403, NO_ENROLMENT);
    // the code first: without it, nobody learns whether the number is registered
    if ((await codes.verify(phone, 1, query.token ?? '', nowSeconds())) !== 'ok') return refuse(reply, 400, BAD_CODE);
    if ((await repos.phones.parksOf(phone)).some((p) => p.id === park.id)) return refuse(reply, 400, '该手机号已在此园区注册');
    const enrolled = await context.enrol({
      parkId: park.id,
      hostAddress: park.hostAddress,
      name: query.external_name ?? '',
      phone,
      password,
      headLicense: query.head_license ?? '',
      carNo: query.car_no ?? '',
      userType,
    });
    if (!enrolled.ok) return refuse(reply, 502, enrolled.message);
    await repos.phones.add(phone, park.id);
    return ok(null, '注册成功');
  });

  if (config.demo) mountOutboxRoute(app, context.db);
};

function refuse(reply: FastifyReply, status: number, message: string) {
  reply.code(status);
  return fail(status, message);
}
