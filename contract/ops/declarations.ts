/*
 * Defines how a user reports a matter to the property staff and follows its review. The app loads
 * the types, uploads a photo through `uploadImage` with kind `declara`, submits the form, then
 * reads the result back as a list or a single record. List and detail share one record schema, so
 * a field added to it appears in both replies.
 */
import { Type, type Static } from 'typebox';
import { choice, field, TEXT_LONG } from '../keys';
import { NO_DATA, nullable, op, replySchema, withToken } from '../operation';
import { DETAIL_INPUT, LIST_INPUT, LIST_SIZE_MAX, listOf, OptionRecord, ReviewStatus, SESSION_END } from './common';

/** One property declaration as the list and detail replies carry it. */
const DeclarationRecord = Type.Object({
  id: Type.Integer(),
  status: ReviewStatus,
  typeId: nullable(Type.Integer()),
  typeName: Type.String(),
  area: Type.String({ description: 'the description the user typed' }),
  descInfo: Type.String(),
  imgs: Type.String({ description: 'photo addresses separated by ";" (the app sends one at most)' }),
  username: Type.String(),
  mobile: Type.String(),
  createTime: Type.Integer({ description: 'when it was made, milliseconds since the epoch' }),
  reviewReason: Type.String({ description: 'why the staff refused it; empty unless refused' }),
});
/**
 * `createTime` is in milliseconds and goes straight into a `Date`, unlike the article and birthday
 * times elsewhere in the contract, which are in seconds. `imgs` is one string: "a;b" splits into
 * two addresses, but splitting an empty string on ";" gives one empty entry, so check for that
 * first. `typeId` may be null, while `typeName` is always a string.
 */
export type DeclarationRecord = Static<typeof DeclarationRecord>;

/**
 * Every entry has HTTP status 200 and puts the failure in `code`, so a caller that looks only at
 * the HTTP status takes a refusal for success.
 */
export const DECLARATION_REFUSED = {
  noType: { status: 200, code: 400, message: '没有这个申报类型' },
  badPhoto: { status: 200, code: 400, message: '照片无效,请在本页重新上传' },
  noContact: { status: 200, code: 400, message: '请填写联系人' },
  noContactPhone: { status: 200, code: 400, message: '请填写联系人电话' },
  notFound: { status: 200, code: 404, message: '申报记录不存在' },
} as const;
/**
 * A short name for the same objects, not a copy; the `typeId` input also takes its refusal text
 * from `noType`.
 */
const R = DECLARATION_REFUSED;

/**
 * Paging comes from the shared `LIST_INPUT`, where `page` starts at 0 and `size` defaults to 20:
 * page 2 at that size holds records 41 to 60. The reply schema caps the array at the same
 * `LIST_SIZE_MAX` that limits `size`, so the two stay in step.
 */
export const declarationOps = {
  getDeclarationTypes: op({
    name: 'getDeclarationTypes',
    server: 'park',
    method: 'GET',
    path: '/AppApi/declara/type',
    input: Type.Object(withToken),
    reply: replySchema(Type.Array(OptionRecord)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: 'The kinds of matter the property staff handle, in display order. `data`: [{ id, name }].',
  }),
  submitDeclaration: op({
    name: 'submitDeclaration',
    server: 'park',
    method: 'POST',
    path: '/AppApi/declara/info',
    input: Type.Object({
      ...withToken,
      typeId: choice(R.noType.message),
      area: field('问题描述', TEXT_LONG),
      descInfo: field('descInfo'),
      imgs: field('照片地址', TEXT_LONG),
      username: field('联系人'),
      mobile: field('联系人电话'),
    }),
    reply: NO_DATA,
    refusals: [R.noType, R.badPhoto, R.noContact, R.noContactPhone],
    sessionEnd: SESSION_END,
    doc:
      'Reports a matter: type id, description (`area`), `descInfo` (the app sends 2), photo addresses (`imgs`, ";"-separated), ' +
      'contact. Stored for review with status 0 and the values as sent; `username` and `mobile` must not be empty, a non-empty ' +
      '`typeId` must name a current type, each photo must be an `uploadImage` address (kind declara) of this user (400 otherwise); ' +
      'replies give the photos at the address the phone uses. An identical one by the same user within `DUPLICATE_WINDOW_SECONDS` is stored once. ' +
      'Answers `api_msg` for the user.',
  }),
  listDeclarations: op({
    name: 'listDeclarations',
    server: 'park',
    method: 'POST',
    path: '/AppApi/declara/myList',
    input: LIST_INPUT,
    reply: replySchema(listOf(DeclarationRecord)),
    refusals: [],
    sessionEnd: SESSION_END,
    doc: `The signed-in user's declarations, newest first. \`page\` counts from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [declaration record] (see the detail).`,
  }),
  getDeclaration: op({
    name: 'getDeclaration',
    server: 'park',
    method: 'POST',
    path: '/AppApi/declara/detail',
    input: DETAIL_INPUT,
    reply: replySchema(DeclarationRecord),
    refusals: [R.notFound],
    sessionEnd: SESSION_END,
    doc: "One of the signed-in user's declarations. `data`: { id, status, typeId, typeName, area, descInfo, imgs, username, mobile, createTime (ms) }; api_code 404 for an id that is not the user's.",
  }),
};
