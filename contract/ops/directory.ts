import { Type } from 'typebox';
import { id, phone } from '../keys';
import { NULL_DATA, op, replySchema, texts } from '../operation';
import { FoundPark, ListedPark } from '../envelope';
import { CODE_SEND_REFUSALS } from './account';
import { BAD_CODE } from './common';

/** The directory server: which park a phone number belongs to, every park, sign-out and sign-up. */
export const directoryOps = {
  searchPark: op({
    name: 'searchPark',
    server: 'directory',
    method: 'GET',
    path: '/AppApi/users/searchPark',
    input: texts('username'),
    reply: replySchema(Type.Array(FoundPark)),
    refusals: [{ status: 429, code: 429, message: '查询过于频繁,请稍后再试' }],
    doc:
      'The parks the phone number `username` has an account in: `data` = [{ `id`, `hostAddress`, `username` }]. ' +
      'Limited per client address (HTTP 429 beyond it).',
  }),
  parkList: op({
    name: 'parkList',
    server: 'directory',
    method: 'GET',
    path: '/AppApi/parkList',
    input: texts(),
    reply: replySchema(Type.Array(ListedPark)),
    refusals: [],
    doc: 'Every park: `data` = [{ `id`, `hostAddress`, `username`, `initial` }].',
  }),
  logout: op({
    name: 'logout',
    server: 'directory',
    method: 'POST',
    path: '/AppApi/users/logout',
    input: texts(),
    reply: NULL_DATA,
    refusals: [],
    doc: 'Sign-out as the app sends it: no token, no user. Always `api_code` 200; the app clears its session on any reply.',
  }),
  sendSignUpCode: op({
    name: 'sendSignUpCode',
    server: 'directory',
    method: 'POST',
    path: '/AppApi/users/sendMsg',
    // `Authorization` is the build's sign-up access key, checked before the rest
    input: Type.Object({
      Authorization: Type.Optional(Type.String()),
      mobile: phone('请输入正确的手机号'),
      type: Type.Literal(1, { refusal: '验证码类型不正确' }),
    }),
    reply: NULL_DATA,
    refusals: [{ status: 401, code: 401, message: '访问密钥无效' }, ...CODE_SEND_REFUSALS],
    doc:
      'Sends a sign-up code by text message. `Authorization` is the sign-up access key of the build ' +
      '(401 when it is wrong), `type` 1. Same send limits as the park servers.',
  }),
  signUp: op({
    name: 'signUp',
    server: 'directory',
    method: 'POST',
    path: '/AppApi/users/oauth',
    input: Type.Object({
      ...texts('type').properties,
      // at most 15 digits: a longer id is no park's
      park_id: id({ refusal: '请选择园区' }),
      ...texts('external_name').properties,
      external_uid: phone('请输入正确的手机号'),
      ...texts('token', 'password', 'head_license', 'car_no').properties,
      user_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: 0, refusal: '用户类型不正确' }),
    }),
    reply: NULL_DATA,
    refusals: [
      { status: 400, code: 400, message: '请选择园区' },
      { status: 400, code: 400, message: '密码格式不正确' },
      { status: 403, code: 403, when: 'the directory has no way to reach the park servers' },
      { status: 400, code: 400, message: BAD_CODE },
      { status: 400, code: 400, message: '该手机号已在此园区注册' },
      { status: 502, code: 502, when: "the park server did not take the account; `api_msg` says why" },
    ],
    doc:
      'Sign-up through the directory: `token` is the code from `sendSignUpCode`, `external_uid` the phone number. ' +
      'Checks the code and the park, then hands the account to that park server; 403 when the directory ' +
      'is given no way to reach the park servers (the reference directory is not), so sign-up happens on the park\'s own form.',
  }),
};
