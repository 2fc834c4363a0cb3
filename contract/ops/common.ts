/** What several areas' operations share: the session's end, lists and details, review states. */
import { Type, type Static, type TSchema } from 'typebox';
import { id, PAGE_MAX, whole } from '../keys';
import { withToken } from '../operation';

/** A record the app turns into one choice: value = `id`, label = `name`, in the server's order. */
export const OptionRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type OptionRecord = Static<typeof OptionRecord>;

/** 0 under review, 1 approved, 2 rejected. */
export type ReviewStatus = 0 | 1 | 2;
export const PENDING = 0;
export const APPROVED = 1;
export const REJECTED = 2;
// one integer of three rather than a union, which the serialiser would test value by value
export const ReviewStatus = Type.Unsafe<ReviewStatus>({ type: 'integer', enum: [PENDING, APPROVED, REJECTED] });

/** What most operations answer when the session is missing or has ended. */
export const SESSION_END = 401;

/** A text-message code refused: one text for a wrong code and an expired one. */
export const BAD_CODE = '验证码错误或已失效';

/** Most records one list reply carries. */
export const LIST_SIZE_MAX = 100;

/** The input of every list of the user's records, and of every record's detail. */
export const LIST_INPUT = Type.Object({
  ...withToken,
  page: whole(0, PAGE_MAX, { default: 0 }),
  size: whole(1, LIST_SIZE_MAX, { default: 20 }),
});
export const DETAIL_INPUT = Type.Object({ ...withToken, id: id() });
/** The records of one page of such a list. */
export const listOf = <T extends TSchema>(record: T) => Type.Array(record, { maxItems: LIST_SIZE_MAX });
