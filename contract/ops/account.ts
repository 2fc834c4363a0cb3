/*
 * Describes the park server's account calls as data: each entry pairs a path with an input schema,
 * a reply schema and the refusals a caller may meet. Sign-in takes either a password or a texted
 * code, and both ways share the same reply extras, so a caller handles one result. A code is first
 * requested through `sendVerificationCode` with a purpose, then spent in the operation that
 * matches it. The token from sign-in goes into the inputs built with `withToken`, until
 * `endSession` ends that session. The refusals for sending codes are exported because the
 * directory's sign-up code lists them too.
 */
import { Type, type Static } from 'typebox';
import { phone } from '../keys';
import { NULL_DATA, nullable, op, replyExtras, replySchema, withToken } from '../operation';
import { SIGN_IN_EXTRAS } from '../envelope';
import { BAD_CODE } from './common';

/** The record `getUserInfo` answers, as the personal tab and the profile editor read it. */
const UserInfo = Type.Object({
  id: Type.Integer(),
  avatar: nullable(Type.String({ description: 'full address of the picture, or null when there is none' })),
  name: Type.String(),
  nickname: Type.String(),
  gender: Type.Integer({ description: '0 male, 1 female' }),
  compName: Type.String(),
  companyId: nullable(Type.Integer()),
  birthDayStr: Type.String({ description: 'as last saved by the profile editor; may be empty' }),
  birthday: nullable(Type.Integer({ description: 'whole seconds since the epoch' })),
  phone: Type.String(),
  headLicense: Type.String({ description: 'full address of the face photo, or empty' }),
  carNo: Type.String(),
  userType: Type.Integer({ description: '0 individual, 1 enterprise, 2 maintenance staff' }),
});
/**
 * Derived from the schema of the same name, so a field changed there changes this type as well;
 * only the type is exported. None of the fields is optional: `avatar`, `companyId` and `birthday`
 * may be null but their keys must be present, while `headLicense` says "none" with an empty
 * string. `birthday` is in seconds, so 86400 is 2 January 1970 UTC, and a JavaScript `Date` needs
 * it multiplied by 1000.
 */
export type UserInfo = Static<typeof UserInfo>;

/** What a park server says about the newest app release. */
const VersionInfo = Type.Object({ versionInfo: Type.String(), urlInfo: Type.String() });
/**
 * Both fields are plain strings to the schema, which checks no version format. Compare versions
 * part by part as numbers: as text, "3.0.10" sorts before "3.0.4". `urlInfo` may be empty, so test
 * it before opening it.
 */
export type VersionInfo = Static<typeof VersionInfo>;

/**
 * A bare map of properties rather than a `Type.Object`, because `replySchema` takes it as its
 * second argument, for fields that sit beside `data`. In `uploadImage` the `data` schema is null,
 * so a caller reads `url` from the top of the reply.
 */
const UPLOADED = { url: Type.String({ description: 'address of the stored picture' }) };

/** A park's company, as the sign-up forms and the profile editor offer it. */
export const CompanyRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * The schema is exported along with the type, unlike `UserInfo`, so other modules can build on it.
 * It has the same shape as `OptionRecord` in common.ts but is declared separately: a field added
 * to one does not appear in the other.
 */
export type CompanyRecord = Static<typeof CompanyRecord>;

/** What every refused sign-in says: one text for a wrong number and a wrong password. */
const SIGN_IN_REFUSALS = [
  { status: 401, code: 401, message: '手机号或密码错误' },
  { status: 429, code: 429, message: '登录尝试过于频繁,请稍后再试', when: 'too many sign-ins from one address in a minute' },
  { status: 429, code: 429, message: '密码错误次数过多,请稍后再试', when: 'too many wrong passwords for the number; `Retry-After` says when' },
  { status: 503, code: 503, message: '服务繁忙,请稍后再试', when: 'every password check is busy' },
] as const;

