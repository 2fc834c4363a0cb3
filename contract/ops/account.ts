import { Type } from 'typebox';
import { phone } from '../keys';
import { op, replyOf, withToken } from '../operation';
import type { SignInExtra } from '../envelope';

/** The record `getUserInfo` answers, as the personal tab and the profile editor read it. */
export interface UserInfo {
  id: number;
  /** full address of the picture, or null when there is none */
  avatar: string | null;
  name: string;
  nickname: string;
  /** 0 male, 1 female */
  gender: number;
  compName: string;
  companyId: number | null;
  /** as last saved by the profile editor; may be empty */
  birthDayStr: string;
  /** whole seconds since the epoch, or null */
  birthday: number | null;
  phone: string;
  /** full address of the face photo, or empty */
  headLicense: string;
  carNo: string;
  /** 0 individual, 1 enterprise, 2 maintenance staff */
  userType: number;
}

/** What a park server says about the newest app release. */
export interface VersionInfo {
  versionInfo: string;
  urlInfo: string;
}

export interface UploadReply {
  /** address of the stored picture */
  url?: string;
}

/** Picture kinds the park servers store. */
/** Verification-code purposes, as the code-sending operation takes them. */
const CODE_SIGN_IN = 0;
const CODE_SIGN_UP = 1;
const CODE_RESET = 2;

export const IMAGE_KINDS = ['head', 'company', 'declara', 'avatar', 'inspection'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** Sign-in, codes, the user's record, and the park-server operations several pages share. */
export const accountOps = {
  passwordLogin: op({
    name: 'passwordLogin',
    noToken: true,
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/login',
    // a number of any form is answered as a wrong password: the reply tells nobody which was wrong
    input: Type.Object({ username: Type.String(), password: Type.String() }),
    reply: replyOf<null, SignInExtra>(),
    doc:
      '`username` is the phone number. 200: top-level `token` (a new session) and `user.park` { `park_id`, `name` }. ' +
      'A wrong number or password gets one refusal text; wrong passwords are limited per number (429).',
  }),
  codeLogin: op({
    name: 'codeLogin',
    noToken: true,
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/code_login',
    input: Type.Object({ username: Type.String(), code: Type.String() }),
    reply: replyOf<null, SignInExtra>(),
    doc: 'Sign-in with a code of purpose 0; reply as `passwordLogin`.',
  }),
  resetPassword: op({
    name: 'resetPassword',
    noToken: true,
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/reset_pwd',
    input: Type.Object({ mobile: Type.String(), code: Type.String(), password: Type.String() }),
    reply: replyOf<null>(),
    doc: 'Sets a new password with a code of purpose 2 and ends every session of the user.',
  }),
  sendVerificationCode: op({
    name: 'sendVerificationCode',
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/send_code',
    input: Type.Object({
      ...withToken,
      mobile: phone('请输入正确的手机号'),
      type: Type.Union([Type.Literal(CODE_SIGN_IN), Type.Literal(CODE_SIGN_UP), Type.Literal(CODE_RESET)], { refusal: '验证码类型不正确' }),
    }),
    reply: replyOf<null>(),
    doc:
      'Texts a 6-digit code, valid 10 minutes, single use, void after 5 wrong tries. `type`: 0 sign-in, ' +
      '1 sign-up, 2 reset. One send per number per 60 s and 5 per hour (429 beyond).',
  }),
  endSession: op({
    name: 'endSession',
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/signout',
    input: Type.Object(withToken),
    reply: replyOf<null>(),
    doc:
      'Ends the session the token names, so that a copy of the token opens nothing afterwards. ' +
      'Always `api_code` 200, with or without a live session; the app signs out on any reply.',
  }),
  getUserInfo: op({
    name: 'getUserInfo',
    server: 'park',
    method: 'GET',
    path: '/AppApi/users/info',
    input: Type.Object(withToken),
    reply: replyOf<UserInfo>(),
    sessionEnd: 202,
    doc: 'The signed-in user: `data` = { `avatar`, `name`, `nickname`, `gender`, `compName`, `companyId`, `birthDayStr`, `birthday`, ... }.',
  }),
  getVersionInfo: op({
    name: 'getVersionInfo',
    server: 'park',
    method: 'GET',
    path: '/AppApi/app/version',
    input: Type.Object(withToken),
    reply: replyOf<VersionInfo>(),
    doc: 'The newest app release: `data.versionInfo` (such as 3.0.4) and `data.urlInfo` (its download address, may be empty). No session needed.',
  }),
  uploadImage: op({
    name: 'uploadImage',
    server: 'park',
    method: 'POST',
    path: '/AppApi/upload/image',
    input: Type.Object({ ...withToken, kind: Type.Enum(IMAGE_KINDS, { refusal: '图片类型不正确' }) }),
    reply: replyOf<null, UploadReply>(),
    doc:
      'The picture travels as the request body (`Content-Type: text/plain`, base64 without a data-URL header); ' +
      '`kind`: head, company, declara, avatar or inspection. JPEG, PNG, WebP or GIF by content; 5 MB unless UPLOAD_MAX_MB says otherwise. ' +
      '200: top-level `url`, the address to show. Only head and company pictures (the sign-up forms) may be sent without a session, ' +
      'within an hourly quota per client address (429 beyond); other kinds need one (401). A picture no record uses is deleted after a day.',
  }),
  getCompanyList: op({
    name: 'getCompanyList',
    server: 'park',
    method: 'GET',
    path: '/AppApi/company/list',
    input: Type.Object(withToken),
    reply: replyOf<{ id: number; name: string }[]>(),
    doc: 'The park\'s companies in display order: `data` = [{ `id`, `name` }]. No session needed.',
  }),
};
