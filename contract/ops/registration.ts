import { Type } from 'typebox';
import { id } from '../keys';
import { NULL_DATA, op, texts, withToken, type Refusal } from '../operation';
import { BAD_CODE } from './common';

/**
 * The `api_code` of every refused sign-up, whatever the reason: the maintenance-staff form shows
 * the server's message for this code only, so every refusal its user must read carries it.
 */
export const SIGN_UP_REFUSED = 507;

/** The longest user name and licence plate the park servers keep, in characters; the forms stop there. */
export const USER_NAME_MAX = 32;
export const PLATE_MAX = 16;

const USER_KEYS = [
  'type',
  'park_id',
  'external_name',
  'external_uid',
  'token',
  'password',
  'head_license',
  'car_no',
  'comp_id',
  'user_type',
] as const;
type UserKey = (typeof USER_KEYS)[number];

/** Every refused sign-up answers 507, with the HTTP status of its reason. */
const SIGN_UP_REFUSALS: readonly Refusal[] = [
  { status: 400, code: SIGN_UP_REFUSED, when: 'a key missing or malformed, or a picture not uploaded for the form; `api_msg` names it' },
  { status: 400, code: SIGN_UP_REFUSED, message: BAD_CODE },
  { status: 409, code: SIGN_UP_REFUSED, message: '该手机号已注册,请直接登录' },
  { status: 503, code: SIGN_UP_REFUSED, message: '注册服务暂不可用,请稍后再试', when: 'the directory could not list the number' },
];

/** Sign-up of new accounts on a park server, and the signed-in user's own profile. */
export const registrationOps = {
  signUpUser: op({
    name: 'signUpUser',
    noToken: true,
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/register',
    input: texts(...USER_KEYS),
    reply: NULL_DATA,
    refusals: SIGN_UP_REFUSALS,
    doc:
      'Individual (`user_type` 0) or maintenance-staff (2) account. `type` 1; `park_id` this park; `external_name` the user name; ' +
      '`external_uid` the phone number; `token` a code of purpose 1; `head_license` an address from `uploadImage` (kind head) or empty; ' +
      '`comp_id` a company of `getCompanyList` or empty, never sent for staff. The company and the maintenance role are requests ' +
      'that open nothing until park staff confirm them. Lists the number with the directory. ' +
      'Every refusal is `api_code` 507 with the reason in `api_msg`.',
  }),
  signUpEnterprise: op({
    name: 'signUpEnterprise',
    noToken: true,
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/oauth',
    input: texts('type', 'park_id', 'external_name', 'external_uid', 'token', 'password', 'head_license', 'avatar', 'company', 'car_no', 'name', 'user_type'),
    reply: NULL_DATA,
    refusals: SIGN_UP_REFUSALS,
    doc:
      'Enterprise account (`user_type` 1): the keys of `signUpUser` without `comp_id`, plus `name` (the enterprise\'s full name), ' +
      '`avatar` (logo) and `company` (business licence), addresses from `uploadImage` (kind company) or empty. Refusals: 507.',
  }),
  updateProfile: op({
    name: 'updateProfile',
    server: 'park',
    method: 'POST',
    path: '/AppApi/users/update_profile',
    // an empty value keeps the record's; names, dates and pictures are read as the editor shows them
    input: Type.Object({
      ...withToken,
      gender: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { refusal: '性别不正确' })),
      avatar: Type.Optional(Type.String()),
      nickname: Type.Optional(Type.String()),
      birthday: Type.Optional(Type.String()),
      comp_id: Type.Optional(id({ refusal: '所选企业不存在' })),
      head_license: Type.Optional(Type.String()),
      car_no: Type.Optional(Type.String()),
    }),
    reply: NULL_DATA,
    refusals: [
      { status: 400, code: 400, when: 'a key not listed ("不支持的字段: …"), or a value the record cannot take; `api_msg` says which' },
      { status: 400, code: 400, message: '所选企业不存在' },
    ],
    sessionEnd: 202,
    doc:
      'Changes the signed-in user\'s own record. `gender` 0 or 1; `avatar` and `head_license` addresses from `uploadImage` (or the ' +
      'record\'s own picture); `nickname` the user name, also shown as the name; `birthday` YYYY-MM-DD; `comp_id` a company of the park: ' +
      'another than the record\'s ends the old company\'s access at once and waits for park staff to confirm the new one. ' +
      'An empty value keeps what the record holds; a key not listed here is refused (400).',
  }),
};

/** The maintenance-staff form sends the user sign-up without the company key. */
export const signUpStaff = op({
  name: 'signUpStaff',
  noToken: true,
  server: 'park',
  method: 'POST',
  path: registrationOps.signUpUser.path,
  input: texts(...USER_KEYS.filter((key): key is Exclude<UserKey, 'comp_id'> => key !== 'comp_id')),
  reply: NULL_DATA,
  refusals: SIGN_UP_REFUSALS,
});