/** What a refused code request says; the same limits hold on the directory. */
export const CODE_SEND_REFUSALS = [
  { status: 429, code: 429, when: 'a number asking again within 60 s ("验证码发送过于频繁,请N秒后再试") or beyond its hourly limit' },
  { status: 429, code: 429, message: '验证码发送次数过多,请稍后再试' },
  { status: 502, code: 502, message: '短信发送失败,请稍后再试' },
] as const;

/** Verification-code purposes, as the code-sending operation takes them. */
const CODE_SIGN_IN = 0;
/**
 * The directory's `sendSignUpCode` writes this purpose as its own literal 1 and does not import
 * the constant, so a change here must be made there too.
 */
const CODE_SIGN_UP = 1;
/**
 * The purpose is fixed when the code is requested; `resetPassword` itself has no purpose field. A
 * reset therefore sends `type` 2 with the number first, then passes the same number as `mobile`
 * with the code and the new password. A code requested with 0 belongs to `codeLogin`, which calls
 * the number `username`.
 */
const CODE_RESET = 2;

/** Picture kinds the park servers store. */
export const IMAGE_KINDS = ['head', 'company', 'declara', 'avatar', 'inspection'] as const;
/**
 * Indexing the tuple by `number` gives the union 'head' | 'company' | 'declara' | 'avatar' |
 * 'inspection'; without `as const` on the array it would widen to `string`. `uploadImage` builds
 * its `kind` check from the same array, so a new kind reaches the type and the check together. Its
 * `doc` and its 401 entry name kinds by hand and need their own edit, including whether the new
 * kind requires a session.
 */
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
    reply: replyExtras(SIGN_IN_EXTRAS),
    refusals: SIGN_IN_REFUSALS,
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
    reply: replyExtras(SIGN_IN_EXTRAS),
    refusals: [{ status: 401, code: 401, message: BAD_CODE }],
    doc: 'Sign-in with a code of purpose 0; reply as `passwordLogin`.',
  }),
  resetPassword: op({
    name: 'resetPassword',
    noToken: true,
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/reset_pwd',
    input: Type.Object({ mobile: Type.String(), code: Type.String(), password: Type.String() }),
    reply: NULL_DATA,
    refusals: [
      { status: 400, code: 400, when: 'a password shorter than 6 or longer than the servers keep' },
      { status: 400, code: 400, message: BAD_CODE },
    ],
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
    reply: NULL_DATA,
    refusals: CODE_SEND_REFUSALS,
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
    reply: NULL_DATA,
    refusals: [],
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
    reply: replySchema(UserInfo),
    refusals: [],
    sessionEnd: 202,
    doc: 'The signed-in user: `data` = { `avatar`, `name`, `nickname`, `gender`, `compName`, `companyId`, `birthDayStr`, `birthday`, ... }.',
  }),
  getVersionInfo: op({
    name: 'getVersionInfo',
    server: 'park',
    method: 'GET',
    path: '/AppApi/app/version',
    input: Type.Object(withToken),
    reply: replySchema(VersionInfo),
    refusals: [],
    doc: 'The newest app release: `data.versionInfo` (such as 3.0.4) and `data.urlInfo` (its download address, may be empty). No session needed.',
  }),
  uploadImage: op({
    name: 'uploadImage',
    server: 'park',
    method: 'POST',
    path: '/AppApi/upload/image',
    input: Type.Object({ ...withToken, kind: Type.Enum(IMAGE_KINDS, { refusal: '图片类型不正确' }) }),
    reply: replySchema(Type.Null(), UPLOADED),
    refusals: [
      { status: 401, code: 401, message: '登录已失效,请重新登录', when: 'a kind other than head or company without a session' },
      { status: 400, code: 400, message: '请选择图片' },
      { status: 400, code: 400, message: '图片格式不正确' },
      { status: 413, code: 413, when: 'a picture over the size limit ("图片不能超过5MB")' },
      { status: 415, code: 415, message: '只能上传JPEG、PNG、WebP或GIF图片' },
      { status: 429, code: 429, message: '上传过于频繁,请稍后再试' },
    ],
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
    reply: replySchema(Type.Array(CompanyRecord)),
    refusals: [],
    doc: 'The park\'s companies in display order: `data` = [{ `id`, `name` }]. No session needed.',
  }),
};
