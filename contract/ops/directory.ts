import { Type } from 'typebox';
import { id, phone } from '../keys';
import { op, replyOf, texts } from '../operation';
import type { ParkRecord } from '../envelope';

/** The directory server: which park a phone number belongs to, every park, sign-out and sign-up. */
export const directoryOps = {
  searchPark: op({
    name: 'searchPark',
    server: 'directory',
    method: 'GET',
    path: '/AppApi/users/searchPark',
    input: texts('username'),
    reply: replyOf<ParkRecord[]>(),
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
    reply: replyOf<ParkRecord[]>(),
    doc: 'Every park: `data` = [{ `id`, `hostAddress`, `username`, `initial` }].',
  }),
  logout: op({
    name: 'logout',
    server: 'directory',
    method: 'POST',
    path: '/AppApi/users/logout',
    input: texts(),
    reply: replyOf<null>(),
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
    reply: replyOf<null>(),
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
    reply: replyOf<null>(),
    doc:
      'Sign-up through the directory: `token` is the code from `sendSignUpCode`, `external_uid` the phone number. ' +
      'Checks the code and the park, then hands the account to that park server; 403 when the directory ' +
      'is given no way to reach the park servers (the reference directory is not), so sign-up happens on the park\'s own form.',
  }),
};
