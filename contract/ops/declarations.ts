import { Type } from 'typebox';
import { choice, field, TEXT_LONG } from '../keys';
import { op, replyOf, withToken } from '../operation';
import { DETAIL_INPUT, LIST_INPUT, LIST_SIZE_MAX, SESSION_END, type OptionRecord, type ReviewStatus } from './reservations';

/** One property declaration as the list and detail replies carry it. */
export interface DeclarationRecord {
  id: number;
  status: ReviewStatus;
  typeId: number | null;
  typeName: string;
  /** the description the user typed */
  area: string;
  descInfo: string;
  /** photo addresses separated by ";" (the app sends one at most) */
  imgs: string;
  username: string;
  mobile: string;
  /** when it was made, milliseconds since the epoch */
  createTime: number;
  /** why the staff refused it; empty unless refused */
  reviewReason: string;
}

export const declarationOps = {
  getDeclarationTypes: op({
    name: 'getDeclarationTypes',
    server: 'park',
    method: 'GET',
    path: '/AppApi/declara/type',
    input: Type.Object(withToken),
    reply: replyOf<OptionRecord[]>(),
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
      typeId: choice('没有这个申报类型'),
      area: field('问题描述', TEXT_LONG),
      descInfo: field('descInfo'),
      imgs: field('照片地址', TEXT_LONG),
      username: field('联系人'),
      mobile: field('联系人电话'),
    }),
    reply: replyOf<null>(),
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
    reply: replyOf<DeclarationRecord[]>(),
    sessionEnd: SESSION_END,
    doc: `The signed-in user's declarations, newest first. \`page\` counts from 0, \`size\` 1-${LIST_SIZE_MAX}. \`data\`: [declaration record] (see the detail).`,
  }),
  getDeclaration: op({
    name: 'getDeclaration',
    server: 'park',
    method: 'POST',
    path: '/AppApi/declara/detail',
    input: DETAIL_INPUT,
    reply: replyOf<DeclarationRecord>(),
    sessionEnd: SESSION_END,
    doc: "One of the signed-in user's declarations. `data`: { id, status, typeId, typeName, area, descInfo, imgs, username, mobile, createTime (ms) }; api_code 404 for an id that is not the user's.",
  }),
};
